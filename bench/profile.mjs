// `node bench/profile.mjs`: where the main thread's time goes in one answer (tap, request, reply,
// marks, paint) and in the push of the next question, in Chromium at 4x CPU slowdown. Plays one
// game to warm the page up, then records a CPU profile and a trace from the fifth question's tap to
// the sixth question on screen, writes both to the scratch folder (open them in Chromium's DevTools)
// and prints, for each of the two stretches, the main thread's tasks and the functions that took
// the most time of their own; for the answer also its main-thread tasks in order, from the touch
// through the tap's handling and around the end of the minimum wait.
/* global performance, window */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadRightAnswers } from './lib/bank.mjs';
import { launchBrowser, openPage } from './lib/browser.mjs';
import { ANSWER_MIN_WAIT_MS, CORRECT_ANSWER_DISPLAY_MS } from './lib/game-timings.mjs';
import { playOneGame, recordGames } from './lib/game.mjs';
import { CLOCK_MARK, TRACE_CATEGORIES, startProfiledService } from './lib/profile-setup.mjs';
import { printTop, selfTimeOfFunctions, selfTimeOfTasks } from './lib/profile-totals.mjs';
import { createPlayers } from './lib/players.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8191);
const PROFILED_QUESTION = 5;
const TOP = 12;
/** Shorter tasks are left out of the answer's timeline. */
const TASK_SHOWN_MS = 0.5;
/** The answer's timeline shows the tap's handling up to this long after the page heard it... */
const TAP_SHOWN_MS = 60;
/** ...and the end of the minimum wait from this long before it. */
const WAIT_END_SHOWN_MS = 40;
const { dir, service } = await startProfiledService('profile', PORT);
const browser = await launchBrowser();
try {
  const [player] = await createPlayers(service.url, join(dir, 'outbox'), 1, `profile-${Date.now()}`);
  const rightAnswer = await loadRightAnswers();
  const opened = await openPage(browser, service.url, {
    storage: { user: player.user, ZVtoken: player.token, acceptedTerms: 'true' },
    initScript: { content: `(${recordGames})(${ANSWER_MIN_WAIT_MS})` },
    touch: true,
  });
  const { page, cdp } = opened;
  await page.goto(`${service.url}/`);
  await page.locator('app-home ion-button.play').waitFor();
  await playOneGame(page, rightAnswer);

  let recorded;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await playOneGame(page, rightAnswer, async (position) => {
    if (position === PROFILED_QUESTION) {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await cdp.send('Profiler.start');
      recorded = { from: await page.evaluate((name) => performance.mark(name).startTime, CLOCK_MARK) };
      recorded.bench = await page.evaluate(() => ({
        taps: window.__bench.taps.length,
        marks: window.__bench.marks.length,
        questions: window.__bench.questions.length,
      }));
    }
    if (position === PROFILED_QUESTION + 1) {
      recorded.profile = (await cdp.send('Profiler.stop')).profile;
      recorded.trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
      recorded.times = await page.evaluate(
        (at) => ({
          tap: { at: window.__bench.taps[at.taps], touch: window.__bench.touches[at.taps] },
          mark: window.__bench.marks[at.marks],
          question: window.__bench.questions[at.questions],
        }),
        recorded.bench,
      );
    }
  });
  await writeFile(join(dir, 'answer.cpuprofile'), JSON.stringify(recorded.profile));
  await writeFile(join(dir, 'answer.trace.json'), JSON.stringify(recorded.trace));
  report(recorded);
  console.log(`[profile] wrote ${join(dir, 'answer.cpuprofile')} and ${join(dir, 'answer.trace.json')}`);
  await opened.close();
} finally {
  await browser.close();
  await service.stop();
}

/** Prints what the main thread did in each stretch, in the page's milliseconds. */
function report({ trace, profile, times, from: clockAt }) {
  const events = trace.traceEvents ?? trace;
  const clock = events.find((event) => event.name === CLOCK_MARK);
  if (clock === undefined) throw new Error('the trace holds no clock mark of the page');
  // Trace and profile count microseconds on the browser's clock; the page counts from its start.
  const { tap, mark, question } = times;
  const offsetUs = clock.ts - clockAt * 1000;
  const answerDue = tap.touch + ANSWER_MIN_WAIT_MS;
  const displayOver = mark.at + CORRECT_ANSWER_DISPLAY_MS;
  const stretches = [
    ['answer: result due (touch + minimum wait) to the frame after the marks', answerDue, mark.frameAfter],
    ['next question: display over to the frame after its text', displayOver, question.frameAfter],
  ];
  const ms = (value) => `${value.toFixed(1)} ms`;
  console.log(
    `[profile] answer: painting frame from ${ms(mark.frame - answerDue)}, the next from ${ms(mark.frameAfter - answerDue)}; ` +
      `next question: from ${ms(question.frame - displayOver)}, the next from ${ms(question.frameAfter - displayOver)}`,
  );
  const mainThread = events.filter((event) => event.pid === clock.pid && event.tid === clock.tid);
  console.log(
    `\nanswer, touch to the frame after the marks: the main thread's tasks of ${TASK_SHOWN_MS} ms or more, ` +
      `from the touch (heard by the page ${ms(tap.at - tap.touch)} after it, marks' frame from ${ms(mark.frame - tap.touch)})`,
  );
  printTimeline(mainThread, offsetUs, tap.touch, tap.touch, tap.at + TAP_SHOWN_MS);
  console.log(`  ... the minimum wait ...`);
  printTimeline(mainThread, offsetUs, tap.touch, answerDue - WAIT_END_SHOWN_MS, mark.frameAfter);
  for (const [title, fromMs, toMs] of stretches) {
    const from = offsetUs + fromMs * 1000;
    const to = offsetUs + toMs * 1000;
    console.log(`\n${title} (${(toMs - fromMs).toFixed(1)} ms)`);
    console.log('  main-thread tasks, time of their own:');
    printTop(selfTimeOfTasks(mainThread, from, to), TOP);
    console.log('  functions, time of their own (CPU profile):');
    printTop(selfTimeOfFunctions(profile, from, to), TOP);
  }
}

/** The top-level tasks of [fromMs, toMs], each with its start from `zeroMs` and its longest parts. */
function printTimeline(events, offsetUs, zeroMs, fromMs, toMs) {
  const zero = offsetUs + zeroMs * 1000;
  const from = offsetUs + fromMs * 1000;
  const to = offsetUs + toMs * 1000;
  const inside = events
    .filter((event) => event.ph === 'X' && event.ts >= from && event.ts < to)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  let end = 0;
  for (const task of inside) {
    if (task.ts < end) continue;
    end = task.ts + task.dur;
    if (task.dur < TASK_SHOWN_MS * 1000) continue;
    const parts = inside
      .filter((part) => part !== task && part.ts >= task.ts && part.ts + part.dur <= end)
      .sort((a, b) => b.dur - a.dur)
      .slice(0, 5)
      .map((part) => `${part.name} ${(part.dur / 1000).toFixed(1)}`);
    const at = ((task.ts - zero) / 1000).toFixed(1).padStart(8);
    console.log(
      `  ${at} ms  ${(task.dur / 1000).toFixed(1).padStart(5)} ms  ${task.name}: ${parts.join(', ')}`,
    );
  }
}

// Whole games in the browser against a service that answers at once: the time from the touch of an
// answer (its tap event's time stamp) to the frame that paints the right answer's mark, beyond the
// 1000 ms minimum wait; the time from the end of the 2500 ms display to the next question's text
// being visible; and the JS heap after 1 and after 10 games (after forced garbage collection), which
// shows whether a finished game's screens are freed.
// Functions marked "runs in the page" are sent to the browser as text and run there.
/* global window, document, performance, Element, MutationObserver */
import { ANSWER_MIN_WAIT_MS, CORRECT_ANSWER_DISPLAY_MS, MAX_QUESTIONS } from './game-timings.mjs';
import { openPage } from './browser.mjs';
import { percentile, spread } from './stats.mjs';

/** Right answers up to this question, wrong ones after: 14 marks shown, and the game runs to question 15. */
const LAST_RIGHT_QUESTION = 12;
const STEP_LIMIT_MS = 30_000;

/**
 * Runs in the page before its scripts: notes each tap on an answer box (when the bench heard it, and
 * its touch), the first mark on each question screen, and the moment each question screen's text
 * shows, each with the start of the frame that first paints it (`frame`) and the start of the frame
 * after that one (`frameAfter`), by when the painting frame has been rendered. For a mark it also
 * notes how many frames began between the end of `minimumWaitMs` from the touch and the mark's own
 * frame (`passedOver`), and how long before that frame the one before it began (`gapBefore`). The
 * records are kept small and hold one game at most: the bench takes them out of the page at the
 * end of each game (`takeRecords`), so that the heap it measures is the app's.
 *
 * A change made while a frame runs its animation-frame callbacks is painted by that very frame;
 * any other change by the next one. To tell the two apart, the page's requestAnimationFrame is
 * wrapped: the first callback of each frame notes the frame's start, and a task posted then at the
 * highest priority, which runs once the frame has been rendered and before the page's own tasks,
 * clears it again.
 */
export function recordGames(minimumWaitMs) {
  const MARKS = ['correct-answer-over-picked', 'wrong-answer', 'correct-answer-over-default'];
  const bench = { taps: [], touches: [], marks: [], questions: [] };
  window.__bench = bench;
  const marked = new WeakSet();
  const shown = new WeakSet();
  /** The starts of the last few frames, the newest last: which frames came before a mark's. */
  const recentFrames = [];
  const RECENT_FRAMES = 8;

  const afterRendering = (action) => window.scheduler.postTask(action, { priority: 'user-blocking' });
  const nativeFrame = window.requestAnimationFrame.bind(window);
  let frameTime;
  /** performance.now() at the first callback of the frame being drawn; undefined between frames. */
  let frameStart;
  window.requestAnimationFrame = (callback) =>
    nativeFrame((time) => {
      if (time !== frameTime) {
        frameTime = time;
        frameStart = performance.now();
        recentFrames.push(frameStart);
        if (recentFrames.length > RECENT_FRAMES) recentFrames.shift();
        afterRendering(() => (frameStart = undefined));
      }
      callback(time);
    });

  /**
   * `painted`, when given, tells in the frame after whether the frame really showed the change;
   * `due`, when given, is the moment from which the change was allowed.
   */
  const note = (list, painted, due) => {
    const record = { at: performance.now(), madeInFrame: frameStart !== undefined };
    list.push(record);
    const inFrame = () => {
      record.frame = frameStart;
      if (due !== undefined) {
        const before = recentFrames.filter((start) => start < frameStart);
        record.passedOver = before.filter((start) => start >= due).length;
        record.gapBefore = frameStart - before.at(-1);
      }
      window.requestAnimationFrame(() => {
        if (painted && !painted()) inFrame();
        else record.frameAfter = frameStart;
      });
    };
    if (frameStart !== undefined) inFrame();
    else window.requestAnimationFrame(inFrame);
  };
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('app-question .answers button')) {
        bench.taps.push(performance.now());
        // The event's time stamp is the moment of the touch itself, before its dispatch.
        bench.touches.push(event.timeStamp);
      }
    },
    true,
  );
  // Runs inside the measured tasks, so it looks only at what it has not seen yet (screens of
  // earlier questions stay on the stack) and reads no style or layout, which would make the page
  // compute them then and there: whether the text is really visible is asked once the frame has
  // been rendered, when the answer costs next to nothing.
  const scan = () => {
    for (const screen of document.querySelectorAll('app-question')) {
      if (!shown.has(screen)) {
        const text = screen.querySelector('.question-text');
        const hidden = ['ion-page-invisible', 'ion-page-hidden'].some((name) =>
          screen.classList.contains(name),
        );
        if (!hidden && text?.textContent) {
          shown.add(screen);
          note(bench.questions, () => text.checkVisibility());
        }
      }
      if (!marked.has(screen)) {
        const boxes = screen.querySelectorAll('.answers button');
        if ([...boxes].some((box) => MARKS.some((mark) => box.classList.contains(mark)))) {
          marked.add(screen);
          note(bench.marks, undefined, bench.touches.at(-1) + minimumWaitMs);
        }
      }
    }
  };
  new MutationObserver(scan).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

/**
 * The records of the game just played, handed over as one JSON text, which crosses to the bench
 * without the page-side serializer's work value by value; the page's lists are emptied, so that
 * none of them is left in the heap that the bench reads next.
 */
async function takeRecords(page) {
  const text = await page.evaluate(() => {
    const records = JSON.stringify(window.__bench);
    for (const list of Object.values(window.__bench)) list.length = 0;
    return records;
  });
  return JSON.parse(text);
}

/** Polled on a timer: polling in every animation frame would add work of the bench's own to each frame. */
const POLL_MS = 50;

async function waitForCount(page, kind, count) {
  await page.waitForFunction(
    ([k, n]) => window.__bench[k].length >= n && window.__bench[k][n - 1].frameAfter !== undefined,
    [kind, count],
    { timeout: STEP_LIMIT_MS, polling: POLL_MS },
  );
}

/**
 * From the home screen through category, voucher and 15 questions to the end screen and home again.
 * `beforeTap(position)` runs once each question is on screen, before its answer is tapped. The
 * page's records hold this game's only: the game before was taken out at its end.
 */
export async function playOneGame(page, rightAnswer, beforeTap = async () => {}) {
  await page.locator('app-home ion-button.play').last().tap();
  await page.locator('app-category-pick ion-item.category').first().tap();
  await page.locator('app-ticket-pick app-voucher-card .title').first().tap();
  for (let position = 1; position <= MAX_QUESTIONS; position += 1) {
    await waitForCount(page, 'questions', position);
    const screen = page.locator('app-question').last();
    const { text, image, answers } = await screen.evaluate((element) => ({
      text: element.querySelector('.question-text').textContent,
      image: element.querySelector('.question-picture')?.getAttribute('src') ?? '',
      answers: [...element.querySelectorAll('.answers .answer-text')].map((span) => span.textContent),
    }));
    const right = rightAnswer(text, image);
    const pick =
      position <= LAST_RIGHT_QUESTION
        ? answers.indexOf(right)
        : answers.findIndex((a) => a !== right && a !== '');
    await beforeTap(position);
    // Tapped as on a phone: a mouse pointer left over the box would have the browser test what lies
    // under it after every change of the layout, which a touch screen never does.
    await screen.locator('.answers button').nth(pick).tap();
    if (position < MAX_QUESTIONS) await waitForCount(page, 'marks', position);
  }
  await page.locator('app-end-game ion-button.home').tap({ timeout: STEP_LIMIT_MS });
  await page.locator('app-end-game').waitFor({ state: 'detached', timeout: STEP_LIMIT_MS });

  const game = await takeRecords(page);
  const answers = game.marks.map((mark, index) =>
    answerTimings({ at: game.taps[index], touch: game.touches[index] }, mark),
  );
  const nextQuestion = game.marks.map(
    (mark, index) => game.questions[index + 1].frame - (mark.at + CORRECT_ANSWER_DISPLAY_MS),
  );
  return { overheads: answers.map((answer) => answer.overhead), nextQuestion, answers };
}

/** One answer's times, on the page's clock, from its tap and the first mark it brought. */
function answerTimings(tap, mark) {
  const dueFromTouch = tap.touch + ANSWER_MIN_WAIT_MS;
  return {
    overhead: mark.frame - dueFromTouch,
    // As the bench measured before: from the moment its own click listener heard the tap.
    fromListener: mark.frame - tap.at - ANSWER_MIN_WAIT_MS,
    dispatch: tap.at - tap.touch,
    framesPassedOver: mark.passedOver,
    gapBefore: mark.gapBefore,
    frameLength: mark.frameAfter - mark.frame,
    madeInFrame: mark.madeInFrame,
  };
}

/** Lines that tell how the answers' marks fell on the frames, over all the games. */
export function describeAnswers(answers) {
  const figures = (values) => {
    const [min, mid, max] = spread(values);
    const at = (value) => value.toFixed(1);
    return `p95 ${at(percentile(values, 95))} (min ${at(min)}, median ${at(mid)}, max ${at(max)})`;
  };
  const byFrames = new Map();
  for (const { framesPassedOver } of answers) {
    byFrames.set(framesPassedOver, (byFrames.get(framesPassedOver) ?? 0) + 1);
  }
  const frames = [...byFrames]
    .sort(([a], [b]) => a - b)
    .map(([passed, count]) => `${count} × ${passed}`)
    .join(', ');
  const pick = (name) => answers.map((answer) => answer[name]);
  return [
    `${answers.length} answers; frames begun after the touch + ${ANSWER_MIN_WAIT_MS} ms and before the marks' own: ${frames}`,
    `marks applied inside the frame that paints them: ${answers.filter((a) => a.madeInFrame).length} of ${answers.length}`,
    `answer overhead from the touch (the event's time stamp): ${figures(pick('overhead'))} ms`,
    `answer overhead from the bench's click listener: ${figures(pick('fromListener'))} ms`,
    `touch to the bench's click listener: ${figures(pick('dispatch'))} ms`,
    `the frame before the marks' began ${figures(pick('gapBefore'))} ms before it`,
    `the marks' frame to the next: ${figures(pick('frameLength'))} ms`,
  ];
}

async function heapKb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024;
}

/**
 * Plays `games` whole games in one page as the signed-in `player`; gives each game's answer
 * overheads and next-question times, one per question, and the heap growth from the end of the
 * first game to the end of the last.
 */
export async function measureGames({ browser, serviceUrl, player, rightAnswer, games, log }) {
  const opened = await openPage(browser, serviceUrl, {
    storage: { user: player.user, ZVtoken: player.token, acceptedTerms: 'true' },
    initScript: { content: `(${recordGames})(${ANSWER_MIN_WAIT_MS})` },
    touch: true,
  });
  try {
    await opened.page.goto(`${serviceUrl}/`);
    await opened.page.locator('app-home ion-button.play').waitFor();
    const perGame = [];
    let heapAfterFirst = 0;
    for (let game = 1; game <= games; game += 1) {
      const played = await playOneGame(opened.page, rightAnswer);
      perGame.push(played);
      log(
        `game ${game}: answer overhead p95 ${percentile(played.overheads, 95).toFixed(1)} ms, ` +
          `next question p95 ${percentile(played.nextQuestion, 95).toFixed(1)} ms`,
      );
      if (game === 1) heapAfterFirst = await heapKb(opened.cdp);
    }
    const heapAfterLast = await heapKb(opened.cdp);
    for (const line of describeAnswers(perGame.flatMap((played) => played.answers))) log(line);
    if (opened.pageErrors.length > 0) throw opened.pageErrors[0];
    return { perGame, heapGrowthKb: heapAfterLast - heapAfterFirst };
  } finally {
    await opened.close();
  }
}

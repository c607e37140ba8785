// Whole games in the browser against a service that answers at once: the time from the tap on an
// answer to the right answer's mark, beyond the 1000 ms minimum wait; the time from the end of the
// 2500 ms display to the next question's text being visible; and the JS heap after 1 and after 10
// games (after forced garbage collection), which shows whether a finished game's screens are freed.
// Functions marked "runs in the page" are sent to the browser as text and run there.
/* global window, document, performance, requestAnimationFrame, Element, MutationObserver */
import { ANSWER_MIN_WAIT_MS, CORRECT_ANSWER_DISPLAY_MS, MAX_QUESTIONS } from './game-timings.mjs';
import { openPage } from './browser.mjs';
import { percentile } from './stats.mjs';

/** Right answers up to this question, wrong ones after: 14 marks shown, and the game runs to question 15. */
const LAST_RIGHT_QUESTION = 12;
const STEP_LIMIT_MS = 30_000;

/**
 * Runs in the page before its scripts: notes each tap on an answer box, the first mark on each
 * question screen, and the moment each question screen's text shows, each with the start of the
 * frame that first paints it.
 */
function recordGames() {
  const MARKS = ['correct-answer-over-picked', 'wrong-answer', 'correct-answer-over-default'];
  const bench = { taps: [], marks: [], questions: [] };
  window.__bench = bench;
  const marked = new WeakSet();
  const shown = new WeakSet();
  const note = (list) => {
    const record = { at: performance.now() };
    list.push(record);
    requestAnimationFrame(() => (record.frame = performance.now()));
  };
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('app-question .answers button')) {
        bench.taps.push(performance.now());
      }
    },
    true,
  );
  // Runs inside the measured tasks, so it looks only at what it has not seen yet: screens of
  // earlier questions stay on the stack, and querying them on every change would slow the page.
  const scan = () => {
    for (const screen of document.querySelectorAll('app-question')) {
      if (!shown.has(screen)) {
        const text = screen.querySelector('.question-text');
        if (!screen.classList.contains('ion-page-invisible') && text?.textContent && text.checkVisibility()) {
          shown.add(screen);
          note(bench.questions);
        }
      }
      if (!marked.has(screen)) {
        const boxes = screen.querySelectorAll('.answers button');
        if ([...boxes].some((box) => MARKS.some((mark) => box.classList.contains(mark)))) {
          marked.add(screen);
          note(bench.marks);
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

const counts = (page) =>
  page.evaluate(() => ({
    taps: window.__bench.taps.length,
    marks: window.__bench.marks.length,
    questions: window.__bench.questions.length,
  }));

async function waitForCount(page, kind, count) {
  await page.waitForFunction(
    ([k, n]) => window.__bench[k].length >= n && window.__bench[k][n - 1].frame !== undefined,
    [kind, count],
    { timeout: STEP_LIMIT_MS },
  );
}

/** From the home screen through category, voucher and 15 questions to the end screen and home again. */
async function playOneGame(page, rightAnswer) {
  const start = await counts(page);
  await page.locator('app-home ion-button.play').last().tap();
  await page.locator('app-category-pick ion-item.category').first().tap();
  await page.locator('app-ticket-pick app-voucher-card .title').first().tap();
  for (let position = 1; position <= MAX_QUESTIONS; position += 1) {
    await waitForCount(page, 'questions', start.questions + position);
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
    // Tapped as on a phone: a mouse pointer left over the box would have the browser test what lies
    // under it after every change of the layout, which a touch screen never does.
    await screen.locator('.answers button').nth(pick).tap();
    if (position < MAX_QUESTIONS) await waitForCount(page, 'marks', start.marks + position);
  }
  await page.locator('app-end-game ion-button.home').tap({ timeout: STEP_LIMIT_MS });
  await page.locator('app-end-game').waitFor({ state: 'detached', timeout: STEP_LIMIT_MS });

  const game = await page.evaluate(
    (from) => ({
      taps: window.__bench.taps.slice(from.taps),
      marks: window.__bench.marks.slice(from.marks),
      questions: window.__bench.questions.slice(from.questions),
    }),
    start,
  );
  const overheads = game.marks.map((mark, index) => mark.frame - game.taps[index] - ANSWER_MIN_WAIT_MS);
  const nextQuestion = game.marks.map(
    (mark, index) => game.questions[index + 1].frame - (mark.at + CORRECT_ANSWER_DISPLAY_MS),
  );
  return { answerOverhead: percentile(overheads, 95), nextQuestion: percentile(nextQuestion, 95) };
}

async function heapKb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024;
}

/**
 * Plays `games` whole games in one page as the signed-in `player`; gives the figures of each game
 * and the heap after the first game and after the last.
 */
export async function measureGames({ browser, serviceUrl, player, rightAnswer, games, log }) {
  const opened = await openPage(browser, serviceUrl, {
    storage: { user: player.user, ZVtoken: player.token, acceptedTerms: 'true' },
    initScript: { content: `(${recordGames})()` },
    touch: true,
  });
  try {
    await opened.page.goto(`${serviceUrl}/`);
    await opened.page.locator('app-home ion-button.play').waitFor();
    const perGame = [];
    let heapAfterFirst = 0;
    for (let game = 1; game <= games; game += 1) {
      perGame.push(await playOneGame(opened.page, rightAnswer));
      log(
        `game ${game}: answer overhead p95 ${perGame.at(-1).answerOverhead.toFixed(1)} ms, next question p95 ${perGame.at(-1).nextQuestion.toFixed(1)} ms`,
      );
      if (game === 1) heapAfterFirst = await heapKb(opened.cdp);
    }
    const heapAfterLast = await heapKb(opened.cdp);
    if (opened.pageErrors.length > 0) throw opened.pageErrors[0];
    return { perGame, heapGrowthKb: heapAfterLast - heapAfterFirst };
  } finally {
    await opened.close();
  }
}

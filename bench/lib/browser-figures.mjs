// The browser figures, in Chromium at 4x CPU slowdown: start-up against the floor page (median of
// several runs), and whole games (answer overhead and next question as the p95 over every answer of
// every game, heap growth). Each figure comes with its spread (`<name>_spread`: min, median, max
// over the runs or over the games' own p95), so that a figure that only just passes shows.
import { loadRightAnswers } from './bank.mjs';
import { FLOOR_READY_SELECTOR, buildFloorApp } from './floor-app.mjs';
import { measureGames } from './game.mjs';
import { createPlayers } from './players.mjs';
import { measureStartup } from './startup.mjs';
import { serveFolder } from './static-server.mjs';
import { median, percentile, spread } from './stats.mjs';

export const RUNS = 7;
/** Games played in one page: the heap is read after the first and after the last. */
export const GAMES = 10;
/** What the sign-in screen shows first: its sign-in button. */
const SIGN_IN_READY_SELECTOR = 'app-login ion-button';

export async function startupFigures({ browser, serviceUrl, log }) {
  log('building the floor page');
  const floor = await serveFolder(await buildFloorApp());
  try {
    const app = [];
    const base = [];
    for (let run = 1; run <= RUNS; run += 1) {
      app.push(await measureStartup(browser, `${serviceUrl}/`, SIGN_IN_READY_SELECTOR));
      base.push(await measureStartup(browser, `${floor.url}/`, FLOOR_READY_SELECTOR));
      log(`start-up run ${run}: app ${app.at(-1).toFixed(0)} ms, floor ${base.at(-1).toFixed(0)} ms`);
    }
    const startup = median(app);
    const floorMs = median(base);
    return {
      startup_ms: startup,
      startup_ms_spread: spread(app),
      startup_floor_ms: floorMs,
      startup_floor_ms_spread: spread(base),
      startup_ratio: startup / floorMs,
      // Each run of the app against the floor run beside it, a minute's load shared by both.
      startup_ratio_spread: spread(app.map((ms, run) => ms / base[run])),
    };
  } finally {
    await floor.close();
  }
}

export async function gameFigures({ browser, serviceUrl, outbox, log }) {
  log(`${GAMES} whole games in one page`);
  const [player] = await createPlayers(serviceUrl, outbox, 1, 'browser');
  const games = await measureGames({
    browser,
    serviceUrl,
    player,
    rightAnswer: await loadRightAnswers(),
    games: GAMES,
    log,
  });
  const overAllGames = (kind) => ({
    p95: percentile(
      games.perGame.flatMap((game) => game[kind]),
      95,
    ),
    spread: spread(games.perGame.map((game) => percentile(game[kind], 95))),
  });
  const overhead = overAllGames('overheads');
  const nextQuestion = overAllGames('nextQuestion');
  return {
    answer_overhead_ms: overhead.p95,
    answer_overhead_ms_spread: overhead.spread,
    next_question_ms: nextQuestion.p95,
    next_question_ms_spread: nextQuestion.spread,
    heap_growth_kb: games.heapGrowthKb,
  };
}

// The browser figures, in Chromium at 4x CPU slowdown: start-up against the floor page (median of
// several runs), and whole games (answer overhead and next question as the p95 over every answer of
// every game, heap growth). Each figure comes with its spread (`<name>_spread`: min, median, max
// over the runs or over the games' own p95), so that a figure that only just passes shows.
import { loadRightAnswers } from './bank.mjs';
import { FLOOR_READY_SELECTOR, buildFloorApp, pageHeadersOf } from './floor-app.mjs';
import { measureGames } from './game.mjs';
import { createPlayers } from './players.mjs';
import { SIGN_IN_READY_SELECTOR, measureStartupPairs } from './startup.mjs';
import { serveFolder } from './static-server.mjs';
import { median, percentile, spread } from './stats.mjs';

export const RUNS = 25;
/** Games played in one page: the heap is read after the first and after the last. */
export const GAMES = 10;

export async function startupFigures({ browser, serviceUrl, log }) {
  log('building the floor page');
  const pageHeaders = await pageHeadersOf(`${serviceUrl}/`);
  const floor = await serveFolder(await buildFloorApp(), pageHeaders);
  try {
    const runs = await measureStartupPairs(
      browser,
      [
        { name: 'app', url: `${serviceUrl}/`, selector: SIGN_IN_READY_SELECTOR },
        { name: 'floor', url: `${floor.url}/`, selector: FLOOR_READY_SELECTOR },
      ],
      RUNS,
      log,
    );
    return {
      startup_ms: median(runs.first),
      startup_ms_spread: spread(runs.first),
      startup_floor_ms: median(runs.second),
      startup_floor_ms_spread: spread(runs.second),
      // The median of the pairs' ratios: each run of the app against the floor run beside it, the
      // machine's load of that moment shared by both.
      startup_ratio: median(runs.ratios),
      startup_ratio_spread: spread(runs.ratios),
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

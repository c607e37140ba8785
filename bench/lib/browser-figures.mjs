// The browser figures: start-up against the floor page, and whole games (answer overhead, next
// question, heap growth), each the median of several runs in Chromium at 4x CPU slowdown.
import { loadRightAnswers } from './bank.mjs';
import { FLOOR_READY_SELECTOR, buildFloorApp } from './floor-app.mjs';
import { measureGames } from './game.mjs';
import { createPlayers } from './players.mjs';
import { measureStartup } from './startup.mjs';
import { serveFolder } from './static-server.mjs';
import { median } from './stats.mjs';

export const RUNS = 7;
/** Games played in one page: the heap is read after the first and after the last. */
const GAMES = 10;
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
    return { startup_ms: startup, startup_floor_ms: floorMs, startup_ratio: startup / floorMs };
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
  const measured = games.perGame.slice(0, RUNS);
  return {
    answer_overhead_ms: median(measured.map((game) => game.answerOverhead)),
    next_question_ms: median(measured.map((game) => game.nextQuestion)),
    heap_growth_kb: games.heapGrowthKb,
  };
}

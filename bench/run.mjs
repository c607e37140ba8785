// `npm run bench`: measures the app in Debian's Chromium and the game service on loopback, prints a
// table and writes bench/results.json (figure name to number). It reports; it never fails a build
// for a missed target. `npm run bench -- service startup` runs only the named parts
// (size, startup, game, service).
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp, gzipKb, initialFiles } from './lib/app-build.mjs';
import { BANK_FILE, loadRightAnswers } from './lib/bank.mjs';
import { launchBrowser } from './lib/browser.mjs';
import { FLOOR_READY_SELECTOR, buildFloorApp } from './lib/floor-app.mjs';
import { measureGames } from './lib/game.mjs';
import { createPlayers } from './lib/players.mjs';
import { startService } from './lib/service.mjs';
import { measureStartup } from './lib/startup.mjs';
import { serveFolder } from './lib/static-server.mjs';
import { median } from './lib/stats.mjs';
import { measureService } from './lib/service-figures.mjs';
import { BENCH_DIR, TMP_DIR } from './lib/paths.mjs';
import { printTable } from './lib/report.mjs';

const PARTS = ['size', 'startup', 'game', 'service'];
const RUNS = 7;
/** Games played in one page: the heap is read after the first and after the last. */
const GAMES = 10;
/** What the sign-in screen shows first: its sign-in button. */
const SIGN_IN_READY_SELECTOR = 'app-login ion-button';
const SERVICE_PORT = Number(process.env.BENCH_PORT ?? 8191);
const FLOOR_PORT = SERVICE_PORT + 1;

const asked = process.argv.slice(2);
const unknown = asked.filter((part) => !PARTS.includes(part));
if (unknown.length > 0) {
  console.error(`unknown part(s) ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}`);
  process.exit(2);
}
const parts = new Set(asked.length > 0 ? asked : PARTS);
const log = (line) => console.log(`[bench] ${line}`);

await mkdir(TMP_DIR, { recursive: true });
const figures = {};
const notes = [];
const serviceUrl = `http://127.0.0.1:${SERVICE_PORT}`;

log(`building the app for ${serviceUrl}`);
const appWebRoot = buildApp(join(TMP_DIR, 'app'), serviceUrl);

if (parts.has('size')) {
  const files = await initialFiles(appWebRoot);
  figures.app_initial_js_gz_kb = await gzipKb(appWebRoot, files.js);
  figures.app_initial_css_gz_kb = await gzipKb(appWebRoot, files.css);
  notes.push(`initial files: ${files.js.length} scripts, ${files.css.length} style sheet(s)`);
}

if (parts.has('startup') || parts.has('game')) {
  const dir = join(TMP_DIR, 'service-browser');
  await rm(dir, { recursive: true, force: true });
  const outbox = join(dir, 'outbox');
  const service = await startService(SERVICE_PORT, {
    DATABASE_URL: join(dir, 'velmora.sqlite'),
    MAIL_OUTBOX: outbox,
    APP_DIR: appWebRoot,
    QUESTION_BANK: BANK_FILE,
  });
  const browser = await launchBrowser();
  try {
    if (parts.has('startup')) {
      log('building the floor page');
      const floor = await serveFolder(await buildFloorApp());
      try {
        const app = [];
        const base = [];
        for (let run = 1; run <= RUNS; run += 1) {
          app.push(await measureStartup(browser, `${service.url}/`, SIGN_IN_READY_SELECTOR));
          base.push(await measureStartup(browser, `${floor.url}/`, FLOOR_READY_SELECTOR));
          log(`start-up run ${run}: app ${app.at(-1).toFixed(0)} ms, floor ${base.at(-1).toFixed(0)} ms`);
        }
        figures.startup_ms = median(app);
        figures.startup_floor_ms = median(base);
        figures.startup_ratio = figures.startup_ms / figures.startup_floor_ms;
      } finally {
        await floor.close();
      }
    }
    if (parts.has('game')) {
      log(`${GAMES} whole games in one page`);
      const [player] = await createPlayers(service.url, outbox, 1, 'browser');
      const games = await measureGames({
        browser,
        serviceUrl: service.url,
        player,
        rightAnswer: await loadRightAnswers(),
        games: GAMES,
        log,
      });
      const measured = games.perGame.slice(0, RUNS);
      figures.answer_overhead_ms = median(measured.map((game) => game.answerOverhead));
      figures.next_question_ms = median(measured.map((game) => game.nextQuestion));
      figures.heap_growth_kb = games.heapGrowthKb;
      notes.push(
        `answer_overhead_ms and next_question_ms: p95 within each game, median of the first ${RUNS} games`,
      );
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (parts.has('service')) {
  const service = await measureService({ port: SERVICE_PORT, floorPort: FLOOR_PORT, appWebRoot, log });
  Object.assign(figures, service.figures);
  notes.push(...service.notes);
}

printTable(figures, notes);
const resultsFile = join(BENCH_DIR, 'results.json');
await writeFile(resultsFile, `${JSON.stringify(figures, null, 2)}\n`);
log(`wrote ${resultsFile}`);

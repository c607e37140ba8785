// `npm run bench`: measures the app in Debian's Chromium and the game service on loopback, prints a
// table and writes bench/results.json (figure name to number). It reports; a missed target fails
// nothing. `npm run bench -- service startup` runs only the named parts (size, startup, game,
// service, console, sign-in, dashboard). A part that cannot be measured is reported and the others still run; the exit code
// then says so.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp, gzipKb, initialFiles } from './lib/app-build.mjs';
import { BANK_FILE } from './lib/bank.mjs';
import { GAMES, gameFigures, RUNS, startupFigures } from './lib/browser-figures.mjs';
import { launchBrowser } from './lib/browser.mjs';
import { buildConsole, consoleScanFigures, consoleSizeFigures } from './lib/console-figures.mjs';
import { dashboardFigures } from './lib/dashboard-figures.mjs';
import { BENCH_DIR, TMP_DIR } from './lib/paths.mjs';
import { printTable } from './lib/report.mjs';
import { startService } from './lib/service.mjs';
import { measureService } from './lib/service-figures.mjs';
import { signInFigures } from './lib/sign-in-figures.mjs';

const PARTS = ['size', 'startup', 'game', 'service', 'console', 'sign-in', 'dashboard'];
const SERVICE_PORT = Number(process.env.BENCH_PORT ?? 8191);
const FLOOR_PORT = SERVICE_PORT + 1;

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !PARTS.includes(name));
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

const failedParts = [];
/** Runs one part; a failure is reported beside the figures instead of ending the bench. */
async function part(name, measure) {
  if (!parts.has(name)) return;
  try {
    Object.assign(figures, await measure());
  } catch (error) {
    failedParts.push(name);
    notes.push(`part "${name}" could not be measured: ${error instanceof Error ? error.message : error}`);
    console.error(error);
  }
}

await part('size', async () => {
  const files = await initialFiles(appWebRoot);
  notes.push(`initial files: ${files.js.length} scripts, ${files.css.length} style sheet(s)`);
  return {
    app_initial_js_gz_kb: await gzipKb(appWebRoot, files.js),
    app_initial_css_gz_kb: await gzipKb(appWebRoot, files.css),
  };
});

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
    await part('startup', () => startupFigures({ browser, serviceUrl: service.url, log }));
    await part('game', () => gameFigures({ browser, serviceUrl: service.url, outbox, log }));
    if (parts.has('startup')) {
      notes.push(
        `startup_ratio: median of the ratios of ${RUNS} pairs of the app and the floor page loaded ` +
          'back to back; spread: min, median, max over the pairs',
      );
    }
    if (parts.has('game')) {
      notes.push(
        `answer_overhead_ms and next_question_ms: p95 over every answer of all ${GAMES} games; ` +
          "spread: min, median, max of each game's own p95",
      );
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

await part('console', async () => {
  log('building the console');
  const webRoot = buildConsole();
  return {
    ...(await consoleSizeFigures(webRoot)),
    ...(await consoleScanFigures({ port: SERVICE_PORT, log })),
  };
});

await part('service', async () => {
  const service = await measureService({ port: SERVICE_PORT, floorPort: FLOOR_PORT, appWebRoot, log });
  notes.push(...service.notes);
  return service.figures;
});

await part('sign-in', async () => {
  const signIn = await signInFigures({ port: SERVICE_PORT, appWebRoot, log });
  notes.push(...signIn.notes);
  return signIn.figures;
});

await part('dashboard', async () => {
  notes.push('console_dashboard_ms: median of 9 dashboard requests over 90 days of 1,000,000 games');
  return dashboardFigures({ port: SERVICE_PORT, log });
});

printTable(figures, notes);
// BENCH_RESULTS names another file, so that a bench of some parts leaves the full run's figures alone.
const resultsFile = process.env.BENCH_RESULTS ?? join(BENCH_DIR, 'results.json');
await writeFile(resultsFile, `${JSON.stringify(figures, null, 2)}\n`);
log(`wrote ${resultsFile}`);
if (failedParts.length > 0) process.exitCode = 1;

// `npm run bench`: measures the app in Debian's Chromium and the game service on loopback, prints a
// table and writes bench/results.json (figure name to number). It reports; it never fails a build
// for a missed target. `npm run bench -- service startup` runs only the named parts
// (size, startup, game, service).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp, gzipKb, initialFiles } from './lib/app-build.mjs';
import { measureService } from './lib/service-figures.mjs';
import { BENCH_DIR, TMP_DIR } from './lib/paths.mjs';
import { printTable } from './lib/report.mjs';

const PARTS = ['size', 'startup', 'game', 'service'];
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

if (parts.has('service')) {
  const service = await measureService({ port: SERVICE_PORT, floorPort: FLOOR_PORT, appWebRoot, log });
  Object.assign(figures, service.figures);
  notes.push(...service.notes);
}

printTable(figures, notes);
const resultsFile = join(BENCH_DIR, 'results.json');
await writeFile(resultsFile, `${JSON.stringify(figures, null, 2)}\n`);
log(`wrote ${resultsFile}`);

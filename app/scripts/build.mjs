// Builds the app for one game service: GAME_SERVICE_URL (no trailing slash) and FB_APP_ID are
// compiled in, then the offline cache worker is written beside the index page.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWorker } from './build-worker.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const serviceUrl = (process.env.GAME_SERVICE_URL ?? 'https://game.velmora.example').replace(/\/+$/, '');
const fbAppId = process.env.FB_APP_ID ?? '100000000000000';

const args = [
  'build',
  '--define',
  `GAME_SERVICE_URL=${JSON.stringify(serviceUrl)}`,
  '--define',
  `FB_APP_ID_SETTING=${JSON.stringify(fbAppId)}`,
  ...process.argv.slice(2),
];
console.log(`building the app for ${serviceUrl}`);
const ng = spawnSync(join(appDir, '..', 'node_modules', '.bin', 'ng'), args, {
  cwd: appDir,
  stdio: 'inherit',
});
if (ng.status !== 0) process.exit(ng.status ?? 1);
await buildWorker(join(appDir, 'www', 'browser'));

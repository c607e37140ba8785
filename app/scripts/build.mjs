// Builds the app for one game service: GAME_SERVICE_URL (no trailing slash) and FB_APP_ID are
// compiled in, the bundles are gathered into the web root's build/ folder, the start-up bundle is
// marked for eager compilation, and the offline cache worker is written beside the index page.
//
//   node scripts/build.mjs [--output-path <dir>] [other ng build options]
//
// The output folder (default app/www) may also come from APP_OUT_DIR; the web root is its browser/
// folder. A relative folder is taken from the current directory. `.build-stamp.json` in the web root
// records the service address and the time the build started, so callers can tell a stale build.
import { spawnSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gatherBuildFolder } from './build-folder.mjs';
import { markStartupScriptsForEagerCompile } from './build-compile-hints.mjs';
import { buildWorker } from './build-worker.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const serviceUrl = (process.env.GAME_SERVICE_URL ?? 'https://game.velmora.example').replace(/\/+$/, '');
if (!/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(serviceUrl)) {
  console.error(
    `GAME_SERVICE_URL must be an http(s) address such as https://game.example.org, not "${serviceUrl}"`,
  );
  process.exit(2);
}
const fbAppId = process.env.FB_APP_ID ?? '100000000000000';

/** Splits `--output-path <dir>` / `--output-path=<dir>` off the options handed on to ng. */
function parseArgs(argv) {
  const passOn = [];
  let outputPath = process.env.APP_OUT_DIR || undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--output-path') {
      outputPath = argv[++i];
      if (!outputPath) throw new Error('--output-path needs a folder');
    } else if (arg.startsWith('--output-path=')) {
      outputPath = arg.slice('--output-path='.length);
    } else {
      passOn.push(arg);
    }
  }
  return { outputDir: outputPath ? resolve(outputPath) : join(appDir, 'www'), passOn };
}

const { outputDir, passOn } = parseArgs(process.argv.slice(2));
const webRoot = join(outputDir, 'browser');
const builtAt = Date.now();

const args = [
  'build',
  '--output-path',
  outputDir,
  // The index page names the bundles under build/, where gatherBuildFolder moves them.
  '--deploy-url',
  'build/',
  '--define',
  `GAME_SERVICE_URL=${JSON.stringify(serviceUrl)}`,
  '--define',
  `FB_APP_ID_SETTING=${JSON.stringify(fbAppId)}`,
  ...passOn,
];
console.log(`building the app for ${serviceUrl} into ${webRoot}`);
const ng = spawnSync(join(appDir, '..', 'node_modules', '.bin', 'ng'), args, {
  cwd: appDir,
  stdio: 'inherit',
  // The builder's chunk optimiser merges the many small chunks that the start-up code is split into
  // into the app bundle; otherwise the browser finds them one import level at a time, since the index
  // page preloads only the first few.
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (ng.status !== 0) process.exit(ng.status ?? 1);
await gatherBuildFolder(webRoot);
await markStartupScriptsForEagerCompile(webRoot);
await buildWorker(webRoot);
await writeFile(join(webRoot, '.build-stamp.json'), JSON.stringify({ serviceUrl, builtAt }));

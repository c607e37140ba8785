// Builds the console into console/www (web root www/browser, served by the service under /console/)
// and copies the QR decoder's WebAssembly file beside it, so that the decoder never needs an outside
// address. `.build-stamp.json` in the web root records when the build started, so callers can tell a
// stale build.
//
//   node scripts/build.mjs [ng build options]
import { spawnSync } from 'node:child_process';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const consoleDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const webRoot = join(consoleDir, 'www', 'browser');
const builtAt = Date.now();

const ng = spawnSync(
  join(consoleDir, '..', 'node_modules', '.bin', 'ng'),
  ['build', ...process.argv.slice(2)],
  {
    cwd: consoleDir,
    stdio: 'inherit',
  },
);
if (ng.status !== 0) process.exit(ng.status ?? 1);

// The decoder asks for the file by this name, relative to the page's base address (see scan/qr-camera.ts).
const require = createRequire(join(consoleDir, 'package.json'));
const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
await mkdir(join(webRoot, 'wasm'), { recursive: true });
await copyFile(wasm, join(webRoot, 'wasm', 'zxing_reader.wasm'));
await writeFile(join(webRoot, '.build-stamp.json'), JSON.stringify({ builtAt }));
console.log(`console built into ${webRoot}`);

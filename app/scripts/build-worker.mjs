// Writes the offline cache worker into a built app: the Workbox runtime bundled into build/workbox.js
// and service-worker.js with the names of the files to pre-cache.
import { build } from 'esbuild';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const srcDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');

export async function buildWorker(webRoot) {
  await build({
    entryPoints: [join(srcDir, 'worker', 'workbox-runtime.js')],
    bundle: true,
    minify: true,
    format: 'iife',
    outfile: join(webRoot, 'build', 'workbox.js'),
    logLevel: 'warning',
  });
  const files = await readdir(webRoot);
  const pick = (pattern) => files.filter((name) => pattern.test(name));
  const precache = [
    ...pick(/^main-.*\.js$|^main\.js$/),
    ...pick(/^styles-.*\.css$|^styles\.css$/),
    ...pick(/^polyfills-.*\.js$|^polyfills\.js$/),
    'index.html',
    'manifest.json',
  ];
  const template = await readFile(join(srcDir, 'service-worker.js'), 'utf8');
  await writeFile(
    join(webRoot, 'service-worker.js'),
    template.replace('__PRECACHE_FILES__', JSON.stringify(precache)),
  );
}

// Writes the offline cache worker into a built app: the Workbox runtime bundled into build/workbox.js
// and service-worker.js with the files to pre-cache, which are the ones the index page loads at once
// (the app bundle with its initial chunks, the style sheet), the index page itself and the manifest.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const srcDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');

/** The local files that `indexHtml` loads: script sources, module preloads and style sheets. */
export function filesLoadedBy(indexHtml) {
  const tags = indexHtml.match(/<(script|link)\b[^>]*>/g) ?? [];
  const files = [];
  for (const tag of tags) {
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    const loads = tag.startsWith('<script') || /\brel="(modulepreload|stylesheet)"/.test(tag);
    if (address && loads && !/^[a-z]+:|^\/\//i.test(address)) files.push(address);
  }
  return [...new Set(files)];
}

/**
 * Pre-cache entries, each with a revision from its content. A bundle's name carries the hash of what
 * the builder first wrote, but the chunk optimiser and the compile mark change the file after that,
 * so the name alone does not tell two contents apart.
 */
async function precacheEntries(webRoot, files) {
  return Promise.all(
    files.map(async (url) => {
      const content = await readFile(join(webRoot, url));
      return { url, revision: createHash('sha256').update(content).digest('hex').slice(0, 16) };
    }),
  );
}

export async function buildWorker(webRoot) {
  await build({
    entryPoints: [join(srcDir, 'worker', 'workbox-runtime.js')],
    bundle: true,
    minify: true,
    format: 'iife',
    outfile: join(webRoot, 'build', 'workbox.js'),
    logLevel: 'warning',
  });
  const indexHtml = await readFile(join(webRoot, 'index.html'), 'utf8');
  const entries = await precacheEntries(webRoot, [
    ...filesLoadedBy(indexHtml),
    'index.html',
    'manifest.json',
  ]);
  const template = await readFile(join(srcDir, 'service-worker.js'), 'utf8');
  if (!template.includes('__PRECACHE_ENTRIES__'))
    throw new Error('service-worker.js lost its pre-cache slot');
  await writeFile(
    join(webRoot, 'service-worker.js'),
    template.replace('__PRECACHE_ENTRIES__', JSON.stringify(entries)),
  );
}

// The production build of the app for the bench's own service address, and the size of what the
// index page loads eagerly: the main bundle, every chunk it imports statically, the style sheet.
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { REPO_ROOT } from './paths.mjs';

export function buildApp(outputDir, serviceUrl) {
  const build = spawnSync(
    process.execPath,
    [join(REPO_ROOT, 'app', 'scripts', 'build.mjs'), '--output-path', outputDir],
    {
      cwd: join(REPO_ROOT, 'app'),
      env: { ...process.env, GAME_SERVICE_URL: serviceUrl },
      encoding: 'utf8',
    },
  );
  if (build.status !== 0) throw new Error(`the app build failed:\n${build.stdout}\n${build.stderr}`);
  return join(outputDir, 'browser');
}

/** Static imports of a built module (`import{a}from"./x.js"`, `import"./x.js"`), not `import()`. */
const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)["'](\.\/[^"']+\.js)["']/g;

/** The scripts that `entries` load before any of their code runs: their static import graph. */
async function staticGraph(webRoot, entries) {
  const found = new Set();
  const visit = async (file) => {
    if (found.has(file)) return;
    found.add(file);
    const source = await readFile(join(webRoot, file), 'utf8');
    const folder = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    for (const [, imported] of source.matchAll(STATIC_IMPORT)) await visit(folder + imported.slice(2));
  };
  for (const entry of entries) await visit(entry);
  return [...found];
}

/**
 * The files loaded before the first screen can show, by kind: the index page's scripts and
 * preloads with everything they import statically (Angular names only some of them as preloads),
 * and its style sheets.
 */
export async function initialFiles(webRoot) {
  const index = await readFile(join(webRoot, 'index.html'), 'utf8');
  const attribute = (tag, name) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  const tags = index.match(/<(script|link)\b[^>]*>/g) ?? [];
  const js = new Set();
  const css = new Set();
  for (const tag of tags) {
    if (tag.startsWith('<script') && /type="module"/.test(tag) && attribute(tag, 'src'))
      js.add(attribute(tag, 'src'));
    if (tag.startsWith('<link') && /rel="modulepreload"/.test(tag)) js.add(attribute(tag, 'href'));
    if (tag.startsWith('<link') && /rel="stylesheet"/.test(tag)) css.add(attribute(tag, 'href'));
  }
  return { js: await staticGraph(webRoot, [...js]), css: [...css] };
}

/** Sum of the gzip sizes of the files, in kB (1000 bytes), as a server compressing them would send. */
export async function gzipKb(webRoot, files) {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(await readFile(join(webRoot, file))).length;
  return bytes / 1000;
}

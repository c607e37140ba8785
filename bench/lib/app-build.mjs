// The production build of the app for the bench's own service address, and the size of what the
// index page loads eagerly: the main bundle, the chunks it preloads and the style sheet.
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

/** The files the index page loads before the first screen can show, by kind. */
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
  return { js: [...js], css: [...css] };
}

/** Sum of the gzip sizes of the files, in kB (1000 bytes), as a server compressing them would send. */
export async function gzipKb(webRoot, files) {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(await readFile(join(webRoot, file))).length;
  return bytes / 1000;
}

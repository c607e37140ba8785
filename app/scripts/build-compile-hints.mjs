// Marks the scripts the index page loads at start-up for eager compilation. Without the mark, V8
// compiles each function on the main thread the first time it runs, which during start-up is nearly
// every function of these files; with it, Chromium compiles them all on a background thread while
// the files load. Engines that do not know the mark read it as a comment.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { filesLoadedBy } from './build-worker.mjs';

const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export async function markStartupScriptsForEagerCompile(webRoot) {
  const indexHtml = await readFile(join(webRoot, 'index.html'), 'utf8');
  for (const file of filesLoadedBy(indexHtml).filter((name) => name.endsWith('.js'))) {
    const path = join(webRoot, file);
    const code = await readFile(path, 'utf8');
    // The hint counts only as the file's first line.
    if (!code.startsWith(EAGER_COMPILE_HINT)) await writeFile(path, EAGER_COMPILE_HINT + code);
  }
}

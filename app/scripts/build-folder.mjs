// Moves the app bundle, its chunks and the style sheet from the web root into build/, where the index
// page (built with deploy URL build/) looks for them. Chunks import one another by relative address,
// so moving them together keeps those imports working.
import { mkdir, readdir, rename } from 'node:fs/promises';
import { join } from 'node:path';

export async function gatherBuildFolder(webRoot) {
  const buildDir = join(webRoot, 'build');
  await mkdir(buildDir, { recursive: true });
  const entries = await readdir(webRoot, { withFileTypes: true });
  const bundleFiles = entries.filter(
    (entry) =>
      (entry.isFile() && /\.(js|css)$/.test(entry.name)) || (entry.isDirectory() && entry.name === 'media'),
  );
  for (const entry of bundleFiles) await rename(join(webRoot, entry.name), join(buildDir, entry.name));
}

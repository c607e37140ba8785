/**
 * Draws the country outlines that the bank's outline questions show into common/assets/outlines/.
 * Run: npx tsx common/scripts/build-outlines.ts
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OUTLINE_LEVELS } from './bank/data/outlines';
import { outlineSvg } from './bank/outlines';
import { levelledCodes } from './bank/tables';

const folder = fileURLToPath(new URL('../assets/outlines/', import.meta.url));
mkdirSync(folder, { recursive: true });
/**
 * Runs before the clean-up, so a malformed or repeated code throws while the old pictures are
 * still there.
 */
const codes = levelledCodes(OUTLINE_LEVELS, 'outline levels').map(({ code }) => code);
const wanted = new Set(codes.map((code) => `${code}.svg`));
// Deletes whatever the table does not name, so a file placed here by hand is lost on the next run.
for (const file of readdirSync(folder)) if (!wanted.has(file)) rmSync(join(folder, file));
// A code the map lacks throws here, after the earlier outlines have been written.
for (const code of codes) writeFileSync(join(folder, `${code}.svg`), outlineSvg(code));
console.log(`drew ${codes.length} outlines into ${folder}`);

// The app's own timings, read from its sources so that the bench subtracts exactly what the app
// waits: the minimum wait of an answer, the display of the right answer, the questions of a game.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './paths.mjs';

function numberConstant(file, name) {
  const source = readFileSync(join(REPO_ROOT, file), 'utf8');
  const found = new RegExp(`export const ${name} = ([0-9_]+);`).exec(source);
  if (found === null) throw new Error(`${file} no longer has a numeric ${name}`);
  return Number(found[1].replaceAll('_', ''));
}

export const ANSWER_MIN_WAIT_MS = numberConstant('app/src/app/timings.ts', 'ANSWER_MIN_WAIT_MS');
export const CORRECT_ANSWER_DISPLAY_MS = numberConstant(
  'app/src/app/timings.ts',
  'CORRECT_ANSWER_DISPLAY_MS',
);
export const MAX_QUESTIONS = numberConstant('common/src/game-rules.ts', 'MAX_QUESTIONS');

// The right answers of the question bank that the service plays from, so that bench players can
// play whole games: the service never says which answer is right before it is given.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { REPO_ROOT } from './paths.mjs';

export const BANK_FILE = join(REPO_ROOT, 'common', 'data', 'questions.json');

/** A function from a question (its text and picture address) to its right answer. */
export async function loadRightAnswers() {
  const entries = JSON.parse(await readFile(BANK_FILE, 'utf8'));
  const right = new Map(
    entries.map((entry) => [key(entry.text, entry.image), entry.answers[entry.correctAnswer]]),
  );
  return (text, image) => {
    const answer = right.get(key(text, image ? new URL(image).pathname : ''));
    if (answer === undefined) throw new Error(`a question that is not in the bank: ${text}`);
    return answer;
  };
}

const key = (text, imagePath) => `${text}\u0000${imagePath}`;

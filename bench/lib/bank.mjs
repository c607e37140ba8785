// The right answers of the question bank that the service plays from, so that bench players can
// play whole games: the service never says which answer is right before it is given.
import { createHmac } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { REPO_ROOT } from './paths.mjs';

export const BANK_FILE = join(REPO_ROOT, 'common', 'data', 'questions.json');

/**
 * The signing key of every service the bench starts. The service names question pictures by a MAC
 * of their bank path under it, and bench players must know which picture they are shown; the bench
 * runs on loopback only, so its key is no secret.
 */
export const BENCH_SIGNING_KEY = 'velmora bench signing key, known to the bench players';

/** The address path under which the service shows the picture of a bank path. */
function servedPicture(path) {
  if (path === '') return '';
  const name = createHmac('sha256', Buffer.from(BENCH_SIGNING_KEY, 'utf8'))
    .update(`question picture\0${path}`)
    .digest('hex')
    .slice(0, 32);
  return `/img/q/${name}.svg`;
}

/** A function from a question (its text and picture address) to its right answer. */
export async function loadRightAnswers() {
  const entries = JSON.parse(await readFile(BANK_FILE, 'utf8'));
  const right = new Map(
    entries.map((entry) => [key(entry.text, servedPicture(entry.image)), entry.answers[entry.correctAnswer]]),
  );
  return (text, image) => {
    const answer = right.get(key(text, image ? new URL(image).pathname : ''));
    if (answer === undefined) throw new Error(`a question that is not in the bank: ${text}`);
    return answer;
  };
}

const key = (text, imagePath) => `${text}\u0000${imagePath}`;

import type { GameTransaction } from '../db/games';
import { HttpError } from '../http-error';
import type { BankEntry, QuestionBank } from './bank';
import { pick, sample } from './random';
import { LEVELS, type Level } from './rules';

/** How many random candidates a draw tries before it reads all that the player has met. */
const CANDIDATES_ASKED = 8;

/**
 * Draws the question for one position of a game: one the player has not met yet at that level,
 * and never one already in this game. When the player has met every question of the level, the
 * level starts a new round. A level without questions borrows from the nearest level that has some.
 */
export async function drawQuestion(
  trx: GameTransaction,
  bank: QuestionBank,
  userId: string,
  gameId: string,
  level: Level,
): Promise<BankEntry> {
  const entry =
    (await firstFreshOfSome(trx, userId, gameId, bank.atLevel(level))) ??
    (await drawFromAll(trx, bank, userId, gameId, level));
  await trx.markSeen(userId, entry.key, entry.difficulty);
  return entry;
}

/**
 * The first of a few of the level's questions, in random order, that the player has not met and
 * the game does not hold; undefined when there is none among them. The first such one in a random
 * order is a fair pick among all such ones, and asking about a few is cheaper than reading all.
 */
async function firstFreshOfSome(
  trx: GameTransaction,
  userId: string,
  gameId: string,
  entries: readonly BankEntry[],
): Promise<BankEntry | undefined> {
  if (entries.length === 0) return undefined;
  const candidates = sample(entries, CANDIDATES_ASKED);
  const key = await trx.firstFresh(
    userId,
    gameId,
    candidates.map((entry) => entry.key),
  );
  return candidates.find((entry) => entry.key === key);
}

/** The draw from everything the player has met and the game holds, new rounds and borrowing included. */
async function drawFromAll(
  trx: GameTransaction,
  bank: QuestionBank,
  userId: string,
  gameId: string,
  level: Level,
): Promise<BankEntry> {
  const inGame = await trx.questionKeys(gameId);
  for (const candidateLevel of levelsNearest(level)) {
    const pool = bank.atLevel(candidateLevel).filter((entry) => !inGame.has(entry.key));
    if (pool.length === 0) continue;
    const seen = await trx.seenKeys(userId, candidateLevel);
    const fresh = pool.filter((entry) => !seen.has(entry.key));
    if (fresh.length > 0) return pick(fresh);
    await trx.forgetSeen(userId, candidateLevel);
    for (const entry of bank.atLevel(candidateLevel)) {
      if (inGame.has(entry.key)) await trx.markSeen(userId, entry.key, candidateLevel);
    }
    return pick(pool);
  }
  // Unreachable while the bank holds a whole game, which loading it checks.
  throw new HttpError(503, 'no question left to draw');
}

/** The level itself, then the others by distance, easier first at equal distance. */
function levelsNearest(level: Level): Level[] {
  return [...LEVELS].sort((a, b) => Math.abs(a - level) - Math.abs(b - level) || a - b);
}

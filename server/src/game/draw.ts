import type { GameTransaction } from '../db/games';
import { HttpError } from '../http-error';
import type { BankEntry, QuestionBank } from './bank';
import { pick, sample } from './random';
import { LEVELS, type Level } from './rules';

/** How many random candidates one query asks about before the level's whole seen set is read. */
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
  const inGame = await trx.questionKeys(gameId);
  for (const candidateLevel of levelsNearest(level)) {
    const pool = bank.atLevel(candidateLevel).filter((entry) => !inGame.has(entry.key));
    if (pool.length === 0) continue;
    const entry =
      (await firstUnseenOfSome(trx, userId, pool)) ??
      (await unseenOrNewRound(trx, bank, userId, candidateLevel, pool, inGame));
    await trx.markSeen(userId, entry.key, candidateLevel);
    return entry;
  }
  // Unreachable while the bank holds a whole game, which loading it checks.
  throw new HttpError(503, 'no question left to draw');
}

/**
 * The first question the player has not met among a few of the pool in random order; undefined
 * when the player has met them all. The first unmet one in a random order is a fair pick among
 * all the unmet ones, and asking about a few is cheaper than reading all the player has met.
 */
async function firstUnseenOfSome(
  trx: GameTransaction,
  userId: string,
  pool: readonly BankEntry[],
): Promise<BankEntry | undefined> {
  const candidates = sample(pool, CANDIDATES_ASKED);
  const seen = await trx.seenAmong(
    userId,
    candidates.map((entry) => entry.key),
  );
  return candidates.find((entry) => !seen.has(entry.key));
}

/** A pick among all of the pool the player has not met; when none is left, the level's new round. */
async function unseenOrNewRound(
  trx: GameTransaction,
  bank: QuestionBank,
  userId: string,
  level: Level,
  pool: readonly BankEntry[],
  inGame: ReadonlySet<string>,
): Promise<BankEntry> {
  const seen = await trx.seenKeys(userId, level);
  const fresh = pool.filter((entry) => !seen.has(entry.key));
  if (fresh.length > 0) return pick(fresh);
  await trx.forgetSeen(userId, level);
  for (const entry of bank.atLevel(level)) {
    if (inGame.has(entry.key)) await trx.markSeen(userId, entry.key, level);
  }
  return pick(pool);
}

/** The level itself, then the others by distance, easier first at equal distance. */
function levelsNearest(level: Level): Level[] {
  return [...LEVELS].sort((a, b) => Math.abs(a - level) - Math.abs(b - level) || a - b);
}

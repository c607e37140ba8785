import type { GameTransaction } from '../db/games';
import { HttpError } from '../http-error';
import type { BankEntry, QuestionBank } from './bank';
import { pick } from './random';
import { LEVELS, type Level } from './rules';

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
    const seen = await trx.seenKeys(userId, candidateLevel);
    let fresh = pool.filter((entry) => !seen.has(entry.key));
    if (fresh.length === 0) {
      await trx.forgetSeen(userId, candidateLevel);
      for (const entry of bank.atLevel(candidateLevel)) {
        if (inGame.has(entry.key)) await trx.markSeen(userId, entry.key, candidateLevel);
      }
      fresh = pool;
    }
    const entry = pick(fresh);
    await trx.markSeen(userId, entry.key, candidateLevel);
    return entry;
  }
  // Unreachable while the bank holds a whole game, which loading it checks.
  throw new HttpError(503, 'no question left to draw');
}

/** The level itself, then the others by distance, easier first at equal distance. */
function levelsNearest(level: Level): Level[] {
  return [...LEVELS].sort((a, b) => Math.abs(a - level) - Math.abs(b - level) || a - b);
}

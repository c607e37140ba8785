/*
 * Reads the running answer counters of players together with their email addresses, in one query
 * that writes nothing.
 */
import type { Kysely } from 'kysely';
import type { FairnessFigures } from '../game/fairness';
import type { Database } from './schema';

/** Every player's fairness figures, for the operators. The game steps write them. */
export function fairnessFigures(db: Kysely<Database>): Promise<FairnessFigures[]> {
  // The inner join leaves out players with no player_fairness row, which recordAnswer inserts at
  // their first answer; the rows come in no set order.
  return db
    .selectFrom('player_fairness as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select([
      'f.user_id as userId',
      'u.email as email',
      'f.answers as answers',
      'f.right_answers as rightAnswers',
      'f.fast_answers as fastAnswers',
      'f.fresh_answers as freshAnswers',
      'f.fresh_right as freshRight',
    ])
    .execute();
}

import type { Kysely, Selectable } from 'kysely';
import { isUniqueViolation } from './errors';
import type { Database, QuestionReportsTable } from './schema';

export type QuestionReport = Selectable<QuestionReportsTable>;
export type ReportOutcome = 'added' | 'not-asked' | 'already-reported';

/** Players' reports of faulty questions, kept for the operators' queue; new ones are `open`. */
export class QuestionReportStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** Adds the player's report of a question handed out to them in one of their games, once. */
  async add(
    report: Pick<QuestionReport, 'id' | 'question_key' | 'reason' | 'text' | 'created_at'> & {
      user_id: string;
    },
  ): Promise<ReportOutcome> {
    const asked = await this.db
      .selectFrom('game_questions')
      .innerJoin('games', 'games.id', 'game_questions.game_id')
      .select('game_questions.position')
      .where('games.user_id', '=', report.user_id)
      .where('game_questions.question_key', '=', report.question_key)
      .limit(1)
      .executeTakeFirst();
    if (asked === undefined) return 'not-asked';
    try {
      await this.db
        .insertInto('question_reports')
        .values({ ...report, status: 'open' })
        .execute();
      return 'added';
    } catch (error) {
      if (isUniqueViolation(error)) return 'already-reported';
      throw error;
    }
  }

  /** The question keys the player has reported, of those given. */
  async reportedBy(userId: string, questionKeys: readonly string[]): Promise<Set<string>> {
    if (questionKeys.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('question_reports')
      .select('question_key')
      .where('user_id', '=', userId)
      .where('question_key', 'in', [...questionKeys])
      .execute();
    return new Set(rows.map((row) => row.question_key));
  }

  /** Every report of the player, oldest first. */
  ofPlayer(userId: string): Promise<QuestionReport[]> {
    return this.db
      .selectFrom('question_reports')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }
}

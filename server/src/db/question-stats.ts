import type { QuestionStats } from '@velmora/common';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

/**
 * The share of right answers we expect at each level, [low, high]: a question whose share lies
 * outside its level's band, over enough answers, probably sits at the wrong level.
 */
export const EXPECTED_SHARE: Record<number, [number, number]> = {
  1: [0.7, 1],
  2: [0.55, 0.9],
  3: [0.4, 0.8],
  4: [0.25, 0.65],
  5: [0, 0.5],
};
/** Fewer answers than this say nothing yet about a question's level. */
export const ANSWERS_TO_JUDGE = 20;

interface Counts {
  asked: number;
  right: number;
  wrong: number;
  timedOut: number;
  skipped: number;
  fiftyFifty: number;
  audience: number;
}

/**
 * What became of every hand-out of each question, counted from the games played: an answer in
 * time with points is right; a skip is a skip; no answer, or the right one after the clock ran
 * out, is a time-out; any other pick is wrong. Questions still open count as asked only.
 */
async function countsByQuestion(db: Kysely<Database>): Promise<Map<string, Counts>> {
  const n = (value: unknown) => Number(value ?? 0);
  const rows = await db
    .selectFrom('game_questions')
    .select((eb) => [
      'question_key',
      eb.fn.countAll<number>().as('asked'),
      sql<number>`sum(case when answered_at is not null and skipped = 0 and points > 0 then 1 else 0 end)`.as(
        'right',
      ),
      sql<number>`sum(case when answered_at is not null and skipped = 0 and points = 0 and picked_index is not null and picked_index <> correct_index then 1 else 0 end)`.as(
        'wrong',
      ),
      sql<number>`sum(case when answered_at is not null and skipped = 0 and points = 0 and (picked_index is null or picked_index = correct_index) then 1 else 0 end)`.as(
        'timed_out',
      ),
      sql<number>`sum(skipped)`.as('skipped'),
      sql<number>`sum(case when fifty_kept is not null then 1 else 0 end)`.as('fifty'),
      sql<number>`sum(audience_used)`.as('audience'),
    ])
    .groupBy('question_key')
    .execute();
  return new Map(
    rows.map((row) => [
      row.question_key,
      {
        asked: n(row.asked),
        right: n(row.right),
        wrong: n(row.wrong),
        timedOut: n(row.timed_out),
        skipped: n(row.skipped),
        fiftyFifty: n(row.fifty),
        audience: n(row.audience),
      },
    ]),
  );
}

/** The level whose band holds the share best, when the share lies outside the question's own band. */
function suggestedLevel(level: number, share: number | null, answers: number): number | null {
  const band = EXPECTED_SHARE[level];
  if (share === null || band === undefined || answers < ANSWERS_TO_JUDGE) return null;
  if (share >= band[0] && share <= band[1]) return null;
  let best = level;
  let bestDistance = Infinity;
  for (const [candidate, [low, high]] of Object.entries(EXPECTED_SHARE)) {
    const distance = Math.abs(share - (low + high) / 2);
    if (distance < bestDistance) [best, bestDistance] = [Number(candidate), distance];
  }
  return best === level ? null : best;
}

function outsideBy(stats: QuestionStats): number {
  if (stats.shareRight === null) return 0;
  const [low, high] = stats.expected;
  return Math.max(low - stats.shareRight, stats.shareRight - high, 0);
}

/** Every question's figures: those whose level looks wrong first, furthest off first, then the most asked. */
export async function questionStatistics(db: Kysely<Database>): Promise<QuestionStats[]> {
  const [counts, questions] = await Promise.all([
    countsByQuestion(db),
    db.selectFrom('bank_questions').select(['id', 'text', 'level']).execute(),
  ]);
  const none: Counts = { asked: 0, right: 0, wrong: 0, timedOut: 0, skipped: 0, fiftyFifty: 0, audience: 0 };
  const stats = questions.map((question): QuestionStats => {
    const count = counts.get(question.id) ?? none;
    const answers = count.right + count.wrong + count.timedOut;
    const shareRight = answers === 0 ? null : count.right / answers;
    return {
      id: question.id,
      text: question.text,
      level: question.level,
      ...count,
      shareRight,
      expected: EXPECTED_SHARE[question.level] ?? [0, 1],
      suggestedLevel: suggestedLevel(question.level, shareRight, answers),
    };
  });
  return stats.sort(
    (a, b) =>
      Number(b.suggestedLevel !== null) - Number(a.suggestedLevel !== null) ||
      outsideBy(b) - outsideBy(a) ||
      b.asked - a.asked ||
      a.id.localeCompare(b.id),
  );
}

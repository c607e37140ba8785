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

/** A hand-out is settled for good this long after it was handed out: no answer can still come. */
export const SETTLE_MS = 60 * 60 * 1000;
/** Hand-outs are summed at most this far at a time, so that one statement stays short. */
const FOLD_SPAN_MS = 24 * 60 * 60 * 1000;
const STATE_ID = 1;

interface Counts {
  asked: number;
  right: number;
  wrong: number;
  timedOut: number;
  skipped: number;
  fiftyFifty: number;
  audience: number;
}

const n = (value: unknown) => Number(value ?? 0);

/**
 * What became of the hand-outs of [from, to), by question: an answer in time with points is right;
 * a skip is a skip; any other pick but the right one is wrong; no answer, or the right one after the
 * clock ran out, is a time-out. `settled` says whether a question never answered counts as timed out
 * (it has been out too long for an answer to come) or as asked only (it may still be answered).
 */
function countsOf(db: Kysely<Database>, from: number, to: number, settled: boolean) {
  const unanswered = settled ? sql`answered_at is null and skipped = 0` : sql`1 = 0`;
  return db
    .selectFrom('game_questions')
    .select((eb) => [
      'question_key',
      eb.fn.countAll<number>().as('asked'),
      sql<number>`sum(case when skipped = 0 and points > 0 then 1 else 0 end)`.as('right'),
      sql<number>`sum(case when skipped = 0 and points = 0 and picked_index is not null and picked_index <> correct_index then 1 else 0 end)`.as(
        'wrong',
      ),
      sql<number>`sum(case when (skipped = 0 and points = 0 and (picked_index is null or picked_index = correct_index)) or (${unanswered}) then 1 else 0 end)`.as(
        'timed_out',
      ),
      sql<number>`sum(skipped)`.as('skipped'),
      sql<number>`sum(case when fifty_kept is not null then 1 else 0 end)`.as('fifty'),
      sql<number>`sum(audience_used)`.as('audience'),
    ])
    .where('handed_out_at', '>=', from)
    .where('handed_out_at', '<', to)
    .groupBy('question_key')
    .execute();
}

/**
 * Adds the hand-outs settled since the last call to question_stats, a day at a time, and moves the
 * mark on; gives the mark. Two processes folding at once: the second finds the mark moved and
 * leaves the sums alone.
 */
async function foldSettled(db: Kysely<Database>, now: number): Promise<number> {
  for (;;) {
    const state = await db
      .selectFrom('question_stats_state')
      .select('settled_until')
      .where('id', '=', STATE_ID)
      .executeTakeFirstOrThrow();
    const from = state.settled_until;
    if (from >= now - SETTLE_MS) return from;
    // The first fold starts at the oldest hand-out, not at the epoch.
    const oldest =
      from > 0
        ? from
        : n(
            (
              await db
                .selectFrom('game_questions')
                .select((eb) => eb.fn.min('handed_out_at').as('oldest'))
                .executeTakeFirst()
            )?.oldest ?? now - SETTLE_MS,
          );
    const to = Math.min(Math.max(oldest, from) + FOLD_SPAN_MS, now - SETTLE_MS);
    const moved = await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('question_stats_state')
        .set({ settled_until: to })
        .where('id', '=', STATE_ID)
        .where('settled_until', '=', from)
        .executeTakeFirst();
      if (claimed.numUpdatedRows === 0n) return false;
      for (const row of await countsOf(trx, from, to, true)) {
        const sums = {
          asked: n(row.asked),
          right_answers: n(row.right),
          wrong_answers: n(row.wrong),
          timed_out: n(row.timed_out),
          skipped: n(row.skipped),
          fifty_fifty: n(row.fifty),
          audience: n(row.audience),
        };
        await trx
          .insertInto('question_stats')
          .values({ question_key: row.question_key, ...sums })
          .onConflict((oc) =>
            oc.column('question_key').doUpdateSet((eb) => ({
              asked: eb('question_stats.asked', '+', sums.asked),
              right_answers: eb('question_stats.right_answers', '+', sums.right_answers),
              wrong_answers: eb('question_stats.wrong_answers', '+', sums.wrong_answers),
              timed_out: eb('question_stats.timed_out', '+', sums.timed_out),
              skipped: eb('question_stats.skipped', '+', sums.skipped),
              fifty_fifty: eb('question_stats.fifty_fifty', '+', sums.fifty_fifty),
              audience: eb('question_stats.audience', '+', sums.audience),
            })),
          )
          .execute();
      }
      return true;
    });
    if (!moved) continue;
  }
}

/**
 * Every question's counts: the settled sums, plus the hand-outs of the last hour counted now. Each
 * request reads an hour of hand-outs at most, whatever the number of games played.
 */
async function countsByQuestion(db: Kysely<Database>, now: number): Promise<Map<string, Counts>> {
  const settledUntil = await foldSettled(db, now);
  const [settled, recent] = await Promise.all([
    db.selectFrom('question_stats').selectAll().execute(),
    countsOf(db, settledUntil, Number.MAX_SAFE_INTEGER, false),
  ]);
  const counts = new Map<string, Counts>(
    settled.map((row) => [
      row.question_key,
      {
        asked: n(row.asked),
        right: n(row.right_answers),
        wrong: n(row.wrong_answers),
        timedOut: n(row.timed_out),
        skipped: n(row.skipped),
        fiftyFifty: n(row.fifty_fifty),
        audience: n(row.audience),
      },
    ]),
  );
  for (const row of recent) {
    const sum = counts.get(row.question_key) ?? {
      asked: 0,
      right: 0,
      wrong: 0,
      timedOut: 0,
      skipped: 0,
      fiftyFifty: 0,
      audience: 0,
    };
    counts.set(row.question_key, {
      asked: sum.asked + n(row.asked),
      right: sum.right + n(row.right),
      wrong: sum.wrong + n(row.wrong),
      timedOut: sum.timedOut + n(row.timed_out),
      skipped: sum.skipped + n(row.skipped),
      fiftyFifty: sum.fiftyFifty + n(row.fifty),
      audience: sum.audience + n(row.audience),
    });
  }
  return counts;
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
export async function questionStatistics(db: Kysely<Database>, now: number): Promise<QuestionStats[]> {
  const [counts, questions] = await Promise.all([
    countsByQuestion(db, now),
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

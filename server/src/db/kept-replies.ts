import { isGameOver, type NextReply } from '@velmora/common';

/** What the row of the question after the answered one holds of the reply to the answer. */
export interface NextQuestionRow {
  text: string;
  /** JSON list of the answers in display order. */
  answers: string;
}

/**
 * How the SQLite game store keeps the reply to an answer in the answered question's row. Most
 * answers hand out the next question, and their reply repeats its text and answers, which the
 * next row holds already: such a reply is kept as a JSON list of what it adds, [image, score,
 * lastCorrect], about a fifth of its size, so that a game's rows take fewer pages and a step
 * writes fewer of them. Any other reply is kept whole, as a JSON object, as rows written before
 * kept every reply: for those this gives undefined.
 */
export function shortReply(reply: NextReply, next: NextQuestionRow | undefined): string | undefined {
  if (
    isGameOver(reply) ||
    next === undefined ||
    reply.image === undefined ||
    reply.lastCorrect === undefined ||
    reply.question !== next.text ||
    JSON.stringify(reply.answers) !== next.answers
  ) {
    return undefined;
  }
  return JSON.stringify([reply.image, reply.score, reply.lastCorrect]);
}

/** The reply as it was given, from its row's form and the row of the question after it. */
export function wholeReply(kept: string, next: NextQuestionRow | undefined): string {
  if (!kept.startsWith('[')) return kept;
  if (next === undefined) throw new Error('a kept reply names the next question, and there is none');
  const [image, score, lastCorrect] = JSON.parse(kept) as [string, number, string];
  // The fields in the order in which the game builds the reply.
  return JSON.stringify({
    question: next.text,
    answers: JSON.parse(next.answers),
    image,
    score,
    lastCorrect,
  });
}

import type { NextQuestionReply } from '@velmora/common';

/** One question as the question screen shows it; every field is absent until set. */
export interface Question {
  text?: string;
  /** In box order. The 50:50 lifeline blanks answers in place, so positions never shift. */
  answers?: string[];
  /** Address of the question's picture; empty or absent when it has none. */
  image?: string;
  /** Index of the right answer, -1 when the service named none of the answers; unset while open. */
  correctAnswer?: number;
}

/** A question that can be put on screen: it has a text and a list of answers. */
export type ShowableQuestion = Question & { text: string; answers: string[] };

/** The question that a next reply hands out; a reply may lack fields, which `isShowable` tells. */
export function questionFromReply(reply: Partial<NextQuestionReply>): Question {
  return { text: reply.question, answers: reply.answers, image: reply.image };
}

export function isShowable(question: Question): question is ShowableQuestion {
  return typeof question.text === 'string' && Array.isArray(question.answers);
}

/** Position of the first answer whose text equals `text` exactly, or -1 when none does. */
export function indexOfAnswer(answers: readonly string[] | undefined, text: string | undefined): number {
  return text === undefined || answers === undefined ? -1 : answers.indexOf(text);
}

import { randomUUID } from 'node:crypto';
import {
  MAX_QUESTIONS,
  isGameOver,
  type GameOverReply,
  type NextQuestionReply,
  type NextReply,
} from '@velmora/common';
import { rightAnswer, wrongAnswer } from '../helper';
import { expectOk, UnexpectedReply, type Transport } from './transport';

export type LifelineName = 'fiftyfifty' | 'timeboost' | 'peoplechoice' | 'skip';
export const LIFELINES: readonly LifelineName[] = ['fiftyfifty', 'timeboost', 'peoplechoice', 'skip'];

/** How one player plays a game: which questions they answer right and where they spend lifelines. */
export interface GamePlan {
  answersRight(position: number): boolean;
  lifelinesAt?: Readonly<Record<number, readonly LifelineName[]>>;
}

export interface GameLog {
  session: string;
  outcome: GameOverReply;
  questionsAnswered: number;
  /** Lifeline uses that the service granted. */
  granted: Record<LifelineName, number>;
}

export const ALWAYS_RIGHT: GamePlan = { answersRight: () => true };
export const ALWAYS_WRONG: GamePlan = { answersRight: () => false };
/** Right up to question 12, then wrong: the game lasts all 15 questions and ends not won. */
export const LOSES_AT_THE_END: GamePlan = { answersRight: (position) => position <= 12 };

/**
 * Plays one whole game as the app does (start, first question, one answer per question with an
 * idempotency key) until the service replies game over; every other status is an error.
 */
export async function playGame(transport: Transport, token: string, plan: GamePlan, voucherId = '1') {
  const headers = { 'x-zvtoken': token };
  const session = expectOk('start', await transport.get(`/v1/game/start/${voucherId}`, headers)).body;
  const next = async (body: object): Promise<NextReply> => {
    const reply = await transport.post(`/v1/game/next/${session}`, body, {
      ...headers,
      'idempotency-key': randomUUID(),
    });
    return JSON.parse(expectOk('next', reply).body) as NextReply;
  };
  const granted: Record<LifelineName, number> = { fiftyfifty: 0, timeboost: 0, peoplechoice: 0, skip: 0 };

  let reply = await next({});
  for (let position = 1; position <= MAX_QUESTIONS; position += 1) {
    if (isGameOver(reply)) throw new Error(`game over before question ${position} was answered`);
    const question: NextQuestionReply = reply;
    let skipped = false;
    for (const lifeline of plan.lifelinesAt?.[position] ?? []) {
      const used = await transport.get(`/v1/game/help/${lifeline}/${session}`, headers);
      if (used.status !== 200) throw new UnexpectedReply(`lifeline ${lifeline}`, used);
      granted[lifeline] += 1;
      skipped ||= lifeline === 'skip';
    }
    const answer = skipped ? '' : plan.answersRight(position) ? rightAnswer(question) : wrongAnswer(question);
    reply = await next({ answer });
    if (isGameOver(reply))
      return { session, outcome: reply, questionsAnswered: position, granted } satisfies GameLog;
  }
  throw new Error(`no game-over reply after ${MAX_QUESTIONS} answers`);
}

import { MAX_QUESTIONS, QUESTION_TIME_MS, TIME_BOOST_MS, type LifelineInventory } from '@velmora/common';

/**
 * The service's own game rules. The rules text that players read is written from these figures,
 * so changing one here changes what players are told.
 */

export const LEVELS = [1, 2, 3, 4, 5] as const;
export type Level = (typeof LEVELS)[number];

/** Points of a right answer, by difficulty level. */
export const POINTS_BY_LEVEL: Readonly<Record<Level, number>> = { 1: 20, 2: 30, 3: 40, 4: 60, 5: 80 };

/** Difficulty of the question at a position (1-based): three questions per level, rising. */
export function levelOfPosition(position: number): Level {
  return Math.min(LEVELS.length, Math.ceil(position / (MAX_QUESTIONS / LEVELS.length))) as Level;
}

export function pointsOfPosition(position: number): number {
  return POINTS_BY_LEVEL[levelOfPosition(position)];
}

/** A skipped question earns half of its points: no penalty, but less than knowing the answer. */
export function skipPoints(level: Level): number {
  return POINTS_BY_LEVEL[level] / 2;
}

/** The most points a game can still earn after `answered` questions. */
export function pointsStillAvailable(answered: number): number {
  let total = 0;
  for (let position = answered + 1; position <= MAX_QUESTIONS; position += 1)
    total += pointsOfPosition(position);
  return total;
}

/**
 * Slack on top of the clock: the app shows the previous answer for 2.5 s after at least 1 s of
 * waiting before the clock starts, and the answer still has to travel back.
 */
export const ANSWER_GRACE_MS = 6_500;

/** How long after its hand-out an answer to a question still counts. */
export function answerTimeLimit(boosts: number): number {
  return QUESTION_TIME_MS + boosts * TIME_BOOST_MS + ANSWER_GRACE_MS;
}

export const STARTING_INVENTORY: Readonly<LifelineInventory> = {
  fiftyfifty: 3,
  timeboost: 3,
  peoplechoice: 3,
  skip: 3,
};

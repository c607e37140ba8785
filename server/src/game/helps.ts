import { between, pick } from './random';
import type { Level } from './rules';

/**
 * What the 50:50 and the audience lifelines show. Answers are addressed by their position in the
 * display order of the question.
 */

/** The right answer and one wrong answer drawn at random, in display order. */
export function fiftyFiftyKeeps(answerCount: number, correctIndex: number): number[] {
  const wrong = [...Array(answerCount).keys()].filter((index) => index !== correctIndex);
  return [correctIndex, pick(wrong)].sort((a, b) => a - b);
}

/**
 * Share of the audience that picks the right answer, by level, as a range of percentages: the
 * audience knows the easy questions and is split over the hard ones.
 */
export const AUDIENCE_RIGHT_SHARE: Readonly<Record<Level, readonly [number, number]>> = {
  1: [65, 85],
  2: [55, 75],
  3: [45, 65],
  4: [35, 55],
  5: [25, 45],
};

/** Whole percentages for the answers at `options` (the right one among them), summing to 100. */
export function audienceShares(
  level: Level,
  options: readonly number[],
  correctIndex: number,
): Map<number, number> {
  const [low, high] = AUDIENCE_RIGHT_SHARE[level];
  const wrong = options.filter((index) => index !== correctIndex);
  // With two answers left the audience has fewer ways to go wrong.
  const right = wrong.length === 0 ? 100 : between(low, high) + (wrong.length === 1 ? 10 : 0);
  const weights = wrong.map(() => between(1, 100));
  const totalWeight = weights.reduce((sum, weight) => sum + weight, 0);
  const shares = weights.map((weight) => Math.floor(((100 - right) * weight) / totalWeight));
  let rest = 100 - right - shares.reduce((sum, share) => sum + share, 0);
  for (let i = 0; rest > 0; i = (i + 1) % shares.length, rest -= 1) shares[i] = (shares[i] ?? 0) + 1;
  const result = new Map<number, number>();
  for (const index of options) {
    result.set(index, index === correctIndex ? right : (shares[wrong.indexOf(index)] ?? 0));
  }
  return result;
}

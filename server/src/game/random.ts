import { randomInt } from 'node:crypto';

/** Chance from the operating system's generator: players must not predict draws or answer order. */

export function pick<T>(items: readonly T[]): T {
  if (items.length === 0) throw new RangeError('pick from an empty list');
  return items[randomInt(items.length)] as T;
}

export function shuffled<T>(items: readonly T[]): T[] {
  return sample(items, items.length);
}

/**
 * `count` of the items (all of them when there are fewer), in random order: the first steps of a
 * Fisher-Yates shuffle, with the swapped places kept aside rather than in a copy of the list, since
 * a draw samples a few of a level's hundreds of questions.
 */
export function sample<T>(items: readonly T[], count: number): T[] {
  const taken = Math.min(count, items.length);
  const moved = new Map<number, number>();
  const result: T[] = [];
  for (let i = 0; i < taken; i += 1) {
    const j = i + randomInt(items.length - i);
    result.push(items[moved.get(j) ?? j] as T);
    moved.set(j, moved.get(i) ?? i);
  }
  return result;
}

/** A whole number from `min` to `max`, both included. */
export function between(min: number, max: number): number {
  return randomInt(min, max + 1);
}

import { randomInt } from 'node:crypto';

/** Chance from the operating system's generator: players must not predict draws or answer order. */

export function pick<T>(items: readonly T[]): T {
  if (items.length === 0) throw new RangeError('pick from an empty list');
  return items[randomInt(items.length)] as T;
}

export function shuffled<T>(items: readonly T[]): T[] {
  return sample(items, items.length);
}

/** `count` of the items (all of them when there are fewer), in random order. */
export function sample<T>(items: readonly T[], count: number): T[] {
  const result = [...items];
  const taken = Math.min(count, result.length);
  for (let i = 0; i < taken; i += 1) {
    const j = i + randomInt(result.length - i);
    [result[i], result[j]] = [result[j] as T, result[i] as T];
  }
  result.length = taken;
  return result;
}

/** A whole number from `min` to `max`, both included. */
export function between(min: number, max: number): number {
  return randomInt(min, max + 1);
}

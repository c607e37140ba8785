import { randomInt } from 'node:crypto';

/** Chance from the operating system's generator: players must not predict draws or answer order. */

export function pick<T>(items: readonly T[]): T {
  if (items.length === 0) throw new RangeError('pick from an empty list');
  return items[randomInt(items.length)] as T;
}

export function shuffled<T>(items: readonly T[]): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    [result[i], result[j]] = [result[j] as T, result[i] as T];
  }
  return result;
}

/** A whole number from `min` to `max`, both included. */
export function between(min: number, max: number): number {
  return randomInt(min, max + 1);
}

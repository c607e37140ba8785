import { describe, expect, it } from 'vitest';
import { sample, shuffled } from '../src/game/random';

describe('sample', () => {
  it.each([
    [10, 3],
    [3, 3],
    [3, 5],
    [0, 2],
  ])('of %i items, %i asked: that many distinct items of the list', (length, count) => {
    const items = Array.from({ length }, (_, index) => `item ${index}`);
    for (let round = 0; round < 50; round += 1) {
      const taken = sample(items, count);
      expect(taken).toHaveLength(Math.min(length, count));
      expect(new Set(taken).size).toBe(taken.length);
      for (const item of taken) expect(items).toContain(item);
    }
  });

  it('gives every ordered pair of a few items, and each item in every place of a shuffle', () => {
    const items = ['a', 'b', 'c', 'd'];
    const pairs = new Set<string>();
    const places = new Set<string>();
    // 12 ordered pairs, each 1 in 12: missing one after 3 000 draws is a fault, not bad luck.
    for (let round = 0; round < 3000; round += 1) {
      pairs.add(sample(items, 2).join(''));
      shuffled(items).forEach((item, place) => places.add(`${item}${place}`));
    }
    expect(pairs.size).toBe(12);
    expect(places.size).toBe(16);
  });
});

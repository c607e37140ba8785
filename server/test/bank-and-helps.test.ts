/*
 * Checks the question bank's loader on small files written to a temporary folder, and the two
 * helps, 50:50 and the audience, by properties that must hold for many generated inputs. The helps
 * draw on chance, so the tests state bounds and sums where they cannot name one result. The
 * audience tests build on 50:50, since its two remaining answers are one of the inputs.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadBank } from '../src/game/bank';
import { AUDIENCE_RIGHT_SHARE, audienceShares, fiftyFiftyKeeps } from '../src/game/helps';
import { LEVELS, type Level } from '../src/game/rules';
import { FIXTURE_BANK } from './helper';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-bank-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('loading the question bank', () => {
  it('files the entries by level and leaves out, with a reason, those that break the rules', async () => {
    const entries = JSON.parse(await readFile(FIXTURE_BANK, 'utf8')) as unknown[];
    const file = join(folder, 'bank.json');
    const broken = {
      text: 'Χωρίς ερωτηματικό',
      image: '',
      difficulty: 1,
      correctAnswer: 0,
      answers: ['α', 'β', 'γ', 'δ'],
    };
    // Two bad entries follow the good ones. The broken one gets the index `entries.length`,
    // counted from 0, which its reason must name; the last repeats entry 0 and is turned away as a
    // duplicate. Neither may stop the rest from loading.
    await writeFile(file, JSON.stringify([...entries, broken, entries[0]]));
    const { bank, rejected } = loadBank(file);
    expect(bank.size).toBe(entries.length);
    for (const level of LEVELS) expect(bank.atLevel(level)).toHaveLength(6);
    expect(rejected).toHaveLength(2);
    expect(rejected[0]).toContain(`entry ${entries.length}`);
    expect(rejected[1]).toContain('the same question');
  });

  it.each([
    ['a missing file', 'missing.json', null, /cannot read/],
    ['a file that is not a list', 'object.json', '{"text":"x"}', /not a list/],
    ['a bank too small for one game', 'small.json', '[]', /a game needs 15/],
  ])('refuses %s', async (_, name, content, message) => {
    const file = join(folder, name);
    // Null stands for a file that is never written, which gives the case of a missing file.
    if (content !== null) await writeFile(file, content);
    expect(() => loadBank(file)).toThrow(message);
  });
});

/**
 * Draws one of the game's levels for each run of a property.
 */
const level = fc.constantFrom(...LEVELS);

describe('50:50', () => {
  it('keeps the right answer and exactly one other', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 3 }), (correct) => {
        const kept = fiftyFiftyKeeps(4, correct);
        expect(kept).toHaveLength(2);
        expect(kept).toContain(correct);
        // The kept positions must be in ascending order. Should the second be missing, the
        // fallback of -1 makes the comparison fail, as no position is below it.
        expect(kept[0]).toBeLessThan(kept[1] ?? -1);
      }),
    );
  });
});

describe('the audience', () => {
  it('gives whole shares that sum to 100, the right answer inside its level range', () => {
    fc.assert(
      fc.property(level, fc.integer({ min: 0, max: 3 }), fc.boolean(), (at: Level, correct, afterFifty) => {
        // Both situations are covered: all four answers, or the two that 50:50 left. With position
        // 2 correct, the latter might be 0 and 2, and shares may then be given to those two alone.
        const options = afterFifty ? fiftyFiftyKeeps(4, correct) : [0, 1, 2, 3];
        const shares = audienceShares(at, options, correct);
        expect([...shares.keys()]).toEqual(options);
        const values = [...shares.values()];
        expect(values.every((v) => Number.isInteger(v) && v >= 0)).toBe(true);
        // Rounding each share by itself could give 99 or 101; the sum must be exactly 100.
        expect(values.reduce((sum, v) => sum + v, 0)).toBe(100);
        const [low, high] = AUDIENCE_RIGHT_SHARE[at];
        // After 50:50 both ends of the range move up by 10, so a range of 40 to 60 would become 50
        // to 70.
        const bonus = afterFifty ? 10 : 0;
        expect(shares.get(correct)).toBeGreaterThanOrEqual(low + bonus);
        expect(shares.get(correct)).toBeLessThanOrEqual(high + bonus);
      }),
    );
  });

  it('leans to the right answer more on easy questions', () => {
    // The first level has no easier one to compare with, so it is skipped. Only the lower ends of
    // the ranges are compared, and each must be strictly below that of the level before.
    for (const at of LEVELS.slice(1)) {
      const easier = AUDIENCE_RIGHT_SHARE[(at - 1) as Level];
      expect(AUDIENCE_RIGHT_SHARE[at][0]).toBeLessThan(easier[0]);
    }
  });
});

/**
 * Deterministic choices for the generated entries. Each entry draws from its own generator,
 * seeded from the entry's key, so the bank comes out the same on every build and adding a row to a
 * table leaves every other entry as it was.
 */

/** FNV-1a hash of a text, as the 32-bit seed of one entry's generator. */
function seedOf(key: string): number {
  let hash = 0x811c9dc5;
  for (const char of key) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** Mulberry32: a small, well-mixed 32-bit generator of fractions in [0, 1). */
export function seededRandom(key: string): () => number {
  let state = seedOf(key);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

/** A shuffled copy (Fisher-Yates) of `items`. */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let position = copy.length - 1; position > 0; position--) {
    const other = Math.floor(random() * (position + 1));
    [copy[position], copy[other]] = [copy[other], copy[position]];
  }
  return copy;
}

export interface WrongAnswerChoice<T> {
  /** Seeds the draw: the same key always picks the same answers. */
  key: string;
  /** The candidates; the right one and any excluded ones are left out. */
  pool: readonly T[];
  /** How plausible a candidate is: lower ranks are taken first, ties in shuffled order. */
  rank: (candidate: T) => number;
  count: number;
}

/**
 * `count` wrong answers: the candidates in shuffled order, stably sorted by rank, first `count`.
 * Fails when the pool holds too few, which a table change can cause and the build must report.
 */
export function pickWrongAnswers<T>({ key, pool, rank, count }: WrongAnswerChoice<T>): T[] {
  if (pool.length < count) throw new Error(`${key}: only ${pool.length} wrong answers to choose from`);
  const ranked = shuffled(pool, seededRandom(key)).map((candidate) => ({ candidate, rank: rank(candidate) }));
  ranked.sort((a, b) => a.rank - b.rank);
  return ranked.slice(0, count).map(({ candidate }) => candidate);
}

/** A map of at most `capacity` entries that forgets the least recently used entry first. */
export class RecentlyUsed<K, V> {
  // Map order is the order of use: the first entry is the least recently used.
  private readonly entries = new Map<K, V>();

  constructor(private readonly capacity: number) {}

  /** The value kept for the key, which counts as a use of it. */
  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  /** The value kept for the key, without counting as a use. */
  peek(key: K): V | undefined {
    return this.entries.get(key);
  }

  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as K);
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  /** Forgets every entry for which `matches` holds. */
  deleteWhere(matches: (key: K, value: V) => boolean): void {
    for (const [key, value] of this.entries) if (matches(key, value)) this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}

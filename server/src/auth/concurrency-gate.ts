/**
 * Bounds how much of one kind of work runs at once in this process, in all and per key (an
 * account, a client address). A full gate refuses at once instead of queueing, so that a flood of
 * requests costs its sender refusals and no one else a wait.
 */
export class ConcurrencyGate {
  private readonly running = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly perKey: number,
    private readonly overall: number,
  ) {}

  /** Enters for every key or for none: the function that leaves again, or undefined when full. */
  tryEnter(keys: readonly string[]): (() => void) | undefined {
    const distinct = [...new Set(keys)];
    if (this.total >= this.overall) return undefined;
    if (distinct.some((key) => (this.running.get(key) ?? 0) >= this.perKey)) return undefined;
    this.total += 1;
    for (const key of distinct) this.running.set(key, (this.running.get(key) ?? 0) + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.total -= 1;
      for (const key of distinct) {
        const count = (this.running.get(key) ?? 1) - 1;
        if (count === 0) this.running.delete(key);
        else this.running.set(key, count);
      }
    };
  }
}

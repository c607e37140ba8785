/**
 * How many times each question has been handed out, as the SQLite game store's rows stand, kept in
 * memory: the draw compares the counts of several questions for every hand-out, and the store
 * alone writes them. A count is read from the rows the first time it is needed; the counts that a
 * transaction raised go back down when it rolls back.
 */
export class ShownCounts {
  private readonly counts = new Map<string, number>();
  /** Keys raised by the open transaction, once per raise. */
  private raised: string[] = [];

  /** `read`: the count in the rows, for a key not met yet. */
  constructor(private readonly read: (questionKey: string) => number | undefined) {}

  get(questionKey: string): number {
    let count = this.counts.get(questionKey);
    if (count === undefined) {
      count = this.read(questionKey) ?? 0;
      this.counts.set(questionKey, count);
    }
    return count;
  }

  /** The open transaction wrote one more hand-out of the question. */
  raise(questionKey: string): void {
    this.counts.set(questionKey, this.get(questionKey) + 1);
    this.raised.push(questionKey);
  }

  settled(committed: boolean): void {
    if (!committed) {
      for (const key of this.raised) this.counts.set(key, (this.counts.get(key) ?? 1) - 1);
    }
    this.raised = [];
  }
}

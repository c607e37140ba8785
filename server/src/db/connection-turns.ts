/**
 * Turns at one database connection, first come first served. Whoever holds the turn has the
 * connection to itself, across awaits too, so a transaction never sees another's statements.
 * Passing the turn wakes only the next in line, however many wait.
 */
export class ConnectionTurns {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  /** `onTurn` runs as each turn begins, before its holder uses the connection. */
  constructor(private readonly onTurn: () => void = () => undefined) {}

  /** Resolves once the caller holds the turn; at once when nobody holds it. */
  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
    } else {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.onTurn();
  }

  /** Hands the turn to the next in line, or frees it. */
  pass(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.held = false;
    else next();
  }

  /** Runs `work` in a turn of its own. */
  async run<T>(work: () => T | Promise<T>): Promise<T> {
    await this.take();
    try {
      return await work();
    } finally {
      this.pass();
    }
  }
}

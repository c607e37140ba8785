import type { Kysely } from 'kysely';
import type { BankEntry, QuestionBank } from '../game/bank';
import type { Level } from '../game/rules';
import type { Database } from '../db/schema';
import { bankVersion, enabledBank, seedQuestionBank } from '../db/question-bank-store';

/** How often each process compares the database's bank version with the one it draws from. */
export const BANK_CHECK_MS = 250;

/**
 * The question bank the game draws from: the database's enabled questions, replaced as soon as
 * the bank's version number in the database moves on. Each check reads one row; the questions are
 * read again only after a change, by this process or any other.
 */
export class LiveBank implements QuestionBank {
  private timer: NodeJS.Timeout | undefined;
  private checking = false;

  private constructor(
    private readonly db: Kysely<Database>,
    private current: QuestionBank,
    private version: number,
    private readonly report: (error: unknown) => void,
  ) {}

  /** Copies the bank file in on the first start, then reads the enabled questions and watches for changes. */
  static async open(
    db: Kysely<Database>,
    file: QuestionBank,
    report: (error: unknown) => void,
  ): Promise<LiveBank> {
    await seedQuestionBank(db, file);
    const { version, bank } = await enabledBank(db);
    const live = new LiveBank(db, bank, version, report);
    live.timer = setInterval(() => void live.check(), BANK_CHECK_MS);
    live.timer.unref();
    return live;
  }

  get size(): number {
    return this.current.size;
  }

  atLevel(level: Level): readonly BankEntry[] {
    return this.current.atLevel(level);
  }

  /** Reads the bank again when its version moved on; a failed check is reported and tried at the next tick. */
  async check(): Promise<void> {
    if (this.checking || this.timer === undefined) return;
    this.checking = true;
    try {
      if ((await bankVersion(this.db)) === this.version) return;
      const { version, bank } = await enabledBank(this.db);
      if (this.timer === undefined) return;
      this.current = bank;
      this.version = version;
    } catch (error) {
      if (this.timer !== undefined) this.report(error);
    } finally {
      this.checking = false;
    }
  }

  /** Stops watching, before the database closes. */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

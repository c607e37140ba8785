import type SQLite from 'better-sqlite3';
import type { SqliteConnection } from './connect';
import { ConnectionTurns } from './connection-turns';

type Outcome<T> = { value: T } | { error: unknown };

/**
 * Steps that one group takes at most. A busy turn brings a hundred steps and more; committed as
 * one, the first of them would wait for the last before its reply left. Groups of this size still
 * share most of their pages at commit, and their replies leave while the next group runs.
 */
export const GROUP_STEPS = 32;

/** What the steps' own statements tell the group, and hear from it when their transaction ends. */
export interface StepLedger {
  /** Statements so far that changed rows. */
  readonly writes: number;
  /** The transaction ended, committed or rolled back; called before anything else takes the connection. */
  settled(committed: boolean): void;
}

/** Steps that share one transaction. */
class Group {
  /** The group's steps run one at a time, in the order they came. */
  readonly steps = new ConnectionTurns();
  /** A step failed after it had written: the group's changes must not be committed. */
  spoiled = false;
  /** Steps that joined so far, and those of them that have run. */
  joined = 0;
  ran = 0;
  /** No more steps may join; the last of those that did closes the group. */
  full = false;
  closing = false;
  /** True once the group committed; false when it was rolled back. */
  readonly done: Promise<boolean>;
  settle: (committed: boolean) => void = () => undefined;

  constructor() {
    this.done = new Promise((resolve) => {
      this.settle = resolve;
    });
  }
}

/**
 * Group commit of game steps on SQLite. The steps that start while a group is open share its
 * transaction, and the group commits once the event loop has handled the requests of its turn, or
 * once `maxSteps` have joined it.
 * The commit writes each page that the group changed to the log once, and the log's locks are
 * taken once per group instead of once per step. A step's outcome is handed back only after its
 * group committed, so no reply tells of a change that a crash could lose.
 *
 * A group holds the connection's turn from BEGIN to COMMIT. When a step fails after it wrote, or
 * the commit fails, the group rolls back and each of its steps runs again in a transaction of its
 * own, where a failure is the step's alone.
 */
export class GroupCommit {
  private readonly begin: SQLite.Statement<[]>;
  private readonly commit: SQLite.Statement<[]>;
  private readonly rollback: SQLite.Statement<[]>;
  private open: Group | undefined;
  private opening: Promise<Group> | undefined;

  /** `onFailure` hears why a group could not commit, since its steps may well succeed on their own. */
  constructor(
    private readonly connection: SqliteConnection,
    private readonly ledger: StepLedger,
    private readonly onFailure: (error: unknown) => void,
    private readonly maxSteps = GROUP_STEPS,
  ) {
    // IMMEDIATE takes the write lock at once: another process on the file (the operator's
    // command) makes the step wait for it, never fail half-way.
    this.begin = connection.database.prepare('BEGIN IMMEDIATE');
    this.commit = connection.database.prepare('COMMIT');
    this.rollback = connection.database.prepare('ROLLBACK');
  }

  async run<T>(step: () => Promise<T>): Promise<T> {
    const group = await this.join();
    const outcome = await this.runIn(group, step);
    if (!(await group.done)) return this.alone(step);
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }

  /** The open group with room for one more step. */
  private async join(): Promise<Group> {
    for (;;) {
      const group = this.open ?? (await (this.opening ??= this.openGroup()));
      // Steps that waited for the group to open may find it full already.
      if (this.open !== group) continue;
      group.joined += 1;
      if (group.joined >= this.maxSteps) {
        group.full = true;
        this.open = undefined;
      }
      return group;
    }
  }

  private async runIn<T>(group: Group, step: () => Promise<T>): Promise<Outcome<T>> {
    await group.steps.take();
    try {
      // A spoiled group rolls back; its steps run again on their own.
      if (group.spoiled) return { error: undefined };
      const writesBefore = this.ledger.writes;
      try {
        return { value: await step() };
      } catch (error) {
        if (this.ledger.writes !== writesBefore) group.spoiled = true;
        return { error };
      }
    } finally {
      group.steps.pass();
      // A full group commits right after its last step, without waiting for the end of the turn.
      group.ran += 1;
      if (group.full && group.ran === group.joined) void this.close(group);
    }
  }

  private async openGroup(): Promise<Group> {
    await this.connection.turns.take();
    try {
      this.begin.run();
    } catch (error) {
      this.opening = undefined;
      this.connection.turns.pass();
      throw error;
    }
    const group = new Group();
    this.open = group;
    this.opening = undefined;
    setImmediate(() => this.close(group));
    return group;
  }

  /** Commits once the steps that joined so far have run; later steps start the next group. */
  private async close(group: Group): Promise<void> {
    if (group.closing) return;
    group.closing = true;
    if (this.open === group) this.open = undefined;
    await group.steps.take();
    let committed = false;
    try {
      if (!group.spoiled) {
        this.commit.run();
        committed = true;
      }
    } catch (error) {
      this.onFailure(error);
    } finally {
      if (this.connection.database.inTransaction) this.rollback.run();
      this.ledger.settled(committed);
      group.steps.pass();
      this.connection.turns.pass();
      group.settle(committed);
    }
  }

  /** One step in a transaction of its own. */
  private alone<T>(step: () => Promise<T>): Promise<T> {
    return this.connection.turns.run(async () => {
      this.begin.run();
      try {
        const value = await step();
        this.commit.run();
        this.ledger.settled(true);
        return value;
      } catch (error) {
        if (this.connection.database.inTransaction) this.rollback.run();
        this.ledger.settled(false);
        throw error;
      }
    });
  }
}

import type pg from 'pg';
import { sendBatch, type BatchResult, type BatchStatement } from './statement-batch';
import { preparedStatement, StepConnection, type Statement } from './step-connection';

/** What a step may ask of the transaction it shares with the other steps of its group. */
export interface StepGroupCounts {
  /** Adds `amount` to the count of `key`, written once for the whole group when it commits. */
  addCount(key: string, amount: number): void;
}

/** One step: its work, and who waits for its result. */
interface QueuedStep {
  work: (steps: StepConnection, counts: StepGroupCounts) => Promise<unknown>;
  /** The player whose rows the step changes: one group holds at most one step of each player. */
  player: string | undefined;
  /** Run in a transaction of its own, after its group failed. */
  alone: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Failed {
  ok: false;
  error: unknown;
  /** It sent no write, which only the transaction's end could undo. */
  own: boolean;
}

/** How one step of a group ended. */
type Outcome = { ok: true; value: unknown; steps: StepConnection } | Failed;

/** A step that failed after it wrote: the group cannot commit. */
function failedAfterWrite(outcome: Outcome): outcome is Failed {
  return !outcome.ok && !outcome.own;
}

export interface StepGroupSettings {
  /** Groups running at once, each on a connection of the pool. */
  groups: number;
  /** Steps in one group at most. */
  steps: number;
  /** The statement that adds the group's counts at its commit, locking their rows in the order of their keys. */
  addCounts(keys: string[], amounts: number[]): Statement;
  /** Told why a group of several steps was rolled back, before they run again alone. */
  onGroupFailure?(error: unknown): void;
}

/**
 * Game steps of different players that come together share one transaction: their statements
 * travel together, one round trip for all of them at each stage, and one commit (with one flush of
 * PostgreSQL's log) makes them all durable. The steps that arrive in one turn of the event loop
 * start together on a free connection, and those that arrive while every connection is busy start
 * together on the next one that is free. Steps of one player run one after the other, never in
 * the same or in two groups at once: each sees the rows that the player's earlier step committed.
 * When one step of a group fails after it wrote, or the database refuses a statement of the group,
 * the transaction is rolled back and every step of the group runs again alone, so that one step's
 * failure never undoes another's answer. Counts that many steps raise (how often each question was
 * shown) are written once per group, in the order of their keys, so that two groups committing at
 * once never wait for each other in a circle.
 */
export class StepGroups {
  private queue: QueuedStep[] = [];
  private running = 0;
  /** Whether the steps queued in this turn of the event loop are to start at its end. */
  private startScheduled = false;
  /** The players whose steps run. */
  private readonly playing = new Set<string>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly settings: StepGroupSettings,
  ) {}

  /** Runs `work` in a transaction, shared with the steps of other players that run with it. */
  run<T>(
    work: (steps: StepConnection, counts: StepGroupCounts) => Promise<T>,
    player: string | undefined,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        work,
        player,
        alone: player === undefined,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      // The steps whose requests this turn of the event loop read may start together.
      if (!this.startScheduled) {
        this.startScheduled = true;
        setImmediate(() => {
          this.startScheduled = false;
          this.startGroups();
        });
      }
    });
  }

  private startGroups(): void {
    while (this.running < this.settings.groups) {
      const group = this.nextGroup();
      if (group.length === 0) return;
      this.running += 1;
      for (const step of group) if (step.player !== undefined) this.playing.add(step.player);
      void this.runGroup(group)
        .catch((error: unknown) => {
          for (const step of group) step.reject(error);
        })
        .finally(() => {
          for (const step of group) if (step.player !== undefined) this.playing.delete(step.player);
          this.running -= 1;
          this.startGroups();
        });
    }
  }

  /**
   * The first step that may run, with those that may join it, in the order they came. A step of a
   * player whose step runs waits for its end: it would wait at the game's lock, and its group with it.
   */
  private nextGroup(): QueuedStep[] {
    const group: QueuedStep[] = [];
    const players = new Set<string>();
    const left: QueuedStep[] = [];
    for (const step of this.queue) {
      const free = step.player === undefined || !(this.playing.has(step.player) || players.has(step.player));
      const joins =
        free &&
        (group.length === 0 || (!group[0].alone && !step.alone && group.length < this.settings.steps));
      if (joins) {
        group.push(step);
        if (step.player !== undefined) players.add(step.player);
      } else {
        left.push(step);
      }
    }
    this.queue = left;
    return group;
  }

  private async runGroup(group: QueuedStep[]): Promise<void> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      for (const step of group) step.reject(error);
      return;
    }
    const transaction = new GroupTransaction(client, this.settings);
    let broken: Error | undefined;
    try {
      const outcomes = await transaction.runSteps(group);
      const wroteThenFailed = outcomes.find(failedAfterWrite);
      let rolledBack = transaction.failure !== undefined || wroteThenFailed !== undefined;
      if (!rolledBack) {
        const done = outcomes.flatMap((outcome) => (outcome.ok ? [outcome.steps] : []));
        try {
          await transaction.commit(done);
        } catch (error) {
          transaction.failure ??= error;
          rolledBack = true;
        }
      }
      if (rolledBack) broken = await transaction.rollback();
      this.settle(group, outcomes, rolledBack, transaction.failure ?? wroteThenFailed?.error);
    } finally {
      client.release(broken);
    }
  }

  /**
   * Each step's result. After a rollback, every step of a group of several runs again alone, those
   * that failed by themselves too (what they read may have been another step's change, undone),
   * and a step alone ends with its own error, or with the database's when it had none. `failure`:
   * why the group was rolled back.
   */
  private settle(group: QueuedStep[], outcomes: Outcome[], rolledBack: boolean, failure: unknown): void {
    const again: QueuedStep[] = [];
    group.forEach((step, index) => {
      const outcome = outcomes[index];
      if (!rolledBack || group.length === 1) {
        if (outcome.ok && !rolledBack) step.resolve(outcome.value);
        else step.reject(outcome.ok ? failure : outcome.error);
      } else {
        again.push({ ...step, alone: true });
      }
    });
    if (again.length === 0) return;
    this.settings.onGroupFailure?.(failure);
    // They start when the group's end has freed its connection and its players.
    this.queue.unshift(...again);
  }
}

/** Begins a transaction; plans of the step's statements are made once per connection. */
const BEGIN: BatchStatement[] = [
  { name: 'velmora_begin', text: 'begin', values: [] },
  // A step's statements look rows up by their keys, the same plan for any values: PostgreSQL plans
  // them once per connection instead of at each of the first runs, which cost more than running them.
  { name: 'velmora_generic_plans', text: 'set local plan_cache_mode = force_generic_plan', values: [] },
];

/** Prepared too, as every group sends it: PostgreSQL then parses it no more. */
const COMMIT: BatchStatement = { name: 'velmora_commit', text: 'commit', values: [] };

/** Statements that wait for the group's next round trip, from one call of one step. */
interface Waiting {
  statements: BatchStatement[];
  resolve(results: BatchResult[]): void;
  reject(error: unknown): void;
}

/**
 * The one transaction of a group on its connection. The statements that the group's steps send
 * while they run together wait for one another, and then leave as one batch: each step awaits its
 * statements' results and goes on, and the next batch carries what they sent next.
 */
class GroupTransaction implements StepGroupCounts {
  /** The first error of a round trip: PostgreSQL refuses everything after it until the rollback. */
  failure: unknown;
  private begun = false;
  private waiting: Waiting[] = [];
  private scheduled = false;
  /** The steps whose work has not ended. */
  private running = 0;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly client: pg.PoolClient,
    private readonly settings: StepGroupSettings,
  ) {}

  /** Runs the group's steps together; answers how each ended. */
  runSteps(group: QueuedStep[]): Promise<Outcome[]> {
    this.running = group.length;
    return Promise.all(group.map((step) => this.runStep(step)));
  }

  private async runStep(step: QueuedStep): Promise<Outcome> {
    const steps = new StepConnection((statements) => this.send(statements));
    try {
      return { ok: true, value: await step.work(steps, this), steps };
    } catch (error) {
      // A statement that the database refused sets the group's failure, which rolls it back anyway.
      return { ok: false, error, own: !steps.hasWritten };
    } finally {
      this.running -= 1;
      this.sendIfAllWait();
    }
  }

  addCount(key: string, amount: number): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + amount);
  }

  /** The writes that the steps still hold, the group's counts and the commit, in one round trip. */
  async commit(steps: StepConnection[]): Promise<void> {
    const last = steps.flatMap((step) => step.takeLast() ?? []);
    const keys = [...this.counts.keys()];
    if (keys.length > 0) {
      const amounts = keys.map((key) => this.counts.get(key) as number);
      last.push(preparedStatement(this.settings.addCounts(keys, amounts)));
    }
    if (last.length === 0 && !this.begun) return;
    await this.sendNow([...last, COMMIT]);
  }

  /** Ends a transaction that failed; answers the error when the connection could not roll back. */
  async rollback(): Promise<Error | undefined> {
    if (!this.begun) return undefined;
    try {
      await sendBatch(this.client, [{ text: 'rollback', values: [] }]);
      return undefined;
    } catch (error) {
      // A connection that cannot roll back is not given back to the pool.
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  /**
   * The statements leave once every step that still runs waits for its own, or at the end of the
   * event loop's turn, whichever comes first: a step that waits for something else holds no one.
   */
  private send(statements: BatchStatement[]): Promise<BatchResult[]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting.push({ statements, resolve, reject });
      this.sendIfAllWait();
      if (this.waiting.length > 0 && !this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          void this.sendWaiting();
        });
      }
    });
  }

  private sendIfAllWait(): void {
    if (this.waiting.length > 0 && this.waiting.length >= this.running) void this.sendWaiting();
  }

  private async sendWaiting(): Promise<void> {
    const waiting = this.waiting;
    if (waiting.length === 0) return;
    this.waiting = [];
    try {
      const results = await this.sendNow(waiting.flatMap((call) => call.statements));
      let at = 0;
      for (const call of waiting) {
        call.resolve(results.slice(at, at + call.statements.length));
        at += call.statements.length;
      }
    } catch (error) {
      this.failure ??= error;
      for (const call of waiting) call.reject(error);
    }
  }

  /** The statements in one round trip, after the begin when it has not left yet; their results. */
  private async sendNow(statements: BatchStatement[]): Promise<BatchResult[]> {
    const begin = this.begun ? [] : BEGIN;
    this.begun = true;
    const results = await sendBatch(this.client, [...begin, ...statements]);
    return results.slice(begin.length);
  }
}

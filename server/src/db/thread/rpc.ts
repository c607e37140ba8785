import { errorFromWire, errorToWire, type WireError } from './wire-errors';

/** What one side offers the other: each method's arguments and what it gives (or a promise of it). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each method has arguments of its own
export type Methods<M> = { [K in keyof M]: (...args: any[]) => unknown };

type Call = [id: number, method: string, args: unknown[]];
type Outcome = [id: number, value: unknown] | [id: number, value: undefined, error: WireError];

/** The messages between the threads. */
export type RpcMessage = { calls: Call[] } | { outcomes: Outcome[] };

/** A thread's end of the channel: a Worker on one side, the parent port on the other. */
export interface Endpoint {
  postMessage(message: unknown): void;
}

/** When a batch leaves: `setImmediate` or `queueMicrotask`. */
type Schedule = (flush: () => void) => void;

/** Items posted close together travel as one message: one post and one wake-up of the other thread. */
class Batch<T> {
  private items: T[] = [];

  constructor(
    private readonly send: (items: T[]) => void,
    private readonly schedule: Schedule,
  ) {}

  push(item: T): void {
    if (this.items.length === 0) this.schedule(this.flush);
    this.items.push(item);
  }

  private readonly flush = (): void => {
    const items = this.items;
    this.items = [];
    this.send(items);
  };
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Calls the methods of the other thread; each call ends in its outcome there. */
export class RpcClient<M extends Methods<M>> {
  private lastId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly calls: Batch<Call>;
  private stopped: Error | undefined;

  constructor(endpoint: Endpoint) {
    // The calls of one turn of the event loop travel together: a busy turn's requests cost the
    // other thread one wake-up, however many they are.
    this.calls = new Batch((calls) => endpoint.postMessage({ calls } satisfies RpcMessage), setImmediate);
  }

  call<K extends keyof M & string>(method: K, ...args: Parameters<M[K]>): Promise<Awaited<ReturnType<M[K]>>> {
    if (this.stopped !== undefined) return Promise.reject(this.stopped);
    const id = (this.lastId += 1);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.calls.push([id, method, args]);
    });
  }

  /** The outcomes of earlier calls, as the other thread sent them. */
  settle(outcomes: Outcome[]): void {
    for (const [id, value, error] of outcomes) {
      const waiting = this.waiting.get(id);
      if (waiting === undefined) continue;
      this.waiting.delete(id);
      if (error === undefined) waiting.resolve(value);
      else waiting.reject(errorFromWire(error));
    }
  }

  /** The other thread is gone: the calls still waiting and every later one fail with `reason`. */
  stop(reason: Error): void {
    this.stopped = reason;
    for (const waiting of this.waiting.values()) waiting.reject(reason);
    this.waiting.clear();
  }
}

/** The handler of arriving calls: runs each on `methods` and sends its outcome back. */
export function rpcServer<M extends Methods<M>>(endpoint: Endpoint, methods: M): (calls: Call[]) => void {
  // Outcomes leave as soon as the work that settled them is done, not at the end of the turn: the
  // replies of one group of game steps are on their way while this thread runs the next group.
  const outcomes = new Batch<Outcome>(
    (batch) => endpoint.postMessage({ outcomes: batch } satisfies RpcMessage),
    queueMicrotask,
  );
  const run = async ([id, method, args]: Call): Promise<void> => {
    try {
      const handler = Object.hasOwn(methods, method) ? methods[method as keyof M] : undefined;
      if (handler === undefined) throw new Error(`no method ${method} on this thread`);
      outcomes.push([id, await handler(...args)]);
    } catch (error) {
      outcomes.push([id, undefined, errorToWire(error)]);
    }
  };
  return (calls) => {
    for (const call of calls) void run(call);
  };
}

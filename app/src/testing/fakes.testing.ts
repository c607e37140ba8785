import type { Type } from '@angular/core';
import { MissingKeyError, StoreKey } from '../client/local-store';
import { ServiceError } from '../client/service-http';

/** A promise settled by the test, to hold a step back and release it later. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A promise that never settles, like a store call or a plug-in that hangs. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

export function failure(status: number, body = ''): ServiceError {
  return new ServiceError(status, body, `request failed with status ${status}`);
}

/** An in-memory local store: an absent key rejects, every read hands out a copy. */
export class FakeStore {
  readonly values = new Map<StoreKey, unknown>();

  constructor(initial: Partial<Record<StoreKey, unknown>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key as StoreKey, value);
  }

  readonly get = vi.fn(async (key: StoreKey): Promise<unknown> => {
    if (!this.values.has(key)) throw new MissingKeyError(key);
    return structuredClone(this.values.get(key));
  });
  readonly set = vi.fn(async (key: StoreKey, value: unknown): Promise<void> => {
    this.values.set(key, structuredClone(value));
  });
  readonly remove = vi.fn(async (key: StoreKey): Promise<void> => {
    this.values.delete(key);
  });
}

/** A navigation stack that records what was pushed or made root. */
export class FakeNav {
  readonly push = vi.fn(async (_page: Type<unknown>, _params?: Record<string, unknown>) => true);
  readonly setRoot = vi.fn(async (_page: Type<unknown>, _params?: Record<string, unknown>) => true);
}

/** Everything handed to console.log, as one text, to look for secrets in it. */
export function loggedText(log: { mock: { calls: unknown[][] } }): string {
  return log.mock.calls
    .flat()
    .map((item) =>
      item instanceof Error ? `${item.name} ${item.message} ${JSON.stringify(item)}` : JSON.stringify(item),
    )
    .join('\n');
}

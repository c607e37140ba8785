/*
 * Tests the message calls that link the main thread to the database thread, then a service that
 * keeps its data in an SQLite file. The first group joins an RpcClient and an rpcServer by a
 * MessageChannel inside one thread, so calls, outcomes and errors cross a real port without a
 * worker being started. The second group works through the service's own db object and game
 * routes, with one database file in a temporary folder for its tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { MessageChannel } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../src/db/errors';
import { RpcClient, rpcServer, type RpcMessage } from '../src/db/thread/rpc';
import { HttpError } from '../src/http-error';
import {
  newPlayer,
  next,
  rightAnswer,
  startGame,
  startService,
  type QuestionReply,
  type TestService,
} from './helper';

describe('calls between the threads', () => {
  // Copying an Error through a port keeps its message but drops added properties such as code, so
  // the code has to be carried across separately. This error is what the "collide" method throws.
  const coded = Object.assign(new Error('UNIQUE constraint failed: users.email_key'), {
    code: 'SQLITE_CONSTRAINT_UNIQUE',
  });
  // The bigint in echo passes through a port, though JSON could not carry it. The method refuse
  // rejects a promise while collide throws at once; the caller must see a rejected promise from
  // both.
  const methods = {
    echo: async (text: string, count: number) => ({ text, count, bytes: 10n }),
    refuse: async () => {
      throw new HttpError(409, 'the game is over');
    },
    collide: () => {
      throw coded;
    },
  };

  // Wires both directions: calls arrive at port2 and go to the server, outcomes arrive at port1
  // and settle the client's waiting promises. The "in" tests pick the right kind of message from
  // the union. A port with a listener keeps the process alive, so users of this call close() in a
  // finally block.
  function connected() {
    const { port1, port2 } = new MessageChannel();
    const client = new RpcClient<typeof methods>(port1);
    const serve = rpcServer(port2, methods);
    port1.on('message', (message: RpcMessage) => 'outcomes' in message && client.settle(message.outcomes));
    port2.on('message', (message: RpcMessage) => 'calls' in message && serve(message.calls));
    return { client, close: () => (port1.close(), port2.close()) };
  }

  it('gives each call its own value, calls of one turn travelling together', async () => {
    const { client, close } = connected();
    try {
      // Both calls are made before anything is awaited, so they fall in the same turn. Their
      // arguments differ so that swapped replies would show.
      const replies = await Promise.all([client.call('echo', 'α', 1), client.call('echo', 'β', 2)]);
      expect(replies).toEqual([
        { text: 'α', count: 1, bytes: 10n },
        { text: 'β', count: 2, bytes: 10n },
      ]);
    } finally {
      close();
    }
  });

  it('keeps what the handlers of an error look at: a refusal its status, a database error its code', async () => {
    const { client, close } = connected();
    try {
      // Catching turns the rejection into a value whose class and fields can be examined. Had the
      // call succeeded, its result would fail the instance check.
      const refused = await client.call('refuse').catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(HttpError);
      expect(refused).toMatchObject({ statusCode: 409, message: 'the game is over' });
      const collided = await client.call('collide').catch((error: unknown) => error);
      expect(isUniqueViolation(collided)).toBe(true);
      expect((collided as Error).message).toBe(coded.message);
      // @ts-expect-error a method the other side does not offer
      await expect(client.call('drop')).rejects.toThrow('no method drop on this thread');
    } finally {
      close();
    }
  });

  it('fails the calls still waiting and every later one once the other thread is gone', async () => {
    // Nothing listens on the other port, so the call stays unanswered until stop() rejects it with
    // the given error. A call made after stop() gets that same error instead of waiting for ever.
    const { port1 } = new MessageChannel();
    const client = new RpcClient<typeof methods>(port1);
    const waiting = client.call('echo', 'α', 1);
    client.stop(new Error('the database thread stopped'));
    await expect(waiting).rejects.toThrow('the database thread stopped');
    await expect(client.call('echo', 'β', 2)).rejects.toThrow('the database thread stopped');
    port1.close();
  });
});

describe('the database thread of a service on SQLite', () => {
  let service: TestService;
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velmora-thread-'));
    service = await startService({ DATABASE_URL: join(folder, 'velmora.sqlite') });
  });
  // The service is closed before the folder is removed, since it holds the database file open
  // until then.
  afterAll(async () => {
    await service.close();
    await rm(folder, { recursive: true, force: true });
  });

  const category = (id: string) => ({ id, title: id, available: 1, image: '', sort_order: 9 });

  it('rolls back a transaction of the main thread as a whole, and serves the games after it', async () => {
    const { db } = service.app.ctx;
    const failed = await db
      .transaction()
      .execute(async (trx) => {
        // The first insert succeeds and the second breaks the unique id, so the row from the first
        // must vanish with the transaction. The empty result below proves it.
        await trx.insertInto('categories').values(category('kept-back')).execute();
        await trx.insertInto('categories').values(category('kept-back')).execute();
      })
      .catch((error: unknown) => error);
    expect(isUniqueViolation(failed)).toBe(true);
    const rows = await db.selectFrom('categories').select('id').where('id', '=', 'kept-back').execute();
    expect(rows).toEqual([]);

    // Plays on after the failure: the call without an answer fetches the first question, and a
    // right answer to it must raise the score above 0. A transaction left open could block these
    // writes.
    const token = await newPlayer(service);
    const session = await startGame(service, token);
    const first = (await next(service, token, session, {})).json() as QuestionReply;
    const second = await next(service, token, session, { answer: rightAnswer(first) });
    expect(second.statusCode).toBe(200);
    expect((second.json() as QuestionReply).score).toBeGreaterThan(0);
  });

  // The database path is a usable new file, so the missing question bank is what stops the start.
  // The reason has to reach the caller of startService in the error's message.
  it('refuses to start when the thread cannot open what the games need, and says why', async () => {
    await expect(
      startService({
        DATABASE_URL: join(folder, 'unopened.sqlite'),
        QUESTION_BANK: join(folder, 'no-such-bank.json'),
      }),
    ).rejects.toThrow(/cannot read the question bank/);
  });
});

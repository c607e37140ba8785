/*
 * Checks that stock, replies, lifelines, login limits and ended sessions hold when requests about
 * the same data reach different processes. An in-process app first prepares the database and the
 * players and is closed; the processes are then driven over HTTP, while `handle` reads and changes
 * rows directly, so that what clients were told can be compared with what was stored. The nested
 * group stops the three processes and puts the compiled cluster on the same database. Order
 * matters there: the SIGTERM test takes over the cluster that the kill test started, and plays on
 * the stock that it refilled.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { isGameOver, type NextReply } from '@velmora/common';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresSessionEnds } from '../../src/auth/session-ends';
import { MAX_KEPT_SESSIONS, Sessions } from '../../src/auth/sessions';
import { hashToken } from '../../src/auth/tokens';
import { SERVER_ROOT } from '../../src/config';
import { AccountStore } from '../../src/db/accounts';
import { connectDatabase, type DatabaseHandle } from '../../src/db/connect';
import {
  FIXTURE_BANK,
  rightAnswer,
  startService,
  wrongAnswer,
  type QuestionReply,
  type TestService,
} from '../helper';
import { readLedger, stockProblems, type Ledger } from '../load/ledger';
import { ALWAYS_RIGHT, LOSES_AT_THE_END, playGame, type GameLog } from '../load/play';
import { createPlayers, PLAYER_PASSWORD, type Player } from '../load/players';
import {
  freePort,
  startServiceProcess,
  stopServiceProcess,
  type ServiceProcess,
} from '../load/service-process';
import { httpTransport, injectTransport, type Transport } from '../load/transport';
import {
  buildCompiledService,
  childrenOf,
  isRunning,
  startCompiledService,
  type CompiledService,
} from './cluster-process';
import { NEEDS_POSTGRES, TEST_POSTGRES } from './postgres';

/**
 * Several service processes on one PostgreSQL database, with the clients spread across them: what
 * one process decides, every other must honour. Three processes of their own ports, each started
 * from the sources as in development, and a primary of three workers on one port, compiled as it
 * is deployed, for the kill and the drain.
 */

const PLAYERS = 64;
/**
 * The 24 racers are spread evenly, so each process sees 8 winners for 5 copies. Were the stock
 * counted per process, 15 copies would go out; with one shared count, 19 winners must go without.
 */
const RACED_VOUCHER = '1';
const RACED_STOCK = 5;
const RACERS = 24;
/** A voucher of another business with stock for every other game, so that winners of the first can play too. */
const OTHER_VOUCHER = { id: 'cluster-2', business: 'cluster-b2' };

let setup: TestService;
let players: Player[];
let env: Record<string, string>;
let handle: DatabaseHandle;
/**
 * Emptied with `splice` when the cluster takes over, so that the outer `afterAll` does not stop a
 * process twice.
 */
const processes: ServiceProcess[] = [];
let transports: Transport[];

/**
 * Both flags are needed: a game can be won on points after the last copy has gone.
 */
const wonACopy = (log: GameLog) => log.outcome.won === true && log.outcome.isCouponStillAvailable === true;
/**
 * Hands out each player once, so that no test meets the games, lifelines or failed logins of
 * another. The tests take 24 + 1 + 1 + 3 + 1 players from the three processes and 18 + 6 + 9 from
 * the cluster, 63 of the 64. The cast hides the end of the list: a 65th call would return
 * undefined, so a new test may need a higher `PLAYERS`.
 */
const player = (() => {
  let next = 0;
  return () => players[next++] as Player;
})();

// Without a PostgreSQL server the whole group is skipped, its setup included, and the title gives
// the reason.
describe.skipIf(TEST_POSTGRES === undefined)(
  `three service processes on one database (${NEEDS_POSTGRES})`,
  () => {
    beforeAll(async () => {
      setup = await startService();
      const { app, config } = setup;
      players = await createPlayers(setup, injectTransport(setup), PLAYERS, 'cluster');
      const db = app.ctx.db;
      await db
        .updateTable('vouchers')
        .set({ quantity: RACED_STOCK })
        .where('id', '=', RACED_VOUCHER)
        .execute();
      // Serves as a template: the second voucher takes over its columns except the four that are
      // set below, among them the reduced quantity.
      const first = await db
        .selectFrom('vouchers')
        .selectAll()
        .where('id', '=', RACED_VOUCHER)
        .executeTakeFirstOrThrow();
      await db
        .insertInto('businesses')
        .values({
          id: OTHER_VOUCHER.business,
          title: 'Δεύτερη',
          description: '',
          image: '',
          url: 'https://b2.test',
          key_hash: null,
        })
        .execute();
      await db
        .insertInto('vouchers')
        .values({
          ...first,
          id: OTHER_VOUCHER.id,
          business_id: OTHER_VOUCHER.business,
          quantity: 10_000,
          issued: 0,
        })
        .execute();
      // The service processes take the database over; this in-process app only set it up.
      await app.close();
      // Also narrows the type, so that `url` and the pool settings can be read below.
      if (config.database.kind !== 'postgres')
        throw new Error('TEST_DATABASE_URL names no PostgreSQL database');
      handle = connectDatabase({ ...config.database, poolSize: 2 });
      env = {
        DATABASE_URL: config.database.url,
        // Three processes and the cluster's three workers fit a default PostgreSQL's 100 connections.
        DATABASE_POOL_SIZE: '4',
        MAIL_OUTBOX: config.mailOutbox,
        QUESTION_BANK: FIXTURE_BANK,
        APP_DIR: join(setup.folder, 'no-app'),
        SCRYPT_COST: String(config.scryptCost),
        SIGNING_KEY: config.signingKey ?? '',
        LOG_LEVEL: 'warn',
      };
      // Each process is added as soon as it has started, so if a later one fails, `afterAll` still
      // finds the earlier ones to stop.
      for (let index = 0; index < 3; index += 1)
        processes.push(await startServiceProcess(await freePort(), env));
      transports = processes.map((service) => httpTransport(service.url));
    }, 180_000);

    afterAll(async () => {
      // The services stop before the test's own connections and the setup are closed. The optional
      // calls allow for a `beforeAll` that failed halfway.
      for (const service of processes) await stopServiceProcess(service);
      await handle?.db.destroy();
      await setup?.close();
    });

    it('issue exactly the stock when many winners race for the last copies through all three', async () => {
      const before = await readLedger(handle.db);
      const racers = Array.from({ length: RACERS }, player);
      const logs = await Promise.all(
        racers.map((racer, index) =>
          playGame(transports[index % 3] as Transport, racer.token, ALWAYS_RIGHT, RACED_VOUCHER),
        ),
      );
      expect(logs.filter(wonACopy)).toHaveLength(RACED_STOCK);
      // Every game was won on points; the winners past the stock were told there was no copy left.
      expect(logs.every((log) => log.outcome.won === true)).toBe(true);
      const after = await readLedger(handle.db);
      // Three records of the same event have to agree: the copies left, the count of issued copies
      // and the coupons themselves.
      expect(after.vouchers.get(RACED_VOUCHER)).toMatchObject({ quantity: 0, issued: RACED_STOCK });
      expect(after.couponsByVoucher.get(RACED_VOUCHER)).toBe(RACED_STOCK);
      expect(stockProblems(before, after)).toEqual([]);
    });

    it('answer a re-sent answer with the same reply on every process, and advance the game once', async () => {
      const { token } = player();
      const headers = { 'x-zvtoken': token };
      const [first, second, third] = transports as [Transport, Transport, Transport];
      const start = await first.get(`/v1/game/start/${OTHER_VOUCHER.id}`, headers);
      expect(start.status).toBe(200);
      const game = start.body;
      const question = JSON.parse(
        (await first.post(`/v1/game/next/${game}`, {}, { ...headers, 'idempotency-key': randomUUID() })).body,
      ) as QuestionReply;
      const answer = { answer: rightAnswer(question) };
      // One key for all four sendings of this answer. The request for the question had another
      // key, as it was a different step of the game.
      const keyed = { ...headers, 'idempotency-key': randomUUID() };
      // The same request, sent again through the other two while the first is on its way.
      const replies = await Promise.all(
        [first, second, third].map((transport) => transport.post(`/v1/game/next/${game}`, answer, keyed)),
      );
      expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
      expect(new Set(replies.map((reply) => reply.body)).size).toBe(1);
      const later = await third.post(`/v1/game/next/${game}`, answer, keyed);
      expect(later).toEqual(replies[0]);
      const row = await handle.db
        .selectFrom('games')
        .select(['position', 'score'])
        .where('id', '=', game)
        .executeTakeFirstOrThrow();
      // The first question put the game at position 1 and the one right answer moved it to 2, for
      // 20 points. Had a repeat been taken as a new answer, the game would stand further on.
      expect(row).toEqual({ position: 2, score: 20 });
      const handedOut = await handle.db
        .selectFrom('game_questions')
        .select('position')
        .where('game_id', '=', game)
        .execute();
      expect(handedOut).toHaveLength(2);
    });

    it('grant a lifeline with one use left once, when it is asked for through all three at once', async () => {
      const { token, email } = player();
      const headers = { 'x-zvtoken': token };
      // With a single use left, three simultaneous requests can't all be granted, and a count read
      // before another process lowered it would show up as a second 200.
      await handle.db.updateTable('users').set({ fiftyfifty: 1 }).where('email_key', '=', email).execute();
      const [first] = transports as [Transport];
      const game = (await first.get(`/v1/game/start/${OTHER_VOUCHER.id}`, headers)).body;
      await first.post(`/v1/game/next/${game}`, {}, { ...headers, 'idempotency-key': randomUUID() });
      const uses = await Promise.all(
        transports.map((transport) => transport.get(`/v1/game/help/fiftyfifty/${game}`, headers)),
      );
      // Sorted, because any of the three processes may be the one that grants it.
      expect(uses.map((use) => use.status).sort()).toEqual([200, 409, 409]);
      const row = await handle.db
        .selectFrom('users')
        .select('fiftyfifty')
        .where('email_key', '=', email)
        .executeTakeFirstOrThrow();
      expect(row.fiftyfifty).toBe(0);
      const question = await handle.db
        .selectFrom('game_questions')
        .select('fifty_kept')
        .where('game_id', '=', game)
        .executeTakeFirstOrThrow();
      // The game has handed out one question, so the row read above is the one the lifeline was
      // used on. A null here becomes an empty list and fails on the length.
      expect(JSON.parse(question.fifty_kept ?? '[]')).toHaveLength(2);
    });

    it('throttle wrong passwords spread across the processes after as many as on one process', async () => {
      /** Wrong passwords for the account, one after another through `route`, until the first 429. */
      const triesUntilRefused = async (email: string, route: (attempt: number) => Transport) => {
        for (let attempt = 0; attempt < 30; attempt += 1) {
          const reply = await route(attempt).post('/v1/login', {
            username: email,
            password: 'not the password',
          });
          // Attempts count from 0, so the result is the number of wrong passwords that were
          // checked: if five get a 401 and the sixth a 429, it is 5.
          if (reply.status === 429) return attempt;
          expect(reply.status).toBe(401);
        }
        // No refusal in 30 tries; the check that the number is below 30 then fails.
        return Infinity;
      };
      const onOne = await triesUntilRefused(player().email, () => transports[0] as Transport);
      const spread = await triesUntilRefused(
        player().email,
        (attempt) => transports[attempt % 3] as Transport,
      );
      expect(onOne).toBeGreaterThan(0);
      expect(onOne).toBeLessThan(30);
      // Separate counts would show here: with a limit of 5 on one process, the spread tries would
      // be refused only after 15.
      expect(spread).toBe(onOne);
      // At once through all three: no more wrong tries are checked than one after another.
      const target = player().email;
      // Each process gets `onOne` of these tries, as many as it would check if it counted alone. A
      // lock that is read first and counted later would let more than `onOne` of them through.
      const burst = await Promise.all(
        Array.from({ length: 3 * onOne }, (_, index) =>
          (transports[index % 3] as Transport).post('/v1/login', {
            username: target,
            password: 'not the password',
          }),
        ),
      );
      expect(burst.filter((reply) => reply.status === 401).length).toBeLessThanOrEqual(onOne);
      expect(burst.every((reply) => reply.status === 401 || reply.status === 429)).toBe(true);
      // The owner's right password after the lock is refused on every process alike.
      const owner = await Promise.all(
        transports.map((transport) =>
          transport.post('/v1/login', { username: target, password: PLAYER_PASSWORD }),
        ),
      );
      expect(owner.map((reply) => reply.status)).toEqual([429, 429, 429]);
    });

    it('refuse on every process within 1 s a session that another process ended', async () => {
      const { token, email } = player();
      const me = (transport: Transport) => transport.get('/v1/data/me', { 'x-zvtoken': token });
      // Each process has met the session and keeps it.
      for (const transport of transports) expect((await me(transport)).status).toBe(200);
      // The ending process: this test's own, on the same database, as a blocking operator's would be.
      const { db } = handle;
      // The fourth argument builds the channel that carries ended sessions between processes. It
      // gets this test's database and URL, and a bare Fastify instance just for its logger.
      const ending = new Sessions(
        new AccountStore(db),
        Date.now,
        MAX_KEPT_SESSIONS,
        (listener) => new PostgresSessionEnds(db, env.DATABASE_URL as string, listener, Fastify().log),
      );
      try {
        const user = await db
          .selectFrom('users')
          .select('id')
          .where('email_key', '=', email)
          .executeTakeFirstOrThrow();
        // The row goes before the announcement. In the opposite order, a process could drop its
        // kept session and still find the token in the database.
        await db.deleteFrom('session_tokens').where('token_hash', '=', hashToken(token)).execute();
        await ending.sessionsEnded([user.id]);
        const endedAt = Date.now();
        const refusedAfter = await Promise.all(
          transports.map(async (transport) => {
            while (Date.now() - endedAt <= 1_000) {
              // The time is taken after the reply, so a 401 that comes back later than 1 s fails
              // the check below, as does the `Infinity` of a process that never refused.
              if ((await me(transport)).status === 401) return Date.now() - endedAt;
              await sleep(20);
            }
            return Infinity;
          }),
        );
        expect(refusedAfter.every((ms) => ms <= 1_000)).toBe(true);
      } finally {
        await ending.close();
      }
    });

    describe('a primary of three compiled workers on one port', () => {
      let outdir: string;
      let cluster: CompiledService | undefined;

      beforeAll(async () => {
        // Inside the repository, as a deployment's dist/ is, so that the bundles find node_modules.
        const builds = join(SERVER_ROOT, 'test', 'cluster', 'dist');
        await mkdir(builds, { recursive: true });
        outdir = await mkdtemp(join(builds, 'build-'));
        // The three processes have done their part: their connections are the cluster's now.
        for (const service of processes.splice(0)) await stopServiceProcess(service);
        buildCompiledService(outdir);
      }, 60_000);

      afterAll(async () => {
        // Reached when a test failed and left the cluster running; the SIGTERM test clears
        // `cluster` once it has seen the exit.
        if (cluster !== undefined && isRunning(cluster.pid)) {
          process.kill(cluster.pid, 'SIGKILL');
          for (const worker of childrenOf(cluster.pid)) process.kill(worker, 'SIGKILL');
        }
        await rm(outdir, { recursive: true, force: true });
      });

      // Keeps the cluster in the outer variable as well as returning it, for the next test and for
      // `afterAll`.
      const startCluster = async () => {
        cluster = await startCompiledService(outdir, await freePort(), { ...env, WORKERS: '3' });
        await expect.poll(() => childrenOf((cluster as CompiledService).pid).length).toBe(3);
        return cluster;
      };

      it('go on serving when a worker is killed, start it again, and lose no voucher', async () => {
        const service = await startCluster();
        const transport = httpTransport(service.url);
        // Nine of the 18 racers play to win, one more than there are copies, so the stock can run
        // out during the kill. It is set before the first ledger is read, which keeps this change
        // out of the comparison.
        await handle.db
          .updateTable('vouchers')
          .set({ quantity: 8 })
          .where('id', '=', OTHER_VOUCHER.id)
          .execute();
        const before: Ledger = await readLedger(handle.db);
        const workers = childrenOf(service.pid);
        const killed = workers[0] as number;
        // Holds winners whose last reply arrived. A copy may also have been issued to a player
        // whose connection broke before the reply, so the check below goes from here to the
        // coupons and not the other way.
        const toldWinners: string[] = [];
        let cutShort = 0;
        let servedAfterKill = 0;
        let killedAt: number | undefined;
        const racers = Array.from({ length: 18 }, player);
        await Promise.all(
          racers.map(async (racer, index) => {
            try {
              const plan = index % 2 === 0 ? ALWAYS_RIGHT : LOSES_AT_THE_END;
              const log = await playGame(transport, racer.token, plan, OTHER_VOUCHER.id);
              if (wonACopy(log)) toldWinners.push(racer.email);
              // Stands before the kill, so that the game which sets it off is not counted as
              // served after it.
              if (killedAt !== undefined) servedAfterKill += 1;
              // No await lies between adding a winner and this check, so the list can't pass from
              // 1 to 3 unseen, and `killedAt` lets just one game send the signal.
              if (killedAt === undefined && toldWinners.length === 2) {
                killedAt = Date.now();
                process.kill(killed, 'SIGKILL');
              }
            } catch {
              // Games held by the killed worker may break off; that is expected here and does not
              // fail the test.
              cutShort += 1;
            }
          }),
        );
        // Without two told winners no worker was killed, and the checks that follow would prove
        // nothing.
        expect(killedAt).toBeDefined();
        // Games finished after the kill: the two other workers went on serving.
        expect(servedAfterKill).toBeGreaterThan(0);
        expect(cutShort).toBeLessThan(racers.length);
        // The primary started a new worker in the killed one's place.
        await expect
          .poll(() => childrenOf(service.pid).filter((pid) => !workers.includes(pid)).length, {
            timeout: 10_000,
          })
          .toBe(1);
        expect(childrenOf(service.pid)).toHaveLength(3);
        // Read when all the games have ended, so that no sale is under way between the two
        // ledgers.
        const after = await readLedger(handle.db);
        expect(stockProblems(before, after)).toEqual([]);
        expect(after.vouchers.get(OTHER_VOUCHER.id)?.quantity).toBeGreaterThanOrEqual(0);
        // Every copy a winner was told about is in the database.
        expect(toldWinners.filter((email) => (after.couponsByHolder.get(email) ?? 0) < 1)).toEqual([]);
        // Whole games still play through the port, with stock again for them and the next test.
        await handle.db
          .updateTable('vouchers')
          .set({ quantity: 10_000 })
          .where('id', '=', OTHER_VOUCHER.id)
          .execute();
        // A broken connection rejects here, unlike in the race above: by now the cluster has to
        // serve whole games without a failure.
        const again = await Promise.all(
          Array.from({ length: 6 }, () =>
            playGame(transport, player().token, LOSES_AT_THE_END, OTHER_VOUCHER.id),
          ),
        );
        expect(again.every((log) => log.outcome.won === false)).toBe(true);
        expect(service.output.join('')).toMatch(/service process \d+ ended \(SIGKILL\); starting another/);
      }, 120_000);

      it('finish every answered request when the primary gets SIGTERM under load, and end every worker', async () => {
        const service = cluster as CompiledService;
        const transport = httpTransport(service.url);
        // Noted before the signal, since `childrenOf` can't find the workers through their primary
        // once it has gone.
        const workers = childrenOf(service.pid);
        expect(workers).toHaveLength(3);
        /** Each game's position after the last answer that had a 200 reply. */
        const answered = new Map<string, number>();
        let stopAsked = false;
        // Starts nine players at once and keeps their promises; they are awaited after the signal,
        // so the load goes on while the service stops.
        const load = Array.from({ length: 9 }, player).map(async ({ token }) => {
          const headers = { 'x-zvtoken': token };
          while (!stopAsked) {
            const start = await transport
              .get(`/v1/game/start/${OTHER_VOUCHER.id}`, headers)
              .catch(() => undefined);
            // A service that has stopped listening gives undefined here, which ends the player
            // instead of failing the test.
            if (start?.status !== 200) return;
            const game = start.body;
            let reply = await transport
              .post(`/v1/game/next/${game}`, {}, { ...headers, 'idempotency-key': randomUUID() })
              .catch(() => undefined);
            let position = 0;
            while (reply?.status === 200) {
              const body = JSON.parse(reply.body) as NextReply;
              // A game's last reply hands out no question.
              if (isGameOver(body)) break;
              // Counts the replies that brought a question: 1 after the opening request, 2 after
              // the first answer. It is noted before the next answer is sent, so it stands for
              // what the client has surely been told.
              position += 1;
              answered.set(game, position);
              reply = await transport
                .post(
                  `/v1/game/next/${game}`,
                  // Lost at the last question, so that each player plays game after game.
                  { answer: position < 13 ? rightAnswer(body) : wrongAnswer(body) },
                  { ...headers, 'idempotency-key': randomUUID() },
                )
                .catch(() => undefined);
            }
          }
        });
        // More than three games are under way or done by then, so the signal meets a service at
        // work.
        await expect.poll(() => answered.size, { timeout: 20_000 }).toBeGreaterThan(3);
        // The flag follows in the same stretch of code, so no player can see it before the signal
        // is sent. It is read between games only: a player in mid-game goes on answering until a
        // reply fails or the game ends, which is what puts requests in the way of the shutdown.
        process.kill(service.pid, 'SIGTERM');
        stopAsked = true;
        await Promise.all(load);
        const exit = await service.exited;
        // A code of 0 with no signal means that the primary ended by itself. The output is passed
        // along as the message of a failure.
        expect(exit, service.output.join('')).toEqual({ code: 0, signal: null });
        expect(workers.filter(isRunning)).toEqual([]);
        expect(service.output.join('')).toMatch(
          /SIGTERM: the 3 service processes finish their requests and stop/,
        );
        // Every answer that was answered is in the database: its game stands at least where the reply left it.
        const rows = await handle.db
          .selectFrom('games')
          .select(['id', 'position'])
          .where('id', 'in', [...answered.keys()])
          .execute();
        const positions = new Map(rows.map((row) => [row.id, row.position]));
        // The stored position may be ahead, where an answer was saved but its reply was lost; it
        // must not be behind. A game without a row counts as 0 and is reported, as the noted
        // positions start at 1.
        expect([...answered].filter(([game, position]) => (positions.get(game) ?? 0) < position)).toEqual([]);
        // Tells `afterAll` that there is no process left to kill.
        cluster = undefined;
      }, 120_000);
    });
  },
);

import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDatabase, type DatabaseHandle } from '../../src/db/connect';
import { FIXTURE_BANK, startService, type TestService } from '../helper';
import { integrityOf, readLedger, stockProblems, type Ledger } from './ledger';
import { ALWAYS_RIGHT, ALWAYS_WRONG, LOSES_AT_THE_END, playGame, type GameLog } from './play';
import { createPlayers, signIn, type Player } from './players';
import { freePort, startServiceProcess, stopServiceProcess, type ServiceProcess } from './service-process';
import { httpTransport, injectTransport } from './transport';

const PLAYERS = 120;
/** The kill comes once this many winners have been told of their copy; the other players play on meanwhile. */
const KILL_AFTER_COPIES = 10;
/** Games in a row of each player who does not win: enough that the kill finds them in the middle of one. */
const GAMES_OF_A_LOSER = 4;
const RACED_VOUCHER = '1';
/** A voucher of another business, so that players holding a coupon of the first can play again. */
const SECOND_VOUCHER = { id: 'load-2', business: 'load-b2' };

let setup: TestService;
let players: Player[];
let before: Ledger;
let env: Record<string, string>;
let port: number;
let running: ServiceProcess | undefined;

beforeAll(async () => {
  setup = await startService();
  players = await createPlayers(setup, injectTransport(setup), PLAYERS, 'crash');
  const db = setup.app.ctx.db;
  await db.updateTable('vouchers').set({ quantity: 30 }).where('id', '=', RACED_VOUCHER).execute();
  const first = await db
    .selectFrom('vouchers')
    .selectAll()
    .where('id', '=', RACED_VOUCHER)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('businesses')
    .values({
      id: SECOND_VOUCHER.business,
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
      id: SECOND_VOUCHER.id,
      business_id: SECOND_VOUCHER.business,
      quantity: 1000,
      issued: 0,
    })
    .execute();
  before = await readLedger(db);
  // The service process takes the database over; this in-process app only set it up.
  await setup.app.close();

  const { config } = setup;
  env = {
    DATABASE_URL: config.database.kind === 'sqlite' ? config.database.file : config.database.url,
    MAIL_OUTBOX: config.mailOutbox,
    QUESTION_BANK: FIXTURE_BANK,
    APP_DIR: join(setup.folder, 'no-app'),
    SCRYPT_COST: String(config.scryptCost),
    UNTHROTTLED_CLIENTS: config.unthrottledClients.join(','),
    SIGNING_KEY: config.signingKey ?? '',
    LOG_LEVEL: 'warn',
  };
  port = await freePort();
}, 120_000);

afterAll(async () => {
  await stopServiceProcess(running);
  await setup?.close();
});

describe('the service process killed with SIGKILL in the middle of the load', () => {
  it('opens its database cleanly again, keeps every issued voucher and lets every player play again', async () => {
    running = await startServiceProcess(port, env);
    const killed = running;
    const transport = httpTransport(killed.url);
    const toldWinners = new Set<string>();
    let cutShort = 0;
    const playOn = async (player: Player, index: number) => {
      try {
        if (index % 3 === 0) {
          if (wonACopy(await playGame(transport, player.token, ALWAYS_RIGHT, RACED_VOUCHER))) {
            toldWinners.add(player.email);
            if (toldWinners.size === KILL_AFTER_COPIES) killed.kill('SIGKILL');
          }
          return;
        }
        const plan = index % 3 === 1 ? ALWAYS_WRONG : LOSES_AT_THE_END;
        for (let game = 0; game < GAMES_OF_A_LOSER; game += 1)
          await playGame(transport, player.token, plan, RACED_VOUCHER);
      } catch {
        cutShort += 1;
      }
    };
    await Promise.all(players.map(playOn));
    expect(await killed.exited).toBeNull();
    // The kill cut games short: winners had been told, other players were in the middle of a game.
    expect(toldWinners.size).toBeGreaterThanOrEqual(KILL_AFTER_COPIES);
    expect(cutShort).toBeGreaterThan(PLAYERS / 3);

    running = await startServiceProcess(port, env);
    // Pino writes errors at level 50 and fatal faults at 60.
    expect(running.output.join('')).not.toMatch(/"level":(50|60)/);
    const handle: DatabaseHandle = connectDatabase(setup.config.database);
    try {
      expect(await integrityOf(handle.db, handle.dialect)).toBe('ok');
      const after = await readLedger(handle.db);
      expect(stockProblems(before, after)).toEqual([]);
      // Every copy a winner was told about before the kill is in the database.
      expect([...toldWinners].filter((email) => after.couponsByHolder.get(email) !== 1)).toEqual([]);
    } finally {
      await handle.db.destroy();
    }

    const restarted = httpTransport(running.url);
    const again = await Promise.allSettled(
      players.map(async (player) => {
        const token = await signIn(restarted, player.email, player.password);
        return playGame(restarted, token, LOSES_AT_THE_END, SECOND_VOUCHER.id);
      }),
    );
    expect(again.flatMap((result) => (result.status === 'rejected' ? [String(result.reason)] : []))).toEqual(
      [],
    );
    expect(again.every((result) => result.status === 'fulfilled' && result.value.outcome.won === false)).toBe(
      true,
    );
  }, 120_000);
});

const wonACopy = (log: GameLog) => log.outcome.won === true && log.outcome.isCouponStillAvailable === true;

/*
 * Plays one whole game for each of a crowd of players at the same time, then checks the replies
 * against the database. A player's index fixes the plan, so the expected outcome of each game is
 * known beforehand. The ledger is read once before the games and once after all have settled; the
 * difference shows the copies issued, while the game logs say what each account should hold.
 * Players, logs and plans are matched by index, so their order must not change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../helper';
import { STARTING_INVENTORY } from '../../src/game/rules';
import { readLedger, stockProblems, type Ledger } from './ledger';
import { ALWAYS_RIGHT, ALWAYS_WRONG, LIFELINES, LOSES_AT_THE_END, playGame, type GamePlan } from './play';
import { createPlayers, type Player } from './players';
import { injectTransport } from './transport';

/**
 * Must be divisible by 6, because the checks expect whole thirds and halves: 300 gives 100 winners
 * and 150 players with lifelines.
 */
const PLAYERS = 300;
const VOUCHER = '1';

/** Every third player wins, the others lose early or at the last question; every other one spends lifelines. */
function planOf(index: number): GamePlan {
  // The two remainders are independent, so each way of answering occurs with and without
  // lifelines: index 3 wins without them, index 4 answers wrong and spends them. The spread makes
  // a new plan and leaves the shared constant unchanged.
  const answers = [ALWAYS_RIGHT, ALWAYS_WRONG, LOSES_AT_THE_END][index % 3];
  return index % 2 === 0
    ? { ...answers, lifelinesAt: { 1: ['fiftyfifty'], 2: ['skip'], 3: ['timeboost', 'peoplechoice'] } }
    : answers;
}

let service: TestService;
let players: Player[];
let before: Ledger;

beforeAll(async () => {
  service = await startService();
  players = await createPlayers(service, injectTransport(service), PLAYERS, 'crowd');
  before = await readLedger(service.app.ctx.db);
}, 120_000);
afterAll(() => service?.close());

describe(`${PLAYERS} players playing whole games at once`, () => {
  it('ends every game in a game-over reply, issues exactly the stock and keeps every account consistent', async () => {
    const transport = injectTransport(service);
    // allSettled lets every game finish, so the failure list names all the broken games instead of
    // just the first.
    const results = await Promise.allSettled(
      players.map((player, index) => playGame(transport, player.token, planOf(index), VOUCHER)),
    );
    const failures = results.flatMap((result) =>
      result.status === 'rejected' ? [String(result.reason)] : [],
    );
    expect(failures).toEqual([]);
    const logs = results.map((result) => (result.status === 'fulfilled' ? result.value : undefined));

    // Winners and losers as planned; of the winners, exactly as many as the stock held got a copy.
    const stock = before.vouchers.get(VOUCHER)?.quantity ?? 0;
    const winners = logs.filter((log) => log?.outcome.won === true);
    expect(winners).toHaveLength(PLAYERS / 3);
    expect(logs.filter((log, index) => log?.outcome.won === (index % 3 === 0))).toHaveLength(PLAYERS);
    const withCopy = winners.filter((log) => log?.outcome.isCouponStillAvailable === true);
    // With a stock of 30, say, 30 of the 100 winners get a copy and the other 70 win without one;
    // a stock above 100 would serve them all.
    expect(withCopy).toHaveLength(Math.min(stock, winners.length));
    expect(logs.filter((log, index) => index % 3 === 2).every((log) => log?.questionsAnswered === 15)).toBe(
      true,
    );

    const after = await readLedger(service.app.ctx.db);
    expect(stockProblems(before, after)).toEqual([]);
    expect(after.vouchers.get(VOUCHER)?.quantity).toBe(Math.max(0, stock - winners.length));
    expect(after.gamesByStatus.get('open') ?? 0).toBe(0);

    // Every question handed out counted once as shown, whichever steps shared a transaction.
    const db = service.app.ctx.db;
    const handedOut = await db
      .selectFrom('game_questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const shown = await db
      .selectFrom('question_shown')
      .select((eb) => eb.fn.sum<number>('shown').as('n'))
      .executeTakeFirstOrThrow();
    // Number() is needed on both sides because the PostgreSQL driver returns counts and sums of
    // big integers as strings.
    expect(Number(shown.n)).toBe(Number(handedOut.n));

    // Each account: one game, the lifelines it was granted taken from its inventory, and points
    // equal to what its answers earned.
    const accountProblems = players.flatMap((player, index) => {
      // The ledger keys accounts by email_key, so this lookup relies on the players' addresses
      // being stored in the same form as createPlayers writes them.
      const account = after.accounts.get(player.email);
      const log = logs[index];
      if (account === undefined || log === undefined) return [`${player.email}: missing`];
      const expected = Object.fromEntries(
        LIFELINES.map((name) => [name, STARTING_INVENTORY[name] - log.granted[name]]),
      );
      const problems: string[] = [];
      // Comparing as JSON text depends on key order: LIFELINES and the inventory built in
      // readLedger must list the four names in the same order.
      if (JSON.stringify(account.inventory) !== JSON.stringify(expected)) {
        problems.push(
          `${player.email}: inventory ${JSON.stringify(account.inventory)}, expected ${JSON.stringify(expected)}`,
        );
      }
      if (account.points !== account.pointsOfAnswers) {
        problems.push(`${player.email}: ${account.points} points, answers earned ${account.pointsOfAnswers}`);
      }
      if (account.games !== 1) problems.push(`${player.email}: ${account.games} games`);
      return problems;
    });
    expect(accountProblems).toEqual([]);
    // Every planned lifeline use was granted: each player started with a full inventory.
    expect(logs.filter((log, index) => index % 2 === 0 && log?.granted.skip === 1)).toHaveLength(PLAYERS / 2);
  }, 120_000);
});

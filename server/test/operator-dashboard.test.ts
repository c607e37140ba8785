import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dashboard } from '@velmora/common';
import { addAccount, addShops, DAY_MS, redeem, signIn, signedInAs } from './console-fixtures';
import {
  expectStatus,
  newPlayer,
  next,
  playerId,
  playUntilWinningAnswer,
  rightAnswer,
  startGame,
  startService,
  type TestService,
} from './helper';
import { operatorCall } from './operator-fixtures';

let service: TestService;
let as: Awaited<ReturnType<typeof signedInAs>>;
let operator: string;
let operatorEmail: string;

beforeAll(async () => {
  service = await startService();
  await addShops(service);
  as = await signedInAs(service);
  operatorEmail = await addAccount(service, 'operator', null);
  operator = await signIn(service, operatorEmail);
});
afterAll(async () => service.close());

const day = (time: number) => new Date(time).toISOString().slice(0, 10);

describe('access', () => {
  it.each(['/dashboard', '/dashboard/games.csv'])('GET %s: 401 signed out, 403 for staff', async (path) => {
    expect((await operatorCall(service, 'GET', path, undefined)).statusCode).toBe(401);
    expect((await operatorCall(service, 'GET', path, as.staff)).statusCode).toBe(403);
  });
});

describe('the dashboard', () => {
  it('counts players, games per day, wins and redemptions from games played through the routes', async () => {
    const firstDay = service.clock.now;
    // Day 1: one player wins voucher 1, whose business redeems the coupon; another only starts a game.
    const winner = await newPlayer(service);
    const { session, question } = await playUntilWinningAnswer(service, winner);
    expectStatus(await next(service, winner, session, { answer: rightAnswer(question) }), 200);
    const coupon = await service.app.ctx.db
      .selectFrom('coupons')
      .select(['code', 'business_id'])
      .where('user_id', '=', await playerId(service, winner))
      .executeTakeFirstOrThrow();
    const counter = await signIn(service, await addAccount(service, 'staff', coupon.business_id));
    expect((await redeem(service, coupon.code, counter)).json()).toMatchObject({ outcome: 'redeemed' });
    await startGame(service, await newPlayer(service));
    // Day 3: a third player starts a game.
    service.clock.advance(2 * DAY_MS);
    await startGame(service, await newPlayer(service));
    // Two days without a request end a console session.
    operator = await signIn(service, operatorEmail);

    const reply = await operatorCall(
      service,
      'GET',
      `/dashboard?from=${day(firstDay)}&to=${day(service.clock.now)}`,
      operator,
    );
    expectStatus(reply, 200);
    const board = reply.json<Dashboard>();
    expect(board).toMatchObject({
      from: day(firstDay),
      to: day(service.clock.now),
      activeToday: 1,
      activeThisWeek: 3,
    });
    expect(board.gamesPerDay).toEqual([
      { day: day(firstDay), games: 2, won: 1 },
      { day: day(firstDay + DAY_MS), games: 0, won: 0 },
      { day: day(service.clock.now), games: 1, won: 0 },
    ]);
    const voucher = board.vouchers.find((row) => row.voucherId === '1');
    const stock = await service.app.ctx.db
      .selectFrom('vouchers')
      .select('quantity')
      .where('id', '=', '1')
      .executeTakeFirstOrThrow();
    expect(voucher).toMatchObject({
      wins: 1,
      redemptions: 1,
      stock: stock.quantity,
      businessId: coupon.business_id,
    });
    expect(board.businesses.find((row) => row.businessId === coupon.business_id)).toMatchObject({
      wins: 1,
      redemptions: 1,
      rate: 1,
    });
    expect(board.businesses.find((row) => row.businessId === 'shop-b')).toMatchObject({
      wins: 0,
      rate: null,
    });

    // A period that leaves out the first day leaves out its games, win and redemption.
    const later = (
      await operatorCall(
        service,
        'GET',
        `/dashboard?from=${day(firstDay + DAY_MS)}&to=${day(service.clock.now)}`,
        operator,
      )
    ).json<Dashboard>();
    expect(later.gamesPerDay.map((row) => row.games)).toEqual([0, 1]);
    expect(later.vouchers.find((row) => row.voucherId === '1')).toMatchObject({ wins: 0, redemptions: 0 });

    const csv = await operatorCall(
      service,
      'GET',
      `/dashboard/games.csv?from=${day(firstDay)}&to=${day(service.clock.now)}`,
      operator,
    );
    expectStatus(csv, 200);
    expect(csv.headers['content-type']).toMatch(/text\/csv/);
    expect(csv.body.split('\r\n').slice(0, 2)).toEqual([
      '\uFEFF"Ημέρα","Παιχνίδια","Νίκες"',
      `"${day(firstDay)}",2,1`,
    ]);
    const businesses = await operatorCall(
      service,
      'GET',
      `/dashboard/businesses.csv?from=${day(firstDay)}&to=${day(service.clock.now)}`,
      operator,
    );
    expect(businesses.body.split('\r\n').find((line) => line.startsWith(`"${coupon.business_id}"`))).toMatch(
      /,1,1,1$/,
    );
  });

  it.each([
    ['an end before the start', 'from=2030-01-05&to=2030-01-01', 'to', /μετά/],
    ['more than a year', 'from=2028-01-01&to=2030-01-01', 'to', /366/],
    ['a day that does not exist', 'from=2030-02-31&to=2030-03-01', 'from', /ΕΕΕΕ/],
  ])('refuses %s on its field', async (_name, query, field, message) => {
    const reply = await operatorCall(service, 'GET', `/dashboard?${query}`, operator);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().fields[field]).toMatch(message);
  });

  it('refuses a CSV of a table it does not have', async () => {
    expect((await operatorCall(service, 'GET', '/dashboard/players.csv', operator)).statusCode).toBe(400);
  });
});

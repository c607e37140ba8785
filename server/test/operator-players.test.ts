import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry, Page, PlayerDetail, PlayerSummary } from '@velmora/common';
import { addAccount, addShops, signIn, signedInAs } from './console-fixtures';
import {
  expectStatus,
  get,
  newPlayer,
  next,
  playerId,
  playUntilWinningAnswer,
  post,
  rightAnswer,
  startService,
  type TestService,
} from './helper';
import { operatorCall } from './operator-fixtures';

let service: TestService;
let as: Awaited<ReturnType<typeof signedInAs>>;
let operator: string;
const OPERATOR_EMAIL = 'ops-players@velmora.example';

beforeAll(async () => {
  service = await startService();
  await addShops(service);
  as = await signedInAs(service);
  operator = await signIn(service, await addAccount(service, 'operator', null, OPERATOR_EMAIL));
});
afterAll(async () => service.close());

/** A player who has won voucher 1 once; gives the token, the account and the coupon's code. */
async function playerWithCoupon(email: string) {
  const token = await newPlayer(service, email);
  const { session, question } = await playUntilWinningAnswer(service, token);
  const won = await next(service, token, session, { answer: rightAnswer(question) });
  expectStatus(won, 200);
  const id = await playerId(service, token);
  const coupon = await service.app.ctx.db
    .selectFrom('coupons')
    .select('code')
    .where('user_id', '=', id)
    .executeTakeFirstOrThrow();
  return { token, id, code: coupon.code };
}

const signInAgain = (email: string) =>
  post(service, '/v1/login', { username: email, password: 'correct horse' });

describe('access', () => {
  it.each([
    ['GET', '/players?q=a'],
    ['GET', '/players/someone'],
    ['POST', '/players/someone/block'],
    ['POST', '/players/someone/unblock'],
    ['POST', '/players/someone/delete'],
  ] as const)('%s %s: 401 signed out, 403 for staff, answered for an operator', async (method, path) => {
    expect((await operatorCall(service, method, path, undefined)).statusCode).toBe(401);
    expect((await operatorCall(service, method, path, as.staff)).statusCode).toBe(403);
    const reply = await operatorCall(service, method, path, operator);
    expect(reply.statusCode).toBe(path === '/players?q=a' ? 200 : 404);
  });
});

describe('players', () => {
  it('are found by part of the e-mail or of the name, the erased holder never', async () => {
    const email = `anna-${Date.now()}@example.org`;
    await newPlayer(service, email);
    const byEmail = await operatorCall(
      service,
      'GET',
      `/players?q=${encodeURIComponent(email.slice(0, 10).toUpperCase())}`,
      operator,
    );
    expect(byEmail.json<Page<PlayerSummary>>().items.map((p) => p.email)).toContain(email);
    const byName = (
      await operatorCall(service, 'GET', `/players?q=${encodeURIComponent('Παπαδόπ')}`, operator)
    ).json<Page<PlayerSummary>>();
    expect(byName.total).toBeGreaterThan(0);
    expect(byName.items.every((p) => p.lastName.includes('Παπαδόπ'))).toBe(true);
    const none = (
      await operatorCall(service, 'GET', `/players?q=${encodeURIComponent('100%_')}`, operator)
    ).json<Page<PlayerSummary>>();
    expect(none.total).toBe(0);
  });

  it('show their games, coupons and reports', async () => {
    const { id, code } = await playerWithCoupon('shown@example.org');
    const asked = await service.app.ctx.db
      .selectFrom('game_questions')
      .innerJoin('games', 'games.id', 'game_questions.game_id')
      .select('question_key')
      .where('games.user_id', '=', id)
      .executeTakeFirstOrThrow();
    await service.app.ctx.db
      .insertInto('question_reports')
      .values({
        id: 'rep-1',
        user_id: id,
        question_key: asked.question_key,
        reason: 'wrong-answer',
        text: 'Λάθος',
        status: 'open',
        created_at: service.clock.now,
      })
      .execute();
    const reply = await operatorCall(service, 'GET', `/players/${id}`, operator);
    expectStatus(reply, 200);
    const detail = reply.json<PlayerDetail>();
    expect(detail.player).toMatchObject({ email: 'shown@example.org', blocked: false });
    expect(detail.games).toEqual([
      expect.objectContaining({ voucherId: '1', status: 'won', questions: 13, score: 530 }),
    ]);
    expect(detail.coupons).toEqual([expect.objectContaining({ code, voucherId: '1', usedAt: null })]);
    expect(detail.reports).toEqual([
      expect.objectContaining({ id: 'rep-1', questionId: asked.question_key, status: 'open' }),
    ]);
  });

  it('blocked: the next game request is refused, sign-in too, with a message; unblocked: back in', async () => {
    const email = 'blocked@example.org';
    const token = await newPlayer(service, email);
    const id = await playerId(service, token);
    const session = (await get(service, '/v1/game/start/1', token)).body;
    expectStatus(await get(service, '/v1/data/me', token), 200);

    const blocked = await operatorCall(service, 'POST', `/players/${id}/block`, operator);
    expect(blocked.json()).toMatchObject({ id, blocked: true });
    expect((await next(service, token, session, {})).statusCode).toBe(401);
    expect((await get(service, '/v1/data/me', token)).statusCode).toBe(401);
    const refused = await signInAgain(email);
    expect(refused.statusCode).toBe(403);
    expect(refused.body).toMatch(/αποκλειστεί/);

    // Through Facebook too, for an account bound to one.
    await service.app.ctx.db
      .updateTable('users')
      .set({ facebook_id: '2000001' })
      .where('id', '=', id)
      .execute();
    service.graph.issue('EAAtokenOfBlocked', { id: '2000001', firstName: 'Νίκος', lastName: 'Π' });
    const byFacebook = await get(service, '/v1/fblogin/EAAtokenOfBlocked');
    expect(byFacebook.statusCode).toBe(403);
    expect(byFacebook.body).toMatch(/αποκλειστεί/);

    await operatorCall(service, 'POST', `/players/${id}/unblock`, operator);
    const back = await signInAgain(email);
    expectStatus(back, 200);
    expectStatus(await get(service, '/v1/data/me', back.body), 200);
    expectStatus(await get(service, '/v1/fblogin/EAAtokenOfBlocked'), 200);

    const entries = (await operatorCall(service, 'GET', '/audit?entity=player', operator)).json<
      Page<AuditEntry>
    >().items;
    expect(
      entries
        .filter((e) => e.entityId === id)
        .map((e) => [e.action, e.actor, (e.after as PlayerSummary).blocked]),
    ).toEqual([
      ['unblock', OPERATOR_EMAIL, false],
      ['block', OPERATOR_EMAIL, true],
    ]);
  });

  it('deleted: erased as by their own deletion, the valid coupon back in stock', async () => {
    const { token, id } = await playerWithCoupon('deleted@example.org');
    const stock = async () =>
      service.app.ctx.db
        .selectFrom('vouchers')
        .select(['quantity', 'issued'])
        .where('id', '=', '1')
        .executeTakeFirstOrThrow();
    const before = await stock();
    const reply = await operatorCall(service, 'POST', `/players/${id}/delete`, operator);
    expectStatus(reply, 200);
    expect(await stock()).toEqual({ quantity: before.quantity + 1, issued: before.issued - 1 });
    expect(
      await service.app.ctx.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst(),
    ).toBeUndefined();
    expect(
      await service.app.ctx.db.selectFrom('games').select('id').where('user_id', '=', id).execute(),
    ).toEqual([]);
    expect((await get(service, '/v1/data/me', token)).statusCode).toBe(401);
    expect((await signInAgain('deleted@example.org')).statusCode).toBe(401);
    expect((await operatorCall(service, 'GET', `/players/${id}`, operator)).statusCode).toBe(404);
    const entries = (await operatorCall(service, 'GET', '/audit?entity=player', operator)).json<
      Page<AuditEntry>
    >().items;
    expect(entries.find((e) => e.entityId === id)).toMatchObject({
      action: 'delete',
      before: { email: 'deleted@example.org' },
      after: null,
    });
  });
});

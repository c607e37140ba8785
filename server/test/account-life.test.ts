/*
 * Sends the account requests through the service's HTTP routes and checks both the replies and the
 * rows they leave in the database. One service is started for all tests here, so players, coupons
 * and stock left by one test are still there for the next; tests that look at stock therefore
 * compare it with a reading taken just before the act. Thin wrappers send the password, sign-in
 * and deletion requests without judging the reply, and a game played to its win supplies a coupon
 * where one is needed. The three groups cover a change of password, the export of a player's data,
 * and the erasure of the account with its rollback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountExport } from '@velmora/common';
import { CHANGE_TEXTS } from '../src/account/password-change';
import { ERASED_HOLDER_ID } from '../src/db/account-erasure';
import { RedemptionStore } from '../src/db/redemptions';
import {
  confirmationLink,
  expectStatus,
  get,
  newPlayer,
  next,
  playUntilWinningAnswer,
  playerId,
  post,
  rightAnswer,
  startService,
  type TestService,
} from './helper';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The body is typed unknown so that incomplete and overfull bodies can be sent too. With no token
 * the header is left out altogether, which is the case of a caller who never signed in.
 */
const changePassword = (token: string | undefined, body: unknown) =>
  service.app.inject({
    method: 'POST',
    url: '/v1/account/password',
    payload: body as object,
    headers: token === undefined ? {} : { 'x-zvtoken': token },
  });

/**
 * A successful sign-in answers with the bare session token as its body, so callers read `.body` to
 * get a second session for the same account.
 */
const login = (username: string, password: string) => post(service, '/v1/login', { username, password });

/**
 * Gives the reply back unchecked, because the tests expect three different outcomes from it: 204,
 * 401 and 500.
 */
const erase = (token: string) =>
  service.app.inject({ method: 'DELETE', url: '/v1/account', headers: { 'x-zvtoken': token } });

/** Plays voucher 1 (business 1) to a win; gives the game's id and the new coupon's code. */
async function winVoucher(token: string): Promise<{ session: string; code: string }> {
  // The game is handed over with its deciding question still open, so the one right answer sent
  // next is what wins it.
  const { session, question } = await playUntilWinningAnswer(service, token);
  const won = await next(service, token, session, { answer: rightAnswer(question) });
  // The win must still have found stock; otherwise there would be no coupon for the query below to
  // find.
  expect(won.json()).toMatchObject({ won: true, isCouponStillAvailable: true });
  // The query has no order and takes the first row, so it names the new coupon only if the player
  // holds no other that is unused and unexpired. The erasure test keeps to this by marking each
  // earlier coupon used or expired before it wins the next.
  const coupon = await service.app.ctx.db
    .selectFrom('coupons')
    .select('code')
    .where('user_id', '=', await playerId(service, token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', service.app.ctx.now())
    .executeTakeFirstOrThrow();
  return { session, code: coupon.code };
}

/**
 * Reads the stock row afresh at each call. The two numbers move against each other when a coupon
 * returns: `quantity` goes up by one and `issued` down by one.
 */
const voucherStock = () =>
  service.app.ctx.db
    .selectFrom('vouchers')
    .select(['quantity', 'issued'])
    .where('id', '=', '1')
    .executeTakeFirstOrThrow();

describe('a change of password', () => {
  it('needs the current password, and ends every other session of the account', async () => {
    const email = 'change@example.org';
    const token = await newPlayer(service, email, 'old password');
    // The account now has two sessions, the one from registration and this one. Only the first is
    // used to change the password.
    const other = (await login(email, 'old password')).body;

    const wrong = await changePassword(token, { currentPassword: 'not it', newPassword: 'new password' });
    expect(wrong.statusCode).toBe(403);
    expect(wrong.json()).toMatchObject({ message: CHANGE_TEXTS.wrongCurrent });
    // A refused change must have no side effect: the other session still works after the 403.
    expect((await get(service, '/v1/data/me', other)).statusCode).toBe(200);

    const changed = await changePassword(token, {
      currentPassword: 'old password',
      newPassword: 'new password',
    });
    expect(changed.statusCode).toBe(204);
    // The session that made the change survives, while the other one is cut off. The two sign-ins
    // after that show that the new password replaced the old one and was not merely added beside
    // it.
    expect((await get(service, '/v1/data/me', token)).statusCode).toBe(200);
    expect((await get(service, '/v1/data/me', other)).statusCode).toBe(401);
    expect((await login(email, 'old password')).statusCode).toBe(401);
    expect((await login(email, 'new password')).statusCode).toBe(200);
  });

  // The second column is only a flag: 'token' means the fresh player's own token is sent,
  // undefined that none is. Each body differs from a valid request in one point at most, so the
  // status can be put down to that point; the first row's body is valid and fails for its missing
  // token alone.
  it.each([
    ['no token', undefined, { currentPassword: 'a password', newPassword: 'new password' }, 401],
    ['a short new password', 'token', { currentPassword: 'a password', newPassword: 'short' }, 400],
    ['no new password', 'token', { currentPassword: 'a password' }, 400],
    ['a field too many', 'token', { currentPassword: 'a password', newPassword: 'new password', x: 1 }, 400],
  ])('refuses %s', async (_, withToken, body, status) => {
    const token = await newPlayer(service, undefined, 'a password');
    const reply = await changePassword(withToken === undefined ? undefined : token, body);
    expect(reply.statusCode).toBe(status);
    // The player is created even for the row without a token, so that each refusal can be shown to
    // leave the session usable.
    expect((await get(service, '/v1/data/me', token)).statusCode).toBe(200);
  });

  it('is throttled like a sign-in', async () => {
    const token = await newPlayer(service, 'change-throttle@example.org', 'a password');
    const statuses: number[] = [];
    // Eight wrong guesses are sent. The first five must each be judged and get 403, and the eighth
    // must be throttled; the sixth and seventh are left open, so the exact point of the switch is
    // not fixed here.
    for (let i = 0; i < 8; i += 1) {
      statuses.push(
        (await changePassword(token, { currentPassword: `guess ${i}`, newPassword: 'new password' }))
          .statusCode,
      );
    }
    expect(statuses.slice(0, 5)).toEqual([403, 403, 403, 403, 403]);
    expect(statuses.at(-1)).toBe(429);
    // Once throttled, even the right password gets 429. If it were still accepted, a guesser could
    // go on trying and learn from the one reply that differs.
    const right = await changePassword(token, { currentPassword: 'a password', newPassword: 'new password' });
    expect(right.statusCode).toBe(429);
  });

  it('tells a Facebook account that it has no password', async () => {
    // The same Facebook token is used twice. The first sign-in finds no account and answers with
    // JSON that holds the `fbid` needed to register an address; after the mailed link is opened,
    // the second one answers with a session token as plain body.
    service.graph.issue('fb-change', { id: '880001', firstName: 'Ίρις', lastName: 'Κ' });
    const needed = (await get(service, '/v1/fblogin/fb-change')).json<{ fbid: string }>();
    const email = 'fb-change@example.org';
    expectStatus(
      await post(service, '/v1/registeremail', {
        username: email,
        fbid: needed.fbid,
        firstName: 'Ίρις',
        lastName: 'Κ',
      }),
      200,
    );
    // The mailed link carries the public address, but the request is injected straight into the
    // app, so only its path is used.
    expectStatus(
      await service.app.inject({
        method: 'GET',
        url: new URL(await confirmationLink(service, email)).pathname,
      }),
      200,
    );
    const token = (await get(service, '/v1/fblogin/fb-change')).body;
    const reply = await changePassword(token, { currentPassword: '', newPassword: 'new password' });
    // 409 keeps this case apart from the 403 of a wrong current password: no password could be
    // right for this account.
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toMatchObject({ message: CHANGE_TEXTS.facebook });
  });
});

describe('the data export', () => {
  it('holds what the database holds of the player, and nothing of other players', async () => {
    const token = await newPlayer(service, 'export-me@example.org', 'a password');
    const otherToken = await newPlayer(service, 'export-other@example.org', 'a password');
    const { session, code } = await winVoucher(token);
    // The other player also wins, so that there is a game and a coupon of someone else's which a
    // missing filter would let into the export.
    await winVoucher(otherToken);
    const review = (await get(service, `/v1/game/review/${session}`, token)).json<{
      questions: { id: string }[];
    }>();
    // The review of the finished game supplies the question ids; the third is reported so that the
    // export has one report to show.
    const reportedId = review.questions[2]?.id ?? '';
    expectStatus(
      await post(
        service,
        `/v1/questions/${reportedId}/reports`,
        { reason: 'spelling', text: 'τόνος' },
        { 'x-zvtoken': token },
      ),
      201,
    );

    const reply = await get(service, '/v1/account/export', token);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-disposition']).toContain('attachment');
    const data = reply.json<AccountExport>();
    // One won game leaves a new player with 530 points in this setup; the test of a failed erasure
    // expects the same figure after its single win.
    expect(data.account).toMatchObject({
      email: 'export-me@example.org',
      firstName: 'Νίκος',
      lastName: 'Παπαδόπουλος',
      signsInWith: 'password',
      facebookId: null,
      points: 530,
    });
    expect(data.sessions).toHaveLength(1);
    // The whole list is compared, not just searched for the code, so the other player's coupon
    // would make this fail.
    expect(data.coupons.map((coupon) => coupon.code)).toEqual([code]);
    expect(data.reports).toEqual([
      expect.objectContaining({ questionId: reportedId, reason: 'spelling', text: 'τόνος', status: 'open' }),
    ]);

    const { db } = service.app.ctx;
    const id = await playerId(service, token);
    // The expected questions are read from the tables directly, in order of position, so the
    // comparison below checks their order as well as their content.
    const questions = await db
      .selectFrom('game_questions')
      .innerJoin('games', 'games.id', 'game_questions.game_id')
      .select([
        'game_questions.question_key',
        'game_questions.answers',
        'game_questions.correct_index',
        'game_questions.picked_index',
      ])
      .where('games.user_id', '=', id)
      .orderBy('game_questions.position')
      .execute();
    expect(data.games.map((game) => game.id)).toEqual([session]);
    expect(data.games[0]?.status).toBe('won');
    // The export uses other names than the table: `id` is the question's key, `right` the correct
    // index and `picked` the chosen one. The answers are stored as JSON text and must be parsed
    // before the two sides can match.
    expect(data.games[0]?.questions.map((q) => [q.id, q.answers, q.right, q.picked])).toEqual(
      questions.map((q) => [
        q.question_key,
        JSON.parse(q.answers) as string[],
        q.correct_index,
        q.picked_index,
      ]),
    );
    // Every answer of this game was right, so each pick is the right one.
    expect(data.games[0]?.questions.every((q) => q.picked === q.right)).toBe(true);

    // The raw text is searched, not the parsed object, so that a leak shows up in whatever field
    // it sits, including one that the export's type does not know.
    const text = reply.body;
    expect(text).not.toContain('export-other@example.org');
    expect(text).not.toContain(await playerId(service, otherToken));
    expect(text).not.toMatch(/scrypt\$/);
  });

  it('is refused without a valid token', async () => {
    expect((await get(service, '/v1/account/export')).statusCode).toBe(401);
    // This token has the 43 characters of a real one, so it is refused for being unknown and not
    // for its shape.
    expect((await get(service, '/v1/account/export', 'A'.repeat(43))).statusCode).toBe(401);
  });
});

describe('the erasure of an account', () => {
  it('erases the player, gives unused stock back, keeps used coupons anonymous in the counts, frees the address', async () => {
    const email = 'erase-me@example.org';
    const token = await newPlayer(service, email, 'a password');
    // A second session of the same account, kept to show later that the erasure ends both.
    const otherDevice = (await login(email, 'a password')).body;
    const id = await playerId(service, token);
    const { db } = service.app.ctx;
    // Read once and used for both counts further down, so that no coupon can pass its expiry
    // between the two and change the figures.
    const now = service.app.ctx.now();

    // A used coupon and an expired one, then a valid one won in a game, and an open game.
    const used = await winVoucher(token);
    // The mark is set in the table directly, without a business redeeming the coupon. It also
    // takes the coupon out of the lookup in the next win.
    await db.updateTable('coupons').set({ used_at: now }).where('code', '=', used.code).execute();
    const expired = await winVoucher(token);
    await db
      .updateTable('coupons')
      .set({ expires_at: now - DAY_MS })
      .where('code', '=', expired.code)
      .execute();
    const valid = await winVoucher(token);
    // The valid coupon of business 1 blocks its vouchers; one of another business is played.
    await db
      .insertInto('businesses')
      .values({ id: 'b2', title: 'Β', description: '', image: '', url: 'https://b2.test', key_hash: null })
      .execute();
    await db
      .insertInto('vouchers')
      .values({
        id: 'v2',
        category_id: '1',
        business_id: 'b2',
        title: 'Δεύτερη',
        description: '',
        image: '',
        points: 100,
        quantity: 5,
        value_cents: 0,
        available: 1,
        sort_order: 9,
      })
      .execute();
    // The start route answers with the game's id as plain text.
    const openGame = (await get(service, '/v1/game/start/v2', token)).body;
    // A step without an answer leaves the game unfinished, so the erasure has a running game to
    // remove besides the finished ones.
    expectStatus(await next(service, token, openGame, {}), 200);

    // Stock and counts are read after the last win, so any difference found later comes from the
    // erasure alone.
    const stockBefore = await voucherStock();
    const redemptions = new RedemptionStore(db);
    const countsBefore = (await redemptions.counts('1', now)).find((row) => row.voucherId === '1');

    expect((await erase(token)).statusCode).toBe(204);

    expect(await db.selectFrom('users').selectAll().where('id', '=', id).execute()).toEqual([]);
    // Searching by address as well catches a row that was kept under another id.
    expect(await db.selectFrom('users').selectAll().where('email_key', '=', email).execute()).toEqual([]);
    // Each of these tables points at the player through `user_id`; a single row left in any of
    // them fails the test.
    for (const table of ['session_tokens', 'email_confirmations', 'games', 'seen_questions'] as const) {
      expect(await db.selectFrom(table).selectAll().where('user_id', '=', id).execute()).toEqual([]);
    }
    expect(await db.selectFrom('games').select('id').where('id', '=', openGame).execute()).toEqual([]);

    // The valid coupon went back to stock; the used and the expired stay, held by nobody.
    expect(await voucherStock()).toEqual({
      quantity: stockBefore.quantity + 1,
      issued: stockBefore.issued - 1,
    });
    const left = await db
      .selectFrom('coupons')
      .selectAll()
      .where('code', 'in', [used.code, expired.code, valid.code])
      .execute();
    // The query has no order, so both sides are sorted. The valid coupon's code is among those
    // asked for but not among those expected: its row must be gone, not passed to the holder.
    expect(left.map((coupon) => [coupon.code, coupon.user_id]).sort()).toEqual(
      [
        [used.code, ERASED_HOLDER_ID],
        [expired.code, ERASED_HOLDER_ID],
      ].sort(),
    );
    const holder = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', ERASED_HOLDER_ID)
      .executeTakeFirstOrThrow();
    // The shared holder row must carry nothing personal, and with neither a password hash nor a
    // Facebook id it offers no means of signing in.
    expect(holder).toMatchObject({
      email: '',
      first_name: '',
      last_name: '',
      password_hash: null,
      facebook_id: null,
      confirmed_at: null,
    });

    const countsAfter = (await redemptions.counts('1', now)).find((row) => row.voucherId === '1');
    // The spread already demands that every other figure stays equal, redeemed and expired among
    // them; the two checks below state those by name. With 6 issued and 2 unused before, 5 and 1
    // are expected.
    expect(countsAfter).toEqual({
      ...countsBefore,
      issued: (countsBefore?.issued ?? 0) - 1,
      unused: (countsBefore?.unused ?? 0) - 1,
    });
    expect(countsAfter?.redeemed).toBe(countsBefore?.redeemed);
    expect(countsAfter?.expired).toBe(countsBefore?.expired);

    // Every route refuses both old tokens.
    for (const old of [token, otherDevice]) {
      for (const url of [
        '/v1/data/me',
        '/v1/data/highscores',
        '/v1/account/export',
        `/v1/game/review/${used.session}`,
      ]) {
        // The reviewed game was erased too, so 401 here shows that the token is checked before the
        // game is looked up.
        expect((await get(service, url, old)).statusCode).toBe(401);
      }
      expect((await erase(old)).statusCode).toBe(401);
      expect((await next(service, old, openGame, {})).statusCode).toBe(401);
    }
    expect((await login(email, 'a password')).statusCode).toBe(401);
    // The list is asked for by a fresh player, since the erased one has no valid token. The
    // holder's names are blank, so a blank display name would mean that the holder row had got
    // into the list.
    const highScores = (await get(service, '/v1/data/highscores', await newPlayer(service))).json<
      { displayName: string }[]
    >();
    expect(highScores.some((entry) => entry.displayName === '')).toBe(false);

    // The address registers again.
    const again = await newPlayer(service, email, 'another password');
    // The new account must start from nothing: a point or coupon here would mean that something of
    // the erased player was still tied to the address.
    expect((await get(service, '/v1/data/me', again)).json()).toMatchObject({ points: 0, coupons: [] });
  });

  it('leaves the account whole when a step fails', async () => {
    const token = await newPlayer(service, 'erase-fails@example.org', 'a password');
    const id = await playerId(service, token);
    const { code } = await winVoucher(token);
    const stockBefore = await voucherStock();
    const { db } = service.app.ctx;
    // A row that the account's deletion cannot remove makes the transaction's last step fail.
    await db.schema
      .createTable('holds_players')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .execute();
    try {
      // The table exists only for this test and is not in the typed schema, hence the casts.
      await db
        .insertInto('holds_players' as never)
        .values({ user_id: id } as never)
        .execute();
      const reply = await erase(token);
      expect(reply.statusCode).toBe(500);
      // The reply must not pass on details of the database error, such as the player's id.
      expect(reply.body).not.toContain(id);
    } finally {
      // Dropped even when a check fails, because the other tests share this database and the table
      // would go on blocking the player's deletion.
      await db.schema.dropTable('holds_players').execute();
    }
    // Stock, the coupon's owner, the session, the name and the points are each read again: had the
    // earlier steps been committed one by one, some of them would have changed by now.
    expect(await voucherStock()).toEqual(stockBefore);
    expect(
      await db.selectFrom('coupons').select('user_id').where('code', '=', code).executeTakeFirst(),
    ).toEqual({ user_id: id });
    expect((await get(service, '/v1/data/me', token)).json()).toMatchObject({
      firstName: 'Νίκος',
      points: 530,
    });
    // The caller sees only a 500, so the log must hold the trace of the failure.
    expect(service.logs.some((line) => line.msg === 'request failed')).toBe(true);
  });
});

import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_TEXT_MAX_LENGTH, type GameReview } from '@velmora/common';
import {
  confirmationLink,
  expectStatus,
  get,
  newPlayer,
  next,
  playerId,
  post,
  rightAnswer,
  startGame,
  startService,
  wrongAnswer,
  type QuestionReply,
  type TestService,
} from './helper';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const review = (token: string, session: string) => get(service, `/v1/game/review/${session}`, token);
const report = (token: string | undefined, questionId: string, body: unknown) =>
  post(
    service,
    `/v1/questions/${encodeURIComponent(questionId)}/reports`,
    body,
    token === undefined ? {} : { 'x-zvtoken': token },
  );

/**
 * A lost game: the first question answered right, the second wrong after a 50:50, the third
 * skipped, the fourth left to the clock's empty answer, then wrong answers until the game is lost.
 * Gives the session and the answers given, question by question.
 */
async function lostGame(
  token: string,
): Promise<{ session: string; given: { reply: QuestionReply; answer: string }[] }> {
  const session = await startGame(service, token);
  const given: { reply: QuestionReply; answer: string }[] = [];
  let reply = (await next(service, token, session, {})).json<QuestionReply & { won?: boolean }>();
  for (let position = 1; reply.won === undefined; position += 1) {
    let answer = wrongAnswer(reply);
    if (position === 1) answer = rightAnswer(reply);
    if (position === 2) {
      expectStatus(await get(service, `/v1/game/help/fiftyfifty/${session}`, token), 200);
      answer = wrongAnswer(reply);
    }
    if (position === 3) {
      expectStatus(await get(service, `/v1/game/help/skip/${session}`, token), 200);
      answer = '';
    }
    if (position === 4) answer = '';
    given.push({ reply, answer });
    reply = (await next(service, token, session, { answer })).json();
  }
  expect(reply.won).toBe(false);
  return { session, given };
}

describe('the review of a game', () => {
  it('shows each question in order with its answers, the pick, the right one, points and lifelines', async () => {
    const token = await newPlayer(service);
    const { session, given } = await lostGame(token);
    const reply = await review(token, session);
    expect(reply.statusCode).toBe(200);
    const body = reply.json<GameReview>();
    expect(body).toMatchObject({ status: 'lost', target: 500, voucherTitle: expect.any(String) as string });
    expect(body.questions.map((q) => q.position)).toEqual(given.map((_, i) => i + 1));
    body.questions.forEach((question, i) => {
      const { reply: shown, answer } = given[i] as { reply: QuestionReply; answer: string };
      expect(question.question).toBe(shown.question);
      expect(question.answers).toEqual(shown.answers);
      // The picture at the very address the game handed it out at.
      expect(question.image).toBe(shown.image ?? '');
      expect(question.answers[question.right]).toBe(rightAnswer(shown));
      expect(question.picked).toBe(answer === '' ? null : shown.answers.indexOf(answer));
      expect(question.reported).toBe(false);
    });
    const [first, second, third, fourth] = body.questions;
    expect(first).toMatchObject({
      points: 20,
      lifelines: { fiftyFifty: false, skip: false, timeBoosts: 0, audience: false },
    });
    expect(second).toMatchObject({ points: 0, lifelines: { fiftyFifty: true, skip: false } });
    expect(third).toMatchObject({ points: 10, picked: null, lifelines: { skip: true } });
    expect(fourth).toMatchObject({ points: 0, picked: null });
    expect(body.score).toBe(30);
  });

  it('is only for the player who played it, and only once it has ended', async () => {
    const token = await newPlayer(service);
    const other = await newPlayer(service);
    const { session } = await lostGame(token);
    expect((await review(other, session)).statusCode).toBe(404);
    expect((await review(token, 'A'.repeat(43))).statusCode).toBe(404);
    expect((await get(service, `/v1/game/review/${session}`)).statusCode).toBe(401);
    expect((await review(token, 'short')).statusCode).toBe(400);

    const open = await startGame(service, token);
    expectStatus(await next(service, token, open, {}), 200);
    expect((await review(token, open)).statusCode).toBe(409);
  });
});

describe('reports of a question', () => {
  it('are kept once per player and question, for questions the player was asked', async () => {
    const token = await newPlayer(service);
    const other = await newPlayer(service);
    const { session } = await lostGame(token);
    const [question] = (await review(token, session)).json<GameReview>().questions;
    const id = question?.id ?? '';

    expect((await report(other, id, { reason: 'wrong-answer' })).statusCode).toBe(404);
    const sent = await report(token, id, { reason: 'several-right', text: '  Και το Β είναι σωστό.  ' });
    expect(sent.statusCode).toBe(201);
    const again = await report(token, id, { reason: 'other' });
    expect(again.statusCode).toBe(409);

    const rows = await service.app.ctx.db
      .selectFrom('question_reports')
      .selectAll()
      .where('question_key', '=', id)
      .execute();
    expect(rows).toEqual([
      expect.objectContaining({
        user_id: await playerId(service, token),
        reason: 'several-right',
        text: 'Και το Β είναι σωστό.',
        status: 'open',
      }),
    ]);
    expect((await review(token, session)).json<GameReview>().questions[0]?.reported).toBe(true);
  });

  it.each([
    ['no token', undefined, { reason: 'spelling' }, 401],
    ['an unknown reason', 'token', { reason: 'boring' }, 400],
    ['no reason', 'token', { text: 'λάθος' }, 400],
    ['a text too long', 'token', { reason: 'other', text: 'α'.repeat(REPORT_TEXT_MAX_LENGTH + 1) }, 400],
    ['another field', 'token', { reason: 'other', extra: 1 }, 400],
  ])('refuses %s', async (_, withToken, body, status) => {
    const token = await newPlayer(service);
    const { session } = await lostGame(token);
    const id = (await review(token, session)).json<GameReview>().questions[1]?.id ?? '';
    expect((await report(withToken === undefined ? undefined : token, id, body)).statusCode).toBe(status);
    const kept = await service.app.ctx.db
      .selectFrom('question_reports')
      .selectAll()
      .where('user_id', '=', await playerId(service, token))
      .execute();
    expect(kept).toEqual([]);
  });

  it('takes a text of exactly the longest length', async () => {
    const token = await newPlayer(service);
    const { session } = await lostGame(token);
    const id = (await review(token, session)).json<GameReview>().questions[3]?.id ?? '';
    expect(
      (await report(token, id, { reason: 'outdated', text: 'α'.repeat(REPORT_TEXT_MAX_LENGTH) })).statusCode,
    ).toBe(201);
  });
});

describe("Facebook's data deletion callback", () => {
  const SECRET = 'fake-app-secret';
  const signed = (payload: object, secret = SECRET) => {
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    return `${createHmac('sha256', secret).update(body).digest('base64url')}.${body}`;
  };
  const callback = (signedRequest: string) =>
    service.app.inject({
      method: 'POST',
      url: '/v1/facebook/data-deletion',
      payload: new URLSearchParams({ signed_request: signedRequest }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  async function facebookPlayer(facebookId: string, email: string): Promise<string> {
    service.graph.issue(`token-${facebookId}`, { id: facebookId, firstName: 'Φώτης', lastName: 'Λ' });
    const needed = (await get(service, `/v1/fblogin/token-${facebookId}`)).json<{ fbid: string }>();
    expectStatus(
      await post(service, '/v1/registeremail', {
        username: email,
        fbid: needed.fbid,
        firstName: 'Φώτης',
        lastName: 'Λ',
      }),
      200,
    );
    expectStatus(
      await service.app.inject({
        method: 'GET',
        url: new URL(await confirmationLink(service, email)).pathname,
      }),
      200,
    );
    return (await get(service, `/v1/fblogin/token-${facebookId}`)).body;
  }

  it('erases the account of a well-signed request and shows the request on its status page', async () => {
    const token = await facebookPlayer('990001', 'fb-delete@example.org');
    const reply = await callback(signed({ algorithm: 'HMAC-SHA256', user_id: '990001', issued_at: 1 }));
    expect(reply.statusCode).toBe(200);
    const { url, confirmation_code } = reply.json<{ url: string; confirmation_code: string }>();
    expect(url).toBe(`https://play.velmora.test/v1/facebook/data-deletion/${confirmation_code}`);

    expect(await service.app.ctx.accounts.byFacebookId('990001')).toBeUndefined();
    expect((await get(service, '/v1/data/me', token)).statusCode).toBe(401);
    const page = await service.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('διαγράψαμε τον λογαριασμό σας');

    // Sent again, it finds no account and says so.
    const repeated = await callback(signed({ algorithm: 'HMAC-SHA256', user_id: '990001' }));
    const status = await service.app.inject({
      method: 'GET',
      url: new URL(repeated.json<{ url: string }>().url).pathname,
    });
    expect(status.body).toContain('Δεν υπήρχε λογαριασμός');
  });

  it.each([
    ['another secret', () => signed({ algorithm: 'HMAC-SHA256', user_id: '990002' }, 'wrong secret')],
    ['another algorithm', () => signed({ algorithm: 'HMAC-SHA1', user_id: '990002' })],
    [
      'a changed payload',
      () => {
        const [signature] = signed({ algorithm: 'HMAC-SHA256', user_id: '990003' }).split('.');
        return `${signature}.${Buffer.from(JSON.stringify({ algorithm: 'HMAC-SHA256', user_id: '990002' })).toString('base64url')}`;
      },
    ],
    ['no signature', () => `.${Buffer.from('{}').toString('base64url')}`],
    ['no dot', () => 'abcdef'],
    [
      'a payload that is not JSON',
      () => {
        const body = Buffer.from('not json').toString('base64url');
        return `${createHmac('sha256', SECRET).update(body).digest('base64url')}.${body}`;
      },
    ],
  ])('refuses %s and erases nothing', async (_, make) => {
    const token = await facebookPlayer(
      `99${String(Math.floor(Math.random() * 1e6))}`,
      `fb-keep-${Math.random()}@example.org`,
    );
    const id = await playerId(service, token);
    await service.app.ctx.db
      .updateTable('users')
      .set({ facebook_id: '990002' })
      .where('id', '=', id)
      .execute();
    expect((await callback(make())).statusCode).toBe(400);
    expect((await get(service, '/v1/data/me', token)).statusCode).toBe(200);
    await service.app.ctx.db.updateTable('users').set({ facebook_id: null }).where('id', '=', id).execute();
  });

  it('shows an unknown code as unknown', async () => {
    const page = await service.app.inject({
      method: 'GET',
      url: `/v1/facebook/data-deletion/${'B'.repeat(43)}`,
    });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('Άγνωστο αίτημα');
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry, OperatorQuestion, Page, QuestionStats, ReportQueueItem } from '@velmora/common';
import { SETTLE_MS } from '../src/db/question-stats';
import { ANSWER_GRACE_MS } from '../src/game/rules';
import { QUESTION_TIME_MS } from '@velmora/common';
import { addAccount, addShops, signIn, signedInAs } from './console-fixtures';
import {
  expectStatus,
  get,
  newPlayer,
  next,
  playerId,
  rightAnswer,
  startGame,
  startService,
  wrongAnswer,
  type QuestionReply,
  type TestService,
} from './helper';
import { operatorCall } from './operator-fixtures';

let service: TestService;
let as: Awaited<ReturnType<typeof signedInAs>>;
let operator: string;
const OPERATOR_EMAIL = 'ops-stats@velmora.example';

beforeAll(async () => {
  service = await startService();
  await addShops(service);
  as = await signedInAs(service);
  operator = await signIn(service, await addAccount(service, 'operator', null, OPERATOR_EMAIL));
});
afterAll(async () => service.close());

async function statistics(): Promise<QuestionStats[]> {
  const reply = await operatorCall(service, 'GET', '/questions/stats', operator);
  expectStatus(reply, 200);
  return reply.json<Page<QuestionStats>>().items;
}

const help = (token: string, kind: string, session: string) =>
  get(service, `/v1/game/help/${kind}/${session}`, token);

describe('access', () => {
  it.each([
    ['GET', '/questions/stats'],
    ['GET', '/reports'],
    ['POST', '/reports/nope/fix'],
    ['POST', '/reports/nope/disable'],
    ['POST', '/reports/nope/dismiss'],
  ] as const)('%s %s: 401 signed out, 403 for staff', async (method, path) => {
    expect((await operatorCall(service, method, path, undefined)).statusCode).toBe(401);
    expect((await operatorCall(service, method, path, as.staff)).statusCode).toBe(403);
  });
});

describe('statistics per question', () => {
  it('count what became of each question of a game played through the game routes', async () => {
    const token = await newPlayer(service);
    const session = await startGame(service, token);
    const asked: string[] = [];
    const answer = async (body: object) => {
      const reply = await next(service, token, session, body);
      expectStatus(reply, 200);
      return reply.json<QuestionReply>();
    };
    let question = await answer({});
    asked.push(question.question);
    // 1: 50:50, then the right answer.
    expectStatus(await help(token, 'fiftyfifty', session), 200);
    question = await answer({ answer: rightAnswer(question) });
    asked.push(question.question);
    // 2: the audience, then a wrong answer.
    expectStatus(await help(token, 'peoplechoice', session), 200);
    question = await answer({ answer: wrongAnswer(question) });
    asked.push(question.question);
    // 3: skipped.
    expectStatus(await help(token, 'skip', session), 200);
    question = await answer({ answer: '' });
    asked.push(question.question);
    // 4: the right answer, after the clock ran out.
    service.clock.advance(QUESTION_TIME_MS + ANSWER_GRACE_MS + 1);
    question = await answer({ answer: rightAnswer(question) });
    asked.push(question.question);
    // 5: handed out, not answered yet.

    const byText = new Map((await statistics()).map((stats) => [stats.text, stats]));
    const figures = asked.map((text) => {
      const stats = byText.get(text);
      if (stats === undefined) throw new Error(`no figures for ${text}`);
      const { asked: times, right, wrong, timedOut, skipped, fiftyFifty, audience } = stats;
      return [times, right, wrong, timedOut, skipped, fiftyFifty, audience];
    });
    expect(figures).toEqual([
      [1, 1, 0, 0, 0, 1, 0],
      [1, 0, 1, 0, 0, 0, 1],
      [1, 0, 0, 0, 1, 0, 0],
      [1, 0, 0, 1, 0, 0, 0],
      [1, 0, 0, 0, 0, 0, 0],
    ]);
    expect(byText.get(asked[0] ?? '')?.shareRight).toBe(1);
    expect(byText.get(asked[1] ?? '')?.shareRight).toBe(0);
    const total = [...byText.values()].reduce((sum, stats) => sum + stats.asked, 0);
    expect(total).toBe(5);

    // An hour on, the hand-outs are summed for good: the question never answered has timed out,
    // and asking twice counts nothing twice.
    service.clock.advance(SETTLE_MS + 1);
    for (const _ of [1, 2]) {
      const settled = new Map((await statistics()).map((stats) => [stats.text, stats]));
      expect(asked.map((text) => settled.get(text)?.timedOut)).toEqual([0, 0, 0, 1, 1]);
      expect([...settled.values()].reduce((sum, stats) => sum + stats.asked, 0)).toBe(5);
      expect(settled.get(asked[0] ?? '')).toMatchObject({ asked: 1, right: 1, fiftyFifty: 1 });
      expect(settled.get(asked[1] ?? '')).toMatchObject({ wrong: 1, audience: 1 });
      expect(settled.get(asked[2] ?? '')).toMatchObject({ skipped: 1 });
    }
    const sums = await service.app.ctx.db.selectFrom('question_stats').select('asked').execute();
    expect(sums.reduce((sum, row) => sum + row.asked, 0)).toBe(5);
  });

  it('list first the questions whose share of right answers does not fit their level', async () => {
    const { db } = service.app.ctx;
    const easy = (await statistics()).find((stats) => stats.level === 1 && stats.asked === 0);
    if (easy === undefined) throw new Error('no level-1 question');
    const userId = await playerId(service, await newPlayer(service));
    await db
      .insertInto('games')
      .values({
        id: 'g-wrong-level',
        user_id: userId,
        voucher_id: '1',
        target: 500,
        status: 'lost',
        created_at: service.clock.now,
      })
      .execute();
    // Twenty players' worth of wrong answers to an easy question.
    await db
      .insertInto('game_questions')
      .values(
        Array.from({ length: 20 }, (_, index) => ({
          game_id: 'g-wrong-level',
          position: index + 1,
          question_key: easy.id,
          level: 1,
          text: 'x',
          image: '',
          answers: '[]',
          correct_index: 0,
          handed_out_at: service.clock.now,
          answered_at: service.clock.now,
          points: 0,
          picked_index: 1,
        })),
      )
      .execute();
    const [first, second] = await statistics();
    expect(first).toMatchObject({
      id: easy.id,
      wrong: 20,
      shareRight: 0,
      expected: [0.7, 1],
      suggestedLevel: 5,
    });
    expect(second?.suggestedLevel).toBeNull();
  });
});

describe('the report queue', () => {
  async function reportOf(questionId: string, id: string) {
    service.clock.advance(1);
    const userId = await playerId(service, await newPlayer(service));
    await service.app.ctx.db
      .insertInto('question_reports')
      .values({
        id,
        user_id: userId,
        question_key: questionId,
        reason: 'spelling',
        text: 'Ορθογραφικό λάθος',
        status: 'open',
        created_at: service.clock.now,
      })
      .execute();
  }
  const questionsAt = async (level: number) =>
    (await operatorCall(service, 'GET', `/questions?level=${level}`, operator)).json<Page<OperatorQuestion>>()
      .items;

  it('fixes, disables and dismisses, each recorded, and refuses a report worked already', async () => {
    const [toFix, toDisable, toKeep] = await questionsAt(3);
    if (toFix === undefined || toDisable === undefined || toKeep === undefined)
      throw new Error('too few questions');
    await reportOf(toFix.id, 'r-fix');
    await reportOf(toDisable.id, 'r-disable');
    await reportOf(toKeep.id, 'r-dismiss');

    const queue = (await operatorCall(service, 'GET', '/reports', operator)).json<Page<ReportQueueItem>>();
    expect(queue.items.map((item) => [item.id, item.question?.text])).toEqual([
      ['r-fix', toFix.text],
      ['r-disable', toDisable.text],
      ['r-dismiss', toKeep.text],
    ]);

    const fixed = await operatorCall(service, 'POST', '/reports/r-fix/fix', operator, {
      topic: 'history',
      text: 'Διορθωμένη ερώτηση;',
      image: '',
      level: 3,
      answers: toFix.answers,
      status: 'enabled',
      version: toFix.version,
    });
    expectStatus(fixed, 200);
    expect(fixed.json()).toMatchObject({
      status: 'fixed',
      question: { text: 'Διορθωμένη ερώτηση;', version: toFix.version + 1 },
    });

    const disabled = await operatorCall(service, 'POST', '/reports/r-disable/disable', operator);
    expect(disabled.json()).toMatchObject({
      status: 'disabled',
      question: { id: toDisable.id, status: 'disabled' },
    });

    const dismissed = await operatorCall(service, 'POST', '/reports/r-dismiss/dismiss', operator);
    expect(dismissed.json()).toMatchObject({
      status: 'dismissed',
      question: { text: toKeep.text, status: 'enabled' },
    });
    const again = await operatorCall(service, 'POST', '/reports/r-dismiss/dismiss', operator);
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatch(/διεκπεραιωθεί/);

    expect(
      (await operatorCall(service, 'GET', '/reports', operator)).json<Page<ReportQueueItem>>().total,
    ).toBe(0);
    const audit = (await operatorCall(service, 'GET', '/audit?entity=report', operator)).json<
      Page<AuditEntry>
    >().items;
    expect(audit.map((entry) => [entry.entityId, entry.action, entry.actor])).toEqual([
      ['r-dismiss', 'dismiss', OPERATOR_EMAIL],
      ['r-disable', 'disable', OPERATOR_EMAIL],
      ['r-fix', 'fix', OPERATOR_EMAIL],
    ]);
    const questionAudit = (await operatorCall(service, 'GET', '/audit?entity=question', operator)).json<
      Page<AuditEntry>
    >().items;
    expect(questionAudit.map((entry) => [entry.entityId, entry.action])).toEqual([
      [toDisable.id, 'disable'],
      [toFix.id, 'fix'],
    ]);
  });

  it('a fix refused on its fields leaves the report open and the question as it was', async () => {
    const [question] = await questionsAt(4);
    if (question === undefined) throw new Error('no question');
    await reportOf(question.id, 'r-bad-fix');
    const reply = await operatorCall(service, 'POST', '/reports/r-bad-fix/fix', operator, {
      topic: 'history',
      text: 'Διπλές απαντήσεις;',
      image: '',
      level: 4,
      answers: ['Α', 'Α', 'Β', 'Γ'],
      status: 'enabled',
      version: question.version,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().fields.answers).toMatch(/διαφέρουν/);
    const queue = (await operatorCall(service, 'GET', '/reports', operator)).json<Page<ReportQueueItem>>();
    expect(queue.items.find((item) => item.id === 'r-bad-fix')?.question?.text).toBe(question.text);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry, ImportReport, OperatorQuestion, Page } from '@velmora/common';
import { addAccount, addShops, signIn, signedInAs } from './console-fixtures';
import { expectStatus, newPlayer, next, startGame, startService, type TestService } from './helper';
import { operatorCall } from './operator-fixtures';

let service: TestService;
let as: Awaited<ReturnType<typeof signedInAs>>;
let operator: string;
const OPERATOR_EMAIL = 'ops-bank@velmora.example';

beforeAll(async () => {
  service = await startService();
  await addShops(service);
  as = await signedInAs(service);
  operator = await signIn(service, await addAccount(service, 'operator', null, OPERATOR_EMAIL));
});
afterAll(async () => service.close());

const questionInput = (overrides: Record<string, unknown> = {}) => ({
  topic: 'history',
  text: 'Ποιος έχτισε τον Παρθενώνα;',
  image: '',
  level: 2,
  answers: ['Ικτίνος και Καλλικράτης', 'Φειδίας μόνος', 'Περικλής', 'Σόλων'],
  status: 'enabled',
  ...overrides,
});

const fileEntry = (overrides: Record<string, unknown> = {}) => ({
  topic: 'geography',
  text: 'Ποια είναι η πρωτεύουσα της Κύπρου;',
  image: '',
  difficulty: 1,
  correctAnswer: 0,
  answers: ['Λευκωσία', 'Λεμεσός', 'Λάρνακα', 'Πάφος'],
  ...overrides,
});

async function listed(query: string): Promise<Page<OperatorQuestion>> {
  const reply = await operatorCall(service, 'GET', `/questions?${query}`, operator);
  expectStatus(reply, 200);
  return reply.json();
}

const bankRows = () => service.app.ctx.db.selectFrom('bank_questions').selectAll().orderBy('id').execute();

describe('access', () => {
  it.each([
    ['GET', '/questions'],
    ['GET', '/questions/export'],
    ['GET', '/questions/nope'],
    ['POST', '/questions'],
    ['POST', '/questions/nope'],
    ['POST', '/questions/import'],
  ] as const)('%s %s: 401 signed out, 403 for staff', async (method, path) => {
    expect((await operatorCall(service, method, path, undefined, {})).statusCode).toBe(401);
    expect((await operatorCall(service, method, path, as.staff, {})).statusCode).toBe(403);
  });
});

describe('the bank in the database', () => {
  it('holds the bank file on the first start, browsable by level, text and status', async () => {
    const all = await listed('');
    expect(all.total).toBe(30);
    const levelThree = await listed('level=3');
    expect(levelThree.total).toBe(6);
    expect(levelThree.items.every((q) => q.level === 3 && q.status === 'enabled')).toBe(true);
    const byText = await listed(`q=${encodeURIComponent('Ερώτηση 4.2')}`);
    expect(byText.items.map((q) => q.text)).toEqual(['Ερώτηση 4.2;']);
    expect(byText.items[0]?.answers[0]).toBe('Σωστή 4.2');
    expect((await listed('status=disabled')).total).toBe(0);
  });

  it('an edited question is what the next game asks', async () => {
    const levelOne = (await listed('level=1')).items;
    const [kept, ...others] = levelOne;
    if (kept === undefined) throw new Error('no level-1 question');
    for (const other of others) {
      const reply = await operatorCall(service, 'POST', `/questions/${other.id}`, operator, {
        ...questionInput({ text: other.text, answers: other.answers, level: 1 }),
        status: 'disabled',
        version: other.version,
      });
      expectStatus(reply, 200);
    }
    const edited = await operatorCall(service, 'POST', `/questions/${kept.id}`, operator, {
      ...questionInput({
        text: 'Πόσα είναι τα νησιά των Επτανήσων;',
        answers: ['Επτά', 'Έξι', 'Οκτώ', 'Δώδεκα'],
        level: 1,
      }),
      version: kept.version,
    });
    expectStatus(edited, 200);
    expect(edited.json()).toMatchObject({
      version: kept.version + 1,
      text: 'Πόσα είναι τα νησιά των Επτανήσων;',
    });

    // Each process reads the bank again within a moment of its version moving on.
    const player = await newPlayer(service);
    let asked = '';
    for (let attempt = 0; attempt < 100 && asked !== 'Πόσα είναι τα νησιά των Επτανήσων;'; attempt += 1) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 50));
      const session = await startGame(service, player);
      asked = (await next(service, player, session, {})).json<{ question: string }>().question;
    }
    expect(asked).toBe('Πόσα είναι τα νησιά των Επτανήσων;');
  });

  it('adds a question and records each change in the audit log', async () => {
    const added = await operatorCall(service, 'POST', '/questions', operator, questionInput());
    expectStatus(added, 200);
    const question = added.json<OperatorQuestion>();
    expect(question).toMatchObject({
      id: expect.stringMatching(/^op-[0-9a-f]{8}$/),
      version: 1,
      status: 'enabled',
    });
    const entries = (await operatorCall(service, 'GET', '/audit?entity=question', operator)).json<
      Page<AuditEntry>
    >().items;
    expect(entries[0]).toMatchObject({
      actor: OPERATOR_EMAIL,
      action: 'create',
      entityId: question.id,
      after: { text: question.text },
    });
  });

  it.each([
    ['fewer than four answers', { answers: ['Α', 'Β', 'Γ'] }, 'answers', /τέσσερις/],
    [
      'two answers the same but for case and spacing',
      { answers: ['Αθήνα', ' αθήνα', 'Πάτρα', 'Βόλος'] },
      'answers',
      /διαφέρουν/,
    ],
    ['an empty answer', { answers: ['Α', '', 'Γ', 'Δ'] }, 'answers.1', /υποχρεωτικό/],
    ['a text that asks nothing', { text: 'Μια δήλωση.' }, 'text', /«;»/],
    ['a level beyond 5', { level: 6 }, 'level', /από 1 έως 5/],
    ['an unknown topic', { topic: 'astrology' }, 'topic', /θεματικές/],
    ['a picture that does not exist', { image: '/img/flags/zz.svg' }, 'image', /εικόνα/],
  ])('refuses %s on its field, storing nothing', async (_name, overrides, field, message) => {
    const before = await bankRows();
    const reply = await operatorCall(service, 'POST', '/questions', operator, questionInput(overrides));
    expect(reply.statusCode).toBe(400);
    expect(reply.json().fields[field]).toMatch(message);
    expect(await bankRows()).toEqual(before);
  });

  it('refuses the second of two edits of one version, showing the first', async () => {
    const [question] = (await listed('level=4')).items;
    if (question === undefined) throw new Error('no level-4 question');
    const edit = (text: string) =>
      operatorCall(service, 'POST', `/questions/${question.id}`, operator, {
        ...questionInput({ text, answers: question.answers, level: 4 }),
        version: question.version,
      });
    expectStatus(await edit('Πρώτη διόρθωση;'), 200);
    const second = await edit('Δεύτερη διόρθωση;');
    expect(second.statusCode).toBe(409);
    expect(second.json().current).toMatchObject({ text: 'Πρώτη διόρθωση;', version: question.version + 1 });
  });

  it('never lets fewer questions stay enabled than one game asks', async () => {
    const enabled = (await listed('status=enabled&level=5')).items;
    const before = await bankRows();
    const total = before.filter((row) => row.enabled === 1).length;
    // Disable until one more would leave fewer than 15.
    const all = (await listed('status=enabled')).items.concat((await listed('status=enabled&page=2')).items);
    const spare = all.slice(0, total - 15);
    for (const question of spare) {
      const reply = await operatorCall(service, 'POST', `/questions/${question.id}`, operator, {
        ...questionInput({ text: question.text, answers: question.answers, level: question.level }),
        status: 'disabled',
        version: question.version,
      });
      expectStatus(reply, 200);
    }
    const last = (await listed('status=enabled')).items[0] ?? enabled[0];
    if (last === undefined) throw new Error('no question left');
    const refused = await operatorCall(service, 'POST', `/questions/${last.id}`, operator, {
      ...questionInput({ text: last.text, answers: last.answers, level: last.level }),
      status: 'disabled',
      version: last.version,
    });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toMatch(/15/);
    expect((await listed('status=enabled')).total).toBe(15);
  });
});

describe('import and export', () => {
  it('stores nothing when one row is bad, and reports every bad row', async () => {
    const before = await bankRows();
    const reply = await operatorCall(service, 'POST', '/questions/import', operator, {
      questions: [
        fileEntry(),
        fileEntry({
          text: 'Ποιο είναι το μεγαλύτερο νησί;',
          answers: ['Κρήτη', 'Κρήτη', 'Εύβοια', 'Λέσβος'],
        }),
        fileEntry({ text: 'Ποιος ποταμός;', correctAnswer: 2 }),
        'not an entry',
        fileEntry({ id: 'dup-1' }),
        fileEntry({ id: 'dup-1', text: 'Άλλη;' }),
      ],
    });
    expect(reply.statusCode).toBe(400);
    const { report } = reply.json<{ report: ImportReport }>();
    expect(report.stored).toBe(0);
    expect(report.refused.map((row) => row.row)).toEqual([2, 3, 4, 6]);
    expect(report.refused[0]?.problems.join(' ')).toMatch(/διαφέρουν/);
    expect(report.refused[1]?.problems.join(' ')).toMatch(/correctAnswer/);
    expect(report.refused[3]?.problems.join(' ')).toMatch(/γραμμή 5/);
    expect(await bankRows()).toEqual(before);
  });

  it('adds new rows, replaces known ids, and exports what it holds, for the same import again', async () => {
    const [known] = (await listed('level=2')).items;
    if (known === undefined) throw new Error('no level-2 question');
    const reply = await operatorCall(service, 'POST', '/questions/import', operator, {
      questions: [fileEntry(), fileEntry({ id: known.id, text: 'Αντικατεστημένη;', difficulty: 2 })],
    });
    expectStatus(reply, 200);
    expect(reply.json()).toEqual({ stored: 2, added: 1, replaced: 1, refused: [] });
    expect((await listed(`q=${encodeURIComponent('Αντικατεστημένη')}`)).items[0]?.id).toBe(known.id);

    const exported = await operatorCall(service, 'GET', '/questions/export', operator);
    expectStatus(exported, 200);
    expect(exported.headers['content-disposition']).toMatch(/questions\.json/);
    const entries = exported.json<Record<string, unknown>[]>();
    expect(entries).toHaveLength((await bankRows()).length);
    expect(entries.find((entry) => entry.id === known.id)).toMatchObject({
      text: 'Αντικατεστημένη;',
      correctAnswer: 0,
    });
    expect(entries.some((entry) => entry.disabled === true)).toBe(true);

    // The fixture bank's entries have no topic, which the console asks of every question it stores.
    const withTopics = entries.filter((entry) => entry.topic !== '');
    const again = await operatorCall(service, 'POST', '/questions/import', operator, {
      questions: withTopics,
    });
    expectStatus(again, 200);
    expect(again.json()).toMatchObject({ added: 0, replaced: withTopics.length });
    expect(withTopics.length).toBeGreaterThan(5);
  });
});

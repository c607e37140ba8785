import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Insertable } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app';
import { SharedClock } from '../src/clock';
import { loadConfig, type Config } from '../src/config';
import { hashToken } from '../src/auth/tokens';
import { postgresConnection } from '../src/db/connect';
import type { UsersTable } from '../src/db/schema';

/**
 * Builds the real service for `inject`, on a database of its own: a temporary SQLite file, or,
 * when TEST_DATABASE_URL names a PostgreSQL database, a fresh database beside it. Mails go to a
 * temporary outbox, Facebook is a fake Graph API on loopback, and the clock is moved by hand.
 */

export const FIXTURE_BANK = fileURLToPath(new URL('./fixtures/questions.json', import.meta.url));
export const PUBLIC_URL = 'https://play.velmora.test';
export const FACEBOOK_APP_ID = '424242';
const FACEBOOK_APP_SECRET = 'fake-app-secret';

export interface TestService {
  app: FastifyInstance;
  config: Config;
  clock: SharedClock;
  folder: string;
  graph: FakeGraph;
  /** Log lines written while the service ran, parsed. */
  logs: Record<string, unknown>[];
  close(): Promise<void>;
}

export async function startService(env: Record<string, string> = {}): Promise<TestService> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-test-'));
  const graph = await startFakeGraph();
  const database = await testDatabase(folder);
  const config = loadConfig({
    DATABASE_URL: database.url,
    PUBLIC_URL,
    MAIL_OUTBOX: join(folder, 'outbox'),
    QUESTION_BANK: FIXTURE_BANK,
    APP_DIR: join(folder, 'no-app'),
    SCRYPT_COST: '1024',
    // Load tests sign whole crowds in from loopback; throttle tests use other client addresses.
    UNTHROTTLED_CLIENTS: '127.0.0.1',
    SIGNING_KEY: randomBytes(32).toString('hex'),
    FACEBOOK_APP_ID,
    FACEBOOK_APP_SECRET,
    FACEBOOK_GRAPH_URL: graph.url,
    LOG_LEVEL: 'warn',
    ...env,
  });
  const clock = new SharedClock(Date.UTC(2030, 0, 1));
  const logs: Record<string, unknown>[] = [];
  const app = await buildApp(config, {
    clock,
    logStream: { write: (line) => void logs.push(JSON.parse(line) as Record<string, unknown>) },
  }).catch(async (error: unknown) => {
    await graph.close();
    await database.drop();
    await rm(folder, { recursive: true, force: true });
    throw error;
  });
  return {
    app,
    config,
    clock,
    folder,
    graph,
    logs,
    async close() {
      await app.close();
      await graph.close();
      await database.drop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A database of the test file's own. On PostgreSQL each file gets a fresh database beside the one
 * TEST_DATABASE_URL names (not a schema: Kysely's migrator looks at the tables of every schema, and
 * other files drop theirs meanwhile).
 */
async function testDatabase(folder: string): Promise<{ url: string; drop(): Promise<void> }> {
  const postgres = process.env.TEST_DATABASE_URL;
  if (postgres === undefined || postgres === '') {
    return { url: join(folder, 'velmora.sqlite'), drop: async () => undefined };
  }
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  const onServer = async (statement: string) => {
    const client = new pg.Client(postgresConnection(postgres));
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await onServer(`create database ${name}`);
  const url = new URL(postgres);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(`drop database ${name} with (force)`) };
}

/* ---------- the fake Graph API ---------- */

export interface FakePerson {
  id: string;
  firstName: string;
  lastName: string;
  /** The app the token was issued for; this service's app unless said otherwise. */
  appId?: string;
}

export interface FakeGraph {
  url: string;
  /** Makes `accessToken` a valid token of `person`. */
  issue(accessToken: string, person: FakePerson): void;
  /** Whether the service asked with the app's own credentials each time. */
  requests: URL[];
  close(): Promise<void>;
}

async function startFakeGraph(): Promise<FakeGraph> {
  const tokens = new Map<string, FakePerson>();
  const requests: URL[] = [];
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push(url);
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (url.pathname === '/debug_token') {
      if (url.searchParams.get('access_token') !== `${FACEBOOK_APP_ID}|${FACEBOOK_APP_SECRET}`) {
        return send(400, { error: { message: 'bad app credentials' } });
      }
      const person = tokens.get(url.searchParams.get('input_token') ?? '');
      return send(200, {
        data:
          person === undefined
            ? { is_valid: false }
            : { is_valid: true, app_id: person.appId ?? FACEBOOK_APP_ID, user_id: person.id },
      });
    }
    if (url.pathname === '/me') {
      const person = tokens.get(url.searchParams.get('access_token') ?? '');
      if (person === undefined) return send(400, { error: { message: 'invalid token' } });
      return send(200, { id: person.id, first_name: person.firstName, last_name: person.lastName });
    }
    return send(404, { error: { message: 'unknown path' } });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    issue: (accessToken, person) => void tokens.set(accessToken, person),
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/* ---------- the outbox ---------- */

/** Decodes a quoted-printable body, as the outbox files carry their text. */
function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

export interface OutboxMail {
  to: string;
  text: string;
  link: string;
}

export async function readOutbox(service: TestService): Promise<OutboxMail[]> {
  const folder = service.config.mailOutbox;
  const files = await readdir(folder).catch(() => [] as string[]);
  const mails: OutboxMail[] = [];
  for (const file of files.sort()) {
    const raw = await readFile(join(folder, file), 'latin1');
    const split = raw.search(/\r?\n\r?\n/);
    const head = raw.slice(0, split);
    const body = raw.slice(split).trim();
    const to = /^To: (.*)$/m.exec(head)?.[1]?.trim() ?? '';
    const text = decodeQuotedPrintable(body);
    mails.push({ to, text, link: /https?:\/\/\S+\/v1\/verify\/[A-Za-z0-9_-]+/.exec(text)?.[0] ?? '' });
  }
  return mails;
}

/** The link of the latest mail to `email`. */
export async function confirmationLink(service: TestService, email: string): Promise<string> {
  const mail = (await readOutbox(service)).filter((m) => m.to.toLowerCase() === email.toLowerCase()).pop();
  if (mail === undefined) throw new Error(`no mail to ${email} in the outbox`);
  return mail.link;
}

/* ---------- requests ---------- */

export function post(
  service: TestService,
  url: string,
  payload: unknown,
  headers: Record<string, string> = {},
) {
  return service.app.inject({ method: 'POST', url, payload: payload as object, headers });
}

export function get(service: TestService, url: string, token?: string) {
  return service.app.inject({
    method: 'GET',
    url,
    headers: token === undefined ? {} : { 'x-zvtoken': token },
  });
}

/** Registers an account, opens the link from the outbox and signs in; gives the session token. */
export async function newPlayer(
  service: TestService,
  email = `player-${randomBytes(4).toString('hex')}@example.org`,
  password = 'correct horse',
): Promise<string> {
  const registered = await post(service, '/v1/register', {
    firstName: 'Νίκος',
    lastName: 'Παπαδόπουλος',
    username: email,
    password,
  });
  expectStatus(registered, 200);
  const link = await confirmationLink(service, email);
  expectStatus(await service.app.inject({ method: 'GET', url: new URL(link).pathname }), 200);
  const login = await post(service, '/v1/login', { username: email.toLowerCase(), password });
  expectStatus(login, 200);
  return login.body;
}

/** The account behind a session token, for tests that set a player's figures directly. */
export async function playerId(service: TestService, token: string): Promise<string> {
  const row = await service.app.ctx.db
    .selectFrom('session_tokens')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirstOrThrow();
  return row.user_id;
}

export function expectStatus(response: LightMyRequestResponse, status: number): void {
  if (response.statusCode !== status) {
    throw new Error(`expected ${status}, got ${response.statusCode}: ${response.body}`);
  }
}

/* ---------- games ---------- */

export interface QuestionReply {
  question: string;
  answers: string[];
  image?: string;
  score: number;
  lastCorrect?: string;
}

/** The fixture bank marks its right answers; the service never says which one it is. */
export const rightAnswer = (reply: QuestionReply) =>
  reply.answers.find((a) => a.startsWith('Σωστή')) as string;
export const wrongAnswer = (reply: QuestionReply) =>
  reply.answers.find((a) => a.startsWith('Λάθος')) as string;

export async function startGame(service: TestService, token: string, voucherId = '1'): Promise<string> {
  const start = await get(service, `/v1/game/start/${voucherId}`, token);
  expectStatus(start, 200);
  return start.body;
}

export function next(service: TestService, token: string, session: string, body: object, key?: string) {
  const headers: Record<string, string> = { 'x-zvtoken': token };
  if (key !== undefined) headers['idempotency-key'] = key;
  return post(service, `/v1/game/next/${session}`, body, headers);
}

/** Starts a game and answers right until only the winning answer is left to give. */
export async function playUntilWinningAnswer(
  service: TestService,
  token: string,
  voucherId = '1',
): Promise<{ session: string; question: QuestionReply }> {
  const session = await startGame(service, token, voucherId);
  let reply = (await next(service, token, session, {})).json() as QuestionReply;
  // 500 points are reached with the 13th right answer (20·3 + 30·3 + 40·3 + 60·3 + 80 = 530).
  for (let position = 1; position < 13; position += 1) {
    reply = (await next(service, token, session, { answer: rightAnswer(reply) })).json() as QuestionReply;
  }
  return { session, question: reply };
}

/** A confirmed player's row without password or Facebook account, one of each lifeline, for tests that write the tables directly. */
export function playerRow(id: string): Insertable<UsersTable> {
  return {
    id,
    email: `${id}@example.org`,
    email_key: `${id}@example.org`,
    first_name: 'Νίκος',
    last_name: 'Π',
    password_hash: null,
    facebook_id: null,
    confirmed_at: 1,
    fiftyfifty: 1,
    timeboost: 1,
    peoplechoice: 1,
    skip: 1,
    created_at: 1,
  };
}

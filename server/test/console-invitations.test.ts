/*
 * Runs the operator command as a child process on the service's own database and mail outbox,
 * takes the invitation token out of the mail it wrote, and follows the link through the HTTP
 * routes up to signing in. Two clocks are at work: the command stamps invitations with system time
 * while the service judges them by its test clock, so the two have to be brought together before
 * expiry means anything. The tests share one service, and accounts made by earlier ones remain for
 * later ones.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleAccount, InvitationInfo } from '@velmora/common';
import { SERVER_ROOT } from '../src/config';
import { PUBLIC_URL, readOutbox, startService, type TestService } from './helper';
import { addShops, call, cookieOf, SHOP } from './console-fixtures';

/** Console accounts invited by the operator command: the mail, the link's page, single use and expiry. */

const run = promisify(execFile);
const HOUR_MS = 60 * 60 * 1000;

let service: TestService;
beforeAll(async () => {
  service = await startService();
  await addShops(service);
  // The command stamps invitations with the system's time.
  service.clock.now = Date.now();
});
afterAll(() => service?.close());

/**
 * Runs the command to its end and gives its exit code and output; a non-zero exit is a result
 * here, not an exception.
 */
async function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const { database, mailOutbox, scryptCost } = service.config;
  // Later entries override process.env, so the command works on the test's database and outbox
  // even when the surrounding shell sets these variables.
  const env = {
    ...process.env,
    DATABASE_URL: database.kind === 'sqlite' ? database.file : database.url,
    MAIL_OUTBOX: mailOutbox,
    PUBLIC_URL,
    SCRYPT_COST: String(scryptCost),
  };
  try {
    // Starts the same Node binary, with tsx loading the TypeScript source; the relative path needs
    // cwd to be the server's root. The arguments go as a list without a shell, so 'not an address'
    // arrives as one argument.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: SERVER_ROOT,
      env,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, with the code and both outputs attached
    // to the error.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * The dots of the address are escaped, as they would otherwise match any character. Group 1 is the
 * token.
 */
const LINK = new RegExp(`${PUBLIC_URL.replaceAll('.', '\\.')}/console/invitation/([A-Za-z0-9_-]{43})`);

/** Invites through the operator command; gives the token of the link in the mail, and the command's output. */
async function invite(...args: string[]): Promise<{ token: string; output: string }> {
  const result = await admin(...args);
  // Compared as one object so that a failure prints what the command wrote to stderr along with
  // its code.
  expect({ code: result.code, stderr: result.stderr }).toEqual({ code: 0, stderr: '' });
  // The arguments must contain --email: without it indexOf gives -1 and the command's own name
  // would be taken for the address.
  const email = args[args.indexOf('--email') + 1] as string;
  // pop takes the last mail to this address, so inviting someone again gives the newer link.
  const mail = (await readOutbox(service)).filter((m) => m.to === email).pop();
  const token = (mail === undefined ? null : LINK.exec(mail.text))?.[1];
  if (token === undefined) throw new Error(`no invitation link to ${email} in the outbox`);
  return { token, output: result.stdout };
}

const info = (token: string) => call(service, 'GET', `/v1/console/invitations/${token}`);
/**
 * With header set to false the request leaves out the console header, which the route must refuse.
 */
const accept = (token: string, password: string, header = true) =>
  call(service, 'POST', `/v1/console/invitations/${token}`, { payload: { password }, header });
/**
 * Gives the whole reply, unlike signIn of the fixtures, which insists on 200 and returns a cookie;
 * these tests also check refused sign-ins.
 */
const signIn = (email: string, password: string) =>
  call(service, 'POST', '/v1/console/session', { payload: { email, password } });

describe('a staff invitation', () => {
  it('is mailed by staff:add, sets the password once through its page and signs in', async () => {
    const { token, output } = await invite(
      'staff:add',
      '--business',
      SHOP.id,
      '--email',
      'baker@shop.example',
    );
    // The link is a secret: the command tells only where the mail went.
    expect(output).not.toContain(token);
    expect(output).toMatch(/outbox/);
    expect((await info(token)).json()).toEqual({
      email: 'baker@shop.example',
      role: 'staff',
      businessTitle: SHOP.title,
    } satisfies InvitationInfo);

    // Refused attempts leave the link as it was.
    expect((await accept(token, 'long enough', false)).statusCode).toBe(403);
    // Seven characters, one below the minimum of 8 that the message names.
    const short = await accept(token, 'seven77');
    expect(short.statusCode).toBe(400);
    expect((short.json() as { message: string }).message).toMatch(/8 χαρακτήρες/);
    // Neither refusal used the link up: a mistyped password must not cost the invited person the
    // invitation.
    expect((await info(token)).statusCode).toBe(200);

    const accepted = await accept(token, 'the baker password');
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json()).toMatchObject({
      email: 'baker@shop.example',
      role: 'staff',
      business: { id: SHOP.id, title: SHOP.title },
    } satisfies Partial<ConsoleAccount>);
    // Accepting also signs the person in; the cookie of this reply works as a session straight
    // away.
    const cookie = cookieOf(accepted.headers['set-cookie']);
    expect((await call(service, 'GET', '/v1/console/session', { cookie })).statusCode).toBe(200);

    // Once only.
    expect((await accept(token, 'another password')).statusCode).toBe(410);
    expect((await info(token)).statusCode).toBe(410);
    // The refused second password didn't overwrite the first, which the next line shows still
    // works.
    expect((await signIn('baker@shop.example', 'another password')).statusCode).toBe(401);
    expect((await signIn('baker@shop.example', 'the baker password')).statusCode).toBe(200);
  });

  it('sent again replaces the earlier link, sets a new password and ends the sessions of the old one', async () => {
    const first = await invite('staff:add', '--business', SHOP.id, '--email', 'again@shop.example');
    const cookie = cookieOf((await accept(first.token, 'first password')).headers['set-cookie']);
    const second = await invite('staff:add', '--business', SHOP.id, '--email', 'again@shop.example');
    expect(second.output).toMatch(/existing/);
    expect((await accept(second.token, 'second password')).statusCode).toBe(200);
    // A new password must end what the old one opened, or whoever held the earlier session would
    // stay signed in.
    expect((await call(service, 'GET', '/v1/console/session', { cookie })).statusCode).toBe(401);
    expect((await signIn('again@shop.example', 'first password')).statusCode).toBe(401);

    const third = await invite('staff:add', '--business', SHOP.id, '--email', 'again@shop.example');
    await invite('staff:add', '--business', SHOP.id, '--email', 'again@shop.example');
    // A link replaced before use is 404, as if it never existed, while a used or expired one is
    // 410.
    expect((await info(third.token)).statusCode).toBe(404);
  });

  it('is used once when two pages send their passwords at the same moment', async () => {
    const { token } = await invite('staff:add', '--business', SHOP.id, '--email', 'twice@shop.example');
    const statuses = await Promise.all([accept(token, 'password one'), accept(token, 'password two')]);
    // Either page may win, so the statuses are sorted: one 200 and one 410, never two successes.
    expect(statuses.map((reply) => reply.statusCode).sort()).toEqual([200, 410]);
  });

  it('expires after 72 hours', async () => {
    const { token } = await invite('staff:add', '--business', SHOP.id, '--email', 'late@shop.example');
    // The link was stamped a moment ago by the command's clock.
    service.clock.now = Date.now();
    // The command stamped the link slightly before the clock was set, so its 72 hours end slightly
    // before 72 hours from now. Stopping a minute short leaves room for that delay; the next
    // minute goes past the end.
    service.clock.advance(72 * HOUR_MS - 60 * 1000);
    expect((await info(token)).statusCode).toBe(200);
    service.clock.advance(60 * 1000);
    expect((await info(token)).statusCode).toBe(410);
    expect((await accept(token, 'too late now')).statusCode).toBe(410);
    expect((await signIn('late@shop.example', 'too late now')).statusCode).toBe(401);
    // The clock is shared: left 72 hours ahead, it would make the invitations of the tests below
    // look expired as soon as they are sent.
    service.clock.now = Date.now();
  });

  it('of an unknown link is 404', async () => {
    // As long as a real token and made of allowed characters, so the 404 is about a link nobody
    // was sent.
    const token = 'A'.repeat(43);
    expect((await info(token)).statusCode).toBe(404);
    expect((await accept(token, 'whatever it is')).statusCode).toBe(404);
  });
});

describe('an operator invitation', () => {
  it('is mailed by operator:add and makes an operator of no business', async () => {
    const { token } = await invite('operator:add', '--email', 'ops@velmora.example');
    expect((await info(token)).json()).toEqual({
      email: 'ops@velmora.example',
      role: 'operator',
      businessTitle: null,
    });
    expect((await accept(token, 'operator password')).json()).toMatchObject({
      role: 'operator',
      business: null,
    });
  });
});

describe('the operator command refuses', () => {
  it.each([
    ['an unknown business', ['staff:add', '--business', 'no-such-shop', '--email', 'x@shop.example']],
    ['a staff account without business', ['staff:add', '--email', 'x@shop.example']],
    ['a malformed address', ['staff:add', '--business', SHOP.id, '--email', 'not an address']],
    [
      'an address with a control character',
      ['staff:add', '--business', SHOP.id, '--email', 'x\u0007@shop.example'],
    ],
    [
      'an address of another business’s staff',
      ['staff:add', '--business', 'shop-b', '--email', 'baker@shop.example'],
    ],
    ['an address of staff as an operator', ['operator:add', '--email', 'baker@shop.example']],
  ])('%s, with the usage and no mail', async (_name, args) => {
    const before = (await readOutbox(service)).length;
    // Whole rows are kept, not just their number, so a refused command that altered an existing
    // account would be noticed too.
    const accounts = await service.app.ctx.db.selectFrom('console_accounts').selectAll().execute();
    const result = await admin(...args);
    // 2 is the command's exit code for a refused call; admin hands it over instead of throwing.
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/usage:/);
    expect((await readOutbox(service)).length).toBe(before);
    expect(await service.app.ctx.db.selectFrom('console_accounts').selectAll().execute()).toEqual(accounts);
  });
});

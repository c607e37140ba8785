/*
 * Creates players and staff and wins coupons through the service's HTTP interface and its operator
 * command, without a browser. Registration and staff invitation both end in `mailLink`, which
 * polls the outbox folder for the mailed address. A player's token then goes with each game
 * request, and the code of the coupon won is handed back for the screens to check. The module
 * keeps no state: everything lives in the stack passed in.
 */
import { randomUUID } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pause, type Stack } from './stack';

const MAIL_WAIT_MS = 10_000;

export interface Player {
  email: string;
  password: string;
  token: string;
}

/** Registers a player, opens the confirmation link from the outbox and signs in. */
export async function newPlayer(stack: Stack, firstName: string, lastName: string): Promise<Player> {
  // A random address for each player avoids clashes in a shared database and lets `mailLink` tell
  // their mails apart.
  const email = `${randomUUID().slice(0, 8)}@player.test`;
  const password = 'player-password-1';
  await expectOk(
    await fetch(`${stack.baseUrl}/v1/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ firstName, lastName, username: email, password }),
    }),
    `registration of ${email}`,
  );
  const link = await mailLink(stack, email, /https?:\/\/\S+\/v1\/verify\/[A-Za-z0-9_-]+/);
  await expectOk(await fetch(link), `confirmation of ${email}`);
  const login = await fetch(`${stack.baseUrl}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: email, password }),
  });
  await expectOk(login, `sign-in of ${email}`);
  // The reply's body is the token itself, as plain text. It can be read only once; `expectOk`
  // reads it only on failure, so it is still unread here.
  return { email, password, token: await login.text() };
}

interface Question {
  answers?: string[];
  won?: boolean;
}

/** Plays a game for `voucherId`, answering right (the fixture bank marks them), and gives the won code. */
export async function winVoucher(stack: Stack, player: Player, voucherId: string): Promise<string> {
  const headers = { 'x-zvtoken': player.token };
  const start = await fetch(`${stack.baseUrl}/v1/game/start/${voucherId}`, { headers });
  await expectOk(start, `game start for voucher ${voucherId}`);
  const session = await start.text();
  let body: object = {};
  // At most 16 requests: turn 0 sends an empty body to get the first question, and turns 1 to 15
  // each send an answer.
  for (let turn = 0; turn <= 15; turn++) {
    const reply = await fetch(`${stack.baseUrl}/v1/game/next/${session}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
      body: JSON.stringify(body),
    });
    await expectOk(reply, 'an answer');
    const question = (await reply.json()) as Question;
    // A lost game also carries `won`, as false, so the test is for undefined and not for truth.
    if (question.won !== undefined) {
      if (!question.won) throw new Error('the game was lost');
      break;
    }
    body = { answer: question.answers!.find((answer) => answer.startsWith('Σωστή')) };
  }
  const me = await fetch(`${stack.baseUrl}/v1/data/me`, { headers });
  await expectOk(me, 'the player record');
  const coupons = ((await me.json()) as { coupons: { _id: string; code: string }[] }).coupons;
  // Matched by voucher, so a player holding several coupons of one voucher gets the first listed.
  const coupon = coupons.find((held) => held._id === voucherId);
  if (!coupon) throw new Error(`no coupon of voucher ${voucherId} on the player's record`);
  return coupon.code;
}

/** Creates a staff account with the operator command and gives the invitation link from the outbox. */
export async function inviteStaff(stack: Stack, business: string, email: string): Promise<string> {
  stack.admin('staff:add', '--business', business, '--email', email);
  return mailLink(stack, email, /https?:\/\/\S+\/console\/invitation\/[A-Za-z0-9_-]+/);
}

/** The first address matching `pattern` in the latest mail to `email`, waiting a little for it. */
export async function mailLink(stack: Stack, email: string, pattern: RegExp): Promise<string> {
  const deadline = Date.now() + MAIL_WAIT_MS;
  for (;;) {
    // Newest first goes by file name, so it relies on names that sort in time order.
    const files = (await readdir(stack.outboxDir)).filter((file) => file.endsWith('.eml')).sort();
    for (const file of files.reverse()) {
      // Latin-1 keeps one character per byte, so the UTF-8 text can be rebuilt after decoding.
      const raw = await readFile(join(stack.outboxDir, file), 'latin1');
      const split = raw.search(/\r?\n\r?\n/);
      const to = /^To: (.*)$/m.exec(raw.slice(0, split))?.[1] ?? '';
      if (!to.toLowerCase().includes(email.toLowerCase())) continue;
      const link = pattern.exec(decodeQuotedPrintable(raw.slice(split)))?.[0];
      // A mail to this address without a matching link is passed over and older ones are tried.
      if (link) return link;
    }
    // Tested only after a full scan, so the outbox is read at least once.
    if (Date.now() > deadline) throw new Error(`no mail to ${email} with ${pattern} in ${stack.outboxDir}`);
    await pause(100);
  }
}

function decodeQuotedPrintable(text: string): string {
  // Soft line breaks go first, because they may cut a link in two. Then each escape becomes one
  // byte: `=CE=A3` gives the bytes CE A3, which read as UTF-8 are "Σ".
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

async function expectOk(reply: Response, what: string): Promise<void> {
  if (!reply.ok) throw new Error(`${what} refused: ${reply.status} ${await reply.text()}`);
}

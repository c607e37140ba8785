import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Stack } from './stack';

export interface Player {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

const MAIL_WAIT_MS = 10_000;

/** Registers `player` through the service and opens the confirmation link from the outbox. */
export async function createPlayer(stack: Stack, player: Player): Promise<Player> {
  const registered = await fetch(`${stack.baseUrl}/v1/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      firstName: player.firstName,
      lastName: player.lastName,
      username: player.email,
      password: player.password,
    }),
  });
  if (!registered.ok) {
    throw new Error(
      `registration of ${player.email} refused: ${registered.status} ${await registered.text()}`,
    );
  }
  const link = await confirmationLink(stack, player.email);
  const confirmed = await fetch(link);
  if (!confirmed.ok) throw new Error(`confirmation link of ${player.email} refused: ${confirmed.status}`);
  return player;
}

/** Signs `player` in as the sign-in screen does; gives the session token. */
export async function signInPlayer(
  stack: Stack,
  player: Pick<Player, 'email' | 'password'>,
): Promise<string> {
  const reply = await fetch(`${stack.baseUrl}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: player.email.trim().toLowerCase(), password: player.password }),
  });
  const body = await reply.text();
  if (!reply.ok) throw new Error(`sign-in of ${player.email} refused: ${reply.status} ${body}`);
  return body;
}

/** The link of the latest mail to `email`, waiting a little for the mail to be written. */
export async function confirmationLink(stack: Stack, email: string): Promise<string> {
  const deadline = Date.now() + MAIL_WAIT_MS;
  for (;;) {
    const mail = (await readOutbox(stack)).filter((m) => m.to.toLowerCase() === email.toLowerCase()).pop();
    if (mail?.link) return mail.link;
    if (Date.now() > deadline) throw new Error(`no confirmation mail to ${email} in ${stack.outboxDir}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface OutboxMail {
  to: string;
  text: string;
  link: string;
}

/** Every mail in the outbox, oldest first. */
export async function readOutbox(stack: Stack): Promise<OutboxMail[]> {
  const files = (await readdir(stack.outboxDir).catch(() => [] as string[])).filter((f) =>
    f.endsWith('.eml'),
  );
  const mails: OutboxMail[] = [];
  for (const file of files.sort()) {
    const raw = await readFile(join(stack.outboxDir, file), 'latin1');
    const split = raw.search(/\r?\n\r?\n/);
    const head = raw.slice(0, split);
    const text = decodeQuotedPrintable(raw.slice(split).trim());
    const to = /^To: (.*)$/m.exec(head)?.[1]?.trim() ?? '';
    mails.push({ to, text, link: /https?:\/\/\S+\/v1\/verify\/[A-Za-z0-9_-]+/.exec(text)?.[0] ?? '' });
  }
  return mails;
}

/** The outbox files carry their text quoted-printable. */
function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

// Confirmed, signed-in players made through the service's own protocol: registration, the link of
// the confirmation mail from the outbox, sign-in.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';

export const PASSWORD = 'bench player password';
const CONCURRENT_SIGN_UPS = 20;

/** Gives `count` players, each { email, token, user }; `user` carries the name the app adds. */
export async function createPlayers(serviceUrl, outboxDir, count, tag) {
  const emails = Array.from({ length: count }, (_, index) => `${tag}-${index}@bench.example.org`);
  await inBatches(emails, async (email, index) => {
    const reply = await post(serviceUrl, '/v1/register', {
      firstName: 'Παίκτης',
      lastName: `${index}`,
      username: email,
      password: PASSWORD,
    });
    if (!reply.ok) throw new Error(`registration refused: ${reply.status} ${await reply.text()}`);
  });
  const links = await confirmationLinks(outboxDir);
  return inBatches(emails, async (email) => {
    const link = links.get(email);
    if (link === undefined) throw new Error(`no confirmation mail to ${email}`);
    if (!(await fetch(link)).ok) throw new Error(`the confirmation link of ${email} was refused`);
    const login = await post(serviceUrl, '/v1/login', { username: email, password: PASSWORD });
    if (!login.ok) throw new Error(`sign-in refused: ${login.status}`);
    const token = await login.text();
    const me = await fetch(`${serviceUrl}/v1/data/me`, { headers: { 'x-zvtoken': token } });
    const record = await me.json();
    return { email, token, user: { ...record, name: `${record.firstName ?? ''} ${record.lastName ?? ''}` } };
  });
}

function post(serviceUrl, path, body) {
  return fetch(`${serviceUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function inBatches(items, work) {
  const results = [];
  for (let start = 0; start < items.length; start += CONCURRENT_SIGN_UPS) {
    const batch = items.slice(start, start + CONCURRENT_SIGN_UPS);
    results.push(...(await Promise.all(batch.map((item, offset) => work(item, start + offset)))));
  }
  return results;
}

/** Confirmation links by recipient, from the outbox's .eml files (quoted-printable text). */
async function confirmationLinks(outboxDir) {
  const links = new Map();
  for (const file of (await readdir(outboxDir)).filter((name) => name.endsWith('.eml'))) {
    const raw = await readFile(join(outboxDir, file), 'latin1');
    const to = /^To: (.*)$/m.exec(raw)?.[1]?.trim().toLowerCase();
    const text = raw
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, hex) => String.fromCharCode(parseInt(hex, 16)));
    const link = /https?:\/\/\S+\/v1\/verify\/[A-Za-z0-9_-]+/.exec(text)?.[0];
    if (to && link) links.set(to, link);
  }
  return links;
}

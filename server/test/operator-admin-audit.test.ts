/*
 * Runs the admin command as a child process against the database of a running test service, then
 * reads the audit log back through the operator's HTTP route. The service and the operator's
 * session are set up once and shared. The commands run one after another because later ones name
 * the business and voucher that earlier ones created.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AuditEntry, Page } from '@velmora/common';
import { SERVER_ROOT } from '../src/config';
import { addAccount, signIn } from './console-fixtures';
import { startService, type TestService } from './helper';
import { operatorCall } from './operator-fixtures';

const run = promisify(execFile);

let service: TestService;
let operator: string;
beforeAll(async () => {
  service = await startService();
  operator = await signIn(service, await addAccount(service, 'operator', null));
});
afterAll(() => service.close());

/** Runs the admin command on the service's own database; gives its output. */
async function admin(...args: string[]): Promise<string> {
  const { database } = service.config;
  // A non-zero exit rejects the promise, so a failing command fails the test here. The variables
  // after the spread override inherited ones, and the working directory lets the relative script
  // path resolve.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      DATABASE_URL: database.kind === 'sqlite' ? database.file : database.url,
      MAIL_OUTBOX: join(service.folder, 'outbox'),
      PUBLIC_URL: service.config.publicUrl,
    },
  });
  return stdout;
}

it('the admin command records its changes in the audit log, as "admin", never a key', async () => {
  await admin('business:add', '--id', 'bakery', '--title', 'Φούρνος', '--url', 'https://bakery.example');
  const keyOutput = await admin('business:key', 'bakery');
  // Trimming first matters: with a trailing newline, the last element of the split would be empty
  // instead of the key.
  const key = keyOutput.trim().split('\n').at(-1) ?? '';
  expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await admin(
    ...['voucher:add', '--id', 'loaf', '--business', 'bakery', '--category', '1', '--title', 'Ψωμί'],
    ...['--points', '100', '--quantity', '4'],
  );
  await admin('voucher:stock', 'loaf', '9');
  await admin('operator:add', '--email', 'second-operator@velmora.example');

  const reply = await operatorCall(service, 'GET', '/audit?actor=admin', operator);
  const entries = reply.json<Page<AuditEntry>>().items;
  // Entries come newest first, the reverse of the commands above, and the exact match also rules
  // out extra entries.
  expect(entries.map((entry) => [entry.entity, entry.entityId, entry.action])).toEqual([
    ['console-account', 'second-operator@velmora.example', 'invite'],
    ['voucher', 'loaf', 'stock'],
    ['voucher', 'loaf', 'create'],
    ['point-of-sale-key', 'bakery', 'issue'],
    ['business', 'bakery', 'create'],
  ]);
  expect(entries[1]).toMatchObject({ before: { quantity: 4 }, after: { quantity: 9 } });
  expect(entries[4]).toMatchObject({ actor: 'admin', before: null, after: { title: 'Φούρνος' } });
  // Serialising whole entries extends the search to their before and after values.
  expect(JSON.stringify(entries)).not.toContain(key);
});

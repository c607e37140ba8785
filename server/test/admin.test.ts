/*
 * Runs the operator command as a real child process against the database of a running service,
 * then checks through that service that players and businesses see the result. The tests depend on
 * their order: the first adds the business and the voucher that the second issues a key for and
 * plays, and that one of the refusals names. Output and exit code are the only things read from
 * the command itself.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@velmora/common';
import { SERVER_ROOT } from '../src/config';
import {
  get,
  newPlayer,
  next,
  playUntilWinningAnswer,
  post,
  rightAnswer,
  startService,
  type TestService,
} from './helper';

const run = promisify(execFile);

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/** Runs the operator command on the service's own database. */
async function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const { database } = service.config;
  // The child learns of the database only through its environment; for SQLite that is the file's
  // path, otherwise the connection URL.
  const env = { ...process.env, DATABASE_URL: database.kind === 'sqlite' ? database.file : database.url };
  try {
    // No shell is involved, so titles with spaces or Greek letters arrive as single arguments. The
    // script's path is relative and resolves only because the working directory is set to the
    // server's root.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: SERVER_ROOT,
      env,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // A non-zero exit rejects the promise, with the exit code and both outputs on the error.
    // Turning it back into a plain result lets the tests examine refusals and successes alike.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

function succeeded(result: { code: number; stderr: string }): void {
  // Compared as one object so that a failure prints the error text beside the code. Any output on
  // stderr counts as a failure, even with exit code 0.
  expect({ code: result.code, stderr: result.stderr }).toEqual({ code: 0, stderr: '' });
}

describe('the operator command', () => {
  it('adds a business and a voucher with stock that players can then play for', async () => {
    const added = await admin(
      'business:add',
      '--id',
      'cafe',
      '--title',
      'Καφέ Ακρόπολη',
      '--url',
      'https://cafe.example',
    );
    succeeded(added);
    const voucher = await admin(
      'voucher:add',
      ...['--id', 'coffee', '--business', 'cafe', '--category', '5', '--title', 'Δωρεάν καφές'],
      ...['--points', '500', '--quantity', '2', '--value', '3.5'],
    );
    succeeded(voucher);
    expect((await admin('voucher:list')).stdout).toContain('Δωρεάν καφές');
    succeeded(await admin('voucher:stock', 'coffee', '5'));
    // The stock verb sets the quantity and does not add to it: 2 followed by 5 gives 5, not 7. The
    // running service must see the change without a restart.
    expect((await service.app.ctx.catalogue.voucher('coffee'))?.quantity).toBe(5);

    const token = await newPlayer(service);
    const offered = (await get(service, '/v1/data/coupons', token)).json() as {
      _id: string;
      value: number;
    }[];
    expect(offered.find((v) => v._id === 'coffee')?.value).toBe(3.5);
  });

  it("issues a business key once, which redeems that business's coupons", async () => {
    const issued = await admin('business:key', 'cafe');
    succeeded(issued);
    // The key stands on a line of its own, which the `m` flag lets the pattern anchor to. Without
    // a match the key would be empty, and the next check stops the test there.
    const key = /^([A-Za-z0-9_-]{43})$/m.exec(issued.stdout)?.[1] ?? '';
    expect(key).not.toBe('');
    // The key is shown when it is issued and must not appear in later listings.
    expect((await admin('business:list')).stdout).not.toContain(key);

    const token = await newPlayer(service);
    const { session, question } = await playUntilWinningAnswer(service, token, 'coffee');
    await next(service, token, session, { answer: rightAnswer(question) });
    const [coupon] = ((await get(service, '/v1/data/me', token)).json() as UserRecord).coupons;
    // The request carries only the business key and no player token: the key alone must be enough
    // to redeem the coupon.
    const redeem = await post(service, `/v1/business/redeem/${coupon?.code}`, undefined, {
      'x-business-key': key,
    });
    expect(redeem.statusCode).toBe(200);
  });

  it.each([
    [
      [
        'voucher:add',
        '--id',
        'x',
        '--business',
        'nobody',
        '--category',
        '1',
        '--title',
        'X',
        '--points',
        '1',
        '--quantity',
        '1',
      ],
      'no business nobody',
    ],
    [['business:key', 'nobody'], 'no business nobody'],
    [['voucher:stock', 'coffee', 'many'], 'QUANTITY must be a whole number'],
    [['fly'], 'unknown verb "fly"'],
  ])('refuses %j with its reason and the usage', async (args, reason) => {
    const refused = await admin(...args);
    // Exit code 2 marks a refused command. The reason and the usage text must both be on stderr.
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain(reason);
    expect(refused.stderr).toContain('usage: npm run admin');
  });
});

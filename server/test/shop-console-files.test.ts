/*
 * Starts the service on a small console folder written for the test and requests its addresses
 * through `inject`. Screen addresses must give the index page, real files must come with the right
 * type and cache rule, and missing files or paths that leave the folder must give 404. The short
 * coupon addresses are checked too: a well-formed code redirects to its console screen, others do
 * not. A second group starts the service without a console folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helper';

const INDEX =
  '<!doctype html><html lang="el"><base href="/console/"><body><app-root></app-root></body></html>';
const BUNDLE = 'export const console = 1;';
const SECRET = 'not for the web';
const WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

describe('the shop console files and the coupon address', () => {
  let service: TestService;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-console-'));
    // The served folder is one level below the temporary one, which leaves room for a file just
    // outside it that `..` would reach.
    const web = join(dir, 'browser');
    await mkdir(join(web, 'wasm'), { recursive: true });
    await writeFile(join(web, 'index.html'), INDEX);
    await writeFile(join(web, 'main-AB12CD34.js'), BUNDLE);
    await writeFile(join(web, 'wasm', 'zxing_reader.wasm'), WASM);
    // Beside the console's folder, never to be served.
    await writeFile(join(dir, 'secret.txt'), SECRET);
    service = await startService({ CONSOLE_DIR: web });
  });

  afterAll(async () => {
    // If the setup failed before the service started, `service` is still undefined here, and the
    // folder must be removed all the same.
    await service?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Apart from the first, these addresses match no file. The screens are chosen in the browser, so
  // the server answers them with the index page, and a reload or a shared link works.
  it.each([
    '/console/',
    '/console/r/Ab_9-x',
    '/console/invitation/some-token',
    '/console/redeem',
    '/console/record?page=2',
  ])('answers %s with the index page, never cached without a check', async (url) => {
    const reply = await service.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    // With `no-cache` a browser may store the page but must ask again before using it. A stale
    // index would go on naming bundles of an earlier build.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toBe(INDEX);
  });

  it('keeps hashed bundles for a year and serves the decoder as WebAssembly', async () => {
    const bundle = await service.app.inject({ method: 'GET', url: '/console/main-AB12CD34.js' });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.body).toBe(BUNDLE);
    // The hash in the name changes with the content, so a stored copy cannot go stale: 31,536,000
    // seconds are 365 days.
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const wasm = await service.app.inject({ method: 'GET', url: '/console/wasm/zxing_reader.wasm' });
    expect(wasm.statusCode).toBe(200);
    // Streaming compilation accepts only this type.
    expect(wasm.headers['content-type']).toBe('application/wasm');
    // The raw bytes are compared because `body` would decode them as text.
    expect(wasm.rawPayload.equals(WASM)).toBe(true);
    // This name carries no hash, so a new decoder would appear under the same address and the copy
    // must be checked each time.
    expect(wasm.headers['cache-control']).toBe('no-cache');
  });

  // The index page must not stand in for a missing file: a browser asking for a script would get
  // HTML with status 200.
  it.each([
    ['a missing bundle', 'GET', '/console/chunk-ZZZZZZZZ.js'],
    ['a missing file in a folder', 'GET', '/console/wasm/other.wasm'],
    ['a POST to a screen', 'POST', '/console/redeem'],
    ['a path out of the folder', 'GET', '/console/..%2fsecret.txt'],
    ['a path out of the folder, unencoded', 'GET', '/console/../secret.txt'],
  ] as const)('answers %s with 404', async (_case, method, url) => {
    const reply = await service.app.inject({ method, url });
    expect(reply.statusCode).toBe(404);
    // The status alone would not show that the page or the outside file was sent along with it.
    expect(reply.body).not.toContain('<app-root>');
    expect(reply.body).not.toContain(SECRET);
  });

  it('sends /console to /console/', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/console' });
    expect(reply.statusCode).toBe(301);
    expect(reply.headers.location).toBe('/console/');
  });

  // The codes take in a hyphen, an underscore and the greatest length, 64 characters; 65 are
  // refused below.
  it.each(['Ab_9-x', 'a'.repeat(64)])(
    'sends the coupon address /r/%s to its console screen',
    async (code) => {
      const reply = await service.app.inject({ method: 'GET', url: `/r/${code}` });
      expect(reply.statusCode).toBe(302);
      expect(reply.headers.location).toBe(`/console/r/${code}`);
      expect(reply.headers['cache-control']).toBe('private, no-store');
    },
  );

  // The encoded cases matter because the router decodes the code: `%2F` becomes a slash, and a
  // target starting with two slashes would lead a browser to another host.
  it.each([
    ['an overlong code', `/r/${'a'.repeat(65)}`],
    ['a dot', '/r/a.b'],
    ['an encoded slash', '/r/a%2Fb'],
    ['an address elsewhere', '/r/%2F%2Fevil.example'],
    ['a space', '/r/a%20b'],
  ])('answers a coupon address with %s with 404 and no redirect', async (_case, url) => {
    const reply = await service.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers.location).toBeUndefined();
  });
});

describe('without a built console', () => {
  let service: TestService;

  beforeAll(async () => {
    // Nothing creates this folder, and the service must start nevertheless.
    service = await startService({ CONSOLE_DIR: join(tmpdir(), 'velmora-no-console-here') });
  });

  afterAll(async () => service?.close());

  it('answers /console/ with 404 and says so in the log, while /r/<code> still leads there', async () => {
    expect((await service.app.inject({ method: 'GET', url: '/console/' })).statusCode).toBe(404);
    expect(service.logs.some((line) => String(line.msg).includes('no built console'))).toBe(true);
    // The redirect depends on the code's form alone, not on whether the console's files are there.
    const reply = await service.app.inject({ method: 'GET', url: '/r/abc' });
    expect(reply.statusCode).toBe(302);
  });
});

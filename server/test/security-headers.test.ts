import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineCodeOf } from '../src/security-headers';
import { get, startService, type TestService } from './helper';

const sha256 = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

const IONIC_SETTINGS = '\n      window.Ionic = window.Ionic || {};\n    ';
const STYLE_SWAP = "this.media='all'";
const INDEX_PAGE = `<!doctype html><html><head><script>${IONIC_SETTINGS}</script>
<link rel="stylesheet" href="build/styles.css" media="print" onload="${STYLE_SWAP}">
<script src="build/main.js" type="module"></script></head><body><app-root></app-root></body></html>`;

/** The policy of a reply, by directive. */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

let service: TestService;
let appDir: string;

beforeAll(async () => {
  // The service reads the built app's index page when it starts.
  appDir = await mkdtemp(join(tmpdir(), 'velmora-app-'));
  await writeFile(join(appDir, 'index.html'), INDEX_PAGE);
  service = await startService({ APP_DIR: appDir });
});
afterAll(async () => {
  await service.close();
  await rm(appDir, { recursive: true, force: true });
});

describe('every reply', () => {
  it.each(['/health', '/', '/v1/data/me', '/img/no-such.svg'])(
    'of %s carries the security headers',
    async (path) => {
      const reply = await get(service, path);
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        'cross-origin-resource-policy': 'cross-origin',
        'cross-origin-opener-policy': 'same-origin-allow-popups',
      });
      expect(reply.headers['content-security-policy']).toBeDefined();
    },
  );
});

describe('a reply that sets a security header of its own', () => {
  it('keeps it to itself: the next reply carries the service’s', async () => {
    const page = await get(service, `/v1/password/reset/${'x'.repeat(43)}`);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['referrer-policy']).toBe('same-origin');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    const next = await get(service, '/health');
    expect(next.headers['referrer-policy']).toBe('no-referrer');
    expect(next.headers['content-security-policy']).toContain("default-src 'self'");
  });
});

describe('the content security policy', () => {
  it('runs no inline script but the index page’s own, and no page may frame the service', async () => {
    const policy = directives((await get(service, '/')).headers['content-security-policy']);
    const scripts = policy.get('script-src') ?? [];
    expect(scripts).toEqual(
      expect.arrayContaining([
        "'self'",
        "'wasm-unsafe-eval'",
        'https://connect.facebook.net',
        sha256(IONIC_SETTINGS),
      ]),
    );
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(policy.get('script-src-attr')).toEqual(["'unsafe-hashes'", sha256(STYLE_SWAP)]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy.get('media-src')).toEqual(["'self'", 'blob:']);
    expect(policy.get('frame-src')).toEqual(['https://*.facebook.com']);
  });

  it('lets the app reach the service at its own address and the app origins only', async () => {
    const policy = directives((await get(service, '/health')).headers['content-security-policy']);
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      ...service.config.allowedOrigins,
      'https://*.facebook.com',
    ]);
  });
});

describe('inlineCodeOf', () => {
  it('hashes inline scripts and event handlers, not scripts loaded by address', () => {
    const page = `<script src="a.js"></script><script>  </script><script type="module">run()</script>
<img src="x.png" onerror="fail(&quot;x&quot;)"><button onclick='go()'>go</button>`;
    expect(inlineCodeOf([page, page])).toEqual({
      scripts: [sha256('run()')],
      handlers: [sha256('fail("x")'), sha256('go()')],
    });
  });
});

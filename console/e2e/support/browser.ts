import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

/** Without these, Chromium tries to reach Google's services and fails by the dozen on a closed network. */
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE = { width: 360, height: 640 };

/**
 * The content security policy that the service sends with its pages: no inline script, WebAssembly
 * compiled from our own files only, nothing from outside.
 */
export const SERVICE_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

export interface OpenedBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page. */
  pageErrors: Error[];
  /** What the content security policy refused, as `directive: address`. */
  refusedByPolicy(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * A fresh headless Chromium at a phone's size. `camera` is a Y4M video that its camera plays, or
 * 'pattern' for Chromium's own moving test picture; either is allowed without asking. Without it, the
 * browser has no camera at all.
 */
export async function openBrowser(camera?: string): Promise<OpenedBrowser> {
  const fakeCamera = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
  const cameraFlags =
    camera === undefined
      ? []
      : camera === 'pattern'
        ? fakeCamera
        : [...fakeCamera, `--use-file-for-fake-video-capture=${camera}`];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, ...cameraFlags],
  });
  const context = await browser.newContext({ viewport: PHONE, locale: 'el-GR', timezoneId: 'Europe/Athens' });
  // Nothing may leave the machine: every address but the service's is refused.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  // Pages get the service's policy, whether or not the service under test sends one yet.
  await context.route(
    (url) => url.pathname.startsWith('/console/') && !/\.[a-z0-9]+$/i.test(url.pathname),
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-security-policy': SERVICE_CSP },
      });
    },
  );
  await context.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { refusedByPolicy: string[] }).refusedByPolicy = refused;
    document.addEventListener('securitypolicyviolation', (event) =>
      refused.push(`${event.violatedDirective}: ${event.blockedURI}`),
    );
  });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  return {
    browser,
    context,
    page,
    pageErrors,
    refusedByPolicy: () =>
      page.evaluate(() => (window as unknown as { refusedByPolicy: string[] }).refusedByPolicy),
    close: () => browser.close(),
  };
}

export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    `no Chromium on PATH (${readdirSync('/usr/bin').length} files in /usr/bin); set CHROMIUM_PATH`,
  );
}

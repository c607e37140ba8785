import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join, relative, sep } from 'node:path';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { E2E_WEB_ROOT } from './settings';
import type { Stack } from './stack';

/** One request the page sent to the game service (files of the app itself are not recorded). */
export interface RecordedRequest {
  method: string;
  url: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: string | null;
}

export interface OpenAppOptions {
  /** Values to find in the local store at launch, as the app would have stored them. */
  storage?: Record<string, unknown>;
  /**
   * Runs before the page opens. Routes added here (a fake Facebook SDK, say) take precedence over
   * the harness's own, which aborts every request that is not to 127.0.0.1.
   */
  setup?: (context: BrowserContext) => Promise<void> | void;
}

export interface OpenedApp {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  requests: RecordedRequest[];
  pageErrors: Error[];
  close(): Promise<void>;
}

/** Without these, Chromium tries to reach Google's services and fails by the dozen on a closed network. */
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A fresh headless Chromium, set up for this closed network. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
}

/** Aborts every request of `context` that is not to 127.0.0.1; routes added later take precedence. */
export async function blockOutsideAddresses(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
}

/** Opens the app of `stack` in a fresh Chromium at a phone's size and waits for the page to load. */
export async function openApp(stack: Stack, options: OpenAppOptions = {}): Promise<OpenedApp> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      storageState: options.storage && {
        cookies: [],
        origins: [{ origin: stack.baseUrl, localStorage: storedAsPreferences(options.storage) }],
      },
    });
    await blockOutsideAddresses(context);
    await options.setup?.(context);

    const appFiles = filesOf(E2E_WEB_ROOT);
    const requests: RecordedRequest[] = [];
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== stack.baseUrl || appFiles.has(decodeURIComponent(url.pathname))) return;
      requests.push({
        method: request.method(),
        url: request.url(),
        headers: request.headers(),
        body: request.postData(),
      });
    });

    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    await page.goto(`${stack.baseUrl}/`);
    return { browser, context, page, requests, pageErrors, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** The local store's keys as Capacitor Preferences keeps them in a browser. */
function storedAsPreferences(storage: Record<string, unknown>): Array<{ name: string; value: string }> {
  return Object.entries(storage).map(([key, value]) => ({
    name: `CapacitorStorage.${key}`,
    value: JSON.stringify(value),
  }));
}

/** Debian's chromium, or the one CHROMIUM_PATH names, or the first on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const candidates = [
    '/usr/bin/chromium',
    ...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'chromium')),
  ];
  const found = candidates.find((path) => existsSync(path));
  if (!found) throw new Error("no Chromium found: install Debian's chromium package or set CHROMIUM_PATH");
  return found;
}

/** The paths the built app's own files are served at, "/" included. */
function filesOf(root: string): Set<string> {
  const paths = new Set<string>(['/']);
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else paths.add('/' + relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return paths;
}

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  E2E_WEB_ROOT,
  type OpenedApp,
  type Stack,
  blockOutsideAddresses,
  createPlayer,
  launchChromium,
  openApp,
  signInPlayer,
  startStack,
} from './support';

const CACHE_NAME = 'velmora-offline';

/** The files the built worker pre-caches, as it lists them. */
function precachedFiles(): string[] {
  const worker = readFileSync(join(E2E_WEB_ROOT, 'service-worker.js'), 'utf8');
  const list = /precacheAndRoute\((\[.*?\])\)/s.exec(worker)?.[1];
  if (!list) throw new Error('the built worker lists no pre-cache');
  return (JSON.parse(list) as Array<{ url: string }>).map((entry) => entry.url);
}

/** Fetches `path` from inside the page; a request that reaches nothing gives status 0. */
function fetchInPage(page: Page, path: string, init: RequestInit = {}) {
  return page.evaluate(
    async ({ path, init }) => {
      try {
        const reply = await fetch(path, init);
        return { status: reply.status, text: await reply.text() };
      } catch {
        return { status: 0, text: '' };
      }
    },
    { path, init },
  );
}

describe('web shell', () => {
  let stack: Stack;
  let opened: OpenedApp | undefined;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('serves an index page whose head and body hold their items in order', async () => {
    opened = await openApp(stack);
    const { page } = opened;
    await page.locator('app-login').waitFor();
    const served = await page.evaluate(async () => {
      const html = await (await fetch('/index.html')).text();
      const doc = new DOMParser().parseFromString(html, 'text/html');
      const describe = (el: Element) => {
        const name = el.tagName.toLowerCase();
        const key =
          el.getAttribute('name') ?? el.getAttribute('rel') ?? (el.hasAttribute('charset') ? 'charset' : '');
        return key ? `${name} ${key}` : name;
      };
      return {
        lang: doc.documentElement.lang,
        dir: doc.documentElement.dir,
        head: [...doc.head.children].map(describe),
        body: [...doc.body.children].map(describe),
        title: doc.title,
        icon: doc.querySelector('link[rel=icon]')?.getAttribute('type'),
        theme: doc.querySelector('meta[name=theme-color]')?.getAttribute('content'),
        settingsScript: doc.head.querySelector('script')?.textContent ?? '',
        stylesheets: [...doc.querySelectorAll('link[rel=stylesheet]')].map((l) => l.getAttribute('href')),
        scripts: [...doc.body.querySelectorAll('script[src]')].map((s) => s.getAttribute('src')),
      };
    });
    // The toolkit replaces its settings record once it runs, so the script is run here on its own.
    const window: { Ionic?: { config: Record<string, string> } } = {};
    new Function('window', served.settingsScript)(window);
    const config = window.Ionic?.config ?? {};

    expect(served).toMatchObject({
      lang: 'en',
      dir: 'ltr',
      title: 'Velmora',
      icon: 'image/x-icon',
      theme: '#4e8ef7',
    });
    // The settings script comes first; Angular adds the inlined critical styles and the style sheet last.
    const fixedHead = [
      'script',
      'meta charset',
      'title',
      'meta viewport',
      'meta format-detection',
      'meta msapplication-tap-highlight',
      'link icon',
      'link manifest',
      'meta theme-color',
    ];
    expect(served.head.slice(0, fixedHead.length)).toEqual(fixedHead);
    expect(served.head.slice(fixedHead.length)).toContain('link stylesheet');
    expect(served.stylesheets.every((href) => href?.startsWith('build/'))).toBe(true);
    expect(served.body[0]).toBe('app-root');
    expect(served.scripts.length).toBeGreaterThan(0);
    expect(served.scripts.every((src) => src?.startsWith('build/'))).toBe(true);
    expect(config).toMatchObject({ staticDir: 'build/' });
    expect(config.ionicVersion).toMatch(/^\d+\./);
    expect(config.angularVersion).toMatch(/^\d+\./);
  });

  it('serves a manifest whose icon is a 512 × 512 picture of the app', async () => {
    const manifest = await (await fetch(`${stack.baseUrl}/manifest.json`)).json();
    expect(manifest).toMatchObject({
      start_url: 'index.html',
      display: 'standalone',
      background_color: '#4e8ef7',
      theme_color: '#4e8ef7',
      icons: [{ sizes: '512x512', type: 'image/png' }],
    });
    expect(manifest.name).toBe(manifest.short_name);
    const icon = await fetch(`${stack.baseUrl}/${manifest.icons[0].src}`);
    expect(icon.status).toBe(200);
    const png = Buffer.from(await icon.arrayBuffer());
    // A PNG file starts with its signature, then the IHDR chunk holding width and height.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
  });

  it('registers no cache worker when the index page opens', async () => {
    opened = await openApp(stack);
    const { page, context } = opened;
    await page.locator('app-login').waitFor();
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(context.serviceWorkers()).toEqual([]);
  });

  describe('on a touch screen', () => {
    let browser: Browser;
    let context: BrowserContext;

    beforeAll(async () => {
      browser = await launchChromium();
      context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      await blockOutsideAddresses(context);
      // A page of the same origin whose viewport allows zooming, to show that the pinch itself works.
      await context.route(`${stack.baseUrl}/zoomable.html`, (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: '<meta name="viewport" content="width=device-width, initial-scale=1"><p style="height:2000px">text</p>',
        }),
      );
    });

    afterAll(async () => {
      await browser?.close();
    });

    async function scaleAfterPinch(path: string): Promise<number> {
      const page = await context.newPage();
      await page.goto(stack.baseUrl + path);
      const session = await context.newCDPSession(page);
      // Headless Chromium ignores synthesized touch pinches; a mouse-source pinch zooms the same way.
      await session.send('Input.synthesizePinchGesture', {
        x: 195,
        y: 400,
        scaleFactor: 2.5,
        gestureSourceType: 'mouse',
      });
      const scale = await page.evaluate(() => window.visualViewport?.scale ?? 0);
      await page.close();
      return scale;
    }

    it('does not let a pinch zoom the app', async () => {
      expect(await scaleAfterPinch('/zoomable.html')).toBeGreaterThan(1.5);
      expect(await scaleAfterPinch('/')).toBe(1);
    });
  });

  describe('a page that registers the cache worker', () => {
    let token: string;

    beforeAll(async () => {
      const player = await createPlayer(stack, {
        email: 'worker@example.org',
        password: 'offline please',
        firstName: 'Νίκος',
        lastName: 'Π',
      });
      token = await signInPlayer(stack, player);
    });

    /** Opens the app, registers the worker, and reloads so the worker controls the page. */
    async function openControlledApp(): Promise<OpenedApp> {
      opened = await openApp(stack);
      const { page } = opened;
      await page.locator('app-login').waitFor();
      await page.evaluate(async () => {
        await navigator.serviceWorker.register('/service-worker.js');
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await page.locator('app-login').waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
        `${stack.baseUrl}/service-worker.js`,
      );
      return opened;
    }

    it('answers the pre-cached files, and a file fetched once, from its one cache with the network cut off', async () => {
      const { page, context } = await openControlledApp();
      const precached = precachedFiles();
      expect(precached).toEqual(expect.arrayContaining(['index.html', 'manifest.json']));
      expect(precached.filter((url) => /^build\/main-.*\.js$/.test(url))).toHaveLength(1);
      expect(precached.filter((url) => /^build\/styles-.*\.css$/.test(url))).toHaveLength(1);
      expect((await fetchInPage(page, '/assets/person.png')).status).toBe(200);

      await context.setOffline(true);
      for (const url of precached) {
        const reply = await fetchInPage(page, '/' + url);
        expect(reply.status, url).toBe(200);
        expect(reply.text, url).toBe(readFileSync(join(E2E_WEB_ROOT, url), 'utf8'));
      }
      expect((await fetchInPage(page, '/assets/person.png')).status).toBe(200);
      // A file never fetched is not there: the network really is cut off.
      expect((await fetchInPage(page, '/assets/pointsMedal.png')).status).toBe(0);
      await page.reload();
      await page.locator('app-login').waitFor();
      expect(await page.evaluate(() => caches.keys())).toEqual([CACHE_NAME]);
    });

    it('lets a POST through to the network untouched, and never answers it from the cache', async () => {
      const { page, context } = await openControlledApp();
      const post = (body: string) =>
        fetchInPage(page, '/v1/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
      const answered = (path: string) => page.waitForResponse((r) => new URL(r.url()).pathname === path);
      const [signInReply, signIn] = await Promise.all([
        answered('/v1/login'),
        post(JSON.stringify({ username: 'worker@example.org', password: 'offline please' })),
      ]);
      expect(signIn.status).toBe(200);
      expect(signInReply.fromServiceWorker()).toBe(false);
      // For contrast: a GET of the app's own files is answered by the worker.
      const [manifestReply] = await Promise.all([
        answered('/manifest.json'),
        fetchInPage(page, '/manifest.json'),
      ]);
      expect(manifestReply.fromServiceWorker()).toBe(true);
      const me = await fetch(`${stack.baseUrl}/v1/data/me`, { headers: { 'x-zvtoken': signIn.text } });
      expect(me.status).toBe(200);
      const cached = await page.evaluate(
        async (name) => (await (await caches.open(name)).keys()).map((r) => r.url),
        CACHE_NAME,
      );
      expect(cached.filter((url) => url.includes('/v1/login'))).toEqual([]);

      await context.setOffline(true);
      expect((await post('{}')).status).toBe(0);
    });

    it('asks the game service itself for each reply, not the cache', async () => {
      const { page } = await openControlledApp();
      const me = (zvtoken: string) => fetchInPage(page, '/v1/data/me', { headers: { 'x-zvtoken': zvtoken } });
      expect((await me(token)).status).toBe(200);
      expect((await me('not-a-token')).status).toBe(401);
    });
  });
});

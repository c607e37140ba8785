import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type OpenedApp, type Stack, createPlayer, openApp, signInPlayer, startStack } from './support';

/** The cached lists start-up refreshes, by store key and path. */
const CACHES = {
  categories: '/v1/data/categories',
  tickets: '/v1/data/coupons',
  highscores: '/v1/data/highscores',
  text: '/v1/data/text',
};

describe('start-up', () => {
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

  it('shows the sign-in screen on a first launch and sends no request', async () => {
    opened = await openApp(stack);
    await opened.page.locator('app-login').waitFor();
    expect(await opened.page.locator('app-tabs').count()).toBe(0);
    expect(opened.requests).toEqual([]);
    expect(await opened.page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    expect(opened.pageErrors).toEqual([]);
  });

  it('shows the tab shell when a user record is stored, whatever it holds', async () => {
    opened = await openApp(stack, { storage: { user: { firstName: 'Ελένη' }, acceptedTerms: 'true' } });
    await opened.page.locator('app-tabs').waitFor();
    expect(await opened.page.locator('app-login').count()).toBe(0);
    expect(opened.pageErrors).toEqual([]);
  });

  it('with a stored token, sends the four data requests with it and stores their replies', async () => {
    const player = await createPlayer(stack, {
      email: 'eleni@example.org',
      password: 'a long passphrase',
      firstName: 'Ελένη',
      lastName: 'Παππά',
    });
    const token = await signInPlayer(stack, player);
    opened = await openApp(stack, { storage: { ZVtoken: token, highscores: ['older copy'] } });
    const { page, requests } = opened;
    await page.locator('app-login').waitFor();
    // The writes are not waited for before the first screen shows.
    await page.waitForFunction(
      (keys) => keys.every((key) => localStorage.getItem(`CapacitorStorage.${key}`) !== null),
      Object.keys(CACHES),
    );
    await page.waitForFunction(
      () => localStorage.getItem('CapacitorStorage.highscores') !== '["older copy"]',
    );

    expect(requests.map((r) => `${r.method} ${new URL(r.url).pathname}`).sort()).toEqual(
      Object.values(CACHES)
        .map((path) => `GET ${path}`)
        .sort(),
    );
    for (const request of requests) {
      expect(request.headers['x-zvtoken']).toBe(token);
      expect(request.body).toBeNull();
    }
    for (const [key, path] of Object.entries(CACHES)) {
      const reply = await fetch(stack.baseUrl + path, { headers: { 'x-zvtoken': token } });
      expect(reply.status).toBe(200);
      const stored = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
      expect(JSON.parse(stored ?? 'null'), key).toEqual(await reply.json());
    }
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.ZVtoken'))).toBe(
      JSON.stringify(token),
    );
    expect(opened.pageErrors).toEqual([]);
  });
});

import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@velmora/common';
import { type FakeGraph, routeFacebookSdk, startFakeGraph } from './support/facebook-fakes';
import {
  type OpenedApp,
  type Player,
  type Stack,
  REPO_ROOT,
  createPlayer,
  openApp,
  signInPlayer,
  startStack,
} from './support';

/**
 * Each request of the protocol answered in turn by no server, by a 500 and by a success that is
 * not JSON, through Playwright's routing of that one request; the rest of the app talks to the
 * real service. Each time the app reacts as its screens promise (a toast, an alert, another root
 * screen, or silence), and no uncaught error ever reaches the page.
 */

type Fault = 'no server' | 'a 500' | 'a success that is not JSON';
const FAULTS: Fault[] = ['no server', 'a 500', 'a success that is not JSON'];
const FAULT_BODY = 'Η υπηρεσία δεν είναι διαθέσιμη';
const NOT_JSON = '<!doctype html><title>proxy</title><p>not json</p>';

const answer: Record<Fault, (route: Route) => Promise<void>> = {
  'no server': (route) => route.abort('connectionrefused'),
  'a 500': (route) =>
    route.fulfill({ status: 500, contentType: 'text/plain; charset=utf-8', body: FAULT_BODY }),
  'a success that is not JSON': (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: NOT_JSON }),
};

const TEXTS = {
  noConnection: 'Δεν υπάρχει σύνδεση στο διαδίκτυο',
  signInNotNow: 'Η σύνδεση δεν ήταν δυνατή. Παρακαλώ δοκιμάστε ξανά σε λίγο.',
  facebookFailed: 'Could not login',
  registered:
    'Σας έχει αποσταλεί email για επιβεβαίωση του λογαριασμού σας. (στα εισερχόμενα/ανεπιθύμητα e-mail σας)',
  emailRegistered: 'Σας έχει αποσταλεί email για επιβεβαίωση του λογαριασμού σας.',
  startFailed: 'Can not start game. Check your internet connection and try again.',
  answerFailed: 'Can not answer question. Check your internet connection and try again.',
  lifelineA: 'Λυπούμαστε αλλά δεν μπορείτε να χρησιμοποιήσετε αυτή τη βοήθεια.',
  lifelineB: 'Λυπούμαστε αλλά δεν μπορείτε να χρησιμοποιήσετε αυτήν βοήθεια.',
};

/** The service's fixture bank marks its right answers, so a journey can answer on purpose. */
const FIXTURE_BANK = `${REPO_ROOT}/server/test/fixtures/questions.json`;

/** What a faulted request looks like: its method, its path's start, and for the answer its body. */
interface Target {
  method: 'GET' | 'POST';
  path: string;
  bodyHas?: string;
}

interface Faulted {
  /** How many times the app sent the faulted request. */
  sends: number;
}

/** Answers every request that matches `target` with `fault`; everything else goes on as before. */
async function faultRequest(on: BrowserContext | Page, target: Target, fault: Fault): Promise<Faulted> {
  const faulted = { sends: 0 };
  const matches = (request: Request) =>
    request.method() === target.method &&
    new URL(request.url()).pathname.startsWith(target.path) &&
    (target.bodyHas === undefined || (request.postData() ?? '').includes(target.bodyHas));
  await on.route(
    (url) => url.pathname.startsWith(target.path),
    async (route) => {
      if (!matches(route.request())) return route.fallback();
      faulted.sends += 1;
      await answer[fault](route);
    },
  );
  return faulted;
}

/** Runs in the page before its scripts: keeps every toast and alert, and every wait indicator, the app creates. */
function recordOverlays(): void {
  const overlays: Element[] = [];
  const indicators: Element[] = [];
  Object.assign(window, { __overlays: overlays, __indicators: indicators });
  new MutationObserver(() => {
    for (const overlay of document.querySelectorAll('ion-toast, ion-alert')) {
      if (!overlays.includes(overlay)) overlays.push(overlay);
    }
    for (const indicator of document.querySelectorAll('ion-loading')) {
      if (!indicators.includes(indicator)) indicators.push(indicator);
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The messages of every toast shown since the page opened, in order. */
function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __overlays: Element[] }).__overlays
      .filter((overlay) => overlay.tagName === 'ION-TOAST')
      .map((toast) => String((toast as HTMLElement & { message?: unknown }).message)),
  );
}

async function waitForToast(page: Page, message: string): Promise<void> {
  await page.waitForFunction(
    (text) =>
      (window as unknown as { __overlays: Element[] }).__overlays.some(
        (overlay) => (overlay as HTMLElement & { message?: unknown }).message === text,
      ),
    message,
  );
}

function overlaysShown(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __overlays: Element[] }).__overlays.length);
}

function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const value = localStorage.getItem(`CapacitorStorage.${k}`);
    return value === null ? undefined : JSON.parse(value);
  }, key);
}

/** Waits until a wait indicator has come and none is open any more. */
async function waitIndicatorClosed(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (window as unknown as { __indicators: Element[] }).__indicators.length > 0 &&
      document.querySelectorAll('ion-loading').length === 0,
  );
}

let stack: Stack;
let graph: FakeGraph;
let opened: OpenedApp | undefined;
let playerCount = 0;

beforeAll(async () => {
  graph = await startFakeGraph();
  stack = await startStack({ env: { QUESTION_BANK: FIXTURE_BANK, ...graph.serviceEnv } });
});

afterEach(async () => {
  // No uncaught error at any time, whatever the fault.
  const errors = opened?.pageErrors ?? [];
  await opened?.close();
  opened = undefined;
  expect(errors).toEqual([]);
});

afterAll(async () => {
  await stack?.stop();
  await graph?.close();
});

async function newPlayer(): Promise<Player> {
  playerCount += 1;
  return createPlayer(stack, {
    email: `fault-${playerCount}@example.org`,
    password: 'a long passphrase',
    firstName: 'Μαρία',
    lastName: 'Κωνσταντίνου',
  });
}

/** The local store of a signed-in player who has accepted the terms. */
async function signedIn(
  player: Player,
  extra: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const token = await signInPlayer(stack, player);
  const reply = await fetch(`${stack.baseUrl}/v1/data/me`, { headers: { 'x-zvtoken': token } });
  const user = (await reply.json()) as UserRecord;
  return {
    user: { ...user, name: `${user.firstName} ${user.lastName}` },
    ZVtoken: token,
    acceptedTerms: 'true',
    ...extra,
  };
}

async function open(
  storage: Record<string, unknown>,
  setup?: (context: BrowserContext) => Promise<unknown>,
): Promise<OpenedApp> {
  opened = await openApp(stack, {
    storage,
    setup: async (context) => {
      await context.addInitScript(recordOverlays);
      await setup?.(context);
    },
  });
  return opened;
}

async function signInWithPassword(page: Page, player: Pick<Player, 'email' | 'password'>): Promise<void> {
  const fields = page.locator('app-login form input');
  await fields.nth(0).fill(player.email);
  await fields.nth(1).fill(player.password);
  await page.locator('app-login ion-button.sign-in').click();
}

/** Clicks the Facebook button once the (fake) Facebook SDK has loaded. */
async function signInWithFacebook(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as { FB?: unknown }).FB !== undefined);
  await page.locator('app-login ion-button.facebook').click();
}

/**
 * After a failed start: the game's way in (category and voucher screens) is gone and a fresh tab
 * shell shows its home screen. Whether that shell stands in the voucher screen's own stack or
 * replaces the whole shell is the game screens' choice; both leave the player here.
 */
async function backInAFreshTabShell(page: Page): Promise<void> {
  await page.locator('app-ticket-pick').waitFor({ state: 'detached' });
  await page.locator('app-category-pick').waitFor({ state: 'detached' });
  await page.locator('app-tabs app-home').last().waitFor();
}

/** From the home screen through the category and voucher screens to the first question. */
async function startAGame(page: Page): Promise<void> {
  await page.locator('app-home ion-button.play').click();
  await page.locator('app-category-pick ion-item.category').first().click();
  await page.locator('app-ticket-pick app-voucher-card .title').first().click();
}

async function openFirstQuestion(page: Page): Promise<void> {
  await startAGame(page);
  await page.locator('app-question .question-text').waitFor();
}

const faultCases = FAULTS.map((fault) => [fault] as const);

describe('start-up refreshes (requests 6 to 9)', () => {
  const CACHES = [
    { key: 'categories', path: '/v1/data/categories' },
    { key: 'tickets', path: '/v1/data/coupons' },
    { key: 'highscores', path: '/v1/data/highscores' },
    { key: 'text', path: '/v1/data/text' },
  ];
  const cases = CACHES.flatMap((cache) => FAULTS.map((fault) => [cache.path, fault, cache] as const));

  it.each(cases)(
    'GET %s answered by %s: the cached copy stays, nothing is shown',
    async (_path, fault, cache) => {
      const old = { older: 'copy' };
      const storage = await signedIn(await newPlayer(), Object.fromEntries(CACHES.map((c) => [c.key, old])));
      let faulted: Faulted | undefined;
      const { page } = await open(storage, async (context) => {
        faulted = await faultRequest(context, { method: 'GET', path: cache.path }, fault);
      });
      await page.locator('app-tabs').waitFor();
      const others = CACHES.filter((c) => c !== cache).map((c) => c.key);
      await page.waitForFunction(
        (keys) =>
          keys.every((key) => !(localStorage.getItem(`CapacitorStorage.${key}`) ?? '').includes('older')),
        others,
      );
      expect(faulted?.sends).toBe(1);
      expect(await stored(page, cache.key)).toEqual(old);
      expect(await overlaysShown(page)).toBe(0);
    },
  );
});

describe('sign-in with e-mail and password (request 1, then 5 to 8)', () => {
  it.each([
    ['no server', TEXTS.noConnection],
    ['a 500', TEXTS.signInNotNow],
  ] as const)(
    'POST /v1/login answered by %s: the toast "%s", the sign-in screen stays',
    async (fault, message) => {
      const player = await newPlayer();
      const { page } = await open({});
      await faultRequest(page, { method: 'POST', path: '/v1/login' }, fault);
      await signInWithPassword(page, player);
      await waitForToast(page, message);
      await waitIndicatorClosed(page);
      expect(await page.locator('app-tabs').count()).toBe(0);
      expect(await stored(page, 'ZVtoken')).toBeUndefined();
    },
  );

  it('the connection drops while the sign-in screen shows: a tap on "ΣΥΝΔΕΣΗ" still tells the player so', async () => {
    const player = await newPlayer();
    const { page, context } = await open({});
    await page.locator('app-login ion-button.sign-in').waitFor();
    await page.waitForLoadState('networkidle');
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await signInWithPassword(page, player);
    await waitForToast(page, TEXTS.noConnection);
    await waitIndicatorClosed(page);
    expect(await page.locator('app-login').count()).toBe(1);
  });

  it('POST /v1/login answered by a success that is not JSON: that text is the token; the data loads fail silently', async () => {
    const player = await newPlayer();
    const { page } = await open({});
    await faultRequest(page, { method: 'POST', path: '/v1/login' }, 'a success that is not JSON');
    await signInWithPassword(page, player);
    await waitIndicatorClosed(page);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.ZVtoken') !== null);
    expect(await stored(page, 'ZVtoken')).toBe(NOT_JSON);
    expect(await page.locator('app-tabs').count()).toBe(0);
    expect(await page.locator('app-login').count()).toBe(1);
    expect(await overlaysShown(page)).toBe(0);
  });

  const loads = ['/v1/data/me', '/v1/data/categories', '/v1/data/coupons', '/v1/data/highscores'].flatMap(
    (path) => FAULTS.map((fault) => [path, fault] as const),
  );
  it.each(loads)(
    'GET %s during sign-in answered by %s: no message, the sign-in screen stays',
    async (path, fault) => {
      const player = await newPlayer();
      const { page } = await open({});
      const faulted = await faultRequest(page, { method: 'GET', path }, fault);
      await signInWithPassword(page, player);
      await waitIndicatorClosed(page);
      expect(faulted.sends).toBe(1);
      expect(await page.locator('app-tabs').count()).toBe(0);
      expect(await page.locator('app-login').count()).toBe(1);
      expect(await overlaysShown(page)).toBe(0);
    },
  );
});

describe('Facebook sign-in (requests 2 and 4)', () => {
  it.each([['no server'], ['a 500']] as const)(
    'GET /v1/fblogin/ answered by %s: the toast "Could not login"',
    async (fault) => {
      const { page } = await open({}, async (context) => {
        await routeFacebookSdk(context, 'fb-token-of-a-player');
      });
      const faulted = await faultRequest(page, { method: 'GET', path: '/v1/fblogin/' }, fault);
      await signInWithFacebook(page);
      await waitForToast(page, TEXTS.facebookFailed);
      expect(faulted.sends).toBe(1);
      await waitIndicatorClosed(page);
      expect(await page.locator('app-register-email-only').count()).toBe(0);
      expect(await stored(page, 'ZVtoken')).toBeUndefined();
    },
  );

  it('GET /v1/fblogin/ answered by a success that is not JSON: that text is the token; the data loads fail silently', async () => {
    const { page } = await open({}, async (context) => {
      await routeFacebookSdk(context, 'fb-token-of-a-player');
    });
    await faultRequest(page, { method: 'GET', path: '/v1/fblogin/' }, 'a success that is not JSON');
    await signInWithFacebook(page);
    await waitIndicatorClosed(page);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.ZVtoken') !== null);
    expect(await stored(page, 'ZVtoken')).toBe(NOT_JSON);
    expect(await page.locator('app-tabs').count()).toBe(0);
    expect(await overlaysShown(page)).toBe(0);
  });

  it.each([
    ['no server', TEXTS.noConnection],
    ['a 500', FAULT_BODY],
    ['a success that is not JSON', TEXTS.emailRegistered],
  ] as const)('POST /v1/registeremail answered by %s: the toast "%s"', async (fault, message) => {
    playerCount += 1;
    const accessToken = `fb-token-${playerCount}`;
    graph.addPerson(accessToken, { id: String(70000 + playerCount), firstName: 'Γιώργος', lastName: 'Νέος' });
    const { page } = await open({}, async (context) => {
      await routeFacebookSdk(context, accessToken);
    });
    const faulted = await faultRequest(page, { method: 'POST', path: '/v1/registeremail' }, fault);
    await signInWithFacebook(page);
    await page.locator('app-register-email-only ion-input input').fill(`${accessToken}@example.org`);
    await page.locator('app-register-email-only ion-button.register').click();
    await waitForToast(page, message);
    expect(faulted.sends).toBe(1);
    // A refusal keeps the screen and what was typed; a success returns to a new sign-in screen.
    const succeeded = fault === 'a success that is not JSON';
    await page.locator('app-register-email-only').waitFor({ state: succeeded ? 'detached' : 'visible' });
    if (!succeeded) {
      expect(await page.locator('app-register-email-only ion-input input').inputValue()).toBe(
        `${accessToken}@example.org`,
      );
    }
  });
});

describe('registration (request 3)', () => {
  it.each([
    ['no server', TEXTS.noConnection],
    ['a 500', FAULT_BODY],
    ['a success that is not JSON', TEXTS.registered],
  ] as const)('POST /v1/register answered by %s: the toast "%s"', async (fault, message) => {
    const { page } = await open({});
    const faulted = await faultRequest(page, { method: 'POST', path: '/v1/register' }, fault);
    await page.locator('app-login .register-link').click();
    const fields = page.locator('app-register ion-input input');
    const values = ['Άννα', 'Λάμπρου', 'anna@example.org', 'a long passphrase', 'a long passphrase'];
    for (const [index, value] of values.entries()) await fields.nth(index).fill(value);
    await page.locator('app-register ion-button[type="submit"]').click();
    await waitForToast(page, message);
    expect(faulted.sends).toBe(1);
    const succeeded = fault === 'a success that is not JSON';
    await page.locator('app-register').waitFor({ state: succeeded ? 'detached' : 'visible' });
    if (succeeded) await page.locator('app-login').waitFor();
  });
});

describe('game start (requests 10 and 11)', () => {
  it.each(faultCases)(
    'GET /v1/game/start/ answered by %s: the start failure toast and a fresh tab shell',
    async (fault) => {
      const { page, requests } = await open(await signedIn(await newPlayer()));
      const faulted = await faultRequest(page, { method: 'GET', path: '/v1/game/start/' }, fault);
      await startAGame(page);
      await waitForToast(page, TEXTS.startFailed);
      await backInAFreshTabShell(page);
      expect(faulted.sends).toBe(1);
      // A text reply is a session id whatever it holds: the first question is then asked for it,
      // four times, and the service knows no such game.
      const nexts = requests.filter((r) => new URL(r.url).pathname.startsWith('/v1/game/next/'));
      expect(nexts).toHaveLength(fault === 'a success that is not JSON' ? 4 : 0);
      expect(await page.locator('app-question').count()).toBe(0);
    },
  );

  it.each(faultCases)(
    'POST /v1/game/next/ for the first question answered by %s: four sends, the start failure toast and a fresh tab shell',
    async (fault) => {
      const { page } = await open(await signedIn(await newPlayer()));
      const faulted = await faultRequest(page, { method: 'POST', path: '/v1/game/next/' }, fault);
      await startAGame(page);
      await waitForToast(page, TEXTS.startFailed);
      await backInAFreshTabShell(page);
      expect(faulted.sends).toBe(4);
      expect(await page.locator('app-question').count()).toBe(0);
    },
  );
});

describe('answers (request 11)', () => {
  it.each(faultCases)(
    'POST /v1/game/next/ with an answer answered by %s: four sends, the home screen and the answer failure toast',
    async (fault) => {
      const { page } = await open(await signedIn(await newPlayer()));
      await openFirstQuestion(page);
      const faulted = await faultRequest(
        page,
        { method: 'POST', path: '/v1/game/next/', bodyHas: '"answer"' },
        fault,
      );
      await page.locator('app-question .answers button').first().click();
      await waitForToast(page, TEXTS.answerFailed);
      await page.locator('app-question').waitFor({ state: 'detached' });
      await page.locator('app-home').waitFor();
      expect(faulted.sends).toBe(4);
      expect(await page.locator('app-end-game').count()).toBe(0);
    },
  );
});

describe('lifelines (requests 12 to 15, and 5 after a use)', () => {
  const LIFELINES = [
    { name: 'fiftyfifty', path: '/v1/game/help/fiftyfifty/', message: TEXTS.lifelineA, readsJson: true },
    { name: 'timeboost', path: '/v1/game/help/timeboost/', message: TEXTS.lifelineA, readsJson: false },
    { name: 'peoplechoice', path: '/v1/game/help/peoplechoice/', message: TEXTS.lifelineB, readsJson: true },
    { name: 'skip', path: '/v1/game/help/skip/', message: TEXTS.lifelineB, readsJson: false },
  ];
  const failing = LIFELINES.flatMap((lifeline) =>
    FAULTS.filter((fault) => lifeline.readsJson || fault !== 'a success that is not JSON').map(
      (fault) => [lifeline.path, fault, lifeline] as const,
    ),
  );

  it.each(failing)(
    'GET %s answered by %s: the lifeline toast, its button stays disabled',
    async (_path, fault, lifeline) => {
      const { page } = await open(await signedIn(await newPlayer()));
      await openFirstQuestion(page);
      const faulted = await faultRequest(page, { method: 'GET', path: lifeline.path }, fault);
      const button = page.locator(`app-question .lifeline.${lifeline.name} ion-button`);
      await button.click();
      await waitForToast(page, lifeline.message);
      expect(faulted.sends).toBe(1);
      expect(
        await button.evaluate((element) => (element as HTMLElement & { disabled?: boolean }).disabled),
      ).toBe(true);
      // The question stays open: its clock runs and no answer box is marked.
      expect(
        await page
          .locator('app-question .face-bckrd')
          .evaluate((face) => getComputedStyle(face).animationPlayState),
      ).toBe('running');
      expect(
        await page
          .locator(
            'app-question .answers button.picked-answer, app-question .answers button.correct-answer-over-default',
          )
          .count(),
      ).toBe(0);
      expect(await page.locator('app-people-choice').count()).toBe(0);
    },
  );

  it('GET /v1/game/help/timeboost/ answered by a success that is not JSON: granted, the clock pauses', async () => {
    const { page } = await open(await signedIn(await newPlayer()));
    await openFirstQuestion(page);
    await faultRequest(
      page,
      { method: 'GET', path: '/v1/game/help/timeboost/' },
      'a success that is not JSON',
    );
    await page.locator('app-question .lifeline.timeboost ion-button').click();
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('app-question .face-bckrd') as Element).animationPlayState ===
        'paused',
    );
    expect(await toastsShown(page)).toEqual([]);
  });

  it('GET /v1/game/help/skip/ answered by a success that is not JSON: granted, the question ends as after a time-out', async () => {
    const { page } = await open(await signedIn(await newPlayer()));
    await openFirstQuestion(page);
    await faultRequest(page, { method: 'GET', path: '/v1/game/help/skip/' }, 'a success that is not JSON');
    await page.locator('app-question .lifeline.skip ion-button').click();
    await page.locator('app-question .answers button.correct-answer-over-default').waitFor();
    expect(await page.locator('app-question .answers button.picked-answer').count()).toBe(0);
    expect(await toastsShown(page)).toEqual([]);
  });

  it.each(faultCases)(
    'GET /v1/data/me after a 50:50 answered by %s: the 50:50 works, the badges keep their counts, nothing is shown',
    async (fault) => {
      const { page } = await open(await signedIn(await newPlayer()));
      await openFirstQuestion(page);
      const faulted = await faultRequest(page, { method: 'GET', path: '/v1/data/me' }, fault);
      const badges = () => page.locator('app-question .helpCount').allTextContents();
      const before = await badges();
      await page.locator('app-question .lifeline.fiftyfifty ion-button').click();
      await page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll('app-question .answers .answer-text')).filter(
            (a) => a.textContent === '',
          ).length === 2,
      );
      await expect.poll(() => faulted.sends).toBe(1);
      expect(await badges()).toEqual(before);
      expect(await overlaysShown(page)).toBe(0);
    },
  );
});

describe('the rules screen (request 9)', () => {
  it.each(faultCases)(
    'GET /v1/data/text answered by %s: the rules stay empty, nothing is shown',
    async (fault) => {
      let faulted: Faulted | undefined;
      const { page } = await open(await signedIn(await newPlayer()), async (context) => {
        faulted = await faultRequest(context, { method: 'GET', path: '/v1/data/text' }, fault);
      });
      await page.locator('ion-tab-button[tab="rules"]').click();
      await page.locator('app-terms #rulesText').waitFor({ state: 'attached' });
      // Start-up's refresh, then the screen's own fetch, since no text is cached.
      await expect.poll(() => faulted?.sends).toBe(2);
      // A text that had come would be inserted 500 ms after it came.
      await page.waitForTimeout(1000);
      expect(await page.locator('app-terms #rulesText').innerHTML()).toBe('');
      expect(await stored(page, 'text')).toBeUndefined();
      expect(await overlaysShown(page)).toBe(0);
    },
  );
});

describe('the QR picture (request 16)', () => {
  it.each(faultCases)(
    'GET /qr/<code>.svg answered by %s: the popover stays without a picture, nothing is shown',
    async (fault) => {
      const storage = await signedIn(await newPlayer());
      const user = storage.user as UserRecord;
      const coupons = await fetch(`${stack.baseUrl}/v1/data/coupons`, {
        headers: { 'x-zvtoken': String(storage.ZVtoken) },
      });
      const [voucher] = (await coupons.json()) as UserRecord['coupons'];
      storage.user = { ...user, coupons: [{ ...voucher, code: 'FAULTCODE1' }] };
      const { page } = await open(storage);
      const faulted = await faultRequest(page, { method: 'GET', path: '/qr/' }, fault);
      await page.locator('ion-tab-button[tab="user"]').click();
      await page.locator('app-user app-voucher-card .title').click();
      await page.locator('app-qr').waitFor();
      // The picture either stays broken or is taken away; either way nothing is drawn.
      await page.waitForFunction(() => {
        const img = document.querySelector('app-qr img') as HTMLImageElement | null;
        return img === null || (img.complete && img.naturalWidth === 0);
      });
      expect(faulted.sends).toBe(1);
      expect(await overlaysShown(page)).toBe(0);
    },
  );
});

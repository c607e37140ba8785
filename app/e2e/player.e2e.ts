/*
 * Drives the player's screens in a browser and compares what they show with what the service
 * itself answers. Both tests share one stack and one player, while each opens its own app and
 * signs in through the login form. Direct HTTP calls through `service` run beside the page: they
 * play the winning game and fetch the values the screens are then held against. The first test
 * expects a profile with no points and no vouchers, so it has to run before anything else wins a
 * game for this player.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type BankQuestion,
  type NextReply,
  type UserRecord,
  type VoucherRecord,
  isGameOver,
} from '@velmora/common';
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
 * The player's screens against the real service: the profile before and after a won voucher, the
 * voucher's QR picture, the home button of the profile and the high-score list.
 */

const PLAYER: Player = {
  email: 'nikos@example.org',
  password: 'a long passphrase',
  firstName: 'Νίκος',
  lastName: 'Αλεξίου',
};

/** The delivered bank, right answer first: the journey answers every question right. */
const BANK: BankQuestion[] = JSON.parse(readFileSync(join(REPO_ROOT, 'common/data/questions.json'), 'utf8'));

/**
 * Finds the entry by its text together with its set of answers, so two entries that share a text
 * are still told apart. Sorting makes the shown order irrelevant: answers shown as 7, 5, 6 and
 * stored as 5, 6, 7 both become the same joined string. The sorts work on copies, because sorting
 * the entry itself would lose the right answer's place at index 0.
 */
function rightAnswer(question: string, answers: string[]): string {
  const shown = [...answers].sort().join('\n');
  const entry = BANK.find((q) => q.text === question && [...q.answers].sort().join('\n') === shown);
  if (!entry) throw new Error(`no bank entry for "${question}"`);
  return entry.answers[0];
}

/**
 * Sends a GET without `body` and a JSON POST with one. An empty object counts as a body, which
 * `winVoucher` relies on for its first step.
 */
async function service<T>(stack: Stack, token: string, path: string, body?: object): Promise<T> {
  const reply = await fetch(stack.baseUrl + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'x-zvtoken': token, ...(body && { 'content-type': 'application/json' }) },
    body: body && JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text and then serves both the error
  // message and the parsing.
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${text}`);
  // The content type decides between parsed JSON and raw text. The cast checks nothing, so a
  // caller expecting plain text must pass `string` as `T`.
  return (reply.headers.get('content-type') ?? '').includes('json') ? JSON.parse(text) : (text as T);
}

/** Plays one game for `voucher` through the service's protocol, answering every question right. */
async function winVoucher(stack: Stack, token: string, voucher: VoucherRecord): Promise<void> {
  const session = await service<string>(stack, token, `/v1/game/start/${voucher._id}`);
  // The empty object carries no answer; the reply brings the first question. Each later call sends
  // the answer to the question before it, and the last one brings the game-over reply that ends
  // the loop.
  let reply = await service<NextReply>(stack, token, `/v1/game/next/${session}`, {});
  while (!isGameOver(reply)) {
    const answer = rightAnswer(reply.question, reply.answers);
    reply = await service<NextReply>(stack, token, `/v1/game/next/${session}`, { answer });
  }
  // Stops here if the game was lost, before a caller goes looking for a coupon.
  expect(reply.won).toBe(true);
}

/**
 * Fills the fields by position, email first and password second, and returns once the tab shell is
 * visible.
 */
async function signInOnScreen(page: Page, player: Player): Promise<void> {
  const login = page.locator('app-login');
  await login.waitFor();
  const fields = login.locator('form input');
  await fields.nth(0).fill(player.email);
  await fields.nth(1).fill(player.password);
  await login.locator('ion-button.sign-in').click();
  await page.locator('app-tabs').waitFor();
}

/** Rewrites the stored player in place, as the question screen's refresh after a lifeline does. */
async function rewriteStoredUser(page: Page, skip: number): Promise<void> {
  // The callback runs in the page and can't see this function's variables, so the count is handed
  // over as an argument. With no stored player the parse gives null and the next step throws,
  // which fails the test.
  await page.evaluate((count) => {
    const user = JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? 'null') as UserRecord;
    user.inventory.skip = count;
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(user));
  }, skip);
}

async function openTab(page: Page, tab: 'home' | 'user'): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await page.locator(`ion-tab[tab="${tab}"]:not(.tab-hidden)`).waitFor();
}

/** What the profile shows: name, points, cash, the four counts and the cards' titles. */
async function profile(page: Page) {
  // Takes one snapshot after the profile is visible. The lists and the icon count are read as they
  // stand, without waiting for more elements to appear.
  const user = page.locator('app-user');
  await user.waitFor();
  return {
    name: await user.locator('.player-name').textContent(),
    points: (await user.locator('.player-points').textContent())?.trim(),
    cash: (await user.locator('.player-cash').textContent())?.trim(),
    counts: (await user.locator('.lifeline .count').allTextContents()).map((c) => c.trim()),
    cards: await user.locator('app-voucher-card .title').allTextContents(),
    contactIcon: await user.locator('.contact-icon').count(),
  };
}

describe('player screens', () => {
  let stack: Stack;
  let opened: OpenedApp | undefined;

  beforeAll(async () => {
    stack = await startStack();
    await createPlayer(stack, PLAYER);
  });

  afterEach(async () => {
    await opened?.close();
    // Cleared so that a later test whose `openApp` fails doesn't close this app a second time.
    opened = undefined;
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('shows a won voucher on the profile after the next sign-in, with its QR picture from the service', async () => {
    opened = await openApp(stack, { storage: { acceptedTerms: 'true' } });
    const { page } = opened;
    await signInOnScreen(page, PLAYER);
    // The shell builds the profile at once; it reads the stored player only when first shown.
    await page.locator('app-user').waitFor({ state: 'attached' });
    // The new player has 3 skips, so the 2 expected below can only come from the stored record,
    // read after this rewrite.
    await rewriteStoredUser(page, 2);
    await openTab(page, 'user');
    expect(await profile(page)).toEqual({
      name: 'Νίκος Αλεξίου',
      points: '0',
      cash: '0 €',
      counts: ['3', '3', '3', '2'],
      cards: [],
      contactIcon: 1,
    });

    const token = await signInPlayer(stack, PLAYER);
    const vouchers = await service<VoucherRecord[]>(stack, token, '/v1/data/coupons');
    // Picks the business voucher that asks for the fewest points. The filter returns a new array,
    // so the sort leaves `vouchers` in its order.
    const voucher = vouchers.filter((v) => v.business).sort((a, b) => a.points - b.points)[0];
    await winVoucher(stack, token, voucher);
    // Fetched after the win, this record supplies the points, cash and coupon code expected on
    // screen further down.
    const me = await service<UserRecord>(stack, token, '/v1/data/me');
    expect(me.coupons.map((c) => c.title)).toEqual([voucher.title]);

    // Neither the win nor a later rewrite of the stored player changes the profile once shown.
    await rewriteStoredUser(page, 1);
    // The store now says 1 skip and the service holds a coupon. Leaving the tab and coming back
    // would expose a reload, yet 2 skips and no cards are still expected.
    await openTab(page, 'home');
    await openTab(page, 'user');
    expect(await profile(page)).toMatchObject({ counts: ['3', '3', '3', '2'], cards: [] });

    await page.locator('app-user ion-button.sign-out').click();
    await page.locator('app-login').waitFor();
    // With the old shell gone, the next sign-in builds a new profile that reads the player afresh.
    expect(await page.locator('app-tabs').count()).toBe(0);
    await signInOnScreen(page, PLAYER);
    await openTab(page, 'user');
    // All four counts are 3 again: the rewrites to 2 and 1 touched only the browser's storage, and
    // the sign-in brought back the service's numbers.
    expect(await profile(page)).toEqual({
      name: 'Νίκος Αλεξίου',
      points: String(me.points),
      cash: `${me.totalCashEarned} €`,
      counts: ['3', '3', '3', '3'],
      cards: [voucher.title],
      contactIcon: 1,
    });

    // The backdrop takes taps once the popover has finished appearing.
    await page.evaluate(() =>
      document.addEventListener('ionPopoverDidPresent', () => document.body.classList.add('qr-shown'), {
        once: true,
      }),
    );
    // The listener above must be in place before this tap, or the popover's event could pass
    // unnoticed and the later wait for `qr-shown` would time out.
    await page.locator('app-user app-voucher-card .details').click();
    const qr = page.locator('ion-popover app-qr img.qr-picture');
    await qr.waitFor();
    const code = me.coupons[0].code;
    expect(await qr.getAttribute('src')).toBe(`${stack.baseUrl}/qr/${code}.svg`);
    // `complete` is also true for a picture that failed to load, so the width has to be above zero
    // as well.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('ion-popover app-qr img.qr-picture');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    const qrRequest = opened.requests.find((r) => new URL(r.url).pathname === `/qr/${code}.svg`);
    expect(qrRequest?.headers['x-zvtoken']).toBeUndefined();

    // A tap outside the popover closes it.
    await page.locator('body.qr-shown').waitFor({ state: 'attached' });
    // The point lies near the window's top left corner, on the backdrop.
    await page.mouse.click(8, 8);
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    expect(opened.pageErrors).toEqual([]);
  });

  it('ranks the players on the high-score list, and "ΑΡΧΙΚΗ" leaves a deeper home screen in place', async () => {
    const token = await signInPlayer(stack, PLAYER);
    // The service's own list gives the expected first row and the row count, so the test needs no
    // fixed names or scores.
    const highscores = await service<Array<{ displayName: string; points: number }>>(
      stack,
      token,
      '/v1/data/highscores',
    );
    opened = await openApp(stack, { storage: { acceptedTerms: 'true' } });
    const { page } = opened;
    await signInOnScreen(page, PLAYER);

    await page.locator('app-home ion-button.highscores').click();
    const list = page.locator('app-highscores');
    await list.waitFor();
    expect((await list.locator('ion-title').textContent())?.trim()).toBe('ΥΨΗΛΟΤΕΡΑ ΣΚΟΡ');
    const top = list.locator('.highscore').first();
    expect((await top.locator('.player-name').textContent())?.trim()).toBe(highscores[0].displayName);
    expect((await top.locator('.player-points').textContent())?.trim()).toBe(String(highscores[0].points));
    expect(await top.locator('.rank-badge.gold .rank-icon.trophy').count()).toBe(1);
    expect(await list.locator('.highscore').count()).toBe(highscores.length);
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('app-highscores .highscore .player-picture');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    // The push has ended once the home screen below is hidden.
    await page.locator('app-home.ion-page-hidden').waitFor({ state: 'attached' });

    await openTab(page, 'user');
    // The button has to switch tabs without popping the home tab's stack: the list must be visible
    // again and the home screen beneath it still hidden.
    await page.locator('app-user ion-button.home-button').click();
    await page.locator('ion-tab[tab="home"]:not(.tab-hidden)').waitFor();
    await list.waitFor({ state: 'visible' });
    expect(await page.locator('app-home').isVisible()).toBe(false);

    // Going back removes the list from the page and uncovers the home screen, which shows that it
    // had stayed underneath.
    await list.locator('ion-back-button').click();
    await list.waitFor({ state: 'detached' });
    await page.locator('app-home').waitFor({ state: 'visible' });
    expect(opened.pageErrors).toEqual([]);
  });
});

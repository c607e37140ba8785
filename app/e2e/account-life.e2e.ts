import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AccountExport, UserRecord } from '@velmora/common';
import {
  type OpenedApp,
  type Player,
  type Stack,
  REPO_ROOT,
  createPlayer,
  openApp,
  readOutbox,
  signInPlayer,
  startStack,
} from './support';

/**
 * The player's account over its life, in Chromium against the real service: a forgotten password
 * through the mailed link's page, a new password on the profile, the data download, erasure, the
 * review of a finished game with a report, and the way back to the sign-in after "SKIP". axe-core
 * checks each new screen.
 */

/** The service's fixture bank marks its right and wrong answers in their texts. */
const FIXTURE_BANK = `${REPO_ROOT}/server/test/fixtures/questions.json`;
const SERIOUS = new Set(['serious', 'critical']);
const RESET_LINK = /https?:\/\/\S+\/v1\/password\/reset\/[A-Za-z0-9_-]{43}/;

let stack: Stack;
let opened: OpenedApp | undefined;
let players = 0;

beforeAll(async () => {
  stack = await startStack({ env: { QUESTION_BANK: FIXTURE_BANK } });
});

afterEach(async () => {
  const errors = opened?.pageErrors ?? [];
  await opened?.close();
  opened = undefined;
  expect(errors).toEqual([]);
});

afterAll(async () => {
  await stack?.stop();
});

async function newPlayer(): Promise<Player> {
  players += 1;
  return createPlayer(stack, {
    email: `life-${players}@example.org`,
    password: 'a long passphrase',
    firstName: 'Δάφνη',
    lastName: 'Ρούσου',
  });
}

/** The local store of a signed-in player who has accepted the terms. */
async function signedInStorage(player: Player): Promise<Record<string, unknown>> {
  const token = await signInPlayer(stack, player);
  const user = (await (
    await fetch(`${stack.baseUrl}/v1/data/me`, { headers: { 'x-zvtoken': token } })
  ).json()) as UserRecord;
  return {
    user: { ...user, name: `${user.firstName} ${user.lastName}` },
    ZVtoken: token,
    acceptedTerms: 'true',
  };
}

async function open(storage: Record<string, unknown> = {}): Promise<Page> {
  opened = await openApp(stack, { storage });
  return opened.page;
}

/** Waits until no page or overlay transition runs, so that axe reads the colours as they stay. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const frame = () => {
          const moving =
            document.querySelector('.ion-page-invisible') !== null ||
            document.getAnimations().some((animation) => animation.playState === 'running');
          quiet = moving ? 0 : quiet + 1;
          if (quiet >= 3) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** The serious and critical axe violations of the page as it stands, as readable lines. */
async function violations(page: Page, screen: string): Promise<string[]> {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => SERIOUS.has(violation.impact ?? ''))
    .map(
      (violation) =>
        `${screen}: ${violation.id} at ${violation.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
}

async function toastShown(page: Page, message: string | RegExp): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      Array.from(document.querySelectorAll('ion-toast')).some((toast) => {
        const text = String(toast.message ?? '');
        return wanted.regex ? new RegExp(wanted.source).test(text) : text === wanted.source;
      }),
    typeof message === 'string' ? { regex: false, source: message } : { regex: true, source: message.source },
  );
}

async function tapAlertButton(page: Page, text: string): Promise<void> {
  await page
    .locator('ion-alert button.alert-button')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .click();
}

async function signInOnScreen(page: Page, email: string, password: string): Promise<void> {
  const fields = page.locator('app-login form input');
  await fields.nth(0).fill(email);
  await fields.nth(1).fill(password);
  await page.locator('app-login ion-button.sign-in').click();
}

const status = async (path: string, token: string) =>
  (await fetch(`${stack.baseUrl}${path}`, { headers: { 'x-zvtoken': token } })).status;

async function openProfile(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="user"]').click();
  await page.locator('app-user ion-button.change-password').waitFor();
}

describe('the account over its life', () => {
  it('a forgotten password: the screen, the mail, the page of its link, then the sign-in with the new one', async () => {
    const player = await newPlayer();
    const oldToken = await signInPlayer(stack, player);
    const page = await open();
    await page.locator('app-login .forgot-link').click();
    const screen = page.locator('app-forgot-password');
    await screen.locator('ion-input input').fill(player.email);
    expect(await violations(page, 'forgotten password')).toEqual([]);
    await screen.locator('ion-button.send').click();
    await toastShown(page, /^Αν υπάρχει λογαριασμός με αυτό το email/);
    expect(await screen.locator('ion-input input').inputValue()).toBe(player.email);

    let link: string | undefined;
    await expect
      .poll(async () => {
        const mail = (await readOutbox(stack))
          .filter((m) => m.to === player.email && RESET_LINK.test(m.text))
          .pop();
        link = mail === undefined ? undefined : RESET_LINK.exec(mail.text)?.[0];
        return link;
      })
      .toBeDefined();

    // The link opens the service's page, which sets the password; every session ends.
    const resetPage = await opened!.context.newPage();
    await resetPage.goto(link as string);
    expect(await resetPage.locator('h1').textContent()).toBe('Νέος κωδικός');
    expect(await violations(resetPage, 'reset page')).toEqual([]);
    await resetPage.locator('input[name="password"]').fill('a brand new passphrase');
    await resetPage.locator('input[name="repeat"]').fill('a brand new passphrase');
    await resetPage.locator('button[type="submit"]').click();
    await resetPage.locator('h1', { hasText: 'Ο κωδικός άλλαξε' }).waitFor();
    await resetPage.close();
    expect(await status('/v1/data/me', oldToken)).toBe(401);

    await page.locator('app-forgot-password ion-back-button').click();
    await page.locator('app-forgot-password').waitFor({ state: 'detached' });
    await signInOnScreen(page, player.email, 'a brand new passphrase');
    await page.locator('app-tabs').waitFor();
  });

  it('a new password on the profile ends the other sessions and signs in from then on', async () => {
    const player = await newPlayer();
    const otherDevice = await signInPlayer(stack, player);
    const page = await open(await signedInStorage(player));
    await openProfile(page);
    expect(await violations(page, 'profile with the account actions')).toEqual([]);
    await page.locator('app-user ion-button.change-password').click();
    const inputs = page.locator('ion-alert input');
    await inputs.nth(2).waitFor();
    expect(await violations(page, 'change of password alert')).toEqual([]);
    await inputs.nth(0).fill('not the password');
    await inputs.nth(1).fill('another passphrase');
    await inputs.nth(2).fill('another passphrase');
    await tapAlertButton(page, 'ΑΛΛΑΓΗ');
    await toastShown(page, 'Ο τρέχων κωδικός δεν είναι σωστός.');
    // The alert stays, with what was typed.
    expect(await inputs.nth(1).inputValue()).toBe('another passphrase');
    await inputs.nth(0).fill(player.password);
    await tapAlertButton(page, 'ΑΛΛΑΓΗ');
    await toastShown(page, 'Ο κωδικός σας άλλαξε.');
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    expect(await status('/v1/data/me', otherDevice)).toBe(401);
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('CapacitorStorage.ZVtoken') ?? '""') as string,
    );
    expect(await status('/v1/data/me', token)).toBe(200);
    await expect(
      signInPlayer(stack, { email: player.email, password: 'another passphrase' }),
    ).resolves.toMatch(/^\S{43}$/);
  });

  it('the data download saves a JSON file of what the service holds', async () => {
    const player = await newPlayer();
    const page = await open(await signedInStorage(player));
    await openProfile(page);
    await page.locator('app-user ion-button.download-data').click();
    await page.locator('ion-alert button.alert-button').last().waitFor();
    expect(await violations(page, 'download alert')).toEqual([]);
    const download = page.waitForEvent('download');
    await tapAlertButton(page, 'ΛΗΨΗ');
    const file = await download;
    expect(file.suggestedFilename()).toBe('velmora-data.json');
    const data = JSON.parse(await readFile((await file.path()) as string, 'utf8')) as AccountExport;
    expect(data.account).toMatchObject({ email: player.email, firstName: 'Δάφνη', lastName: 'Ρούσου' });
    expect(data.games).toEqual([]);
  });

  it('erasure signs out, removes the token, and the old token is refused', async () => {
    const player = await newPlayer();
    const storage = await signedInStorage(player);
    const page = await open(storage);
    await openProfile(page);
    await page.locator('app-user ion-button.delete-account').click();
    const message = page.locator('ion-alert .alert-message');
    await message.waitFor();
    expect(await message.textContent()).toContain('δωροεπιταγές που δεν έχετε χρησιμοποιήσει');
    expect(await violations(page, 'erasure alert')).toEqual([]);
    await tapAlertButton(page, 'ΔΙΑΓΡΑΦΗ');
    await page.locator('app-login').waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => [
          localStorage.getItem('CapacitorStorage.ZVtoken'),
          localStorage.getItem('CapacitorStorage.user'),
        ]),
      )
      .toEqual([null, null]);
    for (const path of ['/v1/data/me', '/v1/data/highscores', '/v1/account/export']) {
      expect(await status(path, storage['ZVtoken'] as string)).toBe(401);
    }
    // The address is free again.
    await createPlayer(stack, player);
  });

  it('a finished game shows its questions from the end screen, and a question can be reported once', async () => {
    const player = await newPlayer();
    const page = await open(await signedInStorage(player));
    await page.locator('app-home ion-button.play').click();
    await page.locator('app-category-pick ion-item.category').first().click();
    await page.locator('app-ticket-pick app-voucher-card .title').first().click();
    await page.locator('app-question .question-text').waitFor();
    // Wrong answers end the game once the voucher's points are out of reach. Each is given on the
    // screen shown, not on the next one that waits built ahead of its push.
    for (let position = 1; ; position += 1) {
      await page.waitForFunction(
        (n) =>
          document.querySelector('app-end-game') !== null ||
          [...document.querySelectorAll('app-question:not([aria-hidden="true"]) .question-count')].some(
            (count) => count.textContent?.trim() === `${n}/15`,
          ),
        position,
        { timeout: 15_000 },
      );
      if ((await page.locator('app-end-game').count()) > 0) break;
      await page
        .locator('app-question:not([aria-hidden="true"])')
        .filter({ has: page.locator('.question-count', { hasText: new RegExp(`^${position}/15$`) }) })
        .locator('.answers button')
        .filter({ hasText: 'Λάθος' })
        .first()
        .click();
    }
    await page.locator('app-end-game ion-button.review').click();
    const review = page.locator('app-game-review');
    await review.locator('li.question').first().waitFor();
    const questions = review.locator('li.question');
    const count = await questions.count();
    expect(count).toBeGreaterThan(0);
    const first = questions.first();
    expect(await first.locator('li.answer.picked .answer-note').textContent()).toBe(
      '(Η απάντησή σας, λάθος)',
    );
    expect(await first.locator('li.answer.right .answer-note').textContent()).toBe('(Η σωστή απάντηση)');
    expect(await first.locator('li.answer.right .answer-text').textContent()).toMatch(/^Σωστή/);
    expect(await violations(page, 'game review')).toEqual([]);

    await first.locator('ion-button.report').click();
    const form = page.locator('app-report-question');
    await form.locator('ion-radio').first().waitFor();
    expect(await violations(page, 'report form')).toEqual([]);
    await form.locator('ion-radio').nth(1).click();
    await form.locator('ion-textarea textarea').fill('Και η δεύτερη απάντηση στέκει.');
    await form.locator('ion-button.send-report').click();
    await toastShown(page, 'Ευχαριστούμε! Η αναφορά σας στάλθηκε και θα την εξετάσουμε.');
    await first.locator('.reported').waitFor();
    expect(await first.locator('ion-button.report').count()).toBe(0);

    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('CapacitorStorage.ZVtoken') ?? '""') as string,
    );
    const exported = (await (
      await fetch(`${stack.baseUrl}/v1/account/export`, { headers: { 'x-zvtoken': token } })
    ).json()) as AccountExport;
    expect(exported.reports).toEqual([
      expect.objectContaining({
        reason: 'several-right',
        text: 'Και η δεύτερη απάντηση στέκει.',
        status: 'open',
      }),
    ]);
  }, 120_000);

  it('after "SKIP" the home screen has the back control, which returns to the sign-in screen', async () => {
    const page = await open();
    await page.locator('app-login ion-button.skip').click();
    const back = page.locator('app-home ion-back-button');
    await back.waitFor({ state: 'visible' });
    await back.click();
    await page.locator('app-home').waitFor({ state: 'detached' });
    await page.locator('app-login ion-button.sign-in').waitFor({ state: 'visible' });
  });

  it('the home tab of a signed-in player shows no back control', async () => {
    const page = await open(await signedInStorage(await newPlayer()));
    await page.locator('app-home ion-button.play').waitFor({ state: 'visible' });
    expect(await page.locator('app-home ion-back-button').isVisible()).toBe(false);
  });
});

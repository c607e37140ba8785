import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakeGraph, type FakeSdk, routeFacebookSdk, startFakeGraph } from './support/facebook-fakes';
import {
  type OpenedApp,
  type Player,
  type RecordedRequest,
  type Stack,
  confirmationLink,
  createPlayer,
  openApp,
  startStack,
} from './support';

const REGISTERED =
  'Σας έχει αποσταλεί email για επιβεβαίωση του λογαριασμού σας. (στα εισερχόμενα/ανεπιθύμητα e-mail σας)';
const EMAIL_REGISTERED = 'Σας έχει αποσταλεί email για επιβεβαίωση του λογαριασμού σας.';
const WRONG_PASSWORD =
  'Λάθος Κωδικός. Βεβαιωθείτε ότι έχετε επαληθεύσει τον email λογαριασμό σας και ότι τα στοιχεία που έχετε εισάγει είναι σωστά.';
const FACEBOOK_ACCOUNT = 'Έχετε εγγραφεί με facebook. Παρακαλώ συνδεθείτε με τον αντίστοιχο τρόπο.';
const TERMS_BUTTONS = ['Όροι & προυποθέσεις', 'Πολιτική Ασφαλείας', 'Δεν Συμφωνώ', 'Συμφωνώ'];
const DATA_PATHS = ['/v1/data/categories', '/v1/data/coupons', '/v1/data/highscores', '/v1/data/me'];

/** The screens on the app's root navigation, bottom first. */
function rootScreens(page: Page): Promise<string[]> {
  return page
    .locator('ion-app > ion-nav > *')
    .evaluateAll((screens) =>
      screens.map((screen) => screen.tagName.toLowerCase()).filter((tag) => tag.startsWith('app-')),
    );
}

function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const value = localStorage.getItem(`CapacitorStorage.${k}`);
    return value === null ? undefined : JSON.parse(value);
  }, key);
}

/** Waits for a toast with exactly this message; gives the texts of its buttons. */
async function toastShown(page: Page, message: string): Promise<string[]> {
  await page.waitForFunction(
    (text) => Array.from(document.querySelectorAll('ion-toast')).some((toast) => toast.message === text),
    message,
  );
  return page.evaluate(
    (text) =>
      Array.from(document.querySelectorAll('ion-toast'))
        .filter((toast) => toast.message === text)
        .flatMap((toast) =>
          (toast.buttons ?? []).map((button) => (typeof button === 'string' ? button : button.text)),
        ),
    message,
  );
}

async function signInWithPassword(page: Page, email: string, password: string): Promise<void> {
  const fields = page.locator('app-login form input');
  await fields.nth(0).fill(email);
  await fields.nth(1).fill(password);
  await page.locator('app-login ion-button.sign-in').click();
}

/** The terms alert once it is on screen: its title, its message markup and its buttons' texts. */
async function termsAlert(page: Page) {
  const alert = page.locator('ion-alert');
  await alert.locator('button').last().waitFor();
  return {
    header: (await alert.locator('.alert-title').textContent())?.trim(),
    message: (await alert.locator('.alert-message').innerHTML()).trim(),
    buttons: await alert
      .locator('button.alert-button')
      .evaluateAll((buttons) => buttons.map((button) => button.textContent?.trim())),
  };
}

async function tapAlertButton(page: Page, text: string): Promise<void> {
  await page
    .locator('ion-alert button.alert-button')
    .filter({ hasText: new RegExp(`^${text}$`, 'i') })
    .click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

function paths(requests: RecordedRequest[]): string[] {
  return requests.map((request) => `${request.method} ${new URL(request.url).pathname}`);
}

describe('accounts', () => {
  let graph: FakeGraph;
  let stack: Stack;
  let opened: OpenedApp | undefined;

  beforeAll(async () => {
    graph = await startFakeGraph();
    stack = await startStack({ env: graph.serviceEnv });
  });

  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  afterAll(async () => {
    await stack?.stop();
    await graph?.close();
  });

  /** Opens the app with the fake Facebook SDK in place, logging the player in with `accessToken`. */
  async function openWithFacebook(accessToken: string | null): Promise<{ opened: OpenedApp; sdk: FakeSdk }> {
    let sdk: FakeSdk | undefined;
    opened = await openApp(stack, {
      setup: async (context) => {
        sdk = await routeFacebookSdk(context, accessToken);
      },
    });
    await opened.page.locator('app-login').waitFor();
    return { opened, sdk: sdk! };
  }

  /** A Facebook person who completed the e-mail registration and confirmed it, through the service. */
  async function createFacebookPlayer(accessToken: string, id: string, email: string): Promise<void> {
    graph.addPerson(accessToken, { id, firstName: 'Μαρία', lastName: 'Κάλλη' });
    const needed = await fetch(`${stack.baseUrl}/v1/fblogin/${accessToken}`);
    expect(needed.status).toBe(412);
    const { fbid, firstName, lastName } = (await needed.json()) as Record<string, string>;
    const registered = await fetch(`${stack.baseUrl}/v1/registeremail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: email, fbid, firstName, lastName }),
    });
    expect(registered.status).toBe(200);
    expect((await fetch(await confirmationLink(stack, email))).status).toBe(200);
  }

  it('registers, confirms by the mailed link, signs in, accepts the terms, signs out and signs in again unasked', async () => {
    opened = await openApp(stack);
    const { page, requests } = opened;
    await page.locator('app-login').waitFor();

    await page.locator('app-login .register-link').click();
    const fields = page.locator('app-register ion-input input');
    await fields.nth(4).waitFor();
    for (const [index, value] of [
      'Ελένη',
      'Παππά',
      '  Eleni.Pappa@Example.org ',
      'μακρύς κωδικός',
      'μακρύς κωδικός',
    ].entries()) {
      await fields.nth(index).fill(value);
    }
    // Confirming the keyboard in the last field acts as a tap on "ΕΓΓΡΑΦΗ".
    await fields.nth(4).press('Enter');

    expect(await toastShown(page, REGISTERED)).toEqual(['Ok']);
    expect(await rootScreens(page)).toEqual(['app-login']);
    const registration = requests.find((request) => request.url.endsWith('/v1/register'));
    expect(JSON.parse(registration?.body ?? '{}')).toEqual({
      firstName: 'Ελένη',
      lastName: 'Παππά',
      username: 'Eleni.Pappa@Example.org',
      password: 'μακρύς κωδικός',
    });
    expect(registration?.headers['x-zvtoken']).toBeUndefined();

    // Before the address is confirmed the service refuses the sign-in.
    await signInWithPassword(page, 'eleni.pappa@example.org', 'μακρύς κωδικός');
    await toastShown(page, WRONG_PASSWORD);
    expect((await fetch(await confirmationLink(stack, 'Eleni.Pappa@Example.org'))).status).toBe(200);

    await page.locator('ion-toast button').filter({ hasText: 'Ok' }).click();
    await signInWithPassword(page, '  ELENI.Pappa@Example.ORG ', 'μακρύς κωδικός');
    await page.locator('app-tabs app-home .greeting').waitFor();
    const login = requests.filter((request) => request.url.endsWith('/v1/login')).pop();
    expect(JSON.parse(login?.body ?? '{}')).toEqual({
      username: 'eleni.pappa@example.org',
      password: 'μακρύς κωδικός',
    });
    const token = await stored(page, 'ZVtoken');
    expect(typeof token).toBe('string');
    for (const path of DATA_PATHS) {
      const request = requests.find((candidate) => new URL(candidate.url).pathname === path);
      expect(request?.headers['x-zvtoken'], path).toBe(token);
    }
    expect(await stored(page, 'user')).toMatchObject({ firstName: 'Ελένη', name: 'Ελένη Παππά' });

    // First entry of the shell on this device: the terms are asked for.
    expect(await termsAlert(page)).toEqual({
      header: 'Όροι & προυποθέσεις',
      message: 'Συμφωνειτε με τους <u>Όρους &amp; προυποθέσεις</u> και την <u>Πολιτική Ασφαλείας</u>?',
      buttons: TERMS_BUTTONS,
    });
    // A tap outside the alert leaves it open.
    await page.mouse.click(8, 8);
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(1);
    await tapAlertButton(page, 'Όροι & προυποθέσεις');
    await page.locator('app-terms-and-conditions ion-title').filter({ hasText: 'ΟΡΟΙ ΧΡΗΣΗΣ' }).waitFor();
    await page.locator('app-terms-and-conditions ion-back-button').click();
    // Back on the shell, still not agreed: asked again.
    expect((await termsAlert(page)).buttons).toEqual(TERMS_BUTTONS);
    await tapAlertButton(page, 'Πολιτική Ασφαλείας');
    await page.locator('app-privacy-policy ion-title').filter({ hasText: 'ΠΟΛΙΤΙΚΗ ΑΠΟΡΡΗΤΟΥ' }).waitFor();
    await page.locator('app-privacy-policy ion-back-button').click();
    await termsAlert(page);
    await tapAlertButton(page, 'Συμφωνώ');
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.acceptedTerms') === '"true"');
    expect(await page.locator('app-home .greeting').textContent()).toBe('Καλώς ήρθατε, Ελένη!');

    // Sign-out from the profile replaces the whole shell and keeps the token and the acceptance.
    await page.locator('ion-tab-button[tab="user"]').click();
    await page.locator('app-user ion-button.sign-out').click();
    await page.locator('app-login').waitFor();
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.user') === null);
    expect(await rootScreens(page)).toEqual(['app-login']);
    expect(await stored(page, 'ZVtoken')).toBe(token);
    expect(await stored(page, 'acceptedTerms')).toBe('true');
    expect(await page.locator('app-login form input').nth(0).inputValue()).toBe('');

    await signInWithPassword(page, 'eleni.pappa@example.org', 'μακρύς κωδικός');
    await page.locator('app-tabs app-home .greeting').waitFor();
    // The acceptance check has run once the shell shows; give an alert the time it would take to appear.
    await page.waitForTimeout(1000);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(opened.pageErrors).toEqual([]);
  });

  it('answers a wrong password with its 401 message and a Facebook account with its 406 message', async () => {
    const player: Player = await createPlayer(stack, {
      email: 'kostas@example.org',
      password: 'σωστός κωδικός',
      firstName: 'Κώστας',
      lastName: 'Λάμπρου',
    });
    await createFacebookPlayer('fb-token-406', '30003', 'maria.406@example.org');
    opened = await openApp(stack);
    const { page, requests } = opened;
    await page.locator('app-login').waitFor();

    await signInWithPassword(page, player.email, 'λάθος κωδικός');
    await toastShown(page, WRONG_PASSWORD);
    await signInWithPassword(page, 'maria.406@example.org', 'οποιοσδήποτε');
    await toastShown(page, FACEBOOK_ACCOUNT);

    expect(paths(requests)).toEqual(['POST /v1/login', 'POST /v1/login']);
    expect(await rootScreens(page)).toEqual(['app-login']);
    expect(await page.locator('app-login form input').nth(0).inputValue()).toBe('maria.406@example.org');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await stored(page, 'ZVtoken')).toBeUndefined();
  });

  it('signs a known Facebook player in through the SDK and the token exchange', async () => {
    await createFacebookPlayer('fb-token-known', '40004', 'maria.known@example.org');
    const { opened, sdk } = await openWithFacebook('fb-token-known');
    const { page, requests } = opened;
    await page.waitForFunction(() => (window as { FB?: unknown }).FB !== undefined);

    await page.locator('app-login ion-button.facebook').click();
    await page.locator('app-tabs app-home .greeting').waitFor();

    const calls = await sdk.calls(page);
    expect(calls.inits).toEqual([{ appId: expect.stringMatching(/^\d+$/), version: 'v2.9' }]);
    expect(calls.logins).toEqual([{ scope: 'public_profile,email' }]);
    const exchange = requests.find((request) => request.url.includes('/v1/fblogin/'));
    expect(new URL(exchange!.url).pathname).toBe('/v1/fblogin/fb-token-known');
    expect(exchange?.headers['x-zvtoken']).toBeUndefined();
    const token = await stored(page, 'ZVtoken');
    for (const path of DATA_PATHS) {
      expect(requests.find((request) => new URL(request.url).pathname === path)?.headers['x-zvtoken']).toBe(
        token,
      );
    }
    expect(await stored(page, 'user')).toMatchObject({ name: 'Μαρία Κάλλη' });
    expect(await page.locator('app-home .greeting').textContent()).toBe('Καλώς ήρθατε, Μαρία!');
  });

  it('takes an unknown Facebook player through the e-mail registration to a confirmed account', async () => {
    graph.addPerson('fb-token-new', { id: '50005', firstName: 'Νίκος', lastName: 'Ρήγας' });
    const { opened } = await openWithFacebook('fb-token-new');
    const { page, requests } = opened;
    await page.waitForFunction(() => (window as { FB?: unknown }).FB !== undefined);

    await page.locator('app-login ion-button.facebook').click();
    const field = page.locator('app-register-email-only ion-input input');
    await field.waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await rootScreens(page)).toEqual(['app-login', 'app-register-email-only']);
    expect(await page.locator('ion-toast').count()).toBe(0);

    await field.fill('  Nikos.Rigas@Example.org ');
    await field.press('Enter');
    expect(await toastShown(page, EMAIL_REGISTERED)).toEqual([]);
    expect(await rootScreens(page)).toEqual(['app-login']);
    const registration = requests.find((request) => request.url.endsWith('/v1/registeremail'));
    expect(JSON.parse(registration?.body ?? '{}')).toEqual({
      username: 'Nikos.Rigas@Example.org',
      fbid: expect.any(String),
      firstName: 'Νίκος',
      lastName: 'Ρήγας',
    });

    expect((await fetch(await confirmationLink(stack, 'Nikos.Rigas@Example.org'))).status).toBe(200);
    await page.locator('app-login ion-button.facebook').click();
    await page.locator('app-tabs app-home .greeting').waitFor();
    expect(await page.locator('app-home .greeting').textContent()).toBe('Καλώς ήρθατε, Νίκο!');

    // Refusing the terms signs the player out; the token stays and the terms stay unaccepted.
    await termsAlert(page);
    await tapAlertButton(page, 'Δεν Συμφωνώ');
    await page.locator('app-login').waitFor();
    expect(await rootScreens(page)).toEqual(['app-login']);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.user') === null);
    expect(typeof (await stored(page, 'ZVtoken'))).toBe('string');
    expect(await stored(page, 'acceptedTerms')).toBeUndefined();
  });

  it('shows "Could not login" when the player cancels the Facebook log-in', async () => {
    const { opened } = await openWithFacebook(null);
    const { page, requests } = opened;
    await page.waitForFunction(() => (window as { FB?: unknown }).FB !== undefined);

    await page.locator('app-login ion-button.facebook').click();

    await toastShown(page, 'Could not login');
    expect(requests).toEqual([]);
    expect(await rootScreens(page)).toEqual(['app-login']);
  });
});

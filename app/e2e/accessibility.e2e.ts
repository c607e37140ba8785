import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord, VoucherRecord } from '@velmora/common';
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
 * Every screen checked by axe-core in Chromium: no serious or critical violation. Answer states
 * are told by text as well as by colour, and the clock, with reduced motion asked for, still runs
 * out and tells the time left to screen readers now and then, not every second.
 */

/** The service's fixture bank marks its right and wrong answers in their texts. */
const FIXTURE_BANK = `${REPO_ROOT}/server/test/fixtures/questions.json`;
const SERIOUS = new Set(['serious', 'critical']);

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Waits until Ionic's page and overlay transitions have ended (the clock's long animation does not
 * count) and none has begun for a few frames: a pushed screen's elements exist a frame or two before
 * its transition starts, and axe would otherwise read its colours half faded in.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const QUIET_FRAMES = 3;
        const moving = () =>
          document.querySelector('.ion-page-invisible') !== null ||
          document
            .getAnimations()
            .some(
              (animation) =>
                animation.playState === 'running' &&
                Number(animation.effect?.getComputedTiming().endTime ?? 0) <= 10_000,
            );
        let quiet = 0;
        const frame = () => {
          quiet = moving() ? 0 : quiet + 1;
          if (quiet >= QUIET_FRAMES) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** The serious and critical violations axe finds on the page as it stands, named after `screen`. */
async function violations(page: Page, screen: string): Promise<Finding[]> {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => SERIOUS.has(violation.impact ?? ''))
    .map((violation) => ({
      screen,
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      // Where, and axe's own account of what is wrong there (a contrast ratio, a nested control ...).
      targets: violation.nodes.map(
        (node) =>
          `${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)}`,
      ),
    }));
}

let stack: Stack;
let graph: FakeGraph;
let opened: OpenedApp | undefined;
let players = 0;

beforeAll(async () => {
  graph = await startFakeGraph();
  stack = await startStack({ env: { QUESTION_BANK: FIXTURE_BANK, ...graph.serviceEnv } });
});

afterEach(async () => {
  const errors = opened?.pageErrors ?? [];
  await opened?.close();
  opened = undefined;
  expect(errors).toEqual([]);
});

afterAll(async () => {
  await stack?.stop();
  await graph?.close();
});

async function signedIn(extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  players += 1;
  const player: Player = await createPlayer(stack, {
    email: `a11y-${players}@example.org`,
    password: 'a long passphrase',
    firstName: 'Ελένη',
    lastName: 'Μαργαρίτη',
  });
  const token = await signInPlayer(stack, player);
  const user = (await (
    await fetch(`${stack.baseUrl}/v1/data/me`, { headers: { 'x-zvtoken': token } })
  ).json()) as UserRecord;
  return {
    user: { ...user, name: `${user.firstName} ${user.lastName}` },
    ZVtoken: token,
    acceptedTerms: 'true',
    ...extra,
  };
}

async function open(storage: Record<string, unknown>, setup?: (context: BrowserContext) => Promise<unknown>) {
  opened = await openApp(stack, { storage, setup: async (context) => void (await setup?.(context)) });
  return opened;
}

const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`).click();

async function tapAlertButton(page: Page, text: string): Promise<void> {
  await page
    .locator('ion-alert button.alert-button')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

async function toFirstQuestion(page: Page): Promise<void> {
  await page.locator('app-home ion-button.play').click();
  await page.locator('app-category-pick ion-item.category').first().click();
  await page.locator('app-ticket-pick app-voucher-card .title').first().click();
  await page.locator('app-question .question-text').waitFor();
}

/** Taps the box whose text starts as `kind` says on the question screen on top. */
async function answer(page: Page, kind: 'Σωστή' | 'Λάθος'): Promise<void> {
  const screen = page.locator('app-question').last();
  await screen.locator('.answers button').filter({ hasText: kind }).first().click();
}

describe('accessibility of every screen', () => {
  it('sign-in and registration screens', async () => {
    const { page } = await open({});
    const found: Finding[] = [];
    await page.locator('app-login ion-button.sign-in').waitFor();
    found.push(...(await violations(page, 'sign-in')));
    await page.locator('app-login .register-link').click();
    await page.locator('app-register ion-button.register').waitFor();
    found.push(...(await violations(page, 'registration')));
    expect(found).toEqual([]);
  });

  it('e-mail registration screen', async () => {
    graph.addPerson('a11y-fb-token', { id: '81001', firstName: 'Νίκος', lastName: 'Ρήγας' });
    const { page } = await open({}, (context) => routeFacebookSdk(context, 'a11y-fb-token'));
    await page.waitForFunction(() => (window as { FB?: unknown }).FB !== undefined);
    await page.locator('app-login ion-button.facebook').click();
    await page.locator('app-register-email-only ion-button.register').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await violations(page, 'e-mail registration')).toEqual([]);
  });

  it('tab shell with the terms alert, and the two legal screens it opens', async () => {
    const storage = await signedIn();
    delete storage.acceptedTerms;
    const { page } = await open(storage);
    const found: Finding[] = [];
    await page.locator('ion-alert button.alert-button').last().waitFor();
    found.push(...(await violations(page, 'tab shell with the terms alert')));
    await tapAlertButton(page, 'Όροι & προυποθέσεις');
    await page.locator('app-terms-and-conditions').waitFor();
    found.push(...(await violations(page, 'terms and conditions')));
    await page.locator('app-terms-and-conditions ion-back-button').click();
    await tapAlertButton(page, 'Πολιτική Ασφαλείας');
    await page.locator('app-privacy-policy').waitFor();
    found.push(...(await violations(page, 'privacy policy')));
    await page.locator('app-privacy-policy ion-back-button').click();
    await tapAlertButton(page, 'Συμφωνώ');
    expect(found).toEqual([]);
  });

  it('the four tabs: home, legal texts in both segments, profile with its QR popover, rules', async () => {
    const storage = await signedIn();
    const coupons = await fetch(`${stack.baseUrl}/v1/data/coupons`, {
      headers: { 'x-zvtoken': String(storage.ZVtoken) },
    });
    const [voucher] = (await coupons.json()) as VoucherRecord[];
    storage.user = { ...(storage.user as UserRecord), coupons: [{ ...voucher, code: 'NOSUCHCODE' }] };
    const { page } = await open(storage);
    const found: Finding[] = [];
    await page.locator('app-home ion-button.play').waitFor();
    found.push(...(await violations(page, 'home')));
    await tab(page, 'about');
    await page.locator('app-about ion-segment').waitFor();
    found.push(...(await violations(page, 'legal texts, terms of use')));
    await page.locator('app-about ion-segment-button[value="privacy"]').click();
    found.push(...(await violations(page, 'legal texts, privacy policy')));
    await tab(page, 'user');
    await page.locator('app-user app-voucher-card').waitFor();
    found.push(...(await violations(page, 'profile')));
    await page.locator('app-user app-voucher-card .title').click();
    await page.locator('app-qr').waitFor();
    found.push(...(await violations(page, 'QR popover')));
    await page.locator('ion-popover ion-backdrop').click({ position: { x: 10, y: 10 } });
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await tab(page, 'rules');
    await page.locator('app-terms #rulesText *').first().waitFor();
    found.push(...(await violations(page, 'game rules')));
    expect(found).toEqual([]);
  });

  it('screens the home screen opens: high scores and contact', async () => {
    const highscores = [
      { displayName: 'Ελένη Μ.', points: 900, image: '' },
      { displayName: 'Νίκος Ρ.', points: 700, image: '' },
      { displayName: 'Άννα Λ.', points: 650, image: '' },
      { displayName: 'Γιώργος Ν.', points: 100, image: '' },
    ];
    // A start-up refresh would replace the list: this player's store holds no token.
    const storage = await signedIn({ highscores });
    delete storage.ZVtoken;
    const { page } = await open(storage);
    const found: Finding[] = [];
    await page.locator('app-home ion-button.highscores').click();
    await page.locator('app-highscores ion-item, app-highscores li').first().waitFor();
    found.push(...(await violations(page, 'high scores')));
    await page.locator('app-highscores ion-back-button').click();
    await page.locator('app-highscores').waitFor({ state: 'detached' });
    await page.locator('app-home ion-button.contact-link').click();
    await page.locator('app-contact').waitFor();
    found.push(...(await violations(page, 'contact')));
    expect(found).toEqual([]);
  });

  it('a game: category, voucher, question, audience popover, question with marks', async () => {
    const { page } = await open(await signedIn());
    const found: Finding[] = [];
    await page.locator('app-home ion-button.play').click();
    await page.locator('app-category-pick ion-item.category').first().waitFor();
    found.push(...(await violations(page, 'category')));
    await page.locator('app-category-pick ion-item.category').first().click();
    await page.locator('app-ticket-pick app-voucher-card').first().waitFor();
    found.push(...(await violations(page, 'voucher')));
    await page.locator('app-ticket-pick app-voucher-card .title').first().click();
    await page.locator('app-question .question-text').waitFor();
    found.push(...(await violations(page, 'question')));

    await page.locator('app-question .lifeline.peoplechoice ion-button').click();
    await page.locator('app-people-choice .share').first().waitFor();
    found.push(...(await violations(page, 'audience popover')));
    await page.locator('ion-popover ion-backdrop').click({ position: { x: 10, y: 10 } });
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    await answer(page, 'Λάθος');
    const marked = page.locator('app-question .answers button.wrong-answer');
    await marked.waitFor();
    found.push(...(await violations(page, 'question with marks')));

    // The states are spoken and written, not only coloured: the wrong pick and the right box say so.
    const labels = await page.locator('app-question .answers button').evaluateAll((boxes) =>
      boxes.map((box) => ({
        classes: box.className,
        label: box.querySelector('.state-label')?.textContent?.trim() ?? '',
      })),
    );
    const markedBoxes = labels.filter((box) => /wrong-answer|correct-answer-over/.test(box.classes));
    expect(markedBoxes).toHaveLength(2);
    expect(markedBoxes.every((box) => box.label !== '')).toBe(true);
    expect(new Set(markedBoxes.map((box) => box.label)).size).toBe(2);
    expect(found).toEqual([]);
  });

  it('the end screen', async () => {
    const { page } = await open(await signedIn());
    await toFirstQuestion(page);
    // Wrong answers end the game once the voucher's points are out of reach.
    while ((await page.locator('app-end-game').count()) === 0) {
      const before = await page.locator('app-question').count();
      await answer(page, 'Λάθος');
      await page.waitForFunction(
        (count) =>
          document.querySelectorAll('app-question').length > count ||
          document.querySelector('app-end-game') !== null,
        before,
        { timeout: 10_000 },
      );
    }
    await page.locator('app-end-game ion-button.home').waitFor();
    expect(await violations(page, 'end of game')).toEqual([]);
  }, 120_000);
});

describe('the clock with reduced motion', () => {
  it('still runs out, and tells the time left at 20 and 10 seconds and each of the last 5, not every second', async () => {
    const { page } = await open(await signedIn());
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await toFirstQuestion(page);
    await page.evaluate(() => {
      const spoken: string[] = [];
      Object.assign(window, { __spoken: spoken });
      const region = document.querySelector('app-question .time-left') as Element;
      new MutationObserver(() => spoken.push(region.textContent ?? '')).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    expect(await page.locator('app-question .time-left').getAttribute('aria-live')).toBe('polite');
    // The question's 30 s run out without an answer: the right box is shown as after a time-out.
    await page
      .locator('app-question .answers button.correct-answer-over-default')
      .waitFor({ timeout: 45_000 });
    expect(await page.locator('app-question .answers button.picked-answer').count()).toBe(0);
    const spoken = (await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)).filter(
      (text) => text !== '',
    );
    expect(spoken).toEqual([
      'Απομένουν 20 δευτερόλεπτα',
      'Απομένουν 10 δευτερόλεπτα',
      'Απομένουν 5 δευτερόλεπτα',
      'Απομένουν 4 δευτερόλεπτα',
      'Απομένουν 3 δευτερόλεπτα',
      'Απομένουν 2 δευτερόλεπτα',
      'Απομένει 1 δευτερόλεπτο',
    ]);
  }, 90_000);
});

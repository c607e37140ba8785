import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BankQuestion, UserRecord } from '@velmora/common';
import {
  type OpenedApp,
  type Player,
  type Stack,
  APP_ROOT,
  createPlayer,
  openApp,
  signInPlayer,
  startStack,
} from './support';

/**
 * Whole games in Chromium against the real service, on a small bank of arithmetic questions whose
 * right answers the journeys know: a game of fifteen questions that falls short of the voucher, a
 * won game and the refused start that follows it, every lifeline once, and the service going away
 * in mid-game.
 */

const BANK_FILE = `${APP_ROOT}/e2e/fixtures/questions.json`;
const BANK: BankQuestion[] = JSON.parse(readFileSync(BANK_FILE, 'utf8'));

/** The service's points of a right answer at each position of a game: three questions per level. */
const POINTS = [20, 20, 20, 30, 30, 30, 40, 40, 40, 60, 60, 60, 80, 80, 80];

const TEXTS = {
  lost: 'Λυπούμαστε αλλά οι πόντοι σας δεν είναι αρκετοί για να κερδίσετε την δωροεπιταγή',
  won: 'Συγχαρητήρια κερδίσατε την παρακάτω δωροεπιταγή!!',
  answerFailed: 'Can not answer question. Check your internet connection and try again.',
  startFailed: 'Can not start game. Check your internet connection and try again.',
  unusedHeader: 'Αχρησημοποίητο Κουπόνι',
  unusedMessage:
    'Έχετε ήδη κερδίσει ένα κουπόνι απο την συγκεκριμένη επιχείρηση. Δεν μπορείτε να κερδίσετε δεύτερο πριν χρησιμοποιήσετε το προηγούμενο',
};

function rightAnswer(question: string): string {
  const entry = BANK.find((q) => q.text === question);
  if (!entry) throw new Error(`no bank entry for "${question}"`);
  return entry.answers[0];
}

let stack: Stack;
let opened: OpenedApp | undefined;
let players = 0;

beforeAll(async () => {
  stack = await startStack({ env: { QUESTION_BANK: BANK_FILE } });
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
    email: `player-${players}@example.org`,
    password: 'a long passphrase',
    firstName: 'Ελένη',
    lastName: 'Παππά',
  });
}

async function me(player: Player): Promise<UserRecord> {
  const token = await signInPlayer(stack, player);
  const reply = await fetch(`${stack.baseUrl}/v1/data/me`, { headers: { 'x-zvtoken': token } });
  return (await reply.json()) as UserRecord;
}

/** Opens the app as a signed-in player who has accepted the terms: the tab shell comes first. */
async function openSignedIn(player: Player): Promise<Page> {
  const token = await signInPlayer(stack, player);
  const user = await me(player);
  opened = await openApp(stack, {
    storage: {
      user: { ...user, name: `${user.firstName} ${user.lastName}` },
      ZVtoken: token,
      acceptedTerms: 'true',
    },
  });
  await opened.page.locator('app-home ion-button.play').waitFor();
  return opened.page;
}

/** From the home screen through the category and voucher screens to the first question. */
async function startGame(page: Page): Promise<void> {
  await page.locator('app-home ion-button.play').click();
  await page.locator('app-category-pick ion-item.category').nth(2).click();
  await page.locator('app-ticket-pick app-voucher-card .details').click();
}

/** The question screen showing question `n`: the game's screens pile up, the newest last. */
async function questionScreen(page: Page, n: number): Promise<Locator> {
  const screen = page.locator('app-question').nth(n - 1);
  await expect.poll(() => screen.locator('.question-count').textContent()).toBe(`${n}/15`);
  await screen.locator('.answers button').first().waitFor();
  return screen;
}

async function answerTexts(screen: Locator): Promise<string[]> {
  return screen.locator('.answers .answer-text').allTextContents();
}

/** Taps the right answer, or a wrong one, and waits for the box's verdict. */
async function answer(screen: Locator, right: boolean): Promise<{ box: number; rightBox: number }> {
  const question = (await screen.locator('.question-text').textContent()) ?? '';
  const texts = await answerTexts(screen);
  const rightBox = texts.indexOf(rightAnswer(question));
  const box = right ? rightBox : texts.findIndex((text, index) => index !== rightBox && text !== '');
  const button = screen.locator('.answers button').nth(box);
  await button.click();
  await expect.poll(() => button.getAttribute('class')).toContain('picked-answer');
  return { box, rightBox };
}

/** The shortest time from the touch of an answer to its verdict on screen. */
const MIN_WAIT_MS = 1000;

interface VerdictTimes {
  /** Per tap on an answer box, its event's time stamp: the moment of the touch. */
  touches: number[];
  /** Per question screen, when its first verdict mark was there. */
  verdicts: number[];
}

/** From here on the page notes, on its own clock, each touch of an answer box and each first verdict. */
async function recordVerdictTimes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times: VerdictTimes = { touches: [], verdicts: [] };
    Object.assign(window, { verdictTimes: times });
    document.addEventListener(
      'click',
      (event) => {
        if (event.target instanceof Element && event.target.closest('app-question .answers button')) {
          times.touches.push(event.timeStamp);
        }
      },
      true,
    );
    const judged = new WeakSet<Element>();
    const VERDICTS = '.correct-answer-over-picked, .wrong-answer, .correct-answer-over-default';
    new MutationObserver(() => {
      for (const screen of document.querySelectorAll('app-question')) {
        if (!judged.has(screen) && screen.querySelector(VERDICTS)) {
          judged.add(screen);
          times.verdicts.push(performance.now());
        }
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

async function classes(screen: Locator): Promise<string[]> {
  return screen
    .locator('.answers button')
    .evaluateAll((buttons) => buttons.map((button) => button.className));
}

async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast');
  await toast.waitFor({ state: 'attached' });
  return toast.evaluate((element) => (element as HTMLIonToastElement).message as string);
}

describe('a game', () => {
  it('of fifteen questions that falls short of the voucher ends on the end screen, and goes home from there', async () => {
    const page = await openSignedIn(await newPlayer());
    await recordVerdictTimes(page);
    await startGame(page);

    let score = 0;
    for (let n = 1; n <= 15; n += 1) {
      const screen = await questionScreen(page, n);
      expect(await screen.locator('.progress .points').textContent()).toBe(`${score}/500pts`);
      // Right up to question 12 (450 points), then wrong: the voucher stays in reach to the last question.
      const right = n <= 12;
      const { box, rightBox } = await answer(screen, right);
      // The service tells the outcome in its reply to the last answer, so that one gets no verdict.
      if (n === 15) break;
      const verdict = screen.locator('.answers button').nth(box);
      if (right) {
        await expect
          .poll(() => verdict.getAttribute('class'))
          .toBe('choice picked-answer correct-answer-over-picked');
        score += POINTS[n - 1];
      } else {
        await expect.poll(() => verdict.getAttribute('class')).toBe('choice picked-answer wrong-answer');
        expect((await classes(screen))[rightBox]).toBe('choice correct-answer-over-default');
      }
      expect(await screen.locator('.progress .points').textContent()).toBe(`${score}/500pts`);
    }

    const end = page.locator('app-end-game');
    await end.locator('.end-message').waitFor();
    expect(await end.locator('.end-message').textContent()).toBe(TEXTS.lost);
    expect(await end.locator('app-voucher-card .title').textContent()).toBe('20% Έκπτωση');
    expect(await page.locator('app-question').count()).toBe(15);

    // No verdict came sooner than the minimum wait after the touch, by the page's own clock.
    const { touches, verdicts } = await page.evaluate(
      () => (window as unknown as { verdictTimes: VerdictTimes }).verdictTimes,
    );
    expect(verdicts).toHaveLength(14);
    expect(touches).toHaveLength(15);
    const waits = verdicts.map((at, index) => at - touches[index]);
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(MIN_WAIT_MS);

    await end.locator('ion-button.home').click();
    await page.locator('app-end-game').waitFor({ state: 'detached' });
    expect(await page.locator('app-question').count()).toBe(0);
    await page.locator('app-home ion-button.play').waitFor();
  }, 180_000);

  it('won issues the voucher; the next start for the same business is refused with the dialog', async () => {
    const player = await newPlayer();
    const page = await openSignedIn(player);
    await startGame(page);

    for (let n = 1; n <= 13; n += 1) {
      const screen = await questionScreen(page, n);
      await answer(screen, true);
    }
    const end = page.locator('app-end-game');
    await end.locator('.end-message').waitFor();
    expect(await end.locator('.end-message').textContent()).toBe(TEXTS.won);
    // The thirteenth right answer ended the game: its screen showed no verdict.
    expect(await page.locator('app-question').count()).toBe(13);
    expect((await me(player)).coupons.map((coupon) => coupon.title)).toEqual(['20% Έκπτωση']);

    // A tap on the card does nothing here.
    await end.locator('app-voucher-card .details').click();
    expect(await page.locator('app-end-game').count()).toBe(1);
    await end.locator('ion-button.home').click();
    await page.locator('app-end-game').waitFor({ state: 'detached' });

    const sent = opened!.requests.length;
    await startGame(page);
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe(TEXTS.unusedHeader);
    expect(await alert.locator('.alert-message').textContent()).toBe(TEXTS.unusedMessage);
    const paths = opened!.requests.slice(sent).map((request) => new URL(request.url).pathname);
    expect(paths.filter((path) => path.startsWith('/v1/game/'))).toEqual(['/v1/game/start/1']);
    expect(await page.locator('ion-toast').count()).toBe(0);
    await alert.locator('button', { hasText: 'Εντάξει' }).click();
    await alert.waitFor({ state: 'detached' });
    // A fresh tab shell replaces the old one: the category and voucher screens are gone, and the
    // shell is not nested inside the old one.
    await page.locator('app-ticket-pick').waitFor({ state: 'detached' });
    expect(await page.locator('app-category-pick').count()).toBe(0);
    await page.locator('app-tabs app-home ion-button.play').waitFor();
    expect(await page.locator('app-tabs app-tabs').count()).toBe(0);
  }, 180_000);

  it('uses each lifeline once: 50:50, time boost, audience and skip, with the clock kept calm', async () => {
    const player = await newPlayer();
    const page = await openSignedIn(player);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await startGame(page);
    const first = await questionScreen(page, 1);
    const minutes = first.locator('.minutes-container');
    const question = (await first.locator('.question-text').textContent()) ?? '';
    expect(await first.locator('.helpCount').allTextContents()).toEqual(['3', '3', '3', '3']);

    // Reduced motion: no sweeping hand, yet the time still runs on the container's animation.
    expect(await first.locator('.minutes').evaluate((hand) => getComputedStyle(hand).visibility)).toBe(
      'hidden',
    );
    expect(await minutes.evaluate((element) => element.getAnimations().map((a) => a.playState))).toEqual([
      'running',
    ]);

    await first.locator('.lifeline.fiftyfifty ion-button').click();
    await expect.poll(async () => (await answerTexts(first)).filter((text) => text !== '').length).toBe(2);
    expect(await answerTexts(first)).toContain(rightAnswer(question));
    expect(
      await first
        .locator('.lifeline.fiftyfifty ion-button')
        .evaluate((b) => (b as HTMLIonButtonElement).disabled),
    ).toBe(true);

    await first.locator('.lifeline.timeboost ion-button').click();
    await expect
      .poll(() => minutes.evaluate((element) => getComputedStyle(element).animationPlayState))
      .toBe('paused');
    // A pause takes hold at the browser's next frame, and the time runs on until then: read it once held.
    const heldTime = () =>
      minutes.evaluate(async (element) => {
        const [animation] = element.getAnimations();
        await animation.ready;
        return { playState: animation.playState, pending: animation.pending, time: animation.currentTime };
      });
    const pausedAt = await heldTime();
    expect(pausedAt).toMatchObject({ playState: 'paused', pending: false });
    await page.waitForTimeout(1000);
    expect(await heldTime()).toEqual(pausedAt);

    // The backdrop takes taps once the popover has finished appearing.
    await page.evaluate(() =>
      document.addEventListener('ionPopoverDidPresent', () => document.body.classList.add('audience-shown'), {
        once: true,
      }),
    );
    await first.locator('.lifeline.peoplechoice ion-button').click();
    const popover = page.locator('ion-popover app-people-choice');
    await popover.waitFor();
    const lines = (await popover.locator('.share .line').allTextContents()).map((line) => line.trim());
    const kept = (await answerTexts(first)).filter((text) => text !== '');
    expect(lines.map((line) => line.split(':')[0])).toEqual([...kept].sort((a, b) => Number(a) - Number(b)));
    expect(lines.every((line) => /^\d+: \d+%$/.test(line))).toBe(true);
    expect(lines.reduce((sum, line) => sum + Number(/: (\d+)%/.exec(line)?.[1]), 0)).toBe(100);
    await page.locator('body.audience-shown').waitFor({ state: 'attached' });
    await page.mouse.click(8, 8);
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    // The boost holds the clock for 15 s, then the clock goes on from where it stood.
    await expect
      .poll(() => minutes.evaluate((element) => getComputedStyle(element).animationPlayState), {
        timeout: 20_000,
      })
      .toBe('running');
    expect(
      await minutes.evaluate((element) => element.getAnimations()[0].currentTime),
    ).toBeGreaterThanOrEqual(pausedAt.time as number);

    const { box } = await answer(first, true);
    await expect
      .poll(async () => (await classes(first))[box])
      .toBe('choice picked-answer correct-answer-over-picked');

    const second = await questionScreen(page, 2);
    expect(
      await second
        .locator('.lifeline ion-button')
        .evaluateAll((buttons) => buttons.map((button) => (button as HTMLIonButtonElement).disabled)),
    ).toEqual([false, false, false, false]);
    const rightText = rightAnswer((await second.locator('.question-text').textContent()) ?? '');
    await second.locator('.lifeline.skip ion-button').click();
    const rightBox = (await answerTexts(second)).indexOf(rightText);
    await expect
      .poll(async () => (await classes(second))[rightBox])
      .toBe('choice correct-answer-over-default');
    expect((await classes(second)).filter((entry) => entry.includes('picked-answer'))).toEqual([]);

    const third = await questionScreen(page, 3);
    await third.locator('.home-button').click();
    await page.locator('app-question').first().waitFor({ state: 'detached' });
    await page.locator('app-home ion-button.play').waitFor();
    expect((await me(player)).inventory).toEqual({ fiftyfifty: 2, timeboost: 2, peoplechoice: 2, skip: 2 });
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}'),
    );
    expect(stored.name).toBe('Ελένη Παππά');
  }, 120_000);

  it('keeps its time while the player looks at another tab', async () => {
    const page = await openSignedIn(await newPlayer());
    await startGame(page);
    const first = await questionScreen(page, 1);
    const minutes = first.locator('.minutes-container');
    const elapsed = () =>
      minutes.evaluate((element) => Number(element.getAnimations()[0]?.currentTime ?? -1));
    await page.waitForTimeout(3000);
    const before = await elapsed();
    expect(before).toBeGreaterThan(2000);
    await page.locator('ion-tab-button[tab="user"]').click();
    await page.locator('ion-tab[tab="user"]:not(.tab-hidden)').waitFor();
    await page.waitForTimeout(2000);
    await page.locator('ion-tab-button[tab="home"]').click();
    // The browser restarts a hidden element's animations; the clock puts them back, the time away counted.
    await expect.poll(elapsed, { timeout: 3000 }).toBeGreaterThanOrEqual(before + 2000);
  }, 60_000);

  it('whose service goes away returns home with the message after the answer was sent four times', async () => {
    const page = await openSignedIn(await newPlayer());
    await startGame(page);
    const first = await questionScreen(page, 1);
    await stack.stop();
    try {
      const sent = opened!.requests.length;
      await first.locator('.answers button').first().click();
      expect(await toastText(page)).toBe(TEXTS.answerFailed);
      await page.locator('app-question').first().waitFor({ state: 'detached' });
      await page.locator('app-home ion-button.play').waitFor();
      const answers = opened!.requests
        .slice(sent)
        .filter((request) => request.url.includes('/v1/game/next/'));
      expect(answers).toHaveLength(4);
      expect(new Set(answers.map((request) => request.headers['idempotency-key'])).size).toBe(1);
      expect(await page.locator('app-end-game').count()).toBe(0);
    } finally {
      await stack.restart();
    }
  }, 60_000);
});

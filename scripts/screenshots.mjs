// `npm run screenshots`: pictures of the main screens for the README, taken from the real app against
// the real game service at a phone's size, into docs/screenshots/.
//
// Run by node, this file starts Vitest with the browser journeys' settings (their global setup builds
// the app for the journeys' service address) and hands itself over as the only journey; loaded by
// Vitest, it is that journey: it starts the service with the journeys' harness, plays through the
// screens and saves one PNG per screen. The shop console's screens follow, by console/e2e/screenshots.ts
// through the console journeys' settings, into docs/screenshots/console-*.png.
// The functions handed to page.evaluate and waitForFunction run in the browser.
/* global document, performance, requestAnimationFrame */
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUTPUT = join(ROOT, 'docs', 'screenshots');
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

if (process.env.VITEST) {
  await defineJourney();
} else {
  const { startVitest } = await import('vitest/node');
  const vitest = await startVitest('test', [], {
    config: join(ROOT, 'app', 'e2e', 'vitest.config.ts'),
    include: [fileURLToPath(import.meta.url)],
    run: true,
    watch: false,
  });
  let failed = vitest.state.getCountOfFailedTests() > 0 || process.exitCode;
  await vitest.close();
  const consoleShots = await startVitest('test', [], {
    config: join(ROOT, 'console', 'e2e', 'vitest.config.ts'),
    include: [
      join(ROOT, 'console', 'e2e', 'screenshots.ts'),
      join(ROOT, 'console', 'e2e', 'operator-screenshots.ts'),
    ],
    run: true,
    watch: false,
  });
  failed ||= consoleShots.state.getCountOfFailedTests() > 0 || process.exitCode;
  await consoleShots.close();
  process.exit(failed ? 1 : 0);
}

async function defineJourney() {
  const { afterAll, beforeAll, expect, it } = await import('vitest');
  const { readFile } = await import('node:fs/promises');
  const { blockOutsideAddresses, createPlayer, launchChromium, readOutbox, signInPlayer, startStack } =
    await import('../app/e2e/support/index.ts');

  /** Right answers by question text and answers: the delivered bank has the right answer first. */
  const bank = JSON.parse(await readFile(join(ROOT, 'common', 'data', 'questions.json'), 'utf8'));
  const rightAnswer = (text, answers) => {
    const shown = [...answers].sort().join('\n');
    const entry = bank.find((q) => q.text === text && [...q.answers].sort().join('\n') === shown);
    if (!entry) throw new Error(`no bank entry for "${text}"`);
    return entry.answers[entry.correctAnswer];
  };

  let stack;
  let browser;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchChromium();
    await mkdir(OUTPUT, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  const service = async (token, path, body) => {
    const reply = await fetch(stack.baseUrl + path, {
      method: body ? 'POST' : 'GET',
      headers: { 'x-zvtoken': token, ...(body && { 'content-type': 'application/json' }) },
      body: body && JSON.stringify(body),
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${text}`);
    return (reply.headers.get('content-type') ?? '').includes('json') ? JSON.parse(text) : text;
  };

  /** A confirmed player who has played one game through the protocol, right up to question `right`. */
  const playerWithPoints = async (email, firstName, lastName, right) => {
    const player = await createPlayer(stack, { email, password: 'a long passphrase', firstName, lastName });
    const token = await signInPlayer(stack, player);
    const session = await service(token, '/v1/game/start/1');
    let reply = await service(token, `/v1/game/next/${session}`, {});
    for (let position = 1; !('won' in reply); position += 1) {
      const correct = rightAnswer(reply.question, reply.answers);
      const answer = position <= right ? correct : reply.answers.find((a) => a !== correct);
      reply = await service(token, `/v1/game/next/${session}`, { answer });
    }
    return { player, token };
  };

  /** The local store of a signed-in player, as sign-in leaves it. */
  const storageOf = async (token, extra = {}) => {
    const user = await service(token, '/v1/data/me');
    const lists = {
      categories: await service(token, '/v1/data/categories'),
      tickets: await service(token, '/v1/data/coupons'),
      highscores: await service(token, '/v1/data/highscores'),
    };
    return {
      user: { ...user, name: `${user.firstName} ${user.lastName}` },
      ZVtoken: token,
      ...lists,
      ...extra,
    };
  };

  const openPhone = async (storage = {}) => {
    const context = await browser.newContext({
      ...PHONE,
      storageState: {
        cookies: [],
        origins: [
          {
            origin: stack.baseUrl,
            localStorage: Object.entries(storage).map(([key, value]) => ({
              name: `CapacitorStorage.${key}`,
              value: JSON.stringify(value),
            })),
          },
        ],
      },
    });
    await blockOutsideAddresses(context);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(`${stack.baseUrl}/`);
    return { page, errors, close: () => context.close() };
  };

  /**
   * Waits until the page has been still for a while (no page or overlay transition, no tap ripple;
   * the clock's long animation aside), then saves the picture.
   */
  const shoot = async (page, name) => {
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const QUIET_MS = 400;
          const moving = () =>
            document
              .getAnimations()
              .some(
                (a) =>
                  a.playState === 'running' && Number(a.effect?.getComputedTiming().endTime ?? 0) <= 10_000,
              ) ||
            [...document.querySelectorAll('ion-ripple-effect')].some((r) =>
              r.shadowRoot?.querySelector('.ripple-effect'),
            );
          let quietSince = performance.now();
          const look = () => {
            if (moving()) quietSince = performance.now();
            if (performance.now() - quietSince >= QUIET_MS) resolve();
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(OUTPUT, `${name}.png`) });
  };

  /**
   * The screen of question `position` once shown: not one the stack hides, nor the next one that
   * waits built ahead of its push.
   */
  const questionScreen = (page, position) =>
    page
      .locator('app-question:not([aria-hidden="true"])')
      .filter({ has: page.locator('.question-count', { hasText: new RegExp(`^${position}/15$`) }) });

  const answerOnScreen = async (page, position, pickRight) => {
    const screen = questionScreen(page, position);
    await screen.locator('.question-text').waitFor();
    const text = await screen.locator('.question-text').textContent();
    const answers = await screen.locator('.answers .answer-text').allTextContents();
    const correct = rightAnswer(text, answers);
    const index = pickRight ? answers.indexOf(correct) : answers.findIndex((a) => a !== correct && a !== '');
    await screen.locator('.answers button').nth(index).click();
    return screen;
  };

  it('takes a picture of each main screen', async () => {
    // Others on the high-score list, with points of their own.
    await playerWithPoints('eleni@example.org', 'Ελένη', 'Μαργαρίτη', 12);
    await playerWithPoints('nikos@example.org', 'Νίκος', 'Ρήγας', 9);
    await playerWithPoints('anna@example.org', 'Άννα', 'Λάμπρου', 6);
    const maria = await createPlayer(stack, {
      email: 'maria@example.org',
      password: 'a long passphrase',
      firstName: 'Μαρία',
      lastName: 'Παππά',
    });

    // Sign-in, on a first launch.
    const first = await openPhone();
    await first.page.locator('app-login ion-button.sign-in').waitFor();
    await shoot(first.page, 'sign-in');

    // A forgotten password: the screen, then the page of the mailed link.
    await first.page.locator('app-login .forgot-link').click();
    await first.page.locator('app-forgot-password ion-input input').fill('maria@example.org');
    await shoot(first.page, 'forgot-password');
    await first.page.locator('app-forgot-password ion-button.send').click();
    const resetLink = /https?:\/\/\S+\/v1\/password\/reset\/[A-Za-z0-9_-]{43}/;
    let link;
    while (link === undefined) {
      const mail = (await readOutbox(stack)).find((m) => resetLink.test(m.text));
      link = mail && resetLink.exec(mail.text)[0];
      if (link === undefined) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const resetPage = await first.page.context().newPage();
    await resetPage.goto(link);
    await shoot(resetPage, 'password-reset-page');
    await resetPage.close();
    expect(first.errors).toEqual([]);
    await first.close();

    // The tab shell asking for the terms, then a game: category, voucher, marks, audience, end.
    const token = await signInPlayer(stack, maria);
    const game = await openPhone(await storageOf(token));
    const { page } = game;
    await page.locator('ion-alert button.alert-button').last().waitFor();
    await shoot(page, 'tab-shell-terms');
    await page
      .locator('ion-alert button.alert-button')
      .filter({ hasText: /^Συμφωνώ$/ })
      .click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await page.locator('app-home ion-button.play').click();
    await page.locator('app-category-pick ion-item.category').first().waitFor();
    await shoot(page, 'category');
    await page.locator('app-category-pick ion-item.category').first().click();
    await page.locator('app-ticket-pick app-voucher-card').first().waitFor();
    await shoot(page, 'voucher');
    await page.locator('app-ticket-pick app-voucher-card .title').first().click();

    // Question 1: a wrong pick, so both the wrong box and the right one are marked.
    await answerOnScreen(page, 1, false);
    await page.locator('app-question .answers button.correct-answer-over-default').waitFor();
    await shoot(page, 'question-marks');

    // Question 2: the audience's opinion.
    const second = questionScreen(page, 2);
    await second.locator('.question-text').waitFor();
    await second.locator('.lifeline.peoplechoice ion-button').click();
    await page.locator('app-people-choice .share').first().waitFor();
    await shoot(page, 'audience');
    await page.locator('ion-popover ion-backdrop').click({ position: { x: 10, y: 10 } });
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    // Right answers from here on win the voucher.
    for (let position = 2; ; position += 1) {
      await page.waitForFunction(
        (n) =>
          document.querySelector('app-end-game') !== null ||
          [...document.querySelectorAll('app-question:not([aria-hidden="true"]) .question-count')].some(
            (count) => count.textContent.trim() === `${n}/15`,
          ),
        position,
        { timeout: 15_000 },
      );
      if ((await page.locator('app-end-game').count()) > 0) break;
      await answerOnScreen(page, position, true);
    }
    await page.locator('app-end-game ion-button.home').waitFor();
    await shoot(page, 'end-of-game');

    // The review of the game just played, and the report form of its first question.
    await page.locator('app-end-game ion-button.review').click();
    await page.locator('app-game-review li.question').first().waitFor();
    await shoot(page, 'game-review');
    await page.locator('app-game-review ion-button.report').first().click();
    await page.locator('app-report-question ion-radio').first().waitFor();
    await page.locator('app-report-question ion-radio').nth(1).click();
    await shoot(page, 'report-question');
    await page.locator('app-report-question ion-button.cancel').click();
    await page.locator('app-report-question').waitFor({ state: 'detached' });
    expect(game.errors).toEqual([]);
    await game.close();

    // The profile with the voucher just won, as the next sign-in stores it, and its QR picture.
    const later = await openPhone(
      await storageOf(await signInPlayer(stack, maria), { acceptedTerms: 'true' }),
    );
    await later.page.locator('ion-tab-button[tab="user"]').click();
    await later.page.locator('app-user app-voucher-card .title').click();
    await later.page.waitForFunction(() => {
      const img = document.querySelector('app-qr img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await shoot(later.page, 'profile-qr');
    await later.page.locator('ion-popover ion-backdrop').click({ position: { x: 10, y: 10 } });
    await later.page.locator('ion-popover').waitFor({ state: 'detached' });
    // Below the won vouchers, the account's actions.
    await later.page.locator('app-user ion-button.delete-account').scrollIntoViewIfNeeded();
    await shoot(later.page, 'profile-actions');

    // The high scores, from the home screen.
    await later.page.locator('ion-tab-button[tab="home"]').click();
    await later.page.locator('app-home ion-button.highscores').click();
    await later.page.locator('app-highscores .highscore').first().waitFor();
    await shoot(later.page, 'high-scores');
    expect(later.errors).toEqual([]);
    await later.close();
  }, 240_000);
}

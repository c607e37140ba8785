/*
 * Takes an operator through the console in a real browser, against one stack, one browser and one
 * page that are opened before the first test and shared to the end. The first test accepts the
 * invitation and leaves the page signed in; the later ones open operator addresses directly and
 * rely on that session, so the order of the tests matters. Changes are made through the screens
 * and then checked from another side: the players' API, the business API, a played game or the
 * audit log. Calls through `page.request` carry the page's cookies, while plain `fetch` calls
 * stand for players and shops and carry their own token or key.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptOperatorInvitation,
  mailLink,
  newPlayer,
  openBrowser,
  playGame,
  seriousViolations,
  signInThroughPage,
  startStack,
  type OpenedBrowser,
  type Player,
  type Stack,
} from './support';

const OPERATOR_EMAIL = 'ops@velmora.test';
const OPERATOR_PASSWORD = 'operator-password-1';
/** Needs more points than fifteen right answers give, so that a game ends only by a wrong answer. */
const LONG_GAME = 'long-game';

/**
 * Set once in `beforeAll`. Data made by one test stays in the stack for the next, so a test looks
 * for its own names and codes and not for totals.
 */
let stack: Stack;
let browser: OpenedBrowser;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  stack.admin(
    'voucher:add',
    '--id',
    LONG_GAME,
    '--business',
    '1',
    '--category',
    '1',
    '--title',
    'Μεγάλο δώρο',
    '--points',
    '100000',
    '--quantity',
    '100',
  );
  // The first test accepts the invitation sent to this same address, so the operator has to exist
  // before any test runs.
  stack.admin('operator:add', '--email', OPERATOR_EMAIL);
  browser = await openBrowser();
  page = browser.page;
  // The operator's screens are laid out for a laptop as well as a phone; the journeys use a laptop.
  await page.setViewportSize({ width: 1100, height: 900 });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: whichever of the two was not
  // assigned is skipped, and the first error stays the one reported.
  await browser?.close();
  await stack?.stop();
});

/** Opens an operator's screen from the menu and waits for it to show `ready`. */
async function openScreen(label: string, path: string, ready: string): Promise<void> {
  // The path goes into a regular expression closed by `$`, so an address with a query or a further
  // segment does not count as arrived. `ready` should be text from the screen itself; `first()`
  // allows it to occur more than once, where Playwright would otherwise throw.
  await page.locator('nav ion-button', { hasText: label }).click();
  await page.waitForURL(new RegExp(`/console${path}$`));
  await page.getByText(ready).first().waitFor();
}

/**
 * Ionic puts the `name` on its own element and keeps the native control inside, so the selector
 * goes through the host to the `input` or `textarea`. The name must match one control on the page.
 * Plain HTML inputs and selects are not reached by this and are located directly in the tests.
 */
async function fill(name: string, value: string): Promise<void> {
  await page.locator(`ion-input[name="${name}"] input, ion-textarea[name="${name}"] textarea`).fill(value);
}

/**
 * Checks the page as it stands at that moment, so callers first wait for the content they mean to
 * check. Comparing with an empty list makes a failure print the violations themselves.
 */
async function expectAccessible(): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

/** One game that goes on while the questions are of the first level, and ends at the next. */
function playFirstLevel(player: Player, alsoFirstLevel: string) {
  return playGame(
    stack,
    player,
    LONG_GAME,
    (question) => question.startsWith('Ερώτηση 1.') || question === alsoFirstLevel,
  );
}

describe('an operator', () => {
  it('is invited by the admin command, sets the password and signs in to every operator screen', async () => {
    await acceptOperatorInvitation(page, stack, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    // Signing out and in again proves that the stored password works, and not just the session
    // that came with the invitation. It also leaves the session the other tests use.
    await page.getByRole('button', { name: 'Αποσύνδεση' }).click();
    await page.waitForURL(/\/console\/sign-in$/);
    await signInThroughPage(page, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    await page.waitForURL(/\/console\/redeem$/);

    // Each row is the menu label, the end of the address and a text that shows the screen has
    // loaded. The accessibility check runs inside the loop, so every screen is checked after its
    // text has appeared.
    for (const [label, path, ready] of [
      ['Κατάλογος', '/operator/catalogue', 'Νέα επιχείρηση'],
      ['Παίκτες', '/operator/players', 'E-mail ή όνομα'],
      ['Ερωτήσεις', '/operator/questions', 'Ερώτηση 1.'],
      ['Στατιστικά', '/operator/statistics', 'Ποσοστό σωστών'],
      ['Αναφορές', '/operator/reports', 'Καμία αναφορά εδώ.'],
      ['Πίνακας', '/operator/dashboard', 'παίκτες έπαιξαν σήμερα'],
      ['Αρχείο', '/operator/audit', 'Πριν και μετά'],
    ]) {
      await openScreen(label, path, ready);
      await expectAccessible();
    }
    // The dashboard's CSV downloads answer for the period shown.
    await page.goto(`${stack.baseUrl}/console/operator/dashboard`);
    // The link's `href` may be relative, so it is resolved against the page's address. The request
    // goes through the page's context and is therefore made as the signed-in operator.
    const csv = await page.request.get(
      new URL((await page.getByRole('link', { name: 'Προσφορές (CSV)' }).getAttribute('href'))!, page.url())
        .href,
    );
    expect(csv.status()).toBe(200);
    expect(csv.headers()['content-type']).toContain('text/csv');
    // The errors are turned into strings so that a failure shows their messages. The browser is
    // shared, so an error from an earlier test would fail this check in a later one as well.
    expect(browser.pageErrors.map(String)).toEqual([]);
  });

  it("adds a business with a picture, its staff and a voucher, which the players' catalogue then lists", async () => {
    await page.goto(`${stack.baseUrl}/console/operator/catalogue`);
    await page.locator('ion-button', { hasText: 'Νέα επιχείρηση' }).click();
    await page.waitForURL(/\/operator\/businesses\/new$/);
    // The form's own checks speak first, by the fields.
    await fill('url', 'shop.example');
    await page.getByRole('button', { name: 'Αποθήκευση' }).click();
    await page.locator('.field-error[data-field="title"]').waitFor();
    expect(await page.locator('.field-error[data-field="url"]').textContent()).toContain('https://');
    await expectAccessible();

    await fill('title', 'Ζαχαροπλαστείο Μέλι');
    await fill('description', 'Γλυκά του κουταλιού και παγωτά.');
    await fill('url', 'https://meli.example');
    // The picture is drawn in memory, 300 by 200 pixels in one colour, so the test needs no image
    // file beside it.
    const logo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#c06000' } })
      .png()
      .toBuffer();
    await page.locator('input[type="file"][name="image"]').setInputFiles({
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: logo,
    });
    // The preview's address is the sign that the upload is done: it has to lie under
    // `/img/uploads/`, on the service, before the form is saved.
    await page.locator('.picture img').waitFor();
    const picture = await page.locator('.picture img').getAttribute('src');
    expect(picture).toMatch(/^\/img\/uploads\//);
    await page.getByRole('button', { name: 'Αποθήκευση' }).click();
    // The page is already at `/businesses/new`, which would match a plain pattern at once. The
    // lookahead makes the wait last until the address ends in the new id; it would also turn down
    // an id that itself begins with "new".
    await page.waitForURL(/\/operator\/businesses\/(?!new)[^/]+$/);
    await page.getByText('Αποθηκεύτηκε.').waitFor();
    // The id is known only from the address. It is decoded because it is used below as the value
    // of an option in the voucher form.
    const businessId = decodeURIComponent(page.url().split('/').pop()!);

    // The picture is served as the service re-encoded it.
    const served = await fetch(`${stack.baseUrl}${picture}`);
    expect(served.status).toBe(200);
    expect(['image/png', 'image/jpeg', 'image/webp']).toContain(served.headers.get('content-type'));

    await page.getByRole('button', { name: 'Έκδοση κλειδιού' }).click();
    const key = (await page.locator('.key').textContent())?.trim() ?? '';
    expect(key.length).toBeGreaterThan(20);
    // The two requests differ in nothing but the key, and the code belongs to no coupon, so
    // nothing is redeemed. A wrong key must give 401; with the issued key any other status will
    // do, since it shows that the key was accepted.
    const withKey = await fetch(`${stack.baseUrl}/v1/business/coupon/NO-SUCH-CODE`, {
      headers: { 'x-business-key': key },
    });
    const withoutKey = await fetch(`${stack.baseUrl}/v1/business/coupon/NO-SUCH-CODE`, {
      headers: { 'x-business-key': 'not-the-key' },
    });
    expect(withoutKey.status).toBe(401);
    expect(withKey.status).not.toBe(401);

    await fill('staffEmail', 'nikos@meli.example');
    await page.getByRole('button', { name: 'Αποστολή πρόσκλησης' }).click();
    await page.getByText('Στάλθηκε πρόσκληση στο nikos@meli.example.').waitFor();
    expect(await page.locator('.staff li').first().textContent()).toContain('nikos@meli.example');
    expect(await mailLink(stack, 'nikos@meli.example', /\/console\/invitation\/[A-Za-z0-9_-]+/)).toBeTruthy();
    await expectAccessible();

    await page.goto(`${stack.baseUrl}/console/operator/categories/new`);
    await fill('title', 'Γλυκά');
    await fill('order', '2');
    await page.getByRole('button', { name: 'Αποθήκευση' }).click();
    await page.waitForURL(/\/operator\/categories\/(?!new)[^/]+$/);
    await page.getByText('Αποθηκεύτηκε.').waitFor();
    const categoryId = decodeURIComponent(page.url().split('/').pop()!);
    await expectAccessible();

    await page.goto(`${stack.baseUrl}/console/operator/vouchers/new`);
    // Playwright counts the options of a closed select as hidden, so waiting for visibility would
    // time out. Being attached is enough to know that the list of businesses has arrived.
    await page.locator('select[name="businessId"] option', { hasText: 'Ζαχαροπλαστείο Μέλι' }).waitFor({
      state: 'attached',
    });
    await page.locator('select[name="businessId"]').selectOption(businessId);
    await page.locator('select[name="categoryId"]').selectOption(categoryId);
    await fill('title', 'Δωρεάν παγωτό');
    await fill('description', 'Δύο μπάλες, όποια γεύση θέλετε.');
    await fill('points', '150');
    await fill('stock', '25');
    await fill('value', '4.5');
    await page.getByRole('button', { name: 'Αποθήκευση' }).click();
    await page.waitForURL(/\/operator\/vouchers\/(?!new)[^/]+$/);
    await page.getByText('Αποθηκεύτηκε.').waitFor();
    const voucherId = decodeURIComponent(page.url().split('/').pop()!);
    await expectAccessible();

    // Another operator saves the voucher first, through the same API with the same session.
    const api = `${stack.baseUrl}/v1/console/operator/vouchers`;
    const listed = (await (await page.request.get(api)).json()) as ({ id: string } & Record<
      string,
      unknown
    >)[];
    // The two counts and the id are left out and the remaining fields go back as they were listed,
    // so the other save changes one thing: the stock, from 25 to 30.
    const {
      id: _id,
      issued: _issued,
      left: _left,
      ...theirs
    } = listed.find((voucher) => voucher.id === voucherId)!;
    const otherSave = await page.request.post(`${api}/${voucherId}`, {
      headers: { 'x-velmora-console': '1' },
      data: { ...theirs, stock: 30 },
    });
    expect(otherSave.status()).toBe(200);
    // The form was not loaded again, so it still holds a stock of 25 and knows nothing of the 30
    // saved meanwhile. Changing the title gives this save a difference of its own.
    await fill('title', 'Δωρεάν παγωτό με σιρόπι');
    await page.getByRole('button', { name: 'Αποθήκευση' }).click();
    await page.locator('app-conflict-note').waitFor();
    // The note lists the stored values of the fields that differ from the form: the title without
    // the syrup typed just above, and 30 where the form has 25.
    expect(await page.locator('app-conflict-note dd').allTextContents()).toEqual(['Δωρεάν παγωτό', '30']);
    await expectAccessible();
    // Saved again knowing their change: the title typed here and, as the form holds it, the stock.
    await fill('stock', '30');
    await fill('title', 'Δωρεάν παγωτό');
    await page.getByRole('button', { name: 'Αποθήκευση' }).click();
    await page.getByText('Αποθηκεύτηκε.').waitFor();
    // `count()` does not wait, so it comes after the message that the voucher was saved.
    expect(await page.locator('app-conflict-note').count()).toBe(0);

    const player = await newPlayer(stack, 'Ελένη', 'Κωνσταντίνου');
    const catalogue = await fetch(`${stack.baseUrl}/v1/data/coupons`, {
      headers: { 'x-zvtoken': player.token },
    });
    const vouchers = (await catalogue.json()) as {
      _id: string;
      title: string;
      points: number;
      business: { title: string };
    }[];
    const categories = await fetch(`${stack.baseUrl}/v1/data/categories`, {
      headers: { 'x-zvtoken': player.token },
    });
    expect(
      ((await categories.json()) as { _id: string; title: string }[]).map((category) => category.title),
    ).toContain('Γλυκά');
    // The players' API has its own names: the stock is `quantity` and the category is
    // `category_id`. The 30 is the stock agreed on after the conflict, not the 25 first entered.
    // `toMatchObject` passes over fields that are not named here.
    expect(vouchers.find((voucher) => voucher._id === voucherId)).toMatchObject({
      category_id: categoryId,
      title: 'Δωρεάν παγωτό',
      points: 150,
      quantity: 30,
      business: { title: 'Ζαχαροπλαστείο Μέλι' },
    });
    expect(browser.pageErrors.map(String)).toEqual([]);
  });

  it('edits a question, and the game asks the new text', async () => {
    const newText = 'Ποια είναι η νέα διατύπωση της πρώτης ερώτησης;';
    await page.goto(`${stack.baseUrl}/console/operator/questions`);
    await page.locator('input[name="q"]').fill('Ερώτηση 1.1;');
    await page.getByRole('button', { name: 'Αναζήτηση' }).click();
    // The locator is resolved again at each use and finds the row by its old wording, so it serves
    // until the edit is saved; from then on the row is looked for by the new text. The closing `;`
    // keeps out numbers such as 1.10 or 1.12.
    const row = page.locator('.questions > li', { hasText: 'Ερώτηση 1.1;' });
    await row.locator('ion-button', { hasText: 'Επεξεργασία' }).click();
    await row.locator('ion-textarea[name="text"] textarea').fill(newText);
    // The fixture's questions have no topic yet: the form asks for one.
    await row.getByRole('button', { name: 'Αποθήκευση' }).click();
    await row.locator('.field-error[data-field="topic"]').waitFor();
    await row.locator('select[name="topic"]').selectOption('history');
    await row.getByRole('button', { name: 'Αποθήκευση' }).click();
    await page.locator('.questions > li > div > strong', { hasText: newText }).waitFor();
    await expectAccessible();
    const exported = await page.request.get(
      new URL(
        (await page.getByRole('link', { name: 'Εξαγωγή τράπεζας (JSON)' }).getAttribute('href'))!,
        page.url(),
      ).href,
    );
    expect(exported.status()).toBe(200);
    expect(((await exported.json()) as { text: string }[]).map((entry) => entry.text)).toContain(newText);

    // A game opens with one of the first level's six questions, drawn at random: within 60 games
    // the edited one comes up but for a chance of 1 in 50 000.
    const player = await newPlayer(stack, 'Κώστας', 'Ιωάννου');
    const asked: string[] = [];
    // The loop ends with the first game that asks the new text. The text is handed to
    // `playFirstLevel` because it lacks the prefix that marks a first-level question there.
    for (let game = 0; game < 60 && !asked.includes(newText); game++) {
      asked.push(...(await playFirstLevel(player, newText)).asked);
    }
    expect(asked).toContain(newText);
    expect(asked).not.toContain('Ερώτηση 1.1;');
  });

  it("works a player's report from the queue", async () => {
    const player = await newPlayer(stack, 'Σοφία', 'Νικολάου');
    // The game is played only to have a question to report: its session opens the review, which
    // gives the question's id along with its text.
    const { session } = await playFirstLevel(player, '');
    const review = await fetch(`${stack.baseUrl}/v1/game/review/${session}`, {
      headers: { 'x-zvtoken': player.token },
    });
    const reviewed = (await review.json()) as { questions: { id: string; question: string }[] };
    const reported = reviewed.questions[0];
    const sent = await fetch(`${stack.baseUrl}/v1/questions/${reported.id}/reports`, {
      method: 'POST',
      headers: { 'x-zvtoken': player.token, 'content-type': 'application/json' },
      body: JSON.stringify({ reason: 'spelling', text: 'Λείπει ένας τόνος.' }),
    });
    expect(sent.status).toBe(201);

    await page.goto(`${stack.baseUrl}/console/operator/reports`);
    const item = page.locator('.reports > li', { hasText: 'Λείπει ένας τόνος.' });
    await item.waitFor();
    expect(await item.textContent()).toContain(reported.question);
    await expectAccessible();
    await item.locator('ion-button', { hasText: 'Απόρριψη' }).click();
    await page.getByText('Η αναφορά έκλεισε: απορρίφθηκε.').waitFor();
    // The closing message has been awaited, so the list can be counted at once. The filter below
    // then finds the same report again, which shows that it was closed and not deleted.
    expect(await page.locator('.reports > li', { hasText: 'Λείπει ένας τόνος.' }).count()).toBe(0);

    await page.locator('select[name="status"]').selectOption('dismissed');
    await page.locator('.reports > li', { hasText: 'Λείπει ένας τόνος.' }).waitFor();
    // The audit log holds the change, by this operator.
    await page.goto(`${stack.baseUrl}/console/operator/audit`);
    await page.locator('select[name="entity"]').selectOption('report');
    await page.getByRole('button', { name: 'Φιλτράρισμα' }).click();
    // The first row is read only after a dismissal is listed, so that the address is not looked
    // for in a list that is still loading.
    await page.locator('.audit li', { hasText: 'dismiss' }).first().waitFor();
    expect(await page.locator('.audit li').first().textContent()).toContain(OPERATOR_EMAIL);
    await expectAccessible();
  });

  it('blocks a player, whose next request is refused', async () => {
    const player = await newPlayer(stack, 'Άρης', 'Μαυρίδης');
    // A function, so that the same request with the same token can be sent before and after the
    // block. The 200 before it shows that the later refusal comes from the block.
    const me = () => fetch(`${stack.baseUrl}/v1/data/me`, { headers: { 'x-zvtoken': player.token } });
    expect((await me()).status).toBe(200);

    await page.goto(`${stack.baseUrl}/console/operator/players`);
    await fill('q', player.email);
    await page.getByRole('button', { name: 'Αναζήτηση' }).click();
    await page.locator('.players a', { hasText: 'Άρης Μαυρίδης' }).click();
    await page.waitForURL(/\/operator\/players\/[^/]+$/);
    await page.getByText(player.email).first().waitFor();
    await expectAccessible();
    await page.getByRole('button', { name: 'Αποκλεισμός' }).click();
    // The button to lift the block appears once the block has taken hold. Asking for the player's
    // data before that could still be answered with 200.
    await page.getByRole('button', { name: 'Άρση αποκλεισμού' }).waitFor();

    // Either status counts as a refusal. The sign-in after it uses the right password, so a
    // blocked player cannot get in by fetching a new token either.
    expect([401, 403]).toContain((await me()).status);
    const signIn = await fetch(`${stack.baseUrl}/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: player.email, password: player.password }),
    });
    expect(signIn.ok).toBe(false);
    expect(browser.pageErrors.map(String)).toEqual([]);
  });
});

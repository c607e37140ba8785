// The operators' screens as pictures for the README (docs/screenshots/console-operator-*.png), taken
// from the real console against the real service at a laptop's size, after a few games, a win, a
// redemption and a report have given every screen something to show. Run by `npm run screenshots`
// through the console journeys' Vitest settings; not a test of its own.
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  acceptOperatorInvitation,
  newPlayer,
  openBrowser,
  playGame,
  pictureTaker,
  startPictureStack,
  winVoucher,
  type Stack,
} from './support';

const OPERATOR_EMAIL = 'ops@velmora.example';
const OPERATOR_PASSWORD = 'operator-password-1';

let stack: Stack;

beforeAll(async () => {
  stack = await startPictureStack('--value', '3');
  stack.admin(
    'voucher:add',
    '--id',
    'dinner',
    '--business',
    '1',
    '--category',
    '1',
    '--title',
    'Δείπνο για δύο',
    '--points',
    '100000',
    '--quantity',
    '10',
    '--value',
    '60',
  );
  stack.admin('operator:add', '--email', OPERATOR_EMAIL);
});

afterAll(async () => stack?.stop());

const shoot = pictureTaker('console-operator-');

it('pictures every operator screen', async () => {
  const maria = await newPlayer(stack, 'Μαρία', 'Παπαδοπούλου');
  const code = await winVoucher(stack, maria, 'coffee');
  const nikos = await newPlayer(stack, 'Νίκος', 'Αντωνίου');
  let reported = { session: '', asked: [] as string[], won: false };
  for (let game = 0; game < 6; game++) {
    reported = await playGame(stack, nikos, 'dinner', (question) => !question.startsWith('Ερώτηση 3.'));
  }
  const review = await fetch(`${stack.baseUrl}/v1/game/review/${reported.session}`, {
    headers: { 'x-zvtoken': nikos.token },
  });
  const question = ((await review.json()) as { questions: { id: string }[] }).questions[0];
  await fetch(`${stack.baseUrl}/v1/questions/${question.id}/reports`, {
    method: 'POST',
    headers: { 'x-zvtoken': nikos.token, 'content-type': 'application/json' },
    body: JSON.stringify({ reason: 'spelling', text: 'Λείπει ένας τόνος στη δεύτερη λέξη.' }),
  });

  const laptop = await openBrowser();
  const { page } = laptop;
  await page.setViewportSize({ width: 1024, height: 768 });
  try {
    await acceptOperatorInvitation(page, stack, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    // The win is redeemed at the shop, so that the record and the dashboard count one redemption.
    await page.goto(`${stack.baseUrl}/console/r/${code}`);
    await page.getByRole('button', { name: 'Σήμανση ως χρησιμοποιημένο' }).click();
    await page.locator('.state-redeemed').waitFor();

    await page.goto(`${stack.baseUrl}/console/operator/catalogue`);
    await page.locator('.vouchers tbody th a').first().waitFor();
    await shoot(page, 'catalogue');
    await page.goto(`${stack.baseUrl}/console/operator/businesses/1`);
    await page.locator('ion-input[name="title"]').waitFor();
    await page.getByRole('button', { name: 'Έκδοση κλειδιού' }).click();
    await page.locator('.key').waitFor();
    await page.locator('ion-input[name="staffEmail"] input').fill('eleni@shop.example');
    await page.getByRole('button', { name: 'Αποστολή πρόσκλησης' }).click();
    await page.locator('.staff li', { hasText: 'eleni@shop.example' }).waitFor();
    await shoot(page, 'business');
    await page.goto(`${stack.baseUrl}/console/operator/vouchers/coffee`);
    // Once the voucher has loaded, so that its values do not replace the one typed.
    await page.getByText('Κερδήθηκαν 1 · απομένουν 99').waitFor();
    await page.locator('ion-input[name="stock"] input').fill('0');
    await page.getByRole('button', { name: 'Αποθήκευση' }).click();
    await page.locator('.field-error[data-field="stock"]').waitFor();
    await shoot(page, 'voucher');

    await page.goto(`${stack.baseUrl}/console/operator/players`);
    await page.locator('ion-input[name="q"] input').fill('player.test');
    await page.getByRole('button', { name: 'Αναζήτηση' }).click();
    await page.locator('.players a', { hasText: 'Νίκος' }).click();
    await page.locator('.games li').first().waitFor();
    await shoot(page, 'player');

    await page.goto(`${stack.baseUrl}/console/operator/questions`);
    await page.locator('.questions > li').first().waitFor();
    await page.locator('.questions > li ion-button', { hasText: 'Επεξεργασία' }).first().click();
    await page.locator('.questions form').waitFor();
    await shoot(page, 'questions');
    await page.goto(`${stack.baseUrl}/console/operator/statistics`);
    await page.locator('.question-stats tbody tr').first().waitFor();
    await shoot(page, 'statistics');
    await page.goto(`${stack.baseUrl}/console/operator/reports`);
    await page.locator('.reports > li', { hasText: 'Λείπει ένας τόνος' }).waitFor();
    await shoot(page, 'reports');
    await page.goto(`${stack.baseUrl}/console/operator/dashboard`);
    await page.locator('.figures').waitFor();
    // The charts are drawn once their library has arrived; chart.js then makes each canvas a block.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('canvas')).every((canvas) => canvas.style.display === 'block'),
    );
    await shoot(page, 'dashboard');
    await page.goto(`${stack.baseUrl}/console/operator/audit`);
    await page.locator('.audit li').first().waitFor();
    await page
      .locator('.audit details')
      .first()
      .evaluate((details) => details.setAttribute('open', ''));
    await shoot(page, 'audit');
    expect(laptop.pageErrors).toEqual([]);
  } finally {
    await laptop.close();
  }
});

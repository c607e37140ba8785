// The console's screens as pictures for the README (docs/screenshots/console-*.png), taken from the
// real console against the real service at a phone's size. Run by `npm run screenshots`, through the
// console journeys' Vitest settings; not a test of its own.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  inviteStaff,
  newPlayer,
  openBrowser,
  pictureTaker,
  shownState,
  signIn,
  startPictureStack,
  typeCode,
  winVoucher,
  type Stack,
} from './support';

/**
 * The password is set through the invitation page first and typed into the sign-in form at the
 * end, so both steps must use this pair.
 */
const STAFF_EMAIL = 'eleni@modakosmos.example';
const STAFF_PASSWORD = 'counter-password-1';

let stack: Stack;

// The added business, `other`, has a voucher of its own. The staff account made below belongs to
// business 1, so a coupon won here gives the foreign state.
beforeAll(async () => {
  stack = await startPictureStack();
  stack.admin('business:add', '--id', 'other', '--title', 'Άλλο Κατάστημα', '--url', 'https://other.example');
  stack.admin(
    'voucher:add',
    '--id',
    'other-gift',
    '--business',
    'other',
    '--category',
    '1',
    '--title',
    'Δώρο',
    '--points',
    '20',
    '--quantity',
    '100',
  );
});

// `stack` is still undefined when the set-up throws, and the optional call then keeps this hook
// from adding an error of its own.
afterAll(async () => stack?.stop());

const shoot = pictureTaker('console-');

/**
 * Each call registers a new player, so the three coupons below belong to three customers.
 */
async function coupon(voucher: string, firstName: string, lastName: string): Promise<string> {
  return winVoucher(stack, await newPlayer(stack, firstName, lastName), voucher);
}

it('pictures every console screen', async () => {
  const link = await inviteStaff(stack, '1', STAFF_EMAIL);
  const valid = await coupon('coffee', 'Μαρία', 'Παπαδοπούλου');
  const expired = await coupon('coffee', 'Νίκος', 'Αντωνίου');
  const foreign = await coupon('other-gift', 'Άννα', 'Γεωργίου');
  // Winning a coupon gives no say over its expiry, so the date is written straight into the
  // service's database file. Date.UTC counts months from 0: this is 15 January 2025, 10:00 UTC, in
  // milliseconds.
  const db = new Database(stack.dbFile);
  db.prepare('UPDATE coupons SET expires_at = ? WHERE code = ?').run(Date.UTC(2025, 0, 15, 10, 0), expired);
  db.close();

  // A camera with no QR code in view: the redeem screen scans.
  const phone = await openBrowser('pattern');
  const { page } = phone;
  try {
    await page.goto(link);
    await page.getByText(STAFF_EMAIL).waitFor();
    await shoot(page, 'invitation');
    await page.locator('ion-input[name="password"] input').fill(STAFF_PASSWORD);
    await page.locator('ion-input[name="repeated"] input').fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: 'Αποθήκευση και σύνδεση' }).click();
    await page.waitForURL(/\/console\/redeem$/);
    await page.getByText('Στρέψτε την κάμερα στον κωδικό QR του πελάτη.').waitFor();
    await shoot(page, 'redeem');

    await typeCode(page, stack, valid);
    await shownState(page);
    await shoot(page, 'valid');
    await page.getByRole('button', { name: 'Σήμανση ως χρησιμοποιημένο' }).click();
    await page.locator('.state-redeemed').waitFor();
    await shoot(page, 'redeemed');
    // The same code again: it was marked as used just above, so this check must come after that
    // click.
    await typeCode(page, stack, valid);
    await page.locator('.state-used').waitFor();
    await shoot(page, 'used');
    await typeCode(page, stack, expired);
    await page.locator('.state-expired').waitFor();
    await shoot(page, 'expired');
    await typeCode(page, stack, foreign);
    await page.locator('.state-foreign').waitFor();
    await shoot(page, 'foreign');
    // The redemption made above gives the list its first entry; without one this wait would time
    // out.
    await page.goto(`${stack.baseUrl}/console/record`);
    await page.locator('.redemptions li').first().waitFor();
    await shoot(page, 'record');
    // Checked last, so that it covers uncaught errors from every screen this browser has opened.
    expect(phone.pageErrors).toEqual([]);
  } finally {
    await phone.close();
  }

  // A new browser shares no cookies with the first, so the coupon's address opens as it does for
  // someone not signed in.
  const visitor = await openBrowser();
  try {
    await visitor.page.goto(`${stack.baseUrl}/r/${foreign}`);
    await visitor.page.getByText('Δείξτε αυτόν τον κωδικό στο κατάστημα').waitFor();
    await shoot(visitor.page, 'signed-out');
    await visitor.page.locator('ion-button', { hasText: 'Σύνδεση προσωπικού' }).click();
    await visitor.page.waitForURL(/\/console\/sign-in/);
    await visitor.page.locator('ion-input[name="email"]').waitFor();
    await shoot(visitor.page, 'sign-in');
    // Runs after the last picture, which therefore shows an empty form. It passes only if the
    // password saved through the invitation also works here.
    await signIn(visitor.page, stack, STAFF_EMAIL, STAFF_PASSWORD);
  } finally {
    await visitor.close();
  }
});

/*
 * Takes the staff of a business through a coupon's life at the counter: invitation, scanning or
 * typing the code, marking it used, undoing, and what is shown when something is wrong. The stack
 * is shared, but each test opens its own browser and closes it in a `finally`. The first test sets
 * the password with which the later ones sign in, so it has to run before them. Tests that need a
 * real coupon win a new one, so marking it used or letting it expire does not touch another test's
 * coupon.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  inviteStaff,
  newPlayer,
  openBrowser,
  seriousViolations,
  shownState,
  signIn,
  signInThroughPage,
  startStack,
  typeCode,
  winVoucher,
  writeQrVideo,
  type Stack,
} from './support';

const STAFF_EMAIL = 'eleni@modakosmos.test';
const STAFF_PASSWORD = 'counter-password-1';
/**
 * The two titles are also searched for where they must not appear: on the page seen signed out,
 * and on the page for another business's coupon.
 */
const COFFEE = 'Δωρεάν καφές';
const OTHER_GIFT = 'Δώρο άλλου καταστήματος';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
  // Vouchers won with one right answer: one of the staff's business (1), one of another business.
  stack.admin(
    'voucher:add',
    '--id',
    'coffee',
    '--business',
    '1',
    '--category',
    '1',
    '--title',
    COFFEE,
    '--description',
    'Ένας καφές της επιλογής σας, στο ταμείο.',
    '--points',
    '20',
    '--quantity',
    '100',
  );
  // The business comes first, because the voucher after it names it by its id.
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
    OTHER_GIFT,
    '--points',
    '20',
    '--quantity',
    '100',
  );
});

afterAll(async () => stack?.stop());

describe('staff of a business', () => {
  it('are invited by the operator command, set the password from the mail and sign in', async () => {
    const link = await inviteStaff(stack, '1', STAFF_EMAIL);
    expect(link.startsWith(`${stack.baseUrl}/console/invitation/`)).toBe(true);
    // Opened without a video, the browser has no picture to scan from, so this test also covers
    // the page as it looks without a camera.
    const { page, pageErrors, close } = await openBrowser();
    try {
      await page.goto(link);
      await page.getByText(STAFF_EMAIL).waitFor();
      expect(await page.locator('main').textContent()).toContain('Moda Kosmos');
      expect(await seriousViolations(page)).toEqual([]);

      await page.locator('ion-input[name="password"] input').fill(STAFF_PASSWORD);
      // The repeated password differs by one added character, so the form must stay open with its
      // message. Only that field is then corrected before the second attempt.
      await page.locator('ion-input[name="repeated"] input').fill(`${STAFF_PASSWORD}x`);
      await page.getByRole('button', { name: 'Αποθήκευση και σύνδεση' }).click();
      await page.getByText('Οι δύο κωδικοί δεν είναι ίδιοι.').waitFor();
      await page.locator('ion-input[name="repeated"] input').fill(STAFF_PASSWORD);
      await page.getByRole('button', { name: 'Αποθήκευση και σύνδεση' }).click();
      await page.waitForURL(/\/console\/redeem$/);
      // This browser has no camera: the typed field stays, with the reason.
      await page.getByText('Πληκτρολογήστε τον κωδικό του κουπονιού παρακάτω').waitFor();
      expect(await page.locator('ion-input[name="code"]').count()).toBe(1);
      expect(await seriousViolations(page)).toEqual([]);

      await page.getByRole('button', { name: 'Αποσύνδεση' }).click();
      await page.waitForURL(/\/console\/sign-in$/);
      expect(await seriousViolations(page)).toEqual([]);
      // The wrong password is tried first and the right one entered on the same page, so a failed
      // attempt must leave the form usable.
      await signInThroughPage(page, STAFF_EMAIL, 'not-the-password');
      await page.getByText('Λάθος e-mail ή κωδικός πρόσβασης.').waitFor();
      await signInThroughPage(page, STAFF_EMAIL, STAFF_PASSWORD);
      await page.waitForURL(/\/console\/redeem$/);

      // The link served once.
      await page.goto(link);
      await page.getByText('έχει ήδη χρησιμοποιηθεί ή έχει λήξει').waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      expect(pageErrors.map(String)).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe("a coupon scanned from the player's QR code", () => {
  it('shows valid, is marked used, and scanned again shows already used', async () => {
    const player = await newPlayer(stack, 'Μαρία', 'Παπαδοπούλου');
    const code = await winVoucher(stack, player, 'coffee');
    // The video has to be written before the browser is opened, as the browser is given its path
    // and shows it as the camera. The QR code holds the coupon's full address on this stack, not
    // just the code.
    const video = join(stack.runDir, 'coupon.y4m');
    await writeQrVideo(video, `${stack.baseUrl}/r/${code}`);
    const { page, pageErrors, refusedByPolicy, close } = await openBrowser(video);
    // The listener is attached before signing in, so that it also sees what the scanner loads. An
    // address counts as outside when it does not begin with the stack's base URL.
    const outside: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(stack.baseUrl)) outside.push(request.url());
    });
    try {
      await signIn(page, stack, STAFF_EMAIL, STAFF_PASSWORD);
      // Nothing is pressed between signing in and this address: the scanner starts by itself,
      // reads the video and opens the coupon.
      await page.waitForURL(new RegExp(`/console/r/${code}$`));
      // The decoder and its WebAssembly came from the service, under its content security policy.
      expect(outside).toEqual([]);
      expect(await refusedByPolicy()).toEqual([]);
      // The policy is in force on this page: an inline script does not run.
      expect(
        await page.evaluate(() => {
          const script = document.createElement('script');
          script.textContent = 'document.body.dataset.inline = "ran"';
          document.head.append(script);
          return document.body.dataset.inline ?? 'refused';
        }),
      ).toBe('refused');
      expect(await shownState(page)).toBe('ΕΓΚΥΡΟ');
      const details = await page.locator('main').textContent();
      expect(details).toContain(COFFEE);
      expect(details).toContain('Ένας καφές της επιλογής σας, στο ταμείο.');
      // Staff see the first name and an initial: Μαρία Παπαδοπούλου becomes 'Μαρία Π.'. The next
      // check makes sure that the full surname is nowhere in the main part of the page.
      expect(details).toContain('Μαρία Π.');
      expect(details).not.toContain('Παπαδοπούλου');
      expect(await seriousViolations(page)).toEqual([]);

      await page.getByRole('button', { name: 'Σήμανση ως χρησιμοποιημένο' }).click();
      // Right after marking, the state is `redeemed`, with the undo offered. The same coupon
      // opened afresh shows `used` instead, as the second scan below expects.
      await page.locator('.state-redeemed').waitFor();
      expect(await shownState(page)).toBe('ΕΞΑΡΓΥΡΩΘΗΚΕ ΤΩΡΑ');
      expect(await page.getByRole('button', { name: 'Αναίρεση εξαργύρωσης' }).count()).toBe(1);
      expect(await seriousViolations(page)).toEqual([]);

      await page.locator('ion-button', { hasText: 'Σάρωση επόμενου κουπονιού' }).click();
      // The address already matched the coupon's pattern before the button was pressed, so the
      // return to the scanner is awaited first. The video still shows the same code, which brings
      // the coupon up a second time without another press.
      await page.waitForURL(/\/console\/redeem$/);
      await page.waitForURL(new RegExp(`/console/r/${code}$`));
      await page.locator('.state-used').waitFor();
      expect(await shownState(page)).toBe('ΗΔΗ ΧΡΗΣΙΜΟΠΟΙΗΜΕΝΟ');
      expect(await page.locator('main').textContent()).toContain(STAFF_EMAIL);
      expect(await page.getByRole('button', { name: 'Σήμανση ως χρησιμοποιημένο' }).count()).toBe(0);
      expect(await seriousViolations(page)).toEqual([]);

      await page.locator('nav ion-button', { hasText: 'Ιστορικό' }).click();
      await page.waitForURL(/\/console\/record$/);
      await page.locator('.redemptions li').first().waitFor();
      const record = await page.locator('main').textContent();
      expect(record).toContain(code);
      // This is the first test in the order to win a coffee, and these figures count on it: one
      // won by an earlier test could change them.
      expect(await page.locator('.stats tr', { hasText: COFFEE }).locator('td').allTextContents()).toEqual([
        '1',
        '1',
        '0',
        '0',
      ]);
      expect(await page.getByRole('link', { name: 'Λήψη όλων σε CSV' }).getAttribute('href')).toBe(
        '/v1/console/redemptions.csv',
      );
      expect(await seriousViolations(page)).toEqual([]);
      expect(pageErrors.map(String)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('of another host is named as not ours, and nothing is looked up', async () => {
    const player = await newPlayer(stack, 'Γιώργος', 'Αντωνίου');
    const code = await winVoucher(stack, player, 'coffee');
    const video = join(stack.runDir, 'elsewhere.y4m');
    // The path and the code are those of a real coupon and only the host is foreign, so the
    // refusal can come from nothing but the host.
    await writeQrVideo(video, `https://velmora.evil.example/r/${code}`);
    const { page, close } = await openBrowser(video);
    // Collected from before the sign-in and compared after the message is shown, so a lookup made
    // at any point up to then would be found.
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/v1/console/coupons/')) lookups.push(request.url());
    });
    try {
      await signIn(page, stack, STAFF_EMAIL, STAFF_PASSWORD);
      await page.getByText('Αυτός δεν είναι κωδικός Velmora.').waitFor();
      expect(page.url()).toMatch(/\/console\/redeem$/);
      expect(lookups).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('a coupon typed by hand', () => {
  it('shows valid, is marked used, undone, used again, and typed again shows already used', async () => {
    const player = await newPlayer(stack, 'Κώστας', 'Νικολάου');
    const code = await winVoucher(stack, player, 'coffee');
    const { page, pageErrors, close } = await openBrowser();
    try {
      await signIn(page, stack, STAFF_EMAIL, STAFF_PASSWORD);
      await typeCode(page, stack, code);
      expect(await shownState(page)).toBe('ΕΓΚΥΡΟ');
      await page.getByRole('button', { name: 'Σήμανση ως χρησιμοποιημένο' }).click();
      await page.locator('.state-redeemed').waitFor();
      // The undo must bring the coupon back to `valid`, and the second marking proves that it can
      // really be used again. The typed check that follows therefore meets a coupon that was
      // redeemed, undone and redeemed.
      await page.getByRole('button', { name: 'Αναίρεση εξαργύρωσης' }).click();
      await page.locator('.state-valid').waitFor();
      await page.getByText('Η εξαργύρωση αναιρέθηκε.').waitFor();
      await page.getByRole('button', { name: 'Σήμανση ως χρησιμοποιημένο' }).click();
      await page.locator('.state-redeemed').waitFor();

      await typeCode(page, stack, code);
      await page.locator('.state-used').waitFor();
      expect(await shownState(page)).toBe('ΗΔΗ ΧΡΗΣΙΜΟΠΟΙΗΜΕΝΟ');
      expect(pageErrors.map(String)).toEqual([]);
    } finally {
      await close();
    }
  });

  // The first entry of each row is the test's title; the second chooses how the code is prepared,
  // which `.state-` class is awaited and which checks run. `as const` keeps the three kinds as
  // literal types, so a misspelt comparison does not compile.
  it.each([
    ['of another business shows only that it is not ours', 'foreign'],
    ['that is expired shows since when', 'expired'],
    ['that no coupon has is unknown', 'unknown'],
  ] as const)('%s', async (_case, kind) => {
    // Used as it stands for the unknown kind, for which no voucher is won. The other two kinds
    // replace it with the code of a real coupon.
    let code = 'NoSuchCoupon_123';
    let expiredOn = '';
    if (kind !== 'unknown') {
      const player = await newPlayer(stack, 'Άννα', 'Γεωργίου');
      code = await winVoucher(stack, player, kind === 'foreign' ? 'other-gift' : 'coffee');
    }
    if (kind === 'expired') {
      // The coupon has just been won, so its expiry is moved into the past directly in the stack's
      // database file. The connection is closed again before the browser is opened, even if the
      // update fails.
      const db = new Database(stack.dbFile);
      try {
        // `Date.UTC` counts months from 0, so the 0 is January. Ten o'clock UTC is noon in Greece
        // in winter, so the day on the page is the same in both zones.
        const expiry = Date.UTC(2025, 0, 15, 10, 0);
        db.prepare('UPDATE coupons SET expires_at = ? WHERE code = ?').run(expiry, code);
        expiredOn = '15 Ιαν 2025';
      } finally {
        db.close();
      }
    }
    const { page, pageErrors, close } = await openBrowser();
    try {
      await signIn(page, stack, STAFF_EMAIL, STAFF_PASSWORD);
      await typeCode(page, stack, code);
      await page.locator(`.state-${kind}`).waitFor();
      const text = (await page.locator('main').textContent()) ?? '';
      // Holds for all three kinds: none of these coupons may be offered for redemption.
      expect(await page.getByRole('button', { name: 'Σήμανση ως χρησιμοποιημένο' }).count()).toBe(0);
      if (kind === 'foreign') {
        expect(await shownState(page)).toBe('ΑΛΛΗΣ ΕΠΙΧΕΙΡΗΣΗΣ');
        expect(text).not.toContain(OTHER_GIFT);
        expect(text).not.toContain('Άννα');
        // The details element is there but empty, so neither the gift nor the player's name
        // reaches the staff of another shop.
        expect(await page.locator('.details').textContent()).toBe('');
      } else if (kind === 'expired') {
        expect(await shownState(page)).toBe('ΕΛΗΞΕ');
        expect(text).toContain('Έληξε στις');
        expect(text).toContain(expiredOn);
      } else {
        expect(await shownState(page)).toBe('ΑΓΝΩΣΤΟΣ ΚΩΔΙΚΟΣ');
      }
      expect(await seriousViolations(page)).toEqual([]);
      expect(pageErrors.map(String)).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('faults while confirming', () => {
  it('a lost connection is told, nothing is claimed, and the state is read again when back', async () => {
    const player = await newPlayer(stack, 'Σοφία', 'Δημητρίου');
    const code = await winVoucher(stack, player, 'coffee');
    const { context, page, pageErrors, close } = await openBrowser();
    try {
      await signIn(page, stack, STAFF_EMAIL, STAFF_PASSWORD);
      await typeCode(page, stack, code);
      expect(await shownState(page)).toBe('ΕΓΚΥΡΟ');
      // Cuts the network for the whole browser context while the coupon stays on the screen, so
      // the press that follows cannot reach the service.
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Σήμανση ως χρησιμοποιημένο' }).click();
      await page.getByText('Δεν ήταν δυνατό να επιβεβαιωθεί η εξαργύρωση').waitFor();
      // With no answer to the redemption, the page must go on showing the coupon as valid and not
      // claim that it was used.
      expect(await shownState(page)).toBe('ΕΓΚΥΡΟ');

      // The wait is set up before the connection returns and awaited afterwards; started later, it
      // could miss the answer. No press or reload comes in between, so the page itself has to read
      // the coupon again.
      const reads = page.waitForResponse((response) =>
        response.url().endsWith(`/v1/console/coupons/${code}`),
      );
      await context.setOffline(false);
      expect((await reads).status()).toBe(200);
      await page.getByRole('button', { name: 'Σήμανση ως χρησιμοποιημένο' }).click();
      await page.locator('.state-redeemed').waitFor();
      expect(pageErrors.map(String)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a session that ended goes through the sign-in and back to the same coupon, which stays valid', async () => {
    const player = await newPlayer(stack, 'Πέτρος', 'Ιωάννου');
    const code = await winVoucher(stack, player, 'coffee');
    const { context, page, close } = await openBrowser();
    try {
      await signIn(page, stack, STAFF_EMAIL, STAFF_PASSWORD);
      await typeCode(page, stack, code);
      expect(await shownState(page)).toBe('ΕΓΚΥΡΟ');
      // Drops the session on the browser's side while the coupon is still shown. The page learns
      // of it only from the press that follows.
      await context.clearCookies();
      await page.getByRole('button', { name: 'Σήμανση ως χρησιμοποιημένο' }).click();
      await page.waitForURL(/\/console\/sign-in\?next=/);
      await signInThroughPage(page, STAFF_EMAIL, STAFF_PASSWORD);
      await page.waitForURL(new RegExp(`/console/r/${code}$`));
      // The press that met the ended session is not carried out after the sign-in: the coupon is
      // still valid and staff have to press again.
      expect(await shownState(page)).toBe('ΕΓΚΥΡΟ');
    } finally {
      await close();
    }
  });
});

describe('the coupon address opened signed out', () => {
  it('tells nothing about the coupon, and leads staff through the sign-in to it', async () => {
    const player = await newPlayer(stack, 'Ελένη', 'Σταύρου');
    const code = await winVoucher(stack, player, 'coffee');
    const { page, pageErrors, close } = await openBrowser();
    // Any answer from the coupon lookup is noted, whatever its status, so even a refused lookup
    // would break the check below. The listener is in place before the address is opened.
    const couponReads: number[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/v1/console/coupons/')) couponReads.push(response.status());
    });
    try {
      await page.goto(`${stack.baseUrl}/r/${code}`);
      // The short address from the QR code leads into the console, and the move is complete by the
      // time `goto` returns.
      expect(page.url()).toBe(`${stack.baseUrl}/console/r/${code}`);
      // The message for whoever holds the coupon is awaited first; the checks for what is absent
      // would pass too easily on a page that is still empty.
      await page.getByText('Δείξτε αυτόν τον κωδικό στο κατάστημα').waitFor();
      const text = (await page.locator('main').textContent()) ?? '';
      expect(text).not.toContain(COFFEE);
      expect(text).not.toContain('Ελένη');
      expect(await page.locator('.state').count()).toBe(0);
      expect(couponReads).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);

      await page.locator('ion-button', { hasText: 'Σύνδεση προσωπικού' }).click();
      await page.waitForURL(/\/console\/sign-in\?next=/);
      await signInThroughPage(page, STAFF_EMAIL, STAFF_PASSWORD);
      // The coupon's address is kept through the sign-in, so staff arrive at it without scanning
      // again and now see its state.
      await page.waitForURL(new RegExp(`/console/r/${code}$`));
      expect(await shownState(page)).toBe('ΕΓΚΥΡΟ');
      expect(pageErrors.map(String)).toEqual([]);
    } finally {
      await close();
    }
  });
});

/*
 * Runs the coupon screen against a mocked HTTP backend, from the session check through reading,
 * redeeming and undoing a coupon. Most cases call open, which answers the session and then the
 * coupon read, act on a button, and answer the resulting request by hand before looking at the
 * state box and text. The order matters: the coupon is requested only after the session reply, and
 * settle must run between a reply and what follows from it. Replies are scripted, so each test
 * decides what the service claims.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Router } from '@angular/router';
import { IDEMPOTENCY_HEADER, type CouponState, type RedeemReply } from '@velmora/common';
import { STAFF, click, configureConsoleTesting, settle, textOf } from '../../testing/console-testing';
import { COUPON_MESSAGES, CouponPage } from './coupon.page';

const CODE = 'Zq3_x-9AbCdEfGhIjKlMnO';
const COUPON_URL = `/v1/console/coupons/${CODE}`;
const VOUCHER = { id: 'v1', title: 'Καφές και γλυκό', description: 'Ισχύει Δευτέρα έως Παρασκευή.' };

const VALID: CouponState = {
  state: 'valid',
  code: CODE,
  voucher: VOUCHER,
  wonAt: '2030-01-02T10:00:00.000Z',
  expiresAt: '2030-04-02T10:00:00.000Z',
  holder: 'Μαρία Π.',
};
/**
 * Carries no undoableUntil, so a screen showing this state offers no undo.
 */
const USED: CouponState = {
  state: 'used',
  code: CODE,
  voucher: VOUCHER,
  wonAt: VALID.wonAt,
  expiresAt: VALID.expiresAt,
  usedAt: '2030-01-03T09:30:00.000Z',
  usedBy: 'nikos@kafe.test',
};

describe('CouponPage', () => {
  let http: HttpTestingController;
  let router: Router;
  let fixture: ComponentFixture<CouponPage>;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    ({ http, router } = configureConsoleTesting());
    // Keeps expected failures out of the test output; afterEach puts the real console.error back.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request is still open, so every request a case causes has to be
    // answered, even one it does not examine.
    http.verify();
    errors.mockRestore();
  });

  /** Opens the screen for `code` as signed-in staff, answering the session and the first read. */
  async function open(state: CouponState | null, code = CODE): Promise<void> {
    fixture = TestBed.createComponent(CouponPage);
    // Set before the first detectChanges, so the code is already there when the screen first
    // renders.
    fixture.componentRef.setInput('code', code);
    fixture.detectChanges();
    http.expectOne('/v1/console/session').flush(STAFF);
    await settle(fixture);
    if (state !== null) {
      http.expectOne(`/v1/console/coupons/${code}`).flush(state);
      await settle(fixture);
    }
  }

  // Functions rather than stored elements, because the screen is redrawn between steps and each
  // look must query it afresh.
  const stateBox = () => (fixture.nativeElement as HTMLElement).querySelector('.state');
  const button = (selector: string) =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);

  describe('tells one state', () => {
    // Each row holds the state, the service's reply, words that must appear and words that must
    // not. Times are expected on Athens' clock: the redemption at 09:30 UTC in January reads
    // 11:30. The unwanted words guard against one state borrowing another's heading or details.
    it.each([
      [
        'valid',
        VALID,
        [
          'ΕΓΚΥΡΟ',
          'Καφές και γλυκό',
          'Ισχύει Δευτέρα έως Παρασκευή.',
          'Μαρία Π.',
          'Ισχύει έως',
          '2 Απρ 2030',
        ],
        ['ΗΔΗ', 'ΕΛΗΞΕ'],
      ],
      [
        'used',
        USED,
        ['ΗΔΗ ΧΡΗΣΙΜΟΠΟΙΗΜΕΝΟ', 'Εξαργυρώθηκε', '3 Ιαν 2030', '11:30', 'nikos@kafe.test'],
        ['ΕΓΚΥΡΟ', 'Σήμανση'],
      ],
      [
        'expired',
        {
          state: 'expired',
          code: CODE,
          voucher: VOUCHER,
          wonAt: VALID.wonAt,
          expiresAt: '2030-01-05T10:00:00Z',
        },
        ['ΕΛΗΞΕ', 'Έληξε στις', '5 Ιαν 2030'],
        ['ΕΓΚΥΡΟ', 'Σήμανση', 'Ισχύει έως'],
      ],
      [
        'foreign',
        { state: 'foreign', code: CODE },
        ['ΑΛΛΗΣ ΕΠΙΧΕΙΡΗΣΗΣ', 'δεν ανήκει στην επιχείρησή σας'],
        ['ΕΓΚΥΡΟ', 'Σήμανση', 'Κάτοχος', 'Κουπόνι Καφές'],
      ],
      ['unknown', { state: 'unknown', code: CODE }, ['ΑΓΝΩΣΤΟΣ ΚΩΔΙΚΟΣ'], ['ΕΓΚΥΡΟ', 'Σήμανση']],
    ] as [string, CouponState, string[], string[]][])('%s', async (kind, state, shown, absent) => {
      await open(state);
      expect(stateBox()?.classList).toContain(`state-${kind}`);
      expect(stateBox()?.querySelector('ion-icon')).not.toBeNull();
      const text = textOf(fixture);
      for (const words of shown) expect(text).toContain(words);
      for (const words of absent) expect(text).not.toContain(words);
    });

    it('takes a code of the wrong form as unknown without looking it up', async () => {
      fixture = TestBed.createComponent(CouponPage);
      // One letter repeated 65 times; the session is still read, but the code is judged on the
      // screen itself.
      fixture.componentRef.setInput('code', 'a'.repeat(65));
      fixture.detectChanges();
      http.expectOne('/v1/console/session').flush(STAFF);
      await settle(fixture);
      // Matches by prefix, so a lookup of any coupon would fail the test, not just one for this
      // code.
      http.expectNone((request) => request.url.startsWith('/v1/console/coupons/'));
      expect(stateBox()?.classList).toContain('state-unknown');
    });
  });

  it('signed out, tells nothing about the coupon and offers the sign-in that comes back here', async () => {
    fixture = TestBed.createComponent(CouponPage);
    fixture.componentRef.setInput('code', CODE);
    fixture.detectChanges();
    // A 401 here means a visitor rather than a failure, so the public text appears and no coupon
    // is requested.
    http.expectOne('/v1/console/session').flush({}, { status: 401, statusText: 'Unauthorized' });
    await settle(fixture);
    http.expectNone(COUPON_URL);
    expect(textOf(fixture)).toContain('Δείξτε αυτόν τον κωδικό στο κατάστημα');
    expect(stateBox()).toBeNull();
    // Taken before the click, so its label can still be read after the navigation.
    const signIn = button('.public ion-button')!;
    click(fixture, '.public ion-button');
    await settle(fixture);
    expect(signIn.textContent).toContain('Σύνδεση προσωπικού');
    // The return path is encoded as a single query value, its slashes becoming %2F.
    expect(router.url).toBe(`/sign-in?next=${encodeURIComponent(`/r/${CODE}`)}`);
  });

  it('without a connection at first, says so rather than taking staff for a visitor, and starts when back', async () => {
    fixture = TestBed.createComponent(CouponPage);
    fixture.componentRef.setInput('code', CODE);
    fixture.detectChanges();
    // Status 0 is how HttpClient reports that no response arrived. Unlike a 401 it says nothing
    // about who is signed in.
    http.expectOne('/v1/console/session').error(new ProgressEvent('error'), { status: 0, statusText: '' });
    await settle(fixture);
    expect(textOf(fixture)).toContain(COUPON_MESSAGES.offline);
    expect(textOf(fixture)).not.toContain('Δείξτε αυτόν τον κωδικό');

    // Coming back online restarts the whole sequence: the session is asked again, and the coupon
    // only after its reply.
    window.dispatchEvent(new Event('online'));
    await settle(fixture);
    http.expectOne('/v1/console/session').flush(STAFF);
    await settle(fixture);
    http.expectOne(COUPON_URL).flush(VALID);
    await settle(fixture);
    expect(stateBox()?.classList).toContain('state-valid');
    expect(textOf(fixture)).not.toContain(COUPON_MESSAGES.offline);
  });

  describe('confirming', () => {
    // Leaves the redeem request open, so each test chooses between a reply, a refusal and a lost
    // connection.
    async function confirm(): Promise<void> {
      click(fixture, 'ion-button.confirm');
      await settle(fixture);
    }

    it('shows the redemption that the service confirmed, once, with its undo', async () => {
      await open(VALID);
      await confirm();
      const request = http.expectOne(`${COUPON_URL}/redeem`);
      expect(request.request.method).toBe('POST');
      // The key has the length and characters of a UUID.
      expect(request.request.headers.get(IDEMPOTENCY_HEADER)).toMatch(/^[0-9a-f-]{36}$/);
      // The undo deadline is 600,000 ms, ten minutes, after the present moment, so it lies ahead
      // whenever the test runs.
      const reply: RedeemReply = {
        outcome: 'redeemed',
        coupon: { ...USED, usedBy: STAFF.email, undoableUntil: new Date(Date.now() + 600_000).toISOString() },
      };
      request.flush(reply);
      await settle(fixture);
      expect(stateBox()?.classList).toContain('state-redeemed');
      expect(textOf(fixture)).toContain('ΕΞΑΡΓΥΡΩΘΗΚΕ ΤΩΡΑ');
      expect(button('ion-button.confirm')).toBeNull();
      expect(button('ion-button.undo')).not.toBeNull();
    });

    // Being second is an ordinary reply with the outcome "refused", not an HTTP error, and it
    // brings the coupon as the first redemption left it.
    it('shows "already used" with the first one\'s time and name when another phone was first', async () => {
      await open(VALID);
      await confirm();
      http
        .expectOne(`${COUPON_URL}/redeem`)
        .flush({ outcome: 'refused', coupon: USED } satisfies RedeemReply);
      await settle(fixture);
      expect(stateBox()?.classList).toContain('state-used');
      expect(textOf(fixture)).toContain('nikos@kafe.test');
      expect(textOf(fixture)).not.toContain('ΕΞΑΡΓΥΡΩΘΗΚΕ ΤΩΡΑ');
      expect(button('ion-button.undo')).toBeNull();
    });

    // A lost reply leaves open whether the service redeemed the coupon. The screen must therefore
    // claim nothing, read the state again, and repeat the request under the same key so that it
    // can be recognised as the same attempt.
    it('after a lost connection says it could not confirm, re-checks when back online, and re-sends with the same key', async () => {
      await open(VALID);
      await confirm();
      const first = http.expectOne(`${COUPON_URL}/redeem`);
      const key = first.request.headers.get(IDEMPOTENCY_HEADER);
      first.error(new ProgressEvent('error'), { status: 0, statusText: '' });
      await settle(fixture);
      expect(textOf(fixture)).toContain(COUPON_MESSAGES.notConfirmed);
      // Never a redemption it did not see confirmed.
      expect(stateBox()?.classList).toContain('state-valid');
      expect(textOf(fixture)).not.toContain('ΕΞΑΡΓΥΡΩΘΗΚΕ');

      window.dispatchEvent(new Event('online'));
      await settle(fixture);
      // Coming back online only reads the coupon; the redemption is sent again when staff confirm
      // once more.
      http.expectOne(COUPON_URL).flush(VALID);
      await settle(fixture);
      expect(stateBox()?.classList).toContain('state-valid');
      expect(textOf(fixture)).not.toContain(COUPON_MESSAGES.notConfirmed);

      await confirm();
      const again = http.expectOne(`${COUPON_URL}/redeem`);
      // The key has to survive both the failure and the re-check that found the coupon still
      // valid.
      expect(again.request.headers.get(IDEMPOTENCY_HEADER)).toBe(key);
      again.flush({ outcome: 'redeemed', coupon: { ...USED, usedBy: STAFF.email } } satisfies RedeemReply);
      await settle(fixture);
      expect(stateBox()?.classList).toContain('state-redeemed');

      // A new confirmation intent, later, has a key of its own.
      fixture.componentInstance['coupon'].set(VALID);
      await settle(fixture);
      await confirm();
      const next = http.expectOne(`${COUPON_URL}/redeem`);
      // The confirmed reply ended the earlier attempt, so its key must not be carried into this
      // one.
      expect(next.request.headers.get(IDEMPOTENCY_HEADER)).not.toBe(key);
      next.flush({ outcome: 'refused', coupon: USED } satisfies RedeemReply);
      await settle(fixture);
    });

    // The lost request may itself have used the coupon, but this screen saw no confirmation, so it
    // shows "used" and not "redeemed now".
    it('after a lost connection shows "already used" when the re-check finds it used', async () => {
      await open(VALID);
      await confirm();
      http.expectOne(`${COUPON_URL}/redeem`).error(new ProgressEvent('error'), { status: 0, statusText: '' });
      await settle(fixture);
      window.dispatchEvent(new Event('online'));
      await settle(fixture);
      http.expectOne(COUPON_URL).flush(USED);
      await settle(fixture);
      expect(stateBox()?.classList).toContain('state-used');
      expect(textOf(fixture)).not.toContain('ΕΞΑΡΓΥΡΩΘΗΚΕ ΤΩΡΑ');
    });

    it('with the session gone goes to the sign-in, to come back to this coupon', async () => {
      // The fixture is created directly rather than by the router, so the router is first brought
      // to the coupon's address.
      await router.navigateByUrl(`/r/${CODE}`);
      await open(VALID);
      await confirm();
      http.expectOne(`${COUPON_URL}/redeem`).flush({}, { status: 401, statusText: 'Unauthorized' });
      await settle(fixture);
      expect(router.url).toBe(`/sign-in?next=${encodeURIComponent(`/r/${CODE}`)}`);
    });
  });

  describe('undo', () => {
    // Gives a used coupon whose undo stays open for the given milliseconds, counted from the
    // moment of the call.
    const undoable = (ms: number): CouponState => ({
      ...USED,
      usedBy: STAFF.email,
      undoableUntil: new Date(Date.now() + ms).toISOString(),
    });

    it('makes the coupon valid again', async () => {
      // The coupon is already used when opened, so the undo comes from the state read, not from a
      // redemption made on this screen.
      await open(undoable(600_000));
      click(fixture, 'ion-button.undo');
      await settle(fixture);
      const request = http.expectOne(`${COUPON_URL}/undo`);
      expect(request.request.method).toBe('POST');
      // The undo is answered with the bare coupon state, without the outcome wrapper of a
      // redemption.
      request.flush(VALID);
      await settle(fixture);
      expect(stateBox()?.classList).toContain('state-valid');
      expect(textOf(fixture)).toContain(COUPON_MESSAGES.undone);
    });

    it("shows the service's refusal and the state as it is", async () => {
      await open(undoable(600_000));
      click(fixture, 'ion-button.undo');
      await settle(fixture);
      http
        .expectOne(`${COUPON_URL}/undo`)
        .flush({ message: 'Η αναίρεση δεν είναι πια δυνατή.' }, { status: 409, statusText: 'Conflict' });
      await settle(fixture);
      // After a refusal the screen reads the coupon again, and the refusal's message must still be
      // there once that reply has been shown.
      http.expectOne(COUPON_URL).flush(USED);
      await settle(fixture);
      expect(textOf(fixture)).toContain('Η αναίρεση δεν είναι πια δυνατή.');
      expect(stateBox()?.classList).toContain('state-used');
      expect(button('ion-button.undo')).toBeNull();
    });

    it('goes away when its time is over', async () => {
      // Installed before the coupon is built and opened, so the deadline and the screen's timer
      // both follow the fake clock. Date is faked too; otherwise the timer would fire while the
      // time of day had hardly moved.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      try {
        await open(undoable(60_000));
        expect(button('ion-button.undo')).not.toBeNull();
        // One second past the 60-second deadline.
        await vi.advanceTimersByTimeAsync(61_000);
        fixture.detectChanges();
        expect(button('ion-button.undo')).toBeNull();
      } finally {
        // Restores the real clock even when an expectation fails, so later tests do not inherit
        // the fake one.
        vi.useRealTimers();
      }
    });
  });
});

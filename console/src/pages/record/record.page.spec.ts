/*
 * Drives RecordPage through its rendered DOM against a mocked HTTP backend. Each test signs an
 * account in, opens the page, answers the requests it expects and then reads the text, the counts
 * table or the CSV link. Staff load at once, while an operator has to submit a business before
 * anything is requested. After each test the backend is checked for requests nobody expected.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ConsoleAccount, RedemptionPage, VoucherCounts } from '@velmora/common';
import { ConsoleSession } from '../../app/console-session';
import { STAFF, click, configureConsoleTesting, settle, textOf } from '../../testing/console-testing';
import { RECORD_MESSAGES, RecordPage } from './record.page';

/**
 * The business is null, so the page has to take it from the typed field.
 */
const OPERATOR: ConsoleAccount = { id: 'op', email: 'ops@velmora.test', role: 'operator', business: null };
/**
 * The counts add up: 7 issued = 3 redeemed + 2 unused + 2 expired.
 */
const STATS: VoucherCounts[] = [
  { voucherId: 'coffee', title: 'Καφές', issued: 7, redeemed: 3, unused: 2, expired: 2 },
];

/**
 * Builds an answer with a single item whatever the total says, because the page count comes from
 * total and pageSize: 120 / 50 = 2.4, shown as 3 pages. Page 2 alone carries an undone redemption,
 * which lets a test tell the pages apart and see the undo label.
 */
function page(number: number, total: number): RedemptionPage {
  return {
    items: [
      {
        code: `code-${number}`,
        voucherTitle: 'Καφές',
        redeemedAt: '2030-01-03T09:30:00.000Z',
        redeemedBy: 'nikos@kafe.test',
        undoneAt: number === 2 ? '2030-01-03T09:35:00.000Z' : null,
        undoneBy: number === 2 ? 'nikos@kafe.test' : null,
      },
    ],
    page: number,
    pageSize: 50,
    total,
  };
}

describe('RecordPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<RecordPage>;

  beforeEach(() => {
    ({ http } = configureConsoleTesting());
  });

  // Fails a test that leaves a request unaccounted for, such as a second read of the counts on
  // page 2.
  afterEach(() => http.verify());

  /** The cells of the counts table's body, row by row. */
  const counts = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.stats tbody tr')].map((row) =>
      [...row.children].map((cell) => cell.textContent?.trim()),
    );

  // The account is adopted before the component exists because ngOnInit reads its role to decide
  // between loading and asking for a business.
  async function open(account: ConsoleAccount): Promise<void> {
    TestBed.inject(ConsoleSession).adopt(account);
    fixture = TestBed.createComponent(RecordPage);
    fixture.detectChanges();
    await settle(fixture);
  }

  it('shows the counts and the redemptions, a page at a time, newest first', async () => {
    await open(STAFF);
    // Page 1 sends both requests together, and nothing is shown until both are answered.
    http.expectOne('/v1/console/redemptions?page=1').flush(page(1, 120));
    http.expectOne('/v1/console/vouchers/stats').flush(STATS);
    await settle(fixture);
    expect(counts()).toEqual([['Καφές', '7', '3', '2', '2']]);
    expect(textOf(fixture)).toContain('Σελίδα 1 από 3');
    expect(textOf(fixture)).toContain('code-1');
    expect((fixture.nativeElement as HTMLElement).querySelector('a[download]')?.getAttribute('href')).toBe(
      '/v1/console/redemptions.csv',
    );

    // The last button of the pager is the one that moves forward, as the request for page 2 below
    // confirms.
    click(fixture, '.pager ion-button:last-of-type');
    await settle(fixture);
    http.expectOne('/v1/console/redemptions?page=2').flush(page(2, 120));
    await settle(fixture);
    expect(textOf(fixture)).toContain('Σελίδα 2 από 3');
    expect(textOf(fixture)).toContain('Αναιρέθηκε');
    // The counts stay; only page 1 reads them.
    expect(counts()).toEqual([['Καφές', '7', '3', '2', '2']]);
  });

  it('for an operator asks for the business first, then reads that business', async () => {
    await open(OPERATOR);
    // The predicate matches any request, so this proves that nothing at all was sent before a
    // business was named.
    http.expectNone(() => true);
    expect(textOf(fixture)).toContain(RECORD_MESSAGES.pickBusiness);
    const input = (fixture.nativeElement as HTMLElement).querySelector('ion-input[name="business"]')!;
    // The page reads the value from the event's detail, so a plain input event would not do.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'kafe' } }));
    (fixture.nativeElement as HTMLElement).querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
    http.expectOne('/v1/console/redemptions?page=1&business=kafe').flush(page(1, 1));
    http.expectOne('/v1/console/vouchers/stats?business=kafe').flush(STATS);
    await settle(fixture);
    expect((fixture.nativeElement as HTMLElement).querySelector('a[download]')?.getAttribute('href')).toBe(
      '/v1/console/redemptions.csv?business=kafe',
    );
  });

  it('says so when the record does not load', async () => {
    // The page logs a failed load; the mock keeps that expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open(STAFF);
    http.expectOne('/v1/console/redemptions?page=1').flush({}, { status: 503, statusText: 'Unavailable' });
    // Both requests went out together, so this one still has to be answered for the verify in
    // afterEach, although the failed one already decides the outcome.
    http.expectOne('/v1/console/vouchers/stats').flush(STATS);
    await settle(fixture);
    expect(textOf(fixture)).toContain(RECORD_MESSAGES.failed);
  });
});

/*
 * Drives the business edit screen through its rendered page against a mock HTTP backend. The setup
 * answers two reads in order, the business list and then the staff of the business found in it, so
 * a test starts on a loaded record. The tests then click a button or submit the invitation form,
 * let the page settle, answer the request that went out and check the text shown. After each test
 * the backend confirms that no request was left unanswered.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { OperatorBusiness, StaffMember } from '@velmora/common';
import { configureConsoleTesting, settle, textOf } from '../../testing/console-testing';
import { BUSINESS_MESSAGES, OperatorBusinessPage } from './operator-business.page';

const BUSINESS: OperatorBusiness = {
  id: 'kafe',
  title: 'Καφέ Ήλιος',
  description: '',
  image: '',
  url: 'https://kafe.test',
  hasKey: false,
  version: 2,
};
const NIKOS: StaffMember = {
  id: 's1',
  email: 'nikos@kafe.test',
  status: 'active',
  createdAt: '2030-01-01T00:00:00Z',
};

describe('OperatorBusinessPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<OperatorBusinessPage>;

  const element = () => fixture.nativeElement as HTMLElement;
  // Matches the whole trimmed label, so a button whose text merely contains the wanted words is
  // not picked. A missing button throws with its label, which reads better in a failed run than a
  // click on undefined.
  const button = (text: string) => {
    const found = [...element().querySelectorAll('ion-button')].find(
      (one) => one.textContent?.trim() === text,
    );
    if (found === undefined) throw new Error(`no button ${text}`);
    return found as HTMLElement;
  };

  beforeEach(async () => {
    ({ http } = configureConsoleTesting());
    fixture = TestBed.createComponent(OperatorBusinessPage);
    fixture.componentRef.setInput('id', 'kafe');
    fixture.detectChanges();
    await settle(fixture);
    // The staff request goes out only after this reply has been handled and `kafe` found in it, so
    // the two flushes cannot change places and need a settle between them.
    http.expectOne('/v1/console/operator/businesses').flush([BUSINESS]);
    await settle(fixture);
    http.expectOne('/v1/console/operator/businesses/kafe/staff').flush([NIKOS]);
    await settle(fixture);
  });

  afterEach(() => http.verify());

  it('shows a new till key once, and forgets it when the key is revoked', async () => {
    button('Έκδοση κλειδιού').click();
    await settle(fixture);
    http.expectOne('/v1/console/operator/businesses/kafe/key').flush({ key: 'k3y-shown-once' });
    await settle(fixture);
    expect(element().querySelector('.key')?.textContent).toBe('k3y-shown-once');
    expect(textOf(fixture)).toContain(BUSINESS_MESSAGES.keyShownOnce);

    button('Ανάκληση κλειδιού').click();
    await settle(fixture);
    // The reply becomes the page's record. BUSINESS has `hasKey: false`, so the page must fall
    // back to saying that no key has been issued.
    http.expectOne('/v1/console/operator/businesses/kafe/key/revoke').flush(BUSINESS);
    await settle(fixture);
    expect(element().querySelector('.key')).toBeNull();
    expect(textOf(fixture)).toContain('Δεν έχει εκδοθεί κλειδί.');
  });

  it('invites staff by e-mail, checking the address first', async () => {
    const field = element().querySelector('ion-input[name="staffEmail"]')!;
    // Ionic inputs report their value in the `detail` of an `ionInput` event, so the test sends
    // that event itself instead of typing.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'not-an-address' } }));
    element().querySelector('form.invite')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
    // Inviting posts to the same address the staff list was read from. That read was already
    // answered in the setup, so a match here could only be an invitation sent despite the bad
    // address.
    http.expectNone('/v1/console/operator/businesses/kafe/staff');
    expect(element().querySelector('.field-error[data-field="staffEmail"]')?.textContent).toContain(
      'Το e-mail δεν είναι έγκυρο.',
    );

    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'eleni@kafe.test' } }));
    element().querySelector('form.invite')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
    const request = http.expectOne('/v1/console/operator/businesses/kafe/staff');
    expect(request.request.body).toEqual({ email: 'eleni@kafe.test' });
    // The refusal carries both a general message and one under `fields.email`. The check below
    // looks for words found only in the second, which proves that the more precise one is shown.
    request.flush(
      {
        statusCode: 400,
        error: 'Bad Request',
        message: 'Ελέγξτε τα πεδία.',
        fields: { email: 'Αυτό το e-mail έχει ήδη λογαριασμό κονσόλας άλλου ρόλου ή άλλης επιχείρησης.' },
      },
      { status: 400, statusText: 'Bad Request' },
    );
    await settle(fixture);
    expect(element().querySelector('.field-error[data-field="staffEmail"]')?.textContent).toContain(
      'άλλης επιχείρησης',
    );
  });

  it('blocks a member of staff and removes one only after a confirmation', async () => {
    button('Αποκλεισμός').click();
    await settle(fixture);
    // The reply keeps the id `s1`, by which the page finds the row to replace.
    http.expectOne('/v1/console/operator/staff/s1/block').flush({ ...NIKOS, status: 'blocked' });
    await settle(fixture);
    expect(textOf(fixture)).toContain('nikos@kafe.test · αποκλεισμένος');

    // The page asks through `window.confirm` before it sends anything, so the answer must be in
    // place before the click.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    button('Διαγραφή').click();
    await settle(fixture);
    http
      .expectOne('/v1/console/operator/staff/s1/remove')
      .flush(
        { statusCode: 409, error: 'Conflict', message: 'Ο λογαριασμός έχει καταγράψει εξαργυρώσεις.' },
        { status: 409, statusText: 'Conflict' },
      );
    await settle(fixture);
    // Refused: the member stays, with the reason.
    expect(textOf(fixture)).toContain('nikos@kafe.test');
    expect(textOf(fixture)).toContain('Ο λογαριασμός έχει καταγράψει εξαργυρώσεις.');
  });
});

/*
 * Tests the voucher form from loading to saving, including the refusals it makes itself and those
 * that come back from the service. A helper opens the page for an existing voucher or a new one
 * and answers the lists it needs; others type into fields, submit the form and read a field's
 * error. The save tests then answer the request with a validation error, a version conflict or a
 * network failure. After each test, verify makes sure that no request was left over.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { OperatorBusiness, OperatorCategory, OperatorVoucher } from '@velmora/common';
import { configureConsoleTesting, settle, textOf } from '../../testing/console-testing';
import { SAVE_MESSAGES } from '../../operator/refusal';
import { OperatorVoucherPage } from './operator-voucher.page';

const BUSINESS: OperatorBusiness = {
  id: 'kafe',
  title: 'Καφέ Ήλιος',
  description: '',
  image: '',
  url: 'https://kafe.test',
  hasKey: false,
  version: 1,
};
const CATEGORY: OperatorCategory = {
  id: 'food',
  title: 'Φαγητό',
  image: '',
  available: true,
  order: 1,
  version: 1,
};
/**
 * The counts fit together: 12 issued and 38 left make the stock of 50. The 12 is the lowest stock
 * the form accepts.
 */
const VOUCHER: OperatorVoucher = {
  id: 'coffee',
  businessId: 'kafe',
  categoryId: 'food',
  title: 'Δωρεάν καφές',
  description: 'Στο ταμείο.',
  image: '',
  points: 20,
  stock: 50,
  issued: 12,
  left: 38,
  value: 2.5,
  order: 1,
  available: true,
  version: 3,
};

describe('OperatorVoucherPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<OperatorVoucherPage>;

  // The page is not created here, because every test first chooses which voucher id to open.
  beforeEach(() => {
    ({ http } = configureConsoleTesting());
  });

  afterEach(() => http.verify());

  const element = () => fixture.nativeElement as HTMLElement;
  // Gives undefined when the field shows no error, which lets a test assert that a field was left
  // unmarked.
  const fieldError = (name: string) =>
    element().querySelector(`.field-error[data-field="${name}"]`)?.textContent?.trim();

  function type(name: string, value: string): void {
    const field = element().querySelector(`ion-input[name="${name}"], ion-textarea[name="${name}"]`);
    // Stops at once with the field's name, so a misspelt name does not look like a failure of the
    // page.
    if (field === null) throw new Error(`no field ${name}`);
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  async function save(): Promise<void> {
    element().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
  }

  // The id is set before the first change detection, so the page already has it when it
  // initialises. The requests must then be answered in full, or the page would stay without its
  // data.
  async function open(id: string): Promise<void> {
    fixture = TestBed.createComponent(OperatorVoucherPage);
    fixture.componentRef.setInput('id', id);
    fixture.detectChanges();
    await settle(fixture);
    http.expectOne('/v1/console/operator/businesses').flush([BUSINESS]);
    http.expectOne('/v1/console/operator/categories').flush([CATEGORY]);
    // A new voucher has nothing to load, so the voucher list is requested for an existing id
    // alone. The page picks its voucher out of that list.
    if (id !== 'new') http.expectOne('/v1/console/operator/vouchers').flush([VOUCHER]);
    await settle(fixture);
  }

  it('refuses on the spot a stock below the coupons already won, and sends nothing', async () => {
    await open('coffee');
    expect(textOf(fixture)).toContain('Κερδήθηκαν 12 · απομένουν 38');
    // One below the 12 coupons already issued. The limits in the messages differ: stock starts
    // from that count, points from 1.
    type('stock', '11');
    type('points', '0');
    fixture.detectChanges();
    await save();
    http.expectNone('/v1/console/operator/vouchers/coffee');
    expect(fieldError('stock')).toBe('Δώστε ακέραιο αριθμό από 12 έως 1.000.000.');
    expect(fieldError('points')).toBe('Δώστε ακέραιο αριθμό από 1 έως 1.000.000.');
    expect(textOf(fixture)).toContain(SAVE_MESSAGES.checkFields);
  });

  it('asks a new voucher to name its business and category before anything is sent', async () => {
    await open('new');
    type('title', 'Γλυκό');
    await save();
    // Nothing is flushed after the save; the verify after the test would fail if the form had sent
    // anything.
    expect(fieldError('businessId')).toBe('Επιλέξτε μία από τη λίστα.');
    expect(fieldError('categoryId')).toBe('Επιλέξτε μία από τη λίστα.');
  });

  it("shows the service's message by each field it refused", async () => {
    await open('coffee');
    await save();
    const request = http.expectOne('/v1/console/operator/vouchers/coffee');
    // Saving without a change still sends the loaded values, with the version the service
    // compares.
    expect(request.request.body).toMatchObject({ businessId: 'kafe', stock: 50, version: 3 });
    request.flush(
      {
        statusCode: 400,
        error: 'Bad Request',
        message: 'Ελέγξτε τα πεδία που σημειώνονται.',
        fields: {
          businessId: 'Δεν υπάρχει αυτή η επιχείρηση.',
          image: 'Η εικόνα δεν βρέθηκε. Ανεβάστε την ξανά.',
        },
      },
      { status: 400, statusText: 'Bad Request' },
    );
    await settle(fixture);
    expect(fieldError('businessId')).toBe('Δεν υπάρχει αυτή η επιχείρηση.');
    expect(fieldError('image')).toBe('Η εικόνα δεν βρέθηκε. Ανεβάστε την ξανά.');
    // A field the service did not mention stays unmarked.
    expect(fieldError('title')).toBeUndefined();
    expect(element().querySelector('[role="alert"].message')?.textContent).toContain('Ελέγξτε τα πεδία');
  });

  it("shows the other operator's change when it was saved first, and saves again on top of it", async () => {
    await open('coffee');
    type('title', 'Δύο καφέδες');
    await save();
    // Someone else's save raised the stock to 80; with 12 issued that leaves 68, and the version
    // moves from 3 to 4.
    const theirs: OperatorVoucher = { ...VOUCHER, stock: 80, left: 68, version: 4 };
    // The 409 answer carries the voucher as it now stands, so the page can show the differences
    // without another request.
    http
      .expectOne('/v1/console/operator/vouchers/coffee')
      .flush(
        { statusCode: 409, error: 'Conflict', message: 'κάποιος άλλος', current: theirs },
        { status: 409, statusText: 'Conflict' },
      );
    await settle(fixture);
    // Pairs every term with the element after it, giving the field's label and the other
    // operator's value.
    const note = [...element().querySelectorAll('app-conflict-note dt')].map((term) => [
      term.textContent?.trim(),
      term.nextElementSibling?.textContent?.trim(),
    ]);
    // Their stock, and their title, which differs from the one typed here; nothing else differs.
    expect(note).toEqual([
      ['Τίτλος', 'Δωρεάν καφές'],
      ['Απόθεμα', '80'],
    ]);
    expect(textOf(fixture)).toContain(SAVE_MESSAGES.conflict);

    await save();
    const again = http.expectOne('/v1/console/operator/vouchers/coffee');
    // The second save keeps the title typed here but carries version 4, taken from the conflict
    // answer. Sending version 3 again would describe a state that has been replaced.
    expect(again.request.body).toMatchObject({ title: 'Δύο καφέδες', version: 4 });
    again.flush({ ...theirs, title: 'Δύο καφέδες', version: 5 });
    await settle(fixture);
    // A successful save clears the conflict note as well as confirming.
    expect(element().querySelector('app-conflict-note')).toBeNull();
    expect(textOf(fixture)).toContain('Αποθηκεύτηκε.');
  });

  it('says so when the save cannot reach the service', async () => {
    // Keeps the expected failure from cluttering the test output with logged errors.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open('coffee');
    await save();
    // Status 0 is how Angular reports a request that got no HTTP answer, so there is no body to
    // take a message from and the general text is shown.
    http.expectOne('/v1/console/operator/vouchers/coffee').error(new ProgressEvent('error'), { status: 0 });
    await settle(fixture);
    expect(textOf(fixture)).toContain(SAVE_MESSAGES.failed);
  });
});

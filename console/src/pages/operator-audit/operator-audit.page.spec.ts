/*
 * Tests the audit page through its rendered DOM and a fake HTTP backend. The setup answers the
 * request the page makes on opening, so every test begins with one entry on screen and has to
 * answer only the requests it triggers itself. The filter tests submit the form and match the
 * exact address, query included.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { AuditEntry, Page } from '@velmora/common';
import { configureConsoleTesting, settle, textOf } from '../../testing/console-testing';
import { OperatorAuditPage } from './operator-audit.page';

const ENTRY: AuditEntry = {
  id: 'a1',
  at: '2030-01-03T09:30:00.000Z',
  actor: 'ops@velmora.test',
  entity: 'voucher',
  entityId: 'coffee',
  action: 'edit',
  before: { stock: 50 },
  after: { stock: 80 },
};

/**
 * `total` defaults to the number of items given; a larger one imitates a log that spans several
 * pages.
 */
function page(items: AuditEntry[], number = 1, total = items.length): Page<AuditEntry> {
  return { items, page: number, pageSize: 50, total };
}

describe('OperatorAuditPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<OperatorAuditPage>;

  const element = () => fixture.nativeElement as HTMLElement;

  beforeEach(async () => {
    ({ http } = configureConsoleTesting());
    fixture = TestBed.createComponent(OperatorAuditPage);
    fixture.detectChanges();
    await settle(fixture);
    // With no filter set the query holds only the page number, so blank filters must be left out.
    http.expectOne('/v1/console/operator/audit?page=1').flush(page([ENTRY], 1, 120));
    await settle(fixture);
  });

  afterEach(() => http.verify());

  it('shows who changed what, with the record before and after', () => {
    expect(textOf(fixture)).toContain('προσφορά coffee · edit');
    expect(textOf(fixture)).toContain('ops@velmora.test');
    // The two blocks are read in document order, before first. Parsing them makes the check
    // independent of how the JSON is indented.
    const [before, after] = [...element().querySelectorAll('.before-after pre')].map((pre) =>
      JSON.parse(pre.textContent ?? ''),
    );
    expect(before).toEqual({ stock: 50 });
    expect(after).toEqual({ stock: 80 });
    // 120 entries at 50 a page make 2.4, rounded up to 3.
    expect(textOf(fixture)).toContain('Σελίδα 1 από 3');
  });

  // The address is compared as a whole, so the order of the parameters counts too. `to` is never
  // filled in and must be absent, and the spaces around `admin` must be gone.
  it('sends the filters that are set, the actor trimmed', async () => {
    const actor = element().querySelector<HTMLInputElement>('input[name="actor"]')!;
    actor.value = ' admin ';
    actor.dispatchEvent(new Event('input'));
    const entity = element().querySelector<HTMLSelectElement>('select[name="entity"]')!;
    entity.value = 'player';
    entity.dispatchEvent(new Event('change'));
    const from = element().querySelector<HTMLInputElement>('input[name="from"]')!;
    from.value = '2030-01-01';
    from.dispatchEvent(new Event('input'));
    element().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
    http
      .expectOne('/v1/console/operator/audit?actor=admin&entity=player&from=2030-01-01&page=1')
      .flush(page([]));
    await settle(fixture);
    expect(textOf(fixture)).toContain('Καμία αλλαγή δεν ταιριάζει.');
  });

  // No filter is filled in, because only the reply matters: the page has to show the body's
  // `message`, not a text of its own.
  it("shows the service's message when a filter is refused", async () => {
    element().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
    http
      .expectOne('/v1/console/operator/audit?page=1')
      .flush(
        { statusCode: 400, error: 'Bad Request', message: 'Δώστε ημερομηνία της μορφής ΕΕΕΕ-ΜΜ-ΗΗ.' },
        { status: 400, statusText: 'Bad Request' },
      );
    await settle(fixture);
    expect(element().querySelector('.message')?.textContent).toContain('ΕΕΕΕ-ΜΜ-ΗΗ');
  });
});

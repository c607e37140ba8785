/*
 * Drives the player search through its rendered form, with a testing HTTP backend standing in for
 * the service. The page is created and settled before the test, which then types a query, submits
 * it, answers the request and reads the text shown. Each settle matters: a request can be expected
 * once the submit has been handled, and its answer is readable once the page has rendered again.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { PlayerSummary } from '@velmora/common';
import { click, configureConsoleTesting, settle, textOf } from '../../testing/console-testing';
import { OperatorPlayersPage } from './operator-players.page';

const PLAYER: PlayerSummary = {
  id: 'u1',
  email: 'maria@player.test',
  firstName: 'Μαρία',
  lastName: 'Παπαδοπούλου',
  createdAt: '2030-01-02T10:00:00.000Z',
  points: 140,
  blocked: true,
};

describe('OperatorPlayersPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<OperatorPlayersPage>;

  beforeEach(async () => {
    ({ http } = configureConsoleTesting());
    fixture = TestBed.createComponent(OperatorPlayersPage);
    fixture.detectChanges();
    await settle(fixture);
  });

  // Fails the test when a request was sent that no expectation picked up.
  afterEach(() => http.verify());

  it('searches by the text typed, trimmed, and pages through the players found', async () => {
    // Opening the page loads nothing; the first request waits for a submitted search.
    http.expectNone(() => true);
    const field = (fixture.nativeElement as HTMLElement).querySelector('ion-input[name="q"]')!;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: ' Μαρία ' } }));
    (fixture.nativeElement as HTMLElement).querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
    // The typed value has a space on either side, and the expected address encodes the name
    // without them. A total of 51 at 50 a page gives two pages, so the pager has somewhere to go.
    http
      .expectOne('/v1/console/operator/players?q=%CE%9C%CE%B1%CF%81%CE%AF%CE%B1&page=1')
      .flush({ items: [PLAYER], page: 1, pageSize: 50, total: 51 });
    await settle(fixture);
    expect(textOf(fixture)).toContain('Βρέθηκαν 51.');
    expect(textOf(fixture)).toContain('Μαρία Παπαδοπούλου');
    expect(textOf(fixture)).toContain('αποκλεισμένος');
    expect((fixture.nativeElement as HTMLElement).querySelector('.players a')?.getAttribute('href')).toBe(
      '/operator/players/u1',
    );

    click(fixture, '.pager ion-button:last-of-type');
    await settle(fixture);
    http
      .expectOne(
        (request) => request.url === '/v1/console/operator/players' && request.params.get('page') === '2',
      )
      .flush({ items: [], page: 2, pageSize: 50, total: 51 });
    await settle(fixture);
    expect(textOf(fixture)).toContain('Σελίδα 2 από 2');
  });
});

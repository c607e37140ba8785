import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Dashboard } from '@velmora/common';
import type { ChartConfiguration } from 'chart.js';
import { ChartDrawer } from '../../operator/chart-drawer';
import { configureConsoleTesting, settle, textOf } from '../../testing/console-testing';
import { DASHBOARD_MESSAGES, OperatorDashboardPage, utcDay } from './operator-dashboard.page';

/**
 * The second business has a null rate, to cover a business for which no rate can be given. The
 * first has 2 / 3, to cover rounding.
 */
const DASHBOARD: Dashboard = {
  from: '2030-01-01',
  to: '2030-01-02',
  activeToday: 4,
  activeThisWeek: 11,
  gamesPerDay: [
    { day: '2030-01-01', games: 9, won: 2 },
    { day: '2030-01-02', games: 5, won: 1 },
  ],
  vouchers: [{ voucherId: 'coffee', title: 'Καφές', businessId: 'kafe', wins: 3, redemptions: 2, stock: 40 }],
  businesses: [
    { businessId: 'kafe', title: 'Καφέ Ήλιος', wins: 3, redemptions: 2, rate: 2 / 3 },
    { businessId: 'new', title: 'Νέο', wins: 0, redemptions: 0, rate: null },
  ],
};

describe('OperatorDashboardPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<OperatorDashboardPage>;
  let drawn: ChartConfiguration[];
  let destroyed: number;

  const element = () => fixture.nativeElement as HTMLElement;

  // Opening is left to the tests and not done in the setup, because it sends the first request at
  // once and each test answers it in its own way.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(OperatorDashboardPage);
    fixture.detectChanges();
    await settle(fixture);
  }

  beforeEach(() => {
    drawn = [];
    destroyed = 0;
    ({ http } = configureConsoleTesting([
      {
        provide: ChartDrawer,
        useValue: {
          draw: (_canvas: HTMLCanvasElement, config: ChartConfiguration) => {
            drawn.push(config);
            // Resolves to a minimal chart that only counts its own destruction.
            return Promise.resolve({ destroy: () => destroyed++ });
          },
        },
      },
    ]));
  });

  afterEach(() => http.verify());

  it('reads the last 30 days, shows the figures and draws the three charts from them', async () => {
    await open();
    const today = utcDay(Date.now());
    // Both ends are included, so going back 29 days from today gives 30 days.
    const from = utcDay(Date.now() - 29 * 86_400_000);
    http.expectOne(`/v1/console/operator/dashboard?from=${from}&to=${today}`).flush(DASHBOARD);
    await settle(fixture);
    // Charts are started only after the reply has been rendered, and their promises resolve later
    // still, hence the second settle.
    await settle(fixture);
    expect(textOf(fixture)).toContain('4 παίκτες έπαιξαν σήμερα');
    expect(textOf(fixture)).toContain('11 παίκτες έπαιξαν τις τελευταίες 7 ημέρες');
    // In drawing order: games and wins per day, wins and redemptions per voucher, then the rate
    // per business. 2 / 3 becomes 67 and the null rate is drawn as 0.
    expect(drawn.map((chart) => chart.data.datasets.map((set) => set.data))).toEqual([
      [
        [9, 5],
        [2, 1],
      ],
      [[3], [2]],
      [[67, 0]],
    ]);
    const rates = [...element().querySelectorAll('table.businesses td:last-child')].map((cell) =>
      cell.textContent?.trim(),
    );
    // The table does show the difference that the chart cannot: a null rate is a dash, not 0%.
    expect(rates).toEqual(['67%', '—']);
    const links = [...element().querySelectorAll('.csv a')].map((link) => link.getAttribute('href'));
    expect(links).toEqual([
      `/v1/console/operator/dashboard/games.csv?from=${from}&to=${today}`,
      `/v1/console/operator/dashboard/vouchers.csv?from=${from}&to=${today}`,
      `/v1/console/operator/dashboard/businesses.csv?from=${from}&to=${today}`,
    ]);

    // Leaving the page must release all three charts.
    fixture.destroy();
    expect(destroyed).toBe(3);
  });

  it('asks again for a period whose start comes after its end, sending nothing', async () => {
    await open();
    // Answers the read made on opening, so that the check further down can only catch a second
    // one.
    http.expectOne((request) => request.url === '/v1/console/operator/dashboard').flush(DASHBOARD);
    await settle(fixture);
    const from = element().querySelector<HTMLInputElement>('input[name="from"]')!;
    from.value = '2031-05-02';
    from.dispatchEvent(new Event('input'));
    const to = element().querySelector<HTMLInputElement>('input[name="to"]')!;
    to.value = '2031-05-01';
    to.dispatchEvent(new Event('input'));
    // The start, 2 May, is now one day after the end, 1 May.
    element().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
    http.expectNone((request) => request.url === '/v1/console/operator/dashboard');
    expect(textOf(fixture)).toContain(DASHBOARD_MESSAGES.badPeriod);
  });
});

/*
 * Shows the operator's figures for a chosen period as text, tables, charts and CSV links. Opening
 * the page or submitting the form loads the period, and a successful reply is stored in one
 * signal. An effect that runs after rendering waits for that signal and the three canvases, then
 * hands each canvas a configuration built by the functions at the end. The charts drawn are kept
 * so that they can be destroyed before the next drawing and when the page goes away.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  OnDestroy,
  OnInit,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { Dashboard, DashboardPart } from '@velmora/common';
import type { ChartConfiguration } from 'chart.js';
import { statusOf } from '../../client/http-status';
import { OperatorApi, dashboardCsvAddress } from '../../client/operator-api';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';
import { ChartDrawer, type DrawnChart } from '../../operator/chart-drawer';
import { refusalOf } from '../../operator/refusal';
import { percent } from '../operator-statistics/operator-statistics.page';

export const DASHBOARD_MESSAGES = {
  badPeriod: 'Διαλέξτε ημερομηνίες από και έως, με την πρώτη όχι μετά τη δεύτερη.',
  chartsFailed: 'Τα γραφήματα δεν σχεδιάστηκαν· οι πίνακες παρακάτω έχουν τα ίδια στοιχεία.',
} as const;

const DAY_MS = 86_400_000;

/** A day as YYYY-MM-DD in UTC, as the service counts days. */
export function utcDay(time: number): string {
  // `toISOString` gives UTC whatever the browser's time zone, and its first ten characters are the
  // date: time 0 gives 1970-01-01. A time that is not a valid number throws.
  return new Date(time).toISOString().slice(0, 10);
}

const CSV_PARTS: { part: DashboardPart; label: string }[] = [
  { part: 'games', label: 'Παιχνίδια ανά ημέρα (CSV)' },
  { part: 'vouchers', label: 'Προσφορές (CSV)' },
  { part: 'businesses', label: 'Επιχειρήσεις (CSV)' },
];

/**
 * The service at a glance for a chosen period: players active, games per day, wins and redemptions
 * per voucher with the stock left, and each business's redemption rate; as charts, as tables and
 * as CSV files.
 */
@Component({
  selector: 'app-operator-dashboard',
  templateUrl: './operator-dashboard.page.html',
  styleUrl: '../operator.scss',
  host: { class: 'ion-page' },
  imports: [ConsoleHeaderComponent, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OperatorDashboardPage implements OnInit, OnDestroy {
  private readonly api = inject(OperatorApi);
  private readonly drawer = inject(ChartDrawer);
  /**
   * The canvas queries give undefined while their elements are not in the page, which the drawing
   * effect has to allow for.
   */
  private readonly gamesCanvas = viewChild<ElementRef<HTMLCanvasElement>>('gamesChart');
  private readonly vouchersCanvas = viewChild<ElementRef<HTMLCanvasElement>>('vouchersChart');
  private readonly businessesCanvas = viewChild<ElementRef<HTMLCanvasElement>>('businessesChart');
  private charts: DrawnChart[] = [];

  /**
   * Today counts as one of the days, so 29 days back makes a period of 30.
   */
  protected readonly from = signal(utcDay(Date.now() - 29 * DAY_MS));
  protected readonly to = signal(utcDay(Date.now()));
  protected readonly dashboard = signal<Dashboard | null>(null);
  protected readonly message = signal('');
  protected readonly chartNote = signal('');
  /**
   * Follows the dates in the form, not the figures on screen: the links change as soon as a date
   * does, even before the new period is loaded.
   */
  protected readonly csvLinks = computed(() =>
    CSV_PARTS.map(({ part, label }) => ({ label, href: dashboardCsvAddress(part, this.from(), this.to()) })),
  );
  protected readonly percent = percent;

  constructor() {
    // Canvases can be drawn on only once they are rendered, which an ordinary effect would not
    // wait for. The dashboard and all three queries are read before the check, so a change in any
    // of them runs this again.
    afterRenderEffect(() => {
      const dashboard = this.dashboard();
      const canvases = [this.gamesCanvas(), this.vouchersCanvas(), this.businessesCanvas()];
      if (dashboard === null || canvases.some((canvas) => canvas === undefined)) return;
      // Nothing waits for the drawing; `drawCharts` catches a failed draw itself and turns it into
      // a note.
      void this.drawCharts(
        dashboard,
        canvases.map((canvas) => canvas!.nativeElement),
      );
    });
  }

  async ngOnInit(): Promise<void> {
    await this.load();
  }

  ngOnDestroy(): void {
    this.takeDownCharts();
  }

  protected show(event?: Event): void {
    event?.preventDefault();
    void this.load();
  }

  private async load(): Promise<void> {
    this.message.set('');
    const from = this.from();
    const to = this.to();
    // An emptied date input gives an empty string, which fails the pattern. Dates written as
    // YYYY-MM-DD sort as text in calendar order, so `>` is enough: 2031-05-02 to 2031-05-01 is
    // refused, while the same day twice is a valid period of one day.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(from) || !/^\d{4}-\d{2}-\d{2}$/.test(to) || from > to) {
      return this.message.set(DASHBOARD_MESSAGES.badPeriod);
    }
    try {
      this.dashboard.set(await this.api.dashboard(from, to));
    } catch (error) {
      // A 401 leaves the message empty. After other failures the refusal is shown, and the figures
      // loaded earlier stay, as the signal was not set.
      if (statusOf(error) !== 401) this.message.set(refusalOf(error).message);
    }
  }

  private async drawCharts(
    dashboard: Dashboard,
    [games, vouchers, businesses]: HTMLCanvasElement[],
  ): Promise<void> {
    // Chart.js refuses a canvas that still carries a chart, so the old ones have to go first.
    this.takeDownCharts();
    this.chartNote.set('');
    try {
      this.charts = await Promise.all([
        this.drawer.draw(games, gamesChart(dashboard)),
        this.drawer.draw(vouchers, vouchersChart(dashboard)),
        this.drawer.draw(businesses, businessesChart(dashboard)),
      ]);
    } catch (error) {
      console.error('the dashboard charts were not drawn', error);
      // The tables come from the same dashboard and do not depend on the drawing, so the note can
      // point to them.
      this.chartNote.set(DASHBOARD_MESSAGES.chartsFailed);
    }
  }

  private takeDownCharts(): void {
    for (const chart of this.charts) chart.destroy();
    // Emptied so that a later call does not destroy the same charts twice.
    this.charts = [];
  }
}

/**
 * Lets the charts fill the height of their container instead of keeping a fixed ratio, and draws
 * them in their final state at once.
 */
const COMMON = { responsive: true, maintainAspectRatio: false, animation: false } as const;

/**
 * Labels and both series come from the same array in the same order, so position 0 is the same day
 * in all three.
 */
export function gamesChart(dashboard: Dashboard): ChartConfiguration {
  return {
    type: 'bar',
    data: {
      labels: dashboard.gamesPerDay.map((day) => day.day),
      datasets: [
        {
          label: 'Παιχνίδια',
          data: dashboard.gamesPerDay.map((day) => day.games),
          backgroundColor: '#3949ab',
        },
        { label: 'Νίκες', data: dashboard.gamesPerDay.map((day) => day.won), backgroundColor: '#2e7d32' },
      ],
    },
    options: COMMON,
  };
}

/**
 * Horizontal bars, through `indexAxis: 'y'`, leave more room for the voucher titles.
 */
export function vouchersChart(dashboard: Dashboard): ChartConfiguration {
  return {
    type: 'bar',
    data: {
      labels: dashboard.vouchers.map((voucher) => voucher.title),
      datasets: [
        {
          label: 'Νίκες',
          data: dashboard.vouchers.map((voucher) => voucher.wins),
          backgroundColor: '#2e7d32',
        },
        {
          label: 'Εξαργυρώσεις',
          data: dashboard.vouchers.map((voucher) => voucher.redemptions),
          backgroundColor: '#ef6c00',
        },
      ],
    },
    options: { ...COMMON, indexAxis: 'y' },
  };
}

/**
 * Turns a rate between 0 and 1 into a whole percentage: 2 / 3 gives 66.67 and is drawn as 67. A
 * null rate has no bar length of its own and is drawn as 0. The axis is fixed at 0 to 100, so bars
 * can be compared between periods.
 */
export function businessesChart(dashboard: Dashboard): ChartConfiguration {
  return {
    type: 'bar',
    data: {
      labels: dashboard.businesses.map((business) => business.title),
      datasets: [
        {
          label: 'Ποσοστό εξαργύρωσης (%)',
          data: dashboard.businesses.map((business) =>
            business.rate === null ? 0 : Math.round(business.rate * 100),
          ),
          backgroundColor: '#00838f',
        },
      ],
    },
    options: { ...COMMON, indexAxis: 'y', scales: { x: { min: 0, max: 100 } } },
  };
}

import { Injectable } from '@angular/core';
import type { ChartConfiguration } from 'chart.js';

/** A chart on the page, to be taken down before its canvas is drawn again or goes. */
export interface DrawnChart {
  destroy(): void;
}

/**
 * Draws charts with chart.js, loaded on first use only: the staff's screens never load it, and the
 * dashboard shows its figures before the library has arrived.
 */
@Injectable({ providedIn: 'root' })
export class ChartDrawer {
  private library: Promise<typeof import('chart.js')> | null = null;

  async draw(canvas: HTMLCanvasElement, config: ChartConfiguration): Promise<DrawnChart> {
    this.library ??= import('chart.js').then((chartJs) => {
      chartJs.Chart.register(...chartJs.registerables);
      return chartJs;
    });
    const { Chart } = await this.library;
    return new Chart(canvas, config);
  }
}

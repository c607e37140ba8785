import { Injectable } from '@angular/core';
import type { VoucherRecord } from '@velmora/common';
import { TICKETS } from './tickets';
import { CatalogueList } from './catalogue-list';

/** The vouchers that can be played for; one instance serves the whole app. */
@Injectable({ providedIn: 'root' })
export class TicketService extends CatalogueList<VoucherRecord> {
  constructor() {
    super(TICKETS);
  }
}

import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { VoucherRecord } from '@velmora/common';

/**
 * The ticket-shaped card of one voucher: price corner, a "website" link to the business made of the
 * voucher's picture, the title and the small print. A tap on the link never reaches the card.
 */
@Component({
  selector: 'app-voucher-card',
  templateUrl: './voucher-card.component.html',
  styleUrl: './voucher-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VoucherCardComponent {
  readonly voucher = input.required<VoucherRecord>();
  /** Whether the card itself reacts to taps (and so is announced as a button). */
  readonly tappable = input(true);
  readonly cardTap = output<void>();

  protected tapCard(): void {
    if (this.tappable()) this.cardTap.emit();
  }

  protected followLink(event: Event): void {
    event.stopPropagation();
    if (!this.voucher().business?.url) event.preventDefault();
  }
}

import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';

/** The QR popover: the picture at `url` and nothing else. A picture that fails to load is left out. */
@Component({
  selector: 'app-qr',
  templateUrl: './qr.page.html',
  styleUrl: './qr.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QrPage {
  readonly url = input.required<string>();
  protected readonly failed = signal(false);

  protected pictureFailed(): void {
    console.log('QR picture could not be loaded', this.url());
    this.failed.set(true);
  }
}

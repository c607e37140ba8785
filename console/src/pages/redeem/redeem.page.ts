import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';
import { readCouponCode } from '../../scan/coupon-code';
import { CameraError, type CameraProblem, type CameraScan, QrCamera } from '../../scan/qr-camera';

export const REDEEM_MESSAGES = {
  notOurs:
    'Αυτός δεν είναι κωδικός Velmora. Ζητήστε από τον πελάτη τον κωδικό του κουπονιού από την εφαρμογή.',
  opening: 'Άνοιγμα κάμερας…',
  scanning: 'Στρέψτε την κάμερα στον κωδικό QR του πελάτη.',
  refused:
    'Η κάμερα δεν επιτράπηκε. Πληκτρολογήστε τον κωδικό του κουπονιού παρακάτω ή επιτρέψτε την κάμερα στις ρυθμίσεις του φυλλομετρητή.',
  absent: 'Δεν βρέθηκε κάμερα σε αυτή τη συσκευή. Πληκτρολογήστε τον κωδικό του κουπονιού παρακάτω.',
  failed: 'Η κάμερα δεν άνοιξε. Πληκτρολογήστε τον κωδικό του κουπονιού παρακάτω.',
} as const;

type CameraStatus = 'opening' | 'scanning' | CameraProblem;

/**
 * The staff's home: the rear camera reads the player's QR code, or the code is typed by hand. A code
 * of ours goes to its coupon's state; anything else is named as not ours and never looked up.
 */
@Component({
  selector: 'app-redeem',
  templateUrl: './redeem.page.html',
  styleUrl: './redeem.page.scss',
  host: { class: 'ion-page' },
  imports: [ConsoleHeaderComponent, IonContent, IonItem, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RedeemPage implements OnInit, OnDestroy {
  private readonly camera = inject(QrCamera);
  private readonly router = inject(Router);
  private readonly origin = inject(DOCUMENT).location.origin;
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private scan: CameraScan | null = null;
  private left = false;
  /** The last text refused, so that a QR held in view does not repeat its message every frame. */
  private lastRefused = '';

  protected readonly cameraStatus = signal<CameraStatus>('opening');
  protected readonly typed = signal('');
  protected readonly message = signal('');
  protected readonly messages = REDEEM_MESSAGES;

  async ngOnInit(): Promise<void> {
    // The coupon screen is what a scan leads to: fetched now, it need not be fetched after the scan.
    void import('../coupon/coupon.page');
    try {
      const scan = await this.camera.start(this.video().nativeElement, (text) => this.take(text));
      if (this.left) return scan.stop();
      this.scan = scan;
      this.cameraStatus.set('scanning');
    } catch (error) {
      const problem = error instanceof CameraError ? error.problem : 'failed';
      if (problem === 'failed') console.error('the camera did not open', error);
      this.cameraStatus.set(problem);
    }
  }

  ngOnDestroy(): void {
    this.left = true;
    this.scan?.stop();
  }

  protected lookUp(event?: Event): void {
    event?.preventDefault();
    this.lastRefused = '';
    this.take(this.typed());
  }

  protected valueOf(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  private take(text: string): void {
    const read = readCouponCode(text, this.origin);
    if (read.kind === 'code') {
      this.scan?.stop();
      this.scan = null;
      void this.router.navigate(['/r', read.code], { state: { scanned: true } });
      return;
    }
    if (text === this.lastRefused) return;
    this.lastRefused = text;
    this.message.set(REDEEM_MESSAGES.notOurs);
  }
}

import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** A toast that stays until the player closes it with its "Ok" button. */
export const UNTIL_CLOSED = 'untilClosed';
export type ToastDuration = number | typeof UNTIL_CLOSED;

/** The registration screens' toasts, which may stay until closed, unlike the common error toast. */
@Injectable({ providedIn: 'root' })
export class RegistrationToast {
  private readonly toasts = inject(ToastController);

  async show(message: string, duration: ToastDuration): Promise<void> {
    const untilClosed = duration === UNTIL_CLOSED;
    const toast = await this.toasts.create({
      message,
      position: 'bottom',
      // Ionic keeps a toast of duration 0 open until it is dismissed.
      duration: untilClosed ? 0 : duration,
      buttons: untilClosed ? [{ text: 'Ok', role: 'cancel' }] : undefined,
    });
    await toast.present();
  }
}

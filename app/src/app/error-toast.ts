import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { TOAST_MS } from './timings';

/** The error toast the screens show when something failed: the message for 3000 ms. */
@Injectable({ providedIn: 'root' })
export class ErrorToast {
  private readonly toasts = inject(ToastController);

  async show(message: string, duration = TOAST_MS): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position: 'bottom' });
    await toast.present();
  }
}

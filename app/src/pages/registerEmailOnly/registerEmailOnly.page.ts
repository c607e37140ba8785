import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { TOAST_MS } from '../../app/timings';
import { AuthRequests } from '../../client/auth-requests';
import { ServiceError } from '../../client/service-http';
import { LoginPage } from '../login/login.page';
import {
  checkEmailField,
  emailCheck,
  registrationFailureMessage,
  toastText,
} from '../register/registration-form';
import { RegistrationToast } from '../register/registration-toast';
import { PUSHED_SCREEN_FRAME } from '../../components/pushed-screen-frame';

export const EMAIL_REGISTERED_MESSAGE = 'Σας έχει αποσταλεί email για επιβεβαίωση του λογαριασμού σας.';
export const EMAIL_REGISTERED_TOAST_MS = 5000;

/**
 * The e-mail registration screen: completes a Facebook sign-in that the game service does not know
 * yet. The Facebook id and names come from the service's registration-needed reply and go back to it
 * unchanged; the player adds only an e-mail address.
 */
@Component({
  selector: 'app-register-email-only',
  templateUrl: './registerEmailOnly.page.html',
  styleUrl: './registerEmailOnly.page.scss',
  imports: [ReactiveFormsModule, PUSHED_SCREEN_FRAME, IonList, IonItem, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
// The screen's agreed name starts in lower case, the one exception among the screens.
export class registerEmailOnlyPage {
  private readonly nav = inject(IonNav);
  private readonly auth = inject(AuthRequests);
  private readonly toast = inject(RegistrationToast);

  readonly fbid = input.required<string>();
  readonly firstName = input.required<string>();
  readonly lastName = input.required<string>();

  readonly myForm = inject(NonNullableFormBuilder).group({ email: ['', emailCheck] });

  async register(): Promise<void> {
    if (!this.checkForm()) return;
    try {
      await this.auth.registerEmail({
        username: this.myForm.controls.email.value,
        fbid: this.fbid(),
        firstName: this.firstName(),
        lastName: this.lastName(),
      });
    } catch (error) {
      console.log('e-mail registration refused', error);
      this.showError(registrationFailureMessage(error));
      return;
    }
    try {
      await this.nav.setRoot(LoginPage);
    } catch (error) {
      console.log('showing the sign-in screen failed', error);
    }
    this.showError(EMAIL_REGISTERED_MESSAGE, EMAIL_REGISTERED_TOAST_MS);
  }

  checkForm(): boolean {
    const message = checkEmailField(this.myForm.controls.email);
    if (message === null) return true;
    this.showError(message);
    return false;
  }

  /** A toast of the message, or of a refused reply's body; this screen's toasts have no close button. */
  showError(subject: string | ServiceError, duration: number = TOAST_MS): void {
    this.toast
      .show(toastText(subject), duration)
      .catch((error: unknown) => console.log('toast not shown', error));
  }
}

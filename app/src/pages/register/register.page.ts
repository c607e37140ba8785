import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
  CHECK_MESSAGES,
  MIN_PASSWORD_LENGTH,
  checkEmailField,
  emailCheck,
  registrationFailureMessage,
  toastText,
} from './registration-form';
import { RegistrationToast, ToastDuration, UNTIL_CLOSED } from './registration-toast';
import { PUSHED_SCREEN_FRAME } from '../../components/pushed-screen-frame';

export const REGISTERED_MESSAGE =
  'Σας έχει αποσταλεί email για επιβεβαίωση του λογαριασμού σας. (στα εισερχόμενα/ανεπιθύμητα e-mail σας)';

/**
 * The registration screen, pushed above the sign-in screen. A registration that goes through returns
 * the app to a new sign-in screen, where the player signs in once the e-mail is confirmed.
 */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [ReactiveFormsModule, PUSHED_SCREEN_FRAME, IonList, IonItem, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {
  private readonly nav = inject(IonNav);
  private readonly auth = inject(AuthRequests);
  private readonly toast = inject(RegistrationToast);

  readonly myForm = inject(NonNullableFormBuilder).group({
    firstName: '',
    lastName: '',
    email: ['', emailCheck],
    passWord: '',
    passWordRepeat: '',
  });

  /** Nothing blocks the button while a request runs: every tap that passes the checks sends one. */
  async register(): Promise<void> {
    if (!this.checkForm()) return;
    const { firstName, lastName, email, passWord } = this.myForm.getRawValue();
    try {
      await this.auth.register({ firstName, lastName, username: email, password: passWord });
    } catch (error) {
      console.log('registration refused', error);
      this.showError(registrationFailureMessage(error));
      return;
    }
    try {
      await this.nav.setRoot(LoginPage);
    } catch (error) {
      console.log('showing the sign-in screen failed', error);
    }
    this.showError(REGISTERED_MESSAGE, UNTIL_CLOSED);
  }

  /** Runs the checks in order and shows the message of the first that fails. */
  checkForm(): boolean {
    const message = this.firstFailedCheck();
    if (message === null) return true;
    this.showError(message);
    return false;
  }

  /** A toast of the message, or of a refused reply's body; "Ok" closes one that has no time limit. */
  showError(subject: string | ServiceError, duration: ToastDuration = TOAST_MS): void {
    this.toast
      .show(toastText(subject), duration)
      .catch((error: unknown) => console.log('toast not shown', error));
  }

  private firstFailedCheck(): string | null {
    const { firstName, lastName, email, passWord, passWordRepeat } = this.myForm.controls;
    // Only the empty text counts as empty: names of white space alone pass and are sent unchanged.
    if (firstName.value === '') return CHECK_MESSAGES.firstNameMissing;
    if (lastName.value === '') return CHECK_MESSAGES.lastNameMissing;
    const emailProblem = checkEmailField(email);
    if (emailProblem !== null) return emailProblem;
    if (passWord.value === '') return CHECK_MESSAGES.passwordMissing;
    if (passWord.value.length < MIN_PASSWORD_LENGTH) return CHECK_MESSAGES.passwordTooShort;
    if (passWordRepeat.value === '') return CHECK_MESSAGES.repeatMissing;
    if (passWord.value !== passWordRepeat.value) return CHECK_MESSAGES.passwordsDiffer;
    return null;
  }
}

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ErrorToast } from '../../app/error-toast';
import { AccountRequests } from '../../client/account-requests';
import { ServiceError } from '../../client/service-http';
import { PUSHED_SCREEN_FRAME } from '../../components/pushed-screen-frame';
import { NO_CONNECTION_MESSAGE, checkEmailField, emailCheck } from '../register/registration-form';

export const FORGOT_MESSAGES = {
  sent: 'Αν υπάρχει λογαριασμός με αυτό το email, θα λάβετε σε λίγο ένα email με οδηγίες για νέο κωδικό. (στα εισερχόμενα ή ανεπιθύμητα email σας)',
  tooMany: 'Έχετε ζητήσει πολλές φορές νέο κωδικό. Παρακαλώ δοκιμάστε ξανά αργότερα.',
  failed: 'Το αίτημα δεν ήταν δυνατό αυτή τη στιγμή. Παρακαλώ δοκιμάστε ξανά αργότερα.',
} as const;

/** How long the note that the mail is on its way stays. */
export const SENT_TOAST_MS = 6000;

/**
 * The forgotten-password screen, pushed from the sign-in screen: one e-mail field. The service
 * mails a link to a page of its own that sets the new password; the reply is the same whether or
 * not the address has an account, and so is what this screen says.
 */
@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgotPassword.page.html',
  styleUrl: './forgotPassword.page.scss',
  imports: [ReactiveFormsModule, PUSHED_SCREEN_FRAME, IonList, IonItem, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordPage {
  private readonly account = inject(AccountRequests);
  private readonly toast = inject(ErrorToast);

  readonly myForm = inject(NonNullableFormBuilder).group({ email: ['', emailCheck] });

  /** Sends the request; the field keeps what was typed whatever the outcome. */
  async sendResetMail(): Promise<void> {
    const problem = checkEmailField(this.myForm.controls.email);
    if (problem !== null) return this.showToast(problem);
    try {
      await this.account.forgotPassword(this.myForm.controls.email.value);
    } catch (error) {
      console.log('the password reset request failed', error);
      return this.showToast(failureMessage(error));
    }
    this.showToast(FORGOT_MESSAGES.sent, SENT_TOAST_MS);
  }

  private showToast(message: string, duration?: number): void {
    this.toast.show(message, duration).catch((error: unknown) => console.log('toast not shown', error));
  }
}

function failureMessage(error: unknown): string {
  if (!(error instanceof ServiceError)) return FORGOT_MESSAGES.failed;
  if (error.status === 0) return NO_CONNECTION_MESSAGE;
  if (error.status === 429) return FORGOT_MESSAGES.tooMany;
  // The service's refusals (400) are Greek texts written for the player.
  return error.status === 400 && error.body !== '' ? error.body : FORGOT_MESSAGES.failed;
}

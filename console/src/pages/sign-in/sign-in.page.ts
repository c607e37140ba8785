/*
 * Takes an e-mail and password, opens the session and then navigates to the address returnAddress
 * derives from next. The form's signals feed signIn, which rejects incomplete input before any
 * request and maps a failure's HTTP status to one of the fixed messages. The busy flag spans the
 * sign-in and the navigation, so one attempt runs at a time.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ConsoleSession } from '../../app/console-session';
import { returnAddress } from '../../app/return-address';
import { statusOf } from '../../client/http-status';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';

export const SIGN_IN_MESSAGES = {
  wrong: 'Λάθος e-mail ή κωδικός πρόσβασης.',
  throttled: 'Πάρα πολλές προσπάθειες. Περιμένετε λίγα λεπτά και δοκιμάστε ξανά.',
  missing: 'Συμπληρώστε το e-mail και τον κωδικό πρόσβασης.',
  failed: 'Η σύνδεση δεν έγινε. Ελέγξτε τη σύνδεσή σας στο διαδίκτυο και δοκιμάστε ξανά.',
} as const;

/** Staff and operators sign in; then they go where they were sent from, or to the redeem screen. */
@Component({
  selector: 'app-sign-in',
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  host: { class: 'ion-page' },
  imports: [ConsoleHeaderComponent, IonContent, IonList, IonItem, IonInput, IonButton, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  private readonly session = inject(ConsoleSession);
  private readonly router = inject(Router);

  /** The console address to come back to after the sign-in. */
  readonly next = input<string>();

  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly busy = signal(false);
  protected readonly message = signal('');

  protected async signIn(event?: Event): Promise<void> {
    event?.preventDefault();
    // A second submit, such as a double press of Enter, is dropped while the first is still
    // running.
    if (this.busy()) return;
    // Only the e-mail is trimmed. The password is compared and sent exactly as typed, since spaces
    // may belong to it.
    const email = this.email().trim();
    if (email === '' || this.password() === '') {
      this.message.set(SIGN_IN_MESSAGES.missing);
      return;
    }
    this.busy.set(true);
    // Clears the previous attempt's message so that it does not stand beside a new one in
    // progress.
    this.message.set('');
    try {
      // The session has to exist before the navigation to a console address. A rejected navigation
      // also lands in the catch below and shows a message.
      await this.session.signIn(email, this.password());
      await this.router.navigateByUrl(returnAddress(this.next()));
    } catch (error) {
      const status = statusOf(error);
      // 401 and 429 are ordinary answers to a sign-in attempt; anything else is unexpected and is
      // logged with its cause.
      if (status !== 401 && status !== 429) console.error('sign-in failed', error);
      this.message.set(
        status === 401
          ? SIGN_IN_MESSAGES.wrong
          : status === 429
            ? SIGN_IN_MESSAGES.throttled
            : SIGN_IN_MESSAGES.failed,
      );
    } finally {
      // Runs after success and failure alike; without it a refused attempt would block the next
      // one.
      this.busy.set(false);
    }
  }

  /**
   * Null or a missing value becomes an empty string, which signIn then treats as a field not
   * filled in.
   */
  protected valueOf(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }
}

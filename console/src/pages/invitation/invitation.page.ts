/*
 * Takes an invitation link from loading to a signed-in session. On init the token is exchanged for
 * the invitation's details, and a failure becomes a `problem` text instead. `accept` checks the
 * two password entries locally, sends the password, gives the returned account to the session and
 * navigates to `HOME`. `invitation` and `problem` describe the link itself, while `message`
 * concerns one attempt that can be repeated.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { InvitationInfo } from '@velmora/common';
import { ConsoleSession } from '../../app/console-session';
import { HOME } from '../../app/return-address';
import { ConsoleApi } from '../../client/console-api';
import { statusOf } from '../../client/http-status';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';

/** The shortest password the service takes. */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * The first three texts are about the link and end up in `problem`; the last three are about a
 * submitted form and end up in `message`.
 */
export const INVITATION_MESSAGES = {
  gone: 'Αυτός ο σύνδεσμος πρόσκλησης έχει ήδη χρησιμοποιηθεί ή έχει λήξει. Ζητήστε νέα πρόσκληση από τον διαχειριστή.',
  unknown: 'Αυτός ο σύνδεσμος πρόσκλησης δεν είναι έγκυρος. Ελέγξτε ότι τον ανοίξατε ολόκληρο από το e-mail.',
  failed: 'Η πρόσκληση δεν φορτώθηκε. Ελέγξτε τη σύνδεσή σας στο διαδίκτυο και ανανεώστε τη σελίδα.',
  short: `Ο κωδικός πρόσβασης θέλει τουλάχιστον ${MIN_PASSWORD_LENGTH} χαρακτήρες.`,
  mismatch: 'Οι δύο κωδικοί δεν είναι ίδιοι.',
  notSaved: 'Ο κωδικός δεν αποθηκεύτηκε. Ελέγξτε τη σύνδεσή σας στο διαδίκτυο και δοκιμάστε ξανά.',
} as const;

const ROLE_NAMES = { staff: 'προσωπικό καταστήματος', operator: 'διαχειριστής' } as const;

/** The page of an invitation link: says whom it is for, takes the new password, and signs in. */
@Component({
  selector: 'app-invitation',
  templateUrl: './invitation.page.html',
  styleUrl: './invitation.page.scss',
  host: { class: 'ion-page' },
  imports: [ConsoleHeaderComponent, IonContent, IonList, IonItem, IonInput, IonButton, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvitationPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(ConsoleSession);
  private readonly router = inject(Router);

  /**
   * A required input can't be read before it is bound, so its first use is in `ngOnInit`, not in a
   * field initialiser.
   */
  readonly token = input.required<string>();

  /**
   * Null while loading and again once the link proves unusable; null together with an empty
   * `problem` means the answer is still awaited.
   */
  protected readonly invitation = signal<InvitationInfo | null>(null);
  /** Why the invitation cannot be used; empty while it loads or when it can. */
  protected readonly problem = signal('');
  protected readonly password = signal('');
  protected readonly repeated = signal('');
  protected readonly message = signal('');
  protected readonly busy = signal(false);
  protected readonly roleNames = ROLE_NAMES;
  protected readonly minLength = MIN_PASSWORD_LENGTH;

  async ngOnInit(): Promise<void> {
    try {
      this.invitation.set(await this.api.invitation(this.token()));
    } catch (error) {
      this.problem.set(this.problemOf(error));
    }
  }

  protected async accept(event?: Event): Promise<void> {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    if (this.busy()) return;
    // Length is checked before equality, so two different short entries get the length message.
    // `1234567` has length 7 and stops here; eight characters pass.
    if (this.password().length < MIN_PASSWORD_LENGTH) return this.message.set(INVITATION_MESSAGES.short);
    if (this.password() !== this.repeated()) return this.message.set(INVITATION_MESSAGES.mismatch);
    this.busy.set(true);
    this.message.set('');
    try {
      // If the request fails, `adopt` is never reached and the session is left as it was.
      this.session.adopt(await this.api.acceptInvitation(this.token(), { password: this.password() }));
      await this.router.navigateByUrl(HOME);
    } catch (error) {
      const status = statusOf(error);
      // These two statuses mean the link can't succeed on another try, so the form's data is
      // dropped and the reason takes its place. Any other failure, a 400 included, keeps the
      // invitation and both entries for a retry.
      if (status === 410 || status === 404) {
        this.invitation.set(null);
        this.problem.set(this.problemOf(error));
      } else {
        console.error('the invitation was not accepted', error);
        this.message.set(INVITATION_MESSAGES.notSaved);
      }
    } finally {
      // Runs on success and failure alike; otherwise the guard at the top would block every later
      // attempt.
      this.busy.set(false);
    }
  }

  /**
   * A null or missing value becomes an empty string, so the length check always has a string to
   * measure.
   */
  protected valueOf(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  /**
   * A 400 counts as an unknown link when loading. Expected refusals are not logged; only the
   * remaining failures are. `accept` calls this for 410 and 404 alone, so the `failed` text can
   * come only from the first load.
   */
  private problemOf(error: unknown): string {
    const status = statusOf(error);
    if (status === 410) return INVITATION_MESSAGES.gone;
    if (status === 404 || status === 400) return INVITATION_MESSAGES.unknown;
    console.error('the invitation did not load', error);
    return INVITATION_MESSAGES.failed;
  }
}

/*
 * Shows one player with games, coupons and reports, and lets the operator block, unblock or delete
 * the account. The detail is read once on opening, and the actions do nothing until it is there. A
 * shared busy flag keeps the two actions from overlapping. Successes and refusals go to separate
 * signals, and the detail changes only after the service has agreed.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { PlayerDetail } from '@velmora/common';
import { statusOf } from '../../client/http-status';
import { OperatorApi } from '../../client/operator-api';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';
import { refusalOf } from '../../operator/refusal';
import { reasonLabel, statusLabel } from '../../operator/report-labels';
import { formatTime } from '../coupon/coupon-view';

export const PLAYER_MESSAGES = {
  confirmDelete: (email: string) =>
    `Να διαγραφεί οριστικά ο λογαριασμός ${email}; Τα παιχνίδια και τα στοιχεία του σβήνονται, τα κουπόνια σε ισχύ επιστρέφουν στο απόθεμα.`,
  blocked: 'Ο παίκτης αποκλείστηκε: οι συνδέσεις του έληξαν και δεν μπορεί να συνδεθεί.',
  unblocked: 'Ο αποκλεισμός άρθηκε.',
  deleted: 'Ο λογαριασμός διαγράφηκε.',
} as const;

/**
 * The words shown for the status codes of a game.
 */
const GAME_STATUS = { open: 'σε εξέλιξη', won: 'κέρδισε', lost: 'έχασε' } as const;

/** One player: games, coupons and reports; blocked, unblocked or erased by the operator. */
@Component({
  selector: 'app-operator-player',
  templateUrl: './operator-player.page.html',
  styleUrl: '../operator.scss',
  host: { class: 'ion-page' },
  imports: [ConsoleHeaderComponent, IonContent, IonButton, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OperatorPlayerPage implements OnInit {
  private readonly api = inject(OperatorApi);
  private readonly router = inject(Router);

  /**
   * Set from outside the page and first read in `ngOnInit`, since a required input has no value
   * yet while the class is being constructed.
   */
  readonly id = input.required<string>();

  protected readonly detail = signal<PlayerDetail | null>(null);
  protected readonly message = signal('');
  protected readonly note = signal('');
  protected readonly busy = signal(false);
  protected readonly gameStatus = GAME_STATUS;
  protected readonly formatTime = formatTime;
  protected readonly reasonLabel = reasonLabel;
  protected readonly statusLabel = statusLabel;

  async ngOnInit(): Promise<void> {
    try {
      this.detail.set(await this.api.player(this.id()));
    } catch (error) {
      // A 401 leaves the page without a message; other failures show the reason given.
      if (statusOf(error) !== 401) this.message.set(refusalOf(error).message);
    }
  }

  protected async setBlocked(blocked: boolean): Promise<void> {
    const detail = this.detail();
    // A second click while a request is still running is dropped, not queued.
    if (detail === null || this.busy()) return;
    this.busy.set(true);
    this.message.set('');
    try {
      const player = await this.api.setPlayerBlocked(detail.player.id, blocked);
      // The reply is only the player, so the games, coupons and reports already loaded are carried
      // over.
      this.detail.set({ ...detail, player });
      this.note.set(blocked ? PLAYER_MESSAGES.blocked : PLAYER_MESSAGES.unblocked);
    } catch (error) {
      this.message.set(refusalOf(error).message);
    } finally {
      // Runs after success and failure alike. Without it, one refusal would leave both actions
      // dead until the page is opened again.
      this.busy.set(false);
    }
  }

  protected async erase(): Promise<void> {
    const detail = this.detail();
    if (detail === null || this.busy()) return;
    // Asked before `busy` is set, so saying no leaves nothing to undo.
    if (!window.confirm(PLAYER_MESSAGES.confirmDelete(detail.player.email))) return;
    this.busy.set(true);
    this.message.set('');
    try {
      await this.api.deletePlayer(detail.player.id);
      // Removes the deleted player from the page before the navigation starts, and makes any
      // further action return at its first check.
      this.detail.set(null);
      this.note.set(PLAYER_MESSAGES.deleted);
      await this.router.navigateByUrl('/operator/players');
    } catch (error) {
      this.message.set(refusalOf(error).message);
    } finally {
      this.busy.set(false);
    }
  }
}

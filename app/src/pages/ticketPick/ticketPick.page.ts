import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import {
  isGameOver,
  type CategoryRecord,
  type NextReply,
  type UserRecord,
  type VoucherRecord,
} from '@velmora/common';
import { ErrorToast } from '../../app/error-toast';
import { AppNavigation } from '../../app/navigation';
import { WaitIndicator } from '../../app/wait-indicator';
import { GameRequests } from '../../client/game-requests';
import { LocalStore } from '../../client/local-store';
import { ServiceError } from '../../client/service-http';
import { VoucherCardComponent } from '../../components/voucher-card/voucher-card.component';
import { GameState } from '../../definitions/GameState';
import { type Question, isShowable, questionFromReply } from '../../definitions/question';
import { TicketService } from '../../services/ticket-service';
import { loadQuestionPage, loadTabsPage } from '../../app/screen-loaders';
import { PUSHED_SCREEN_FRAME } from '../../components/pushed-screen-frame';

export const START_FAILED = 'Can not start game. Check your internet connection and try again.';

export const UNUSED_VOUCHER_ALERT = {
  header: 'Αχρησημοποίητο Κουπόνι',
  message:
    'Έχετε ήδη κερδίσει ένα κουπόνι απο την συγκεκριμένη επιχείρηση. ' +
    'Δεν μπορείτε να κερδίσετε δεύτερο πριν χρησιμοποιήσετε το προηγούμενο',
  button: 'Εντάξει',
} as const;

/** What a successful start hands to the first question screen. */
export interface StartResult {
  question: Question;
  gameState: GameState;
  user: UserRecord;
}

/** The service refused the start because the player holds an unused voucher of the same business. */
class UnusedVoucherHeld extends Error {
  constructor(readonly reason: unknown) {
    super('the player holds an unused voucher of this business');
  }
}

/** The first reply carried no question to show. */
class NoFirstQuestion extends Error {
  constructor(readonly reply: NextReply) {
    super('the first reply of the game holds no question to show');
  }
}

/**
 * The voucher screen: every voucher of the catalogue, whichever category was picked. A tap on a
 * voucher opens a game session for it and its first question; a failed start tells the player why
 * and returns to a fresh tab shell.
 */
@Component({
  selector: 'app-ticket-pick',
  templateUrl: './ticketPick.page.html',
  styleUrl: './ticketPick.page.scss',
  imports: [PUSHED_SCREEN_FRAME, VoucherCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TicketPickPage {
  private readonly nav = inject(IonNav);
  private readonly navigation = inject(AppNavigation);
  private readonly store = inject(LocalStore);
  private readonly game = inject(GameRequests);
  private readonly toast = inject(ErrorToast);
  private readonly waitIndicator = inject(WaitIndicator);
  private readonly alerts = inject(AlertController);

  /** The category that was tapped; the list is the same for every category. */
  readonly ticketCategory = input<CategoryRecord>();

  /** Taken once, when the screen is created. */
  protected readonly tickets: readonly VoucherRecord[] = inject(TicketService).getAll();

  /** The wait indicator is modal, but it takes a moment to appear: a second tap must not start a second game. */
  private starting = false;

  async goToQuestionPage(ticket: VoucherRecord): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    try {
      await this.play(ticket);
    } finally {
      this.starting = false;
    }
  }

  /**
   * Opens a game: the stored player and token, the start request, the first question. Each step
   * runs only when the one before has succeeded. On failure the player has been told and the stack
   * holds a fresh tab shell by the time it rejects.
   */
  async startGame(ticket: VoucherRecord): Promise<StartResult> {
    try {
      const user = await this.store.get<UserRecord>('user');
      const token = await this.store.get<string>('ZVtoken');
      const sessionID = await this.game.start(token, ticket._id).catch((error: unknown) => {
        throw error instanceof ServiceError && error.status === 412 ? new UnusedVoucherHeld(error) : error;
      });
      const reply = await this.game.next(token, sessionID, {});
      const question = firstQuestion(reply);
      const gameState = new GameState();
      gameState.maxPoints = ticket.points;
      gameState.sessionID = sessionID;
      return { question, gameState, user };
    } catch (error) {
      if (error instanceof UnusedVoucherHeld) void this.showUnusedVoucherAlert();
      else this.showError(START_FAILED);
      await this.returnToFreshTabShell();
      throw error;
    }
  }

  showError(message: string): void {
    this.toast.show(message).catch((error: unknown) => console.log('the error toast failed', error));
  }

  presentLoading(): Promise<HTMLIonLoadingElement> {
    return this.waitIndicator.present();
  }

  private async play(ticket: VoucherRecord): Promise<void> {
    let loading: HTMLIonLoadingElement;
    try {
      loading = await this.presentLoading();
    } catch (error) {
      console.log('the wait indicator could not be shown; no game was started', error);
      return;
    }
    const questionPage = loadQuestionPage();
    // Loaded while the game starts; a failure is reported when the screen is pushed.
    questionPage.catch(() => undefined);
    let result: StartResult;
    try {
      result = await this.startGame(ticket);
    } catch (error) {
      close(loading);
      console.log('the game could not be started', error);
      return;
    }
    close(loading);
    try {
      await this.nav.push(await questionPage, {
        gameTicket: ticket,
        gameState: result.gameState,
        gameQuestion: result.question,
        inventory: result.user.inventory,
      });
    } catch (error) {
      console.log('the question screen could not be opened', error);
      this.showError(START_FAILED);
    }
  }

  private async showUnusedVoucherAlert(): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: UNUSED_VOUCHER_ALERT.header,
        message: UNUSED_VOUCHER_ALERT.message,
        buttons: [UNUSED_VOUCHER_ALERT.button],
        backdropDismiss: true,
      });
      await alert.present();
    } catch (error) {
      console.log('the unused-voucher alert could not be shown', error);
    }
  }

  /** A new tab shell becomes the root of the stack this screen stands on, replacing every screen on it. */
  /**
   * A fresh tab shell replaces the old one as the app's root, which also drops the category and
   * voucher screens. Set as the root of the home tab's own stack it would nest a second tab bar
   * inside the first.
   */
  private async returnToFreshTabShell(): Promise<void> {
    try {
      await this.navigation.setRoot(await loadTabsPage());
    } catch (error) {
      console.log('the tab shell could not be shown', error);
    }
  }
}

/** The first question of a game; a reply without one fails the start like a failed request. */
function firstQuestion(reply: NextReply): Question {
  const question = isGameOver(reply) ? null : questionFromReply(reply);
  if (question === null || !isShowable(question)) throw new NoFirstQuestion(reply);
  return question;
}

function close(loading: HTMLIonLoadingElement): void {
  loading.dismiss().catch((error: unknown) => console.log('the wait indicator did not close', error));
}

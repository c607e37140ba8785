import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  Type,
  WritableSignal,
  effect,
  inject,
  input,
  model,
  signal,
  viewChild,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import {
  isGameOver,
  type AudienceReply,
  type FiftyFiftyReply,
  type LifelineInventory,
  type NextReply,
  type UserRecord,
  type VoucherRecord,
} from '@velmora/common';
import { addIcons } from 'ionicons';
import { arrowBack, people, repeat, timer } from 'ionicons/icons';
import { ErrorToast } from '../../app/error-toast';
import { ANSWER_MIN_WAIT_MS, CORRECT_ANSWER_DISPLAY_MS, TIME_BOOST_PAUSE_MS } from '../../app/timings';
import { DataRequests } from '../../client/data-requests';
import { GameRequests } from '../../client/game-requests';
import { HelpRequests } from '../../client/help-requests';
import { LocalStore } from '../../client/local-store';
import { withName } from '../../client/user-name';
import { GameState } from '../../definitions/GameState';
import { type Question, indexOfAnswer, isShowable, questionFromReply } from '../../definitions/question';
import { ClockPage } from '../clock/clock.page';
import { answerStateLabel } from './answer-state';
import { firstFrameFrom } from './first-frame';
import { type EnterableScreen, PreparedScreen } from './prepared-screen';
import { tapMoment } from './tap-moment';
import { loadEndGamePage, loadHomePage, loadPeopleChoicePage } from '../../app/screen-loaders';

export const ANSWER_FAILED = 'Can not answer question. Check your internet connection and try again.';
/** Failure message of the 50:50 and the time boost. */
export const LIFELINE_MESSAGE_A = 'Λυπούμαστε αλλά δεν μπορείτε να χρησιμοποιήσετε αυτή τη βοήθεια.';
/** Failure message of the audience and the skip. */
export const LIFELINE_MESSAGE_B = 'Λυπούμαστε αλλά δεν μπορείτε να χρησιμοποιήσετε αυτήν βοήθεια.';

export type AnswerClass =
  'picked-answer' | 'correct-answer-over-picked' | 'wrong-answer' | 'correct-answer-over-default';

const BOXES = [0, 1, 2, 3] as const;

type PushOptions = Parameters<IonNav['push']>[2];

/**
 * The screen of one question of a running game. It submits the player's answer (or an empty one
 * when the clock runs out or a skip is granted), marks the right answer for a moment and moves on
 * to a new question screen, or to the end screen. The one `GameState` of the game passes through
 * every screen and is changed in place.
 *
 * Replies can arrive after the screen has been left: each one checks first whether the screen is
 * still shown, so a late reply acts on no screen that is gone and submits nothing.
 */
@Component({
  selector: 'app-question',
  // Provided here rather than at the root: the popover code then stays out of the start-up bundle.
  providers: [PopoverController],
  templateUrl: './question.page.html',
  styleUrl: './question.page.scss',
  imports: [IonHeader, IonToolbar, IonContent, IonButton, IonIcon, IonBadge, ClockPage],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionPage implements OnInit, OnDestroy, EnterableScreen {
  private readonly nav = inject(IonNav);
  private readonly store = inject(LocalStore);
  private readonly gameRequests = inject(GameRequests);
  private readonly help = inject(HelpRequests);
  private readonly data = inject(DataRequests);
  private readonly toast = inject(ErrorToast);
  private readonly popovers = inject(PopoverController);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /** The stored player, for the header only; empty until read. */
  readonly user = signal<Partial<UserRecord>>({});
  /** The counts on the badges: the navigation parameter, replaced by each completed refresh. */
  readonly inventory = model.required<Partial<LifelineInventory>>();
  /** The game's record, shared with its other screens; created here when none is handed in. */
  readonly gameState = model<GameState>();
  readonly gameTicket = input.required<VoucherRecord>();
  /** The question on screen; 50:50 blanks its answers in place. */
  readonly gameQuestion = input.required<Question>();
  /** The box the player picked; stays null after a time-out or a skip. */
  pickedAnswer: number | null = null;
  readonly answerHasBeenPicked = signal(false);
  /** The classes of each answer box; classes are only ever appended. */
  readonly answerClasses = signal<readonly string[]>(BOXES.map(() => 'choice'));
  readonly disableFiftyFifty = signal(false);
  readonly disableTimeBoost = signal(false);
  readonly disablePeopleChoice = signal(false);
  readonly disableSkip = signal(false);
  /** Drawn once the screen has been entered. */
  readonly clockPage = viewChild(ClockPage);
  /** Whether the screen has been entered: at once when pushed, at the push when built ahead. */
  protected readonly entered = signal(false);

  protected readonly boxes = BOXES;

  /** False once the screen has been left for another one, or dropped. */
  private shown = true;
  private destroyed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private audiencePopover?: HTMLIonPopoverElement;
  /** The next question screen, built while the right answer is shown; the push takes it over. */
  private nextScreen?: PreparedScreen<QuestionPage>;
  private waitingForEntry = false;
  /** Set when the display of the right answer has ended and the game moves on. */
  private movedOn = false;

  constructor() {
    addIcons({ arrowBack, timer, people, repeat });
    fetchAheadTheScreensOfTheGame();
    // From its first check on, the clock reports its time-out as a wrong answer.
    effect(() => this.clockPage()?.setAnimationEndCallback(() => this.answerWrong()));
  }

  ngOnInit(): void {
    if (this.gameState() === undefined) this.gameState.set(gameFor(this.gameTicket()));
    if (!this.waitingForEntry) this.enter();
  }

  /** Built ahead of its push, the screen waits for it to take its player, counts and question number. */
  waitForEntry(): void {
    this.waitingForEntry = true;
  }

  /**
   * What the screen takes at its push: the stored player, the lifelines that can be used, the
   * question's number; and it starts its clock.
   */
  enter(): void {
    if (this.entered()) return;
    this.store.get<UserRecord>('user').then(
      (user) => this.user.set(user),
      (error: unknown) => console.log('no stored player for the header', error),
    );
    const counts = this.inventory();
    this.disableFiftyFifty.set(counts.fiftyfifty === 0);
    this.disableTimeBoost.set(counts.timeboost === 0);
    this.disablePeopleChoice.set(counts.peoplechoice === 0);
    this.disableSkip.set(counts.skip === 0);
    this.game.currentQuestion += 1;
    this.entered.set(true);
  }

  /** The game record; set from the first check of the screen on. */
  protected get game(): GameState {
    return this.gameState() as GameState;
  }

  private get question(): Question {
    return this.gameQuestion();
  }

  ionViewWillEnter(): void {
    this.shown = !this.destroyed;
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.closeAudiencePopover();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.shown = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.closeAudiencePopover();
    this.nextScreen?.discard();
    this.nextScreen = undefined;
  }

  /** The player's answer; `tappedAt` is when the box was touched, on the page's clock. */
  pickAnswer(index: number, tappedAt = performance.now()): void {
    if (this.answerHasBeenPicked()) return;
    this.answerHasBeenPicked.set(true);
    this.pickedAnswer = index;
    this.appendClass(index, 'picked-answer');
    this.clockPage()?.stopClock();
    void this.answerAndGoToNext(this.answerText(index), tappedAt);
  }

  /** The clock's time-out: an empty answer, which the service counts as wrong. */
  answerWrong(): void {
    if (this.answerHasBeenPicked()) return;
    this.answerHasBeenPicked.set(true);
    void this.answerAndGoToNext('');
  }

  /**
   * Submits the answer and goes on when both the reply and the minimum wait have come: never
   * sooner than 1000 ms after `since` (the touch of a tapped box, else the submission), and as soon
   * as the reply is there when it is slower.
   */
  async answerAndGoToNext(answer: string, since = performance.now()): Promise<void> {
    const resultDue = since + ANSWER_MIN_WAIT_MS;
    const minimumWait = this.waitOneSecond();
    let reply: NextReply;
    try {
      const token = await this.store.get<string>('ZVtoken');
      reply = await this.gameRequests.next(token, this.game.sessionID, { answer });
    } catch (error) {
      await this.leaveAfterFailedAnswer(error);
      return;
    }
    // The result is shown in the first frame that the minimum wait allows, from within that frame.
    await firstFrameFrom(resultDue, minimumWait);
    if (this.destroyed) return;

    if (isGameOver(reply)) {
      this.game.won = reply.won === true;
      if (reply.isCouponStillAvailable === false) this.game.isCouponStillAvailable = false;
      await this.pushEndGame();
      return;
    }
    const nextQuestion = questionFromReply(reply);
    this.game.currentPoints = reply.score;
    this.game.won = false;
    this.question.correctAnswer = indexOfAnswer(this.question.answers, reply.lastCorrect);
    this.showCorrectAnswer(nextQuestion);
  }

  waitOneSecond(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ANSWER_MIN_WAIT_MS));
  }

  /** Marks the boxes, then moves on after the display time. */
  showCorrectAnswer(nextQuestion: Question): void {
    const correct = this.question.correctAnswer;
    if (this.pickedAnswer !== null && correct === this.pickedAnswer) {
      this.appendClass(this.pickedAnswer, 'correct-answer-over-picked');
      this.game.correctQuestions += 1;
    } else {
      if (this.pickedAnswer !== null) this.appendClass(this.pickedAnswer, 'wrong-answer');
      if (correct !== undefined && correct !== -1) this.appendClass(correct, 'correct-answer-over-default');
    }
    // Drawn at once: this runs in the frame that is to show the marks, and the scheduled render
    // would wait for the frame after it.
    this.changes.detectChanges();
    if (this.goesOnTo(nextQuestion)) {
      // Built once the marks have been painted, so that building it does not hold them back.
      requestAnimationFrame(() => this.later(0, () => this.prepareNextScreen(nextQuestion)));
    }
    this.later(CORRECT_ANSWER_DISPLAY_MS, () => void this.moveOn(nextQuestion));
  }

  /** Leaves the game: the home screen becomes the root of the game's stack, dropping its screens. */
  async goToHomePage(): Promise<void> {
    if (this.answerHasBeenPicked()) return;
    await this.returnHome();
  }

  showError(message: string): void {
    this.toast.show(message).catch((error: unknown) => console.log('the error toast failed', error));
  }

  updateInventory(inventory: Partial<LifelineInventory>): void {
    this.inventory.set(inventory);
  }

  useFiftyFifty(): Promise<void> {
    return this.useLifeline(
      this.disableFiftyFifty,
      LIFELINE_MESSAGE_A,
      (token) => this.help.fiftyFifty(token, this.game.sessionID),
      (reply) => this.blankAnswersNotIn(reply),
    );
  }

  useTimeBoost(): Promise<void> {
    return this.useLifeline(
      this.disableTimeBoost,
      LIFELINE_MESSAGE_A,
      (token) => this.help.timeBoost(token, this.game.sessionID),
      () => this.holdClock(),
    );
  }

  usePeopleChoice(): Promise<void> {
    return this.useLifeline(
      this.disablePeopleChoice,
      LIFELINE_MESSAGE_B,
      (token) => this.help.peopleChoice(token, this.game.sessionID),
      (reply) => void this.showAudience(reply),
    );
  }

  useSkip(): Promise<void> {
    return this.useLifeline(
      this.disableSkip,
      LIFELINE_MESSAGE_B,
      (token) => this.help.skip(token, this.game.sessionID),
      () => this.skipQuestion(),
    );
  }

  /** Fetches the player record anew, names it and stores it; yields it once it is written. */
  async setUserInfo(token: string): Promise<UserRecord> {
    const user = withName(await this.data.me(token));
    await this.store.set('user', user);
    return user;
  }

  /** The voucher's picture, repeated behind the question. */
  protected backgroundImage(): string {
    return `url(${JSON.stringify(this.gameTicket().image)})`;
  }

  protected answerText(index: number): string {
    return this.question.answers?.[index] ?? '';
  }

  protected stateLabel(index: number): string {
    return answerStateLabel(this.answerClasses()[index]);
  }

  /** A tap on an empty box (removed by 50:50, or left empty by the service) does nothing. */
  protected tapAnswer(index: number, event: Event): void {
    if (this.answerText(index) !== '') this.pickAnswer(index, tapMoment(event));
  }

  private appendClass(index: number, name: AnswerClass): void {
    this.answerClasses.update((classes) =>
      classes.map((entry, box) => (box === index ? `${entry} ${name}` : entry)),
    );
  }

  /**
   * The steps every lifeline shares. Its button stays disabled for the rest of this screen, a
   * failure included; the player record is refreshed alongside the help request, sent just before it.
   */
  private async useLifeline<T>(
    disabled: WritableSignal<boolean>,
    message: string,
    request: (token: string) => Promise<T>,
    effect: (reply: T) => void,
  ): Promise<void> {
    if (this.answerHasBeenPicked() || disabled()) return;
    disabled.set(true);
    let token: string;
    try {
      token = await this.store.get<string>('ZVtoken');
    } catch (error) {
      this.lifelineFailed(message, 'no session token for the lifeline', error);
      return;
    }
    this.setUserInfo(token).then(
      (user) => {
        if (!this.destroyed) this.updateInventory(user.inventory);
      },
      (error: unknown) => console.log('the player record was not refreshed', error),
    );
    let reply: T;
    try {
      reply = await request(token);
    } catch (error) {
      this.lifelineFailed(message, 'the lifeline was not granted', error);
      return;
    }
    effect(reply);
  }

  /** The message only while the screen is shown: over another screen it would tell of nothing there. */
  private lifelineFailed(message: string, reason: string, error: unknown): void {
    console.log(reason, error);
    if (this.shown) this.showError(message);
  }

  /** 50:50: every answer whose exact text the service did not keep goes blank, in its place. */
  private blankAnswersNotIn(reply: FiftyFiftyReply): void {
    if (!this.shown || !Array.isArray(reply?.answers)) return;
    const kept = new Set<unknown>(reply.answers);
    const answers = this.question.answers ?? [];
    answers.forEach((answer, index) => {
      if (!kept.has(answer)) answers[index] = '';
    });
    this.changes.markForCheck();
  }

  /** Time boost: the clock stands still, then goes on unless the question has been answered meanwhile. */
  private holdClock(): void {
    if (this.answerHasBeenPicked() || !this.shown) return;
    this.clockPage()?.stopClock();
    this.later(TIME_BOOST_PAUSE_MS, () => {
      if (!this.answerHasBeenPicked()) this.clockPage()?.startClock();
    });
  }

  /** Audience: the percentages in a popover; the clock keeps running and nothing waits for it. */
  private async showAudience(reply: AudienceReply): Promise<void> {
    if (!this.shown) return;
    try {
      const popover = await this.popovers.create({
        component: await loadPeopleChoicePage(),
        componentProps: { choices: reply },
        // Ionic marks the popover modal; the dialog role is what makes that attribute valid.
        htmlAttributes: { role: 'dialog', 'aria-label': 'Η γνώμη του κοινού' },
      });
      if (!this.shown) return;
      this.audiencePopover = popover;
      await popover.present();
    } catch (error) {
      console.log('the audience popover could not be shown', error);
    }
  }

  private closeAudiencePopover(): void {
    this.audiencePopover
      ?.dismiss()
      .catch((error: unknown) => console.log('the audience popover did not close', error));
    this.audiencePopover = undefined;
  }

  /** Skip: the question ends as after a time-out, with an empty answer. */
  private skipQuestion(): void {
    if (this.answerHasBeenPicked() || !this.shown) return;
    this.clockPage()?.stopClock();
    this.answerHasBeenPicked.set(true);
    void this.answerAndGoToNext('');
  }

  /** Whether the game goes on to `nextQuestion` rather than to the end screen. */
  private goesOnTo(nextQuestion: Question): boolean {
    return this.game.currentQuestion < this.game.maxQuestions && isShowable(nextQuestion);
  }

  /** What the next question screen is pushed with. */
  private nextScreenParams(nextQuestion: Question): Record<string, unknown> {
    return {
      gameState: this.game,
      gameTicket: this.gameTicket(),
      gameQuestion: nextQuestion,
      inventory: this.inventory(),
    };
  }

  /**
   * Builds the next question screen on this screen's stack, with what is known of it so far; its
   * picture is fetched meanwhile. Too late, once the game has moved on, it builds nothing.
   */
  private prepareNextScreen(nextQuestion: Question): void {
    const stack = this.host.nativeElement.parentElement;
    if (this.destroyed || this.movedOn || this.nextScreen || !stack) return;
    try {
      this.nextScreen = new PreparedScreen(
        QuestionPage,
        this.injector,
        stack,
        this.nextScreenParams(nextQuestion),
      );
    } catch (error) {
      // The push builds the screen itself then.
      console.log('the next question screen could not be built ahead', error);
    }
  }

  /**
   * The next question screen, or the end screen after the last question. The next question takes
   * the place of this one at once, without the page transition: the layout stays the same.
   */
  private async moveOn(nextQuestion: Question): Promise<void> {
    this.movedOn = true;
    const delegate = this.nextScreen;
    this.nextScreen = undefined;
    if (!this.goesOnTo(nextQuestion)) {
      delegate?.discard();
      if (this.game.currentQuestion < this.game.maxQuestions) {
        // Without a question there is nothing to answer; the game ends with the points it has.
        console.log('the game service handed out no question to show; the game ends here', nextQuestion);
      }
      await this.pushEndGame();
      return;
    }
    const opened = await this.push(
      Promise.resolve(QuestionPage),
      this.nextScreenParams(nextQuestion),
      delegate ? { animated: false, delegate } : { animated: false },
    );
    if (!opened) delegate?.discard();
  }

  private async pushEndGame(): Promise<void> {
    await this.push(loadEndGamePage(), { gameState: this.game, gameTicket: this.gameTicket() });
  }

  /**
   * A screen that cannot be opened leaves the player at home rather than on an answered question.
   * Tells whether the screen was opened.
   */
  private async push(
    page: Promise<Type<unknown>>,
    params: Record<string, unknown>,
    ...options: [PushOptions?]
  ): Promise<boolean> {
    try {
      await this.nav.push(await page, params, ...options);
      return true;
    } catch (error) {
      console.log('the next screen of the game could not be opened', error);
      await this.returnHome();
      return false;
    }
  }

  private async leaveAfterFailedAnswer(error: unknown): Promise<void> {
    if (this.destroyed) {
      console.log('the answer failed after its screen was dropped', error);
      return;
    }
    await this.returnHome();
    this.showError(ANSWER_FAILED);
    console.log('the answer could not be submitted', error);
  }

  /** Makes the home screen the root of the game's stack; started, not waited for. */
  private async returnHome(): Promise<void> {
    try {
      const home = await loadHomePage();
      this.nav
        .setRoot(home)
        .catch((error: unknown) => console.log('the home screen could not be shown', error));
    } catch (error) {
      console.log('the home screen could not be loaded', error);
    }
  }

  /** A timer that ends with the screen. */
  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }
}

/** A game record for a screen that was given none: the defaults, for the voucher's points. */
function gameFor(ticket: VoucherRecord): GameState {
  const gameState = new GameState();
  gameState.maxPoints = ticket.points;
  return gameState;
}

/**
 * Fetches the code of the screens a game may open while the service still answers, so that a
 * connection lost in mid-game cannot leave the player on an answered question. Code already
 * fetched is not fetched again.
 */
function fetchAheadTheScreensOfTheGame(): void {
  for (const load of [loadEndGamePage, loadHomePage, loadPeopleChoicePage]) {
    load().catch((error: unknown) => console.log('a screen of the game could not be fetched ahead', error));
  }
}

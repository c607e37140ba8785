import { ApplicationRef } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { By } from '@angular/platform-browser';
import { IonNav } from '@ionic/angular/ion-nav';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { LifelineInventory, NextReply, UserRecord } from '@velmora/common';
import { ErrorToast } from '../../app/error-toast';
import { DataRequests } from '../../client/data-requests';
import { GameRequests } from '../../client/game-requests';
import { HelpRequests } from '../../client/help-requests';
import { LocalStore, type StoreKey } from '../../client/local-store';
import { GameState } from '../../definitions/GameState';
import type { Question } from '../../definitions/question';
import { ClockPage } from '../clock/clock.page';
import { EndGamePage } from '../endGame/endGame.page';
import { HomePage } from '../home/home.page';
import { PeopleChoicePage } from '../peopleChoice/peopleChoice.page';
import {
  FakeClockComponent,
  FakeNav,
  FakeStore,
  PLAYER,
  TICKET,
  TOKEN,
  after,
  deferred,
  failure,
} from './game-fakes.testing';
import { PreparedScreen } from './prepared-screen';
import { ANSWER_FAILED, LIFELINE_MESSAGE_A, LIFELINE_MESSAGE_B, QuestionPage } from './question.page';

const ANSWERS = ['Αθήνα', 'Πάτρα', 'Βόλος', 'Χανιά'];
const NEXT: NextReply = {
  question: 'Ποιο βουνό είναι το ψηλότερο;',
  answers: ['Όλυμπος', 'Σμόλικας', 'Βόρας', 'Γκιώνα'],
  image: 'https://service.test/img/flags/gr.svg',
  score: 20,
  lastCorrect: 'Αθήνα',
};
const FULL_INVENTORY: LifelineInventory = { fiftyfifty: 3, timeboost: 3, peoplechoice: 3, skip: 3 };

interface Setup {
  /** null: the screen is given no game record. */
  gameState?: GameState | null;
  answers?: string[];
  image?: string;
  inventory?: Partial<LifelineInventory>;
  store?: Partial<Record<StoreKey, unknown>>;
}

interface Screen {
  fixture: ComponentFixture<QuestionPage>;
  page: QuestionPage;
  clock: FakeClockComponent;
  gameState: GameState;
  question: Question;
}

describe('QuestionPage', () => {
  let nav: FakeNav;
  let store: FakeStore;
  let game: { start: ReturnType<typeof vi.fn>; next: ReturnType<typeof vi.fn> };
  let help: Record<'fiftyFifty' | 'timeBoost' | 'peopleChoice' | 'skip', ReturnType<typeof vi.fn>>;
  let data: { me: ReturnType<typeof vi.fn> };
  let toast: { show: ReturnType<typeof vi.fn> };
  let popover: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let popovers: { create: ReturnType<typeof vi.fn> };
  let log: MockInstance<(...args: unknown[]) => void>;
  /** Requests in the order they were sent. */
  let sent: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    nav = new FakeNav();
    store = new FakeStore();
    game = { start: vi.fn(), next: vi.fn(async () => NEXT) };
    const granted = (name: string, reply: unknown) =>
      vi.fn(async () => {
        sent.push(name);
        return reply;
      });
    help = {
      fiftyFifty: granted('fiftyfifty', { answers: ['Αθήνα', 'Χανιά'] }),
      timeBoost: granted('timeboost', 'ok'),
      peopleChoice: granted('peoplechoice', { Αθήνα: 70, Πάτρα: 30 }),
      skip: granted('skip', 'ok'),
    };
    data = {
      me: vi.fn(async (): Promise<UserRecord> => {
        sent.push('me');
        return {
          ...PLAYER,
          name: undefined,
          inventory: { fiftyfifty: 0, timeboost: 9, peoplechoice: 8, skip: 7 },
        };
      }),
    };
    toast = { show: vi.fn(async () => undefined) };
    popover = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    popovers = { create: vi.fn(async () => popover) };
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: IonNav, useValue: nav },
        { provide: LocalStore, useValue: store },
        { provide: GameRequests, useValue: game },
        { provide: HelpRequests, useValue: help },
        { provide: DataRequests, useValue: data },
        { provide: ErrorToast, useValue: toast },
        { provide: PopoverController, useValue: popovers },
      ],
    });
    TestBed.overrideComponent(QuestionPage, {
      remove: { imports: [ClockPage] },
      // The screen provides its own popover controller; the fake takes its place there.
      add: { imports: [FakeClockComponent], providers: [{ provide: PopoverController, useValue: popovers }] },
    });
  });

  afterEach(() => {
    // The screens built ahead that the fake stack took over and never dropped.
    for (const call of nav.push.mock.calls) {
      (
        (call as unknown[])[2] as { delegate?: PreparedScreen<QuestionPage> } | undefined
      )?.delegate?.discard();
    }
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /**
   * Lets `ms` pass on the fake timers, then renders. Under fake timers the scheduled rendering runs
   * on those timers too, so `whenStable` would wait for ever.
   */
  async function settle(fixture: ComponentFixture<unknown>, ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  async function open(setup: Setup = {}): Promise<Screen> {
    for (const [key, value] of Object.entries(setup.store ?? { ZVtoken: TOKEN, user: PLAYER })) {
      store.values.set(key as StoreKey, value);
    }
    const gameState = setup.gameState === undefined ? session() : setup.gameState;
    const question: Question = {
      text: 'Ποια είναι η πρωτεύουσα;',
      answers: [...(setup.answers ?? ANSWERS)],
      image: setup.image,
    };
    const fixture = TestBed.createComponent(QuestionPage);
    if (gameState !== null) fixture.componentRef.setInput('gameState', gameState);
    fixture.componentRef.setInput('gameTicket', TICKET);
    fixture.componentRef.setInput('gameQuestion', question);
    fixture.componentRef.setInput('inventory', setup.inventory ?? FULL_INVENTORY);
    await settle(fixture);
    const clock = fixture.debugElement.query(By.directive(FakeClockComponent))
      .componentInstance as FakeClockComponent;
    const page = fixture.componentInstance;
    return { fixture, page, clock, gameState: page.gameState() as GameState, question };
  }

  function session(): GameState {
    const gameState = new GameState();
    gameState.sessionID = 'session-1';
    return gameState;
  }

  const element = (screen: Screen) => screen.fixture.nativeElement as HTMLElement;
  const text = (screen: Screen, selector: string) =>
    element(screen).querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const boxes = (screen: Screen) =>
    Array.from(element(screen).querySelectorAll<HTMLButtonElement>('.answers button'));
  const classes = (screen: Screen) => boxes(screen).map((box) => box.className);
  const boxTexts = (screen: Screen) =>
    boxes(screen).map((box) => box.querySelector('.answer-text')?.textContent);
  const lifelineButton = (screen: Screen, name: string) =>
    element(screen).querySelector(`.lifeline.${name} ion-button`) as HTMLElement;
  const disabledFlags = (screen: Screen) =>
    ['fiftyfifty', 'timeboost', 'peoplechoice', 'skip'].map(
      (name) => (lifelineButton(screen, name) as HTMLIonButtonElement).disabled,
    );
  const badges = (screen: Screen) =>
    Array.from(element(screen).querySelectorAll('.helpCount')).map((badge) => badge.textContent?.trim());

  async function tap(screen: Screen, box: number): Promise<void> {
    boxes(screen)[box].click();
    await settle(screen.fixture);
  }

  async function tapLifeline(screen: Screen, name: string): Promise<void> {
    lifelineButton(screen, name).click();
    await settle(screen.fixture);
  }

  const loggedWith = (message: string) => log.mock.calls.some((call) => call[0] === message);

  // The screens the question screen opens are loaded on demand; load them once before any timing.
  beforeAll(async () => {
    await Promise.all([
      import('../endGame/endGame.page'),
      import('../home/home.page'),
      import('../peopleChoice/peopleChoice.page'),
    ]);
  });

  describe('when built', () => {
    it('shows question 1 of 15 at 0 of 500 points, the player, the voucher and the question', async () => {
      const screen = await open();
      expect(screen.gameState.currentQuestion).toBe(1);
      expect(text(screen, '.progress .points')).toBe('0/500pts');
      expect(text(screen, '.progress .question-count')).toBe('1/15');
      expect(text(screen, '.player-points')).toBe('1250');
      expect(text(screen, '.player-cash')).toBe('37.5 €');
      expect(element(screen).querySelector('.points-medal')?.getAttribute('src')).toBe(
        'assets/pointsMedal.png',
      );
      expect(element(screen).querySelector('.voucher-picture')?.getAttribute('src')).toBe(TICKET.image);
      expect(text(screen, '.voucher-title')).toBe(TICKET.title);
      expect(text(screen, '.question-text')).toBe('Ποια είναι η πρωτεύουσα;');
      expect(element(screen).querySelector('.question-picture')).toBeNull();
      expect(boxTexts(screen)).toEqual(ANSWERS);
      expect(classes(screen)).toEqual(['choice', 'choice', 'choice', 'choice']);
      expect(
        (element(screen).querySelector('.question-background') as HTMLElement).style.backgroundImage,
      ).toContain(TICKET.image);
      expect(screen.clock.clockState()).toBe('running');
    });

    it('keeps the header player column empty without a stored player, logging the failed read', async () => {
      const screen = await open({ store: { ZVtoken: TOKEN } });
      expect(text(screen, '.player-points')).toBe('');
      expect(text(screen, '.player-cash')).toBe('€');
      expect(loggedWith('no stored player for the header')).toBe(true);
    });

    it('counts on the game record it is given, the same instance, one question further', async () => {
      const gameState = session();
      gameState.currentQuestion = 14;
      gameState.currentPoints = 320;
      const screen = await open({ gameState });
      expect(screen.gameState).toBe(gameState);
      expect(gameState.currentQuestion).toBe(15);
      expect(text(screen, '.progress .points')).toBe('320/500pts');
      expect(text(screen, '.progress .question-count')).toBe('15/15');
    });

    it("creates a game record with the voucher's points when it is given none", async () => {
      TestBed.overrideProvider(IonNav, { useValue: nav });
      const fixture = TestBed.createComponent(QuestionPage);
      fixture.componentRef.setInput('gameTicket', { ...TICKET, points: 300 });
      fixture.componentRef.setInput('gameQuestion', { text: 'Q;', answers: ANSWERS });
      fixture.componentRef.setInput('inventory', FULL_INVENTORY);
      await settle(fixture);
      const expected = new GameState();
      expected.maxPoints = 300;
      expected.currentQuestion = 1;
      expect(fixture.componentInstance.gameState()).toEqual(expected);
    });

    it.each([
      [
        'counts of 0 disable, others enable',
        { fiftyfifty: 0, timeboost: 2, peoplechoice: 1, skip: 0 },
        [true, false, false, true],
        ['0', '2', '1', '0'],
      ],
      [
        'missing counts leave the buttons enabled with empty badges',
        { fiftyfifty: 0 },
        [true, false, false, false],
        ['0', '', '', ''],
      ],
      [
        'nothing is disabled with counts left',
        FULL_INVENTORY,
        [false, false, false, false],
        ['3', '3', '3', '3'],
      ],
    ])(
      'sets the lifeline buttons once from the inventory: %s',
      async (_name, inventory, disabled, counts) => {
        const screen = await open({ inventory });
        expect(disabledFlags(screen)).toEqual(disabled);
        expect(badges(screen)).toEqual(counts);
      },
    );

    it('shows the question picture when there is one', async () => {
      const screen = await open({ image: 'https://service.test/img/flags/gr.svg' });
      expect(element(screen).querySelector('.question-picture')?.getAttribute('src')).toBe(
        'https://service.test/img/flags/gr.svg',
      );
    });
  });

  describe('answering', () => {
    it('shows the result 1000 ms after the tap when the reply comes within 200 ms', async () => {
      game.next.mockImplementation(() => after(200, NEXT));
      const screen = await open();
      await tap(screen, 0);
      expect(game.next).toHaveBeenCalledExactlyOnceWith(TOKEN, 'session-1', { answer: 'Αθήνα' });
      expect(screen.clock.clockState()).toBe('paused');
      await settle(screen.fixture, 999);
      expect(classes(screen)[0]).toBe('choice picked-answer');
      expect(text(screen, '.progress .points')).toBe('0/500pts');
      await settle(screen.fixture, 1);
      expect(classes(screen)[0]).toBe('choice picked-answer correct-answer-over-picked');
      expect(text(screen, '.progress .points')).toBe('20/500pts');
    });

    it('counts the minimum wait from the touch, which the page hears some time later', async () => {
      game.next.mockImplementation(() => after(200, NEXT));
      const screen = await open();
      const heardLate = new MouseEvent('click', { bubbles: true });
      Object.defineProperty(heardLate, 'timeStamp', { value: performance.now() - 40 });
      boxes(screen)[0].dispatchEvent(heardLate);
      await settle(screen.fixture, 959);
      expect(classes(screen)[0]).toBe('choice picked-answer');
      // Shown in the first frame from 1000 ms after the touch on, before 1000 ms after the handling.
      await settle(screen.fixture, 1000 / 60);
      expect(classes(screen)[0]).toBe('choice picked-answer correct-answer-over-picked');
    });

    it('shows the result as soon as a reply that takes 3 s is there', async () => {
      game.next.mockImplementation(() => after(3000, NEXT));
      const screen = await open();
      await tap(screen, 1);
      await settle(screen.fixture, 2999);
      expect(classes(screen)).toEqual(['choice', 'choice picked-answer', 'choice', 'choice']);
      await settle(screen.fixture, 1);
      expect(classes(screen)).toEqual([
        'choice correct-answer-over-default',
        'choice picked-answer wrong-answer',
        'choice',
        'choice',
      ]);
    });

    it('shows the right answer for 2500 ms, then pushes the next question with the same game and the current counts', async () => {
      const screen = await open();
      await tap(screen, 0);
      await settle(screen.fixture, 1000);
      screen.page.updateInventory({ fiftyfifty: 1, timeboost: 1, peoplechoice: 1, skip: 1 });
      await settle(screen.fixture, 2499);
      expect(nav.push).not.toHaveBeenCalled();
      await settle(screen.fixture, 1);
      // At once, without the page transition, as the screen built meanwhile.
      expect(nav.push).toHaveBeenCalledExactlyOnceWith(
        QuestionPage,
        {
          gameState: screen.gameState,
          gameTicket: TICKET,
          gameQuestion: {
            text: NEXT.question,
            answers: (NEXT as { answers: string[] }).answers,
            image: NEXT.image,
          },
          inventory: { fiftyfifty: 1, timeboost: 1, peoplechoice: 1, skip: 1 },
        },
        { animated: false, delegate: expect.any(PreparedScreen) },
      );
      expect(screen.gameState).toMatchObject({ currentPoints: 20, correctQuestions: 1, won: false });
    });

    type Act = (screen: Screen) => Promise<void>;
    const pick =
      (box: number): Act =>
      (screen) =>
        tap(screen, box);
    const timeOut: Act = (screen) => settle(screen.fixture, 30_000);
    const skip: Act = (screen) => tapLifeline(screen, 'skip');

    it.each<{
      name: string;
      answers?: string[];
      act: Act;
      answer: string;
      lastCorrect: string;
      result: string[];
      right: number;
    }>([
      {
        name: 'a right pick',
        act: pick(0),
        answer: 'Αθήνα',
        lastCorrect: 'Αθήνα',
        result: ['choice picked-answer correct-answer-over-picked', 'choice', 'choice', 'choice'],
        right: 1,
      },
      {
        name: 'a wrong pick',
        act: pick(3),
        answer: 'Χανιά',
        lastCorrect: 'Πάτρα',
        result: [
          'choice',
          'choice correct-answer-over-default',
          'choice',
          'choice picked-answer wrong-answer',
        ],
        right: 0,
      },
      {
        name: 'a pick when the right answer matches none of the answers',
        act: pick(2),
        answer: 'Βόλος',
        lastCorrect: 'Σπάρτη',
        result: ['choice', 'choice', 'choice picked-answer wrong-answer', 'choice'],
        right: 0,
      },
      {
        name: 'a pick of the second of two equal answers',
        answers: ['Αθήνα', 'Βόλος', 'Βόλος', 'Χανιά'],
        act: pick(2),
        answer: 'Βόλος',
        lastCorrect: 'Βόλος',
        result: [
          'choice',
          'choice correct-answer-over-default',
          'choice picked-answer wrong-answer',
          'choice',
        ],
        right: 0,
      },
      {
        name: 'a pick of the first of two equal answers',
        answers: ['Αθήνα', 'Βόλος', 'Βόλος', 'Χανιά'],
        act: pick(1),
        answer: 'Βόλος',
        lastCorrect: 'Βόλος',
        result: ['choice', 'choice picked-answer correct-answer-over-picked', 'choice', 'choice'],
        right: 1,
      },
      {
        name: 'a time-out',
        act: timeOut,
        answer: '',
        lastCorrect: 'Βόλος',
        result: ['choice', 'choice', 'choice correct-answer-over-default', 'choice'],
        right: 0,
      },
      {
        name: 'a time-out when the right answer matches none of the answers',
        act: timeOut,
        answer: '',
        lastCorrect: '',
        result: ['choice', 'choice', 'choice', 'choice'],
        right: 0,
      },
      {
        name: 'a granted skip',
        act: skip,
        answer: '',
        lastCorrect: 'Χανιά',
        result: ['choice', 'choice', 'choice', 'choice correct-answer-over-default'],
        right: 0,
      },
    ])('marks the boxes after $name', async ({ answers, act, answer, lastCorrect, result, right }) => {
      game.next.mockImplementation(async () => ({ ...NEXT, lastCorrect }));
      const screen = await open({ answers });
      await act(screen);
      expect(game.next).toHaveBeenCalledExactlyOnceWith(TOKEN, 'session-1', { answer });
      const picked = answer === '' ? -1 : result.findIndex((entry) => entry.includes('picked-answer'));
      expect(classes(screen)).toEqual(
        [0, 1, 2, 3].map((box) => (box === picked ? 'choice picked-answer' : 'choice')),
      );
      await settle(screen.fixture, 1000);
      expect(classes(screen)).toEqual(result);
      expect(screen.gameState.correctQuestions).toBe(right);
      expect(screen.page.answerHasBeenPicked()).toBe(true);
      await settle(screen.fixture, 2500);
      expect(nav.push).toHaveBeenCalledTimes(1);
    });

    it('submits only the first of two quick taps, and marks only that box', async () => {
      const screen = await open();
      boxes(screen)[2].click();
      boxes(screen)[1].click();
      await settle(screen.fixture);
      expect(game.next).toHaveBeenCalledExactlyOnceWith(TOKEN, 'session-1', { answer: 'Βόλος' });
      expect(classes(screen)).toEqual(['choice', 'choice', 'choice picked-answer', 'choice']);
    });

    it('ignores a time-out after a pick, and a pick after a time-out', async () => {
      const picked = await open();
      await tap(picked, 0);
      picked.page.answerWrong();
      await settle(picked.fixture, 30_000);
      expect(game.next).toHaveBeenCalledTimes(1);
      game.next.mockClear();
      picked.fixture.destroy();

      const timedOut = await open();
      await settle(timedOut.fixture, 30_000);
      await tap(timedOut, 1);
      expect(game.next).toHaveBeenCalledExactlyOnceWith(TOKEN, 'session-1', { answer: '' });
      expect(classes(timedOut)[1]).toBe('choice');
    });

    it.each([
      ['an answer that 50:50 removed', ['Αθήνα', '', 'Βόλος', 'Χανιά'], 1],
      ['an answer the service left out', ['Αθήνα', 'Πάτρα', 'Βόλος'], 3],
    ])('does nothing for a tap on an empty box: %s', async (_name, answers, box) => {
      const screen = await open({ answers });
      await tap(screen, box);
      expect(game.next).not.toHaveBeenCalled();
      expect(screen.page.answerHasBeenPicked()).toBe(false);
      expect(classes(screen)[box]).toBe('choice');
      expect(screen.clock.clockState()).toBe('running');
    });

    it.each([
      [{ won: true, isCouponStillAvailable: true }, true, true],
      [{ won: true, isCouponStillAvailable: false }, true, false],
      [{ won: false }, false, true],
      [{ won: null, isCouponStillAvailable: null }, false, true],
    ])(
      'ends the game on %j as soon as the reply is there, showing no right answer',
      async (reply, won, available) => {
        game.next.mockImplementation(() => after(1500, reply));
        const gameState = session();
        gameState.currentQuestion = 3;
        gameState.currentPoints = 120;
        const screen = await open({ gameState });
        await tap(screen, 1);
        await settle(screen.fixture, 1499);
        expect(nav.push).not.toHaveBeenCalled();
        await settle(screen.fixture, 1);
        expect(nav.push).toHaveBeenCalledExactlyOnceWith(EndGamePage, { gameState, gameTicket: TICKET });
        expect(gameState).toMatchObject({
          won,
          isCouponStillAvailable: available,
          currentPoints: 120,
          currentQuestion: 4,
        });
        expect(classes(screen)).toEqual(['choice', 'choice picked-answer', 'choice', 'choice']);
        expect(text(screen, '.progress .points')).toBe('120/500pts');
      },
    );

    it('never sets the voucher available again once another player took the last copy', async () => {
      game.next.mockImplementation(async () => ({ won: true, isCouponStillAvailable: true }));
      const gameState = session();
      gameState.isCouponStillAvailable = false;
      const screen = await open({ gameState });
      await tap(screen, 0);
      await settle(screen.fixture, 1000);
      expect(gameState.isCouponStillAvailable).toBe(false);
    });

    it('goes to the end screen, not won, 2500 ms after the right answer of question 15', async () => {
      const gameState = session();
      gameState.currentQuestion = 14;
      gameState.won = true;
      const screen = await open({ gameState });
      await tap(screen, 0);
      await settle(screen.fixture, 3499);
      expect(nav.push).not.toHaveBeenCalled();
      await settle(screen.fixture, 1);
      expect(nav.push).toHaveBeenCalledExactlyOnceWith(EndGamePage, { gameState, gameTicket: TICKET });
      expect(gameState.won).toBe(false);
    });

    it.each([
      ['no question text', { answers: ['a', 'b', 'c', 'd'], score: 40, lastCorrect: 'Αθήνα' }],
      ['no answers', { question: 'Q;', score: 40, lastCorrect: 'Αθήνα' }],
    ])('ends the game after the right answer when the service hands out %s', async (_name, reply) => {
      game.next.mockImplementation(async () => reply);
      const screen = await open();
      await tap(screen, 0);
      await settle(screen.fixture, 3500);
      expect(classes(screen)[0]).toBe('choice picked-answer correct-answer-over-picked');
      expect(nav.push).toHaveBeenCalledExactlyOnceWith(EndGamePage, {
        gameState: screen.gameState,
        gameTicket: TICKET,
      });
      expect(loggedWith('the game service handed out no question to show; the game ends here')).toBe(true);
    });

    it.each([
      ['the answer request fails after its re-sends', { ZVtoken: TOKEN }, true],
      ['no session token is stored', {}, false],
    ])('returns home, then shows the toast, then logs, at once, when %s', async (_name, stored, sends) => {
      game.next.mockImplementation(
        () => new Promise((_, reject) => setTimeout(() => reject(failure(0)), 300)),
      );
      const screen = await open({ store: stored });
      await tap(screen, 0);
      await settle(screen.fixture, sends ? 300 : 0);
      expect(game.next).toHaveBeenCalledTimes(sends ? 1 : 0);
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(HomePage);
      expect(toast.show).toHaveBeenCalledExactlyOnceWith(ANSWER_FAILED);
      const logged = log.mock.calls.findIndex((call) => call[0] === 'the answer could not be submitted');
      expect(logged).not.toBe(-1);
      expect(nav.setRoot.mock.invocationCallOrder[0]).toBeLessThan(toast.show.mock.invocationCallOrder[0]);
      expect(toast.show.mock.invocationCallOrder[0]).toBeLessThan(log.mock.invocationCallOrder[logged]);
      await settle(screen.fixture, 5000);
      expect(nav.push).not.toHaveBeenCalled();
    });

    it('acts on nothing when the reply comes after the screen was dropped', async () => {
      game.next.mockImplementation(() => after(1500, NEXT));
      const screen = await open();
      await tap(screen, 0);
      await settle(screen.fixture, 500);
      screen.fixture.destroy();
      await vi.advanceTimersByTimeAsync(5000);
      expect(nav.push).not.toHaveBeenCalled();
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(screen.question.correctAnswer).toBeUndefined();
    });
  });

  describe('the next question screen', () => {
    /** The screens on the stack that the screen stands on, in order. */
    const stacked = (screen: Screen) =>
      Array.from((element(screen).parentElement as HTMLElement).children) as HTMLElement[];
    let stack: HTMLElement;

    beforeEach(() => {
      stack = document.createElement('div');
      document.body.append(stack);
    });

    afterEach(() => stack.remove());
    const controlsInert = (page: HTMLElement) =>
      Array.from(page.querySelectorAll('.home-button, .answers, .lifelines')).map((control) =>
        control.hasAttribute('inert'),
      );

    /** A screen on a stack of its own, whose right answer has just been painted. */
    async function answered(setup: Setup = {}): Promise<Screen> {
      const screen = await open(setup);
      stack.append(element(screen));
      await tap(screen, 0);
      await settle(screen.fixture, 1000);
      await settle(screen.fixture, 50);
      return screen;
    }

    it('is built while the right answer shows and waits unseen beneath it, the game not moved on yet', async () => {
      const screen = await answered();
      const [shown, next] = stacked(screen);
      expect(shown).toBe(element(screen));
      expect(next.classList).toContain('ion-page-invisible');
      expect(next.getAttribute('aria-hidden')).toBe('true');
      expect(next.style.zIndex).toBe('-1');
      expect(next.querySelector('.question-text')?.textContent?.trim()).toBe(NEXT.question);
      expect(Array.from(next.querySelectorAll('.answer-text')).map((box) => box.textContent)).toEqual(
        (NEXT as { answers: string[] }).answers,
      );
      expect(next.querySelector('.question-picture')?.getAttribute('src')).toBe(NEXT.image);
      // No clock runs and no control can be reached before the push.
      expect(next.querySelector('app-clock')).toBeNull();
      expect(controlsInert(next)).toEqual([true, true, true]);
      expect(screen.gameState.currentQuestion).toBe(1);
      expect(text(screen, '.progress .question-count')).toBe('1/15');
      expect(nav.push).not.toHaveBeenCalled();
    });

    it('takes the counts of the moment of its push, the stored player and the next number when pushed', async () => {
      const screen = await answered();
      screen.page.updateInventory({ fiftyfifty: 0, timeboost: 2, peoplechoice: 2, skip: 2 });
      await settle(screen.fixture, 2500);
      const [, params, options] = nav.push.mock.calls[0] as unknown[];
      const { delegate } = options as { delegate: PreparedScreen<QuestionPage> };
      const next = await delegate.attachViewToDom(stack, QuestionPage, params as Record<string, unknown>, [
        'ion-page',
      ]);
      await vi.advanceTimersByTimeAsync(0);
      TestBed.inject(ApplicationRef).tick();
      const nextText = (selector: string) =>
        next.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
      expect(screen.gameState.currentQuestion).toBe(2);
      expect(nextText('.progress .question-count')).toBe('2/15');
      expect(nextText('.player-points')).toBe('1250');
      expect(
        Array.from(next.querySelectorAll('.helpCount')).map((badge) => badge.textContent?.trim()),
      ).toEqual(['0', '2', '2', '2']);
      expect(
        Array.from(next.querySelectorAll<HTMLIonButtonElement>('.lifeline ion-button')).map(
          (button) => button.disabled,
        ),
      ).toEqual([true, false, false, false]);
      expect(next.querySelector('app-clock')).not.toBeNull();
      expect(controlsInert(next)).toEqual([false, false, false]);
      delegate.discard();
      expect(next.isConnected).toBe(false);
    });

    it('is dropped with the screen when the game is left before the push', async () => {
      const screen = await answered();
      const [, next] = stacked(screen);
      screen.fixture.destroy();
      expect(next.isConnected).toBe(false);
    });

    it('is not built when the game ends after this question', async () => {
      const gameState = session();
      gameState.currentQuestion = 14;
      const screen = await answered({ gameState });
      expect(stacked(screen)).toHaveLength(1);
    });
  });

  describe('the home button', () => {
    it('makes the home screen the root of the game stack', async () => {
      const screen = await open();
      (element(screen).querySelector('.home-button') as HTMLElement).click();
      await settle(screen.fixture);
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(HomePage);
    });

    it('is disabled, and does nothing, once the question has been answered', async () => {
      const screen = await open();
      await tap(screen, 0);
      expect((element(screen).querySelector('.home-button') as HTMLIonButtonElement).disabled).toBe(true);
      await screen.page.goToHomePage();
      expect(nav.setRoot).not.toHaveBeenCalled();
    });
  });

  describe('lifelines', () => {
    it('sends the player refresh just before the help request, stores the named record, and shows its counts', async () => {
      const screen = await open();
      await tapLifeline(screen, 'timeboost');
      expect(sent).toEqual(['me', 'timeboost']);
      expect(data.me).toHaveBeenCalledWith(TOKEN);
      expect(help.timeBoost).toHaveBeenCalledWith(TOKEN, 'session-1');
      expect(store.set).toHaveBeenCalledWith('user', expect.objectContaining({ name: 'Ελένη Παππά' }));
      expect(badges(screen)).toEqual(['0', '9', '8', '7']);
      // New counts change the badges, not the buttons: 50:50 stays usable on this screen.
      expect(disabledFlags(screen)).toEqual([false, true, false, false]);
    });

    it.each([
      ['the refresh request fails', () => data.me.mockRejectedValue(failure(500))],
      ['the record cannot be stored', () => store.set.mockRejectedValue(new Error('disk full'))],
    ])('keeps the badges and only logs when %s', async (_name, breakIt) => {
      breakIt();
      const screen = await open();
      await tapLifeline(screen, 'peoplechoice');
      expect(badges(screen)).toEqual(['3', '3', '3', '3']);
      expect(loggedWith('the player record was not refreshed')).toBe(true);
      expect(toast.show).not.toHaveBeenCalled();
    });

    it('shows the message and sends nothing when no session token is stored', async () => {
      const screen = await open({ store: { user: PLAYER } });
      await tapLifeline(screen, 'fiftyfifty');
      expect(toast.show).toHaveBeenCalledExactlyOnceWith(LIFELINE_MESSAGE_A);
      expect(sent).toEqual([]);
      expect(disabledFlags(screen)).toEqual([true, false, false, false]);
    });

    it.each([
      ['fiftyfifty', 'fiftyFifty', LIFELINE_MESSAGE_A, 0],
      ['timeboost', 'timeBoost', LIFELINE_MESSAGE_A, 1],
      ['peoplechoice', 'peopleChoice', LIFELINE_MESSAGE_B, 2],
      ['skip', 'skip', LIFELINE_MESSAGE_B, 3],
    ] as const)(
      'a refused %s shows its message and disables only its button; the question stays open',
      async (name, request, message, position) => {
        help[request].mockRejectedValue(failure(409));
        const screen = await open();
        await tapLifeline(screen, name);
        expect(toast.show).toHaveBeenCalledExactlyOnceWith(message);
        expect(disabledFlags(screen)).toEqual([0, 1, 2, 3].map((index) => index === position));
        expect(boxTexts(screen)).toEqual(ANSWERS);
        expect(screen.clock.clockState()).toBe('running');
        expect(screen.page.answerHasBeenPicked()).toBe(false);
        expect(game.next).not.toHaveBeenCalled();
        expect(popovers.create).not.toHaveBeenCalled();
        await tapLifeline(screen, name);
        expect(help[request]).toHaveBeenCalledTimes(1);
      },
    );

    it('does nothing for a lifeline tapped after the answer: no request, the button as it was', async () => {
      const screen = await open();
      await tap(screen, 0);
      for (const name of ['fiftyfifty', 'timeboost', 'peoplechoice', 'skip']) await tapLifeline(screen, name);
      expect(sent).toEqual([]);
      expect(disabledFlags(screen)).toEqual([false, false, false, false]);
    });

    it.each([
      ['keeps every answer listed', ANSWERS, ANSWERS],
      ['blanks every answer when none is listed', [], ['', '', '', '']],
      ['blanks the answers not listed, in place', ['Χανιά', 'Αθήνα', 'Ρόδος'], ['Αθήνα', '', '', 'Χανιά']],
      ['matches exact texts only', ['αθήνα', 'Πάτρα ', 'Βόλος'], ['', '', 'Βόλος', '']],
    ])('50:50 %s', async (_name, kept, shown) => {
      help.fiftyFifty.mockResolvedValue({ answers: kept });
      const screen = await open();
      await tapLifeline(screen, 'fiftyfifty');
      expect(help.fiftyFifty).toHaveBeenCalledWith(TOKEN, 'session-1');
      expect(screen.question.answers).toEqual(shown);
      expect(boxTexts(screen)).toEqual(shown);
      const blank = shown.indexOf('');
      if (blank !== -1) {
        await tap(screen, blank);
        expect(game.next).not.toHaveBeenCalled();
      }
    });

    it('50:50 changes nothing for a reply without an answer list', async () => {
      help.fiftyFifty.mockResolvedValue({});
      const screen = await open();
      await tapLifeline(screen, 'fiftyfifty');
      expect(boxTexts(screen)).toEqual(ANSWERS);
    });

    it('a late 50:50 still blanks an answered question on screen, leaving the marks as they are', async () => {
      const reply = deferred<unknown>();
      help.fiftyFifty.mockReturnValue(reply.promise);
      const screen = await open();
      await tapLifeline(screen, 'fiftyfifty');
      await tap(screen, 1);
      reply.resolve({ answers: ['Αθήνα', 'Βόλος'] });
      await settle(screen.fixture);
      expect(boxTexts(screen)).toEqual(['Αθήνα', '', 'Βόλος', '']);
      expect(classes(screen)).toEqual(['choice', 'choice picked-answer', 'choice', 'choice']);
    });

    it('a time boost granted 5 s before the end stops the clock for 15 s; the time then runs out 5 s later', async () => {
      const screen = await open();
      await settle(screen.fixture, 25_000);
      await tapLifeline(screen, 'timeboost');
      expect(screen.clock.clockState()).toBe('paused');
      await settle(screen.fixture, 14_999);
      expect(screen.clock.clockState()).toBe('paused');
      await settle(screen.fixture, 1);
      expect(screen.clock.clockState()).toBe('running');
      await settle(screen.fixture, 4_999);
      expect(game.next).not.toHaveBeenCalled();
      await settle(screen.fixture, 1);
      expect(game.next).toHaveBeenCalledExactlyOnceWith(TOKEN, 'session-1', { answer: '' });
    });

    it('a tap during a time boost submits at once, and the clock is never resumed', async () => {
      const screen = await open();
      await settle(screen.fixture, 10_000);
      await tapLifeline(screen, 'timeboost');
      await settle(screen.fixture, 5_000);
      await tap(screen, 3);
      expect(game.next).toHaveBeenCalledExactlyOnceWith(TOKEN, 'session-1', { answer: 'Χανιά' });
      await settle(screen.fixture, 20_000);
      expect(screen.clock.clockState()).toBe('paused');
    });

    it('a time boost granted after the answer leaves the clock alone', async () => {
      const reply = deferred<string>();
      help.timeBoost.mockReturnValue(reply.promise);
      const screen = await open();
      await tapLifeline(screen, 'timeboost');
      await settle(screen.fixture, 30_000);
      const stop = vi.spyOn(screen.clock, 'stopClock');
      const start = vi.spyOn(screen.clock, 'startClock');
      reply.resolve('ok');
      await settle(screen.fixture, 20_000);
      expect(stop).not.toHaveBeenCalled();
      expect(start).not.toHaveBeenCalled();
    });

    it('the audience opens its popover over the screen, with the reply as choices, the clock running', async () => {
      const screen = await open();
      await tapLifeline(screen, 'peoplechoice');
      expect(popovers.create).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({
          component: PeopleChoicePage,
          componentProps: { choices: { Αθήνα: 70, Πάτρα: 30 } },
        }),
      );
      expect(popover.present).toHaveBeenCalledTimes(1);
      expect(screen.clock.clockState()).toBe('running');
    });

    it('a late audience reply still opens its popover while the answered question is on screen', async () => {
      const reply = deferred<unknown>();
      help.peopleChoice.mockReturnValue(reply.promise);
      const screen = await open();
      await tapLifeline(screen, 'peoplechoice');
      await tap(screen, 0);
      reply.resolve({ Αθήνα: 55 });
      await settle(screen.fixture);
      expect(popovers.create).toHaveBeenCalledTimes(1);
    });

    it('a granted skip moves on after 2500 ms like a time-out; a skip granted after the answer submits nothing', async () => {
      const screen = await open();
      await tapLifeline(screen, 'skip');
      expect(screen.clock.clockState()).toBe('paused');
      await settle(screen.fixture, 3500);
      expect(nav.push).toHaveBeenCalledTimes(1);

      game.next.mockClear();
      const late = deferred<string>();
      help.skip.mockReturnValue(late.promise);
      const answered = await open();
      await tapLifeline(answered, 'skip');
      await tap(answered, 0);
      late.resolve('ok');
      await settle(answered.fixture, 5000);
      expect(game.next).toHaveBeenCalledExactlyOnceWith(TOKEN, 'session-1', { answer: 'Αθήνα' });
    });

    it('late replies act on no screen that has been left: no blanking, no popover, no message', async () => {
      const fifty = deferred<unknown>();
      const audience = deferred<unknown>();
      const boost = deferred<string>();
      help.fiftyFifty.mockReturnValue(fifty.promise);
      help.peopleChoice.mockReturnValue(audience.promise);
      help.timeBoost.mockReturnValue(boost.promise);
      const screen = await open();
      await tapLifeline(screen, 'fiftyfifty');
      await tapLifeline(screen, 'peoplechoice');
      await tapLifeline(screen, 'timeboost');
      await tap(screen, 0);
      await settle(screen.fixture, 3500);
      screen.page.ionViewWillLeave();
      fifty.resolve({ answers: [] });
      audience.resolve({ Αθήνα: 55 });
      boost.reject(failure(409));
      await settle(screen.fixture);
      expect(boxTexts(screen)).toEqual(ANSWERS);
      expect(popovers.create).not.toHaveBeenCalled();
      expect(toast.show).not.toHaveBeenCalled();
    });

    it('late replies after the screen was dropped submit nothing and touch no clock', async () => {
      const skipReply = deferred<string>();
      const boostReply = deferred<string>();
      const refresh = deferred<UserRecord>();
      help.skip.mockReturnValue(skipReply.promise);
      help.timeBoost.mockReturnValue(boostReply.promise);
      data.me.mockReturnValue(refresh.promise);
      const screen = await open();
      await tapLifeline(screen, 'skip');
      await tapLifeline(screen, 'timeboost');
      const stop = vi.spyOn(screen.clock, 'stopClock');
      screen.fixture.destroy();
      skipReply.resolve('ok');
      boostReply.resolve('ok');
      refresh.resolve(PLAYER);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(game.next).not.toHaveBeenCalled();
      expect(stop).not.toHaveBeenCalled();
      expect(nav.push).not.toHaveBeenCalled();
      expect(screen.page.inventory()).toEqual(FULL_INVENTORY);
    });

    it('closes an open audience popover when the screen is left', async () => {
      const screen = await open();
      await tapLifeline(screen, 'peoplechoice');
      screen.page.ionViewWillLeave();
      expect(popover.dismiss).toHaveBeenCalledTimes(1);
    });
  });
});

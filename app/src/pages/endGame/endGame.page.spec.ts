import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { GameState } from '../../definitions/GameState';
import { GameReviewPage } from '../gameReview/gameReview.page';
import { HomePage } from '../home/home.page';
import { FakeNav, TICKET } from '../question/game-fakes.testing';
import { END_MESSAGES, EndGamePage } from './endGame.page';

describe('EndGamePage', () => {
  let nav: FakeNav;

  beforeEach(() => {
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: [{ provide: IonNav, useValue: nav }] });
  });

  async function show(won: unknown, isCouponStillAvailable: unknown) {
    const gameState = Object.assign(new GameState(), { won, isCouponStillAvailable });
    const fixture = TestBed.createComponent(EndGamePage);
    fixture.componentRef.setInput('gameState', gameState);
    fixture.componentRef.setInput('gameTicket', TICKET);
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  it.each([
    ['won and still available', true, true, END_MESSAGES.won],
    ['won but the last copy went to another player', true, false, END_MESSAGES.gone],
    ['not won and no longer available', false, false, END_MESSAGES.gone],
    ['not won', false, true, END_MESSAGES.lost],
    ['not won, availability unknown', false, undefined, END_MESSAGES.lost],
    ['an outcome of null', null, null, END_MESSAGES.lost],
  ])('%s: shows exactly one message, and the card', async (_name, won, available, message) => {
    const { element } = await show(won, available);
    const messages = Array.from(element.querySelectorAll('.end-message')).map((p) => p.textContent?.trim());
    expect(messages).toEqual([message]);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('ΤΕΛΟΣ ΠΑΙΧΝΙΔΙΟΥ');
    expect(element.querySelector('ion-back-button')).toBeNull();
    expect(element.querySelector('app-voucher-card .title')?.textContent).toBe(TICKET.title);
    expect(element.querySelector('app-voucher-card .price')?.textContent).toBe('500pts');
  });

  it('uses the exact texts of the three outcomes', () => {
    expect(END_MESSAGES).toEqual({
      gone: 'Λυπούμαστε αλλα η παρακάτω δωροεπιταγή δεν είναι πλέον διαθέσιμη. Το τελευταίο αντίγραφο κερδήθηκε από κάποιον άλλο παίκτη.',
      won: 'Συγχαρητήρια κερδίσατε την παρακάτω δωροεπιταγή!!',
      lost: 'Λυπούμαστε αλλά οι πόντοι σας δεν είναι αρκετοί για να κερδίσετε την δωροεπιταγή',
    });
  });

  it('counts anything but an explicit no as still available', async () => {
    for (const [available, expected] of [
      [true, true],
      [undefined, true],
      [null, true],
      [false, false],
    ] as const) {
      const { page } = await show(true, available);
      expect(page.isCouponStillAvailable()).toBe(expected);
    }
  });

  it('does nothing for a tap on the card', async () => {
    const { element } = await show(true, true);
    (element.querySelector('.voucher-card') as HTMLElement).click();
    await Promise.resolve();
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('"ΕΠΙΣΤΡΟΦΗ ΣΤΗΝ ΑΡΧΙΚΗ" makes the home screen the root of the game stack', async () => {
    const { element, fixture } = await show(false, true);
    const button = element.querySelector('ion-button.home') as HTMLElement;
    expect(button.textContent?.trim()).toBe('ΕΠΙΣΤΡΟΦΗ ΣΤΗΝ ΑΡΧΙΚΗ');
    button.click();
    await fixture.componentInstance.goToHomePage();
    expect(nav.setRoot).toHaveBeenCalledWith(HomePage);
  });

  it('"Δείτε τις ερωτήσεις", below the button, pushes the review of this game', async () => {
    const { element, fixture } = await show(true, true);
    fixture.componentInstance.gameState().sessionID = 'session-7';
    const buttons = Array.from(element.querySelectorAll('ion-button'));
    expect(buttons.map((button) => button.className.split(' ')[0])).toEqual(['home', 'review']);
    expect(buttons[1]?.textContent?.trim()).toBe('Δείτε τις ερωτήσεις');
    await fixture.componentInstance.goToGameReviewPage();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith(GameReviewPage, { sessionId: 'session-7' });
    expect(nav.setRoot).not.toHaveBeenCalled();
  });
});

/*
 * Checks when the first screen loses its hiding class and when it must keep it. Each case builds a
 * navigation element from markup, calls the function once and lists the screens that are still
 * invisible. The elements stay detached from the document, because the function only reads the
 * tree and changes a class.
 */
import { revealFirstScreen } from './navigation';

describe('revealFirstScreen', () => {
  /** A navigation element built from markup; screens are named by data-screen. */
  function navigation(markup: string): HTMLElement {
    const nav = document.createElement('ion-nav');
    nav.innerHTML = markup;
    return nav;
  }
  // Lists the names in document order, so an outer screen comes before the one inside it, as the
  // case expecting outer and then inner relies on.
  const invisible = (nav: HTMLElement) =>
    Array.from(
      nav.querySelectorAll<HTMLElement>('.ion-page-invisible'),
      (screen) => screen.dataset['screen'],
    );

  it.each([
    {
      name: 'a screen built and kept invisible is shown',
      markup: '<div data-screen="sign-in" class="ion-page ion-page-invisible"><p>text</p></div>',
      after: [],
    },
    {
      name: 'a screen holding tabs is left invisible',
      markup: '<div data-screen="shell" class="ion-page ion-page-invisible"><ion-tabs></ion-tabs></div>',
      after: ['shell'],
    },
    {
      name: 'a screen holding a navigation of its own is left invisible',
      markup:
        '<div data-screen="shell" class="ion-page ion-page-invisible"><div><ion-nav></ion-nav></div></div>',
      after: ['shell'],
    },
    {
      name: 'a screen holding a screen not yet shown is left, and so is that screen',
      markup:
        '<div data-screen="outer" class="ion-page ion-page-invisible"><div data-screen="inner" class="ion-page ion-page-invisible"></div></div>',
      after: ['outer', 'inner'],
    },
    {
      name: 'an invisible element that is not a screen of this navigation is not touched',
      markup: '<div class="ion-page"><div data-screen="nested" class="ion-page-invisible"></div></div>',
      after: ['nested'],
    },
    { name: 'an empty navigation changes nothing', markup: '', after: [] },
  ])('$name', ({ markup, after }) => {
    const nav = navigation(markup);
    // Counted before the call, because the function changes the same elements in place.
    const screens = nav.querySelectorAll('.ion-page').length;
    revealFirstScreen(nav);
    // In the nested case the invisible element is a grandchild of the navigation, so the child
    // selector finds no screen and its class stays.
    expect(invisible(nav)).toEqual(after);
    // Only the hiding class goes: every screen stays a screen.
    expect(nav.querySelectorAll('.ion-page')).toHaveLength(screens);
  });
});

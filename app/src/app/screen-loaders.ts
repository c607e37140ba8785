/*
 * Each function imports one page module on demand and resolves to the component class it exports,
 * typed loosely enough to be handed straight to a navigation. Callers therefore need no static
 * import of the page, which would pull its code back into their own bundle. A module that has
 * loaded is kept by the module system, so later calls get the same class without another fetch.
 * Nothing is caught here: a failed import rejects the returned promise, and the caller has to
 * handle it.
 */
import type { Type } from '@angular/core';

/**
 * Loaders of the app's screens. Each screen's code is fetched when it is first needed, so none of
 * it is part of the initial bundle; only the sign-in screen, the first screen of a new player, is
 * imported directly (by the root component and the sign-out).
 */
export async function loadCategoryPickPage(): Promise<Type<unknown>> {
  // The path is a literal in every loader because the bundler splits off a chunk only for an
  // import it can resolve at build time; one helper taking the path as a parameter would lose
  // that.
  return (await import('../pages/categoryPick/categoryPick.page')).CategoryPickPage;
}

export async function loadContactPage(): Promise<Type<unknown>> {
  return (await import('../pages/contact/contact.page')).ContactPage;
}

export async function loadEndGamePage(): Promise<Type<unknown>> {
  return (await import('../pages/endGame/endGame.page')).EndGamePage;
}

export async function loadForgotPasswordPage(): Promise<Type<unknown>> {
  return (await import('../pages/forgotPassword/forgotPassword.page')).ForgotPasswordPage;
}

export async function loadGameReviewPage(): Promise<Type<unknown>> {
  return (await import('../pages/gameReview/gameReview.page')).GameReviewPage;
}

export async function loadHighscoresPage(): Promise<Type<unknown>> {
  return (await import('../pages/highscores/highscores.page')).HighscoresPage;
}

export async function loadHomePage(): Promise<Type<unknown>> {
  return (await import('../pages/home/home.page')).HomePage;
}

export async function loadPeopleChoicePage(): Promise<Type<unknown>> {
  return (await import('../pages/peopleChoice/peopleChoice.page')).PeopleChoicePage;
}

export async function loadPrivacyPolicyPage(): Promise<Type<unknown>> {
  // The capitals in this folder and file name, as in the terms loader's, must match the disk
  // exactly, since some file systems tell case apart.
  return (await import('../pages/PrivacyPolicy/PrivacyPolicy.page')).PrivacyPolicyPage;
}

export async function loadQuestionPage(): Promise<Type<unknown>> {
  return (await import('../pages/question/question.page')).QuestionPage;
}

export async function loadRegisterEmailOnlyPage(): Promise<Type<unknown>> {
  // This class is exported with a small first letter, unlike the other pages, and the property
  // read here must match it.
  return (await import('../pages/registerEmailOnly/registerEmailOnly.page')).registerEmailOnlyPage;
}

export async function loadRegisterPage(): Promise<Type<unknown>> {
  return (await import('../pages/register/register.page')).RegisterPage;
}

export async function loadTabsPage(): Promise<Type<unknown>> {
  return (await import('../pages/tabs/tabs.page')).TabsPage;
}

export async function loadTermsAndConditionsPage(): Promise<Type<unknown>> {
  return (await import('../pages/TermsAndConditions/TermsAndConditions.page')).TermsAndConditionsPage;
}

export async function loadTicketPickPage(): Promise<Type<unknown>> {
  return (await import('../pages/ticketPick/ticketPick.page')).TicketPickPage;
}

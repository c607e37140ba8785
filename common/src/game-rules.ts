/** Rules of a game that the app and the game service must agree on. */

/** How long the countdown clock runs for one question. */
export const QUESTION_TIME_MS = 30_000;

/** How long a granted time boost holds the clock. */
export const TIME_BOOST_MS = 15_000;

/** The most questions one game shows. */
export const MAX_QUESTIONS = 15;

import { QUESTION_TIME_MS, TIME_BOOST_MS } from '@velmora/common';

/** Shortest time between an answer's touch (a time-out's or skip's submission) and its result on screen. */
export const ANSWER_MIN_WAIT_MS = 1000;
/** How long the right answer stays marked before the game moves on. */
export const CORRECT_ANSWER_DISPLAY_MS = 2500;
/** How long a granted time boost holds the clock. */
export const TIME_BOOST_PAUSE_MS = TIME_BOOST_MS;
/** Delay before the rules text is inserted into the rules screen. */
export const RULES_TEXT_DELAY_MS = 500;
/** How long a toast stays unless a screen says otherwise. */
export const TOAST_MS = 3000;
/** How long the countdown clock runs for one question. */
export const CLOCK_DURATION_MS = QUESTION_TIME_MS;

import { MAX_QUESTIONS } from '@velmora/common';

/** Points a voucher asks for when the game start has not said otherwise. */
export const DEFAULT_MAX_POINTS = 500;

/**
 * The progress of one game session. The game start creates it and the one instance travels by
 * reference through every question screen to the end screen, each changing it in place. It is never
 * stored, so a game ends with the screens that show it.
 */
export class GameState {
  /** The session at the game service; the last path segment of every request of the game. */
  sessionID = '';
  /** The score as last reported by the game service. */
  currentPoints = 0;
  /** The points the voucher requires. */
  maxPoints = DEFAULT_MAX_POINTS;
  /** Ordinal of the question on screen; 1 for the first question. */
  currentQuestion = 0;
  maxQuestions = MAX_QUESTIONS;
  /** How many questions were shown as answered right. */
  correctQuestions = 0;
  won = false;
  /** Turns false, for good, when another player took the voucher's last copy first. */
  isCouponStillAvailable = true;
}

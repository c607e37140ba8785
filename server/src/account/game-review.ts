/*
 * Turns a finished game and its questions into the review shown to the player, and derives which
 * lifelines each question used. The lifeline helper is exported because the account export
 * describes questions in the same way. Nothing here reads the database: the caller passes in the
 * game, the picture address function and the reported ids.
 */
import type { GameReview, ReviewedLifelines } from '@velmora/common';
import type { GameQuestion } from '../db/games';
import type { PlayedGame } from '../db/game-review';

/**
 * With fifty_kept null, boosts 2, audience_used 1 and skipped 0 this gives fiftyFifty false,
 * timeBoosts 2, audience true and skip false.
 */
export function lifelinesOf(question: GameQuestion): ReviewedLifelines {
  // Null alone means the fifty-fifty was not used; any stored value, even 0 or an empty string,
  // counts as used.
  return {
    fiftyFifty: question.fifty_kept !== null,
    timeBoosts: question.boosts,
    audience: question.audience_used === 1,
    skip: question.skipped === 1,
  };
}

/**
 * The review of an ended game; `pictureAddress` gives a question picture's address as the game
 * handed it out, `reported` the question ids the player has reported.
 */
export function gameReview(
  pictureAddress: (path: string) => string,
  played: PlayedGame,
  reported: ReadonlySet<string>,
): GameReview {
  const { game } = played;
  // The review carries the right answers, so it must not be built while questions can still be
  // answered. The check also narrows the status type to the ended ones.
  if (game.status === 'open') throw new Error('an open game has no review');
  // A question without points counts as 0 here, while the account export keeps its null.
  return {
    status: game.status,
    score: game.score,
    target: game.target,
    voucherTitle: played.voucherTitle,
    questions: played.questions.map((question) => ({
      id: question.question_key,
      position: question.position,
      question: question.text,
      image: question.image === '' ? '' : pictureAddress(question.image),
      answers: JSON.parse(question.answers) as string[],
      picked: question.picked_index,
      right: question.correct_index,
      points: question.points ?? 0,
      lifelines: lifelinesOf(question),
      reported: reported.has(question.question_key),
    })),
  };
}

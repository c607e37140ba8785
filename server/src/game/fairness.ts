/**
 * Signs that a player knows answers in advance or lets a program answer: every answered question
 * tells its right answer, so accounts that play many games learn the bank and can pass it on.
 * The figures point the operators at players to look at; none of them proves anything alone.
 */

/** Sooner than this after the hand-out, nobody has read a question and its four answers. */
export const FASTEST_READING_MS = 600;

/** Fresh answers from which a player's share right on them counts in full. */
export const FRESH_ANSWERS_FOR_FULL_WEIGHT = 20;

/** What the service keeps of one player's answers. */
export interface FairnessFigures {
  userId: string;
  email: string;
  answers: number;
  rightAnswers: number;
  fastAnswers: number;
  freshAnswers: number;
  freshRight: number;
}

export interface FairnessReport extends FairnessFigures {
  /** Share of the answers given too soon to have read the question. */
  fastShare: number;
  /** Share right on questions the account had never met; null without such answers. */
  freshShare: number | null;
  /** Share right on questions the account had met before; null without such answers. */
  metShare: number | null;
  /** Higher is more suspicious. */
  suspicion: number;
}

const share = (part: number, whole: number) => (whole === 0 ? null : part / whole);

/**
 * The players, the most suspicious first. Suspicion adds the share of answers given too fast to how
 * far the player's share right on never-met questions lies above that of all players together,
 * weighted by how many such answers the player gave. A player's share on never-met questions is
 * set against everyone's: against the player's own share on met ones it would not tell an answer
 * sheet from knowledge, since both give the same share on met and never-met questions.
 */
export function rankBySuspicion(players: readonly FairnessFigures[]): FairnessReport[] {
  const everyone = share(
    players.reduce((sum, player) => sum + player.freshRight, 0),
    players.reduce((sum, player) => sum + player.freshAnswers, 0),
  );
  return players
    .map((player) => {
      const fastShare = share(player.fastAnswers, player.answers) ?? 0;
      const freshShare = share(player.freshRight, player.freshAnswers);
      const metShare = share(player.rightAnswers - player.freshRight, player.answers - player.freshAnswers);
      const weight = Math.min(1, player.freshAnswers / FRESH_ANSWERS_FOR_FULL_WEIGHT);
      const aboveEveryone = freshShare === null || everyone === null ? 0 : Math.max(0, freshShare - everyone);
      return { ...player, fastShare, freshShare, metShare, suspicion: fastShare + weight * aboveEveryone };
    })
    .sort((a, b) => b.suspicion - a.suspicion || b.answers - a.answers);
}

import type { GameTransaction } from '../db/games';
import { HttpError } from '../http-error';
import type { BankEntry, QuestionBank } from './bank';
import { pick, sample } from './random';
import { LEVELS, type Level } from './rules';

/** How many random candidates a draw tries before it reads all that the player has met. */
const CANDIDATES_ASKED = 8;

/** A question drawn for a position. */
export interface DrawnQuestion {
  entry: BankEntry;
  /** The player's account had never met it. */
  fresh: boolean;
}

/** A few of the level's questions at random: the candidates that a draw at the level looks at first. */
export function sampleCandidates(bank: QuestionBank, level: Level): BankEntry[] {
  return sample(bank.atLevel(level), CANDIDATES_ASKED);
}

/**
 * Draws the question for one position of a game: one the player has not met yet at that level,
 * the least shown to all players among those looked at, never one already in this game and never a
 * second one about the same country or element (the entry's subject). When
 * the player has met every question of the level, the level starts a new round. A level without
 * questions borrows from the nearest level that has some.
 *
 * Every right answer is told once its question is answered, so accounts that play many games
 * learn the bank; preferring the least shown questions hands the others those that fewest
 * accounts can have learnt, and questions added to the bank first. `candidates`: those of the
 * level sampled beforehand (sampleCandidates), when the caller had the store read them with the lock.
 */
export async function drawQuestion(
  trx: GameTransaction,
  bank: QuestionBank,
  userId: string,
  gameId: string,
  level: Level,
  candidates: BankEntry[] = sampleCandidates(bank, level),
): Promise<DrawnQuestion> {
  const unmet = await leastShownUnmetOfSome(trx, bank, userId, gameId, candidates);
  const drawn =
    unmet === undefined ? await drawFromAll(trx, bank, userId, gameId, level) : { entry: unmet, unmet: true };
  const { entry } = drawn;
  await trx.markSeen(userId, entry.key, entry.difficulty);
  await trx.countShown(entry.key);
  // A level played through once holds no question that is new to the account.
  const fresh = drawn.unmet && !(await trx.hasPlayedThrough(userId, entry.difficulty));
  return { entry, fresh };
}

/**
 * Of a few of the level's questions drawn at random, the least shown one that the player has not
 * met and the game does not hold; undefined when there is none among them. Looking at a few is
 * cheaper than reading all, keeps the pick random among questions shown as often, and spreads
 * players who draw at the same moment over several questions.
 */
async function leastShownUnmetOfSome(
  trx: GameTransaction,
  bank: QuestionBank,
  userId: string,
  gameId: string,
  sampled: BankEntry[],
): Promise<BankEntry | undefined> {
  const allowed = await withoutAskedSubjects(trx, bank, gameId, sampled);
  if (allowed.length === 0) return undefined;
  const candidates = leastShownFirst(allowed, await shownOf(trx, allowed));
  const key = await trx.firstFresh(
    userId,
    gameId,
    candidates.map((entry) => entry.key),
  );
  return candidates.find((entry) => entry.key === key);
}

/** The draw from everything the player has met and the game holds, new rounds and borrowing included. */
async function drawFromAll(
  trx: GameTransaction,
  bank: QuestionBank,
  userId: string,
  gameId: string,
  level: Level,
): Promise<{ entry: BankEntry; unmet: boolean }> {
  const inGame = await trx.questionKeys(gameId);
  const asked = subjectsOf(bank, inGame);
  for (const candidateLevel of levelsNearest(level)) {
    const pool = bank
      .atLevel(candidateLevel)
      .filter((entry) => !inGame.has(entry.key) && !isAsked(entry, asked));
    if (pool.length === 0) continue;
    const seen = await trx.seenKeys(userId, candidateLevel);
    const fresh = pool.filter((entry) => !seen.has(entry.key));
    if (fresh.length > 0) return { entry: await leastShownOf(trx, fresh), unmet: true };
    await trx.forgetSeen(userId, candidateLevel);
    await trx.markPlayedThrough(userId, candidateLevel);
    for (const entry of bank.atLevel(candidateLevel)) {
      if (inGame.has(entry.key)) await trx.markSeen(userId, entry.key, candidateLevel);
    }
    return { entry: await leastShownOf(trx, pool), unmet: false };
  }
  // Unreachable while the bank holds a whole game, which loading it checks.
  throw new HttpError(503, 'no question left to draw');
}

/** What the bank's generated entries ask about, by key; gathered once per bank. */
const subjectsByBank = new WeakMap<QuestionBank, ReadonlyMap<string, string>>();

function subjectByKey(bank: QuestionBank): ReadonlyMap<string, string> {
  let subjects = subjectsByBank.get(bank);
  if (subjects === undefined) {
    const entries = LEVELS.flatMap((level) => bank.atLevel(level));
    subjects = new Map(
      entries.flatMap(({ key, subject }) => (subject === undefined ? [] : [[key, subject]])),
    );
    subjectsByBank.set(bank, subjects);
  }
  return subjects;
}

/** The countries and elements that the game's questions ask about. */
function subjectsOf(bank: QuestionBank, keys: ReadonlySet<string>): Set<string> {
  const subjects = subjectByKey(bank);
  const asked = new Set<string>();
  for (const key of keys) {
    const subject = subjects.get(key);
    if (subject !== undefined) asked.add(subject);
  }
  return asked;
}

function isAsked(entry: BankEntry, asked: ReadonlySet<string>): boolean {
  return entry.subject !== undefined && asked.has(entry.subject);
}

/**
 * The candidates less those about a country or element that the game has asked about already,
 * in whatever form: a flag and then the capital of the same country would tell each other. The
 * game's questions are read only when a candidate has a subject.
 */
async function withoutAskedSubjects(
  trx: GameTransaction,
  bank: QuestionBank,
  gameId: string,
  candidates: BankEntry[],
): Promise<BankEntry[]> {
  if (candidates.every((entry) => entry.subject === undefined)) return candidates;
  const asked = subjectsOf(bank, await trx.questionKeys(gameId));
  return candidates.filter((entry) => !isAsked(entry, asked));
}

/** The entries in the order given, the least shown first. */
function leastShownFirst(entries: BankEntry[], shown: Map<string, number>): BankEntry[] {
  // A stable sort: entries shown as often keep their random order.
  return entries.sort((a, b) => (shown.get(a.key) ?? 0) - (shown.get(b.key) ?? 0));
}

/** One of the least shown entries, at random among them. */
async function leastShownOf(trx: GameTransaction, entries: readonly BankEntry[]): Promise<BankEntry> {
  const shown = await shownOf(trx, entries);
  const least = Math.min(...entries.map((entry) => shown.get(entry.key) ?? 0));
  return pick(entries.filter((entry) => (shown.get(entry.key) ?? 0) === least));
}

function shownOf(trx: GameTransaction, entries: readonly BankEntry[]): Promise<Map<string, number>> {
  return trx.shownCounts(entries.map((entry) => entry.key));
}

/** The level itself, then the others by distance, easier first at equal distance. */
function levelsNearest(level: Level): Level[] {
  return [...LEVELS].sort((a, b) => Math.abs(a - level) - Math.abs(b - level) || a - b);
}

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import dictionary from 'dictionary-el';
import nspell from 'nspell';
import type { BankQuestion } from '../../src/bank';

/**
 * Checks of the bank's Greek: spelling against the Greek Hunspell dictionary and a reviewed list of
 * names and terms, and the slips a dictionary lets through (an accent on a monosyllable, two
 * accents in one word, Greek and Latin letters mixed in one word).
 */

/** Proper names and terms that the dictionary lacks, each checked by hand: one word a line. */
export const ACCEPTED_WORDS_FILE = fileURLToPath(new URL('../../data/bank-words.txt', import.meta.url));

const ACUTE = '\u0301';
const DIAERESIS = '\u0308';
/** The monosyllables that keep their accent: "ή" (or) and the questions "πού", "πώς". */
/** Pronouns that give the word before them a second accent: "το όνομά του". */
const ENCLITICS = new Set(['μου', 'σου', 'του', 'της', 'μας', 'σας', 'τους']);
const ACCENTED_MONOSYLLABLES = new Set(['ή', 'πού', 'πώς']);
const GREEK = /\p{Script=Greek}/u;
const LATIN = /\p{Script=Latin}/u;
const DIGIT = /\p{Nd}/u;
/**
 * A word: letters with their marks and digits; "Μπαχ", "DNA", "20ός" are one word each, and so is
 * "ό,τι", whose comma belongs to it.
 */
const WORD = /[όΌ],τι|[\p{L}\p{M}\p{Nd}]+/gu;

export function wordsOf(text: string): string[] {
  return text.normalize('NFC').match(WORD) ?? [];
}

/** Pairs of vowels read as one sound: "αι", "ει", "οι", "υι", "ου", "αυ", "ευ", "ηυ". */
const DIPHTHONGS = new Set(['αι', 'ει', 'οι', 'υι', 'ου', 'αυ', 'ευ', 'ηυ']);
const VOWELS = new Set([...'αεηιουω']);

/**
 * The syllables of a Greek word, counted by its vowel groups: a diphthong is one, unless its first
 * vowel carries the accent ("τσάι") or its second the diaeresis ("Μαΐου"). Synizesis ("για") is
 * not seen, so such a word counts one syllable more than it is said with, never fewer.
 */
export function syllableCount(word: string): number {
  const letters = [...word.normalize('NFD').toLowerCase()].reduce<{ base: string; marks: string }[]>(
    (all, char) => {
      if (/\p{M}/u.test(char)) {
        const last = all[all.length - 1];
        if (last !== undefined) last.marks += char;
      } else all.push({ base: char === 'ς' ? 'σ' : char, marks: '' });
      return all;
    },
    [],
  );
  let count = 0;
  for (let index = 0; index < letters.length; index++) {
    const letter = letters[index]!;
    if (!VOWELS.has(letter.base)) continue;
    count++;
    const next = letters[index + 1];
    if (
      next !== undefined &&
      DIPHTHONGS.has(letter.base + next.base) &&
      !letter.marks.includes(ACUTE) &&
      !next.marks.includes(DIAERESIS)
    ) {
      index++;
    }
  }
  return count;
}

function accents(word: string): number {
  return [...word.normalize('NFD')].filter((char) => char === ACUTE).length;
}

/** The slips of one text that need no dictionary, each as a readable message. */
export function wordingSlips(text: string): string[] {
  const slips: string[] = [];
  const words = wordsOf(text);
  words.forEach((word, index) => {
    if (GREEK.test(word) && LATIN.test(word)) slips.push(`"${word}" mixes Greek and Latin letters`);
    if (!GREEK.test(word) || DIGIT.test(word)) return;
    const marks = accents(word);
    const beforeEnclitic = ENCLITICS.has(words[index + 1]?.toLowerCase() ?? '');
    if (marks > 2 || (marks === 2 && !beforeEnclitic)) slips.push(`"${word}" has ${marks} accents`);
    if (marks > 0 && syllableCount(word) === 1 && !ACCENTED_MONOSYLLABLES.has(word.toLowerCase())) {
      slips.push(`"${word}" is a monosyllable with an accent`);
    }
  });
  return slips;
}

export interface SpellChecker {
  /** Whether a Greek word is spelled right, or is on the reviewed list for every entry or this one. */
  knows(word: string, entryId?: string): boolean;
}

export interface AcceptedWords {
  everywhere: ReadonlySet<string>;
  /** Words accepted in one entry only, such as the wrong spellings offered by a spelling question. */
  byEntry: ReadonlyMap<string, ReadonlySet<string>>;
}

const SCOPED_LINE = /^([a-z]+-[a-z0-9]+):(.*)$/;

/**
 * The reviewed list: words separated by spaces, from "#" to the end of a line a comment. A line
 * that begins with an entry's id and a colon accepts its words in that entry only.
 */
export function parseAcceptedWords(content: string): AcceptedWords {
  const everywhere = new Set<string>();
  const byEntry = new Map<string, Set<string>>();
  for (const line of content.split('\n')) {
    const text = line.replace(/#.*/, '').trim().normalize('NFC');
    const scoped = SCOPED_LINE.exec(text);
    const target = scoped === null ? everywhere : (byEntry.get(scoped[1]!) ?? new Set<string>());
    if (scoped !== null) byEntry.set(scoped[1]!, target);
    for (const word of (scoped === null ? text : scoped[2]!).split(/\s+/)) if (word !== '') target.add(word);
  }
  return { everywhere, byEntry };
}

export function greekSpellChecker(
  accepted: AcceptedWords = parseAcceptedWords(readFileSync(ACCEPTED_WORDS_FILE, 'utf8')),
): SpellChecker {
  const spell = nspell({ aff: Buffer.from(dictionary.aff), dic: Buffer.from(dictionary.dic) });
  const verdicts = new Map<string, boolean>();
  return {
    knows(word, entryId) {
      if (entryId !== undefined && accepted.byEntry.get(entryId)?.has(word) === true) return true;
      let known = verdicts.get(word);
      if (known === undefined) {
        known = accepted.everywhere.has(word) || spell.correct(word);
        verdicts.set(word, known);
      }
      return known;
    },
  };
}

/** The Greek words of a text that are spelled wrong or that the reviewed list lacks. */
export function unknownWords(text: string, checker: SpellChecker, entryId?: string): string[] {
  return wordsOf(text).filter(
    (word) => GREEK.test(word) && !DIGIT.test(word) && !checker.knows(word, entryId),
  );
}

/**
 * Every wording fault of the bank's questions and answers, each naming its entry by id. Numbered
 * words ("20ός") and words in Latin letters (titles, symbols) are not spell-checked.
 */
export function wordingProblems(entries: readonly BankQuestion[], checker: SpellChecker): string[] {
  return entries.flatMap((entry) => {
    const name = entry.id ?? entry.text;
    return [entry.text, ...entry.answers].flatMap((text) => [
      ...wordingSlips(text).map((slip) => `${name}: ${slip} in "${text}"`),
      ...unknownWords(text, checker, entry.id).map((word) => `${name}: unknown word "${word}" in "${text}"`),
    ]);
  });
}

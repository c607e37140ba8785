/*
 * Tests the wording check on the whole delivered bank and then on single phrases and words.
 * wordingSlips finds accent and script slips from a text alone, while wordingProblems goes through
 * entries with a spell checker and names the entry at fault.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BankQuestion } from '../src/bank';
import { BANK_FILE } from '../scripts/bank/sources';
import {
  greekSpellChecker,
  parseAcceptedWords,
  syllableCount,
  wordingProblems,
  wordingSlips,
} from '../scripts/bank/wording';

const delivered = JSON.parse(readFileSync(BANK_FILE, 'utf8')) as BankQuestion[];
const checker = greekSpellChecker();

describe('the delivered bank', () => {
  it('is spelled right and free of accent and script slips in every question and answer', () => {
    expect(wordingProblems(delivered, checker)).toEqual([]);
  });
});

describe('wordingSlips', () => {
  it.each([
    ['Ο Ντάρθ Βέιντερ', '"Ντάρθ" is a monosyllable with an accent'],
    ['Ποιος έγραψε τη «Γκερνίκα» μές στον πόλεμο;', '"μές" is a monosyllable with an accent'],
    ['Το Γιέλοουστόουν', '"Γιέλοουστόουν" has 2 accents'],
    ['Ποιο όνομά έχει;', '"όνομά" has 2 accents'],
    ['Ο Aριστοτέλης', '"Aριστοτέλης" mixes Greek and Latin letters'],
    ['Το DΝΑ', '"DΝΑ" mixes Greek and Latin letters'],
  ])('finds the slip in «%s»', (text, slip) => {
    // The whole list is compared, so the phrase's other words must give no slip.
    expect(wordingSlips(text)).toEqual([slip]);
  });

  // These are the near misses: accented monosyllables such as «ή» and «πώς» are correct, and
  // «όνομά» may carry two accents before «του», though not before «έχει» as above.
  it.each([
    'Ποιο είναι το σωστό: ή το ένα ή το άλλο;',
    'Πού βρίσκεται και πώς λέγεται;',
    'Από πού πήρε το όνομά του το σάντουιτς;',
    'Ποιο φρούτο λέγεται στα αγγλικά banana;',
    'Τι είναι το τσάι και το Μαΐου;',
    'Το DNA βρίσκεται στον πυρήνα στις αρχές του 20ού αιώνα;',
    'Ποιος βασιλιάς μετέτρεπε σε χρυσάφι ό,τι άγγιζε;',
  ])('lets «%s» pass', (text) => {
    expect(wordingSlips(text)).toEqual([]);
  });
});

describe('syllableCount', () => {
  // Vowel pairs such as «ευ» and «ου» count once, whereas the accent in «τσάι» and the dieresis in
  // «Μαΐου» keep neighbouring vowels apart.
  it.each([
    ['Ζευς', 1],
    ['τσάι', 2],
    ['ρολόι', 3],
    ['Μαΐου', 3],
    ['ουρανός', 3],
    ['Νταρθ', 1],
  ])('counts %s as %i', (word, count) => {
    expect(syllableCount(word)).toBe(count);
  });
});

describe('the spell check', () => {
  const entry = (id: string, answers: string[]): BankQuestion => ({
    id,
    topic: 'literature',
    text: 'Ποια λέξη είναι σωστά γραμμένη;',
    image: '',
    difficulty: 1,
    correctAnswer: 0,
    answers,
  });
  // Shows the list's format: `#` starts a comment, a plain line is accepted everywhere, and an id
  // with a colon ties its words to that entry.
  const scoped = greekSpellChecker(
    parseAcceptedWords('# names\nΚαβάφης Σεφέρης\nlit-0001: Συχαρητήρια # a wrong spelling on purpose\n'),
  );

  it('knows dictionary words and the reviewed names, and refuses misspellings', () => {
    const problems = wordingProblems(
      [entry('lit-0002', ['Συγχαρητήρια', 'Καβάφης', 'Σεφέρης', 'Συχαρητήρια'])],
      scoped,
    );
    expect(problems).toEqual(['lit-0002: unknown word "Συχαρητήρια" in "Συχαρητήρια"']);
  });

  it('accepts a word listed for one entry in that entry only', () => {
    const answers = ['Συγχαρητήρια', 'Συχαρητήρια', 'Καβάφης', 'Σεφέρης'];
    expect(wordingProblems([entry('lit-0001', answers)], scoped)).toEqual([]);
    // The same four answers now give one problem, since the listed misspelling belongs to another
    // entry.
    expect(wordingProblems([entry('lit-0003', answers)], scoped)).toHaveLength(1);
  });

  it('leaves out words in Latin letters and numbered words', () => {
    expect(wordingProblems([entry('lit-0004', ['Bluetooth', '20ός', 'DNA', 'Καβάφης'])], scoped)).toEqual([]);
  });
});

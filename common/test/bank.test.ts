/*
 * Checks the question bank in two ways: the delivered JSON file is held to its rules on form,
 * size, mix of levels, pictures and known answers, and the functions that check, count and
 * assemble entries are run on small made-up ones. The made-up entries derive from one sound entry
 * with a field or two changed, so a refusal can be put down to that change. The two halves meet
 * where the bank is built again from its sources and compared with the file on disk. Cases that
 * need source files write them to a temporary folder, which is removed after each case.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BANK_LEVELS,
  bankEntryKey,
  bankStatistics,
  checkBankEntry,
  isGenerated,
  type BankQuestion,
} from '../src/bank';
import { resolvePicture } from '../src/pictures';
import {
  BANK_FILE,
  BankBuildError,
  assembleBank,
  formatBank,
  generatedSources,
  readHandWrittenSources,
} from '../scripts/bank/sources';

/**
 * The cases copy this entry and change the copy. It must pass checkBankEntry itself: a fault here
 * would add a second problem to the refusal cases, which expect exactly one.
 */
const sound: BankQuestion = {
  id: 'geo-0001',
  topic: 'geography',
  text: 'Ποια είναι η πρωτεύουσα της Γαλλίας;',
  image: '',
  difficulty: 1,
  correctAnswer: 0,
  answers: ['Παρίσι', 'Λυών', 'Μασσαλία', 'Νίκαια'],
};

/**
 * Has its own id, text and answers, so that it can stand in one bank beside the first entry;
 * assembleBank refuses a shared id or a repeated question.
 */
const second = {
  ...sound,
  id: 'geo-0002',
  text: 'Ποια είναι η πρωτεύουσα της Ιταλίας;',
  answers: ['Ρώμη', 'Μιλάνο', 'Νάπολη', 'Τορίνο'],
};

/** An entry as the service's test banks write them, without id and topic. */
const untagged = {
  text: sound.text,
  image: '',
  difficulty: 1,
  correctAnswer: 0,
  answers: sound.answers,
};

/** `entry` in the form of the hand-written files. */
const inSource = ({ id, difficulty, text, answers }: BankQuestion) => ({ id, difficulty, text, answers });

/**
 * Read while the file loads, so a missing or unparsable bank fails the whole run of this file at
 * once. The cast checks nothing at run time; the first case does that through checkBankEntry.
 */
const delivered = JSON.parse(readFileSync(BANK_FILE, 'utf8')) as BankQuestion[];

describe('the delivered bank', () => {
  it('keeps the form in every entry', () => {
    // Entries are numbered from 1, hence `index + 1`. flatMap joins the problem lists, so a
    // failure shows every faulty entry and not just the first.
    expect(delivered.flatMap((entry, index) => checkBankEntry(entry, index + 1, 'questions.json'))).toEqual(
      [],
    );
  });

  it('holds at least 2,500 entries, and at least 900 / 600 / 450 / 330 / 220 at levels 1 to 5', () => {
    expect(delivered.length).toBeGreaterThanOrEqual(2500);
    const counts = bankStatistics(delivered).levels.map(({ count }) => count);
    // Compared by position, so this relies on the statistics listing levels from 1 to 5. The five
    // minimums add up to 2,500, so raising one of them raises the smallest possible bank as well.
    expect(counts.map((count, index) => count >= [900, 600, 450, 330, 220][index]!)).toEqual(
      BANK_LEVELS.map(() => true),
    );
  });

  it('makes at most a fifth of every level from tables', () => {
    const shares = bankStatistics(delivered).levels;
    // Without this, the share check below would also pass if no entry at all were counted as
    // generated.
    expect(shares.every(({ generated }) => generated > 0)).toBe(true);
    // Each share is taken of its own level: a level of 900 entries may hold up to 180 generated
    // ones. Comparing the filtered list with an empty one prints the offending levels with their
    // numbers.
    expect(shares.filter(({ generatedShare }) => generatedShare > 0.2)).toEqual([]);
  });

  it('gives every generated entry a subject and no hand-written one', () => {
    const idsOf = (entries: BankQuestion[]) => entries.map(({ id }) => id);
    const tableMade = /^(?:flag|shape|cap|capof|con|cur|nbr|elem)-/;
    // `!==` on two booleans keeps an entry that only one of the two signs calls generated, so the
    // id prefix and isGenerated must agree in both directions. A new table with a new id prefix
    // has to be added to the pattern.
    expect(idsOf(delivered.filter((entry) => isGenerated(entry) !== tableMade.test(entry.id ?? '')))).toEqual(
      [],
    );
  });

  it('has every level, each less frequent than the one below it', () => {
    const counts = bankStatistics(delivered).levels.map(({ count }) => count);
    expect(counts.every((count) => count > 0)).toBe(true);
    // After `slice(1)` position 0 holds level 2, while `counts[0]` is still level 1; that is why
    // the label adds 2. The comparison is strict, so two levels of equal size fail.
    counts
      .slice(1)
      .forEach((count, index) => expect(count, `level ${index + 2}`).toBeLessThan(counts[index]!));
  });

  it('asks no question twice with the same answers', () => {
    const seen = new Map<string, string>();
    const repeated = delivered.flatMap((entry) => {
      // The key is looked up before it is stored, or each entry would be its own repeat. A
      // question that stands three times puts its text in the list twice.
      const key = bankEntryKey(entry);
      const repeat = seen.has(key) ? [entry.text] : [];
      seen.set(key, entry.text);
      return repeat;
    });
    expect(repeated).toEqual([]);
  });

  it('carries pictures on 10 to 15 % of its entries', () => {
    const { pictureShare } = bankStatistics(delivered);
    // Both ends are allowed: a bank of 2,500 entries may have 250 to 375 with a picture.
    expect(pictureShare).toBeGreaterThanOrEqual(0.1);
    expect(pictureShare).toBeLessThanOrEqual(0.15);
  });

  it('names only pictures that the game service can serve', () => {
    // Entries without a picture have to be left out first, because resolvePicture answers null for
    // the empty path too.
    const missing = delivered.filter(({ image }) => image !== '' && resolvePicture(image) === null);
    expect(missing.map(({ image }) => image)).toEqual([]);
  });

  it('asks continents at levels 1 and 2 only', () => {
    const continents = delivered.filter(({ text }) => text.startsWith('Σε ποια ήπειρο'));
    // Guards the check below: if these questions were worded differently, the filter would find
    // none and an empty list would pass.
    expect(continents.length).toBeGreaterThan(0);
    expect(continents.filter(({ difficulty }) => difficulty > 2).map(({ text }) => text)).toEqual([]);
  });

  it('is what its sources build, in their order', () => {
    // The order of the two lists matters, since assembleBank keeps source order: generated entries
    // first would give a different file.
    const rebuilt = assembleBank([...readHandWrittenSources(), ...generatedSources()]);
    // Comparing to a boolean keeps a failure short: it prints the command to run instead of a diff
    // of the whole bank. The texts must match to the character, so a bank edited by hand or
    // formatted otherwise fails too.
    expect(
      formatBank(rebuilt) === readFileSync(BANK_FILE, 'utf8'),
      'run: npx tsx common/scripts/build-bank.ts',
    ).toBe(true);
  });

  it.each([
    ['a flag', { image: '/img/flags/gr.svg' }, 'Ελλάδα'],
    ['a flag', { image: '/img/flags/jp.svg' }, 'Ιαπωνία'],
    ['a capital', { text: 'Ποια είναι η πρωτεύουσα της Αυστραλίας;' }, 'Καμπέρα'],
    ['a capital', { text: 'Ποια είναι η πρωτεύουσα των ΗΠΑ;' }, 'Ουάσινγκτον'],
    ['a continent', { text: 'Σε ποια ήπειρο βρίσκεται η Χιλή;' }, 'Νότια Αμερική'],
    ['a continent', { text: 'Σε ποια ήπειρο βρίσκονται οι Φιλιππίνες;' }, 'Ασία'],
    ['an element', { text: 'Ποιο χημικό στοιχείο έχει το σύμβολο Fe;' }, 'Σίδηρος'],
    ['an element', { text: 'Ποιο είναι το χημικό σύμβολο του οξυγόνου;' }, 'O'],
    ['an outline', { image: '/img/outlines/it.svg' }, 'Ιταλία'],
    ['an outline', { image: '/img/outlines/cl.svg' }, 'Χιλή'],
    ['a capital', { text: 'Ποιας χώρας πρωτεύουσα είναι η Λίμα;' }, 'Περού'],
    ['a capital', { text: 'Ποιας χώρας πρωτεύουσα είναι τα Τίρανα;' }, 'Αλβανία'],
    ['a currency', { text: 'Ποιο είναι το νόμισμα της Ιαπωνίας;' }, 'Το γιεν'],
    ['a neighbour', { text: 'Ποια από αυτές τις χώρες είναι χερσαίος γείτονας της Πορτογαλίας;' }, 'Ισπανία'],
    ['a currency', { text: 'Ποιο είναι το νόμισμα του Ηνωμένου Βασιλείου;' }, 'Η λίρα στερλίνα'],
  ])('answers %s question right: %j', (_kind, match, right) => {
    // An entry is found only if each field named in the row is exactly equal, so a reworded
    // question is no longer found.
    const found = delivered.filter((entry) =>
      Object.entries(match).every(([field, value]) => entry[field as keyof BankQuestion] === value),
    );
    // The right answer stands at index 0 in the bank. The list must hold exactly one item, so the
    // case also fails when no entry matches or when two do.
    expect(found.map((entry) => entry.answers[0])).toEqual([right]);
  });
});

describe('checkBankEntry', () => {
  it.each([
    ['a question mark', sound],
    ['the Greek question mark', { ...sound, text: 'Ποια είναι η πρωτεύουσα της Γαλλίας\u037e' }],
    ['three dots', { ...sound, text: 'Η πρωτεύουσα της Γαλλίας είναι...' }],
    ['an ellipsis', { ...sound, text: 'Η πρωτεύουσα της Γαλλίας είναι…' }],
    ['a picture', { ...sound, image: '/img/flags/fr.svg' }],
    ['a subject', { ...sound, subject: 'country:fr' }],
    ['no id and no topic, as in test banks', untagged],
  ])('accepts an entry with %s', (_case, entry) => {
    // A missing id or topic is no problem at this stage; assembleBank is what insists on both.
    expect(checkBankEntry(entry, 1)).toEqual([]);
  });

  // Each row breaks one rule. A field present with the value undefined and a field that is absent
  // are told apart: the first has the wrong type, the second is reported as missing.
  it.each([
    ['no object', null, 'not an object'],
    ['a list', [sound], 'not an object'],
    ['a missing field', { ...sound, image: undefined }, 'image must be a string'],
    [
      'an absent field',
      { text: sound.text, difficulty: 1, correctAnswer: 0, answers: sound.answers },
      'missing field(s) image',
    ],
    ['an unknown field', { ...sound, category: 'geography' }, 'unknown field(s) category'],
    ['an id with spaces', { ...sound, id: 'geo 1' }, 'id must be a short name'],
    ['a numeric id', { ...sound, id: 17 }, 'id must be a short name'],
    ['an unknown topic', { ...sound, topic: 'politics' }, 'topic "politics" is not a bank topic'],
    ['a subject of no kind', { ...sound, subject: 'gr' }, 'subject must be'],
    ['an empty text', { ...sound, text: '  ' }, 'text must be a non-empty string'],
    ['a text without ending', { ...sound, text: 'Ποια είναι η πρωτεύουσα της Γαλλίας' }, "must end with ';'"],
    [
      'a Latin question mark',
      { ...sound, text: 'Ποια είναι η πρωτεύουσα της Γαλλίας?' },
      "must end with ';'",
    ],
    ['a padded text', { ...sound, text: `${sound.text} ` }, 'leading or trailing spaces'],
    ['a line break', { ...sound, text: `Ποια είναι\nη πρωτεύουσα;` }, 'line break'],
    ['an outside picture', { ...sound, image: 'https://example.com/fr.svg' }, 'picture path under /img/'],
    ['a picture path with dots', { ...sound, image: '/img/flags/../fr.svg' }, 'picture path under /img/'],
    ['level 0', { ...sound, difficulty: 0 }, 'difficulty must be a whole number from 1 to 5'],
    ['level 6', { ...sound, difficulty: 6 }, 'difficulty must be a whole number from 1 to 5'],
    ['a fractional level', { ...sound, difficulty: 2.5 }, 'difficulty must be a whole number from 1 to 5'],
    ['a level as text', { ...sound, difficulty: '3' }, 'difficulty must be a whole number from 1 to 5'],
    ['the right answer not first', { ...sound, correctAnswer: 2 }, 'correctAnswer must be 0'],
    ['three answers', { ...sound, answers: ['Παρίσι', 'Λυών', 'Νίκαια'] }, 'answers must be a list of 4'],
    ['five answers', { ...sound, answers: [...sound.answers, 'Λιλ'] }, 'answers must be a list of 4'],
    [
      'an empty answer',
      { ...sound, answers: ['Παρίσι', '', 'Λυών', 'Νίκαια'] },
      'answer 1 must be a non-empty',
    ],
    [
      'a number as answer',
      { ...sound, answers: ['Παρίσι', 1789, 'Λυών', 'Νίκαια'] },
      'answer 1 must be a non-empty',
    ],
    [
      'a padded answer',
      { ...sound, answers: ['Παρίσι ', 'Λυών', 'Μασσαλία', 'Νίκαια'] },
      'answer 0 has leading',
    ],
    [
      'a repeated answer',
      { ...sound, answers: ['Παρίσι', 'Λυών', 'Παρίσι', 'Νίκαια'] },
      'answers must be distinct',
    ],
    ['answers differing in case', { ...sound, answers: ['Παρίσι', 'ΠΑΡΊΣΙ', 'Λυών', 'Νίκαια'] }, 'distinct'],
  ])('refuses an entry with %s', (_case, entry, problem) => {
    const problems = checkBankEntry(entry, 7, 'history.json');
    // One cause must give one problem. The blank text, for instance, is also padded and has no
    // proper ending, yet only its emptiness may be reported.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('history.json, entry 7: ');
    expect(problems[0]).toContain(problem);
  });

  it('lists every fault of one entry', () => {
    // The ending, the level and the position of the right answer are three separate faults, so the
    // check has to go on after the first one.
    expect(
      checkBankEntry({ ...sound, text: 'Χωρίς τέλος', difficulty: 9, correctAnswer: 1 }, 1),
    ).toHaveLength(3);
  });
});

describe('bankEntryKey', () => {
  it('takes the same answers in another order, case or spacing for the same question', () => {
    // Each answer has moved, one is in lower case, one in capitals and one has a trailing space.
    // Accents are kept throughout, so nothing is said here about spellings that differ in accents.
    const reordered = { ...sound, answers: ['νίκαια', 'Μασσαλία ', 'ΛΥΏΝ', 'Παρίσι'] };
    expect(bankEntryKey(reordered)).toBe(bankEntryKey(sound));
  });

  it.each([
    ['another picture', { ...sound, image: '/img/flags/fr.svg' }],
    ['another answer', { ...sound, answers: ['Παρίσι', 'Λυών', 'Μασσαλία', 'Λιλ'] }],
    ['another text', { ...sound, text: 'Ποια πόλη είναι η πρωτεύουσα της Γαλλίας;' }],
  ])('tells apart a question with %s', (_case, other) => {
    // The picture has to be part of the key, as questions may share text and answers and differ
    // only in what they show.
    expect(bankEntryKey(other)).not.toBe(bankEntryKey(sound));
  });
});

describe('bankStatistics', () => {
  it('counts entries per level, generated ones, with pictures, with long answers and by topic', () => {
    // Level 9 lies outside the bank's range on purpose: it counts in the total but in none of the
    // five levels.
    const levels = [1, 1, 1, 2, 3, 5, 5, 9];
    // What an entry gets depends on its position: 0 and 1 have a picture and a subject, 5 a
    // subject only, 6 and 7 the other topic, and 7 an answer of 41 characters.
    const entries: BankQuestion[] = levels.map((difficulty, index) => ({
      ...sound,
      difficulty,
      topic: index < 6 ? 'geography' : 'history',
      image: index < 2 ? '/img/flags/fr.svg' : '',
      ...(index < 2 || index === 5 ? { subject: 'country:fr' } : {}),
      answers: index === 7 ? [...sound.answers.slice(0, 3), 'Α'.repeat(41)] : sound.answers,
    }));
    const statistics = bankStatistics(entries);
    expect(statistics.total).toBe(8);
    // `share` divides by all 8 entries, the one at level 9 included, so the shares add up to 7/8.
    // `generatedShare` divides by the level's own count: two of three at level 1, one of two at
    // level 5. Level 4 is empty and must give 0, not NaN.
    expect(statistics.levels).toEqual([
      { level: 1, count: 3, share: 3 / 8, generated: 2, generatedShare: 2 / 3 },
      { level: 2, count: 1, share: 1 / 8, generated: 0, generatedShare: 0 },
      { level: 3, count: 1, share: 1 / 8, generated: 0, generatedShare: 0 },
      { level: 4, count: 0, share: 0, generated: 0, generatedShare: 0 },
      { level: 5, count: 2, share: 2 / 8, generated: 1, generatedShare: 1 / 2 },
    ]);
    // History comes first although the entries begin with geography, so topics are not listed in
    // order of appearance.
    expect(statistics.topics.filter(({ count }) => count > 0)).toEqual([
      { topic: 'history', count: 2 },
      { topic: 'geography', count: 6 },
    ]);
    expect(statistics.outsideLevels).toBe(1);
    expect(statistics.withPicture).toBe(2);
    expect(statistics.pictureShare).toBe(0.25);
    expect(statistics.longAnswers).toBe(1);
  });

  it('gives zero shares for an empty bank', () => {
    const statistics = bankStatistics([]);
    // Both shares would be 0 / 0 here. Adding them lets one comparison cover both, since a NaN in
    // either makes the sum NaN.
    expect(statistics.levels.map(({ share, generatedShare }) => share + generatedShare)).toEqual(
      BANK_LEVELS.map(() => 0),
    );
    expect(statistics.pictureShare).toBe(0);
  });
});

describe('assembleBank', () => {
  it('keeps every entry in source order, fields in their order', () => {
    // Same fields as a normal entry but in a mixed order, so that the key order checked below can
    // only come from assembleBank.
    const shuffledFields = {
      answers: second.answers,
      difficulty: 2,
      text: second.text,
      correctAnswer: 0,
      image: '',
      topic: 'geography',
      id: second.id,
    };
    // The last entry repeats the text and answers of the first; its picture makes it a different
    // question, so the bank is accepted.
    const bank = assembleBank([
      { name: 'a.json', entries: [sound] },
      {
        name: 'b.json',
        entries: [
          shuffledFields,
          { ...sound, id: 'flag-fr', image: '/img/flags/fr.svg', subject: 'country:fr' },
        ],
      },
    ]);
    const fields = ['text', 'image', 'difficulty', 'correctAnswer', 'answers'];
    // Key order is compared through lists of names because toEqual on the objects themselves
    // ignores it. `subject` appears only where the source gave one.
    expect(bank.map((entry) => Object.keys(entry))).toEqual([
      ['id', 'topic', ...fields],
      ['id', 'topic', ...fields],
      ['id', 'topic', 'subject', ...fields],
    ]);
    expect(bank.map((entry) => [entry.text, entry.image, entry.difficulty])).toEqual([
      [sound.text, '', 1],
      [second.text, '', 2],
      [sound.text, '/img/flags/fr.svg', 1],
    ]);
  });

  it('refuses a question that stands twice with the same answers, naming both places', () => {
    // Id, level and answer order all differ, which leaves text, picture and the set of answers to
    // give the repeat away. The answers are copied first, because reverse works in place and would
    // alter the shared entry.
    const again = { ...sound, id: 'geo-0003', difficulty: 3, answers: [...sound.answers].reverse() };
    expect(() =>
      assembleBank([
        { name: 'a.json', entries: [sound, second] },
        { name: 'b.json', entries: [again] },
      ]),
    ).toThrow('b.json, entry 1: the same question with the same answers as a.json, entry 1');
  });

  it.each([
    ['without an id', [sound, { ...untagged, topic: 'geography' }], 'a.json, entry 2: has no id'],
    ['without a topic', [{ ...untagged, id: 'geo-0009' }], 'a.json, entry 1: has no topic'],
    [
      'with an id that another entry has',
      [sound, { ...second, id: sound.id }],
      'is the id of a.json, entry 1 too',
    ],
  ])('refuses an entry %s', (_case, entries, problem) => {
    expect(() => assembleBank([{ name: 'a.json', entries }])).toThrow(problem);
  });

  it('lists every faulty entry of every source and builds nothing', () => {
    let failure: unknown;
    // Caught by hand because the list of problems on the error is examined, not just its message.
    // If nothing is thrown, `failure` stays undefined and the class check fails.
    try {
      assembleBank([
        { name: 'a.json', entries: [sound, { ...sound, id: 'geo-0003', correctAnswer: 1 }] },
        { name: 'b.json', entries: [{ ...second, difficulty: 0 }] },
      ]);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(BankBuildError);
    // The exact list fixes number and order: one problem for each faulty entry, in source order,
    // and none for the sound one. Entry numbers start again at 1 in each source.
    expect((failure as BankBuildError).problems).toEqual([
      expect.stringContaining('a.json, entry 2: correctAnswer must be 0'),
      expect.stringContaining('b.json, entry 1: difficulty must be'),
    ]);
  });
});

describe('readHandWrittenSources', () => {
  // Shared by folderWith and the clean-up. It remembers one folder only, so a case that made two
  // would leave the first behind.
  let folder: string | undefined;
  afterEach(() => folder && rmSync(folder, { recursive: true, force: true }));

  function folderWith(files: Record<string, string>): string {
    folder = mkdtempSync(join(tmpdir(), 'bank-src-'));
    for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), content);
    return folder;
  }

  it('reads the JSON files in name order and nothing else, each entry in its delivered form', () => {
    // The files are written with sport first, so the expected order follows from their names and
    // not from when they were made. The text file must be passed over without an error.
    const read = readHandWrittenSources(
      folderWith({
        'sport.json': JSON.stringify([inSource(second)]),
        'film.json': JSON.stringify([inSource(sound), inSource({ ...sound, id: 'fil-0002', difficulty: 4 })]),
        'notes.txt': 'x',
      }),
    );
    expect(read.map(({ name }) => name)).toEqual(['film.json', 'sport.json']);
    // The topic is taken from the file name: the entry that says geography elsewhere comes back as
    // film. The picture and the position of the right answer, which inSource drops, are filled in
    // as an empty string and 0.
    expect(read.flatMap(({ entries }) => entries)).toEqual([
      { ...sound, topic: 'film' },
      { ...sound, id: 'fil-0002', topic: 'film', difficulty: 4 },
      { ...second, topic: 'sport' },
    ]);
  });

  // In the last row JSON.stringify drops a key whose value is undefined, so the file really holds
  // an entry without an id.
  it.each([
    ['broken JSON', '[{"text": ', 'film.json: not valid JSON'],
    ['an object instead of a list', JSON.stringify(sound), 'film.json: must hold a JSON array'],
    [
      'an entry with the delivered fields',
      JSON.stringify([sound]),
      'film.json, entry 1: the fields must be id, difficulty, text, answers',
    ],
    [
      'an entry without its id',
      JSON.stringify([{ ...inSource(sound), id: undefined }]),
      'the fields must be',
    ],
  ])('refuses a file with %s', (_case, content, problem) => {
    expect(() => readHandWrittenSources(folderWith({ 'film.json': content }))).toThrow(problem);
  });

  it('refuses a file named after no topic', () => {
    // This local name hides the outer variable, but folderWith has already set that one, so the
    // clean-up still finds the folder. The content is sound, which leaves only the file name to
    // refuse.
    const folder = folderWith({ 'politics.json': JSON.stringify([inSource(sound)]) });
    expect(() => readHandWrittenSources(folder)).toThrow('politics.json: "politics" is not a bank topic');
  });
});

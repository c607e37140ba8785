import { Injectable, InjectionToken, inject } from '@angular/core';
import type { BankQuestion } from '@velmora/common';
import { servicePicture } from '../client/service-addresses';

/** Uniform fractions u with 0 ≤ u < 1; replaced in tests to script the draws. */
export const RANDOM_SOURCE = new InjectionToken<() => number>('uniform random fractions', {
  providedIn: 'root',
  factory: () => Math.random,
});

/**
 * Delivers the bank entries as shipped, right answer first. The default reads the bank data with a
 * dynamic import, so its 1,300-odd entries stay out of the start-up bundle and arrive as a chunk of
 * their own the first time the bank is loaded.
 */
export const QUESTION_BANK_SOURCE = new InjectionToken<() => Promise<readonly BankQuestion[]>>(
  'the delivered question bank',
  {
    providedIn: 'root',
    factory: () => async () => (await import('@velmora/common/data/questions.json')).default,
  },
);

/**
 * The built-in question bank. `load()` must have finished before the four operations are used; they
 * then work synchronously on the loaded list and hand out the bank's own records, which the shuffle
 * changes in place, so a later pick of an entry starts from the order the last shuffle left.
 */
@Injectable({ providedIn: 'root' })
export class QuestionsService {
  private readonly random = inject(RANDOM_SOURCE);
  private readonly source = inject(QUESTION_BANK_SOURCE);
  private bank?: BankQuestion[];
  private loading?: Promise<void>;

  /** Loads the bank once; later calls share the first load. A failed load may be retried. */
  load(): Promise<void> {
    this.loading ??= this.source().then(
      (delivered) => {
        this.bank = delivered.map(toBankRecord);
      },
      (error: unknown) => {
        this.loading = undefined;
        console.log('the question bank could not be loaded', error);
        throw error;
      },
    );
    return this.loading;
  }

  /** The whole bank, in its fixed order. */
  get questionsArr(): BankQuestion[] {
    if (!this.bank) throw new Error('the question bank is not loaded yet: await load() first');
    return this.bank;
  }

  /**
   * One entry of the given level (any level when absent or 0), its answers freshly shuffled; null
   * when the level has no sound entry.
   */
  getQuestion(difficulty?: number): BankQuestion | null {
    const picked = this.pickRandomQuestion(this.getPossibleQuetions(difficulty));
    return picked && this.shuffleAnswers(picked);
  }

  /** The candidates: the bank itself for no level or 0, else a new list of that level's entries. */
  getPossibleQuetions(difficulty?: number): BankQuestion[] {
    if (difficulty === undefined || difficulty === 0) return this.questionsArr;
    return this.questionsArr.filter((question) => question.difficulty === difficulty);
  }

  /**
   * A random candidate whose `correctAnswer` points into its answers. A faulty draw is drawn again
   * from the full list. The redrawing is bounded: after as many draws as there are candidates the
   * draw is made among the sound candidates only, which keeps every sound entry equally likely and
   * gives null when there is none (or no candidate at all).
   */
  pickRandomQuestion(possibleQuestions: readonly BankQuestion[]): BankQuestion | null {
    for (let draw = 0; draw < possibleQuestions.length; draw++) {
      const candidate = possibleQuestions[this.randomIndexBelow(possibleQuestions.length)];
      if (isSound(candidate)) return candidate;
    }
    const sound = possibleQuestions.filter(isSound);
    if (sound.length === 0) return null;
    return sound[this.randomIndexBelow(sound.length)];
  }

  /** Fisher–Yates from the last position down, moving `correctAnswer` along with the right answer. */
  shuffleAnswers(question: BankQuestion): BankQuestion {
    const answers = question.answers;
    for (let p = answers.length - 1; p >= 0; p--) {
      const r = this.randomIndexBelow(p + 1);
      [answers[p], answers[r]] = [answers[r], answers[p]];
      if (p === question.correctAnswer) question.correctAnswer = r;
      else if (r === question.correctAnswer) question.correctAnswer = p;
    }
    return question;
  }

  private randomIndexBelow(n: number): number {
    return Math.floor(this.random() * n);
  }
}

function isSound(question: BankQuestion): boolean {
  const { correctAnswer, answers } = question;
  return Number.isInteger(correctAnswer) && correctAnswer >= 0 && correctAnswer < answers.length;
}

/** The bank's own copy of a delivered entry, its picture path made an address on the game service. */
function toBankRecord(entry: BankQuestion): BankQuestion {
  return {
    ...entry,
    image: entry.image === '' ? '' : servicePicture(entry.image),
    answers: [...entry.answers],
  };
}

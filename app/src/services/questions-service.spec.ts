import { TestBed } from '@angular/core/testing';
import type { BankQuestion } from '@velmora/common';
import { QUESTION_BANK_SOURCE, QuestionsService, RANDOM_SOURCE } from './questions-service';

/** A random source that hands out scripted fractions and fails loudly when it runs out. */
class ScriptedRandom {
  private draws: number[] = [];
  readonly next = (): number => {
    const u = this.draws.shift();
    if (u === undefined) throw new Error('more draws than scripted');
    return u;
  };
  script(...draws: number[]): void {
    this.draws = draws;
  }
  /** Fractions that make "a random index below n" yield `index`. */
  scriptIndices(...picks: Array<[index: number, n: number]>): void {
    this.script(...picks.map(([index, n]) => (index + 0.5) / n));
  }
  get left(): number {
    return this.draws.length;
  }
}

function entry(text: string, difficulty: number, correctAnswer = 0, image = ''): BankQuestion {
  return { text, image, difficulty, correctAnswer, answers: [`${text}-right`, 'w1', 'w2', 'w3'] };
}

const FIXTURE: readonly BankQuestion[] = [
  entry('q1', 1),
  entry('q2', 3, 0, '/img/flags/gr.svg'),
  entry('q3', 1),
  entry('q4', 3),
  entry('q5', 5),
];

function setUp(source: () => Promise<readonly BankQuestion[]> = async () => FIXTURE) {
  const random = new ScriptedRandom();
  TestBed.configureTestingModule({
    providers: [
      { provide: RANDOM_SOURCE, useValue: random.next },
      { provide: QUESTION_BANK_SOURCE, useValue: source },
    ],
  });
  return { random, bank: TestBed.inject(QuestionsService) };
}

/** Every sequence of draws a Fisher–Yates pass over four answers can make: r3, r2, r1, r0 = 0. */
const ALL_DRAWS_FOR_FOUR: Array<[number, number, number]> = [];
for (let r3 = 0; r3 <= 3; r3++)
  for (let r2 = 0; r2 <= 2; r2++) for (let r1 = 0; r1 <= 1; r1++) ALL_DRAWS_FOR_FOUR.push([r3, r2, r1]);

describe('QuestionsService', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('loading', () => {
    it('refuses the operations before the bank is loaded', () => {
      const { bank } = setUp();
      expect(() => bank.getQuestion()).toThrow(/not loaded/);
    });

    it('loads once, keeps its own copies of the entries and makes picture paths addresses', async () => {
      const source = vi.fn(async () => FIXTURE);
      const { bank } = setUp(source);
      await Promise.all([bank.load(), bank.load()]);
      await bank.load();
      expect(source).toHaveBeenCalledTimes(1);
      expect(bank.questionsArr.map((q) => q.text)).toEqual(['q1', 'q2', 'q3', 'q4', 'q5']);
      expect(bank.questionsArr[1].image).toBe('https://service.test/img/flags/gr.svg');
      expect(bank.questionsArr[0].image).toBe('');
      expect(bank.questionsArr[0]).not.toBe(FIXTURE[0]);
      expect(bank.questionsArr[0].answers).not.toBe(FIXTURE[0].answers);
    });

    it('logs a failed load and loads afresh on the next call', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const source = vi
        .fn<() => Promise<readonly BankQuestion[]>>()
        .mockRejectedValueOnce(new Error('chunk missing'))
        .mockResolvedValueOnce(FIXTURE);
      const { bank } = setUp(source);
      await expect(bank.load()).rejects.toThrow('chunk missing');
      expect(log).toHaveBeenCalledWith('the question bank could not be loaded', expect.any(Error));
      await bank.load();
      expect(bank.questionsArr).toHaveLength(5);
    });
  });

  describe('candidates', () => {
    it('gives the bank itself for no level and for 0', async () => {
      const { bank } = setUp();
      await bank.load();
      expect(bank.getPossibleQuetions()).toBe(bank.questionsArr);
      expect(bank.getPossibleQuetions(0)).toBe(bank.questionsArr);
    });

    it('gives a new list of one level, in bank order, holding the bank records themselves', async () => {
      const { bank } = setUp();
      await bank.load();
      const level3 = bank.getPossibleQuetions(3);
      expect(level3.map((q) => q.text)).toEqual(['q2', 'q4']);
      expect(level3[0]).toBe(bank.questionsArr[1]);
      level3.reverse();
      level3.pop();
      expect(bank.questionsArr.map((q) => q.text)).toEqual(['q1', 'q2', 'q3', 'q4', 'q5']);
    });

    it.each([2, 6, -1, 1.5])('gives an empty list for a level without entries (%s)', async (level) => {
      const { bank } = setUp();
      await bank.load();
      expect(bank.getPossibleQuetions(level)).toEqual([]);
    });
  });

  describe('picking', () => {
    it('takes the candidate at the whole part of u × n', async () => {
      const { bank, random } = setUp();
      await bank.load();
      const list = bank.questionsArr;
      random.script(0.99);
      expect(bank.pickRandomQuestion(list)).toBe(list[4]);
      random.script(0.2);
      expect(bank.pickRandomQuestion(list)).toBe(list[1]);
      random.script(0);
      expect(bank.pickRandomQuestion(list)).toBe(list[0]);
    });

    it('draws again from the full list while the draw is faulty, and never returns a faulty entry', async () => {
      const faulty = { ...entry('bad', 1), correctAnswer: 4 };
      const { bank, random } = setUp(async () => [faulty, entry('good', 1)]);
      await bank.load();
      const [bad, good] = bank.questionsArr;
      random.scriptIndices([0, 2], [1, 2]);
      expect(bank.pickRandomQuestion(bank.questionsArr)).toBe(good);
      expect(random.left).toBe(0);
      expect(bank.questionsArr).toContain(bad);
    });

    it('after as many faulty draws as candidates, draws among the sound ones only', async () => {
      const { bank, random } = setUp(async () => [
        { ...entry('bad1', 1), correctAnswer: 4 },
        entry('good1', 1),
        { ...entry('bad2', 1), correctAnswer: -1 },
        entry('good2', 1),
      ]);
      await bank.load();
      random.scriptIndices([0, 4], [2, 4], [0, 4], [2, 4], [1, 2]);
      expect(bank.pickRandomQuestion(bank.questionsArr)?.text).toBe('good2');
      expect(random.left).toBe(0);
    });

    it('gives null for an empty list and for a list of faulty entries, after a bounded search', async () => {
      const { bank, random } = setUp(async () => [
        { ...entry('bad1', 2), correctAnswer: 4 },
        { ...entry('bad2', 2), correctAnswer: 7 },
      ]);
      await bank.load();
      random.script();
      expect(bank.pickRandomQuestion([])).toBeNull();
      random.script(0, 0.5);
      expect(bank.pickRandomQuestion(bank.questionsArr)).toBeNull();
      expect(random.left).toBe(0);
      random.script(0.7, 0.1);
      expect(bank.getQuestion(2)).toBeNull();
      expect(bank.getQuestion(4)).toBeNull();
    });
  });

  describe('shuffling', () => {
    it('turns A, B, C, D into B, C, D, A with correctAnswer 3 when every draw is 0', async () => {
      const { bank, random } = setUp();
      await bank.load();
      const question: BankQuestion = { ...entry('x', 1), answers: ['A', 'B', 'C', 'D'] };
      random.script(0, 0, 0, 0);
      expect(bank.shuffleAnswers(question)).toBe(question);
      expect(question.answers).toEqual(['B', 'C', 'D', 'A']);
      expect(question.correctAnswer).toBe(3);
      expect(random.left).toBe(0);
    });

    it('keeps the right text at correctAnswer for every outcome of the draws and every start', async () => {
      const { bank, random } = setUp();
      await bank.load();
      const orders = new Set<string>();
      for (const start of [0, 1, 2, 3]) {
        for (const [r3, r2, r1] of ALL_DRAWS_FOR_FOUR) {
          const question: BankQuestion = { ...entry('x', 1, start), answers: ['A', 'B', 'C', 'D'] };
          const right = question.answers[start];
          random.scriptIndices([r3, 4], [r2, 3], [r1, 2], [0, 1]);
          bank.shuffleAnswers(question);
          expect(question.answers[question.correctAnswer]).toBe(right);
          expect([...question.answers].sort()).toEqual(['A', 'B', 'C', 'D']);
          if (start === 0) orders.add(question.answers.join(''));
        }
      }
      // Each sequence of draws gives a different order: all 24 arrangements can occur.
      expect(orders.size).toBe(24);
    });
  });

  describe('drawing a question', () => {
    it('picks, then shuffles the bank record in place', async () => {
      const { bank, random } = setUp();
      await bank.load();
      random.script(0.6, 0, 0, 0, 0);
      const question = bank.getQuestion(3);
      expect(question).toBe(bank.questionsArr[3]);
      expect(question?.answers).toEqual(['w1', 'w2', 'w3', 'q4-right']);
      expect(question?.correctAnswer).toBe(3);
    });

    it('hands out the same record twice, the second shuffle starting from the order the first left', async () => {
      const { bank, random } = setUp();
      await bank.load();
      random.script(0, 0, 0, 0, 0);
      const first = bank.getQuestion(1);
      const afterFirst = [...(first?.answers ?? [])];
      random.scriptIndices([0, 2], [1, 4], [2, 3], [0, 2], [0, 1]);
      const second = bank.getQuestion(1);
      expect(second).toBe(first);
      // From w1, w2, w3, right: swap 3↔1 → w1, right, w3, w2; p=2 stays; swap 1↔0 → right, w1, w3, w2.
      expect(afterFirst).toEqual(['w1', 'w2', 'w3', 'q1-right']);
      expect(second?.answers).toEqual(['q1-right', 'w1', 'w3', 'w2']);
      expect(second?.correctAnswer).toBe(0);
    });
  });

  describe('on the delivered bank', () => {
    const realBank = () => {
      TestBed.configureTestingModule({});
      return TestBed.inject(QuestionsService);
    };

    it('loads entries of every level, each with its right answer within its answers', async () => {
      const bank = realBank();
      await bank.load();
      for (const question of bank.questionsArr) {
        expect(question.correctAnswer).toBe(0);
        expect(question.answers).toHaveLength(4);
        expect(question.image === '' || question.image.startsWith('https://service.test/img/')).toBe(true);
      }
      for (const level of [1, 2, 3, 4, 5]) expect(bank.getPossibleQuetions(level).length).toBeGreaterThan(0);
    });

    it('draws only entries of the asked level, the right text at correctAnswer', async () => {
      const bank = realBank();
      await bank.load();
      const rightTexts = new Map(bank.questionsArr.map((q) => [q, q.answers[q.correctAnswer]]));
      for (const level of [0, 1, 2, 3, 4, 5]) {
        for (let i = 0; i < 200; i++) {
          const question = bank.getQuestion(level);
          expect(question).not.toBeNull();
          if (!question) continue;
          if (level !== 0) expect(question.difficulty).toBe(level);
          expect(question.answers[question.correctAnswer]).toBe(rightTexts.get(question));
        }
      }
    });
  });
});

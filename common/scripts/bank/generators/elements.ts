import type { BankQuestion } from '../../../src/bank';
import { ELEMENTS, type ElementRow } from '../data/elements';
import { pickWrongAnswers } from '../pick';
import { nearLevel, requireUnique } from '../tables';

/**
 * One question per element, in the way its row asks: "Ποιο είναι το χημικό σύμβολο του
 * οξυγόνου;" with symbols as answers, the ones of the same initial first, or "Ποιο χημικό
 * στοιχείο έχει το σύμβολο Fe;" with names of about the same familiarity, alike-beginning first.
 */
export function elementQuestions(): BankQuestion[] {
  requireUnique(
    ELEMENTS.map((row) => row.symbol),
    'elements: symbol',
  );
  requireUnique(
    ELEMENTS.map((row) => row.name),
    'elements: name',
  );
  return ELEMENTS.map((row) => {
    const pool = ELEMENTS.filter((other) => other !== row);
    const closeness = (other: ElementRow) => (nearLevel(row.level, other.level) ? 0 : 1);
    if (row.genitive !== null) {
      const wrong = pickWrongAnswers({
        key: `element-symbol:${row.symbol}`,
        pool,
        rank: (other) => (other.symbol[0] === row.symbol[0] ? 0 : 1 + closeness(other)),
        count: 3,
      });
      return entry(
        `Ποιο είναι το χημικό σύμβολο ${row.genitive};`,
        row,
        [row, ...wrong],
        (each) => each.symbol,
      );
    }
    const wrong = pickWrongAnswers({
      key: `element-name:${row.symbol}`,
      pool,
      rank: (other) => closeness(other) * 2 + (initial(other.name) === initial(row.name) ? 0 : 1),
      count: 3,
    });
    return entry(
      `Ποιο χημικό στοιχείο έχει το σύμβολο ${row.symbol};`,
      row,
      [row, ...wrong],
      (each) => each.name,
    );
  });
}

/** The first letter without its accent: names that begin alike are the likelier mix-ups. */
function initial(name: string): string {
  return name.normalize('NFD').charAt(0);
}

function entry(
  text: string,
  row: ElementRow,
  answers: readonly ElementRow[],
  shown: (each: ElementRow) => string,
): BankQuestion {
  const symbol = row.symbol.toLowerCase();
  return {
    id: `elem-${symbol}`,
    topic: 'science',
    subject: `element:${symbol}`,
    text,
    image: '',
    difficulty: row.level,
    correctAnswer: 0,
    answers: answers.map(shown),
  };
}

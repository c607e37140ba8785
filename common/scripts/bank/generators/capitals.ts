import type { BankQuestion } from '../../../src/bank';
import { distractorRegion } from '../countries';
import { CAPITALS, type CapitalRow } from '../data/capitals';
import { pickWrongAnswers } from '../pick';
import { countryPhrases } from '../phrases';
import { regionDistance } from '../regions';
import { nearLevel, requireUnique } from '../tables';

const WRONG_ANSWERS = 3;

/**
 * "Ποια είναι η πρωτεύουσα της Χιλής;": the capital, the country's own large cities that are often
 * taken for it, and other capitals of the same continent and about the same fame.
 */
export function capitalQuestions(): BankQuestion[] {
  requireUnique(
    CAPITALS.map((row) => row.code),
    'capitals: country',
  );
  requireUnique(
    CAPITALS.map((row) => row.capital),
    'capitals: capital',
  );
  return CAPITALS.map((row) => {
    const traps = row.traps ?? [];
    if (traps.length >= WRONG_ANSWERS) throw new Error(`capital of "${row.code}": at most two large cities`);
    const region = distractorRegion(row.code);
    const others = pickWrongAnswers<CapitalRow>({
      key: `capital:${row.code}`,
      pool: CAPITALS.filter((other) => other.code !== row.code && !traps.includes(other.capital)),
      rank: (other) =>
        regionDistance(region, distractorRegion(other.code)) * 2 +
        (nearLevel(row.level, other.level) ? 0 : 1),
      count: WRONG_ANSWERS - traps.length,
    });
    return {
      id: `cap-${row.code}`,
      topic: 'geography',
      subject: `country:${row.code}`,
      text: `Ποια είναι η πρωτεύουσα ${countryPhrases(row.code).genitive};`,
      image: '',
      difficulty: row.level,
      correctAnswer: 0,
      answers: [row.capital, ...traps, ...others.map((other) => other.capital)],
    };
  });
}

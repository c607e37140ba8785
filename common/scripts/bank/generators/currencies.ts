import type { BankQuestion } from '../../../src/bank';
import { distractorRegion } from '../countries';
import { CURRENCIES } from '../data/currencies';
import { pickWrongAnswers } from '../pick';
import { countryPhrases } from '../phrases';
import { regionDistance } from '../regions';
import { requireUnique } from '../tables';

/**
 * "Ποιο είναι το νόμισμα της Ιαπωνίας;": the currency and three others of the table, those of the
 * same continent first, so that the region does not give the answer away.
 */
export function currencyQuestions(): BankQuestion[] {
  requireUnique(
    CURRENCIES.map((row) => row.code),
    'currencies: country',
  );
  requireUnique(
    CURRENCIES.map((row) => row.currency),
    'currencies: currency',
  );
  return CURRENCIES.flatMap((row) => {
    if (row.level === undefined) return [];
    const region = distractorRegion(row.code);
    const wrong = pickWrongAnswers({
      key: `currency:${row.code}`,
      pool: CURRENCIES.filter((other) => other !== row),
      rank: (other) => regionDistance(region, distractorRegion(other.code)),
      count: 3,
    });
    return [
      {
        id: `cur-${row.code}`,
        topic: 'geography',
        subject: `country:${row.code}`,
        text: `Ποιο είναι το νόμισμα ${countryPhrases(row.code).genitive};`,
        image: '',
        difficulty: row.level,
        correctAnswer: 0,
        answers: [row, ...wrong].map((each) => each.currency),
      },
    ];
  });
}

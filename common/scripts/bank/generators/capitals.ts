import type { BankQuestion } from '../../../src/bank';
import { distractorRegion } from '../countries';
import { CAPITALS, type CapitalRow } from '../data/capitals';
import { greekCountryName } from '../countries';
import { pickWrongAnswers, seededRandom } from '../pick';
import { countryPhrases } from '../phrases';
import { regionDistance } from '../regions';
import { nearLevel, requireUnique } from '../tables';

const WRONG_ANSWERS = 3;

/** Capitals whose article their ending does not tell. */
const ARTICLE_EXCEPTIONS: Readonly<Record<string, string>> = { Τίρανα: 'τα' };

/**
 * The capital with its article, when the ending tells it ("η Λίμα", "το Όσλο") or the exceptions
 * list it; null for the rest ("Καμπούλ", "Μπουένος Άιρες"), which are asked the other way only.
 */
function capitalWithArticle(capital: string): string | null {
  const article =
    ARTICLE_EXCEPTIONS[capital] ?? (/[αάηή]$/.test(capital) ? 'η' : /[οόιί]$/.test(capital) ? 'το' : null);
  return article === null ? null : `${article} ${capital}`;
}

/**
 * Each capital is asked one way, chosen once by its country: "Ποια είναι η πρωτεύουσα της Χιλής;"
 * or "Ποιας χώρας πρωτεύουσα είναι η Λίμα;". The wrong capitals are the country's own large cities
 * that are often taken for it and other capitals of the same continent and about the same fame;
 * the wrong countries are of the same continent and about the same fame.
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
    const named = capitalWithArticle(row.capital);
    const asksCountry = named !== null && seededRandom(`capital-way:${row.code}`)() < 0.5;
    return asksCountry ? countryOfCapital(row, named) : capitalOfCountry(row);
  });
}

function rankFor(row: CapitalRow): (other: CapitalRow) => number {
  const region = distractorRegion(row.code);
  return (other) =>
    regionDistance(region, distractorRegion(other.code)) * 2 + (nearLevel(row.level, other.level) ? 0 : 1);
}

function capitalOfCountry(row: CapitalRow): BankQuestion {
  const traps = row.traps ?? [];
  if (traps.length >= WRONG_ANSWERS) throw new Error(`capital of "${row.code}": at most two large cities`);
  const others = pickWrongAnswers<CapitalRow>({
    key: `capital:${row.code}`,
    pool: CAPITALS.filter((other) => other.code !== row.code && !traps.includes(other.capital)),
    rank: rankFor(row),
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
}

function countryOfCapital(row: CapitalRow, capital: string): BankQuestion {
  const others = pickWrongAnswers<CapitalRow>({
    key: `capital-country:${row.code}`,
    pool: CAPITALS.filter((other) => other.code !== row.code),
    rank: rankFor(row),
    count: WRONG_ANSWERS,
  });
  return {
    id: `capof-${row.code}`,
    topic: 'geography',
    subject: `country:${row.code}`,
    text: `Ποιας χώρας πρωτεύουσα είναι ${capital};`,
    image: '',
    difficulty: row.level,
    correctAnswer: 0,
    answers: [row.code, ...others.map((other) => other.code)].map(greekCountryName),
  };
}

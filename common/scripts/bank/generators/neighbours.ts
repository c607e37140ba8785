import type { BankQuestion } from '../../../src/bank';
import { greekCountryName } from '../countries';
import { NEIGHBOUR_COUNTRIES, NEIGHBOURS } from '../data/neighbours';
import { pickWrongAnswers, seededRandom } from '../pick';
import { countryPhrases } from '../phrases';
import { requireUnique } from '../tables';

/**
 * "Ποια από αυτές τις χώρες είναι χερσαίος γείτονας της Γαλλίας;": one of the country's neighbours
 * and three European countries that are not, those only one country away taken first, since they
 * are the ones easily taken for neighbours.
 */
export function neighbourQuestions(): BankQuestion[] {
  requireUnique(
    NEIGHBOURS.map((row) => row.code),
    'neighbours: country',
  );
  const bordersOf = new Map(NEIGHBOURS.map((row) => [row.code, row.borders]));
  return NEIGHBOURS.map((row) => {
    const candidates = row.borders.filter((code) => NEIGHBOUR_COUNTRIES.includes(code));
    if (candidates.length === 0)
      throw new Error(`neighbours of "${row.code}": none among the answer countries`);
    const random = seededRandom(`neighbour:${row.code}`);
    const right = candidates[Math.floor(random() * candidates.length)]!;
    const twoAway = new Set(row.borders.flatMap((code) => bordersOf.get(code) ?? []));
    const wrong = pickWrongAnswers({
      key: `neighbour-wrong:${row.code}`,
      pool: NEIGHBOUR_COUNTRIES.filter((code) => code !== row.code && !row.borders.includes(code)),
      rank: (code) => (twoAway.has(code) ? 0 : 1),
      count: 3,
    });
    return {
      id: `nbr-${row.code}`,
      topic: 'geography',
      subject: `country:${row.code}`,
      text: `Ποια από αυτές τις χώρες είναι χερσαίος γείτονας ${countryPhrases(row.code).genitive};`,
      image: '',
      difficulty: row.level,
      correctAnswer: 0,
      answers: [right, ...wrong].map(greekCountryName),
    };
  });
}

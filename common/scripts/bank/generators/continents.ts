import type { BankQuestion } from '../../../src/bank';
import { CONTINENT_NAMES, type ContinentCode, singleContinent } from '../countries';
import { CONTINENT_LEVELS } from '../data/continents';
import { pickWrongAnswers } from '../pick';
import { countryPhrases } from '../phrases';
import { neighbouringContinents } from '../regions';
import { levelledCodes } from '../tables';

const CONTINENTS = Object.keys(CONTINENT_NAMES) as ContinentCode[];
/** The hardest level a continent question can honestly stand at. */
const HARDEST_LEVEL = 2;

/**
 * "Σε ποια ήπειρο βρίσκεται η Χιλή;": the country's continent and three others, the neighbouring
 * ones first. Only countries that lie wholly on one continent are asked.
 */
export function continentQuestions(): BankQuestion[] {
  return levelledCodes(CONTINENT_LEVELS, 'continent levels').map(({ code, level }) => {
    if (level > HARDEST_LEVEL)
      throw new Error(`continent of "${code}": level ${level} is above ${HARDEST_LEVEL}`);
    const continent = singleContinent(code);
    if (continent === null) throw new Error(`continent of "${code}": the country spans two continents`);
    const neighbours = neighbouringContinents(continent);
    const wrong = pickWrongAnswers({
      key: `continent:${code}`,
      pool: CONTINENTS.filter((other) => other !== continent),
      rank: (other) => (neighbours.includes(other) ? 0 : 1),
      count: 3,
    });
    const country = countryPhrases(code);
    const verb = country.plural ? 'βρίσκονται' : 'βρίσκεται';
    return {
      id: `con-${code}`,
      topic: 'geography',
      subject: `country:${code}`,
      text: `Σε ποια ήπειρο ${verb} ${country.nominative};`,
      image: '',
      difficulty: level,
      correctAnswer: 0,
      answers: [continent, ...wrong].map((each) => CONTINENT_NAMES[each]),
    };
  });
}

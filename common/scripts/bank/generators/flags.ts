import type { BankQuestion } from '../../../src/bank';
import { FLAG_PICTURE_PREFIX, resolvePicture } from '../../../src/pictures';
import { distractorRegion, greekCountryName } from '../countries';
import { FLAG_LEVELS, LOOK_ALIKE_FLAGS } from '../data/flags';
import { pickWrongAnswers } from '../pick';
import { regionDistance } from '../regions';
import { levelledCodes, nearLevel } from '../tables';

export const FLAG_QUESTION = 'Σε ποια χώρα ανήκει αυτή η σημαία;';

function lookAlike(a: string, b: string): boolean {
  return LOOK_ALIKE_FLAGS.some((group) => group.includes(a) && group.includes(b));
}

/**
 * One picture question per flag: the right country and three others, from the same continent and
 * of about the same fame where the table allows, never one whose flag looks the same.
 */
export function flagQuestions(): BankQuestion[] {
  const flags = levelledCodes(FLAG_LEVELS, 'flag levels');
  return flags.map(({ code, level }) => {
    const image = `${FLAG_PICTURE_PREFIX}${code}.svg`;
    if (resolvePicture(image) === null) throw new Error(`flag "${code}": no picture for ${image}`);
    const region = distractorRegion(code);
    const wrong = pickWrongAnswers({
      key: `flag:${code}`,
      pool: flags.filter((other) => other.code !== code && !lookAlike(code, other.code)),
      rank: (other) =>
        regionDistance(region, distractorRegion(other.code)) * 2 + (nearLevel(level, other.level) ? 0 : 1),
      count: 3,
    });
    return {
      id: `flag-${code}`,
      topic: 'geography',
      subject: `country:${code}`,
      text: FLAG_QUESTION,
      image,
      difficulty: level,
      correctAnswer: 0,
      answers: [greekCountryName(code), ...wrong.map((other) => greekCountryName(other.code))],
    };
  });
}

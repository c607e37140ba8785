/*
 * Turns the outline level table into picture questions, one per listed code. The same table also
 * supplies the wrong answers, so removing a code takes that country out of the other questions'
 * choices too.
 */
import type { BankQuestion } from '../../../src/bank';
import { OUTLINE_PICTURE_PREFIX, resolvePicture } from '../../../src/pictures';
import { distractorRegion, greekCountryName } from '../countries';
import { OUTLINE_LEVELS } from '../data/outlines';
import { pickWrongAnswers } from '../pick';
import { regionDistance } from '../regions';
import { levelledCodes, nearLevel } from '../tables';

export const OUTLINE_QUESTION = 'Ποια χώρα έχει αυτό το σχήμα στον χάρτη;';

/**
 * One picture question per drawn outline: the right country and three others of the same continent
 * and about the same fame where the table allows.
 */
export function outlineQuestions(): BankQuestion[] {
  const outlines = levelledCodes(OUTLINE_LEVELS, 'outline levels');
  return outlines.map(({ code, level }) => {
    const image = `${OUTLINE_PICTURE_PREFIX}${code}.svg`;
    if (resolvePicture(image) === null) {
      throw new Error(
        `outline "${code}": no picture for ${image}; run npx tsx common/scripts/build-outlines.ts`,
      );
    }
    const region = distractorRegion(code);
    const wrong = pickWrongAnswers({
      key: `outline:${code}`,
      pool: outlines.filter((other) => other.code !== code),
      // Doubling the distance makes continent outweigh fame: the same continent scores 0, or 1
      // when the levels differ by more than one, a neighbouring continent 2 or 3, any other 4 or
      // 5. Lower ranks are taken first.
      rank: (other) =>
        regionDistance(region, distractorRegion(other.code)) * 2 + (nearLevel(level, other.level) ? 0 : 1),
      count: 3,
    });
    return {
      id: `shape-${code}`,
      topic: 'geography',
      subject: `country:${code}`,
      text: OUTLINE_QUESTION,
      image,
      difficulty: level,
      correctAnswer: 0,
      answers: [greekCountryName(code), ...wrong.map((other) => greekCountryName(other.code))],
    };
  });
}

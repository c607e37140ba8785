/*
 * Lays out bank statistics that are already computed as text for the build to print.
 */
import { LONGEST_FITTING_ANSWER, type BankStatistics } from '../../src/bank';

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

/** The bank's figures as lines of text. */
export function formatStatistics(statistics: BankStatistics): string {
  const lines = [`total: ${statistics.total}`];
  for (const { level, count, share, generated, generatedShare } of statistics.levels) {
    // The padding keeps the columns aligned: a share of 0.256 becomes "25.6 %" and gains one
    // space, while "100.0 %" fills all seven characters.
    lines.push(
      `level ${level}: ${String(count).padStart(5)}  ${percent(share).padStart(7)}` +
        `   generated ${String(generated).padStart(4)} (${percent(generatedShare)} of the level)`,
    );
  }
  // This line and the long-answer line appear only when their count is above zero.
  if (statistics.outsideLevels > 0) lines.push(`outside levels 1-5: ${statistics.outsideLevels}`);
  lines.push(`with pictures: ${statistics.withPicture} (${percent(statistics.pictureShare)})`);
  if (statistics.longAnswers > 0) {
    lines.push(`with an answer over ${LONGEST_FITTING_ANSWER} characters: ${statistics.longAnswers}`);
  }
  lines.push(`topics: ${statistics.topics.map(({ topic, count }) => `${topic} ${count}`).join(', ')}`);
  return lines.join('\n');
}

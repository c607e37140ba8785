/**
 * Prints the figures of common/data/questions.json, and how many entries each source gives.
 * Run: npx tsx common/scripts/bank-stats.ts
 */
import { readFileSync } from 'node:fs';
import { BANK_LEVELS, bankStatistics, type BankQuestion } from '../src/bank';
import { formatStatistics } from './bank/report';
import {
  BANK_FILE,
  BankBuildError,
  assembleBank,
  formatBank,
  generatedSources,
  readHandWrittenSources,
} from './bank/sources';

/**
 * Kept as raw text because the check at the end compares it with the rebuilt bank character by
 * character; parsing serves only the statistics.
 */
const delivered = readFileSync(BANK_FILE, 'utf8');
console.log(`${BANK_FILE}\n${formatStatistics(bankStatistics(JSON.parse(delivered) as BankQuestion[]))}`);

const sources = [...readHandWrittenSources(), ...generatedSources()];
// The widths match the rows below: 37 is the indent of 2, the name's 34 and one space, "total"
// fills the 5 of the entry count, and each "  L1" the 4 of a level count.
console.log(`\n${'per source:'.padEnd(37)}total${BANK_LEVELS.map((level) => `  L${level}`).join('')}`);
for (const { name, entries } of sources) {
  const { levels } = bankStatistics(entries as BankQuestion[]);
  const counts = levels.map(({ count }) => String(count).padStart(4)).join('');
  console.log(`  ${name.padEnd(34)} ${String(entries.length).padStart(5)}${counts}`);
}

const rebuild = 'run npx tsx common/scripts/build-bank.ts';
try {
  // A difference in formatting or order alone also counts as a mismatch.
  if (formatBank(assembleBank(sources)) !== delivered) {
    console.log(`\nquestions.json differs from what its sources build now: ${rebuild}`);
    process.exitCode = 1;
  }
} catch (error) {
  // Only a failed bank build becomes a short message; any other error still ends the script.
  if (!(error instanceof BankBuildError)) throw error;
  console.log(`\nthe sources do not build (${error.problems.length} problem(s)): ${rebuild} for the list`);
  process.exitCode = 1;
}

/**
 * Builds common/data/questions.json from the hand-written topic files and the generated entries.
 * Run: npx tsx common/scripts/build-bank.ts
 */
import { writeFileSync } from 'node:fs';
import { bankStatistics } from '../src/bank';
import { formatStatistics } from './bank/report';
import { greekSpellChecker, wordingProblems } from './bank/wording';
import {
  BANK_FILE,
  BankBuildError,
  assembleBank,
  formatBank,
  generatedSources,
  readHandWrittenSources,
  repeatedQuestionTexts,
} from './bank/sources';

try {
  // The order here becomes the order of the written bank: hand-written topics first, then the
  // generated kinds.
  const sources = [...readHandWrittenSources(), ...generatedSources()];
  const bank = assembleBank(sources);
  const wording = wordingProblems(bank, greekSpellChecker());
  // Thrown before the write, so a wording fault leaves the existing file untouched.
  if (wording.length > 0) throw new BankBuildError(wording);
  // Repeated texts only warn. The check reads entries without validating them, so it has to follow
  // assembleBank.
  for (const warning of repeatedQuestionTexts(sources)) console.warn(`warning: ${warning}`);
  writeFileSync(BANK_FILE, formatBank(bank));
  console.log(`wrote ${bank.length} entries to ${BANK_FILE}`);
  console.log(formatStatistics(bankStatistics(bank)));
} catch (error) {
  // Other errors, such as a generator's plain Error, pass through with their stack trace.
  if (!(error instanceof BankBuildError)) throw error;
  console.error(`${error.message}\nquestions.json was not written.`);
  process.exitCode = 1;
}

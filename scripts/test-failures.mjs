// What failed in the JSON report of one Vitest run, a line each, for the end of `npm test`'s output.
import { relative } from 'node:path';

const firstLine = (text) =>
  String(text ?? '')
    .trim()
    .split('\n')[0]
    .slice(0, 300);

/** What failed in one suite's report: each failed test, or the file when it failed outside its tests (its set-up). */
export function failuresOf(result, root) {
  const failures = [];
  for (const file of result.testResults ?? []) {
    if (file.status !== 'failed') continue;
    const tests = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    if (tests.length === 0) failures.push(`${relative(root, file.name)}: ${firstLine(file.message)}`);
    for (const test of tests) failures.push(`${test.fullName}: ${firstLine(test.failureMessages?.[0])}`);
  }
  return failures;
}

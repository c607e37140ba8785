// `npm test`: installs what is missing, then runs every suite of every workspace — the shared package,
// the game service (on SQLite, and on PostgreSQL too when TEST_DATABASE_URL names one), the app's unit
// tests and its browser journeys, the shop's console's unit tests and browser journeys — and ends
// non-zero when any of them fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstalled, repoRoot } from './ensure-installed.mjs';
import { failuresOf } from './test-failures.mjs';

ensureInstalled();

const bin = (name) => join(repoRoot, 'node_modules', '.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'velmora-test-'));
const { TEST_DATABASE_URL, ...envWithoutPostgres } = process.env;

const suites = [
  { name: 'common', cwd: 'common', command: bin('vitest'), args: ['run'], env: envWithoutPostgres },
  { name: 'server (SQLite)', cwd: 'server', command: bin('vitest'), args: ['run'], env: envWithoutPostgres },
  ...(TEST_DATABASE_URL
    ? [
        {
          name: 'server (PostgreSQL)',
          cwd: 'server',
          command: bin('vitest'),
          args: ['run'],
          env: process.env,
        },
      ]
    : []),
  {
    name: 'app',
    cwd: 'app',
    command: bin('ng'),
    args: ['test', '--watch=false'],
    env: process.env,
    jsonFlag: 'ng',
  },
  {
    name: 'app browser journeys',
    cwd: 'app',
    command: bin('vitest'),
    args: ['run', '--config', 'e2e/vitest.config.ts'],
    env: envWithoutPostgres,
  },
  {
    name: 'console',
    cwd: 'console',
    command: bin('ng'),
    args: ['test', '--watch=false'],
    env: process.env,
    jsonFlag: 'ng',
  },
  {
    name: 'console browser journeys',
    cwd: 'console',
    command: bin('vitest'),
    args: ['run', '--config', 'e2e/vitest.config.ts'],
    env: envWithoutPostgres,
  },
];

/** At most this many failures are named per suite, so that the end of the output still shows the totals. */
const NAMED_FAILURES = 10;

let passed = 0;
let failed = 0;
let skipped = 0;
const failedSuites = [];
const failures = [];
for (const [index, suite] of suites.entries()) {
  const report = join(reports, `${index}.json`);
  const reportArgs =
    suite.jsonFlag === 'ng'
      ? ['--reporters=default', '--reporters=json', `--output-file=${report}`]
      : ['--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  console.log(`\n=== ${suite.name} ===`);
  const run = spawnSync(suite.command, [...suite.args, ...reportArgs], {
    cwd: join(repoRoot, suite.cwd),
    stdio: 'inherit',
    env: suite.env,
  });
  const result = existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : undefined;
  if (result !== undefined) {
    passed += result.numPassedTests ?? 0;
    failed += result.numFailedTests ?? 0;
    skipped += (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0);
  }
  if (run.status !== 0) {
    failedSuites.push(suite.name);
    const named = result === undefined ? [] : failuresOf(result, repoRoot);
    if (named.length === 0)
      named.push(`exit ${run.status ?? run.signal}, no report of what failed: see its output above`);
    failures.push(`${suite.name}:`, ...named.slice(0, NAMED_FAILURES).map((failure) => `  ${failure}`));
    if (named.length > NAMED_FAILURES) failures.push(`  and ${named.length - NAMED_FAILURES} more`);
  }
}

if (failedSuites.length > 0) {
  console.log(`\nfailed suites: ${failedSuites.join(', ')}`);
  for (const line of failures) console.log(line);
} else {
  console.log('\nall suites passed');
}
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedSuites.length ? 1 : 0);

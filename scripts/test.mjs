// `npm test`: installs what is missing, then runs every suite of every workspace — the shared package,
// the game service (on SQLite, and on PostgreSQL too when TEST_DATABASE_URL names one), the app's unit
// tests and its browser journeys — and ends non-zero when any of them fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstalled, repoRoot } from './ensure-installed.mjs';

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
];

let passed = 0;
let failed = 0;
const failedSuites = [];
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
  if (existsSync(report)) {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    passed += result.numPassedTests ?? 0;
    failed += result.numFailedTests ?? 0;
  }
  if (run.status !== 0) failedSuites.push(suite.name);
}

console.log(failedSuites.length ? `\nfailed suites: ${failedSuites.join(', ')}` : '\nall suites passed');
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failedSuites.length ? 1 : 0);

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { CONSOLE_ROOT, CONSOLE_WEB_ROOT, REPO_ROOT, RUN_DIR_KEY } from './settings';

/**
 * Runs once before the journeys: builds the console unless its build is newer than every source it
 * is made of, and makes the folder for the run's temporary files, which it removes at the end.
 */
export default function setup(project: TestProject): () => void {
  if (!buildIsCurrent()) build();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-console-e2e-'));
  project.provide(RUN_DIR_KEY, dir);
  return () => rmSync(dir, { recursive: true, force: true });
}

const SOURCES = [
  'console/src',
  'console/scripts',
  'console/angular.json',
  'console/package.json',
  'common/src',
].map((path) => join(REPO_ROOT, path));

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs);
}

function buildIsCurrent(): boolean {
  const stampFile = join(CONSOLE_WEB_ROOT, '.build-stamp.json');
  if (!existsSync(stampFile)) return false;
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as { builtAt?: number };
  return (stamp.builtAt ?? 0) > Math.max(...SOURCES.map(newest));
}

function build(): void {
  console.log(`building the console for the journeys into ${CONSOLE_WEB_ROOT}`);
  const run = spawnSync(process.execPath, [join(CONSOLE_ROOT, 'scripts', 'build.mjs')], {
    cwd: CONSOLE_ROOT,
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error(`the console build failed (exit ${run.status ?? run.signal})`);
}

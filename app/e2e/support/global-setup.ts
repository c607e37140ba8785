import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { APP_ROOT, E2E_BASE_URL, E2E_BUILD_DIR, E2E_WEB_ROOT, REPO_ROOT, RUN_DIR_KEY } from './settings';

/**
 * Runs once before the journeys: builds the app for the journeys' service address unless the build
 * on disk is for that address and newer than every source it is made of, and makes the folder for
 * the run's temporary files, which it removes at the end.
 */
export default function setup(project: TestProject): () => void {
  if (!buildIsCurrent()) build();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  project.provide(RUN_DIR_KEY, dir);
  return () => rmSync(dir, { recursive: true, force: true });
}

/** What the app build is made of. */
const SOURCES = [
  'app/src',
  'app/scripts',
  'app/angular.json',
  'app/package.json',
  'app/tsconfig.json',
  'app/tsconfig.app.json',
  'common/src',
  'common/data',
].map((path) => join(REPO_ROOT, path));

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs);
}

function buildIsCurrent(): boolean {
  const stampFile = join(E2E_WEB_ROOT, '.build-stamp.json');
  if (!existsSync(stampFile)) return false;
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as { serviceUrl?: string; builtAt?: number };
  return stamp.serviceUrl === E2E_BASE_URL && (stamp.builtAt ?? 0) > Math.max(...SOURCES.map(newest));
}

function build(): void {
  console.log(`building the app for the journeys (${E2E_BASE_URL}) into ${E2E_BUILD_DIR}`);
  const run = spawnSync(
    process.execPath,
    [join(APP_ROOT, 'scripts', 'build.mjs'), '--output-path', E2E_BUILD_DIR],
    {
      cwd: APP_ROOT,
      stdio: 'inherit',
      env: { ...process.env, GAME_SERVICE_URL: E2E_BASE_URL },
    },
  );
  if (run.status !== 0)
    throw new Error(`the app build for the journeys failed (exit ${run.status ?? run.signal})`);
}

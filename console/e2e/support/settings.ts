import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const CONSOLE_ROOT = join(REPO_ROOT, 'console');
/** The console's build; it holds no service address, so the journeys use the one `npm start` serves. */
export const CONSOLE_WEB_ROOT = join(CONSOLE_ROOT, 'www', 'browser');
/** Questions whose right answers start with "Σωστή", so that a journey can win a game. */
export const FIXTURE_BANK = join(REPO_ROOT, 'server', 'test', 'fixtures', 'questions.json');

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8198);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}`;

/** Temporary files of one run (databases, outboxes, camera files); the global setup removes them. */
export const RUN_DIR_KEY = 'consoleE2eRunDir';
declare module 'vitest' {
  export interface ProvidedContext {
    [RUN_DIR_KEY]: string;
  }
}

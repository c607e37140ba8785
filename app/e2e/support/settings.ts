import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the journeys find things: the repository, the e2e build of the app, the fixed service port. */

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const APP_ROOT = join(REPO_ROOT, 'app');

/** One service at a time on a fixed port, so the app can be built once for its address. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8197);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}`;

/**
 * The build output folder for the journeys, one per port, so that runs on different ports side by
 * side do not overwrite each other's build; the service serves its browser/ folder.
 */
export const E2E_BUILD_DIR = join(APP_ROOT, 'www-e2e', String(E2E_PORT));
export const E2E_WEB_ROOT = join(E2E_BUILD_DIR, 'browser');

/** Temporary files of one run (databases, outboxes, service logs); the global setup removes them. */
export const RUN_DIR_KEY = 'e2eRunDir';
declare module 'vitest' {
  export interface ProvidedContext {
    [RUN_DIR_KEY]: string;
  }
}

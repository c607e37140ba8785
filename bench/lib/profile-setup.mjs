// What the profile scripts share: the trace's categories, the mark that puts the page's clock into
// the trace, and a service of their own, serving the app built for it, in their scratch folder.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp } from './app-build.mjs';
import { BANK_FILE } from './bank.mjs';
import { TMP_DIR } from './paths.mjs';
import { startService } from './service.mjs';

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'toplevel',
];
/** The page's clock is put into the trace under this name, to read the trace in the page's time. */
export const CLOCK_MARK = 'bench-profile-clock';

/** Builds the app and starts the service on `port`, both in the scratch folder `name`. */
export async function startProfiledService(name, port) {
  const dir = join(TMP_DIR, name);
  await mkdir(dir, { recursive: true });
  const serviceUrl = `http://127.0.0.1:${port}`;
  console.log(`[profile] building the app for ${serviceUrl}`);
  const webRoot = buildApp(join(dir, 'app'), serviceUrl);
  const service = await startService(port, {
    DATABASE_URL: join(dir, 'velmora.sqlite'),
    MAIL_OUTBOX: join(dir, 'outbox'),
    APP_DIR: webRoot,
    QUESTION_BANK: BANK_FILE,
  });
  return { dir, service };
}

// The shop console's figures: the gzip size of what its index page loads before the first screen
// (the QR decoder is not part of it: it loads when the camera opens), and the time from a QR code
// in view of the (fake) camera to the coupon's state on screen, with the CPU slowed down 4x.
/* global window, document, performance, MutationObserver */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFile, readdir, rm, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { gzipKb, initialFiles } from './app-build.mjs';
import { CPU_SLOWDOWN } from './browser.mjs';
import { REPO_ROOT, TMP_DIR } from './paths.mjs';
import { writeQrVideo } from '../../console/scripts/qr-video.mjs';
import { startService } from './service.mjs';
import { median, round } from './stats.mjs';

const RUNS = 7;
/**
 * Both the size figure and the scan figure depend on this folder: buildConsole returns it for
 * measuring, and the service started for the scans gets it as CONSOLE_DIR. The build has to come
 * first.
 */
const CONSOLE_WEB_ROOT = join(REPO_ROOT, 'console', 'www', 'browser');
/** Its right answers start with "Σωστή", so that the bench's player wins at once. */
const FIXTURE_BANK = join(REPO_ROOT, 'server', 'test', 'fixtures', 'questions.json');
/**
 * Posted whole as the sign-in body, so the field names are part of the request. The account gets
 * its address from `staff:add` and its password when the invitation is accepted.
 */
const STAFF = { email: 'bench-staff@velmora.test', password: 'bench-staff-password' };
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * The last two flags grant the camera permission without a prompt and replace the camera with a
 * fake device, which the video file named at launch then feeds.
 */
const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

export function buildConsole() {
  const build = spawnSync(process.execPath, [join(REPO_ROOT, 'console', 'scripts', 'build.mjs')], {
    stdio: 'inherit',
  });
  // A build ended by a signal, or one that never started, has a null status and fails here too.
  if (build.status !== 0) throw new Error('the console did not build');
  return CONSOLE_WEB_ROOT;
}

export async function consoleSizeFigures(webRoot) {
  const files = await initialFiles(webRoot);
  return { console_initial_js_gz_kb: round(await gzipKb(webRoot, files.js)) };
}

/**
 * Each step needs the one before: the voucher must exist before a game can be played for it, the
 * won coupon's code goes into the QR video, and the video must be written before the browser
 * starts, as its path is a launch flag. The same coupon is scanned in every run.
 */
export async function consoleScanFigures({ port, log }) {
  const dir = join(TMP_DIR, 'console');
  // Mails left from an earlier run could be picked up by latestLink, and the fixed voucher id
  // would meet a database that already holds it.
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  // Given to the service and to every admin command alike, so that both work on the same database
  // and outbox.
  const settings = {
    DATABASE_URL: join(dir, 'velmora.sqlite'),
    MAIL_OUTBOX: join(dir, 'outbox'),
    CONSOLE_DIR: CONSOLE_WEB_ROOT,
    APP_DIR: join(dir, 'no-app'),
    QUESTION_BANK: FIXTURE_BANK,
  };
  const service = await startService(port, settings);
  try {
    admin(
      settings,
      service.url,
      'voucher:add',
      '--id',
      'bench-coffee',
      '--business',
      '1',
      '--category',
      '1',
      '--title',
      'Καφές',
      '--points',
      '20',
      '--quantity',
      '10',
    );
    admin(settings, service.url, 'staff:add', '--business', '1', '--email', STAFF.email);
    await acceptInvitation(service.url, settings.MAIL_OUTBOX);
    const code = await wonCoupon(service.url, settings.MAIL_OUTBOX);
    const video = join(dir, 'coupon.y4m');
    await writeQrVideo(video, `${service.url}/r/${code}`);

    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [...FLAGS, `--use-file-for-fake-video-capture=${video}`],
    });
    const times = [];
    try {
      // One run after another, so that the runs don't compete for the processor.
      for (let run = 0; run < RUNS; run++) times.push(await scanOnce(browser, service.url, code));
    } finally {
      await browser.close();
    }
    log(`console scan to state: ${times.map((ms) => Math.round(ms)).join(', ')} ms`);
    return { console_scan_to_state_ms: round(median(times)) };
  } finally {
    await service.stop();
  }
}

/**
 * One signed-in staff phone opening the redeem screen: from the camera's first frame playing (the
 * decoder has loaded by then) to the coupon's state on screen.
 */
async function scanOnce(browser, url, code) {
  // A context of its own gives each run an empty cache and no cookies from the run before.
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    await context.route(
      (address) => address.hostname !== '127.0.0.1',
      (route) => route.abort('blockedbyclient'),
    );
    // Requests made through the context share its cookies with its pages, so the page opened later
    // is already signed in.
    const signIn = await context.request.post(`${url}/v1/console/session`, {
      headers: { 'x-velmora-console': '1' },
      data: STAFF,
    });
    if (!signIn.ok()) throw new Error(`staff sign-in refused: ${signIn.status()}`);
    await context.addInitScript(() => {
      const marks = {};
      window.benchMarks = marks;
      // Media events don't bubble, so the listener on the document hears them only in the capture
      // phase. `??=` keeps the first one.
      document.addEventListener('playing', () => (marks.playing ??= performance.now()), true);
      new MutationObserver(() => {
        if (marks.state === undefined && document.querySelector('.state h1')) marks.state = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${url}/console/redeem`);
    await page.waitForURL(`${url}/console/r/${code}`, { timeout: 30_000 });
    await page.locator('.state h1').waitFor({ timeout: 30_000 });
    const marks = await page.evaluate(() => window.benchMarks);
    // The marks belong to one document: a full page load on the way to the coupon would start them
    // afresh, without `playing`, and end here.
    if (marks.playing === undefined || marks.state === undefined) throw new Error('no scan was timed');
    // Both marks are on the page's own clock: playing at 1200 and state at 1850 give 650 ms.
    return marks.state - marks.playing;
  } finally {
    await context.close();
  }
}

function admin(settings, url, ...args) {
  const run = spawnSync('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...settings, PUBLIC_URL: url },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`admin ${args[0]} failed: ${run.stderr}`);
}

/**
 * Polls for about ten seconds, as the mail may not be written yet; a missing folder counts as
 * empty. Files are tried from the last name backwards, and the first match wins.
 */
async function latestLink(outbox, pattern) {
  for (let tries = 0; tries < 100; tries++) {
    const files = (await readdir(outbox).catch(() => [])).filter((file) => file.endsWith('.eml')).sort();
    for (const file of files.reverse()) {
      // Undoes the quoted-printable encoding that would break a link: first the soft line breaks,
      // then `=3D`. The other way round, an encoded equals sign at a line's end would pass for a
      // soft break.
      const text = (await readFile(join(outbox, file), 'latin1')).replace(/=\r?\n/g, '').replace(/=3D/g, '=');
      const link = pattern.exec(text)?.[0];
      if (link) return link;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no mail with ${pattern} in ${outbox}`);
}

async function acceptInvitation(url, outbox) {
  const link = await latestLink(outbox, /\/console\/invitation\/[A-Za-z0-9_-]+/);
  const token = link.slice(link.lastIndexOf('/') + 1);
  const reply = await fetch(`${url}/v1/console/invitations/${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-velmora-console': '1' },
    body: JSON.stringify({ password: STAFF.password }),
  });
  if (!reply.ok) throw new Error(`the invitation was refused: ${reply.status}`);
}

async function wonCoupon(url, outbox) {
  const email = `${randomUUID().slice(0, 8)}@bench.test`;
  const password = 'bench-player-password';
  const json = { 'content-type': 'application/json' };
  const registered = await fetch(`${url}/v1/register`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ firstName: 'Μαρία', lastName: 'Παπαδοπούλου', username: email, password }),
  });
  if (!registered.ok) throw new Error(`registration refused: ${registered.status}`);
  // The link is followed before signing in, as a mail program's user would.
  const confirmation = await latestLink(outbox, /https?:\/\/\S+\/v1\/verify\/[A-Za-z0-9_-]+/);
  if (!(await fetch(confirmation)).ok) throw new Error('the confirmation link was refused');
  const login = await fetch(`${url}/v1/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ username: email, password }),
  });
  if (!login.ok) throw new Error(`sign-in refused: ${login.status}`);
  const headers = { 'x-zvtoken': await login.text() };
  const session = await (await fetch(`${url}/v1/game/start/bench-coffee`, { headers })).text();
  let body = {};
  // Turn 0 sends an empty body and gets the first question; turns 1 to 15 each answer the question
  // of the turn before. A reply with `won`, true or false, ends the game.
  for (let turn = 0; turn <= 15; turn++) {
    const reply = await fetch(`${url}/v1/game/next/${session}`, {
      method: 'POST',
      headers: { ...headers, ...json, 'idempotency-key': randomUUID() },
      body: JSON.stringify(body),
    });
    const question = await reply.json();
    if (question.won !== undefined) break;
    body = { answer: question.answers.find((answer) => answer.startsWith('Σωστή')) };
  }
  const me = await (await fetch(`${url}/v1/data/me`, { headers })).json();
  // Whether the game was won is judged here, by the coupon held, so a lost game fails on the next
  // line.
  const coupon = me.coupons.find((held) => held._id === 'bench-coffee');
  if (!coupon) throw new Error('the bench player won no coupon');
  return coupon.code;
}

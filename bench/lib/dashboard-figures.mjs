// The operators' dashboard over a large database: 1,000,000 games of 20,000 players over 90 days,
// with their wins and redemptions, written straight into a SQLite file; then the time of the
// dashboard's request over the whole 90 days, as the console asks it.
import { createHash, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { rm, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { REPO_ROOT, TMP_DIR } from './paths.mjs';
import { startService } from './service.mjs';
import { median, round } from './stats.mjs';

export const GAMES = 1_000_000;
const PLAYERS = 20_000;
const DAYS = 90;
/** One game in ten is won; half the coupons won are redeemed. */
const WIN_EVERY = 10;
const RUNS = 9;
const DAY_MS = 24 * 60 * 60 * 1000;

const Database = createRequire(join(REPO_ROOT, 'server', 'package.json'))('better-sqlite3');

/** Fills the tables; gives the cookie of an operator's session. */
function generate(file, now) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  // Numbers are bound as SQLite reals: the counts and times that must stay whole are written in the SQL.
  db.pragma('foreign_keys = OFF');
  const vouchers = db.prepare('SELECT id, business_id FROM vouchers ORDER BY id').all();
  if (vouchers.length === 0) throw new Error('the seeded catalogue has no vouchers');
  const start = Math.floor(now / DAY_MS) * DAY_MS - (DAYS - 1) * DAY_MS;
  const span = now - start;
  db.transaction(() => {
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
       INSERT INTO users (id, email, email_key, first_name, last_name, password_hash, facebook_id,
         confirmed_at, fiftyfifty, timeboost, peoplechoice, skip, created_at)
       SELECT 'bench-u' || i, 'p' || i || '@bench.test', 'p' || i || '@bench.test', 'Παίκτης', 'Δοκιμής',
         NULL, NULL, ?, 1, 1, 1, 1, ? FROM n`,
    ).run(PLAYERS, start, start);
    db.prepare('CREATE TEMP TABLE bench_vouchers (n INTEGER PRIMARY KEY, id TEXT, business_id TEXT)').run();
    const addVoucher = db.prepare('INSERT INTO bench_vouchers VALUES (?, ?, ?)');
    vouchers.forEach((voucher, index) => addVoucher.run(index, voucher.id, voucher.business_id));
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
       INSERT INTO games (id, user_id, voucher_id, target, score, position, status, created_at)
       SELECT 'bench-g' || i, 'bench-u' || (i % ${PLAYERS}), v.id, 500, 0, 15,
         CASE WHEN i % ${WIN_EVERY} = 0 THEN 'won' ELSE 'lost' END, ${start} + (i * ${span}) / ${GAMES}
       FROM n JOIN bench_vouchers v ON v.n = i % ${vouchers.length}`,
    ).run(GAMES);
    db.prepare(
      `INSERT INTO coupons (code, user_id, voucher_id, business_id, won_at, expires_at, used_at)
       SELECT 'bench-c' || g.id, g.user_id, g.voucher_id, v.business_id, g.created_at,
         g.created_at + ${30 * DAY_MS}, NULL
       FROM games g JOIN vouchers v ON v.id = g.voucher_id WHERE g.status = 'won'`,
    ).run();
    db.prepare(
      `INSERT INTO redemptions (id, code, business_id, via, redeemed_at)
       SELECT 'bench-r' || code, code, business_id, 'point-of-sale', won_at + 3600000
       FROM coupons WHERE code LIKE 'bench-c%' AND (rowid % 2) = 0`,
    ).run();
  })();
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    `INSERT INTO console_accounts (id, email, email_key, role, business_id, password_hash, created_at)
     VALUES ('bench-operator', 'bench-operator@velmora.test', 'bench-operator@velmora.test', 'operator', NULL, 'unused', ?)`,
  ).run(now);
  db.prepare(
    `INSERT INTO console_sessions (id, token_hash, account_id, created_at, last_seen_at, expires_at, ended_at)
     VALUES ('bench-session', ?, 'bench-operator', ?, ?, ?, NULL)`,
  ).run(createHash('sha256').update(token).digest('hex'), now, now, now + DAY_MS);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.prepare('ANALYZE').run();
  db.close();
  return { cookie: `velmora_console=${token}`, from: new Date(start).toISOString().slice(0, 10) };
}

export async function dashboardFigures({ port, log }) {
  const dir = join(TMP_DIR, 'dashboard');
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const file = join(dir, 'velmora.sqlite');
  const settings = { DATABASE_URL: file, MAIL_OUTBOX: join(dir, 'outbox'), APP_DIR: join(dir, 'no-app') };

  // The first start brings the schema up to date and seeds the catalogue.
  await (await startService(port, settings)).stop();
  log(`writing ${GAMES.toLocaleString('en')} games`);
  const { cookie, from } = generate(file, Date.now());

  const service = await startService(port, settings);
  try {
    const to = new Date().toISOString().slice(0, 10);
    const url = `${service.url}/v1/console/operator/dashboard?from=${from}&to=${to}`;
    const times = [];
    for (let run = -2; run < RUNS; run += 1) {
      const started = performance.now();
      const reply = await fetch(url, { headers: { cookie } });
      const body = await reply.json();
      const elapsed = performance.now() - started;
      if (reply.status !== 200)
        throw new Error(`the dashboard answered ${reply.status}: ${JSON.stringify(body)}`);
      const games = body.gamesPerDay.reduce((sum, day) => sum + day.games, 0);
      if (games !== GAMES) throw new Error(`the dashboard counted ${games} games of ${GAMES}`);
      // The first two runs warm the caches and are not counted.
      if (run >= 0) times.push(elapsed);
    }
    return { console_dashboard_ms: round(median(times)) };
  } finally {
    await service.stop();
  }
}

import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
import { loadSigningKey } from './auth/signing-key';
import { runPrimary } from './cluster';
import { ConfigError, SERVER_ROOT, loadConfig, type Config } from './config';

/**
 * Runs the game service: reads the settings (server/.env too, when present, without overriding
 * the environment), listens, prints the address, and closes gracefully on SIGINT and SIGTERM.
 * With WORKERS above 1 this process is the primary of that many service processes on one port.
 */

const envFile = join(SERVER_ROOT, '.env');
if (existsSync(envFile)) process.loadEnvFile(envFile);

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
}

if (cluster.isPrimary && config.workers > 1) {
  // A key generated into the data folder exists before the workers start to read it.
  loadSigningKey(config.signingKey, config.dataDir);
  process.exit(
    await runPrimary({
      workers: config.workers,
      url: config.publicUrl,
      say: (line) => console.log(line),
      warn: (line) => console.error(line),
    }),
  );
}

const app = await buildApp(config).catch((error: unknown) => {
  console.error('the game service cannot start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
app.log.info(settingsSummary(config), 'settings');

let closing = false;
/** Stops taking requests, finishes those in flight, closes the database and exits. */
function closeGracefully(cause: Record<string, string>): void {
  if (closing) return;
  closing = true;
  app.log.info(cause, 'closing');
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      app.log.error({ err: error }, 'closing failed');
      process.exit(1);
    },
  );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => closeGracefully({ signal }));
// A worker whose primary has gone would serve on alone, restarted by no one.
if (cluster.isWorker) process.once('disconnect', () => closeGracefully({ primary: 'gone' }));

try {
  await app.listen({ port: config.port, host: config.host });
  // The primary announces the address once all of its workers listen.
  if (!cluster.isWorker) console.log(`Velmora game service: ${config.publicUrl}`);
} catch (error) {
  app.log.error({ err: error }, 'cannot listen');
  process.exit(1);
}

/** What the service runs with, without a secret: which settings are set, not their values. */
function settingsSummary(c: Config) {
  return {
    listen: `${c.host}:${c.port}`,
    publicUrl: c.publicUrl,
    database: c.database.kind === 'sqlite' ? c.database.file : 'postgres',
    allowedOrigins: c.allowedOrigins,
    mail: c.smtpUrl === null ? `outbox ${c.mailOutbox}` : 'smtp',
    facebook: c.facebook === null ? 'off' : `app ${c.facebook.appId}`,
    signingKey: c.signingKey === null ? `generated in ${c.dataDir}` : 'set',
    appDir: c.appDir,
    questionBank: c.questionBank,
    couponDays: c.couponDays,
    connections: c.connections,
    workers: c.workers,
    databasePoolSize: c.database.kind === 'postgres' ? c.database.poolSize : undefined,
  };
}

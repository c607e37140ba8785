// `npm start`: installs what is missing, builds the app for this service's own address when its build
// is missing or stale, compiles the game service, then runs it (with its embedded SQLite database unless
// DATABASE_URL names another), serving the app and, under /console/, the shop's console (built when
// missing or stale too).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, repoRoot } from './ensure-installed.mjs';

ensureInstalled();

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8100';
const serviceUrl = (process.env.PUBLIC_URL ?? `http://${host}:${port}`).replace(/\/+$/, '');
const webRoot = join(repoRoot, 'app', 'www', 'browser');
const stampFile = join(webRoot, '.build-stamp.json');

/** The newest modification time below `dir`. */
function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

function buildIsCurrent() {
  if (!existsSync(stampFile)) return false;
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  const sources = Math.max(
    newest(join(repoRoot, 'app', 'src')),
    newest(join(repoRoot, 'common', 'src')),
    newest(join(repoRoot, 'common', 'data')),
    statSync(join(repoRoot, 'app', 'angular.json')).mtimeMs,
  );
  return stamp.serviceUrl === serviceUrl && stamp.builtAt >= sources;
}

if (!buildIsCurrent()) {
  const builtAt = Date.now();
  const build = spawnSync(process.execPath, [join(repoRoot, 'app', 'scripts', 'build.mjs')], {
    cwd: join(repoRoot, 'app'),
    stdio: 'inherit',
    env: { ...process.env, GAME_SERVICE_URL: serviceUrl },
  });
  if (build.status !== 0) {
    console.error('the app did not build; see the output above');
    process.exit(build.status ?? 1);
  }
  writeFileSync(stampFile, JSON.stringify({ serviceUrl, builtAt }));
}

// The console calls the origin that serves it, so its build holds no address and serves any service.
const consoleRoot = join(repoRoot, 'console', 'www', 'browser');

function consoleBuildIsCurrent() {
  const stamp = join(consoleRoot, '.build-stamp.json');
  if (!existsSync(stamp)) return false;
  const sources = Math.max(
    newest(join(repoRoot, 'console', 'src')),
    newest(join(repoRoot, 'common', 'src')),
    statSync(join(repoRoot, 'console', 'angular.json')).mtimeMs,
  );
  return JSON.parse(readFileSync(stamp, 'utf8')).builtAt >= sources;
}

if (!consoleBuildIsCurrent()) {
  const build = spawnSync(process.execPath, [join(repoRoot, 'console', 'scripts', 'build.mjs')], {
    cwd: join(repoRoot, 'console'),
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('the console did not build; see the output above');
    process.exit(build.status ?? 1);
  }
}

// The service runs compiled, as it is deployed; the build takes about a second.
const serviceBuild = spawnSync(process.execPath, [join(repoRoot, 'server', 'scripts', 'build.mjs')], {
  cwd: join(repoRoot, 'server'),
  stdio: 'inherit',
});
if (serviceBuild.status !== 0) process.exit(serviceBuild.status ?? 1);

const service = spawn(
  process.execPath,
  ['--enable-source-maps', join(repoRoot, 'server', 'dist', 'server.mjs')],
  {
    cwd: repoRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      HOST: host,
      PORT: port,
      PUBLIC_URL: serviceUrl,
      APP_DIR: webRoot,
      CONSOLE_DIR: consoleRoot,
    },
  },
);
console.log(`Velmora: open ${serviceUrl}/ in a browser (Ctrl+C stops the service)`);
console.log(`the shop's console: ${serviceUrl}/console/`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));

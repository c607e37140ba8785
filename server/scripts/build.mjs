// `npm run build -w server`: compiles the game service into plain JavaScript in server/dist/, so that
// a deployment runs it with Node alone; the TypeScript loader stays a tool of development and tests.
//
// Each entry is bundled with the shared package, which publishes TypeScript sources; the service's
// own dependencies stay in node_modules (better-sqlite3 is native, pg loads pg-native optionally).
// The output keeps the relative names that the sources use to find their threads: the main bundle
// starts `./boot.mjs` (here the compiled database thread) and the database thread starts
// `./checkpoint-worker.mjs`, both beside it. Run as a script it builds into dist/;
// `node scripts/build.mjs OUTDIR` builds elsewhere (tests do).
import { readFileSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = join(SERVER_ROOT, 'src');

const ENTRIES = {
  server: join(SOURCES, 'server.ts'),
  admin: join(SOURCES, 'admin.ts'),
  boot: join(SOURCES, 'db', 'thread', 'database-thread.ts'),
  'checkpoint-worker': join(SOURCES, 'db', 'checkpoint-worker.mjs'),
};

function dependencies(packageFile) {
  const manifest = JSON.parse(readFileSync(packageFile, 'utf8'));
  return [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.optionalDependencies ?? {})];
}

/**
 * Modules outside the service's own sources (the shared package's) find their data files beside
 * themselves: in the bundle their `import.meta.url` still names the file they were compiled from,
 * reached from the bundle's folder. The service's own modules keep the bundle's, which sits one
 * folder below server/ as src/ does.
 */
function sharedModulesKeepTheirPlace(outdir) {
  return {
    name: 'shared-modules-keep-their-place',
    setup(builder) {
      builder.onLoad({ filter: /\.[cm]?[jt]s$/ }, (args) => {
        if (!relative(SOURCES, args.path).startsWith('..')) return undefined;
        const source = readFileSync(args.path, 'utf8');
        if (!source.includes('import.meta.url')) return undefined;
        const fromBundle = relative(outdir, args.path).split(sep).join('/');
        return {
          contents: source.replaceAll(
            'import.meta.url',
            `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`,
          ),
          loader: args.path.endsWith('.ts') ? 'ts' : 'js',
        };
      });
    },
  };
}

/**
 * Bundles every entry into `outdir`, which must lie inside the repository (the bundles find their
 * dependencies in its node_modules). Gives esbuild's warnings; errors reject.
 */
async function buildService(outdir = join(SERVER_ROOT, 'dist')) {
  await rm(outdir, { recursive: true, force: true });
  await mkdir(outdir, { recursive: true });
  const result = await build({
    entryPoints: ENTRIES,
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    sourcemap: true,
    external: [...dependencies(join(SERVER_ROOT, 'package.json')), 'pg-native'],
    plugins: [sharedModulesKeepTheirPlace(outdir)],
    logLevel: 'silent',
  });
  return result.warnings;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const outdir = process.argv[2] === undefined ? undefined : resolve(process.argv[2]);
    const warnings = await buildService(outdir);
    for (const warning of warnings) console.warn(`build warning: ${warning.text}`);
    console.log(
      `the game service is built in ${relative(process.cwd(), outdir ?? join(SERVER_ROOT, 'dist'))}`,
    );
  } catch (error) {
    console.error('the game service did not build:', error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

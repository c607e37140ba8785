// Where the bench finds the repository and keeps its scratch files.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = join(BENCH_DIR, '..');
/**
 * BENCH_TMP moves the scratch files, so that two benches can run side by side: a folder name taken
 * inside bench/, where the generated floor page still finds the repository's packages.
 */
export const TMP_DIR = join(BENCH_DIR, process.env.BENCH_TMP ?? 'tmp');
export const BIN = (name) => join(REPO_ROOT, 'node_modules', '.bin', name);

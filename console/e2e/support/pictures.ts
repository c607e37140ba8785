import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from './settings';
import { startStack, type Stack } from './stack';

const OUTPUT = join(REPO_ROOT, 'docs', 'screenshots');

/**
 * Starts the service for a run of README pictures, with their folder made and a coffee of
 * business 1 on offer to win (`extra` adds arguments of its own to that voucher).
 */
export async function startPictureStack(...extra: string[]): Promise<Stack> {
  const stack = await startStack();
  await mkdir(OUTPUT, { recursive: true });
  stack.admin(
    'voucher:add',
    '--id',
    'coffee',
    '--business',
    '1',
    '--category',
    '1',
    '--title',
    'Δωρεάν καφές',
    '--description',
    'Ένας καφές της επιλογής σας, στο ταμείο.',
    '--points',
    '20',
    '--quantity',
    '100',
    ...extra,
  );
  return stack;
}

/** Takes whole pages as docs/screenshots/<prefix><name>.png. */
export function pictureTaker(prefix: string): (page: Page, name: string) => Promise<Buffer> {
  return (page, name) =>
    page.screenshot({ path: join(OUTPUT, `${prefix}${name}.png`), fullPage: true, animations: 'disabled' });
}

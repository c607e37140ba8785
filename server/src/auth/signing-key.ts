import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE, makePrivateFolder, narrowToOwner } from '../private-files';

const KEY_FILE = 'signing.key';

/**
 * The MAC key of signed values: SIGNING_KEY when set, otherwise a random key generated once into
 * the data folder and read back on every later start, so a laptop needs no set-up and values
 * signed before a restart stay valid.
 */
export function loadSigningKey(configured: string | null, dataDir: string): Buffer {
  if (configured !== null) return Buffer.from(configured, 'utf8');
  const file = join(dataDir, KEY_FILE);
  makePrivateFolder(dataDir);
  try {
    // 'wx' fails when the file exists, so two processes starting together keep one key.
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: PRIVATE_FILE_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  narrowToOwner(file);
  const key = readFileSync(file, 'utf8').trim();
  if (key.length < 32)
    throw new Error(`the signing key in ${file} is too short; delete the file to renew it`);
  return Buffer.from(key, 'utf8');
}

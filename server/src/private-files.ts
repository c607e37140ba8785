import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';

/**
 * Folders and files that hold players' data or the service's secrets — the SQLite database and its
 * log files, the generated signing key, the outbox of mails with their links — are for the
 * service's own user alone, whatever the process's umask.
 */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes the folder and any missing parents private; a folder that exists already is left as it is. */
export function makePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

/** Creates `file` empty and private when it is absent; an existing one that others may read is narrowed. */
export function ensurePrivateFile(file: string): void {
  try {
    closeSync(openSync(file, 'wx', PRIVATE_FILE_MODE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  narrowToOwner(file);
}

/** Takes away the rights of group and others on `file`, when it exists. */
export function narrowToOwner(file: string): void {
  let mode: number;
  try {
    mode = statSync(file).mode;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if ((mode & 0o077) !== 0) chmodSync(file, mode & PRIVATE_FILE_MODE);
}

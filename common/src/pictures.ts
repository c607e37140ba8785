import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Where the pictures that the game service serves live on disk. Picture paths come from requests,
 * so only two fixed shapes are accepted — a prefix, one name of [a-z0-9-] and the .svg extension —
 * and the name must be a file that exists; nothing else reaches the file system.
 */

/** Flags of the question bank: the 4x3 flags of the flag-icons package. */
export const FLAG_PICTURE_PREFIX = '/img/flags/';
/** Pictures of the voucher catalogue, kept in this package's assets. */
export const CATALOGUE_PICTURE_PREFIX = '/img/catalogue/';

const PICTURE_EXTENSION = '.svg';
const PICTURE_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const LONGEST_NAME = 64;

const FLAG_FOLDER = join(
  dirname(createRequire(import.meta.url).resolve('flag-icons/package.json')),
  'flags',
  '4x3',
);
const CATALOGUE_FOLDER = fileURLToPath(new URL('../assets/catalogue/', import.meta.url));

let flagFiles: ReadonlySet<string> | undefined;

/** The flag files, listed once: the package does not change while the service runs. */
function knownFlagFiles(): ReadonlySet<string> {
  flagFiles ??= new Set(readdirSync(FLAG_FOLDER));
  return flagFiles;
}

/** The picture's name when `path` is `prefix` + name + ".svg" with a well-formed name. */
function pictureName(path: string, prefix: string): string | null {
  if (!path.startsWith(prefix) || !path.endsWith(PICTURE_EXTENSION)) return null;
  const name = path.slice(prefix.length, path.length - PICTURE_EXTENSION.length);
  return name.length <= LONGEST_NAME && PICTURE_NAME.test(name) ? name : null;
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The absolute file of a served picture path such as "/img/flags/gr.svg", or null when the path is
 * not one of the accepted shapes or names no existing picture. `path` is the path part of the
 * request address, already without query.
 */
export function resolvePicture(path: string): string | null {
  const flag = pictureName(path, FLAG_PICTURE_PREFIX);
  if (flag !== null) {
    const file = flag + PICTURE_EXTENSION;
    return knownFlagFiles().has(file) ? join(FLAG_FOLDER, file) : null;
  }
  const picture = pictureName(path, CATALOGUE_PICTURE_PREFIX);
  if (picture !== null) {
    const file = join(CATALOGUE_FOLDER, picture + PICTURE_EXTENSION);
    return isFile(file) ? file : null;
  }
  return null;
}

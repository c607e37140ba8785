import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Where the pictures that the catalogue and the question bank name live on disk. Picture paths may
 * come from outside, so only fixed shapes are accepted — a known prefix, one name of [a-z0-9-] and
 * the .svg extension — and the name must be a file that exists; nothing else reaches the file
 * system.
 */

/** Flags of the question bank: the 4x3 flags of the flag-icons package. */
export const FLAG_PICTURE_PREFIX = '/img/flags/';
/** Country outlines of the question bank, drawn by common/scripts/build-outlines.ts. */
export const OUTLINE_PICTURE_PREFIX = '/img/outlines/';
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
const OUTLINE_FOLDER = fileURLToPath(new URL('../assets/outlines/', import.meta.url));
const CATALOGUE_FOLDER = fileURLToPath(new URL('../assets/catalogue/', import.meta.url));

/** A kind of question picture: the prefix it is asked under and the folder of its files. */
interface QuestionPictureFolder {
  prefix: string;
  folder: string;
}

/**
 * Every kind of question picture. Question pictures are served under names that do not tell the
 * answer, so besides being resolved they are listed: the service names each one in advance.
 */
const QUESTION_PICTURE_FOLDERS: readonly QuestionPictureFolder[] = [
  { prefix: FLAG_PICTURE_PREFIX, folder: FLAG_FOLDER },
  { prefix: OUTLINE_PICTURE_PREFIX, folder: OUTLINE_FOLDER },
];

const folderFiles = new Map<string, ReadonlySet<string>>();

/** A question folder's pictures, listed once: the packages do not change while the service runs. */
function picturesIn(folder: string): ReadonlySet<string> {
  let files = folderFiles.get(folder);
  if (files === undefined) {
    files = new Set(
      readdirSync(folder).filter(
        (file) => pictureName(`/${file}`, '/') !== null && isFile(join(folder, file)),
      ),
    );
    folderFiles.set(folder, files);
  }
  return files;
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

/** Whether `path` is asked under the prefix of a question picture, whether or not it exists. */
export function isQuestionPicture(path: string): boolean {
  return QUESTION_PICTURE_FOLDERS.some(({ prefix }) => path.startsWith(prefix));
}

/** The path of every question picture there is, such as "/img/flags/gr.svg". */
export function questionPicturePaths(): string[] {
  return QUESTION_PICTURE_FOLDERS.flatMap(({ prefix, folder }) =>
    [...picturesIn(folder)].map((file) => prefix + file),
  );
}

/**
 * The absolute file of a picture path such as "/img/flags/gr.svg", or null when the path is not
 * one of the accepted shapes or names no existing picture. `path` is the path part of the request
 * address, already without query.
 */
export function resolvePicture(path: string): string | null {
  for (const { prefix, folder } of QUESTION_PICTURE_FOLDERS) {
    const name = pictureName(path, prefix);
    if (name !== null) {
      const file = name + PICTURE_EXTENSION;
      return picturesIn(folder).has(file) ? join(folder, file) : null;
    }
  }
  const picture = pictureName(path, CATALOGUE_PICTURE_PREFIX);
  if (picture !== null) {
    const file = join(CATALOGUE_FOLDER, picture + PICTURE_EXTENSION);
    return isFile(file) ? file : null;
  }
  return null;
}

import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { absolutePicture } from '@velmora/common';
import { questionPicturePaths, resolvePicture } from '@velmora/common/pictures';
import { cleanSvg } from './clean-svg';

/**
 * Question pictures are served under names that do not tell the answer: a path such as
 * /img/flags/jm.svg would. A picture's name is a MAC of its bank path under the service's signing
 * key, so every process on one database gives a picture the same name (and caches keep working),
 * while no one without the key can tell which picture a name stands for.
 */

/** Where question pictures are served, by name. */
export const QUESTION_PICTURE_PREFIX = '/img/q/';
export const QUESTION_PICTURE_NAME = /^[0-9a-f]{32}$/;

/** The served name of the question picture at `path`. */
export function questionPictureName(key: Buffer, path: string): string {
  return createHmac('sha256', key).update(`question picture\0${path}`).digest('hex').slice(0, 32);
}

/** Hands out the addresses of question pictures, each name worked out once. */
export class QuestionPictureNames {
  private readonly names = new Map<string, string>();

  constructor(private readonly key: Buffer) {}

  /** The absolute address on `base` of the question picture that the bank names by `path`. */
  address(base: string, path: string): string {
    let name = this.names.get(path);
    if (name === undefined) {
      name = questionPictureName(this.key, path);
      this.names.set(path, name);
    }
    return absolutePicture(base, `${QUESTION_PICTURE_PREFIX}${name}.svg`);
  }
}

/** The question pictures by served name, each read and cleaned on its first request. */
export class QuestionPictureFiles {
  private readonly paths = new Map<string, string>();
  private readonly cleaned = new Map<string, string>();

  constructor(key: Buffer) {
    for (const path of questionPicturePaths()) this.paths.set(questionPictureName(key, path), path);
  }

  /** The cleaned picture of a served name; null when no question picture has that name. */
  picture(name: string): string | null {
    const path = this.paths.get(name);
    if (path === undefined) return null;
    let svg = this.cleaned.get(name);
    if (svg === undefined) {
      const file = resolvePicture(path);
      if (file === null) return null;
      svg = cleanSvg(readFileSync(file, 'utf8'));
      this.cleaned.set(name, svg);
    }
    return svg;
  }
}

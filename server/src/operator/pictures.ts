import { randomBytes } from 'node:crypto';
import { PICTURE_MAX_BYTES, type UploadedPicture } from '@velmora/common';
import { resolvePicture } from '@velmora/common/pictures';
import sharp, { type OutputInfo } from 'sharp';
import type { UploadedPictureStore } from '../db/operator-pictures';
import { HttpError } from '../http-error';
import { OPERATOR_TEXTS } from './texts';

export const UPLOADED_PICTURE_PREFIX = '/img/uploads/';
/** Uploaded pictures are stored no larger than this on either side. */
export const PICTURE_MAX_SIDE = 1024;
/** Decoding stops before a small file that claims a huge picture can take the memory. */
const MAX_INPUT_PIXELS = 25_000_000;
/** A served name: 32 hex digits and the extension of the format it was encoded in. */
export const UPLOADED_NAME = /^[0-9a-f]{32}\.(?:png|jpg)$/;

type Format = 'png' | 'jpeg';

const FORMAT_OF_TYPE: Record<string, Format> = { 'image/png': 'png', 'image/jpeg': 'jpeg' };
const TYPE_OF_FORMAT: Record<Format, string> = { png: 'image/png', jpeg: 'image/jpeg' };

/** The format that the file's first bytes show, whatever its declared type. */
function formatOf(data: Buffer): Format | null {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  return null;
}

/**
 * Takes an uploaded PNG or JPEG: its content must be of the type it declares, it must decode,
 * and it is re-encoded (turned upright, at most PICTURE_MAX_SIDE on either side, without its
 * metadata), so that no uploaded byte is served as it came.
 */
export async function storeUploadedPicture(
  store: UploadedPictureStore,
  declaredType: string | undefined,
  data: Buffer,
  now: number,
): Promise<UploadedPicture> {
  if (data.length > PICTURE_MAX_BYTES) throw new HttpError(413, OPERATOR_TEXTS.pictureTooLarge);
  const declared = FORMAT_OF_TYPE[(declaredType ?? '').split(';')[0]?.trim().toLowerCase() ?? ''];
  if (declared === undefined) throw new HttpError(415, OPERATOR_TEXTS.pictureType);
  const actual = formatOf(data);
  if (actual === null) throw new HttpError(400, OPERATOR_TEXTS.pictureBroken);
  if (actual !== declared) throw new HttpError(400, OPERATOR_TEXTS.pictureMismatch);

  let encoded: { data: Buffer; info: OutputInfo };
  try {
    const image = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: PICTURE_MAX_SIDE, height: PICTURE_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    encoded = await (actual === 'png' ? image.png() : image.jpeg({ quality: 85 })).toBuffer({
      resolveWithObject: true,
    });
  } catch {
    throw new HttpError(400, OPERATOR_TEXTS.pictureBroken);
  }
  const name = `${randomBytes(16).toString('hex')}.${actual === 'png' ? 'png' : 'jpg'}`;
  await store.add(name, TYPE_OF_FORMAT[actual], encoded.data, now);
  return { image: UPLOADED_PICTURE_PREFIX + name, width: encoded.info.width, height: encoded.info.height };
}

/** Whether a record's picture path names a picture the service has: "" (none), an upload, or a built-in one. */
export async function pictureExists(store: UploadedPictureStore, path: string): Promise<boolean> {
  if (path === '') return true;
  if (path.startsWith(UPLOADED_PICTURE_PREFIX)) {
    const name = path.slice(UPLOADED_PICTURE_PREFIX.length);
    return UPLOADED_NAME.test(name) && (await store.has(name));
  }
  return resolvePicture(path) !== null;
}

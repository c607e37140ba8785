import { HttpError } from '../http-error';

/**
 * Characters that no e-mail address may hold: control characters (C0, DEL, C1), invisible format
 * characters (bidi controls, zero-width marks), line and paragraph separators, and lone halves of
 * surrogate pairs. They would let one mailbox be written in ways that look alike but differ, or
 * make the stored address differ from the one the mail goes to.
 */
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

export class InvalidEmail extends HttpError {
  constructor() {
    super(400, 'the e-mail address holds characters that no address may hold');
  }
}

/**
 * The address as typed, without surrounding white space and in Unicode NFC, so that one address
 * typed composed or decomposed is one address. Throws `InvalidEmail` (400) for forbidden characters.
 */
export function cleanEmail(raw: string): string {
  const email = raw.trim().normalize('NFC');
  if (FORBIDDEN.test(email)) throw new InvalidEmail();
  return email;
}

/**
 * The key that identifies an account by its e-mail address: `cleanEmail` in lower case.
 * Every place that looks an account up by its address or stores one goes through here.
 */
export function normalizeEmail(raw: string): string {
  return emailKeyOf(cleanEmail(raw));
}

/** Lower case of an address already cleaned; lower-casing can decompose a letter, hence NFC again. */
export function emailKeyOf(cleaned: string): string {
  return cleaned.toLowerCase().normalize('NFC');
}

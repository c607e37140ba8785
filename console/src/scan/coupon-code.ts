/** What a coupon code looks like; anything else is never looked up. */
export const COUPON_CODE = /^[A-Za-z0-9_-]{1,64}$/;

/** What a scanned or typed text turned out to be. */
export type ReadCode =
  | { kind: 'code'; code: string }
  /** An address, but not one of ours (another host, or another path of ours). */
  | { kind: 'not-ours' }
  /** Neither an address nor a code. */
  | { kind: 'malformed' };

/**
 * Reads the text of a QR code or of the typed field: our own coupon address `<origin>/r/<code>`,
 * as the service prints it into every coupon's QR, or a bare code. `origin` is the service's origin,
 * which also serves the console.
 */
export function readCouponCode(text: string, origin: string): ReadCode {
  const value = text.trim();
  if (COUPON_CODE.test(value)) return { kind: 'code', code: value };
  if (!/^[a-z][a-z0-9+.-]*:/i.test(value)) return { kind: 'malformed' };
  let address: URL;
  try {
    address = new URL(value);
  } catch {
    return { kind: 'malformed' };
  }
  const match = /^\/r\/([^/]+)$/.exec(address.pathname);
  if (address.origin !== origin || address.search !== '' || address.hash !== '' || match === null) {
    return { kind: 'not-ours' };
  }
  return COUPON_CODE.test(match[1]) ? { kind: 'code', code: match[1] } : { kind: 'malformed' };
}

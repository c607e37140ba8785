/*
 * Pins down the three results of readCouponCode with a table of texts for each: a code, an address
 * that is not ours, and text that is neither. The tables sit close to the boundaries, with
 * addresses that differ from a valid one in a single part.
 */
import { readCouponCode } from './coupon-code';

const ORIGIN = 'https://play.velmora.test';
const CODE = 'Zq3_x-9AbCdEfGhIjKlMnO';

describe('readCouponCode', () => {
  // 64 characters is the longest code accepted. The host in capitals passes because URL parsing
  // lowercases it before the origins are compared.
  it.each([
    ['our coupon address', `${ORIGIN}/r/${CODE}`, CODE],
    ['a bare code', CODE, CODE],
    ['a typed code with spaces around it', `  ${CODE}\n`, CODE],
    ['a code of 64 characters', 'a'.repeat(64), 'a'.repeat(64)],
    ['our address with the host in capitals', `https://PLAY.velmora.test/r/${CODE}`, CODE],
  ])('takes %s', (_case, text, code) => {
    expect(readCouponCode(text, ORIGIN)).toEqual({ kind: 'code', code });
  });

  // These texts have a scheme and parse as URLs, then fail on origin, path, query or fragment. In
  // the user name case the real host is what follows the @ sign.
  it.each([
    ['another host', `https://evil.example/r/${CODE}`],
    ['our host on another scheme', `http://play.velmora.test/r/${CODE}`],
    ['our host on another port', `https://play.velmora.test:8443/r/${CODE}`],
    ['a host that only starts like ours', `https://play.velmora.test.evil.example/r/${CODE}`],
    ['another path of ours', `${ORIGIN}/qr/${CODE}.svg`],
    ['a deeper path of ours', `${ORIGIN}/r/${CODE}/undo`],
    ['our address with a query', `${ORIGIN}/r/${CODE}?x=1`],
    ['our address with a fragment', `${ORIGIN}/r/${CODE}#x`],
    ['a user name before our host', `https://play.velmora.test@evil.example/r/${CODE}`],
    ['a telephone link', 'tel:+302101234567'],
  ])('refuses %s as not ours', (_case, text) => {
    expect(readCouponCode(text, ORIGIN)).toEqual({ kind: 'not-ours' });
  });

  it.each([
    ['an overlong code', 'a'.repeat(65)],
    ['our address with an overlong code', `${ORIGIN}/r/${'a'.repeat(65)}`],
    ['our address with an encoded slash', `${ORIGIN}/r/abc%2Fdef`],
    ['a code with a space inside', 'abc def'],
    ['a code with a dot', 'abc.def'],
    ['Greek letters', 'ΚΩΔΙΚΟΣ'],
    ['an empty text', '   '],
    ['a broken address', 'https://'],
    ['a path without a host', `/r/${CODE}`],
  ])('refuses %s as malformed', (_case, text) => {
    expect(readCouponCode(text, ORIGIN)).toEqual({ kind: 'malformed' });
  });
});

/*
 * Fills the record of one business with a known number of redemptions and checks how the console
 * lists them, exports them and counts coupons per voucher. The order of the tests matters: the CSV
 * test reads the 55 redemptions that the listing test left behind. The counts run on a service of
 * their own, because their exact numbers would not survive coupons added elsewhere. Staff see
 * their own business without naming it, while an operator belongs to none and has to name one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RedemptionPage, VoucherCounts } from '@velmora/common';
import { hashToken, newToken } from '../src/auth/tokens';
import { cell } from '../src/console/csv';
import { startService, type TestService } from './helper';
import { addAccount, addCoupon, addShops, call, redeem, signIn, SHOP } from './console-fixtures';

/** The shop's record: redemptions page by page, the CSV export, and the counts per voucher. */

let service: TestService;
let staffEmail: string;
let staff: string;
let operator: string;

/** A business of this file's own, so that its record holds only what the tests put there. */
const BAKERY = { id: 'bakery', title: 'Αρτοποιείο', voucher: 'cake', voucherTitle: '=HYPERLINK("http://x")' };

beforeAll(async () => {
  service = await startService();
  await addShops(service);
  const { catalogue } = service.app.ctx;
  await catalogue.addBusiness({
    id: BAKERY.id,
    title: BAKERY.title,
    description: '',
    image: '',
    url: 'https://b.example',
    key_hash: null,
  });
  // The first title begins with an equals sign and contains quotes, which is what the CSV test
  // needs to see both kinds of escaping in a real export.
  for (const [id, title, order] of [
    [BAKERY.voucher, BAKERY.voucherTitle, 0],
    ['bread', 'Ψωμί', 1],
  ] as const) {
    await catalogue.addVoucher({
      id,
      business_id: BAKERY.id,
      category_id: '1',
      title,
      description: '',
      image: '',
      points: 100,
      quantity: 5,
      value_cents: 0,
      available: 1,
      sort_order: order,
    });
  }
  staffEmail = await addAccount(service, 'staff', BAKERY.id);
  staff = await signIn(service, staffEmail);
  operator = await signIn(service, await addAccount(service, 'operator', null));
});
afterAll(() => service?.close());

/**
 * shop comes after the spread, so a fixture can't move the coupon to another business and upset
 * the totals.
 */
const bakeryCoupon = (fixture: Parameters<typeof addCoupon>[1] = {}) =>
  addCoupon(service, { ...fixture, shop: BAKERY });
/**
 * The query is appended as it is and must bring its own question mark; an empty one asks for the
 * first page.
 */
const page = async (query: string, cookie = staff) =>
  (await call(service, 'GET', `/v1/console/redemptions${query}`, { cookie })).json() as RedemptionPage;

describe('the record of redemptions', () => {
  it('lists the business’s redemptions newest first, 50 a page, with undos and the point of sale', async () => {
    const codes: string[] = [];
    // 54 redemptions here and one by the point of sale below make 55: a full page of 50 and a
    // second one of 5.
    for (let index = 0; index < 54; index += 1) {
      const code = await bakeryCoupon();
      expect((await redeem(service, code, staff)).statusCode).toBe(200);
      codes.push(code);
      // One second apart, so that each redemption has its own time and "newest first" allows just
      // one order.
      service.clock.advance(1000);
    }
    // The last one redeemed, only a second ago on the service's clock and so well within the time
    // for undoing.
    const undone = codes[53] as string;
    expect(
      (await call(service, 'POST', `/v1/console/coupons/${undone}/undo`, { cookie: staff })).statusCode,
    ).toBe(200);
    const key = newToken();
    await service.app.ctx.catalogue.setBusinessKey(BAKERY.id, hashToken(key));
    const bySale = await bakeryCoupon();
    // Puts the sale after every console redemption, so it must come first in the list.
    service.clock.advance(1000);
    const sold = await service.app.inject({
      method: 'POST',
      url: `/v1/business/redeem/${bySale}`,
      headers: { 'x-business-key': key },
    });
    expect(sold.statusCode).toBe(200);
    // Another business's redemptions are not part of it.
    await redeem(
      service,
      await addCoupon(service, { shop: SHOP }),
      await signIn(service, await addAccount(service, 'staff', SHOP.id)),
    );

    const first = await page('');
    expect({ page: first.page, pageSize: first.pageSize, total: first.total }).toEqual({
      page: 1,
      pageSize: 50,
      total: 55,
    });
    // The sale plus the last 49 codes, indexes 53 down to 5, fill the 50 lines; indexes 4 down to
    // 0 are left for page two.
    expect(first.items.map((item) => item.code)).toEqual([bySale, ...codes.slice(-49).reverse()]);
    // The clock hasn't moved since the sale, so its current time is the time of the redemption.
    expect(first.items[0]).toEqual({
      code: bySale,
      voucherTitle: BAKERY.voucherTitle,
      redeemedAt: new Date(service.clock.now).toISOString(),
      redeemedBy: 'σύστημα ταμείου',
      undoneAt: null,
      undoneBy: null,
    });
    // An undone redemption stays in the record as a single line with the undo added to it, and
    // still counts in the total.
    expect(first.items[1]).toMatchObject({ code: undone, redeemedBy: staffEmail, undoneBy: staffEmail });
    expect(first.items[1]?.undoneAt).not.toBeNull();
    const second = await page('?page=2');
    expect(second.items.map((item) => item.code)).toEqual(codes.slice(0, 5).reverse());
    // A page past the end is an empty list, not an error.
    expect((await page('?page=3')).items).toEqual([]);
    // An operator names the business, and sees the same.
    expect(await page(`?business=${BAKERY.id}`, operator)).toEqual(first);
  });

  it('exports every line as a CSV file that Excel reads in Greek, with formulas defused', async () => {
    const reply = await call(service, 'GET', '/v1/console/redemptions.csv', { cookie: staff });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="redemptions-${BAKERY.id}.csv"`);
    // Checked on the raw bytes: this is the UTF-8 byte order mark, by which Excel recognises the
    // encoding and shows the Greek letters properly.
    expect(reply.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const lines = reply.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('"Κωδικός","Κουπόνι","Εξαργύρωση","Από","Αναίρεση","Αναίρεση από"');
    // The last line ends with a line break too, so splitting leaves an empty piece at the end.
    expect(lines.at(-1)).toBe('');
    // The heading, the 55 redemptions and that empty piece: the export isn't cut into pages of 50.
    expect(lines).toHaveLength(1 + 55 + 1);
    // The newest line is the sale of the voucher with the formula title. The apostrophe in front
    // makes a spreadsheet take it as text, and the quotes inside are doubled.
    expect(lines[1]).toContain(`"'=HYPERLINK(""http://x"")","`);
    expect(lines[1]).toContain('"σύστημα ταμείου"');
  });

  // The first six values start with a character that can make a spreadsheet read a formula,
  // directly or after a skipped tab or line break, and get an apostrophe. In 'a=b' the sign isn't
  // at the start, so the text stays as it is. Every cell is quoted, even an empty one.
  it.each([
    ['=1+1', `"'=1+1"`],
    ['+30 210', `"'+30 210"`],
    ['-5', `"'-5"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tTAB', `"'\tTAB"`],
    ['\rCR', `"'\rCR"`],
    ['say "hi", then go', '"say ""hi"", then go"'],
    ['a=b', '"a=b"'],
    ['', '""'],
  ])('writes the cell %j as %s', (value, expected) => {
    expect(cell(value)).toBe(expected);
  });
});

describe('the counts per voucher', () => {
  it('counts coupons issued, redeemed, unused and expired unused, every voucher of the business', async () => {
    // A separate service, since the other one already holds a coupon of SHOP from the listing
    // test.
    const fresh = await startService();
    try {
      await addShops(fresh);
      await fresh.app.ctx.catalogue.addVoucher({
        id: 'second',
        business_id: SHOP.id,
        category_id: '1',
        title: 'Δεύτερο',
        description: '',
        image: '',
        points: 100,
        quantity: 5,
        value_cents: 0,
        available: 1,
        sort_order: 5,
      });
      const email = await addAccount(fresh, 'staff', SHOP.id);
      const cookie = await signIn(fresh, email);
      await addCoupon(fresh);
      await addCoupon(fresh);
      await addCoupon(fresh, { validDays: -1 });
      // Used and expired: it must count as redeemed and not as expired, which is meant for unused
      // coupons.
      await addCoupon(fresh, { usedAt: fresh.clock.now - 1000, validDays: -1 });
      await redeem(fresh, await addCoupon(fresh), cookie);
      const undone = await addCoupon(fresh);
      await redeem(fresh, undone, cookie);
      await call(fresh, 'POST', `/v1/console/coupons/${undone}/undo`, { cookie });
      const reply = await call(fresh, 'GET', '/v1/console/vouchers/stats', { cookie });
      // Six issued: two redeemed (one written as used, one through the route), three unused (two
      // fresh and the undone one) and one expired, and 2 + 3 + 1 = 6. The voucher without coupons
      // is still listed, with zeros.
      expect(reply.json()).toEqual([
        { voucherId: SHOP.voucher, title: SHOP.voucherTitle, issued: 6, redeemed: 2, unused: 3, expired: 1 },
        { voucherId: 'second', title: 'Δεύτερο', issued: 0, redeemed: 0, unused: 0, expired: 0 },
      ] satisfies VoucherCounts[]);
      // Time moves on: the unused coupons expire.
      fresh.clock.advance(31 * 24 * 60 * 60 * 1000);
      // Signs in again after the jump of 31 days, so the result doesn't depend on how long the
      // earlier session lasts.
      const later = (
        await call(fresh, 'GET', '/v1/console/vouchers/stats', { cookie: await signIn(fresh, email) })
      ).json() as VoucherCounts[];
      // The coupons were valid for 30 days, so the three unused ones join the one already expired:
      // 1 + 3 = 4. The two redeemed ones stay redeemed though their dates have passed.
      expect(later[0]).toMatchObject({ issued: 6, redeemed: 2, unused: 0, expired: 4 });
    } finally {
      // afterAll closes only the shared service, so this one is closed here, even when an
      // expectation above fails.
      await fresh.close();
    }
  });
});

describe('operators', () => {
  // Leaving the business out is a faulty request, 400; naming one that doesn't exist is 404, on
  // the list, the counts and the export alike.
  it.each([
    ['/v1/console/redemptions', 400],
    ['/v1/console/redemptions?business=no-such-shop', 404],
    ['/v1/console/vouchers/stats?business=no-such-shop', 404],
    ['/v1/console/redemptions.csv?business=no-such-shop', 404],
  ])('asking %s get %i with a Greek message', async (url, status) => {
    const reply = await call(service, 'GET', url, { cookie: operator });
    expect(reply.statusCode).toBe(status);
    expect((reply.json() as { message: string }).message).toMatch(/επιχείρηση/);
  });
});

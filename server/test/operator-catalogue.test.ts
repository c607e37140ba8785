import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry, OperatorBusiness, OperatorVoucher, Page, VoucherRecord } from '@velmora/common';
import { hashToken } from '../src/auth/tokens';
import { addAccount, addCoupon, addShops, OTHER_SHOP, signIn, signedInAs } from './console-fixtures';
import { expectStatus, get, newPlayer, readOutbox, startService, type TestService } from './helper';
import {
  businessInput,
  categoryInput,
  jpeg,
  operatorCall,
  png,
  upload,
  voucherInput,
} from './operator-fixtures';

let service: TestService;
let as: Awaited<ReturnType<typeof signedInAs>>;
let operatorEmail: string;
let operator: string;

beforeAll(async () => {
  service = await startService();
  await addShops(service);
  as = await signedInAs(service);
  operatorEmail = await addAccount(service, 'operator', null, 'ops@velmora.example');
  operator = await signIn(service, operatorEmail);
});
afterAll(async () => service.close());

const voucherRow = (id: string) =>
  service.app.ctx.db.selectFrom('vouchers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

async function audit(query: string): Promise<AuditEntry[]> {
  const reply = await operatorCall(service, 'GET', `/audit?${query}`, operator);
  expectStatus(reply, 200);
  return reply.json<Page<AuditEntry>>().items;
}

describe('access', () => {
  const routes: [method: 'GET' | 'POST', path: string, payload?: () => object][] = [
    ['GET', '/categories'],
    ['POST', '/categories', () => categoryInput()],
    ['POST', '/categories/1', () => ({ ...categoryInput(), version: 999 })],
    ['GET', '/businesses'],
    ['POST', '/businesses', () => businessInput()],
    ['POST', '/businesses/shop-a', () => ({ ...businessInput(), version: 999 })],
    ['POST', '/businesses/shop-a/key'],
    ['POST', '/businesses/shop-a/key/revoke'],
    ['GET', '/businesses/shop-a/staff'],
    ['POST', '/businesses/shop-a/staff', () => ({ email: 'new-staff@shop.example' })],
    ['POST', '/staff/nobody/block'],
    ['POST', '/staff/nobody/unblock'],
    ['POST', '/staff/nobody/remove'],
    ['GET', '/vouchers'],
    ['POST', '/vouchers', () => voucherInput()],
    ['POST', '/vouchers/bread-a', () => ({ ...voucherInput(), version: 999 })],
    ['GET', '/audit'],
  ];

  it.each(routes)('%s %s is refused signed out (401) and to staff (403)', async (method, path, payload) => {
    const signedOut = await operatorCall(service, method, path, undefined, payload?.());
    expect(signedOut.statusCode).toBe(401);
    expect(signedOut.json().message).toMatch(/συνδεθείτε/);
    const staff = await operatorCall(service, method, path, as.staff, payload?.());
    expect(staff.statusCode).toBe(403);
    expect(staff.json().message).toMatch(/διαχειριστές/);
  });

  it.each(routes)('%s %s answers an operator', async (method, path, payload) => {
    const reply = await operatorCall(service, method, path, operator, payload?.());
    // The edits of a stale version and the accounts that do not exist are refused on their merits.
    const expected = path.startsWith('/staff/nobody')
      ? 404
      : payload !== undefined && 'version' in payload()
        ? 409
        : 200;
    expect(reply.statusCode, reply.body).toBe(expected);
  });

  it('refuses a change without the console header, even from an operator', async () => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/v1/console/operator/categories',
      headers: { cookie: operator },
      payload: categoryInput(),
    });
    expect(reply.statusCode).toBe(403);
  });

  it('refuses an upload from staff before taking in its body', async () => {
    const reply = await upload(service, as.staff, 'image/png', await png(10, 10));
    expect(reply.statusCode).toBe(403);
    expect(await service.app.ctx.db.selectFrom('uploaded_pictures').selectAll().execute()).toEqual([]);
  });
});

describe('pictures', () => {
  it.each([
    ['image/png', png, 'png'],
    ['image/jpeg', jpeg, 'jpeg'],
  ] as const)('re-encodes a %s to a bounded size and serves it', async (type, make, format) => {
    const original = await make(2400, 1200);
    const reply = await upload(service, operator, type, original);
    expectStatus(reply, 200);
    const { image, width, height } = reply.json<{ image: string; width: number; height: number }>();
    expect([width, height]).toEqual([1024, 512]);
    expect(image).toMatch(/^\/img\/uploads\/[0-9a-f]{32}\.(png|jpg)$/);

    const served = await service.app.inject({ method: 'GET', url: image });
    expectStatus(served, 200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.rawPayload.equals(original)).toBe(false);
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, 1024, 512]);
  });

  it('keeps a small picture at its size', async () => {
    const reply = await upload(service, operator, 'image/png', await png(64, 48));
    expect(reply.json()).toMatchObject({ width: 64, height: 48 });
  });

  it.each([
    ['an SVG', 'image/svg+xml', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 415],
    ['a PNG sent as JPEG', 'image/jpeg', () => png(10, 10), 400],
    ['text sent as PNG', 'image/png', async () => Buffer.from('not a picture at all'), 400],
    [
      'an SVG sent as PNG',
      'image/png',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      400,
    ],
    ['a PNG cut short', 'image/png', async () => (await png(300, 300)).subarray(0, 60), 400],
    [
      'a file over 2 MB',
      'image/png',
      async () => Buffer.concat([(await png(10, 10)).subarray(0, 8), Buffer.alloc(2 * 1024 * 1024)]),
      413,
    ],
  ])('refuses %s', async (_name, type, make, status) => {
    const before = await service.app.ctx.db.selectFrom('uploaded_pictures').select('name').execute();
    const reply = await upload(service, operator, type, await make());
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toMatch(/[Α-Ωα-ω]/);
    const after = await service.app.ctx.db.selectFrom('uploaded_pictures').select('name').execute();
    expect(after.length).toBe(before.length);
  });

  it('answers 404 for a picture name that was never uploaded', async () => {
    const reply = await service.app.inject({ method: 'GET', url: `/img/uploads/${'0'.repeat(32)}.png` });
    expect(reply.statusCode).toBe(404);
  });
});

describe('catalogue edits', () => {
  it('a new business with a picture and its voucher reach the app at once', async () => {
    const picture = (await upload(service, operator, 'image/png', await png(200, 100))).json<{
      image: string;
    }>();
    const business = await operatorCall(
      service,
      'POST',
      '/businesses',
      operator,
      businessInput({ image: picture.image }),
    );
    expectStatus(business, 200);
    const { id: businessId } = business.json<OperatorBusiness>();
    const voucher = await operatorCall(
      service,
      'POST',
      '/vouchers',
      operator,
      voucherInput({ businessId, image: picture.image }),
    );
    expectStatus(voucher, 200);
    const created = voucher.json<OperatorVoucher>();
    expect(created).toMatchObject({ stock: 20, issued: 0, left: 20, value: 4.5, version: 1 });

    const player = await newPlayer(service);
    const seen = (await get(service, '/v1/data/coupons', player)).json<VoucherRecord[]>();
    const offered = seen.find((record) => record._id === created.id);
    expect(offered).toMatchObject({
      title: 'Δύο καφέδες',
      quantity: 20,
      value: 4.5,
      image: `https://play.velmora.test${picture.image}`,
      business: { title: 'Ζαχαροπλαστείο Γάμμα' },
    });

    const edited = await operatorCall(service, 'POST', `/vouchers/${created.id}`, operator, {
      ...voucherInput({ businessId, title: 'Τρεις καφέδες', available: false }),
      version: 1,
    });
    expectStatus(edited, 200);
    const after = (await get(service, '/v1/data/coupons', player)).json<VoucherRecord[]>();
    expect(after.some((record) => record._id === created.id)).toBe(false);
  });

  it('a stock counts the copies won: what is left is the stock less them', async () => {
    const created = (
      await operatorCall(service, 'POST', '/vouchers', operator, voucherInput())
    ).json<OperatorVoucher>();
    await service.app.ctx.db
      .updateTable('vouchers')
      .set({ issued: 7, quantity: 13 })
      .where('id', '=', created.id)
      .execute();
    const edit = await operatorCall(service, 'POST', `/vouchers/${created.id}`, operator, {
      ...voucherInput({ stock: 10 }),
      version: 1,
    });
    expectStatus(edit, 200);
    expect(edit.json()).toMatchObject({ stock: 10, issued: 7, left: 3, version: 2 });
    expect(await voucherRow(created.id)).toMatchObject({ quantity: 3, issued: 7 });
  });

  const FIELD_CASES: [string, () => Promise<[string, object]>, string, RegExp][] = [
    [
      'a voucher of an unknown business',
      async () => ['/vouchers', voucherInput({ businessId: 'no-such-shop' })],
      'businessId',
      /επιχείρηση/,
    ],
    [
      'a voucher of an unknown category',
      async () => ['/vouchers', voucherInput({ categoryId: 'nope' })],
      'categoryId',
      /κατηγορία/,
    ],
    ['no points', async () => ['/vouchers', voucherInput({ points: 0 })], 'points', /ακέραιο/],
    ['a negative stock', async () => ['/vouchers', voucherInput({ stock: -1 })], 'stock', /ακέραιο/],
    ['cents beyond two decimals', async () => ['/vouchers', voucherInput({ value: 1.234 })], 'value', /ευρώ/],
    ['a blank title', async () => ['/vouchers', voucherInput({ title: '   ' })], 'title', /υποχρεωτικό/],
    [
      'a picture never uploaded',
      async () => ['/vouchers', voucherInput({ image: `/img/uploads/${'a'.repeat(32)}.png` })],
      'image',
      /εικόνα/,
    ],
    [
      'a points value that is text',
      async () => ['/vouchers', voucherInput({ points: 'πολλοί' })],
      'points',
      /έγκυρη/,
    ],
    [
      'a missing field',
      async () => ['/vouchers', { ...voucherInput(), title: undefined }],
      'title',
      /υποχρεωτικό/,
    ],
    [
      'a business address that is not a web address',
      async () => ['/businesses', businessInput({ url: 'javascript:alert(1)' })],
      'url',
      /https/,
    ],
    [
      'a category title too long',
      async () => ['/categories', categoryInput({ title: 'α'.repeat(121) })],
      'title',
      /120/,
    ],
    [
      'a stock below the copies won',
      async () => {
        await service.app.ctx.db
          .updateTable('vouchers')
          .set({ issued: 5, quantity: 5 })
          .where('id', '=', 'coffee-b')
          .execute();
        const { version } = await voucherRow('coffee-b');
        return ['/vouchers/coffee-b', { ...voucherInput({ businessId: 'shop-b', stock: 4 }), version }];
      },
      'stock',
      /\(5\)/,
    ],
  ];

  it.each(FIELD_CASES)(
    'refuses %s with a Greek message on its field, storing nothing',
    async (_name, make, field, message) => {
      const [path, payload] = await make();
      const [vouchersBefore, auditBefore] = await Promise.all([
        service.app.ctx.db.selectFrom('vouchers').selectAll().orderBy('id').execute(),
        service.app.ctx.db.selectFrom('audit_log').select('id').execute(),
      ]);
      const reply = await operatorCall(service, 'POST', path, operator, payload);
      expect(reply.statusCode).toBe(400);
      const body = reply.json<{ message: string; fields: Record<string, string> }>();
      expect(body.message).toBe('Ελέγξτε τα πεδία που σημειώνονται.');
      expect(body.fields[field]).toMatch(message);
      expect(await service.app.ctx.db.selectFrom('vouchers').selectAll().orderBy('id').execute()).toEqual(
        vouchersBefore,
      );
      expect((await service.app.ctx.db.selectFrom('audit_log').select('id').execute()).length).toBe(
        auditBefore.length,
      );
    },
  );

  it("of two edits of the same version, the second is refused with the first one's record", async () => {
    const created = (
      await operatorCall(service, 'POST', '/businesses', operator, businessInput())
    ).json<OperatorBusiness>();
    const first = await operatorCall(service, 'POST', `/businesses/${created.id}`, operator, {
      ...businessInput({ title: 'Πρώτη αλλαγή' }),
      version: created.version,
    });
    expectStatus(first, 200);
    const second = await operatorCall(service, 'POST', `/businesses/${created.id}`, as.operator, {
      ...businessInput({ title: 'Δεύτερη αλλαγή' }),
      version: created.version,
    });
    expect(second.statusCode).toBe(409);
    expect(second.json()).toMatchObject({
      message: expect.stringMatching(/στο μεταξύ/),
      current: { title: 'Πρώτη αλλαγή', version: 2 },
    });
    const stored = await service.app.ctx.catalogue.business(created.id);
    expect(stored?.title).toBe('Πρώτη αλλαγή');
  });

  it('issues a point-of-sale key shown once, stores only its hash, and revokes it', async () => {
    const issued = await operatorCall(service, 'POST', '/businesses/shop-b/key', operator);
    expectStatus(issued, 200);
    const { key } = issued.json<{ key: string }>();
    expect((await service.app.ctx.catalogue.business('shop-b'))?.key_hash).toBe(hashToken(key));
    const listed = (await operatorCall(service, 'GET', '/businesses', operator)).json<OperatorBusiness[]>();
    expect(listed.find((business) => business.id === 'shop-b')?.hasKey).toBe(true);
    expect(JSON.stringify(await audit('entity=point-of-sale-key'))).not.toContain(key);
    const code = await addCoupon(service, { shop: OTHER_SHOP });
    const lookUp = () =>
      service.app.inject({
        method: 'GET',
        url: `/v1/business/coupon/${code}`,
        headers: { 'x-business-key': key },
      });
    expect((await lookUp()).json()).toMatchObject({ state: 'valid', code });

    const revoked = await operatorCall(service, 'POST', '/businesses/shop-b/key/revoke', operator);
    expect(revoked.json()).toMatchObject({ id: 'shop-b', hasKey: false });
    expect((await service.app.ctx.catalogue.business('shop-b'))?.key_hash).toBeNull();
    expect((await lookUp()).statusCode).toBe(401);
  });
});

describe('staff of a business', () => {
  it('invites by mail, blocks (ending the session and refusing sign-in), unblocks and removes', async () => {
    const email = 'counter@gamma.example';
    const invited = await operatorCall(service, 'POST', '/businesses/shop-a/staff', operator, { email });
    expectStatus(invited, 200);
    const member = invited
      .json<{ id: string; email: string; status: string }[]>()
      .find((m) => m.email === email);
    expect(member?.status).toBe('invited');
    expect((await readOutbox(service)).some((mail) => mail.to === email)).toBe(true);

    const staffEmail = await addAccount(service, 'staff', 'shop-a');
    const staffCookie = await signIn(service, staffEmail);
    const staffId = (
      await service.app.ctx.db
        .selectFrom('console_accounts')
        .select('id')
        .where('email', '=', staffEmail)
        .executeTakeFirstOrThrow()
    ).id;
    const blocked = await operatorCall(service, 'POST', `/staff/${staffId}/block`, operator);
    expect(blocked.json()).toMatchObject({ status: 'blocked' });
    const session = await service.app.inject({
      method: 'GET',
      url: '/v1/console/session',
      headers: { cookie: staffCookie },
    });
    expect(session.statusCode).toBe(401);
    const refused = await service.app.inject({
      method: 'POST',
      url: '/v1/console/session',
      headers: { 'x-velmora-console': '1' },
      payload: { email: staffEmail, password: 'counter password' },
    });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toMatch(/αποκλειστεί/);

    await operatorCall(service, 'POST', `/staff/${staffId}/unblock`, operator);
    await signIn(service, staffEmail);

    const removed = await operatorCall(service, 'POST', `/staff/${staffId}/remove`, operator);
    expectStatus(removed, 200);
    const left = (await operatorCall(service, 'GET', '/businesses/shop-a/staff', operator)).json<
      { id: string }[]
    >();
    expect(left.some((m) => m.id === staffId)).toBe(false);
    const actions = (await audit(`entity=console-account&actor=${encodeURIComponent(operatorEmail)}`))
      .filter((entry) => entry.entityId === staffId)
      .map((entry) => entry.action);
    expect(actions).toEqual(['remove', 'unblock', 'block']);
  });

  it('refuses an invitation to an address that is not one, on its field', async () => {
    const reply = await operatorCall(service, 'POST', '/businesses/shop-a/staff', operator, {
      email: 'not an address',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().fields.email).toMatch(/e-mail/);
  });
});

describe('audit log', () => {
  it('holds who changed what, before and after, filterable by actor, entity and period', async () => {
    const created = (
      await operatorCall(service, 'POST', '/categories', operator, categoryInput({ title: 'Βιβλία' }))
    ).json<{ id: string; version: number }>();
    const between = new Date(service.clock.now + 30 * 60_000).toISOString();
    service.clock.advance(60 * 60_000);
    await operatorCall(service, 'POST', `/categories/${created.id}`, operator, {
      ...categoryInput({ title: 'Βιβλία και κόμικς' }),
      version: 1,
    });

    const entries = (await audit('entity=category')).filter((entry) => entry.entityId === created.id);
    expect(entries.map((entry) => [entry.action, entry.actor])).toEqual([
      ['edit', operatorEmail],
      ['create', operatorEmail],
    ]);
    expect(entries[0]).toMatchObject({
      before: { title: 'Βιβλία', version: 1 },
      after: { title: 'Βιβλία και κόμικς', version: 2 },
    });
    expect(entries[1]).toMatchObject({ before: null, after: { title: 'Βιβλία' } });

    const since = (await audit(`entity=category&from=${between}`)).filter(
      (entry) => entry.entityId === created.id,
    );
    expect(since.map((entry) => entry.action)).toEqual(['edit']);
    const until = (await audit(`entity=category&to=${between}`)).filter(
      (entry) => entry.entityId === created.id,
    );
    expect(until.map((entry) => entry.action)).toEqual(['create']);
    const today = new Date(service.clock.now).toISOString().slice(0, 10);
    const ofToday = (await audit(`entity=category&from=${today}&to=${today}`)).filter(
      (entry) => entry.entityId === created.id,
    );
    expect(ofToday).toHaveLength(2);
    expect(await audit('actor=someone-else@velmora.example')).toEqual([]);
  });

  it('refuses a period that is no date, on its field', async () => {
    const reply = await operatorCall(service, 'GET', '/audit?from=yesterday', operator);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().fields.from).toMatch(/ΕΕΕΕ/);
  });
});

import { randomBytes } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { CONSOLE_HEADER, IDEMPOTENCY_HEADER, type ConsoleRole } from '@velmora/common';
import { hashPassword } from '../src/auth/passwords';
import { newId } from '../src/auth/tokens';
import { normalizeEmail } from '../src/auth/email';
import { expectStatus, playerRow, type TestService } from './helper';

/**
 * Two businesses with a voucher each, coupons written straight into the tables, console accounts
 * with a password, and requests as the console sends them.
 */

export const SHOP = { id: 'shop-a', title: 'Φούρνος Αλφα', voucher: 'bread-a', voucherTitle: 'Δωρεάν ψωμί' };
export const OTHER_SHOP = {
  id: 'shop-b',
  title: 'Καφέ Βήτα',
  voucher: 'coffee-b',
  voucherTitle: 'Δωρεάν καφές',
};
export const PASSWORD = 'counter password';
export const DAY_MS = 24 * 60 * 60 * 1000;

export async function addShops(service: TestService): Promise<void> {
  const { catalogue } = service.app.ctx;
  for (const shop of [SHOP, OTHER_SHOP]) {
    await catalogue.addBusiness({
      id: shop.id,
      title: shop.title,
      description: '',
      image: '',
      url: 'https://shop.example',
      key_hash: null,
    });
    await catalogue.addVoucher({
      id: shop.voucher,
      business_id: shop.id,
      category_id: '1',
      title: shop.voucherTitle,
      description: 'Ένα ανά επίσκεψη',
      image: '',
      points: 100,
      quantity: 10,
      value_cents: 200,
      available: 1,
      sort_order: 0,
    });
  }
}

export interface CouponFixture {
  shop?: typeof SHOP;
  /** Days from now until the coupon expires; negative for one expired already. */
  validDays?: number;
  usedAt?: number | null;
  firstName?: string;
  lastName?: string;
}

/** A coupon of a new player, won a day ago; gives its code. */
export async function addCoupon(service: TestService, fixture: CouponFixture = {}): Promise<string> {
  const { db } = service.app.ctx;
  const now = service.clock.now;
  const shop = fixture.shop ?? SHOP;
  const userId = newId();
  await db
    .insertInto('users')
    .values({
      ...playerRow(userId),
      first_name: fixture.firstName ?? 'Μαρία',
      last_name: fixture.lastName ?? 'Παπαδάκη',
    })
    .execute();
  const code = randomBytes(16).toString('base64url');
  await db
    .insertInto('coupons')
    .values({
      code,
      user_id: userId,
      voucher_id: shop.voucher,
      business_id: shop.id,
      won_at: now - DAY_MS,
      expires_at: now + (fixture.validDays ?? 30) * DAY_MS,
      used_at: fixture.usedAt ?? null,
    })
    .execute();
  return code;
}

/** A console account that has set its password; gives its e-mail address. */
export async function addAccount(
  service: TestService,
  role: ConsoleRole,
  businessId: string | null,
  email = `${role}-${randomBytes(4).toString('hex')}@shop.example`,
): Promise<string> {
  await service.app.ctx.db
    .insertInto('console_accounts')
    .values({
      id: newId(),
      email,
      email_key: normalizeEmail(email),
      role,
      business_id: businessId,
      password_hash: await hashPassword(PASSWORD, service.config.scryptCost),
      created_at: service.clock.now,
    })
    .execute();
  return email;
}

/** The Cookie header of a session, from a Set-Cookie reply header. */
export function cookieOf(setCookie: string | string[] | undefined): string {
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  if (first === undefined) throw new Error('no Set-Cookie in the reply');
  return first.split(';')[0] ?? '';
}

export async function signIn(service: TestService, email: string, password = PASSWORD): Promise<string> {
  const reply = await service.app.inject({
    method: 'POST',
    url: '/v1/console/session',
    payload: { email, password },
    headers: { [CONSOLE_HEADER]: '1' },
  });
  expectStatus(reply, 200);
  return cookieOf(reply.headers['set-cookie']);
}

/** A signed-in account of each kind the access rules tell apart, by name. */
export async function signedInAs(service: TestService) {
  return {
    staff: await signIn(service, await addAccount(service, 'staff', SHOP.id)),
    otherStaff: await signIn(service, await addAccount(service, 'staff', OTHER_SHOP.id)),
    operator: await signIn(service, await addAccount(service, 'operator', null)),
  };
}

export interface ConsoleCall {
  cookie?: string;
  /** Sends CONSOLE_HEADER; true unless said otherwise. */
  header?: boolean;
  key?: string;
  payload?: object;
  /** The client's address; loopback, which the test service leaves unthrottled, unless said otherwise. */
  remoteAddress?: string;
}

/** A request as the console sends it. */
export function call(service: TestService, method: 'GET' | 'POST', url: string, options: ConsoleCall = {}) {
  const headers: Record<string, string> = {};
  if (options.header !== false) headers[CONSOLE_HEADER] = '1';
  if (options.cookie !== undefined) headers.cookie = options.cookie;
  if (options.key !== undefined) headers[IDEMPOTENCY_HEADER] = options.key;
  const request: InjectOptions = { method, url, headers, remoteAddress: options.remoteAddress };
  if (options.payload !== undefined) request.payload = options.payload;
  return service.app.inject(request);
}

export const redeem = (service: TestService, code: string, cookie: string, key = newId()) =>
  call(service, 'POST', `/v1/console/coupons/${code}/redeem`, { cookie, key });

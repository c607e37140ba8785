/*
 * Plain JSON Schema constants that the console's routes hand to Fastify. The header, params and
 * query schemas and the EMAIL, PASSWORD and key fragments are checked against a request before its
 * handler runs. The reply schemas shape what is sent, and Fastify's serializer writes the listed
 * properties and drops others. A new reply field therefore has to be added here as well as in the
 * handler. The `as const` keeps the literal types.
 */
import { CONSOLE_HEADER } from '@velmora/common';
import { TOKEN_PATTERN } from '../auth/tokens';
import { ID_PATTERN } from './schemas';

/** JSON schemas of the console's records (common/src/console-wire.ts) and of its requests. */

const text = { type: 'string' } as const;
/**
 * For values that may be null yet whose key stays in the reply, as with `undoneAt` of a redemption
 * that was not undone.
 */
const nullableText = { type: ['string', 'null'] } as const;
const count = { type: 'integer' } as const;

/**
 * Bounds type and length but not the form of an address, so an empty string passes this check.
 */
export const EMAIL = { type: 'string', maxLength: 254 } as const;
/** Long enough for any passphrase, short enough to bound the work of hashing. */
export const PASSWORD = { type: 'string', maxLength: 1024 } as const;

/**
 * Neither header is required here, so a request lacking both still passes validation; whether it
 * may go on is decided by the guard and the handlers, not by this schema.
 */
export const consoleHeaders = {
  type: 'object',
  properties: { [CONSOLE_HEADER]: text, cookie: text },
} as const;

/** Redemptions that may be sent again carry a key of printable ASCII. */
export const IDEMPOTENCY_KEY = { type: 'string', pattern: '^[\\x21-\\x7e]{1,128}$' } as const;

/**
 * The code goes through the same ID_PATTERN as a business ID, so a malformed one is refused before
 * a handler sees it.
 */
export const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', pattern: ID_PATTERN } },
} as const;

export const invitationParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', pattern: TOKEN_PATTERN } },
} as const;

/** `?business=ID`, which operators name and staff may only name as their own. */
export const businessQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { business: { type: 'string', pattern: ID_PATTERN } },
} as const;

/**
 * `business` may be null; its `required` list binds only when an object is given.
 */
export const consoleAccountSchema = {
  type: 'object',
  required: ['id', 'email', 'role', 'business'],
  properties: {
    id: text,
    email: text,
    role: { type: 'string', enum: ['staff', 'operator'] },
    business: {
      type: ['object', 'null'],
      required: ['id', 'title'],
      properties: { id: text, title: text },
    },
  },
} as const;

/**
 * `businessTitle` is required but nullable, so an invitation tied to no business still has to
 * carry the key.
 */
export const invitationInfoSchema = {
  type: 'object',
  required: ['email', 'role', 'businessTitle'],
  properties: {
    email: text,
    role: { type: 'string', enum: ['staff', 'operator'] },
    businessTitle: nullableText,
  },
} as const;

/**
 * Just `state` and `code` are required. The other fields depend on the state and are left out when
 * undefined, so a reader has to expect, say, an unknown coupon with no `voucher`.
 */
export const couponStateSchema = {
  type: 'object',
  required: ['state', 'code'],
  properties: {
    state: { type: 'string', enum: ['valid', 'used', 'expired', 'foreign', 'unknown'] },
    code: text,
    voucher: {
      type: 'object',
      required: ['id', 'title', 'description'],
      properties: { id: text, title: text, description: text },
    },
    wonAt: text,
    expiresAt: text,
    holder: text,
    usedAt: text,
    usedBy: text,
    undoableUntil: text,
  },
} as const;

/**
 * A refusal is an ordinary reply here: it carries the coupon too, whose state can tell why.
 */
export const redeemReplySchema = {
  type: 'object',
  required: ['outcome', 'coupon'],
  properties: { outcome: { type: 'string', enum: ['redeemed', 'refused'] }, coupon: couponStateSchema },
} as const;

/**
 * `total` is separate from the length of `items`: with 45 matches and a page size of 20, page 3
 * holds 5 items while `total` stays 45.
 */
export const redemptionPageSchema = {
  type: 'object',
  required: ['items', 'page', 'pageSize', 'total'],
  properties: {
    items: {
      type: 'array',
      items: {
        type: 'object',
        required: ['code', 'voucherTitle', 'redeemedAt', 'redeemedBy', 'undoneAt', 'undoneBy'],
        properties: {
          code: text,
          voucherTitle: text,
          redeemedAt: text,
          redeemedBy: text,
          undoneAt: nullableText,
          undoneBy: nullableText,
        },
      },
    },
    page: count,
    pageSize: count,
    total: count,
  },
} as const;

export const voucherCountsSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['voucherId', 'title', 'issued', 'redeemed', 'unused', 'expired'],
    properties: {
      voucherId: text,
      title: text,
      issued: count,
      redeemed: count,
      unused: count,
      expired: count,
    },
  },
} as const;

/*
 * Holds the shapes that routes give to Fastify, which checks requests and writes replies by them.
 * Larger schemas are put together from smaller ones while the module loads, so each part must
 * stand above the schema that uses it. A field added to a record has to be added here as well, or
 * it silently goes missing from the reply.
 */
import { TOKEN_PATTERN } from '../auth/tokens';

/**
 * JSON schemas of what crosses the wire. Request schemas refuse anything unexpected; reply schemas
 * also keep the serialiser from sending a field that is not listed.
 */

const text = { type: 'string' } as const;
const number = { type: 'number' } as const;
const truth = { type: 'boolean' } as const;

/** Ids of catalogue rows: short URL-safe texts. */
export const ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

/**
 * A session id has the form of a token, so a malformed one is refused before any lookup.
 */
export const sessionParams = {
  type: 'object',
  required: ['sessionId'],
  properties: { sessionId: { type: 'string', pattern: TOKEN_PATTERN } },
} as const;

/** Requests 5 to 15: the token is checked by the sign-in hook, which answers 401 when it is wrong. */
export const tokenHeaders = {
  type: 'object',
  properties: { 'x-zvtoken': text },
} as const;

/**
 * Only these three fields of an error go out; details such as a stack would be dropped.
 */
export const errorReply = {
  type: 'object',
  properties: { statusCode: number, error: text, message: text },
} as const;

export const plainText = { type: 'string' } as const;

/**
 * All four counts are required: a missing one makes the reply fail instead of reaching the app as
 * a gap.
 */
export const inventorySchema = {
  type: 'object',
  required: ['fiftyfifty', 'timeboost', 'peoplechoice', 'skip'],
  properties: { fiftyfifty: number, timeboost: number, peoplechoice: number, skip: number },
} as const;

export const businessSchema = {
  type: 'object',
  required: ['_id', 'title', 'description', 'image', 'url'],
  properties: { _id: text, title: text, description: text, image: text, url: text },
} as const;

/**
 * Shared by the plain and the won voucher, so that a field added here appears in both.
 */
const voucherProperties = {
  _id: text,
  title: text,
  description: text,
  image: text,
  points: number,
  quantity: number,
  available: truth,
  category_id: text,
  order: number,
  business_id: text,
  issued: number,
  value: number,
  business: businessSchema,
} as const;

/**
 * Fields outside the required list are sent when present. A coupon's code is not among the
 * properties, so one that slips into a plain voucher is not sent.
 */
export const voucherSchema = {
  type: 'object',
  required: ['_id', 'title', 'description', 'image', 'points', 'business'],
  properties: voucherProperties,
} as const;

/**
 * Copies the shared properties before adding the code, which leaves the plain voucher's list as it
 * was. Here the code is required, while the business may be absent.
 */
export const wonVoucherSchema = {
  type: 'object',
  required: ['_id', 'title', 'description', 'image', 'points', 'code'],
  properties: { ...voucherProperties, code: text },
} as const;

export const categorySchema = {
  type: 'object',
  required: ['_id', 'title', 'available', 'image', 'order'],
  properties: { _id: text, title: text, available: truth, image: text, order: number },
} as const;

/**
 * The coupons are won vouchers, so this reply carries their secret codes and suits only the player
 * who holds them.
 */
export const userSchema = {
  type: 'object',
  required: [
    'firstName',
    'lastName',
    'points',
    'totalCashEarned',
    'picture',
    'image',
    'inventory',
    'coupons',
  ],
  properties: {
    firstName: text,
    lastName: text,
    points: number,
    totalCashEarned: number,
    picture: truth,
    image: text,
    inventory: inventorySchema,
    coupons: { type: 'array', items: wonVoucherSchema },
  },
} as const;

/**
 * A score row that also held a user's id or full name would still go out with these three fields
 * alone.
 */
export const highScoreSchema = {
  type: 'object',
  required: ['displayName', 'points', 'image'],
  properties: { displayName: text, points: number, image: text },
} as const;

export const textRecordSchema = {
  type: 'object',
  required: ['rulesText'],
  properties: { rulesText: { type: 'object', required: ['value'], properties: { value: text } } },
} as const;

/** Both forms of the next reply: the question form, or the game-over form with `won`. */
export const nextReplySchema = {
  type: 'object',
  properties: {
    question: text,
    answers: { type: 'array', items: text },
    image: text,
    score: number,
    lastCorrect: text,
    won: { type: ['boolean', 'null'] },
    isCouponStillAvailable: truth,
  },
} as const;

export const fiftyFiftyReplySchema = {
  type: 'object',
  required: ['answers'],
  properties: { answers: { type: 'array', items: text } },
} as const;

/**
 * The keys are data here and not fixed names, so every key is sent, with an integer as its value.
 */
export const audienceReplySchema = {
  type: 'object',
  additionalProperties: { type: 'integer' },
} as const;

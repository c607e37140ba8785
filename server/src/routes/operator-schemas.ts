/*
 * Holds the JSON schemas that the operators' routes share for checking requests and for
 * serializing replies. Small building blocks for text, numbers, ids and versions are combined into
 * record schemas, and `body`, `pageSchema` and `replies` wrap these for a request body, a list
 * page and a route's set of answers. Fastify drops reply properties that a schema does not list,
 * so these also decide which fields reach the console.
 */
import { ID_PATTERN } from './schemas';

/** JSON schemas of the operators' records (common/src/operator-wire.ts) and of their requests. */

const text = { type: 'string', maxLength: 5000 } as const;
const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;
const truth = { type: 'boolean' } as const;
/**
 * Used for ids in the path. The ids inside bodies and records use `text`, which does not check the
 * pattern.
 */
const id = { type: 'string', pattern: ID_PATTERN } as const;
/**
 * For versions sent by a client, which start at 1; the record schemas below describe theirs as a
 * plain integer.
 */
const version = { type: 'integer', minimum: 1 } as const;

/** Refusals: a field's message under `fields`, a conflict's record under `current`. */
export const operatorErrorReply = {
  type: 'object',
  properties: {
    statusCode: integer,
    error: { type: 'string' },
    message: { type: 'string' },
    fields: { type: 'object', additionalProperties: { type: 'string' } },
    current: {},
    report: {},
  },
} as const;

/**
 * Pairs a route's own 200 reply with the shared refusal shape, which Fastify applies to the whole
 * range of 4xx codes.
 */
export const replies = <T>(ok: T) => ({ 200: ok, '4xx': operatorErrorReply });

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const;

/**
 * Accepts 1 to 999999 without leading zeros, so "0", "007" and "-1" are refused and handlers can
 * pass the text straight to `Number`.
 */
export const pageQuery = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const;

/** A body of `properties`, all required, and with `version` when it is an edit. */
function body<P extends Record<string, unknown>>(properties: P) {
  // `required` is derived from the keys, so the two cannot drift apart. For categories, `create`
  // asks for title, image, available and order, and `edit` asks for those four and `version`.
  return {
    create: {
      type: 'object',
      additionalProperties: false,
      required: Object.keys(properties),
      properties,
    },
    edit: {
      type: 'object',
      additionalProperties: false,
      required: [...Object.keys(properties), 'version'],
      properties: { ...properties, version },
    },
  } as const;
}

export const categoryBody = body({ title: text, image: text, available: truth, order: integer });
export const businessBody = body({ title: text, description: text, image: text, url: text });
/**
 * `issued` and `left` are absent here although `voucherSchema` returns them: a client reads these
 * counts but does not send them.
 */
export const voucherBody = body({
  businessId: text,
  categoryId: text,
  title: text,
  description: text,
  image: text,
  points: integer,
  stock: integer,
  value: number,
  order: integer,
  available: truth,
});

export const categorySchema = {
  type: 'object',
  required: ['id', 'title', 'image', 'available', 'order', 'version'],
  properties: { id: text, title: text, image: text, available: truth, order: integer, version: integer },
} as const;

/**
 * Tells by `hasKey` whether there is a key, without listing the key itself, so the serializer
 * would leave it out of the reply.
 */
export const businessSchema = {
  type: 'object',
  required: ['id', 'title', 'description', 'image', 'url', 'hasKey', 'version'],
  properties: {
    id: text,
    title: text,
    description: text,
    image: text,
    url: text,
    hasKey: truth,
    version: integer,
  },
} as const;

export const voucherSchema = {
  type: 'object',
  required: [
    'id',
    'businessId',
    'categoryId',
    'title',
    'description',
    'image',
    'points',
    'stock',
    'issued',
    'left',
    'value',
    'order',
    'available',
    'version',
  ],
  properties: {
    id: text,
    businessId: text,
    categoryId: text,
    title: text,
    description: text,
    image: text,
    points: integer,
    stock: integer,
    issued: integer,
    left: integer,
    value: number,
    order: integer,
    available: truth,
    version: integer,
  },
} as const;

/**
 * The one schema here with a `key` field, kept apart from the business record so that ordinary
 * reads do not carry it.
 */
export const issuedKeySchema = {
  type: 'object',
  required: ['key'],
  properties: { key: text },
} as const;

export const uploadedPictureSchema = {
  type: 'object',
  required: ['image', 'width', 'height'],
  properties: { image: text, width: integer, height: integer },
} as const;

export const staffMemberSchema = {
  type: 'object',
  required: ['id', 'email', 'status', 'createdAt'],
  properties: {
    id: text,
    email: text,
    status: { type: 'string', enum: ['invited', 'active', 'blocked'] },
    createdAt: text,
  },
} as const;

/**
 * `before` and `after` have empty schemas, which accept any JSON value, because their shape
 * depends on the entity and either can be null, as after a deletion.
 */
export const auditEntrySchema = {
  type: 'object',
  required: ['id', 'at', 'actor', 'entity', 'entityId', 'action', 'before', 'after'],
  properties: {
    id: text,
    at: text,
    actor: text,
    entity: text,
    entityId: text,
    action: text,
    before: {},
    after: {},
  },
} as const;

/** A page of `items`. */
export function pageSchema<T>(items: T) {
  // `total` counts the matches over all pages and not the length of `items`, so the console can
  // work out the number of pages.
  return {
    type: 'object',
    required: ['items', 'page', 'pageSize', 'total'],
    properties: { items: { type: 'array', items }, page: integer, pageSize: integer, total: integer },
  } as const;
}

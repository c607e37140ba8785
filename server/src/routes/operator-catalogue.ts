/*
 * Gives operators lists, creation and editing of categories, businesses and vouchers, as well as
 * business keys and picture uploads. Writes follow one path: the schema checks the shape, a
 * `check...` function judges the fields with access to the pictures, and `catalogue` stores the
 * change under the operator's email. Edits also carry the version the operator started from. The
 * access check, the picture parser and the error replies come from the plugin that registers these
 * routes.
 */
import type {
  BusinessEdit,
  BusinessInput,
  CategoryEdit,
  CategoryInput,
  IssuedKey,
  OperatorBusiness,
  OperatorCategory,
  OperatorVoucher,
  UploadedPicture,
  VoucherEdit,
  VoucherInput,
} from '@velmora/common';
import { PICTURE_MAX_BYTES } from '@velmora/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken, newToken } from '../auth/tokens';
import { consoleHeaders } from './console-schemas';
import { sessionOf } from '../console/guard';
import { HttpError } from '../http-error';
import { checkBusiness, checkCategory, checkVoucher } from '../operator/catalogue-fields';
import { storeUploadedPicture } from '../operator/pictures';
import type { OperatorServices } from '../operator/services';
import { OPERATOR_TEXTS } from '../operator/texts';
import {
  businessBody,
  businessSchema,
  categoryBody,
  categorySchema,
  idParams,
  issuedKeySchema,
  replies,
  uploadedPictureSchema,
  voucherBody,
  voucherSchema,
} from './operator-schemas';
import { ID_PATTERN } from './schemas';

/**
 * Schema of an array whose elements all follow the given schema.
 */
const list = <T>(items: T) => ({ type: 'array', items }) as const;

/** The catalogue as the operators edit it; the app's routes read the same tables on each request. */
export function operatorCatalogueRoutes(app: FastifyInstance, services: OperatorServices): void {
  const { catalogue, pictures, ctx } = services;
  // Names the signed-in operator by email; every change below is recorded under it. It relies on
  // the guard having attached a session to the request.
  const actor = (request: FastifyRequest) => sessionOf(request).account.email;

  app.get(
    '/categories',
    { schema: { headers: consoleHeaders, response: replies(list(categorySchema)) } },
    async (): Promise<OperatorCategory[]> => catalogue.categories(),
  );
  app.post<{ Body: CategoryInput }>(
    '/categories',
    { schema: { headers: consoleHeaders, body: categoryBody.create, response: replies(categorySchema) } },
    async (request): Promise<OperatorCategory> => {
      // Has to come before the write: a refused field throws here, and nothing is stored.
      await checkCategory(request.body, pictures);
      return catalogue.addCategory(request.body, actor(request));
    },
  );
  app.post<{ Params: { id: string }; Body: CategoryEdit }>(
    '/categories/:id',
    {
      schema: {
        headers: consoleHeaders,
        params: idParams,
        body: categoryBody.edit,
        response: replies(categorySchema),
      },
    },
    async (request): Promise<OperatorCategory> => {
      // `version` is split off because it is no field of the category. It goes separately to the
      // edit, which needs it to notice that somebody else has changed the record in the meantime.
      const { version, ...input } = request.body;
      await checkCategory(input, pictures);
      return catalogue.editCategory(request.params.id, version, input, actor(request));
    },
  );

  app.get(
    '/businesses',
    { schema: { headers: consoleHeaders, response: replies(list(businessSchema)) } },
    async (): Promise<OperatorBusiness[]> => catalogue.businesses(),
  );
  app.post<{ Body: BusinessInput }>(
    '/businesses',
    { schema: { headers: consoleHeaders, body: businessBody.create, response: replies(businessSchema) } },
    async (request): Promise<OperatorBusiness> => {
      // Same order as for categories: the fields are judged first, then the business is added.
      await checkBusiness(request.body, pictures);
      return catalogue.addBusiness(request.body, actor(request));
    },
  );
  app.post<{ Params: { id: string }; Body: BusinessEdit }>(
    '/businesses/:id',
    {
      schema: {
        headers: consoleHeaders,
        params: idParams,
        body: businessBody.edit,
        response: replies(businessSchema),
      },
    },
    async (request): Promise<OperatorBusiness> => {
      // The version is kept out of `input`, so the checks and the stored fields see business data
      // alone.
      const { version, ...input } = request.body;
      await checkBusiness(input, pictures);
      return catalogue.editBusiness(request.params.id, version, input, actor(request));
    },
  );
  app.post<{ Params: { id: string } }>(
    '/businesses/:id/key',
    { schema: { headers: consoleHeaders, params: idParams, response: replies(issuedKeySchema) } },
    async (request): Promise<IssuedKey> => {
      // The key is shown in this reply only; the database keeps its hash.
      const key = newToken();
      // A false result means no such business, and the key just made is dropped without having
      // been shown. On success the plain key cannot be fetched again, so a lost one has to be
      // replaced by issuing another, which sets a new hash for that business.
      if (!(await catalogue.setKey(request.params.id, hashToken(key), actor(request))))
        throw new HttpError(404, OPERATOR_TEXTS.unknownBusiness);
      return { key };
    },
  );
  app.post<{ Params: { id: string } }>(
    '/businesses/:id/key/revoke',
    { schema: { headers: consoleHeaders, params: idParams, response: replies(businessSchema) } },
    async (request): Promise<OperatorBusiness> => {
      // Revoking uses the same call with null in place of a hash, so no key is left to match.
      if (!(await catalogue.setKey(request.params.id, null, actor(request))))
        throw new HttpError(404, OPERATOR_TEXTS.unknownBusiness);
      // `setKey` tells only whether it found the business, so the record is read again to return
      // it as it stands after the change.
      const business = await catalogue.business(request.params.id);
      // The two calls are separate, so the business may be gone by the second one; that too is a
      // 404.
      if (business === undefined) throw new HttpError(404, OPERATOR_TEXTS.unknownBusiness);
      return business;
    },
  );

  // Without `business` the filter is undefined and vouchers are not narrowed to one business.
  app.get<{ Querystring: { business?: string } }>(
    '/vouchers',
    {
      schema: {
        headers: consoleHeaders,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { business: { type: 'string', pattern: ID_PATTERN } },
        },
        response: replies(list(voucherSchema)),
      },
    },
    async (request): Promise<OperatorVoucher[]> => catalogue.vouchers(request.query.business),
  );
  app.post<{ Body: VoucherInput }>(
    '/vouchers',
    { schema: { headers: consoleHeaders, body: voucherBody.create, response: replies(voucherSchema) } },
    async (request): Promise<OperatorVoucher> => {
      // As above, a voucher with refused fields never reaches `addVoucher`.
      await checkVoucher(request.body, pictures);
      return catalogue.addVoucher(request.body, actor(request));
    },
  );
  app.post<{ Params: { id: string }; Body: VoucherEdit }>(
    '/vouchers/:id',
    {
      schema: {
        headers: consoleHeaders,
        params: idParams,
        body: voucherBody.edit,
        response: replies(voucherSchema),
      },
    },
    async (request): Promise<OperatorVoucher> => {
      // Taken apart as in the other edits: the version guards against overwriting, the rest is
      // what gets checked and saved.
      const { version, ...input } = request.body;
      await checkVoucher(input, pictures);
      return catalogue.editVoucher(request.params.id, version, input, actor(request));
    },
  );

  // The body is the file itself, not a form or JSON, so no body schema is given; the handler
  // checks it instead. The size limit is the same constant as in the picture parser.
  app.post<{ Body: Buffer }>(
    '/pictures',
    {
      bodyLimit: PICTURE_MAX_BYTES,
      schema: { headers: consoleHeaders, response: replies(uploadedPictureSchema) },
    },
    async (request): Promise<UploadedPicture> => {
      // A JSON or text body is handled by Fastify's own parsers and arrives as something other
      // than a Buffer, as does a missing body. Those get the same 415 as a wrong picture type.
      if (!Buffer.isBuffer(request.body)) throw new HttpError(415, OPERATOR_TEXTS.pictureType);
      // The declared content type is passed along with the bytes, so the store can weigh one
      // against the other.
      const picture = await storeUploadedPicture(
        pictures,
        request.headers['content-type'],
        request.body,
        ctx.now(),
      );
      // Written after storing, so a refused upload leaves no entry, and awaited, so the reply goes
      // out once the entry is in place. `before` is null because an upload replaces no earlier
      // record.
      await services.audit({
        actor: actor(request),
        entity: 'picture',
        entityId: picture.image,
        action: 'upload',
        before: null,
        after: picture,
      });
      return picture;
    },
  );
}

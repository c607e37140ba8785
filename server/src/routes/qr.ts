import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { errorReply } from './schemas';

export const QR_OPTIONS = { type: 'svg', errorCorrectionLevel: 'M', margin: 2 } as const;

/** What a coupon's QR picture holds: the console's address of the coupon, which a phone's camera opens. */
export function couponAddress(publicUrl: string, code: string): string {
  return `${publicUrl}/r/${code}`;
}

/** Request 16: the QR picture of a won voucher's code, shown at the business. */
export async function qrRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>(
    '/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}\\.svg$' } },
        },
        response: { 200: { type: 'string' }, '4xx': errorReply },
      },
    },
    async (request, reply) => {
      const code = request.params.file.slice(0, -'.svg'.length);
      const coupon = await app.ctx.coupons.byCode(code);
      if (coupon === undefined)
        return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'unknown code' });
      const svg = await QRCode.toString(couponAddress(app.ctx.config.publicUrl, code), QR_OPTIONS);
      // The code is the coupon's secret: no shared cache may keep it.
      return reply.type('image/svg+xml').header('cache-control', 'private, max-age=3600').send(svg);
    },
  );
}

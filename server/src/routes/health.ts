import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

/** Liveness for load balancers and start scripts: the service answers and reaches its database. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/health',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['status'], properties: { status: { type: 'string' } } },
        },
      },
    },
    async () => {
      await sql`select 1`.execute(app.ctx.db);
      return { status: 'ok' };
    },
  );
}

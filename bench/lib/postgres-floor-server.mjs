// What PostgreSQL's protocol alone costs an answer: the Fastify floor's route, which before its
// reply takes a connection from a pool of the service's default size and makes an answer's two
// round trips on it (the service's are the lock with the reads after it, and the commit with the
// writes), each a prepared one-row select that reads no table. Run as its own process:
//   node postgres-floor-server.mjs <port> <database url>
// A failed round trip answers 500, which the load counts as an error.
import Fastify from 'fastify';
import pg from 'pg';
import { FLOOR_BODY } from './floor-body.mjs';
import { postgresConnection } from './postgres-connection.mjs';

/** The service's default DATABASE_POOL_SIZE. */
const POOL_SIZE = 10;
const ROUND_TRIPS = [
  { name: 'floor_first', text: 'select $1::text as game_id' },
  { name: 'floor_second', text: 'select $1::text as game_id, true as done' },
];

const [port, databaseUrl] = process.argv.slice(2);
const pool = new pg.Pool({ ...postgresConnection(databaseUrl), max: POOL_SIZE });
const app = Fastify({ logger: false });
app.post('/v1/game/next/:sessionId', async (request, reply) => {
  const client = await pool.connect();
  try {
    for (const trip of ROUND_TRIPS) await client.query({ ...trip, values: [request.params.sessionId] });
  } finally {
    client.release();
  }
  return reply.type('application/json; charset=utf-8').send(FLOOR_BODY);
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('listening');

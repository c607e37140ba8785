// What the web framework alone costs: Fastify, as the service builds it but with no hook, plugin
// or logger, answering the answer request's route with the floor's fixed body once it has parsed
// the JSON request body. Run as its own process:
//   node fastify-floor-server.mjs <port>
import Fastify from 'fastify';
import { FLOOR_BODY } from './floor-body.mjs';

const port = Number(process.argv[2]);
const app = Fastify({ logger: false });
app.post('/v1/game/next/:sessionId', (_request, reply) => {
  reply.type('application/json; charset=utf-8').send(FLOOR_BODY);
});
await app.listen({ port, host: '127.0.0.1' });
console.log('listening');

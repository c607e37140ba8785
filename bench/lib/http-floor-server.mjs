// The floor of the service figures: a bare node:http server that reads each request's body and
// answers one fixed JSON body, the size of a next-question reply. Run as its own process:
//   node http-floor-server.mjs <port>
import { createServer } from 'node:http';
import { FLOOR_BODY } from './floor-body.mjs';

const port = Number(process.argv[2]);

createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(FLOOR_BODY),
    });
    response.end(FLOOR_BODY);
  });
}).listen(port, '127.0.0.1', () => console.log('listening'));

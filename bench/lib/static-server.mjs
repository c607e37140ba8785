// Serves a built page's folder on loopback, for pages that no game service serves.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

/**
 * Keys keep the leading dot because `extname` returns it; an extension not listed here is served
 * as `application/octet-stream`.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** `pageHeaders` go with every HTML page, beside its content type. */
export async function serveFolder(root, pageHeaders = {}) {
  const server = createServer(async (request, response) => {
    // The base only lets a relative request target parse; taking `pathname` drops the query, so
    // `/main.js?v=2` looks up `/main.js`.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(join(root, path === '/' ? 'index.html' : decodeURIComponent(path)));
    // A failed `stat` becomes null, so a missing file gets the same 404 as a folder.
    const found = file.startsWith(root) && (await stat(file).catch(() => null))?.isFile();
    if (!found) {
      response.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    response.writeHead(200, { 'content-type': type, ...(extname(file) === '.html' ? pageHeaders : {}) });
    createReadStream(file).pipe(response);
  });
  // Port 0 has the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

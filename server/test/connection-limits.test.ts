/*
 * Drives the service over raw TCP sockets, because the cases need requests that are left
 * unfinished and replies read up to the moment of closing. The first two groups each start a
 * service with limits of their own and let it listen on a local port. A case then opens sockets
 * and awaits their closed promise, which settles with the text received. The last group needs no
 * service and checks the limits through loadConfig alone.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { startService, type TestService } from './helper';

/**
 * Clients that send slowly, stop half-way or hold connections open, against a listening service
 * with its connection limits shortened: the service closes what stalls and bounds what is open.
 */

interface Connection {
  socket: Socket;
  /** What the service sent, once it closed the connection. */
  closed: Promise<string>;
}

/**
 * The closed promise never rejects. Node emits 'close' after 'error', so a reset connection still
 * resolves with whatever had arrived; the empty error listener is needed because an 'error' event
 * without a listener would be thrown.
 */
function open(port: number, bytes = ''): Connection {
  const socket = connect({ host: '127.0.0.1', port });
  // latin1 maps one byte to one character, so chunks can be split anywhere and still join
  // correctly.
  socket.setEncoding('latin1');
  let answer = '';
  socket.on('data', (chunk: string) => (answer += chunk));
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(answer));
    socket.on('error', () => undefined);
  });
  if (bytes !== '') socket.write(bytes, 'latin1');
  return { socket, closed };
}

async function listening(service: TestService): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once listen has resolved.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  return (service.app.server.address() as AddressInfo).port;
}

/** Waits until the service counts `count` open connections. */
async function openConnections(service: TestService, count: number): Promise<void> {
  const server = service.app.server;
  const current = () =>
    new Promise<number>((resolve, reject) =>
      server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
    );
  // Polls every 10 ms without a limit of its own; if the count is never reached, the test's
  // timeout ends the wait.
  while ((await current()) !== count) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * The headers are complete and promise 1000 bytes, but only 13 bytes of body follow, so the
 * service is left waiting for the body.
 */
const STALLED_BODY =
  'POST /v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"username":"';

describe('stalled requests', () => {
  let service: TestService;
  let port: number;

  beforeAll(async () => {
    service = await startService({
      REQUEST_TIMEOUT_MS: '1000',
      HEADERS_TIMEOUT_MS: '500',
      KEEP_ALIVE_TIMEOUT_MS: '300',
    });
    port = await listening(service);
  });
  afterAll(() => service.close());

  it('are answered 408 and closed once their body stops arriving', async () => {
    const connections = Array.from({ length: 20 }, () => open(port, STALLED_BODY));
    const answers = await Promise.all(connections.map((connection) => connection.closed));
    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
  });

  it('are answered 408 and closed once their headers stop arriving', async () => {
    // No blank line ends the headers, so this request stalls one stage earlier than STALLED_BODY.
    const connections = Array.from({ length: 5 }, () =>
      open(port, 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: '),
    );
    const answers = await Promise.all(connections.map((connection) => connection.closed));
    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
  });

  it('leave requests that arrive in pieces within the time alone', async () => {
    const body = JSON.stringify({ username: 'nobody@example.org', password: 'wrong password' });
    // The headers go at once, ten bytes of body after about 100 ms and the rest after about 200
    // ms, well within the 500 and 1000 ms limits. "Connection: close" makes the service close
    // after its reply, which is what settles the promise.
    const connection = open(
      port,
      `POST /v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    connection.socket.write(body.slice(0, 10));
    await new Promise((resolve) => setTimeout(resolve, 100));
    connection.socket.write(body.slice(10));
    // A 401 instead of a 408 shows that the body arrived whole and the login itself was judged.
    expect(await connection.closed).toMatch(/^HTTP\/1\.1 401 /);
  });

  it('close a kept-alive connection that waits idle after its reply', async () => {
    const connection = open(port, 'GET /health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    // The client neither closes nor sends more, so this resolves only when the service ends the
    // idle connection.
    const answer = await connection.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(answer).toContain('"status":"ok"');
  });
});

describe('open connections', () => {
  let service: TestService;
  let port: number;

  beforeAll(async () => {
    // The long timeouts keep the unfinished requests below from being closed during the test,
    // which would free places too early.
    service = await startService({
      MAX_CONNECTIONS: '3',
      REQUEST_TIMEOUT_MS: '20000',
      HEADERS_TIMEOUT_MS: '20000',
    });
    port = await listening(service);
  });
  afterAll(() => service.close());

  it('are bounded: one beyond the bound is closed unanswered, and room made is used again', async () => {
    const held = Array.from({ length: 3 }, () => open(port, 'GET /health HTTP/1.1\r\nHost: x\r\n'));
    // The fourth connection must wait until three are counted, or it could take one of the three
    // places itself.
    await openConnections(service, 3);

    const refused = open(port, 'GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await refused.closed).toBe('');

    for (const connection of held) connection.socket.destroy();
    // The service notices destroyed sockets only a little later, so the next connection waits
    // until the places are free.
    await openConnections(service, 0);
    const admitted = open(port, 'GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await admitted.closed).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
  });
});

describe('connection settings', () => {
  it('bound a request to half a minute and its headers to ten seconds when nothing is set', () => {
    // toEqual also fails on an extra field, so a new connection limit has to be added here.
    expect(loadConfig({}).connections).toEqual({
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 4096,
    });
  });

  // Each row holds a title, the settings and a part of the expected message. 60001 is one
  // millisecond over the minute; 6000 against 5000 breaks a rule between two settings.
  it.each([
    [
      'a request time over a minute',
      { REQUEST_TIMEOUT_MS: '60001' },
      'REQUEST_TIMEOUT_MS must be a whole number',
    ],
    ['no request time at all', { REQUEST_TIMEOUT_MS: '0' }, 'REQUEST_TIMEOUT_MS must be a whole number'],
    [
      'headers given longer than the whole request',
      { REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' },
      'HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS',
    ],
    [
      'an unbounded keep-alive',
      { KEEP_ALIVE_TIMEOUT_MS: '0' },
      'KEEP_ALIVE_TIMEOUT_MS must be a whole number',
    ],
    ['no connection at all', { MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS must be a whole number'],
  ])('refuse %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskedUrl } from '../src/logging';
import { readOutbox, startService, type TestService } from './helper';

/**
 * Requests that carry secrets, well-formed and malformed, against the service logging at trace
 * level: no secret may reach a log line.
 */

let service: TestService;
let port: number;
const secrets: string[] = [];

/** A secret of its own for each place it is sent in, so a leak names its place. */
function secret(place: string): string {
  const value = `${place}${randomBytes(12).toString('hex')}`;
  secrets.push(value);
  return value;
}

beforeAll(async () => {
  service = await startService({ LOG_LEVEL: 'trace' });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  port = (service.app.server.address() as AddressInfo).port;
});
afterAll(() => service.close());

/** Sends raw bytes on a connection of its own and gives what came back once the service closed it. */
function sendRaw(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.end(bytes, 'latin1');
  });
}

function credentialHeaders(place: string): string {
  return [
    `x-zvtoken: ${secret(`${place}zvtoken`)}`,
    `x-business-key: ${secret(`${place}businesskey`)}`,
    `Authorization: Bearer ${secret(`${place}authorization`)}`,
    `Cookie: velmora_console=${secret(`${place}cookie`)}`,
    `Idempotency-Key: ${secret(`${place}idempotency`)}`,
  ].join('\r\n');
}

function loginBody(place: string): string {
  return JSON.stringify({ username: 'someone@example.org', password: secret(`${place}password`) });
}

/** The log as text, raw bytes that a line holds (such as a parser error's packet) decoded. */
const logged = () =>
  service.logs
    .map((line) =>
      JSON.stringify(line, (_key, value: unknown) =>
        isLoggedBuffer(value) ? Buffer.from(value.data).toString('latin1') : value,
      ),
    )
    .join('\n');

function isLoggedBuffer(value: unknown): value is { data: number[] } {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { type?: unknown }).type === 'Buffer' &&
    Array.isArray((value as { data?: unknown }).data)
  );
}

describe('log lines at trace level', () => {
  it('never carry a secret of a malformed request', async () => {
    const body = loginBody('malformed');
    const malformed = [
      // A header line with a control character in its value.
      `POST /v1/login HTTP/1.1\r\nHost: x\r\n${credentialHeaders('badvalue')}\r\nX-Bad: a\u0001b\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      // A header line without its colon.
      `POST /v1/game/next/${secret('badlinepath')} HTTP/1.1\r\nHost: x\r\n${credentialHeaders('badline')}\r\nno colon here\r\n\r\n`,
      // A length that is no number, after the secrets.
      `POST /v1/console/invitations/${secret('lengthpath')} HTTP/1.1\r\nHost: x\r\n${credentialHeaders('badlength')}\r\nContent-Length: many\r\n\r\n${loginBody('badlength')}`,
      // Headers beyond the size allowed.
      `GET /v1/verify/${secret('overflowpath')} HTTP/1.1\r\nHost: x\r\n${credentialHeaders('overflow')}\r\nX-Filler: ${'f'.repeat(20_000)}\r\n\r\n`,
      // No HTTP at all.
      `${secret('garbage')} ${credentialHeaders('garbage')}\r\n\r\n`,
    ];
    for (const bytes of malformed) expect(await sendRaw(bytes)).toMatch(/^HTTP\/1\.1 4\d\d /);

    const clientErrors = service.logs.filter((line) => String(line.msg).startsWith('client '));
    expect(clientErrors.length).toBeGreaterThanOrEqual(malformed.length);
    expect(leaks()).toEqual([]);
  });

  it('never carry a secret of a well-formed request, in its path, headers or body', async () => {
    const base = `http://127.0.0.1:${port}`;
    const withCredentials = (place: string) =>
      Object.fromEntries(
        credentialHeaders(place)
          .split('\r\n')
          .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
      );
    const json = { 'content-type': 'application/json' };
    const requests: [string, RequestInit][] = [
      [
        '/v1/login',
        { method: 'POST', headers: { ...json, ...withCredentials('login') }, body: loginBody('login') },
      ],
      [
        '/v1/register',
        {
          method: 'POST',
          headers: json,
          body: JSON.stringify({
            firstName: 'Νίκος',
            lastName: 'Π.',
            username: `${randomBytes(4).toString('hex')}@example.org`,
            password: secret('registerpassword'),
          }),
        },
      ],
      [`/v1/verify/${secret('verify')}`, {}],
      [`/v1/fblogin/${secret('fblogin')}`, {}],
      [`/v1/console/invitations/${secret('invitation')}`, { headers: { 'x-velmora-console': '1' } }],
      [
        `/v1/console/invitations/${secret('invitationpost')}`,
        {
          method: 'POST',
          headers: { ...json, 'x-velmora-console': '1' },
          body: JSON.stringify({ password: secret('invitationpassword') }),
        },
      ],
      [`/v1/password/reset/${secret('reset')}`, {}],
      [
        `/v1/password/reset/${secret('resetpost')}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `password=${secret('resetpassword')}&repeat=${secret('resetrepeat')}`,
        },
      ],
      [`/qr/${secret('qr')}.svg`, {}],
      [`/r/${secret('consolecoupon')}`, {}],
      [`/v1/business/redeem/${secret('redeem')}`, { method: 'POST', headers: withCredentials('redeem') }],
      [`/v1/data/me?token=${secret('query')}`, { headers: withCredentials('me') }],
      [
        `/v1/game/next/x`,
        { method: 'POST', headers: { ...json, ...withCredentials('next') }, body: '{"answer":"a"}' },
      ],
    ];
    for (const [path, init] of requests) {
      const reply = await fetch(base + path, { ...init, redirect: 'manual' });
      await reply.arrayBuffer();
    }

    // The link of the confirmation mail is a credential too.
    const mails = await readOutbox(service);
    expect(mails).toHaveLength(1);
    secrets.push(new URL(mails[0].link).pathname.split('/').pop()!);

    // The requests were logged, with their credentials masked.
    expect(logged()).toContain('/v1/verify/[redacted]');
    expect(logged()).toContain('/v1/data/me?token=[redacted]');
    expect(leaks()).toEqual([]);
  });
});

describe('maskedUrl', () => {
  it.each([
    ['/v1/fblogin/EAAtoken', '/v1/fblogin/[redacted]'],
    ['/v1/verify/abc?x=1', '/v1/verify/[redacted]?x=[redacted]'],
    ['/v1/console/invitations/abc', '/v1/console/invitations/[redacted]'],
    ['/v1/password/reset/abc', '/v1/password/reset/[redacted]'],
    ['/qr/CODE.svg', '/qr/[redacted]'],
    ['/r/CODE', '/r/[redacted]'],
    ['/v1/data/me?a=1&b&c=2', '/v1/data/me?a=[redacted]&b&c=[redacted]'],
    ['/v1/data/me', '/v1/data/me'],
  ])('masks %s', (url, masked) => {
    expect(maskedUrl(url)).toBe(masked);
  });
});

/** The secrets found in the log, by the place they were sent in. */
function leaks(): string[] {
  const text = logged();
  return secrets.filter((value) => text.includes(value));
}

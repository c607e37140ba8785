import type { TestService } from '../helper';

/**
 * One way of sending the protocol's requests: into the app in the same process, or over loopback
 * HTTP to a service process. The load tests play the same games through either.
 */
export interface Reply {
  status: number;
  body: string;
}

export interface Transport {
  get(url: string, headers?: Record<string, string>): Promise<Reply>;
  post(url: string, payload: unknown, headers?: Record<string, string>): Promise<Reply>;
}

export function injectTransport(service: TestService): Transport {
  const send = async (
    method: 'GET' | 'POST',
    url: string,
    payload: unknown,
    headers: Record<string, string>,
  ) => {
    const response = await service.app.inject({
      method,
      url,
      headers,
      payload: payload as object | undefined,
    });
    return { status: response.statusCode, body: response.body };
  };
  return {
    get: (url, headers = {}) => send('GET', url, undefined, headers),
    post: (url, payload, headers = {}) => send('POST', url, payload, headers),
  };
}

/** Requests to a service on loopback; a request that reaches no server rejects. */
export function httpTransport(baseUrl: string): Transport {
  const send = async (
    method: 'GET' | 'POST',
    url: string,
    payload: unknown,
    headers: Record<string, string>,
  ) => {
    const response = await fetch(`${baseUrl}${url}`, {
      method,
      headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      body: payload === undefined ? undefined : JSON.stringify(payload),
    });
    return { status: response.status, body: await response.text() };
  };
  return {
    get: (url, headers = {}) => send('GET', url, undefined, headers),
    post: (url, payload, headers = {}) => send('POST', url, payload, headers),
  };
}

export class UnexpectedReply extends Error {
  constructor(
    readonly what: string,
    readonly reply: Reply,
  ) {
    super(`${what}: status ${reply.status}: ${reply.body.slice(0, 200)}`);
  }
}

export function expectOk(what: string, reply: Reply): Reply {
  if (reply.status !== 200) throw new UnexpectedReply(what, reply);
  return reply;
}

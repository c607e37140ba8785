/*
 * Checks the wire format of the service requests from one table of cases. Each row names the
 * method, path, headers and body expected for one client call, and the suites below run over that
 * table or a filtered part of it. `sendCase` starts a call and catches its request at the mock
 * backend; the test then flushes a reply or an error and looks at how the promise settles. A reply
 * can only be awaited after that flush, since nothing else answers the request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AuthRequests } from './auth-requests';
import { DataRequests } from './data-requests';
import { GameRequests } from './game-requests';
import { HelpRequests } from './help-requests';
import { qrPictureAddress } from './service-addresses';
import { ServiceError } from './service-http';

// Every request the app's code sends to the game service, with exactly what goes on the wire and how
// the reply is read. The test setup compiles the service base in as https://service.test.

const BASE = 'https://service.test';
/** A stored token keeps its white space: the header carries it exactly. */
const TOKEN = ' tok en ';
/** An opaque path parameter with characters that must not change the path's shape. */
const AWKWARD = 'a/b?c#d %é';
/**
 * Written out by hand rather than computed, so the test does not lean on the encoder it checks:
 * `/` is `%2F`, `?` is `%3F`, `#` is `%23`, a space is `%20`, `%` is `%25`, and `é` is its two
 * UTF-8 bytes `%C3%A9`.
 */
const AWKWARD_ENCODED = 'a%2Fb%3Fc%23d%20%25%C3%A9';

interface Clients {
  auth: AuthRequests;
  data: DataRequests;
  game: GameRequests;
  help: HelpRequests;
}

interface RequestCase {
  no: number;
  name: string;
  /**
   * `param` is passed for every case; rows whose path has no `{param}` ignore it.
   */
  send: (c: Clients, param: string) => Promise<unknown>;
  method: 'GET' | 'POST';
  /** The path, with `{param}` where the opaque parameter goes. */
  path: string;
  /**
   * Whether the `x-zvtoken` header must be present; when false, its presence fails the header
   * check.
   */
  token: boolean;
  body: object | null;
  /**
   * How the client reads a success: the raw body, or the body parsed as JSON. It also decides
   * which reply a test must flush for the call to succeed.
   */
  reading: 'text' | 'json';
}

const login = { username: 'eleni@example.org', password: ' secret ' };
const registration = { firstName: 'Ελένη', lastName: 'Παππά', username: 'Eleni@Example.org', password: 'pw' };
const emailRegistration = {
  username: 'Eleni@Example.org',
  fbid: 'signed.fbid',
  firstName: 'Ε',
  lastName: 'Π',
};

/**
 * Builds a case from a compact table line: `'GET /v1/data/me'` with `'token'` becomes method
 * `GET`, path `/v1/data/me` and `token: true`. Leaving out `body` means that the request must
 * carry none.
 */
function row(
  no: number,
  name: string,
  wire: `${'GET' | 'POST'} ${string}`,
  header: 'token' | 'none',
  reading: 'text' | 'json',
  send: RequestCase['send'],
  body: object | null = null,
): RequestCase {
  // The split relies on the single space between method and path, so a path in the table must not
  // contain one.
  const [method, path] = wire.split(' ') as ['GET' | 'POST', string];
  return { no, name, send, method, path, token: header === 'token', body, reading };
}

// prettier-ignore
const CASES: RequestCase[] = [
  row(1, 'login', 'POST /v1/login', 'none', 'text', (c) => c.auth.login(login), login),
  row(2, 'facebookLogin', 'GET /v1/fblogin/{param}', 'none', 'text', (c, p) => c.auth.facebookLogin(p)),
  row(3, 'register', 'POST /v1/register', 'none', 'text', (c) => c.auth.register(registration), registration),
  row(4, 'registerEmail', 'POST /v1/registeremail', 'none', 'text', (c) => c.auth.registerEmail(emailRegistration), emailRegistration),
  row(5, 'me', 'GET /v1/data/me', 'token', 'json', (c) => c.data.me(TOKEN)),
  row(6, 'categories', 'GET /v1/data/categories', 'token', 'json', (c) => c.data.categories(TOKEN)),
  row(7, 'coupons', 'GET /v1/data/coupons', 'token', 'json', (c) => c.data.coupons(TOKEN)),
  row(8, 'highscores', 'GET /v1/data/highscores', 'token', 'json', (c) => c.data.highscores(TOKEN)),
  row(9, 'text', 'GET /v1/data/text', 'token', 'json', (c) => c.data.text(TOKEN)),
  row(10, 'start', 'GET /v1/game/start/{param}', 'token', 'text', (c, p) => c.game.start(TOKEN, p)),
  row(11, 'next', 'POST /v1/game/next/{param}', 'token', 'json', (c, p) => c.game.next(TOKEN, p, { answer: ' Αθήνα ' }), { answer: ' Αθήνα ' }),
  row(12, 'fiftyFifty', 'GET /v1/game/help/fiftyfifty/{param}', 'token', 'json', (c, p) => c.help.fiftyFifty(TOKEN, p)),
  row(13, 'timeBoost', 'GET /v1/game/help/timeboost/{param}', 'token', 'text', (c, p) => c.help.timeBoost(TOKEN, p)),
  row(14, 'peopleChoice', 'GET /v1/game/help/peoplechoice/{param}', 'token', 'json', (c, p) => c.help.peopleChoice(TOKEN, p)),
  row(15, 'skip', 'GET /v1/game/help/skip/{param}', 'token', 'text', (c, p) => c.help.skip(TOKEN, p)),
];

/** The answer request is re-sent on failure; its failures are covered in game-requests.spec.ts. */
const SENT_ONCE = CASES.filter((c) => c.no !== 11);
/**
 * Filtered from the full table, so the answer request is included: its parameter is encoded like
 * the others, and a first success causes no re-send.
 */
const WITH_PARAM = CASES.filter((c) => c.path.includes('{param}'));

describe('game service requests', () => {
  let clients: Clients;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    clients = {
      auth: TestBed.inject(AuthRequests),
      data: TestBed.inject(DataRequests),
      game: TestBed.inject(GameRequests),
      help: TestBed.inject(HelpRequests),
    };
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // A failed verify must not keep this module alive for the next test.
    try {
      // Fails the test if a request is still open, such as one sent in addition to the request the
      // test answered.
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  /** Sends the request of `c` and hands back the one request that reached the wire. */
  function sendCase(c: RequestCase): { reply: Promise<unknown>; request: TestRequest } {
    const reply = c.send(clients, AWKWARD);
    // The whole address is matched, so a parameter that was left unencoded or encoded twice finds
    // no request here. For a path without `{param}`, `replace` changes nothing.
    const request = http.expectOne(BASE + c.path.replace('{param}', AWKWARD_ENCODED));
    return { reply, request };
  }

  // Collects every header into a plain object, so that a comparison also fails on a header nobody
  // expected.
  function headersOf(request: TestRequest): Record<string, string | null> {
    const headers = request.request.headers;
    return Object.fromEntries(headers.keys().map((name) => [name, headers.get(name)]));
  }

  describe.each(CASES)('request $no ($name)', (c) => {
    it(`is ${c.method} ${c.path} with ${c.token ? 'the token' : 'no header'} of the app's own`, async () => {
      const { reply, request } = sendCase(c);
      expect(request.request.method).toBe(c.method);
      const expected: Record<string, unknown> = {};
      if (c.token) expected['x-zvtoken'] = TOKEN;
      if (c.body) expected['Content-Type'] = 'application/json';
      // The key is random for each submission, so only its form can be checked: 32 lowercase hex
      // digits.
      if (c.no === 11) expected['Idempotency-Key'] = expect.stringMatching(/^[0-9a-f]{32}$/);
      expect(headersOf(request)).toEqual(expected);
      if (c.body === null) {
        expect(request.request.body).toBeNull();
      } else {
        // The body must already be JSON text when it reaches `HttpClient`; it is then parsed, so
        // the order of its fields does not matter.
        expect(typeof request.request.body).toBe('string');
        expect(JSON.parse(request.request.body as string)).toEqual(c.body);
      }
      // A JSON reader needs a body that parses, or `await reply` would reject; `{}` is the
      // smallest object that does. A text reader accepts an empty body.
      request.flush(c.reading === 'json' ? '{}' : '');
      await reply;
    });
  });

  describe.each(SENT_ONCE)('reply to request $no ($name)', (c) => {
    if (c.reading === 'text') {
      it('is the whole body, white space and quotes included', async () => {
        const { reply, request } = sendCase(c);
        // White space at both ends and the quotes would be lost if the body were trimmed or parsed
        // as JSON.
        request.flush('  "tok\u00e9n"\n ');
        await expect(reply).resolves.toBe('  "tok\u00e9n"\n ');
      });
    } else {
      it('is the body parsed as JSON', async () => {
        const { reply, request } = sendCase(c);
        // The spaces around the object are allowed by JSON and must not make the reply a failure.
        request.flush(' {"answers":["Α","Β"],"n":1.5,"none":null} ');
        await expect(reply).resolves.toEqual({ answers: ['Α', 'Β'], n: 1.5, none: null });
      });

      it('fails on a success whose body is not JSON, carrying status and body', async () => {
        const { reply, request } = sendCase(c);
        request.flush('<html>oops</html>', { status: 200, statusText: 'OK' });
        await expect(reply).rejects.toMatchObject({
          name: 'ServiceError',
          status: 200,
          body: '<html>oops</html>',
        });
      });
    }

    // The 412 body is itself JSON, yet it must arrive as unparsed text for the caller to read; the
    // 503 row shows that an empty body stays an empty text.
    it.each([
      [401, 'Unauthorized', 'wrong password'],
      [412, 'Precondition Failed', '{"fbid":"x","firstName":"Α","lastName":"Β"}'],
      [503, 'Service Unavailable', ''],
    ])('fails on status %i, carrying the status and the body text', async (status, statusText, body) => {
      const { reply, request } = sendCase(c);
      request.flush(body, { status, statusText });
      const failure = await reply.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ServiceError);
      expect(failure).toMatchObject({ status, body });
    });

    it('fails with status 0 and an empty body when no server answers', async () => {
      const { reply, request } = sendCase(c);
      // A network error has a `ProgressEvent` as its payload, not a text, so `toServiceError`
      // reports an empty body.
      request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      await expect(reply).rejects.toMatchObject({ name: 'ServiceError', status: 0, body: '' });
    });
  });

  // These characters are ones `encodeURIComponent` leaves alone, so the address must contain the
  // parameter exactly as given.
  it.each(WITH_PARAM)('request $no ($name) sends a URL-safe parameter unchanged', async (c) => {
    const reply = c.send(clients, 'Ab-9_.~');
    const request = http.expectOne(BASE + c.path.replace('{param}', 'Ab-9_.~'));
    request.flush(c.reading === 'json' ? '{}' : '');
    await reply;
  });

  it('keeps the path parameter out of failure messages', async () => {
    const reply = clients.auth.facebookLogin('facebook-access-token');
    http.expectOne(BASE + '/v1/fblogin/facebook-access-token').flush('no', { status: 401, statusText: 'No' });
    const failure = (await reply.catch((error: unknown) => error)) as ServiceError;
    // The message keeps the fixed part of the path and puts `…` where the parameter was, as in
    // `GET /v1/fblogin/…: status 401`.
    expect(failure.message).toContain('/v1/fblogin/');
    expect(failure.message).not.toContain('facebook-access-token');
  });

  it.each([
    ['a plain code', 'QR7F3K', `${BASE}/qr/QR7F3K.svg`],
    ['a code that needs encoding', 'AB 12/3?', `${BASE}/qr/AB%2012%2F3%3F.svg`],
  ])('request 16 (QR picture) is an address for a picture element: %s', (_name, code, address) => {
    // The code is encoded as a single segment before `.svg` is added, so its slash and question
    // mark cannot start a new segment or a query: `AB 12/3?` becomes `AB%2012%2F3%3F`.
    expect(qrPictureAddress(code)).toBe(address);
  });
});

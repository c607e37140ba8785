/*
 * Pins down the HTTP requests that the account methods send and how their replies settle. Each
 * test starts a call, picks the pending request out of Angular's testing backend, answers it with
 * flush, and only then awaits the promise; awaiting first would hang, as nothing else answers. The
 * real service layer runs in between, so its path encoding, token header and error type are
 * covered too.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AccountRequests } from './account-requests';
import { ServiceError } from './service-http';

const BASE = 'https://service.test';
/**
 * The spaces at both ends reveal any trimming, since the header is expected to equal this value
 * exactly.
 */
const TOKEN = ' tok ';
/** An opaque id with characters that must not change the path's shape. */
const AWKWARD = 'a/b?c#d';

describe('AccountRequests', () => {
  let account: AccountRequests;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    account = TestBed.inject(AccountRequests);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Verification throws when a request was sent that no test expected; the reset sits in the
    // finally block so that such a failure does not carry the old test module into the next test.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it.each([
    [
      'forgotten password',
      (a: AccountRequests) => a.forgotPassword('a@b.gr'),
      'POST',
      '/v1/password/forgot',
      null,
      { email: 'a@b.gr' },
    ],
    [
      'change of password',
      (a: AccountRequests) => a.changePassword(TOKEN, { currentPassword: 'old pw', newPassword: 'new pw' }),
      'POST',
      '/v1/account/password',
      TOKEN,
      { currentPassword: 'old pw', newPassword: 'new pw' },
    ],
    ['data export', (a: AccountRequests) => a.exportData(TOKEN), 'GET', '/v1/account/export', TOKEN, null],
    ['erasure', (a: AccountRequests) => a.deleteAccount(TOKEN), 'DELETE', '/v1/account', TOKEN, null],
    [
      'review',
      (a: AccountRequests) => a.review(TOKEN, AWKWARD),
      'GET',
      '/v1/game/review/a%2Fb%3Fc%23d',
      TOKEN,
      null,
    ],
    [
      'report',
      (a: AccountRequests) => a.reportQuestion(TOKEN, AWKWARD, { reason: 'spelling', text: 'τόνος' }),
      'POST',
      '/v1/questions/a%2Fb%3Fc%23d/reports',
      TOKEN,
      { reason: 'spelling', text: 'τόνος' },
    ],
  ])('sends the %s as it stands on the wire', async (_, send, method, path, token, body) => {
    // The request must be issued before the call returns, because expectOne looks at once and
    // throws if nothing is pending.
    const reply = send(account);
    const request = http.expectOne(`${BASE}${path}`);
    expect(request.request.method).toBe(method);
    expect(request.request.headers.get('x-zvtoken')).toBe(token);
    // The body is compared as serialised text, so the order of its keys counts; a request without
    // a body must carry null.
    expect(request.request.body).toBe(body === null ? null : JSON.stringify(body));
    // The export and the review parse their reply as JSON and need a valid document, whereas the
    // other calls read text and accept an empty reply.
    request.flush(path.includes('export') || path.includes('review') ? '{"ok":true}' : '', {
      status: 200,
      statusText: 'OK',
    });
    // Settles as a success: a failure would reject here.
    await reply;
  });

  it.each([
    [401, 'a refused token'],
    [409, 'a game still open'],
    [500, 'a fault'],
  ])('fails with the status of %s (%s)', async (status) => {
    // Catching here turns the rejection into an ordinary value before the reply is flushed, so it
    // is never unhandled and can be awaited twice below.
    const reply = account.review(TOKEN, 'game-1').catch((error: unknown) => error);
    http.expectOne(`${BASE}/v1/game/review/game-1`).flush('{"message":"no"}', { status, statusText: 'Err' });
    expect(await reply).toMatchObject({ name: 'ServiceError', status });
    expect(await reply).toBeInstanceOf(ServiceError);
  });

  it('fails an export whose success is not JSON', async () => {
    const reply = account.exportData(TOKEN).catch((error: unknown) => error);
    http
      .expectOne(`${BASE}/v1/account/export`)
      .flush('<html>proxy</html>', { status: 200, statusText: 'OK' });
    // The error keeps the status of the reply, so a 200 here means that the body could not be
    // read, not that the call succeeded.
    expect(await reply).toMatchObject({ name: 'ServiceError', status: 200 });
  });
});

/*
 * Sends requests through HttpClient to Angular's testing backend and checks what the console's
 * interceptors add to a request or do with its failure. Each test starts the request, answers it
 * with `flush` and only then awaits the reply, which would otherwise never settle.
 */
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { CONSOLE_HEADER } from '@velmora/common';
import { firstValueFrom } from 'rxjs';
import { configureConsoleTesting } from '../testing/console-testing';

describe('the console header', () => {
  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('goes on every %s', async (method) => {
    const { http } = configureConsoleTesting();
    // HttpClient sends nothing until it is subscribed to; `firstValueFrom` subscribes at once, so
    // the request is already waiting when `expectOne` looks for it.
    const reply = firstValueFrom(
      TestBed.inject(HttpClient).request(method, '/v1/console/coupons/abc/redeem'),
    );
    const request = http.expectOne('/v1/console/coupons/abc/redeem');
    expect(request.request.headers.get(CONSOLE_HEADER)).toBe('1');
    request.flush({});
    await reply;
  });

  it('stays off reads, which change nothing', async () => {
    const { http } = configureConsoleTesting();
    const reply = firstValueFrom(TestBed.inject(HttpClient).get('/v1/console/coupons/abc'));
    const request = http.expectOne('/v1/console/coupons/abc');
    expect(request.request.headers.has(CONSOLE_HEADER)).toBe(false);
    request.flush({});
    await reply;
  });
});

describe('a session that ends on the way', () => {
  it.each([
    ['a coupon read', 'GET', '/v1/console/coupons/abc'],
    ['a redemption', 'POST', '/v1/console/coupons/abc/redeem'],
    ['the record', 'GET', '/v1/console/redemptions?page=1'],
  ])('sends %s answered 401 to the sign-in, to come back to the same screen', async (_case, method, url) => {
    const { http, router } = configureConsoleTesting();
    // This navigation has to run before the spy replaces `navigate`, because the interceptor takes
    // the address to return to from `router.url`.
    await router.navigateByUrl('/r/abc');
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    const reply = firstValueFrom(TestBed.inject(HttpClient).request(method, url));
    http.expectOne(url).flush({ message: 'no session' }, { status: 401, statusText: 'Unauthorized' });
    // The redirect does not swallow the failure: the interceptor throws the same error on, so the
    // calling screen still sees the 401.
    await expect(reply).rejects.toMatchObject({ status: 401 });
    expect(navigate).toHaveBeenCalledWith(['/sign-in'], { queryParams: { next: '/r/abc' } });
  });

  // The first three addresses fall under the interceptor's own list of session paths, so their 401
  // is left alone; the last is a watched path, but 409 is not 401.
  it.each([
    ['a wrong password at sign-in', 'POST', '/v1/console/session', 401],
    ['the session check of a signed-out visitor', 'GET', '/v1/console/session', 401],
    ['an invitation', 'POST', '/v1/console/invitations/tok', 401],
    ['a refusal other than 401', 'POST', '/v1/console/coupons/abc/undo', 409],
  ])('leaves %s to its screen', async (_case, method, url, status) => {
    const { http, router } = configureConsoleTesting();
    const navigate = vi.spyOn(router, 'navigate');
    const reply = firstValueFrom(TestBed.inject(HttpClient).request(method, url));
    http.expectOne(url).flush({ message: 'refused' }, { status, statusText: 'Refused' });
    await expect(reply).rejects.toMatchObject({ status });
    expect(navigate).not.toHaveBeenCalled();
  });
});

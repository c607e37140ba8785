/*
 * Fills in and submits the sign-in form through DOM events, answers the session request from a
 * mocked backend and checks three outcomes: the session's account, the address reached and the
 * message shown. Success is tried with different return addresses, failure with different
 * statuses, and an incomplete form must send nothing. The helpers type and submit stand in for the
 * user, and each submit waits for the page to settle.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Router } from '@angular/router';
import { CONSOLE_HEADER } from '@velmora/common';
import { ConsoleSession } from '../../app/console-session';
import { STAFF, configureConsoleTesting, settle, textOf } from '../../testing/console-testing';
import { SIGN_IN_MESSAGES, SignInPage } from './sign-in.page';

describe('SignInPage', () => {
  let http: HttpTestingController;
  let router: Router;
  let fixture: ComponentFixture<SignInPage>;

  beforeEach(async () => {
    ({ http, router } = configureConsoleTesting());
    // Statuses 0 and 503 are logged by the page, so the expected errors are kept out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(SignInPage);
    await settle(fixture);
  });

  afterEach(() => http.verify());

  // The value travels in the event's detail, which is where the page's valueOf looks for it.
  function type(name: string, value: string): void {
    const input = (fixture.nativeElement as HTMLElement).querySelector(`ion-input[name="${name}"]`)!;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  async function submit(): Promise<void> {
    (fixture.nativeElement as HTMLElement).querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
  }

  // The third address begins with two slashes, which a browser reads as another host on the same
  // scheme; it must fall back to /redeem.
  it.each([
    ['the coupon it came from', `/r/abc`, '/r/abc'],
    ['the redeem screen when nothing is asked', undefined, '/redeem'],
    ['the redeem screen instead of another site', '//evil.example/x', '/redeem'],
  ])('signs in and goes to %s', async (_case, next, landing) => {
    // Without a value the input is left untouched, so next stays undefined as it does when no
    // address is given.
    if (next) fixture.componentRef.setInput('next', next);
    // The padding shows that the e-mail is trimmed: the body below must hold it without spaces.
    type('email', '  maria@kafe.test ');
    type('password', 'secret-password');
    await submit();
    const request = http.expectOne('/v1/console/session');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ email: 'maria@kafe.test', password: 'secret-password' });
    expect(request.request.headers.get(CONSOLE_HEADER)).toBe('1');
    request.flush(STAFF);
    await settle(fixture);
    // Both effects are checked because the page signs in first and navigates after.
    expect(TestBed.inject(ConsoleSession).account()).toEqual(STAFF);
    expect(router.url).toBe(landing);
  });

  // 401 and 429 have their own messages; 0, meaning no answer arrived, and 503 share the general
  // one.
  it.each([
    [401, SIGN_IN_MESSAGES.wrong],
    [429, SIGN_IN_MESSAGES.throttled],
    [0, SIGN_IN_MESSAGES.failed],
    [503, SIGN_IN_MESSAGES.failed],
  ])('answered %s, says so and stays', async (status, message) => {
    // Puts the router on the sign-in address first, so that the later check of the same address
    // shows the page did not navigate.
    await router.navigateByUrl('/sign-in');
    type('email', 'maria@kafe.test');
    type('password', 'wrong-password');
    await submit();
    const request = http.expectOne('/v1/console/session');
    // Status 0 is a network failure without a response, which the mock raises through error and
    // not through flush.
    if (status === 0) request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    else request.flush({ message: 'refused' }, { status, statusText: 'Refused' });
    await settle(fixture);
    expect(textOf(fixture)).toContain(message);
    expect(router.url).toBe('/sign-in');
    expect(TestBed.inject(ConsoleSession).account()).toBeNull();
  });

  // The password is left empty, so the page has to stop before the session request.
  it('asks for both fields before sending anything', async () => {
    type('email', 'maria@kafe.test');
    await submit();
    http.expectNone('/v1/console/session');
    expect(textOf(fixture)).toContain(SIGN_IN_MESSAGES.missing);
  });
});

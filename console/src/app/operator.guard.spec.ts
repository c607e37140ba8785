/*
 * Calls `operatorGuard` directly, without a navigation, and answers its session request by hand.
 * The helper turns the guard's outcome into `true` or the redirect's address as text, so one table
 * can compare them all.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type UrlTree } from '@angular/router';
import type { ConsoleAccount } from '@velmora/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { STAFF } from '../testing/console-testing';
import { operatorGuard } from './operator.guard';

const OPERATOR: ConsoleAccount = { id: 'op', email: 'ops@velmora.test', role: 'operator', business: null };

async function guard(session: { status: number; account?: ConsoleAccount }): Promise<string | true> {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  // The guard calls `inject`, which works only inside an injection context. That context ends at
  // the first `await`, which is enough because the guard injects everything before it.
  const outcome = TestBed.runInInjectionContext(
    () => operatorGuard(null as never, { url: '/operator/players' } as never) as Promise<boolean | UrlTree>,
  );
  // The guard asks for the session before it first waits, so the request is already pending here.
  const request = http.expectOne('/v1/console/session');
  if (session.account) request.flush(session.account);
  else request.flush({ message: 'refused' }, { status: session.status, statusText: 'Refused' });
  const result = await outcome;
  // Serializing encodes the query value, so `/operator/players` comes out as
  // `%2Foperator%2Fplayers`.
  return result === true ? true : TestBed.inject(Router).serializeUrl(result as UrlTree);
}

describe('the operators’ screens', () => {
  it.each([
    ['an operator', { status: 200, account: OPERATOR }, true],
    ['staff, who go to their own home', { status: 200, account: STAFF }, '/redeem'],
    [
      'the signed-out, who come back after signing in',
      { status: 401 },
      '/sign-in?next=%2Foperator%2Fplayers',
    ],
    ['anyone while the service cannot tell', { status: 503 }, '/sign-in?next=%2Foperator%2Fplayers'],
  ])('let in %s', async (_who, session, expected) => {
    // Only the 503 makes `load` reject and the guard log it; a 401 resolves to null quietly.
    if (session.status === 503) vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await guard(session)).toBe(expected);
  });
});

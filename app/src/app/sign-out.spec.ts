/*
 * Exercises the sign-out against an in-memory store and a navigation stub. The method under test
 * returns nothing, so what it does at once is checked directly after the call, while effects that
 * arrive through a promise are polled for.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../client/local-store';
import { FakeStore, never } from '../testing/fakes.testing';
import { LoginPage } from '../pages/login/login.page';
import { AppNavigation } from './navigation';
import { SignOut } from './sign-out';

describe('SignOut', () => {
  let store: FakeStore;
  let navigation: { setRoot: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    store = new FakeStore({
      user: { points: 1 },
      ZVtoken: 'tok',
      acceptedTerms: 'true',
      text: { rulesText: { value: 'r' } },
    });
    // The stub has to return a promise, because the sign-out chains a catch onto the result; a
    // plain mock returning undefined would throw there.
    navigation = { setRoot: vi.fn(async () => undefined) };
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: AppNavigation, useValue: navigation },
      ],
    });
  });

  afterEach(() => log.mockRestore());

  it('puts a new sign-in screen at the root without waiting for the removal of the player record', () => {
    // The checks below run in the same turn as the call, so a sign-out that awaited the removal
    // before navigating would fail them.
    store.remove.mockReturnValue(never());

    TestBed.inject(SignOut).doFbLogout();

    expect(store.remove).toHaveBeenCalledExactlyOnceWith('user');
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith(LoginPage);
  });

  it('removes only the player record: token, cached text and terms acceptance stay', async () => {
    TestBed.inject(SignOut).doFbLogout();
    await vi.waitFor(() => expect(store.values.has('user')).toBe(false));

    // The default sort compares character codes, which puts the capital Z ahead of the small
    // letters.
    expect([...store.values.keys()].sort()).toEqual(['ZVtoken', 'acceptedTerms', 'text']);
  });

  it('shows the sign-in screen even when the removal fails, and logs the failure', async () => {
    // The rejection reaches its handler only in a later microtask, so the navigation can be
    // checked immediately but the log line has to be waited for.
    store.remove.mockRejectedValue(new Error('store broken'));

    TestBed.inject(SignOut).doFbLogout();

    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith(LoginPage);
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('removing the player record failed', expect.any(Error)),
    );
  });
});

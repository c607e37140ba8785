/*
 * Checks `LocalStore` on top of two in-memory backends, one injected as the preferences store and
 * one as the secret store. Tests write and read through the store, then look into the backends'
 * maps to see which one received a value and in what encoded form. Both backends are new for each
 * test, so no key carries over.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueBackend, PreferencesBackend, SecretBackend } from '../platform/key-value-backend';
import { LocalStore, MissingKeyError } from './local-store';

/** An in-memory device store. */
class MemoryBackend extends KeyValueBackend {
  readonly values = new Map<string, string>();
  async get(key: string) {
    // `Map.get` gives `undefined` for an absent key, but `LocalStore.get` tests for `null`;
    // without this conversion the read would fail in `JSON.parse` rather than with
    // `MissingKeyError`.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

describe('LocalStore', () => {
  let plain: MemoryBackend;
  let secret: MemoryBackend;
  let store: LocalStore;

  beforeEach(() => {
    plain = new MemoryBackend();
    secret = new MemoryBackend();
    TestBed.configureTestingModule({
      providers: [
        { provide: PreferencesBackend, useValue: plain },
        { provide: SecretBackend, useValue: secret },
      ],
    });
    store = TestBed.inject(LocalStore);
  });

  it('rejects a read of a key that was never written, and of one removed', async () => {
    await expect(store.get('user')).rejects.toBeInstanceOf(MissingKeyError);
    await store.set('user', { points: 1 });
    await store.remove('user');
    await expect(store.get('user')).rejects.toBeInstanceOf(MissingKeyError);
    // Removing a key that is already gone is not an error, unlike reading it.
    await expect(store.remove('user')).resolves.toBeUndefined();
  });

  it.each([
    ['a record', { firstName: 'Ελένη', inventory: { skip: 0 }, coupons: [] }],
    ['a list', [{ displayName: 'A', points: 10 }]],
    ['the text "true"', 'true'],
    ['an empty text', ''],
  ])('reads back %s unchanged, as a separate copy', async (_name, value) => {
    await store.set('highscores', value);
    const first = await store.get('highscores');
    expect(first).toEqual(value);
    if (typeof first === 'object' && first !== null) {
      // Changing the first copy must not show in a later read, which decodes the stored JSON anew.
      (first as Record<string, unknown>)['changed'] = true;
      expect(await store.get('highscores')).toEqual(value);
    }
  });

  it('keeps the session token in the secret store and everything else in preferences', async () => {
    await store.set('ZVtoken', ' token with spaces ');
    await store.set('acceptedTerms', 'true');
    // The backend holds JSON, so a text is stored with its quotes, and the spaces inside them
    // survive.
    expect(secret.values.get('ZVtoken')).toBe('" token with spaces "');
    expect(plain.values.has('ZVtoken')).toBe(false);
    expect(plain.values.get('acceptedTerms')).toBe('"true"');
    expect(await store.get('ZVtoken')).toBe(' token with spaces ');
  });
});

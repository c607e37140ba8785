import { Injectable, inject } from '@angular/core';
import { KeyValueBackend, PreferencesBackend, SecretBackend } from '../platform/key-value-backend';

/** The keys the app keeps on the device. */
export type StoreKey =
  'user' | 'ZVtoken' | 'categories' | 'tickets' | 'highscores' | 'text' | 'acceptedTerms';

/** The session token is a secret: on phones it lives in the Keychain/Keystore, not in plain preferences. */
const SECRET_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['ZVtoken']);

/** Raised by `get` for a key that holds nothing: the app's only sign of absence. */
export class MissingKeyError extends Error {
  constructor(readonly key: StoreKey) {
    super(`nothing stored under "${key}"`);
    this.name = 'MissingKeyError';
  }
}

/**
 * The device's key-value store. Values are JSON-encoded on write and decoded on read, so every read
 * hands out a fresh copy; reading an absent key rejects.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly plain: KeyValueBackend = inject(PreferencesBackend);
  private readonly secret: KeyValueBackend = inject(SecretBackend);

  async get<T = unknown>(key: StoreKey): Promise<T> {
    const raw = await this.backendFor(key).get(key);
    if (raw === null) throw new MissingKeyError(key);
    return JSON.parse(raw) as T;
  }

  set(key: StoreKey, value: unknown): Promise<void> {
    return this.backendFor(key).set(key, JSON.stringify(value));
  }

  remove(key: StoreKey): Promise<void> {
    return this.backendFor(key).remove(key);
  }

  private backendFor(key: StoreKey): KeyValueBackend {
    return SECRET_KEYS.has(key) ? this.secret : this.plain;
  }
}

import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** A device store of text values; `get` gives null for an absent key. */
export abstract class KeyValueBackend {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Capacitor Preferences: localStorage in a browser, the platform's preferences on phones. */
@Injectable({ providedIn: 'root' })
export class PreferencesBackend extends KeyValueBackend {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/**
 * Keychain/Keystore-backed storage for secrets on phones. In a browser there is no such store, so
 * the same values go to Preferences.
 */
@Injectable({ providedIn: 'root' })
export class SecretBackend extends KeyValueBackend {
  private readonly fallback = new PreferencesBackend();

  async get(key: string): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return this.fallback.get(key);
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) return this.fallback.set(key, value);
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) return this.fallback.remove(key);
    await SecureStorage.removeItem(key);
  }
}

import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** A device store of text values; `get` gives null for an absent key. */
export abstract class KeyValueBackend {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/**
 * Capacitor Preferences: the platform's preferences on phones, localStorage in a browser. The
 * plug-in would fetch its browser implementation lazily on the first read, which delays start-up;
 * Capacitor's own browser implementation is therefore part of the start-up bundle.
 */
@Injectable({ providedIn: 'root' })
export class PreferencesBackend extends KeyValueBackend {
  private readonly preferences: PreferencesPlugin = Capacitor.isNativePlatform()
    ? Preferences
    : new PreferencesWeb();

  async get(key: string): Promise<string | null> {
    return (await this.preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await this.preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await this.preferences.remove({ key });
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

import { Injectable } from '@angular/core';
import { SecureStorage, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

/** The key of the API token in the credential store. */
export const TOKEN_KEY = 'token';

/** The phone's protected store for credentials, read and written by key. */
@Injectable({ providedIn: 'root', useFactory: () => new SecureCredentialStore() })
export abstract class CredentialStore {
  /** The stored text, or null when the key was never written. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  /** Removes the key; removing a key never written is no error. */
  abstract remove(key: string): Promise<void>;
}

/** What the store drives; tests hand in fakes. */
export interface CredentialPlugins {
  capacitor: Pick<typeof Capacitor, 'isNativePlatform'>;
  secure: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
  browser: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

// The secure storage plugin's own prefix, so that a token stored in a browser before stays readable.
const BROWSER_PREFIX = 'capacitor-storage_';

/**
 * On a phone the secure storage plugin (iOS Keychain, Android Keystore), with
 * no fallback: a failure there is an error, never a write to browser storage.
 * In a browser, for development, the browser's local storage.
 */
export class SecureCredentialStore extends CredentialStore {
  constructor(private readonly plugins: CredentialPlugins = { capacitor: Capacitor, secure: SecureStorage, browser: () => localStorage }) {
    super();
  }

  async get(key: string): Promise<string | null> {
    if (this.plugins.capacitor.isNativePlatform()) {
      // iOS answers a missing key with no data field at all.
      const value: unknown = await this.plugins.secure.getItem(key);
      return typeof value === 'string' ? value : null;
    }
    return this.plugins.browser().getItem(BROWSER_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.plugins.capacitor.isNativePlatform()) return this.plugins.secure.setItem(key, value);
    this.plugins.browser().setItem(BROWSER_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.plugins.capacitor.isNativePlatform()) return this.plugins.secure.removeItem(key);
    this.plugins.browser().removeItem(BROWSER_PREFIX + key);
  }
}

import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/**
 * The phone's protected store (Keychain on iOS, Keystore on Android), read and
 * written by key. In a browser the plugin falls back to its web store.
 */
@Injectable({ providedIn: 'root', useFactory: () => new SecureCredentialStore() })
export abstract class CredentialStore {
  /** The stored text, or null when the key was never written. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
}

export class SecureCredentialStore extends CredentialStore {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }
}

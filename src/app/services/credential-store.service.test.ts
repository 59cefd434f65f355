/*
 * Runs SecureCredentialStore over two in-memory maps, one in place of the phone's secure plugin
 * and one in place of browser storage. create picks the platform and can make the secure side
 * reject; tests then call get, set and remove on the store and can look into the maps directly.
 * That direct look matters because the rule is where a token may lie, not just whether it can be
 * read back.
 */
import { CredentialPlugins, SecureCredentialStore } from './credential-store.service';

describe('SecureCredentialStore', () => {
  let secure: Map<string, string>;
  let browser: Map<string, string>;
  let secureAnswer: (key: string) => unknown;

  // Replaces both maps and secureAnswer, so a test must seed or swap them after this call, not
  // before.
  function create(platform: 'android' | 'ios' | 'web', secureFails = false): SecureCredentialStore {
    secure = new Map();
    browser = new Map();
    secureAnswer = (key) => secure.get(key) ?? null;
    const plugins: CredentialPlugins = {
      capacitor: { isNativePlatform: () => platform !== 'web' },
      secure: {
        getItem: async (key) => {
          if (secureFails) throw new Error('keychain locked');
          // Looked up at call time, so a test can swap the answer once the store exists. The cast
          // lets through values outside the declared type, such as undefined.
          return secureAnswer(key) as string | null;
        },
        setItem: async (key, value) => {
          if (secureFails) throw new Error('keychain locked');
          secure.set(key, value);
        },
        removeItem: async (key) => {
          if (secureFails) throw new Error('keychain locked');
          secure.delete(key);
        },
      },
      browser: () => ({
        getItem: (k: string) => browser.get(k) ?? null,
        setItem: (k: string, v: string) => void browser.set(k, v),
        removeItem: (k: string) => void browser.delete(k),
      }),
    };
    return new SecureCredentialStore(plugins);
  }

  it.each(['android', 'ios'] as const)('on %s keeps the token in the secure plugin and never in browser storage', async (platform) => {
    const store = create(platform);
    await expect(store.get('token')).resolves.toBeNull();
    await store.set('token', 'Token abc');
    await expect(store.get('token')).resolves.toBe('Token abc');
    expect([...secure]).toEqual([['token', 'Token abc']]);
    expect(browser.size).toBe(0);
  });

  it('on a phone fails with the secure plugin rather than falling back to browser storage', async () => {
    const store = create('android', true);
    await expect(store.set('token', 'Token abc')).rejects.toThrow('keychain locked');
    await expect(store.get('token')).rejects.toThrow('keychain locked');
    expect(browser.size).toBe(0);
  });

  it('reads a key the phone answers without data as never written', async () => {
    const store = create('ios');
    // The store keeps only strings from the plugin, so undefined must come out as null.
    secureAnswer = () => undefined;
    await expect(store.get('token')).resolves.toBeNull();
  });

  it('in a browser keeps the token in local storage under the plugin prefix', async () => {
    const store = create('web');
    await expect(store.get('token')).resolves.toBeNull();
    await store.set('token', 'Token abc');
    await expect(store.get('token')).resolves.toBe('Token abc');
    // The browser path stores "token" under the prefixed key, while the phone path hands the
    // plugin the plain key.
    expect([...browser]).toEqual([['capacitor-storage_token', 'Token abc']]);
    expect(secure.size).toBe(0);
  });

  it.each(['android', 'ios', 'web'] as const)('on %s removes the token so that the next read finds nothing, also when it was never written', async (platform) => {
    const store = create(platform);
    // This first removal meets a key that was never written and must resolve without an error.
    await store.remove('token');
    await store.set('token', 'Token abc');
    await store.remove('token');
    await expect(store.get('token')).resolves.toBeNull();
    expect(secure.size + browser.size).toBe(0);
  });

  it('on a phone a failed removal is an error, never a removal from browser storage', async () => {
    const store = create('ios', true);
    // Placed under the exact key the browser path would use, so a fallback after the failed
    // removal would delete it and be noticed.
    browser.set('capacitor-storage_token', 'Token old');
    await expect(store.remove('token')).rejects.toThrow('keychain locked');
    expect([...browser]).toEqual([['capacitor-storage_token', 'Token old']]);
  });
});

// The simulated shell goes on the page before the core loads, as on a phone.
import { nativeShell, type ShellPlatform } from '../testing/native-shell';
import { TestBed } from '@angular/core/testing';
import { nativeCredentialKeychain, nativeSecureStorage } from '../testing/native-plugins';
import { CredentialStore } from './credential-store';

/** Fails the test instead of hanging it when a call through the bridge never settles. */
function settled<T>(p: Promise<T>): Promise<T> {
  return Promise.race([
    p,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('never settled')), 500)),
  ]);
}

/** The credential store with nothing replaced, in the shell of `platform`. */
function onPhone(platform: ShellPlatform) {
  const plugin = new Map<string, string>();
  const keychain = new Map<string, string>();
  nativeShell.enter(platform, {
    SecureStoragePlugin: nativeSecureStorage(plugin),
    CredentialKeychain: nativeCredentialKeychain(keychain),
  });
  // A token factory that runs again in a fresh injector meets the plugin already registered.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({});
  return { store: TestBed.inject(CredentialStore), plugin, keychain };
}

afterEach(() => vi.restoreAllMocks());
afterAll(() => nativeShell.leave());

describe('CredentialStore through Capacitor’s real plugin proxies', () => {
  it('keeps, reads and removes the password with the Keystore plugin on Android', async () => {
    const { store, plugin, keychain } = onPhone('android');
    await settled(store.set('PasswordDriver', 'كلمة ١٢٣'));
    expect(plugin.get('PasswordDriver')).toBe('كلمة ١٢٣');
    expect(await settled(store.get('PasswordDriver'))).toBe('كلمة ١٢٣');
    await settled(store.remove('PasswordDriver'));
    expect(plugin.size).toBe(0);
    expect(keychain.size).toBe(0);
    expect(nativeShell.callsOf('CredentialKeychain')).toEqual([]);
  });

  it('reads a key the plugin does not hold as absent, and removes it without a failure (the plugin rejects both)', async () => {
    const { store } = onPhone('android');
    expect(await settled(store.get('PasswordDriver'))).toBeNull();
    await expect(settled(store.remove('PasswordDriver'))).resolves.toBeUndefined();
    expect(nativeShell.callsOf('SecureStoragePlugin').map((c) => c.methodName)).toEqual(['get', 'remove']);
  });

  it('keeps the password in the keychain piece on iOS and moves an earlier build’s plugin entry there once', async () => {
    const { store, plugin, keychain } = onPhone('ios');
    plugin.set('PasswordDriver', 'earlier');
    expect(await settled(store.get('PasswordDriver'))).toBe('earlier');
    expect(keychain.get('PasswordDriver')).toBe('earlier');
    expect(plugin.has('PasswordDriver')).toBe(false);

    await settled(store.set('PasswordDriver', 'new'));
    expect(await settled(store.get('PasswordDriver'))).toBe('new');
    expect(keychain.get('PasswordDriver')).toBe('new');
    expect(plugin.size).toBe(0);
  });
});

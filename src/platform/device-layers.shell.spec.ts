/*
 * Runs the injectable device layers against a simulated native shell, to check what reaches the
 * native side and what comes back. A test enters the shell for one platform with the plugins it
 * needs, then injects or imports the layer, so the layer's factory runs with that shell in place.
 * Results are awaited through a time limit, because a plugin proxy mistaken for a promise would
 * hang rather than fail. The dialer tests read the recorded native calls and opened addresses,
 * while the store tests look into the map behind the simulated preferences.
 */
import { TestBed } from '@angular/core/testing';
import type { InjectionToken } from '@angular/core';
import { NativeRejection, nativeShell } from '../testing/native-shell';
import { nativeCredentialKeychain, nativePreferences, nativeSecureStorage } from '../testing/native-plugins';
import { IOS_KEYCHAIN, SECURE_STORAGE } from './credential-store';
import { DIRECT_CALL, Dialer } from './dialer';
import { APP_LAUNCHER } from './external-navigation';
import { NATIVE_HTTP_PLUGIN } from './native-http';
import { KeyValueStore, PREFERENCES, PassengerStore } from './key-value-store';
import { AddressOpener } from './open-address';
import { pluginMethods } from './plugin-methods';

/**
 * Turns a promise that hangs into a failure after 500 ms. The timer is not cancelled when `p`
 * settles first; its late rejection is harmless because the race has already settled and handles
 * it.
 */
function settled<T>(p: Promise<T>): Promise<T> {
  return Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('never settled')), 500))]);
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());
afterAll(() => nativeShell.leave());

describe('device layers in the simulated shell', () => {
  // A plugin proxy answers every name: handed to the injector it would be torn down through its
  // `ngOnDestroy`, awaited it would be asked for `then`, and neither exists on the native side.
  const tokens: Array<[string, InjectionToken<object>, string[]]> = [
    ['the app launcher', APP_LAUNCHER, ['canOpenUrl', 'openUrl']],
    ['native HTTP', NATIVE_HTTP_PLUGIN, ['request']],
    ['the iOS keychain piece', IOS_KEYCHAIN, ['get', 'remove', 'set']],
    ['the direct call piece', DIRECT_CALL, ['call']],
    ['the preferences plugin', PREFERENCES, ['get', 'remove', 'set']],
  ];

  // The names are sorted before comparing, so the lists in `tokens` must be in alphabetical order.
  // Resolving a promise with the value must give back the very same object, which a value with a
  // callable `then` would not do.
  it.each(tokens)('hand the injector %s as its bound methods only, never the plugin proxy', async (_name, token, names) => {
    nativeShell.enter('android');
    const value = TestBed.inject(token);
    expect(Object.keys(value).sort()).toEqual(names);
    expect('then' in value || 'ngOnDestroy' in value).toBe(false);
    await expect(settled(Promise.resolve(value))).resolves.toBe(value);
  });

  it('loads the secure storage plugin as bound methods, a loader that settles, once', async () => {
    nativeShell.enter('android', { SecureStoragePlugin: nativeSecureStorage() });
    const load = TestBed.inject(SECURE_STORAGE);
    const plugin = await settled(load());
    expect(Object.keys(plugin).sort()).toEqual(['get', 'remove', 'set']);
    // Same object, not just an equal one: the loader keeps its first promise, so a second call
    // does not wrap the plugin again.
    expect(await settled(load())).toBe(plugin);
    await expect(settled(plugin.set({ key: 'k', value: 'v' }))).resolves.toEqual({ value: true });
    // The plugin's own answer for a missing key is a rejection, with its own message.
    await expect(settled(plugin.get({ key: 'gone' }))).rejects.toMatchObject({ message: 'Item with given key does not exist' });
  });

  it('gives a call no native method answers the platform’s "not implemented" error', async () => {
    nativeShell.enter('ios', { CredentialKeychain: nativeCredentialKeychain() });
    const { registerPlugin } = await import('@capacitor/core');
    // Registered directly, without `pluginMethods`, so that a name outside get, set and remove can
    // be called at all.
    const keychain = registerPlugin<Record<string, () => Promise<unknown>>>('CredentialKeychain');
    await expect(settled(keychain['clear']())).rejects.toThrow('"CredentialKeychain.clear()" is not implemented');
  });

  describe('the dialer', () => {
    function dialer(platform: 'android' | 'ios', directCall?: () => unknown) {
      nativeShell.enter(platform, directCall ? { DirectCall: { call: directCall } } : {});
      const opened: string[] = [];
      TestBed.configureTestingModule({
        providers: [{ provide: AddressOpener, useValue: { open: async (url: string) => void opened.push(url) } }],
      });
      return { dial: TestBed.inject(Dialer), opened };
    }

    it('places the call through the Android shell’s piece at once', async () => {
      const { dial, opened } = dialer('android', () => ({ placed: 'call' }));
      await settled(dial.call('٠٥٥ ١٢٣-٤٥٦٧'));
      // Arabic-Indic digits become ASCII and the blank and dash are dropped before the native
      // call: ٠٥٥ ١٢٣-٤٥٦٧ gives 0551234567.
      expect(nativeShell.callsOf('DirectCall', 'call').map((c) => c.options)).toEqual([{ number: '0551234567' }]);
      expect(opened).toEqual([]);
    });

    it.each([
      ['the piece refuses', () => Promise.reject(new NativeRejection('no app can place a call'))],
      ['the shell lacks the piece', undefined],
    ])('falls back to a tel: address when %s', async (_n, directCall) => {
      // Both cases end as a rejected native call, which `Dialer.call` catches before it opens the
      // tel: address.
      const { dial, opened } = dialer('android', directCall);
      await settled(dial.call('0551234567'));
      expect(opened).toEqual(['tel:0551234567']);
    });

    it('uses a tel: address on iOS without asking the native side', async () => {
      // The piece is present here on purpose: an empty call list then proves that the platform
      // check, not a missing plugin, kept the call away.
      const { dial, opened } = dialer('ios', () => ({ placed: 'call' }));
      await settled(dial.call('0551234567'));
      expect(nativeShell.callsOf('DirectCall')).toEqual([]);
      expect(opened).toEqual(['tel:0551234567']);
    });
  });
});

describe('the key-value stores through Capacitor’s real Preferences proxy', () => {
  // `entries` backs the simulated plugin, so a test can see the raw texts that the stores wrote.
  async function stores(platform: 'android' | 'ios') {
    const entries = new Map<string, string>();
    nativeShell.enter(platform, { Preferences: nativePreferences(entries) });
    // Loaded once the shell is on the page, as on a phone (the app's own copy registered as the page loaded).
    const { Preferences } = await import('@capacitor/preferences/dist/plugin.cjs.js');
    TestBed.configureTestingModule({
      providers: [{ provide: PREFERENCES, useValue: pluginMethods(Preferences, ['get', 'set', 'remove']) }],
    });
    return { main: TestBed.inject(KeyValueStore), passenger: TestBed.inject(PassengerStore), entries };
  }

  it.each(['android', 'ios'] as const)('keeps JSON texts in the native store and reads a missing key as absent (%s)', async (platform) => {
    const { main, passenger, entries } = await stores(platform);
    expect(await settled(main.get('UserNameDriver'))).toBeNull();
    await settled(main.set('captindata', { id: '7', name: 'علي' }));
    await settled(passenger.set('user_id', 42));
    // Values are kept as JSON text, so the number 42 is stored as '42'. The passenger store's
    // "passenger." prefix keeps its keys apart from the main store's in the same native storage.
    expect(Object.fromEntries(entries)).toEqual({ captindata: '{"id":"7","name":"علي"}', 'passenger.user_id': '42' });
    expect(await settled(main.get('captindata'))).toEqual({ id: '7', name: 'علي' });
    await settled(main.remove('captindata'));
    expect(await settled(main.get('captindata'))).toBeNull();
  });
});

import { NativeRejection, type NativePlugin } from './native-shell';

/**
 * Native sides of the shells' plugins for the simulated shell, each answering as its Java or
 * Swift code does: the same answer shapes and the same rejections.
 */

/** capacitor-secure-storage-plugin (Android Keystore / iOS keychain): a missing key is a rejection. */
export function nativeSecureStorage(entries = new Map<string, string>()): NativePlugin {
  const missing = () => new NativeRejection('Item with given key does not exist');
  return {
    set: ({ key, value }) => {
      entries.set(String(key ?? ''), typeof value === 'string' ? value : '');
      return { value: true };
    },
    get: ({ key }) => {
      const value = entries.get(String(key ?? ''));
      if (value === undefined) throw missing();
      return { value };
    },
    remove: ({ key }) => {
      if (!entries.delete(String(key ?? ''))) throw missing();
      return { value: true };
    },
    keys: () => ({ value: [...entries.keys()] }),
    clear: () => {
      entries.clear();
      return { value: true };
    },
    getPlatform: (_options, call) => ({ value: call.platform }),
  };
}

/** The iOS shell's keychain piece: a missing key reads as null, removing one is no failure. */
export function nativeCredentialKeychain(entries = new Map<string, string>()): NativePlugin {
  const keyOf = (options: Record<string, unknown>) => {
    const key = options['key'];
    if (typeof key !== 'string' || key === '') throw new NativeRejection('a key is needed');
    return key;
  };
  return {
    set: (options) => {
      const key = keyOf(options);
      if (typeof options['value'] !== 'string') throw new NativeRejection('a value is needed');
      entries.set(key, options['value']);
      return undefined;
    },
    get: (options) => ({ value: entries.get(keyOf(options)) ?? null }),
    remove: (options) => {
      entries.delete(keyOf(options));
      return undefined;
    },
  };
}

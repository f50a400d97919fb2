/*
 * Tests both halves of credential storage. SecretSealer runs with real WebCrypto over a map, so a
 * test can inspect or spoil what was stored between a set and a get. CredentialStore runs as on a
 * phone, over two fake native stores that write to one shared journal, which shows where a
 * password was put and where it was taken away. Both halves expect an unusable or absent entry to
 * read as null, while a failed keychain write must reject.
 */
import { TestBed } from '@angular/core/testing';
import { CredentialStore, IOS_KEYCHAIN, SECURE_STORAGE, SecretSealer, type SealedEntry, type SecretVault } from './credential-store';
import { DevicePlatform } from './device';

// The browser path keeps key and entries in IndexedDB, which jsdom lacks: the sealing is
// tested here over an in-memory vault; the IndexedDB vault itself is left to the browser tests.
class MemoryVault implements SecretVault {
  key?: CryptoKey;
  readonly entries = new Map<string, unknown>();
  addKeyCalls = 0;
  async getKey() {
    return this.key;
  }
  async addKey(key: CryptoKey) {
    this.addKeyCalls++;
    // The first key wins and is the one returned, as the SecretVault contract asks; a caller that
    // offered a later key has to encrypt with this one.
    this.key ??= key;
    return this.key;
  }
  async getEntry(name: string) {
    return this.entries.get(name);
  }
  async putEntry(name: string, entry: SealedEntry) {
    this.entries.set(name, entry);
  }
  async deleteEntry(name: string) {
    this.entries.delete(name);
  }
}

function setUp() {
  const vault = new MemoryVault();
  return { vault, sealer: new SecretSealer(globalThis.crypto, vault) };
}

function entryOf(vault: MemoryVault, name: string): SealedEntry {
  return vault.entries.get(name) as SealedEntry;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound keeps the needle inside the haystack: with 31 stored bytes and a 3-byte needle the
  // last start is 28. A mismatch jumps to the next start through the label, so return true is
  // reached only after a full match.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('SecretSealer (the browser credential store)', () => {
  it.each([
    ['Latin', 'Secret-2024!'],
    ['Arabic with Arabic-Indic digits', 'كلمة المرور ١٢٣٤'],
    ['mixed scripts and emoji', 'pässwörd 密码 🚕 e\u0301'],
    ['empty', ''],
    ['long', 'س'.repeat(5000)],
  ])('round-trips a %s password', async (_, password) => {
    const { sealer } = setUp();
    await sealer.set('PasswordDriver', password);
    expect(await sealer.get('PasswordDriver')).toBe(password);
  });

  it('stores only ciphertext, under a key that cannot be exported', async () => {
    const { sealer, vault } = setUp();
    const password = 'سر-سري-123';
    await sealer.set('PasswordDriver', password);

    const entry = entryOf(vault, 'PasswordDriver');
    // The 15 bytes of UTF-8 text become 31 here, because AES-GCM appends a 16-byte tag.
    const stored = new Uint8Array(entry.data);
    expect(contains(stored, new TextEncoder().encode(password))).toBe(false);
    expect(contains(stored, new TextEncoder().encode('123'))).toBe(false);
    // JSON shows an ArrayBuffer as {}, so this looks for the password in the fields beside the
    // ciphertext; the byte searches above cover data itself.
    expect(JSON.stringify([...vault.entries])).not.toContain(password);
    expect(vault.key?.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
  });

  it('uses a fresh IV for every write', async () => {
    const { sealer, vault } = setUp();
    await sealer.set('PasswordDriver', 'same');
    const first = entryOf(vault, 'PasswordDriver');
    await sealer.set('PasswordDriver', 'same');
    const second = entryOf(vault, 'PasswordDriver');
    // Text, name and key are the same in both writes, so only the IV can make the ciphertexts
    // differ. Using an IV twice under one AES-GCM key would break its secrecy.
    expect([...second.iv]).not.toEqual([...first.iv]);
    expect([...new Uint8Array(second.data)]).not.toEqual([...new Uint8Array(first.data)]);
  });

  // The rows fail at different steps of get. The string, the 4-byte IV and v: 2 are turned down by
  // isSealedEntry before any key is read. The lost key ends at the missing-key check. The flipped
  // byte, the changed IV and the replaced key fail the tag check in decrypt, and so does the moved
  // entry, because it was sealed with the name "Other" as additional data.
  it.each<[string, (vault: MemoryVault) => Promise<void> | void]>([
    ['a flipped ciphertext byte', (v) => void (new Uint8Array(entryOf(v, 'PasswordDriver').data)[0] ^= 1)],
    ['a changed IV', (v) => void (entryOf(v, 'PasswordDriver').iv[0] ^= 1)],
    ['a short IV', (v) => void v.entries.set('PasswordDriver', { ...entryOf(v, 'PasswordDriver'), iv: new Uint8Array(4) })],
    ['a clear-text entry', (v) => void v.entries.set('PasswordDriver', 'plain password')],
    ['an entry of another format', (v) => void v.entries.set('PasswordDriver', { v: 2, iv: new Uint8Array(12), data: new ArrayBuffer(32) })],
    ['an entry moved from another name', (v) => void v.entries.set('PasswordDriver', v.entries.get('Other'))],
    ['a lost key', (v) => void (v.key = undefined)],
    [
      'a replaced key',
      async (v) => {
        // get asks the vault for the key each time and does not use the promise that set
        // remembers, so the swap takes effect within the same sealer.
        v.key = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      },
    ],
  ])('reads %s as null', async (_, spoil) => {
    const { sealer, vault } = setUp();
    await sealer.set('PasswordDriver', 'كلمة');
    // A second valid entry under the same key, which the moved-entry row copies over the first.
    await sealer.set('Other', 'other secret');
    await spoil(vault);
    expect(await sealer.get('PasswordDriver')).toBeNull();
  });

  it('reads an absent or removed entry as null', async () => {
    const { sealer } = setUp();
    expect(await sealer.get('PasswordDriver')).toBeNull();
    await sealer.set('PasswordDriver', 'x');
    await sealer.remove('PasswordDriver');
    expect(await sealer.get('PasswordDriver')).toBeNull();
  });

  it('makes one key for writes that start together', async () => {
    const { sealer, vault } = setUp();
    await Promise.all([sealer.set('a', 'first'), sealer.set('b', 'second')]);
    // The first set stores its key promise before it awaits anything, and the second set finds
    // that promise, so a single load-or-create serves both.
    expect(vault.addKeyCalls).toBe(1);
    expect(await sealer.get('a')).toBe('first');
    expect(await sealer.get('b')).toBe('second');
  });

  it('seals with the key another tab kept first', async () => {
    const { vault } = setUp();
    const kept = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // The other tab's key lands between our look-up (nothing yet) and our add.
    const lookUp = vault.getKey.bind(vault);
    // Works for one call only: it puts the real look-up back, plants the other key and still
    // reports that none was there. The sealer then generates its own key, and addKey answers with
    // the planted one.
    vault.getKey = async () => {
      vault.getKey = lookUp;
      vault.key = kept;
      return undefined;
    };
    await new SecretSealer(globalThis.crypto, vault).set('PasswordDriver', 'shared');

    expect(vault.key).toBe(kept);
    // A new sealer remembers no key and reads the vault's, so this opens only if the entry was
    // sealed with the kept key.
    expect(await new SecretSealer(globalThis.crypto, vault).get('PasswordDriver')).toBe('shared');
  });
});

/** A native store as the plugins behave: a missing key rejects. */
function nativeStore(name: string, journal: string[], entries: Record<string, string> = {}) {
  // The caller's entries object is changed in place and handed back, so a test sees the store's
  // contents after each call.
  return {
    entries,
    get: vi.fn(async ({ key }: { key: string }) => {
      if (!(key in entries)) throw new Error('Item with given key does not exist');
      return { value: entries[key] };
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      journal.push(`${name}.set:${key}`);
      entries[key] = value;
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      // Noted before the check, so a removal that rejects is in the journal too.
      journal.push(`${name}.remove:${key}`);
      if (!(key in entries)) throw new Error('Item with given key does not exist');
      delete entries[key];
    }),
  };
}

describe('CredentialStore on a phone', () => {
  function setUp(platform: 'ios' | 'android', stored: { keychain?: Record<string, string>; plugin?: Record<string, string> } = {}) {
    const journal: string[] = [];
    const keychain = nativeStore('keychain', journal, stored.keychain);
    const plugin = nativeStore('plugin', journal, stored.plugin);
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: { isNative: () => true, platform: () => platform } },
        { provide: IOS_KEYCHAIN, useValue: keychain },
        { provide: SECURE_STORAGE, useValue: async () => plugin },
      ],
    });
    return { store: TestBed.inject(CredentialStore), keychain, plugin, journal };
  }

  it('keeps the password in the iOS shell’s this-device-only keychain, not in the plugin', async () => {
    const { store, keychain, plugin, journal } = setUp('ios');
    await store.set('PasswordDriver', 'كلمة ١٢٣');
    expect(keychain.entries).toEqual({ PasswordDriver: 'كلمة ١٢٣' });
    expect(plugin.entries).toEqual({});
    expect(await store.get('PasswordDriver')).toBe('كلمة ١٢٣');
    await store.remove('PasswordDriver');
    // The keychain rejects this second removal and the plugin rejects both; the store swallows
    // these, so remove still resolves.
    await store.remove('PasswordDriver');
    expect(await store.get('PasswordDriver')).toBeNull();
    expect(journal.filter((j) => j.endsWith('set:PasswordDriver'))).toEqual(['keychain.set:PasswordDriver']);
  });

  it('moves a password an earlier iOS build left with the plugin into the keychain, once', async () => {
    const { store, keychain, plugin } = setUp('ios', { plugin: { PasswordDriver: 'older' } });
    expect(await store.get('PasswordDriver')).toBe('older');
    // The keychain had nothing, so get read the plugin, wrote "older" to the keychain and then
    // removed the plugin's copy.
    expect({ keychain: keychain.entries, plugin: plugin.entries }).toEqual({ keychain: { PasswordDriver: 'older' }, plugin: {} });
    expect(await store.get('PasswordDriver')).toBe('older');
    // The second get finds the value in the keychain and does not ask the plugin again.
    expect(plugin.get).toHaveBeenCalledTimes(1);
  });

  it('takes an earlier iOS build’s entry away when a new password is kept', async () => {
    const { store, keychain, plugin } = setUp('ios', { plugin: { PasswordDriver: 'older' } });
    await store.set('PasswordDriver', 'newer');
    expect({ keychain: keychain.entries, plugin: plugin.entries }).toEqual({ keychain: { PasswordDriver: 'newer' }, plugin: {} });
  });

  it('keeps the password with the Keystore plugin on Android, and never touches the iOS piece', async () => {
    const { store, keychain, plugin } = setUp('android');
    await store.set('PasswordDriver', 'secret');
    expect(plugin.entries).toEqual({ PasswordDriver: 'secret' });
    expect(await store.get('PasswordDriver')).toBe('secret');
    await store.remove('PasswordDriver');
    await expect(store.remove('PasswordDriver')).resolves.toBeUndefined();
    expect(await store.get('PasswordDriver')).toBeNull();
    // Removals on Android go to the plugin alone, so even the repeated one leaves the keychain
    // uncalled.
    expect([keychain.get, keychain.set, keychain.remove].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('lets a failed keychain write reach the caller, who goes on without the password', async () => {
    const { store, keychain } = setUp('ios');
    // Rejects one call only. set awaits the keychain before it clears the plugin's entry, so a
    // failure here stops it before that removal.
    keychain.set.mockRejectedValueOnce(new Error('keychain write failed (-25308)'));
    await expect(store.set('PasswordDriver', 'x')).rejects.toThrow(/-25308/);
  });
});

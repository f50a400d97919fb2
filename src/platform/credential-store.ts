import { Injectable, InjectionToken, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { DevicePlatform } from './device';
import { pluginMethods } from './plugin-methods';

/** The native stores' operations; a missing entry reads as null or as a rejection. */
export interface NativeSecrets {
  get(options: { key: string }): Promise<{ value?: string | null }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
}

/**
 * The iOS shell's own keychain piece (ios/App/App/CredentialKeychainPlugin.swift): entries
 * readable after the first unlock on this device only, never carried to a backup or another device.
 */
export const IOS_KEYCHAIN = new InjectionToken<NativeSecrets>('CredentialKeychain plugin', {
  providedIn: 'root',
  factory: () => pluginMethods(registerPlugin<NativeSecrets>('CredentialKeychain'), ['get', 'set', 'remove']),
});

/**
 * capacitor-secure-storage-plugin, loaded on first use: the Android Keystore store. The loader
 * resolves with the plugin's bound methods, never the plugin: the plugin is a proxy that answers
 * `then` too, so a promise resolved with it would wait on it for ever.
 */
export const SECURE_STORAGE = new InjectionToken<() => Promise<NativeSecrets>>('secure storage plugin', {
  providedIn: 'root',
  factory: () => {
    let loaded: Promise<NativeSecrets> | undefined;
    return () =>
      (loaded ??= import('capacitor-secure-storage-plugin').then(
        ({ SecureStoragePlugin }) => pluginMethods(SecureStoragePlugin, ['get', 'set', 'remove']),
        (e: unknown) => {
          loaded = undefined;
          throw e;
        },
      ));
  },
});

/**
 * The protected store for the password ("PasswordDriver").
 * Android: the system keystore through capacitor-secure-storage-plugin. iOS: the shell's own
 * keychain piece, this device only (the plugin's iOS entries may go into backups). Browser:
 * AES-GCM with a non-extractable key that never leaves IndexedDB; only ciphertext is written.
 * The plugin's own browser code keeps values in clear (and cannot encode Arabic), so it is
 * never used there.
 */
@Injectable({ providedIn: 'root' })
export class CredentialStore {
  private readonly device = inject(DevicePlatform);
  private readonly keychain = inject(IOS_KEYCHAIN);
  private readonly securePlugin = inject(SECURE_STORAGE);
  private browserSecrets?: SecretSealer;

  async get(key: string): Promise<string | null> {
    if (this.device.isNative()) {
      if (this.device.platform() !== 'ios') return readNative(await this.securePlugin(), key);
      const kept = await readNative(this.keychain, key);
      return kept ?? this.moveFromEarlierBuild(key);
    }
    // A store that cannot be opened holds nothing usable, as does a corrupt entry.
    return this.browser()
      .then((secrets) => secrets.get(key))
      .catch(() => null);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.device.isNative()) {
      if (this.device.platform() !== 'ios') {
        await (await this.securePlugin()).set({ key, value });
        return;
      }
      await this.keychain.set({ key, value });
      await this.removeFromPlugin(key);
      return;
    }
    await (await this.browser()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.device.isNative()) {
      // Removing what is not there is not a failure. On iOS the plugin may still hold an earlier build's entry.
      if (this.device.platform() === 'ios') await this.keychain.remove({ key }).catch(() => undefined);
      await this.removeFromPlugin(key);
      return;
    }
    await (await this.browser()).remove(key);
  }

  /** An entry an earlier build left with the plugin on iOS goes to the keychain piece, once. */
  private async moveFromEarlierBuild(key: string): Promise<string | null> {
    const earlier = await readNative(await this.securePlugin(), key);
    if (earlier === null) return null;
    try {
      await this.keychain.set({ key, value: earlier });
      await this.removeFromPlugin(key);
    } catch {
      // Read again at the next start.
    }
    return earlier;
  }

  private async removeFromPlugin(key: string): Promise<void> {
    try {
      await (await this.securePlugin()).remove({ key });
    } catch {
      // Nothing there, or nothing that could be removed.
    }
  }

  private async browser(): Promise<SecretSealer> {
    if (!globalThis.crypto?.subtle) {
      // WebCrypto exists only on https and localhost pages; the password is then not kept at all.
      throw new Error('no WebCrypto on this page (it needs https or localhost): the password is not kept');
    }
    this.browserSecrets ??= new SecretSealer(globalThis.crypto, new IndexedDbVault());
    return this.browserSecrets;
  }
}

/** The stored text; null for a missing key and for an entry the store cannot read (both reject in the plugin). */
async function readNative(store: NativeSecrets, key: string): Promise<string | null> {
  try {
    const { value } = await store.get({ key });
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** One sealed value: a fresh IV per write and the AES-GCM ciphertext (tag included). */
export interface SealedEntry {
  readonly v: 1;
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** Where the browser keeps the key and the sealed entries. */
export interface SecretVault {
  getKey(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless a key is already kept; resolves with the key that is kept. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  getEntry(name: string): Promise<unknown>;
  putEntry(name: string, entry: SealedEntry): Promise<void>;
  deleteEntry(name: string): Promise<void>;
}

type WebCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

const IV_BYTES = 12;

/** Encrypts and decrypts named texts with one AES-GCM key that cannot be exported. */
export class SecretSealer {
  private keyOnce?: Promise<CryptoKey>;

  constructor(
    private readonly crypto: WebCrypto,
    private readonly vault: SecretVault,
  ) {}

  /** null when absent, malformed, tampered with, or sealed under a key that is gone. */
  async get(name: string): Promise<string | null> {
    const entry = await this.vault.getEntry(name);
    if (!isSealedEntry(entry)) return null;
    const key = await this.vault.getKey();
    if (!key) return null;
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: nameBytes(name) },
        key,
        entry.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The entry's name is authenticated too, so an entry copied under another name does not open.
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: nameBytes(name) },
      key,
      new TextEncoder().encode(value),
    );
    await this.vault.putEntry(name, { v: 1, iv, data });
  }

  remove(name: string): Promise<void> {
    return this.vault.deleteEntry(name);
  }

  private key(): Promise<CryptoKey> {
    this.keyOnce ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.keyOnce = undefined;
      throw e;
    });
    return this.keyOnce;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const kept = await this.vault.getKey();
    if (kept) return kept;
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have kept a key meanwhile: use that one, not ours.
    return this.vault.addKey(fresh);
  }
}

function nameBytes(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`qarsin-credential:${name}`);
}

function isSealedEntry(entry: unknown): entry is SealedEntry {
  if (typeof entry !== 'object' || entry === null) return false;
  const e = entry as Partial<SealedEntry>;
  // Tag checks rather than instanceof: the buffers may come from another realm.
  return (
    e.v === 1 &&
    Object.prototype.toString.call(e.iv) === '[object Uint8Array]' &&
    (e.iv as Uint8Array).length === IV_BYTES &&
    Object.prototype.toString.call(e.data) === '[object ArrayBuffer]'
  );
}

const DB_NAME = 'qarsin-credentials';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm-1';

/** IndexedDB keeps the CryptoKey object itself (structured clone), so its bytes are never exposed. */
export class IndexedDbVault implements SecretVault {
  private dbOnce?: Promise<IDBDatabase>;

  async getKey(): Promise<CryptoKey | undefined> {
    const key = await this.request(KEYS, 'readonly', (s) => s.get(KEY_ID));
    return typeof key === 'object' && key !== null && 'algorithm' in key ? (key as CryptoKey) : undefined;
  }

  async addKey(key: CryptoKey): Promise<CryptoKey> {
    try {
      await this.request(KEYS, 'readwrite', (s) => s.add(key, KEY_ID));
      return key;
    } catch (e) {
      const kept = await this.getKey();
      if (kept) return kept;
      throw e;
    }
  }

  getEntry(name: string): Promise<unknown> {
    return this.request(ENTRIES, 'readonly', (s) => s.get(name));
  }

  async putEntry(name: string, entry: SealedEntry): Promise<void> {
    await this.request(ENTRIES, 'readwrite', (s) => s.put(entry, name));
  }

  async deleteEntry(name: string): Promise<void> {
    await this.request(ENTRIES, 'readwrite', (s) => s.delete(name));
  }

  private async request(
    store: string,
    mode: IDBTransactionMode,
    run: (s: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.db();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = run(tx.objectStore(store));
      let result: unknown;
      req.onsuccess = () => {
        result = req.result;
      };
      // Resolve on commit, so a write is durable before the caller goes on.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('credential request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('credential transaction aborted'));
    });
  }

  private db(): Promise<IDBDatabase> {
    this.dbOnce ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(ENTRIES);
      };
      open.onsuccess = () => {
        const db = open.result;
        // Let a later version (another tab) upgrade; reopen on next use.
        db.onversionchange = () => {
          db.close();
          this.dbOnce = undefined;
        };
        resolve(db);
      };
      // A blocked open waits until the older connection closes.
      open.onerror = () => reject(open.error ?? new Error('credential store did not open'));
    }).catch((e: unknown) => {
      this.dbOnce = undefined;
      throw e;
    });
    return this.dbOnce;
  }
}

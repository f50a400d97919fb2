import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { pluginMethods } from './plugin-methods';

/** Keys of the passenger store live under this prefix in the one Preferences group. */
export const PASSENGER_KEY_PREFIX = 'passenger.';

/** The part of Capacitor Preferences the stores use. */
export type PreferencesApi = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

/** The plugin's group prefix in the browser. */
const BROWSER_GROUP = 'CapacitorStorage.';

/**
 * The plugin's browser code is a chunk of its own, fetched before its first answer, and the first
 * screen waits on that read. It keeps "CapacitorStorage." + key in localStorage, which this does
 * directly, in the same form. On a device the plugin answers through the native bridge.
 */
const browserPreferences: PreferencesApi = {
  get: async ({ key }) => ({ value: localStorage.getItem(BROWSER_GROUP + key) }),
  set: async ({ key, value }) => localStorage.setItem(BROWSER_GROUP + key, value),
  remove: async ({ key }) => localStorage.removeItem(BROWSER_GROUP + key),
};

/** Whether the browser's store holds `key`, read at once (the app's start, before any service runs). */
export function storedInBrowser(key: string): boolean {
  try {
    return localStorage.getItem(BROWSER_GROUP + key) !== null;
  } catch {
    return false;
  }
}

/**
 * The plugin's bound methods on a device (never the plugin proxy itself: it answers `then` too),
 * the browser's own store otherwise; a token so that tests can stand in for it.
 */
export const PREFERENCES = new InjectionToken<PreferencesApi>('Preferences plugin', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? pluginMethods(Preferences, ['get', 'set', 'remove']) : browserPreferences),
});

/**
 * JSON values in Capacitor Preferences (the browser: localStorage, "CapacitorStorage." + key).
 * A stored text that is not JSON reads back as that text; absent or null reads as null.
 */
abstract class JsonPreferencesStore {
  private readonly preferences = inject(PREFERENCES);

  /** The Preferences key that holds `key`; throws for a key the store may not use. */
  protected abstract storageKey(key: string): string;

  async get(key: string): Promise<unknown> {
    const { value } = await this.preferences.get({ key: this.storageKey(key) });
    return decodeStored(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    const storageKey = this.storageKey(key);
    // undefined has no JSON form; it is kept as null, which reads back as absent.
    const text = JSON.stringify(value) ?? 'null';
    await this.preferences.set({ key: storageKey, value: text });
  }

  async remove(key: string): Promise<void> {
    await this.preferences.remove({ key: this.storageKey(key) });
  }
}

/** The app's main key-value store ("UserNameDriver", "captindata", "DriverLanguage", ...). */
@Injectable({ providedIn: 'root' })
export class KeyValueStore extends JsonPreferencesStore {
  protected storageKey(key: string): string {
    // Reserved so that a main key can never land on a passenger key.
    if (key.startsWith(PASSENGER_KEY_PREFIX)) {
      throw new Error(`key "${key}" is reserved for the passenger store`);
    }
    return key;
  }
}

/** The small second store that keeps "user_id", the passenger of the current trip. */
@Injectable({ providedIn: 'root' })
export class PassengerStore extends JsonPreferencesStore {
  protected storageKey(key: string): string {
    return PASSENGER_KEY_PREFIX + key;
  }
}

export function decodeStored(text: string | null | undefined): unknown {
  // A native answer may leave an absent value out rather than send null.
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text) ?? null;
  } catch {
    return text;
  }
}

/*
 * Runs both stores against real localStorage, the path preferences() takes when Capacitor reports
 * no native platform. Cases go through set, get and remove, then look at the raw entry or at the
 * other store, so the stored form is pinned as well as the round trip. Both stores share one
 * storage area, which is why it is emptied before either is injected.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStore, PassengerStore, storedInBrowser } from './key-value-store';

describe('KeyValueStore and PassengerStore over Preferences (browser: localStorage)', () => {
  let main: KeyValueStore;
  let passenger: PassengerStore;

  beforeEach(() => {
    // TestBed hands out new services for each test but leaves localStorage alone; an entry left
    // behind would break the checks that expect an absent key.
    localStorage.clear();
    main = TestBed.inject(KeyValueStore);
    passenger = TestBed.inject(PassengerStore);
  });

  it('tells at once whether a key is stored, as the store itself reads it, removals included', async () => {
    expect(storedInBrowser('UserNameDriver')).toBe(false);
    await main.set('UserNameDriver', '0501234567');
    expect(storedInBrowser('UserNameDriver')).toBe(true);
    await main.remove('UserNameDriver');
    expect(storedInBrowser('UserNameDriver')).toBe(false);
  });

  it.each<[string, string, unknown]>([
    ['a phone number as text', 'UserNameDriver', '0501234567'],
    ['an Arabic text', 'DriverLanguage', 'العربية'],
    ['a driver record', 'captindata', { id: '12', name: 'علي حسن', rate: 4.5, cars: [{ plate: 'أ ب ج 123' }] }],
    ['a number', 'userCode', 734512],
    ['false', 'flag', false],
    ['an empty text', 'empty', ''],
  ])('keeps %s as JSON under "CapacitorStorage." + key', async (_, key, value) => {
    await main.set(key, value);
    // Checking the raw text catches a change of format that a matching set and get would hide. The
    // value false also guards the ?? in decodeStored: with || it would read back as null.
    expect(localStorage.getItem(`CapacitorStorage.${key}`)).toBe(JSON.stringify(value));
    expect(await main.get(key)).toEqual(value);
  });

  it.each<[string, string | null, unknown]>([
    ['nothing stored', null, null],
    ['a stored JSON null', 'null', null],
    ['a text that is not JSON', 'ar', 'ar'],
    ['a broken JSON text', '{"id": 1', '{"id": 1'],
  ])('reads %s back sensibly', async (_, raw, expected) => {
    // Written past set(), since set() stores valid JSON and could not produce the last two texts.
    // A null row must skip the write: setItem would turn it into the text "null", which is the
    // next row.
    if (raw !== null) localStorage.setItem('CapacitorStorage.DriverLanguage', raw);
    expect(await main.get('DriverLanguage')).toEqual(expected);
  });

  it('stores undefined as null, which reads as absent', async () => {
    await main.set('captindata', undefined);
    expect(await main.get('captindata')).toBeNull();
  });

  it('removes a key', async () => {
    await main.set('UserNameDriver', '0500000000');
    await main.remove('UserNameDriver');
    expect(await main.get('UserNameDriver')).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.UserNameDriver')).toBeNull();
  });

  it('keeps the passenger store apart from the main store', async () => {
    await main.set('user_id', 'main');
    await passenger.set('user_id', '77');
    // The quotes keep the type: a bare 77 would be parsed as a number, while "77" in quotes comes
    // back as text.
    expect(localStorage.getItem('CapacitorStorage.passenger.user_id')).toBe('"77"');
    expect(await main.get('user_id')).toBe('main');
    expect(await passenger.get('user_id')).toBe('77');

    await passenger.remove('user_id');
    expect(await passenger.get('user_id')).toBeNull();
    expect(await main.get('user_id')).toBe('main');
  });

  it('refuses main keys that would fall among the passenger keys', async () => {
    await passenger.set('user_id', '77');
    // storageKey throws inside an async method, so the caller sees a rejected promise, and storage
    // has not been touched yet. Unguarded, this key would map to
    // CapacitorStorage.passenger.user_id, the passenger's own entry.
    await expect(main.set('passenger.user_id', 'x')).rejects.toThrow(/reserved/);
    await expect(main.get('passenger.user_id')).rejects.toThrow(/reserved/);
    await expect(main.remove('passenger.user_id')).rejects.toThrow(/reserved/);
    expect(await passenger.get('user_id')).toBe('77');
  });

  it("shares its entries with Capacitor's own browser Preferences, both ways", async () => {
    // The browser store writes localStorage itself (no plugin chunk at start); what earlier
    // builds stored through the plugin must still read back, and the plugin must read ours.
    await Preferences.set({ key: 'captindata', value: JSON.stringify({ id: '5' }) });
    expect(await main.get('captindata')).toEqual({ id: '5' });
    await main.set('DriverLanguage', 'en');
    // The plugin returns the text as stored, quotes included; decoding JSON is the stores' work.
    expect(await Preferences.get({ key: 'DriverLanguage' })).toEqual({ value: '"en"' });
    await main.remove('captindata');
    expect(await Preferences.get({ key: 'captindata' })).toEqual({ value: null });
  });
});

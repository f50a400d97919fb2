/*
 * Runs the settings page class without its template, against fakes for the API clients, overlays,
 * catalogue and device store. The fakes share one journal, which shows the order of overlay, alert
 * and language steps, while the API mocks show what was sent. Because no component is rendered,
 * each test calls the lifecycle and handler methods itself, with ngOnInit first where the list or
 * the driver's city matters.
 */
import { TestBed } from '@angular/core/testing';
import { TransportFailure } from '../../api/transport';
import { provideFakeClients } from '../../testing/api-fakes';
import { TextCatalogue } from '../../ui/catalogue';
import { Overlays } from '../../ui/overlays';
import { fakeOverlays } from '../../testing/overlays.fakes';
import { KeyValueStore } from '../../platform/key-value-store';
import { SettingsPage } from './settings';
import { arabicTexts } from '../../testing/catalogue.fakes';

/**
 * One id is a number and the other is text, so the tests cover both forms without the page
 * converting either.
 */
const CITIES = [
  { id: 1, name: 'الرياض', en_name: 'Riyadh' },
  { id: '2', name: 'جدة', en_name: 'Jeddah' },
];

interface Options {
  stored?: unknown;
  driver?: Record<string, unknown>;
  cities?: () => Promise<unknown>;
  update?: () => Promise<unknown>;
  switchFails?: boolean;
}

/**
 * Options left out give a working screen: nothing stored, a driver whose City is '2', both cities
 * listed and an update that succeeds.
 */
function setUp(opts: Options = {}) {
  const journal: string[] = [];
  // The "in" test keeps an explicitly passed value, even null or undefined; only a missing option
  // falls back to null.
  let stored = 'stored' in opts ? opts.stored : null;
  const driver = opts.driver ?? { id: '17', City: '2' };
  const api = {
    cities: vi.fn(opts.cities ?? (async () => ({ AllCity: CITIES }))),
    changeCity: vi.fn(opts.update ?? (async () => ({ success: 1, message: 'تم' }))),
  };
  const overlays = fakeOverlays(journal);
  const catalogue = {
    get: arabicTexts,
    switchLanguage: vi.fn(async (lang: string) => {
      // Thrown before the stored value changes, as a failed switch must leave the earlier language
      // in the store.
      if (opts.switchFails) throw new Error('no file');
      // changeLan sets Lang only by reading the store again through checkLang, so without this
      // write the switch would appear to have no effect.
      stored = lang;
      journal.push(`switch:${lang}`);
    }),
  };
  const store = { get: vi.fn(async () => stored) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeClients(api, driver),
      { provide: Overlays, useValue: overlays },
      { provide: TextCatalogue, useValue: catalogue },
      { provide: KeyValueStore, useValue: store },
    ],
  });
  // The page's fields call inject(), which works only inside an injection context.
  const page = TestBed.runInInjectionContext(() => new SettingsPage());
  return { page, api, driver, journal, catalogue, store };
}

describe('the settings screen', () => {
  // 'fr' matches neither branch of checkLang, so both signals keep their initial undefined.
  it.each([
    ['nothing stored', null, '1', 'ar'],
    ['"ar"', 'ar', '1', 'ar'],
    ['"en"', 'en', '2', 'en'],
    ['another value', 'fr', undefined, undefined],
  ])('reads the language with %s stored', async (_n, stored, Lang, selected) => {
    const { page } = setUp({ stored });
    await page.checkLang();
    expect(page.Lang()).toBe(Lang);
    expect(page.selectedLanguage()).toBe(selected);
  });

  it('loads the cities behind the overlay and preselects the driver city without sending it', async () => {
    const { page, api, journal, store } = setUp();
    await page.ngOnInit();
    expect(store.get).toHaveBeenCalledWith('DriverLanguage');
    expect(api.cities).toHaveBeenCalledExactlyOnceWith();
    expect(page.cities()).toEqual(CITIES);
    expect(page.city()).toBe('2');
    expect(api.changeCity).not.toHaveBeenCalled();
    // The overlay goes up once and comes down once, so the preselection adds no overlay or alert
    // of its own.
    expect(journal).toEqual(['overlay', 'dismiss']);
  });

  it.each([
    ['no City', { id: '17' }],
    ['a null City', { id: '17', City: null }],
  ])('selects nothing for a record with %s', async (_n, driver) => {
    const { page } = setUp({ driver });
    await page.ngOnInit();
    expect(page.city()).toBe('');
  });

  // The two rejections end in the catch of getAllcity, while the null list is a normal answer that
  // fails the array check. In each case the finally block still takes the overlay down.
  it.each([
    ['a transport failure', () => Promise.reject(new TransportFailure(500, '<html>'))],
    ['a refusal', () => Promise.reject({ status: 'failed' })],
    ['an answer without the list', async () => ({ AllCity: null })],
  ])('leaves the list empty after %s and takes the overlay down', async (_n, cities) => {
    const { page, journal } = setUp({ cities });
    await page.ngOnInit();
    expect(page.cities()).toEqual([]);
    expect(page.Lang()).toBe('1');
    expect(journal).toEqual(['overlay', 'dismiss']);
  });

  it('switches to English and back, the city list following without a new request', async () => {
    const { page, api, catalogue } = setUp();
    await page.ngOnInit();
    expect(page.cityName(CITIES[0])).toBe('الرياض');

    await page.changeLan('en');
    expect(catalogue.switchLanguage).toHaveBeenCalledWith('en');
    expect(page.selectedLanguage()).toBe('en');
    expect(page.Lang()).toBe('2');
    expect(page.cityName(CITIES[0])).toBe('Riyadh');

    await page.changeLan('ar');
    expect(page.Lang()).toBe('1');
    // Each city record carries both names, so cityName only picks another field when Lang changes:
    // 'الرياض' under '1', 'Riyadh' under '2'.
    expect(api.cities).toHaveBeenCalledTimes(1);
    expect(api.changeCity).not.toHaveBeenCalled();
  });

  it('puts the radios back when the language file cannot be loaded', async () => {
    const { page } = setUp({ switchFails: true });
    await page.ngOnInit();
    await page.changeLan('en');
    // changeLan moves the radio to 'en' before the switch is tried, then restores the value it had
    // kept. Lang was never touched, because checkLang runs only after a successful switch.
    expect(page.selectedLanguage()).toBe('ar');
    expect(page.Lang()).toBe('1');
  });

  // The title depends on success being 1 as number or text, and the message passes through
  // unchanged, markup included. A bare list has neither field, so it gets the error title with an
  // empty text.
  it.each([
    ['success 1', { success: 1, message: 'تم تحديث المدينة' }, 'alert:تحديث المدينة/تم تحديث المدينة'],
    ['success "1"', { success: '1', message: 'ok' }, 'alert:تحديث المدينة/ok'],
    ['success 0', { success: 0, message: 'المدينة غير متاحة' }, 'alert:خطأ/المدينة غير متاحة'],
    ['no success field', { message: '<b>x</b>' }, 'alert:خطأ/<b>x</b>'],
    ['an empty message', { success: 1, message: '' }, 'alert:تحديث المدينة/'],
    ['a bare list', [], 'alert:خطأ/'],
  ])('sends the picked city and shows the answer with %s', async (_n, answer, alert) => {
    const { page, api, journal } = setUp({ update: async () => answer });
    await page.ngOnInit();
    // Drops the overlay and dismiss entries left by ngOnInit, so that the expectation covers the
    // update alone.
    journal.length = 0;
    await page.changecity(1);
    expect(api.changeCity).toHaveBeenCalledExactlyOnceWith(1);
    expect(journal).toEqual(['overlay', 'dismiss', alert]);
  });

  it('sends the pick the same way from the English list', async () => {
    const { page, api } = setUp({ stored: 'en' });
    await page.ngOnInit();
    await page.changecity('2');
    expect(api.changeCity).toHaveBeenCalledExactlyOnceWith('2');
  });

  it.each([
    ['not sent', () => Promise.reject(new TransportFailure(0, ''))],
    ['refused', () => Promise.reject({ status: 'failed', message: 'x' })],
  ])('shows nothing when the update is %s, keeping the picked city', async (_n, update) => {
    const { page, journal, driver } = setUp({ update });
    await page.ngOnInit();
    journal.length = 0;
    await page.changecity(1);
    // No alert entry follows: the catch in changecity takes the overlay down and returns before a
    // title is chosen.
    expect(journal).toEqual(['overlay', 'dismiss']);
    expect(page.city()).toBe(1);
    // The pick lives only in the page's signal; the signed-in driver's record keeps its old City.
    expect(driver['City']).toBe('2');
  });
});

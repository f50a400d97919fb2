/*
 * Tests `TextCatalogue` and its pipe: looking up texts, starting in the stored language,
 * switching, and recovering from files that cannot be used. A fake `fetch` holds each file request
 * until the test answers it, which lets a test look at the state while a file is still on its way.
 * A fake store holds `DriverLanguage`, and the page's root element shows the layout direction. The
 * first group fetches both files; the second has Arabic carried in the bundle.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeFetch } from '../testing/fake-fetch';
import { KeyValueStore } from '../platform/key-value-store';
import { BUNDLED_CATALOGUES, type CatalogueLanguage, TextCatalogue, TranslatePipe } from './catalogue';
import { APP_TEXTS } from './catalogue-expectations';

/**
 * Holds two keys that `ENGLISH` lacks, `error.phoneExist` and the internet message, so that
 * falling back to Arabic can be seen.
 */
const ARABIC = {
  Profile: 'الملف الشخصي',
  profile: 'الصفحة الشخصية',
  'error.phoneExist': 'رقم الجوال موجود من قبل',
  'error.email': 'يرجى إدخال بريد إلكتروني صحيح',
  'Please Connect to the Internet!': 'يرجى الاتصال بالإنترنت!',
};
/**
 * The texts of `Profile` and `profile` are crossed on purpose: a lookup that ignored case, or that
 * echoed the key, would give the wrong one.
 */
const ENGLISH = {
  Profile: 'profile',
  profile: 'Profile',
  'error.email': 'Please enter a valid email address',
};
const FILES: Record<CatalogueLanguage, Record<string, string>> = { ar: ARABIC, en: ENGLISH };
const url = (lang: CatalogueLanguage) => `./assets/i18n/${lang}.json`;

/**
 * Tests put stored values straight into `values`, so the calls recorded on `set` are only those
 * the catalogue made itself.
 */
class FakeStore {
  readonly values = new Map<string, unknown>();
  readonly set = vi.fn(async (key: string, value: unknown) => void this.values.set(key, value));
  async get(key: string): Promise<unknown> {
    // A key not stored reads as `null`, which is how a first start looks.
    return this.values.get(key) ?? null;
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

@Component({
  imports: [TranslatePipe],
  template: `<p>{{ 'Profile' | translate }}</p>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ShowsProfile {}

describe('TextCatalogue', () => {
  let store: FakeStore;
  let http: FakeFetch;
  let catalogue: TextCatalogue;
  const root = document.documentElement;

  beforeEach(() => {
    store = new FakeStore();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: KeyValueStore, useValue: store },
        // Every file over HTTP here; the file carried in the bundle is tested below.
        { provide: BUNDLED_CATALOGUES, useValue: {} },
      ],
    });
    // The fake `fetch` is in place before the catalogue is created, so no request can reach the
    // real one.
    http = new FakeFetch().install();
    catalogue = TestBed.inject(TextCatalogue);
    // The document is shared by all tests; a direction left over from the one before could make a
    // layout check pass wrongly.
    root.dir = '';
    root.lang = '';
  });

  // Reset even when verify() throws, so that one failing test does not fail all that follow.
  afterEach(() => {
    try {
      http.verify();
    } finally {
      vi.unstubAllGlobals();
      TestBed.resetTestingModule();
    }
  });

  /** Answers the file request of `lang` once it has been sent (it may follow a storage read). */
  async function answer(lang: CatalogueLanguage, body: unknown = FILES[lang]): Promise<void> {
    // `expectOne` throws while the request has not been sent, and `waitFor` repeats it until it
    // succeeds.
    const request = await vi.waitFor(() => http.expectOne(url(lang)));
    // `null` stands for a missing file. It does reach this line, because a default parameter
    // replaces only `undefined`.
    if (body === null) request.flush('missing', { status: 404 });
    else request.flush(body);
  }

  // The start is awaited last, since it cannot finish before its files are answered. Arabic is
  // requested even when English is stored, as it supplies the texts English lacks.
  async function start(stored: unknown = null): Promise<void> {
    if (stored !== null) store.values.set('DriverLanguage', stored);
    const started = catalogue.startUp();
    await answer('ar');
    if (stored === 'en') await answer('en');
    await started;
  }

  // The rows fix the order of lookup: the current language, then Arabic, then the key itself. Keys
  // are case-sensitive, so `PROFILE` finds nothing, and `toString` must not find the method every
  // object inherits.
  it.each<[CatalogueLanguage, string, string]>([
    ['ar', 'Profile', 'الملف الشخصي'],
    ['ar', 'profile', 'الصفحة الشخصية'],
    ['ar', 'error.phoneExist', 'رقم الجوال موجود من قبل'],
    ['ar', 'PasswordLenError', 'PasswordLenError'],
    ['en', 'Profile', 'profile'],
    ['en', 'profile', 'Profile'],
    ['en', 'PROFILE', 'PROFILE'],
    ['en', 'error.email', 'Please enter a valid email address'],
    ['en', 'error.phoneExist', 'رقم الجوال موجود من قبل'],
    ['en', 'Please Connect to the Internet!', 'يرجى الاتصال بالإنترنت!'],
    ['en', 'GoogleMapNotFound', 'GoogleMapNotFound'],
    ['en', 'toString', 'toString'],
  ])('with %s current, looks up %j as %j', async (lang, key, text) => {
    await start(lang);
    expect(catalogue.currentLang()).toBe(lang);
    expect(catalogue.instant(key)).toBe(text);
    expect(await catalogue.get([key])).toEqual({ [key]: text });
  });

  it('shows nothing while the current file loads, and get() waits for it', async () => {
    const started = catalogue.startUp();
    // Blank rather than the key, so that no raw key flashes up before the file is in.
    expect(catalogue.instant('Profile')).toBe('');
    const texts = catalogue.get(['Profile', 'GoogleMapNotFound']);
    await answer('ar');
    await started;
    expect(await texts).toEqual({ Profile: 'الملف الشخصي', GoogleMapNotFound: 'GoogleMapNotFound' });
  });

  it('answers a lookup made while the start loads the stored language in that language', async () => {
    store.values.set('DriverLanguage', 'en');
    const started = catalogue.startUp();
    await answer('ar');
    // Asked once Arabic is in, with English still on its way (an early message of the start).
    const texts = catalogue.get(['Profile']);
    // The lookup made above must wait for this file, although Arabic could already have answered
    // it.
    await answer('en');
    await started;
    expect(await texts).toEqual({ Profile: FILES.en['Profile'] });
  });

  // The last column is what the start writes. Only an empty store gets the default `ar`; an
  // unknown value such as `fr` also starts in Arabic, but is left in the store.
  it.each([
    ['nothing stored', null, 'ar', 'rtl', 'ar'],
    ['"ar"', 'ar', 'ar', 'rtl', undefined],
    ['"en"', 'en', 'en', 'ltr', undefined],
    ['an unknown value', 'fr', 'ar', 'rtl', undefined],
  ])('starts with %s in "DriverLanguage"', async (_, stored, lang, dir, written) => {
    await start(stored);
    expect(catalogue.currentLang()).toBe(lang);
    expect([root.dir, root.lang]).toEqual([dir, lang]);
    expect(catalogue.instant('Profile')).toBe(FILES[lang as CatalogueLanguage]['Profile']);
    expect(store.set.mock.calls).toEqual(written ? [['DriverLanguage', written]] : []);
  });

  it('switches the language, stores it and turns the layout, loading each file once per run', async () => {
    // Checks every trace of a switch together: the current language, the layout, a text, the
    // stored value, and the code read back from it, 1 for Arabic and 2 for English.
    const expectApplied = async (lang: CatalogueLanguage, dir: string, code: string) => {
      expect([catalogue.currentLang(), root.dir, root.lang]).toEqual([lang, dir, lang]);
      expect(catalogue.instant('Profile')).toBe(FILES[lang]['Profile']);
      expect(store.values.get('DriverLanguage')).toBe(lang);
      expect(await catalogue.languageCodeFromStore()).toBe(code);
    };
    await start();
    const toEnglish = catalogue.switchLanguage('en');
    await answer('en');
    await toEnglish;
    await expectApplied('en', 'ltr', '2');
    // No `answer` follows, because Arabic was loaded at the start; a second request would leave
    // this switch waiting.
    await catalogue.switchLanguage('ar');
    await expectApplied('ar', 'rtl', '1');
    // Both files are loaded now: no further request (checked after each test).
    await catalogue.switchLanguage('en');
    await expectApplied('en', 'ltr', '2');
  });

  // Three ways for a file to be unusable: a 404, an array, and a text that is itself an object. In
  // each the switch rejects before language, layout or store have changed.
  it.each([
    ['cannot be loaded', null],
    ['is not an object', ['profile']],
    ['has a nested text', { Profile: { text: 'profile' } }],
  ])('keeps the language when the English file %s, and can try again', async (_, body) => {
    await start();
    const failed = catalogue.switchLanguage('en');
    await answer('en', body);
    await expect(failed).rejects.toBeDefined();
    expect([catalogue.currentLang(), root.dir, root.lang]).toEqual(['ar', 'rtl', 'ar']);
    expect(catalogue.instant('Profile')).toBe(ARABIC.Profile);
    expect(store.values.get('DriverLanguage')).toBe('ar');

    // `answer` waits for a new request, so this also shows that the failed load was not remembered
    // as the result for English.
    const retried = catalogue.switchLanguage('en');
    await answer('en');
    await retried;
    expect(catalogue.currentLang()).toBe('en');
  });

  it('lets the later of two overlapping switches decide', async () => {
    await start();
    const toEnglish = catalogue.switchLanguage('en');
    // Arabic is already loaded, so this switch finishes while the English one still waits for its
    // file. When that file arrives, the earlier switch ends without touching language, layout or
    // store.
    await catalogue.switchLanguage('ar');
    await answer('en');
    await toEnglish;
    expect([catalogue.currentLang(), root.dir, store.values.get('DriverLanguage')]).toEqual(['ar', 'rtl', 'ar']);
  });

  // The catalogue is not started here: the code comes from the stored value alone, and an empty
  // store counts as Arabic.
  it.each([
    [null, '1'],
    ['ar', '1'],
    ['en', '2'],
  ])('gives the sign-in language code for a stored %j as %j', async (stored, code) => {
    if (stored !== null) store.values.set('DriverLanguage', stored);
    expect(await catalogue.languageCodeFromStore()).toBe(code);
  });

  // The component is `OnPush`, zones are off, and the test never calls `detectChanges`. A new text
  // can therefore appear only if the pipe itself causes the rendering that `whenStable` waits for.
  it('re-renders a text shown through the pipe when the language switches', async () => {
    const fixture = TestBed.createComponent(ShowsProfile);
    const text = () => (fixture.nativeElement as HTMLElement).textContent?.trim();
    await fixture.whenStable();
    expect(text()).toBe('');

    const started = catalogue.startUp();
    await answer('ar');
    await started;
    await fixture.whenStable();
    expect(text()).toBe('الملف الشخصي');

    const switched = catalogue.switchLanguage('en');
    await answer('en');
    await switched;
    await fixture.whenStable();
    expect(text()).toBe('profile');
  });
});

describe('TextCatalogue with the Arabic file carried in the bundle', () => {
  let http: FakeFetch;
  let catalogue: TextCatalogue;
  let store: FakeStore;

  // A language missing from `bundled` is fetched over HTTP, as in the group above.
  function setUp(bundled: Partial<Record<CatalogueLanguage, string>>) {
    store = new FakeStore();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: KeyValueStore, useValue: store },
        { provide: BUNDLED_CATALOGUES, useValue: bundled },
      ],
    });
    http = new FakeFetch().install();
    catalogue = TestBed.inject(TextCatalogue);
  }

  afterEach(() => {
    try {
      http.verify();
    } finally {
      vi.unstubAllGlobals();
      TestBed.resetTestingModule();
    }
  });

  it('has the Arabic texts as soon as the start begins, without a request, keeping the lookup rule', async () => {
    setUp({ ar: JSON.stringify(ARABIC) });
    const started = catalogue.startUp();
    // Synchronously: the first screen's first paint already shows them.
    expect(catalogue.instant('Profile')).toBe(ARABIC.Profile);
    expect(catalogue.instant('GoogleMapNotFound')).toBe('GoogleMapNotFound');
    await started;
    http.expectNone(url('ar'));
  });

  it('still fetches English for a switch, with Arabic answering the keys English lacks', async () => {
    setUp({ ar: JSON.stringify(ARABIC) });
    await catalogue.startUp();
    const switched = catalogue.switchLanguage('en');
    // Asked for without waiting, so the request has to go out within the call to `switchLanguage`.
    http.expectOne(url('en')).flush(ENGLISH);
    await switched;
    expect(catalogue.instant('Profile')).toBe('profile');
    expect(catalogue.instant('error.phoneExist')).toBe(ARABIC['error.phoneExist']);
    expect(store.values.get('DriverLanguage')).toBe('en');
  });

  it('refuses a carried file that is not a flat object of texts, as it would a fetched one', async () => {
    setUp({ ar: JSON.stringify({ Profile: { text: 'x' } }) });
    // Calls `use` directly to see the rejection itself. The blank text below shows that nothing of
    // the refused file was kept.
    await expect(catalogue.use('ar')).rejects.toThrow(/not a text/);
    expect(catalogue.instant('Profile')).toBe('');
  });

  // Leaves `BUNDLED_CATALOGUES` at its default, so the file shipped with the app is what gets
  // parsed.
  it('carries the real Arabic file by default', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    http = new FakeFetch().install();
    // With no file carried, the empty object makes the `login` check fail plainly instead of the
    // parse.
    const carried = JSON.parse(TestBed.inject(BUNDLED_CATALOGUES).ar ?? '{}') as Record<string, string>;
    expect(carried['login']).toBe('تسجيل الدخول');
    // 316 is the 310 shared keys plus the 6 only Arabic has; the keys of `APP_TEXTS` come on top.
    expect(Object.keys(carried)).toHaveLength(316 + APP_TEXTS.length);
  });
});

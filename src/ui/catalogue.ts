import { computed, DOCUMENT, inject, Injectable, InjectionToken, Pipe, type PipeTransform, type Signal, signal } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { WebHttp } from '../platform/web-http';
// The same file that is served under assets/, taken into the bundle as its text.
import arabicFile from '../assets/i18n/ar.json' with { loader: 'text' };

export type CatalogueLanguage = 'ar' | 'en';

type Texts = ReadonlyMap<string, string>;

/** Answers a key that the current language's file lacks. */
const FALLBACK_LANGUAGE: CatalogueLanguage = 'ar';
const STORED_LANGUAGE_KEY = 'DriverLanguage';

/**
 * Catalogue files carried inside the app, as JSON texts: the Arabic one, which the first screen
 * needs at its first paint, so that no request for it stands between start and a usable screen.
 * Languages not here are fetched from assets/i18n/ when first used.
 */
export const BUNDLED_CATALOGUES = new InjectionToken<Partial<Record<CatalogueLanguage, string>>>('bundled catalogue files', {
  providedIn: 'root',
  factory: () => ({ ar: arabicFile as unknown as string }),
});

/**
 * The display texts of the two languages, looked up by exact key.
 *
 * Our own service rather than ngx-translate: its lookup answers the key itself while a file is
 * still loading (a shown text must stay empty then), and keys named like members of
 * Object.prototype ("toString", "constructor") answer "[object Undefined]" or an object instead of
 * the key. Working around both, plus a loader of our own, would cost more than this service and
 * add its ~30 kB to the initial bundle.
 */
@Injectable({ providedIn: 'root' })
export class TextCatalogue {
  private readonly http = inject(WebHttp);
  private readonly store = inject(KeyValueStore);
  private readonly document = inject(DOCUMENT);
  private readonly bundled = inject(BUNDLED_CATALOGUES);

  private readonly language = signal<CatalogueLanguage>(FALLBACK_LANGUAGE);
  private readonly files = signal<Partial<Record<CatalogueLanguage, Texts>>>({});
  /** Loads started this run; a failed one is dropped so that a later switch can try again. */
  private readonly loads = new Map<CatalogueLanguage, Promise<void>>();
  /** Counts calls of use(): when they overlap, the latest one decides the language. */
  private useCalls = 0;
  /** Settles once the start has put the stored language in use (or failed to). */
  private started: Promise<unknown> = Promise.resolve();

  /** The two files a lookup consults; undefined while that file has not loaded. */
  private readonly lookupFiles = computed(() => {
    const files = this.files();
    return { current: files[this.language()], fallback: files[FALLBACK_LANGUAGE] };
  });

  readonly currentLang: Signal<CatalogueLanguage> = this.language.asReadonly();

  /**
   * Makes `lang` the current language, loading its file if this run has not loaded it yet.
   * Rejects, leaving the language as it was, when the file cannot be loaded or is not a flat object
   * of texts. A call overtaken by a later one completes without switching.
   */
  async use(lang: CatalogueLanguage): Promise<void> {
    const call = ++this.useCalls;
    await this.load(lang);
    if (call === this.useCalls) this.language.set(lang);
  }

  /** The text for `key` in the current language; "" until the current language's file has loaded. */
  instant(key: string): string {
    const { current, fallback } = this.lookupFiles();
    return current ? lookUp(key, current, fallback) : '';
  }

  /**
   * The texts of `keys` as they are once the current language's file has loaded. While the start
   * is still settling the stored language, it waits for that first: a message shown early in the
   * start (the automatic sign-in's) speaks the driver's language, not the fallback's.
   */
  async get(keys: readonly string[]): Promise<Record<string, string>> {
    await this.started;
    // Follows a switch made while waiting; a file that fails to load counts as empty.
    for (let lang = this.language(); !this.files()[lang]; lang = this.language()) {
      try {
        await this.load(lang);
      } catch {
        break;
      }
    }
    const { current, fallback } = this.lookupFiles();
    return Object.fromEntries(keys.map((key) => [key, lookUp(key, current, fallback)]));
  }

  /**
   * The language at start: Arabic first (it is also the fallback), then the stored choice.
   * A first start stores "ar". Rejects after the other steps when a file could not be loaded.
   */
  startUp(): Promise<void> {
    const run = this.settleStartLanguage();
    this.started = run.catch(() => undefined);
    return run;
  }

  private async settleStartLanguage(): Promise<void> {
    this.applyToDocument(FALLBACK_LANGUAGE);
    // The stored choice is applied even when the Arabic file fails.
    let failure: { error: unknown } | null = null;
    try {
      await this.use(FALLBACK_LANGUAGE);
    } catch (error) {
      failure = { error };
    }
    const stored = await this.store.get(STORED_LANGUAGE_KEY);
    if (stored === null || stored === undefined) {
      await this.store.set(STORED_LANGUAGE_KEY, FALLBACK_LANGUAGE);
    } else {
      const lang: CatalogueLanguage = stored === 'en' ? 'en' : 'ar';
      await this.use(lang);
      if (this.language() === lang) this.applyToDocument(lang);
    }
    if (failure !== null) throw failure.error;
  }

  /**
   * The on-screen language switch. Once the language is in use it is stored and the layout
   * direction and language tag follow. Rejects, with nothing stored or changed, when the file
   * cannot be loaded.
   */
  async switchLanguage(lang: CatalogueLanguage): Promise<void> {
    await this.use(lang);
    if (this.language() !== lang) return; // a later switch took over
    const stored = this.store.set(STORED_LANGUAGE_KEY, lang);
    this.applyToDocument(lang);
    await stored;
  }

  /** The sign-in's language code: "2" for a stored "en", "1" otherwise (also when nothing is stored). */
  async languageCodeFromStore(): Promise<'1' | '2'> {
    const stored = await this.store.get(STORED_LANGUAGE_KEY).catch(() => null);
    return stored === 'en' ? '2' : '1';
  }

  private load(lang: CatalogueLanguage): Promise<void> {
    let pending = this.loads.get(lang);
    if (!pending) {
      const carried = this.bundled[lang];
      if (carried !== undefined) {
        // Read at once, so that texts shown through the pipe are there at the first paint.
        const texts = toTexts(JSON.parse(carried), lang);
        this.files.update((files) => ({ ...files, [lang]: texts }));
        pending = Promise.resolve();
        this.loads.set(lang, pending);
        return pending;
      }
      pending = this.http.json(`./assets/i18n/${lang}.json`).then((body) => {
        const texts = toTexts(body, lang);
        this.files.update((files) => ({ ...files, [lang]: texts }));
      });
      this.loads.set(lang, pending);
      pending.catch(() => this.loads.delete(lang));
    }
    return pending;
  }

  private applyToDocument(lang: CatalogueLanguage): void {
    const root = this.document.documentElement;
    root.dir = lang === 'ar' ? 'rtl' : 'ltr';
    root.lang = lang;
  }
}

/** Current file, then the Arabic one, then the key itself. Maps keep prototype names out of it. */
function lookUp(key: string, current: Texts | undefined, fallback: Texts | undefined): string {
  return current?.get(key) ?? fallback?.get(key) ?? key;
}

function toTexts(body: unknown, lang: CatalogueLanguage): Texts {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error(`text catalogue "${lang}" is not a JSON object`);
  }
  const texts = new Map<string, string>();
  for (const [key, text] of Object.entries(body)) {
    if (typeof text !== 'string') throw new Error(`text catalogue "${lang}": "${key}" is not a text`);
    texts.set(key, text);
  }
  return texts;
}

/**
 * `{{ 'key' | translate }}`: the key's text in the current language. It reads the catalogue's
 * signals, so a language switch re-renders every shown text at once, also without zone.js.
 */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly catalogue = inject(TextCatalogue);

  transform(key: string): string {
    return this.catalogue.instant(key);
  }
}

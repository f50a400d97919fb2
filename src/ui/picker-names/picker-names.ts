import { afterNextRender, DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { TextCatalogue, type CatalogueLanguage } from '../catalogue';

/** Ionic's date picker names its own controls in English whatever its locale. */
const ARABIC_NAMES: Readonly<Record<string, string>> = {
  'Previous month': 'الشهر السابق',
  'Next month': 'الشهر التالي',
};
const YEAR_TOGGLE = { 'Show year picker': 'false', 'Hide year picker': 'true' } as const;
const TODAY = 'Today, ';

/**
 * Puts the picker's own control names into the current language. The month-and-year button
 * loses its fixed name, so that it is read as the month it shows (with its open state), as its
 * label in English did not match what it shows either.
 */
export function localisePickerNames(root: ParentNode, lang: CatalogueLanguage): void {
  for (const el of root.querySelectorAll('[aria-label]')) {
    const name = el.getAttribute('aria-label')!;
    if (Object.hasOwn(YEAR_TOGGLE, name)) {
      el.removeAttribute('aria-label');
      el.setAttribute('aria-expanded', YEAR_TOGGLE[name as keyof typeof YEAR_TOGGLE]);
    } else if (lang === 'ar' && Object.hasOwn(ARABIC_NAMES, name)) {
      el.setAttribute('aria-label', ARABIC_NAMES[name]);
    } else if (lang === 'ar' && name.startsWith(TODAY)) {
      el.setAttribute('aria-label', `اليوم، ${name.slice(TODAY.length)}`);
    }
  }
}

/**
 * On an `ion-datetime`: keeps the names of the picker's own controls in the current language, as
 * the picker redraws them (a month turned, the year list opened).
 */
@Directive({ selector: 'ion-datetime[appPickerNames]' })
export class PickerNames {
  private readonly host = inject<ElementRef<HTMLElement & { componentOnReady?: () => Promise<unknown> }>>(ElementRef).nativeElement;
  private readonly catalogue = inject(TextCatalogue);

  constructor() {
    let observer: MutationObserver | undefined;
    inject(DestroyRef).onDestroy(() => observer?.disconnect());
    afterNextRender(() => {
      Promise.resolve(this.host.componentOnReady?.())
        .then(() => {
          const root = this.host.shadowRoot;
          if (!root) return;
          const lang = this.catalogue.currentLang();
          localisePickerNames(root, lang);
          observer = new MutationObserver(() => localisePickerNames(root, lang));
          observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
        })
        .catch(() => undefined);
    });
  }
}

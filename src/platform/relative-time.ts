import { Injectable } from '@angular/core';

/** Relative-time phrases in the app's two languages. */
@Injectable({ providedIn: 'root' })
export class RelativeTime {
  private readonly formats = new Map<string, Intl.RelativeTimeFormat>();

  /** The phrase for the current moment ("الآن", "now"). */
  now(lang: 'ar' | 'en'): string {
    let format = this.formats.get(lang);
    if (!format) {
      format = new Intl.RelativeTimeFormat(lang, { numeric: 'auto' });
      this.formats.set(lang, format);
    }
    return format.format(0, 'second');
  }
}

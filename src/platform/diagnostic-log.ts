import { Injectable, InjectionToken, inject, isDevMode } from '@angular/core';

/** Written in place of every password value. */
const HIDDEN = '***';

// A form or query parameter named exactly "password": at the start of the text, after "?"
// or "&", and also after a blank or line break (a body logged behind a label). The value runs
// to the next "&", "#", blank or quote; percent-encoded values never contain those.
const FORM_PASSWORD = /(^|[?&\s])password=[^&#\s"']*/g;

// A JSON member "password" with a text, number, boolean or null value.
const JSON_PASSWORD = /("password"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g;

/** The text with the value of every `password` parameter or JSON member replaced by "***". */
export function redactPasswords(text: string): string {
  return text.replace(FORM_PASSWORD, `$1password=${HIDDEN}`).replace(JSON_PASSWORD, `$1"${HIDDEN}"`);
}

/**
 * Whether request addresses, form bodies and answers are written: only by a development build
 * (`ng serve`, `ng build --configuration development`). On a phone the console is the system
 * log, and those texts carry passengers' names and numbers, chat texts and photos, so a
 * production build, and every release, writes none of them.
 */
export const LOG_PAYLOADS = new InjectionToken<boolean>('LOG_PAYLOADS', {
  providedIn: 'root',
  factory: () => isDevMode(),
});

/**
 * The app's one line log. `line` is for what happened (a failure, a step not taken) and never
 * carries what a request sent or got; `payload` is for request addresses, bodies and answers,
 * and writes only where `LOG_PAYLOADS` allows. Every line passes through `redactPasswords`, so no
 * caller can write a password by mistake.
 */
@Injectable({ providedIn: 'root' })
export class DiagnosticLog {
  private readonly payloads = inject(LOG_PAYLOADS);

  line(text: string): void {
    console.log(redactPasswords(String(text)));
  }

  payload(text: string): void {
    if (this.payloads) this.line(text);
  }
}

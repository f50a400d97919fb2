import { Injectable } from '@angular/core';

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
 * The app's plain line log of request addresses and some answers. Every line passes through
 * `redactPasswords`, so no caller can write a password by mistake.
 */
@Injectable({ providedIn: 'root' })
export class DiagnosticLog {
  line(text: string): void {
    console.log(redactPasswords(String(text)));
  }
}

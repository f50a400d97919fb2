// Test doubles that answer catalogue keys with the real Arabic file's texts, so that a screen's
// test reads the very texts an Arabic-speaking driver sees.
import arabicSource from '../assets/i18n/ar.json' with { loader: 'text' };

const ARABIC: Readonly<Record<string, string>> = JSON.parse(arabicSource as unknown as string);

/** The Arabic text of a key, or the key itself where the file lacks it (as the lookup does). */
export function arabicText(key: string): string {
  return Object.hasOwn(ARABIC, key) ? ARABIC[key] : key;
}

/** `get` of the catalogue, in Arabic. */
export async function arabicTexts(keys: readonly string[]): Promise<Record<string, string>> {
  return Object.fromEntries(keys.map((key) => [key, arabicText(key)]));
}

interface FakeTools {
  showToast?: (position: never, message: string, duration: number) => Promise<unknown>;
  showAlertWithOkButton?: (title: string, message: string) => Promise<unknown>;
}

/** Gives a fake of the helper toolkit the catalogue-key forms of its toast and alert. */
export function withKeyedOverlays<T extends FakeTools>(tools: T): T & {
  showToastOf: (position: never, key: string, duration: number) => Promise<unknown>;
  showAlertOf: (titleKey: string, messageKey: string) => Promise<unknown>;
} {
  return Object.assign(tools, {
    showToastOf: (position: never, key: string, duration: number) => tools.showToast!(position, arabicText(key), duration),
    showAlertOf: (titleKey: string, messageKey: string) => tools.showAlertWithOkButton!(arabicText(titleKey), arabicText(messageKey)),
  });
}

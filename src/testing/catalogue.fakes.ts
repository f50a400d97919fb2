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

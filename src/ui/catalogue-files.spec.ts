// The files are read as raw text so that a key written twice (JSON.parse keeps only the last) shows.
import arabicSource from '../assets/i18n/ar.json' with { loader: 'text' };
import englishSource from '../assets/i18n/en.json' with { loader: 'text' };
import { ALL_KEYS, APP_TEXTS, ARABIC_ONLY_KEYS, ENGLISH_ONLY_KEYS, SCREEN_TEXTS } from './catalogue-expectations';

/**
 * Covers the basic Arabic block only. Without the `g` flag, `test` carries no position from one
 * call to the next, so the constant can be shared.
 */
const ARABIC_LETTER = /[\u0600-\u06ff]/;

/**
 * One catalogue file beside what is expected of it. `writtenKeys` comes from the raw text and
 * `texts` from the parsed JSON, because parsing hides repeated keys.
 */
interface CatalogueFile {
  name: 'ar' | 'en';
  /** The keys in file order, each as often as it is written. */
  writtenKeys: string[];
  texts: Record<string, unknown>;
  expectedKeys: readonly string[];
  /**
   * Index into the rows of the expected texts: 0 is the key, 1 the Arabic text, 2 the English one.
   */
  column: 1 | 2;
}

/**
 * `lacks` names the keys that belong to the other language alone. The expected order is that of
 * `ALL_KEYS` without them, followed by the keys of `APP_TEXTS`.
 */
function catalogueFile(name: 'ar' | 'en', imported: unknown, lacks: readonly string[]): CatalogueFile {
  const source = imported as string;
  return {
    name,
    writtenKeys: writtenKeys(source),
    texts: JSON.parse(source) as Record<string, unknown>,
    expectedKeys: [...ALL_KEYS.filter((key) => !lacks.includes(key)), ...APP_TEXTS.map(([key]) => key)],
    column: name === 'ar' ? 1 : 2,
  };
}

/** Walks the JSON's string tokens in order; a string followed by ":" is a key. */
function writtenKeys(source: string): string[] {
  const keys: string[] = [];
  // Matches whole strings, escapes included, so a colon or an escaped quote inside a text does not
  // mislead it: `"a": "b:c"` gives two tokens, and only the first captures a colon.
  for (const token of source.matchAll(/"(?:[^"\\]|\\.)*"(\s*:)?/g)) {
    // Cuts off the captured end, for instance two characters for `"Home" :`, and parses the rest,
    // so that escapes are resolved as they are in `Object.keys`.
    if (token[1]) keys.push(JSON.parse(token[0].slice(0, -token[1].length)) as string);
  }
  return keys;
}

const arabic = catalogueFile('ar', arabicSource, ENGLISH_ONLY_KEYS);
const english = catalogueFile('en', englishSource, ARABIC_ONLY_KEYS);
const files = [arabic, english].map((file) => [`${file.name}.json`, file] as const);

describe('catalogue test data', () => {
  it('has 335 distinct keys: 310 shared, 6 only Arabic, 19 only English', () => {
    expect(new Set(ALL_KEYS).size).toBe(335);
    expect(ARABIC_ONLY_KEYS.every((key) => ALL_KEYS.includes(key))).toBe(true);
    expect(ENGLISH_ONLY_KEYS).toEqual(ALL_KEYS.slice(-19));
    expect(ALL_KEYS.filter((k) => !ARABIC_ONLY_KEYS.includes(k) && !ENGLISH_ONLY_KEYS.includes(k))).toHaveLength(310);
    // 310 shared keys and 6 only Arabic make 316; 310 and 19 only English make 329.
    expect([arabic.expectedKeys.length, english.expectedKeys.length]).toEqual([316 + APP_TEXTS.length, 329 + APP_TEXTS.length]);
    // An overlap would put the key into `expectedKeys` twice, which no file with unique keys could
    // match.
    expect(APP_TEXTS.filter(([key]) => ALL_KEYS.includes(key))).toEqual([]);
  });
});

describe.each(files)('catalogue file %s', (_, file) => {
  it('is one flat object of non-blank texts', () => {
    expect(file.texts).toBeTypeOf('object');
    // An array is of type `object` too, so it needs a check of its own.
    expect(Array.isArray(file.texts)).toBe(false);
    const notText = Object.entries(file.texts).filter(([, text]) => typeof text !== 'string' || !text.trim());
    expect(notText).toEqual([]);
  });

  it('holds exactly its keys, in order, each written once', () => {
    // A repeated key shows up here, as the second comparison sees it only once.
    expect(file.writtenKeys).toEqual(file.expectedKeys);
    expect(Object.keys(file.texts)).toEqual(file.expectedKeys);
  });

  it('holds the texts the screens show letter for letter, and lacks the keys marked absent', () => {
    const expected: Record<string, string | undefined> = {};
    const actual: Record<string, unknown> = {};
    for (const row of [...SCREEN_TEXTS, ...APP_TEXTS]) {
      const [key] = row;
      // A `null` in the table marks a key the file must not have; a text found there then differs
      // from `undefined`.
      expected[key] = row[file.column] ?? undefined;
      actual[key] = Object.hasOwn(file.texts, key) ? file.texts[key] : undefined;
    }
    expect(actual).toStrictEqual(expected);
  });

  it('never answers a key that reads as a name in code with that very key', () => {
    // "Home" may well say "Home"; "AccountID", "NEVIGATE" or "PasswordLenError" on screen is a key shown raw.
    const plainWords = /^[A-Za-z][a-z]*(?: [A-Za-z][a-z]*)*$/;
    // `error.email` is no plain word because of its dot, so a text equal to it would be reported.
    const shownRaw = Object.entries(file.texts).filter(([key, text]) => (text as string).trim() === key.trim() && !plainWords.test(key));
    expect(shownRaw).toEqual([]);
  });
});

describe('catalogue languages', () => {
  it('writes no Arabic letter in an English text, and no Latin word in an Arabic text but the app name', () => {
    const latinNames = ['Qarsin Driver'];
    const englishTextWith = Object.entries(english.texts).filter(([, text]) => ARABIC_LETTER.test(text as string));
    const arabicTextWithLatin = Object.entries(arabic.texts).filter(([, text]) => {
      const rest = latinNames.reduce((t, name) => t.replaceAll(name, ''), text as string);
      // With the app name removed, a text fails on any Latin letter, or if something is left
      // without an Arabic letter, such as digits alone. A text that is just the app name leaves
      // nothing and passes.
      return /[A-Za-z]/.test(rest) || (rest.trim() !== '' && !ARABIC_LETTER.test(rest));
    });
    expect(englishTextWith).toEqual([]);
    expect(arabicTextWithLatin).toEqual([]);
  });

  it('keeps Profile and profile two keys, with different Arabic texts', () => {
    expect(arabic.texts['profile']).not.toBe(arabic.texts['Profile']);
    expect([english.texts['Profile'], english.texts['profile']]).toEqual(['Profile', 'Profile']);
  });
});

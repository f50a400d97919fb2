/// <reference types="node" />
// The app's own code against the two catalogue files: every key it names has a text in both, so
// neither language ever shows a key or falls back to the other language's text.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import arabicSource from '../assets/i18n/ar.json' with { loader: 'text' };
import englishSource from '../assets/i18n/en.json' with { loader: 'text' };

const arabic = JSON.parse(arabicSource as unknown as string) as Record<string, string>;
const english = JSON.parse(englishSource as unknown as string) as Record<string, string>;

/** The app's source files (tests and test doubles left out), by path. */
function sources(dir = 'src'): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'assets') for (const [p, text] of sources(path)) files.set(p, text);
    } else if (/\.(ts|html)$/.test(entry.name) && !/\.(spec|fakes)\.ts$|expectations\.ts$/.test(entry.name)) {
      files.set(path, withoutComments(readFileSync(path, 'utf8')));
    }
  }
  return files;
}

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '').replace(/<!--[\s\S]*?-->/g, '');
}

/** Strings that only look like keys: the English trip status table says "driver Accepted" too. */
const NOT_KEYS: ReadonlyMap<string, readonly string[]> = new Map([['src/api/trip-status.ts', ['driver Accepted']]]);

const QUOTED = /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"/g;
const literals = (text: string) => [...text.matchAll(QUOTED)].map((m) => m[1] ?? m[2] ?? '');

/** Places where the code hands a text to the catalogue, whether or not either file has that key. */
const KEY_PLACES: readonly RegExp[] = [
  /'([^'\n]+)'\s*\|\s*translate/g,
  /\b(?:titleKey|actionKey)="([^"]+)"/g,
  /\b(?:catalogue\.get|catalogue\.instant|alertOf|toastOf|noticeOf|presentNavigationPrompt)\(([^;]*?)\)[;\s]/g,
];

/** Every key the code names: strings that are keys of either file, and every string at a catalogue call. */
function keysUsed(files: Map<string, string>): Map<string, string> {
  const used = new Map<string, string>();
  for (const [path, text] of files) {
    for (const literal of literals(text)) {
      if (NOT_KEYS.get(path)?.includes(literal)) continue;
      if (Object.hasOwn(arabic, literal) || Object.hasOwn(english, literal)) used.set(literal, path);
    }
    for (const place of KEY_PLACES) {
      for (const match of text.matchAll(place)) {
        const inner = match[1];
        const named = place === KEY_PLACES[2] ? literals(inner) : [inner];
        for (const key of named) if (key.trim() !== '') used.set(key, path);
      }
    }
  }
  return used;
}

const files = sources();
const used = keysUsed(files);

describe('catalogue keys of the code', () => {
  it('finds the keys in templates, catalogue calls and key tables', () => {
    // One of each kind of place, so that a scan gone blind shows.
    for (const key of ['Passanger_Info', 'AllTrips', 'GoogleMapNotFound', 'okButton', 'nowReceivingTrips', 'Requiredtriptitle', 'img1', 'PasswordLenError']) {
      expect(used.has(key), key).toBe(true);
    }
  });

  it('has a text for every key in both files', () => {
    const missing = [...used].filter(([key]) => !Object.hasOwn(arabic, key) || !Object.hasOwn(english, key));
    expect(missing).toEqual([]);
  });

  it("writes no Arabic text into a template, but the Arabic flag's own name", () => {
    const arabicInTemplates = [...files]
      .filter(([path]) => path.endsWith('.html') || path.endsWith('.ts'))
      .flatMap(([path, text]) =>
        [...text.matchAll(/>([^<>{}]*[\u0600-\u06ff][^<>{}]*)</g), ...text.matchAll(/\s(?:aria-label|placeholder|label|title)="([^"]*[\u0600-\u06ff][^"]*)"/g)]
          .map((m) => `${path}: ${m[1].trim()}`),
      );
    expect(arabicInTemplates).toEqual(['src/account/login/login.html: العربية']);
  });
});

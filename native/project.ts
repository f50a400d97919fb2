// Readers for the native projects' files, shared by the native tests.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';

/**
 * Resolving '..' against this module's URL yields the repository folder with a trailing slash.
 * path() relies on that slash, as it joins without a separator, so relative paths must not begin
 * with one.
 */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
export const TOOLS_NS = 'http://schemas.android.com/tools';

export const path = (relative: string) => `${ROOT}${relative}`;
export const exists = (relative: string) => existsSync(path(relative));
export const text = (relative: string) => readFileSync(path(relative), 'utf8');
/**
 * The type argument is a bare cast: nothing checks the parsed value against T.
 */
export const json = <T = any>(relative: string): T => JSON.parse(text(relative)) as T;

export function xml(relative: string): Document {
  // Parsing as XML rather than HTML keeps the case of tag names and lets an empty element such as
  // <true/> close itself, both of which plistValue depends on.
  const doc = new JSDOM(text(relative), { contentType: 'application/xml' }).window.document;
  if (doc.getElementsByTagName('parsererror').length) throw new Error(`${relative} is not well-formed XML`);
  return doc;
}

/** Elements by tag name, as an array. */
export const all = (node: Document | Element, tag: string): Element[] => [...node.getElementsByTagName(tag)];

/** An android:* attribute. */
export const androidAttr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** An XML property list (Info.plist, entitlements) as plain values. */
export function plist(relative: string): { [key: string]: PlistValue } {
  // The document element is <plist>, and its first element child holds the content. Because only a
  // dict passes the next line, the cast on the result holds.
  const root = xml(relative).documentElement.firstElementChild;
  if (!root || root.tagName !== 'dict') throw new Error(`${relative} has no top-level dict`);
  return plistValue(root) as { [key: string]: PlistValue };
}

function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'dict': {
      const out: { [key: string]: PlistValue } = {};
      const children = [...el.children];
      // Keys and values are siblings in a flat list, so the loop moves in pairs: key, string, key,
      // true gives i = 0 and 2. An odd count leaves the last value undefined and throws; a
      // repeated key keeps its last value.
      for (let i = 0; i < children.length; i += 2) {
        const key = children[i];
        const value = children[i + 1];
        if (key.tagName !== 'key' || !value) throw new Error('a plist dict must alternate key and value');
        out[key.textContent ?? ''] = plistValue(value);
      }
      return out;
    }
    case 'array':
      return [...el.children].map(plistValue);
    case 'string':
      return el.textContent ?? '';
    case 'integer':
    case 'real':
      return Number(el.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    // Dates and data blocks end up here too: an unsupported type fails loudly instead of turning
    // into a misleading string.
    default:
      throw new Error(`unexpected plist element <${el.tagName}>`);
  }
}

/** An Apple .strings file ("key" = "value";) as a map; comments are skipped. */
export function appleStrings(relative: string): Map<string, string> {
  const source = text(relative).replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const out = new Map<string, string>();
  // Each quoted part is a run of plain characters or backslash pairs, so an escaped quote does not
  // end the string early. If a key occurs twice, the later entry wins.
  for (const m of source.matchAll(/"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g)) {
    out.set(m[1], m[2].replace(/\\(["\\])/g, '$1').replace(/\\n/g, '\n'));
  }
  return out;
}

/** Width, height and colour type of a PNG file (6 and 4 carry an alpha channel). */
export function pngInfo(relative: string): { width: number; height: number; colorType: number } {
  const bytes = readFileSync(path(relative));
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell PNG. The first chunk follows:
  // length at 8, the type IHDR at 12, width at 16, height at 20, bit depth at 24 and colour type
  // at 25.
  if (bytes.toString('latin1', 1, 4) !== 'PNG' || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error(`${relative} is not a PNG`);
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colorType: bytes[25] };
}

/** The objects of an Xcode project file, enough to read build settings and build phases. */
export function pbxproj(relative: string) {
  const source = text(relative);
  /** The body of the object with this id: "ID /* comment *\/ = { ... };" */
  const object = (id: string): string => {
    // The line break and exactly two tabs pick out the definition of the object; mentions of the
    // same id in lists are indented deeper and are passed over.
    const start = source.search(new RegExp(`\\n\\t\\t${id} (?:/\\*[^*]*\\*/ )?= \\{`));
    if (start < 0) throw new Error(`no object ${id} in ${relative}`);
    let depth = 0;
    // Counts braces until the first one closes again: "{ a = { }; }" runs 1, 2, 1, 0. Braces in
    // quoted scripts count too, and a balanced pair such as ${CONFIGURATION} cancels out.
    for (let i = source.indexOf('{', start); i < source.length; i++) {
      if (source[i] === '{') depth++;
      else if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
    }
    throw new Error(`object ${id} is not closed`);
  };
  const ids = (list: string) => [...list.matchAll(/([0-9A-F]{24})/g)].map((m) => m[1]);
  const listOf = (body: string, key: string) => {
    // Quoted entries may hold parentheses: $(TARGET_BUILD_DIR).
    const m = new RegExp(`\\b${key} = \\(((?:[^()"]|"(?:[^"\\\\]|\\\\.)*")*)\\);`).exec(body);
    // A missing list becomes an empty string, from which ids() returns no entries, so callers need
    // no separate case for it.
    return m ? m[1] : '';
  };
  const setting = (body: string, key: string): string | undefined => {
    const m = new RegExp(`\\n\\t+${key} = ("(?:[^"\\\\]|\\\\.)*"|[^;]*);`).exec(body);
    if (!m) return undefined;
    // Quoted values carry backslash escapes, such as \n and \" in shell scripts, and JSON.parse
    // resolves them. Bare values are returned as written.
    return m[1].startsWith('"') ? (JSON.parse(m[1]) as string) : m[1];
  };
  const appTargetId = /([0-9A-F]{24}) \/\* App \*\/ = \{\s*isa = PBXNativeTarget;/.exec(source)?.[1];
  if (!appTargetId) throw new Error('no App target');
  const target = object(appTargetId);
  // Follows the references from the target to its configuration list and on to the ids in it.
  // Starting at the target matters, since the project object has a configuration list of its own.
  const configurations = ids(listOf(object(/buildConfigurationList = ([0-9A-F]{24})/.exec(target)![1]), 'buildConfigurations'));
  return {
    source,
    /** Build settings of the App target, per configuration name. */
    targetSettings(name: 'Debug' | 'Release'): (key: string) => string | undefined {
      const body = configurations.map(object).find((b) => new RegExp(`\\bname = ${name};`).test(b));
      if (!body) throw new Error(`no ${name} configuration`);
      return (key) => setting(body, key);
    },
    /** The App target's build phases in order, with a run-script phase's name and script. */
    phases(): { isa: string; name?: string; script?: string; inputPaths: string[] }[] {
      return ids(listOf(target, 'buildPhases')).map((id) => {
        const body = object(id);
        const isa = /isa = (\w+);/.exec(body)![1];
        return {
          isa,
          name: setting(body, 'name'),
          script: setting(body, 'shellScript'),
          inputPaths: [...listOf(body, 'inputPaths').matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1]),
        };
      });
    },
    /** The files the App target compiles, by name. */
    compiledSources(): string[] {
      const phase = ids(listOf(target, 'buildPhases')).map(object).find((b) => /isa = PBXSourcesBuildPhase;/.test(b));
      if (!phase) return [];
      // A phase lists build-file ids, each pointing through fileRef to the object that holds the
      // path, so two lookups are needed per file. An entry without a fileRef yields an empty
      // string, which keeps the positions aligned.
      return ids(listOf(phase, 'files')).map((id) => {
        const fileRef = /fileRef = ([0-9A-F]{24})/.exec(object(id))?.[1];
        return fileRef ? (/\bpath = ("[^"]*"|[^;]*);/.exec(object(fileRef))?.[1]?.replace(/^"|"$/g, '') ?? '') : '';
      });
    },
    knownRegions(): string[] {
      // Searches the whole source because the regions belong to the project object, not to the App
      // target. The comma after the last region leaves a blank piece, which the filter drops.
      return listOf(source, 'knownRegions')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
    },
  };
}

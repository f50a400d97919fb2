// Bundle sizes of a production build: the JavaScript the first page load needs, every lazy
// chunk, the styles; and the budgets that keep screens and the maps SDK out of the first load.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { ImportType, init, parse } from 'es-module-lexer';
import { budget, kib, printTable, root } from './support.ts';

export const INITIAL_JS_BUDGET_KIB = 170;

/** What the start-up runs need to know about the build. */
export interface BundleFacts {
  /** Files (relative to the build folder) index.html loads eagerly. */
  initial: string[];
  /** Files that carry the Google maps loader (it puts the SDK's script on the page). */
  mapsLoader: string[];
  /** The lazy file that defines each component selector (`app-home` -> its chunk). */
  chunkOf: Record<string, string>;
}

export interface EntryPoints {
  scripts: string[];
  preloads: string[];
  styles: string[];
}

const ATTRIBUTE = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

function attributes(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of text.matchAll(ATTRIBUTE)) found.set(m[1].toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '');
  return found;
}

/**
 * The files index.html loads on its own, as paths relative to the build folder (which is served
 * at the page's base address): every script with a src, every modulepreload link, every
 * stylesheet link. Addresses on another origin or outside the base are not part of the build and
 * are left out; `<noscript>` blocks are skipped.
 */
export function entryPoints(html: string): EntryPoints {
  const page = html.replace(/<!--[\s\S]*?-->/g, '').replace(/<noscript\b[\s\S]*?<\/noscript>/gi, '');
  const baseHref = attributes(/<base\b([^>]*)>/i.exec(page)?.[1] ?? '').get('href') ?? '/';
  const origin = 'http://build.invalid';
  const base = new URL(baseHref, `${origin}/`);
  const folder = base.pathname.slice(0, base.pathname.lastIndexOf('/') + 1);
  const local = (address: string): string | undefined => {
    const url = new URL(address, base);
    if (url.origin !== origin || !url.pathname.startsWith(folder)) return undefined;
    return decodeURIComponent(url.pathname.slice(folder.length));
  };
  const result: EntryPoints = { scripts: [], preloads: [], styles: [] };
  for (const m of page.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs = attributes(m[2]);
    if (m[1].toLowerCase() === 'script') {
      const src = attrs.get('src');
      const file = src ? local(src) : undefined;
      if (file) result.scripts.push(file);
      continue;
    }
    const rel = (attrs.get('rel') ?? '').toLowerCase().split(/\s+/);
    const file = attrs.has('href') ? local(attrs.get('href')!) : undefined;
    if (!file) continue;
    if (rel.includes('modulepreload')) result.preloads.push(file);
    else if (rel.includes('stylesheet')) result.styles.push(file);
  }
  return result;
}

/** The module specifiers a file imports statically (these load before it runs) and dynamically. */
export async function importsOf(source: string): Promise<{ static: string[]; dynamic: string[] }> {
  await init;
  const [imports] = parse(source);
  const found = { static: [] as string[], dynamic: [] as string[] };
  for (const i of imports) {
    if (i.n === undefined) continue;
    if (i.t === ImportType.Static || i.t === ImportType.StaticSourcePhase || i.t === ImportType.StaticDeferPhase) found.static.push(i.n);
    else if (i.t === ImportType.Dynamic) found.dynamic.push(i.n);
  }
  return found;
}

/**
 * Every file reached from `entries` through static imports only, in the order first reached.
 * `read` answers a file's source, or undefined for a file that is not in the build (a bare or
 * outside address, which the browser would not load from the build folder).
 */
export async function staticClosure(entries: string[], read: (file: string) => string | undefined): Promise<string[]> {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    const source = read(file);
    if (source === undefined) continue;
    seen.add(file);
    for (const spec of (await importsOf(source)).static) {
      if (!/^\.{0,2}\//.test(spec)) continue;
      const url = new URL(spec, `http://build.invalid/${file}`);
      queue.push(decodeURIComponent(url.pathname.slice(1)));
    }
  }
  return [...seen];
}

/** Component selectors a compiled file defines (Angular keeps them as `selectors:[["app-x"]]`). */
export function definedSelectors(source: string): string[] {
  const found = new Set<string>();
  for (const m of source.matchAll(/selectors:\[\[(["'`])([^"'`]*)\1/g)) if (m[2]) found.add(m[2]);
  return [...found];
}

/** Leaflet, the tiles map's library: its pane class names are in no other code of the app. */
function carriesMapLibrary(source: string): boolean {
  return source.includes('leaflet-tile-pane') && source.includes('leaflet-marker-pane');
}

/** The Google maps loader names the SDK's address; nothing else in the app does. */
export function carriesMapsLoader(source: string): boolean {
  return source.includes('maps.googleapis.com/maps/api/js');
}

/**
 * A readable name for one input of the build: an Ionic element or controller by its file name,
 * any other package by its name, the app's own code by its path below src/.
 */
export function inputName(path: string): string {
  const parts = path.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) {
    const src = parts.indexOf('src');
    return parts.slice(src + 1).join('/').replace(/\.[cm]?[jt]s$/, '');
  }
  const pkg = parts[at + 1].startsWith('@') ? parts.slice(at + 1, at + 3).join('/') : parts[at + 1];
  const file = parts.at(-1)!.replace(/\.[cm]?js$/, '');
  if (pkg === '@ionic/core' && file.startsWith('ion-')) return file;
  if (pkg === '@ionic/angular' && /-controller$/.test(file)) return file;
  return pkg;
}

/** The build's own record (esbuild metafile) of what each output file carries: the two names with the most bytes in it. */
export function labelsFromStats(stats: unknown): Map<string, string[]> {
  const outputs = (stats as { outputs?: Record<string, { inputs?: Record<string, { bytesInOutput?: number }> }> } | null)?.outputs ?? {};
  const labels = new Map<string, string[]>();
  for (const [output, { inputs = {} }] of Object.entries(outputs)) {
    const bytes = new Map<string, number>();
    for (const [input, { bytesInOutput = 0 }] of Object.entries(inputs)) {
      const name = inputName(input);
      bytes.set(name, (bytes.get(name) ?? 0) + bytesInOutput);
    }
    const top = [...bytes].filter(([, n]) => n > 0).sort((a, b) => b[1] - a[1]).slice(0, 2).map(([name]) => name);
    labels.set(output.split('/').at(-1)!, top);
  }
  return labels;
}

/** The folders that hold the screens, one folder per screen. */
const FEATURE_FOLDERS = ['account', 'trips', 'history', 'messages', 'profile'];

/** `app-*` selectors declared in the sources below `dir`, each with the folder it lives in. */
function sourceSelectors(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.ts') && !name.endsWith('.spec.ts')) {
        for (const m of readFileSync(path, 'utf8').matchAll(/selector:\s*['"`]([^'"`]+)['"`]/g)) {
          const tag = /app-[\w-]+/.exec(m[1])?.[0];
          if (tag) found.set(tag, relative(dir, d).split(sep)[0] || name.replace(/\.ts$/, ''));
        }
      }
    }
  };
  walk(dir);
  return found;
}

function listFiles(dir: string, ext: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) {
        if (name !== 'assets') walk(path);
      } else if (name.endsWith(ext)) out.push(relative(dir, path).split(sep).join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

const gzip = (b: Buffer) => gzipSync(b, { level: 9 }).length;
const brotli = (b: Buffer) =>
  brotliCompressSync(b, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: b.length,
    },
  }).length;

export async function benchBundle(www: string): Promise<BundleFacts> {
  const read = (file: string): string | undefined => {
    try {
      return readFileSync(join(www, file), 'utf8');
    } catch {
      return undefined;
    }
  };
  const bytes = (file: string) => readFileSync(join(www, file));
  const html = read('index.html');
  if (html === undefined) throw new Error(`no index.html in ${www}`);
  const entries = entryPoints(html);
  const initial = await staticClosure([...entries.scripts, ...entries.preloads], read);

  // Initial JavaScript, file by file, in load order.
  let total = { raw: 0, gz: 0, br: 0 };
  const initialRows = initial.map((file) => {
    const b = bytes(file);
    const size = { raw: b.length, gz: gzip(b), br: brotli(b) };
    total = { raw: total.raw + size.raw, gz: total.gz + size.gz, br: total.br + size.br };
    return [file, kib(size.raw), kib(size.gz), kib(size.br)];
  });
  initialRows.push(['total', kib(total.raw), kib(total.gz), kib(total.br)]);
  printTable('Initial JavaScript (loaded by index.html and its static imports)', ['file', 'raw', 'gzip -9', 'brotli -11'], initialRows);

  // Lazy chunks, labelled by what they carry.
  // Screens live one folder each inside the feature folders; the visual pieces in ui/.
  const screens = new Map(FEATURE_FOLDERS.flatMap((feature) => [...sourceSelectors(join(root, 'src', feature))]));
  const shell = sourceSelectors(join(root, 'src', 'app'));
  const components = sourceSelectors(join(root, 'src', 'ui'));
  // The pieces the trip legs share are components, not screens.
  for (const [selector, folder] of [...screens]) {
    if (folder !== 'leg') continue;
    screens.delete(selector);
    components.set(selector, folder);
  }
  const initialSet = new Set(initial);
  const lazyFiles = listFiles(www, '.js').filter((file) => !initialSet.has(file));
  // How many lazy files import each file statically: a chunk without a name of its own is shared code.
  const importers = new Map<string, number>();
  for (const file of lazyFiles) {
    for (const dep of await staticClosure([file], read)) if (dep !== file) importers.set(dep, (importers.get(dep) ?? 0) + 1);
  }
  // A build made with --stats-json (the bench's own) names what each chunk carries, also for new ones.
  const statsFile = join(www, '..', 'browser-stats.json');
  const statsLabels = existsSync(statsFile) ? labelsFromStats(JSON.parse(readFileSync(statsFile, 'utf8'))) : new Map<string, string[]>();
  const mapsLoader: string[] = [];
  const chunkOf: Record<string, string> = {};
  const lazy = lazyFiles
    .map((file) => {
      const source = read(file)!;
      const selectors = definedSelectors(source);
      for (const s of selectors) chunkOf[s] ??= file;
      const labels = [
        ...selectors.filter((s) => screens.has(s)).map((s) => `screen ${screens.get(s)}`),
        ...selectors.filter((s) => shell.has(s)).map((s) => `shell ${s}`),
        ...selectors.filter((s) => components.has(s)).map((s) => s),
      ];
      if (carriesMapsLoader(source)) {
        mapsLoader.push(file);
        labels.push('Google maps loader');
      }
      if (carriesMapLibrary(source)) labels.push('tiles map library');
      if (source.includes('standin-map')) labels.push('keyless stand-in map');
      const named = labels.length > 0;
      if (!labels.length) labels.push(...selectors.filter((s) => s.startsWith('ion-')));
      if (!labels.length) labels.push(...(statsLabels.get(file.split('/').at(-1)!) ?? []));
      if (!named && importers.get(file)) labels.push(`shared by ${importers.get(file)} chunks`);
      const b = Buffer.from(source);
      return { file, label: labels.slice(0, 3).join(', ') + (labels.length > 3 ? ', ...' : '') || '-', raw: b.length, br: brotli(b) };
    })
    .sort((a, b) => b.raw - a.raw || a.file.localeCompare(b.file));
  const lazyTotal = lazy.reduce((s, c) => ({ raw: s.raw + c.raw, br: s.br + c.br }), { raw: 0, br: 0 });
  printTable(
    `Lazy chunks (${lazy.length}, largest first)`,
    ['file', 'carries', 'raw', 'brotli -11'],
    [...lazy.map((c) => [c.file, c.label, kib(c.raw), kib(c.br)]), ['total', '', kib(lazyTotal.raw), kib(lazyTotal.br)]],
    2,
  );

  // Styles: the stylesheet files and the page itself, which holds the inlined critical styles.
  const cssRows = [...listFiles(www, '.css'), 'index.html'].map((file) => {
    const b = bytes(file);
    const note = file === 'index.html' ? 'inline critical CSS' : entries.styles.includes(file) ? 'linked by index.html' : 'lazy';
    return [file, note, kib(b.length), kib(brotli(b))];
  });
  printTable('Styles', ['file', 'loaded', 'raw', 'brotli -11'], cssRows, 2);

  console.log('');
  budget(total.br <= INITIAL_JS_BUDGET_KIB * 1024, `initial JavaScript ${kib(total.br)} brotli, at most ${INITIAL_JS_BUDGET_KIB} KiB`);

  // Screens come lazily (src/app/screens.ts); only the login screen may sit in the first load.
  const initialSelectors = new Set(initial.flatMap((file) => definedSelectors(read(file)!)));
  const loginOwn = new Set([...screens].filter(([, folder]) => folder === 'login').map(([s]) => s));
  const eagerScreens = [...screens.keys()].filter((s) => initialSelectors.has(s) && !loginOwn.has(s));
  // The shell's root must be found there, or the selector pattern no longer matches the build.
  const shellSeen = initialSelectors.has('app-root');
  budget(
    shellSeen && eagerScreens.length === 0,
    shellSeen
      ? `no screen but the login screen in the initial JavaScript${eagerScreens.length ? ` (found: ${eagerScreens.join(', ')})` : ''}`
      : 'no screen but the login screen in the initial JavaScript (the shell selector app-root was not found: the check cannot see components)',
  );
  const eagerMaps = initial.filter((file) => carriesMapsLoader(read(file)!));
  // The start-up runs watch for every file that carries it, wherever the build put it.
  mapsLoader.push(...eagerMaps);
  budget(
    eagerMaps.length === 0 && mapsLoader.length > 0,
    mapsLoader.length === 0
      ? 'the Google maps loader is in a lazy chunk (no file of the build carries it: the check cannot find it)'
      : `the Google maps loader is in a lazy chunk, not in the initial JavaScript${eagerMaps.length ? ` (found in ${eagerMaps.join(', ')})` : ''}`,
  );
  const eagerLibrary = initial.filter((file) => carriesMapLibrary(read(file)!));
  const lazyLibrary = lazy.filter((c) => carriesMapLibrary(read(c.file)!));
  budget(
    eagerLibrary.length === 0 && lazyLibrary.length > 0,
    lazyLibrary.length === 0 && eagerLibrary.length === 0
      ? 'the tiles map library is in a lazy chunk (no file of the build carries it: the check cannot find it)'
      : `the tiles map library is in a lazy chunk, not in the initial JavaScript${eagerLibrary.length ? ` (found in ${eagerLibrary.join(', ')})` : ''}`,
  );
  return { initial, mapsLoader, chunkOf };
}

// After the production web build: gathers the code that the automatic sign-in needs into a few
// flat chunks. esbuild splits lazy code by which lazy entries reach it, so the sign-in, the main
// tabs and the home screen came as forty-odd small chunks, fetched level by level behind each
// other. This step bundles the build's own chunks again (with Rolldown, as the Angular builder's
// own chunk pass does, minify off: they are minified already) with three fixed groups:
//   sign-in   the request layer, the sign-in flow and the credential store (the sign-in request
//             waits for this one only);
//   overlays  the loading overlay, shown while the sign-in runs, and the alert of a failed one;
//   signed-in the main tabs and the home screen, with everything they import statically.
// Each group is what its roots reach statically and the first load does not already hold. A
// later screen that shares code with a group imports the group's chunk (already loaded by then).
// Ionic's own small lazy pieces (which the first load fetches by itself) become one chunk beside
// the groups, and a small script in the page's head preloads all of these when a stored sign-in
// may be waiting (see warmStartScript).
//   node scripts/start-chunks.ts [OUTPUT] [--keep-stats]
// OUTPUT is the build's output folder (default www; its browser/ folder when it has one). The
// build must be made with --stats-json: the build's record of its chunks names the roots; it is
// rewritten for the new chunks with --keep-stats, else removed (it is no part of the app).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ImportType, init, parse } from 'es-module-lexer';
import { rolldown } from 'rolldown';

/**
 * The groups, in order: a file reached by two groups' roots goes to the earlier one. A group that
 * stands `alone` imports nothing but the first load: the sign-in request waits for no other file,
 * and the overlays still come when the sign-in's own code cannot be fetched (to say so).
 */
export const START_GROUPS: ReadonlyArray<StartGroup> = [
  { name: 'sign-in', alone: true, roots: ['src/session/sign-in-services.chunk.ts'] },
  {
    name: 'overlays',
    alone: true,
    roots: ['node_modules/@ionic/angular/dist/standalone/providers/loading-controller.js', 'node_modules/@ionic/angular/dist/standalone/providers/alert-controller.js'],
  },
  { name: 'signed-in', roots: ['src/app/main-tabs.ts', 'src/trips/home/home.ts'] },
];

/** Lazy code that libraries load by themselves: Ionic's inner pieces, Capacitor plugins' web code (see gatherStartChunks). */
export const LIBRARY_LAZY = /^node_modules\/(@ionic\/core\/components\/p-[\w-]+\.js|@capacitor\/[\w-]+\/dist\/esm\/web\.js)$/;
/** Of those, Ionic's inner pieces: a dozen small files (gestures, transitions, keyboard and focus helpers), gathered into one. */
export const IONIC_PIECES = /^node_modules\/@ionic\/core\/components\/p-[\w-]+\.js$/;

export interface StartGroup {
  readonly name: string;
  /** Source files (as the build's record names them) whose chunks and static imports the group takes. */
  readonly roots: readonly string[];
  readonly alone?: boolean;
}

/** Static and dynamic imports of each chunk file (by file name). */
export type ImportGraph = ReadonlyMap<string, { static: readonly string[]; dynamic: readonly string[] }>;

function staticClosure(graph: ImportGraph, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of graph.get(file)?.static ?? []) visit(next);
  };
  for (const root of roots) visit(root);
  return seen;
}

/**
 * Which group each chunk file joins: what a group's roots reach statically, less what the first
 * load reaches statically (it stays in main), less what `kept` files reach statically (they keep
 * their chunks) and less what an earlier group took. A root that the
 * first load holds, or that is missing, is an error: the step would silently do nothing.
 */
export function assignGroups(
  graph: ImportGraph,
  main: string,
  groups: ReadonlyArray<{ name: string; roots: readonly string[] }>,
  kept: Iterable<string> = [],
): Map<string, string> {
  const taken = staticClosure(graph, [main, ...kept]);
  const assigned = new Map<string, string>();
  for (const group of groups) {
    for (const root of group.roots) {
      if (!graph.has(root)) throw new Error(`start chunks: the ${group.name} group's root ${root} is not in the build`);
      if (taken.has(root)) throw new Error(`start chunks: the ${group.name} group's root ${root} is in the first load already`);
    }
    for (const file of staticClosure(graph, group.roots)) {
      if (taken.has(file)) continue;
      taken.add(file);
      assigned.set(file, group.name);
    }
  }
  return assigned;
}

interface Metafile {
  inputs: Record<string, unknown>;
  outputs: Record<string, { entryPoint?: string; inputs: Record<string, { bytesInOutput: number }>; imports?: unknown[]; exports?: string[]; bytes?: number }>;
}

const specifier = (name: string) => (name.startsWith('./') ? name.slice(2) : name);

async function importGraph(dir: string, files: string[]): Promise<ImportGraph> {
  await init;
  const graph = new Map<string, { static: string[]; dynamic: string[] }>();
  for (const file of files) {
    const code = readFileSync(join(dir, file), 'utf8');
    const [imports] = parse(code);
    // The minifier writes `import(\`./chunk.js\`)`, whose name the lexer leaves to the caller.
    const name = (i: (typeof imports)[number]) => i.n ?? /^`([^`$]*)`$/.exec(code.slice(i.s, i.e))?.[1];
    const local = (kind: ImportType) => imports.flatMap((i) => (i.t === kind && name(i) && files.includes(specifier(name(i)!)) ? [specifier(name(i)!)] : []));
    graph.set(file, { static: local(ImportType.Static), dynamic: local(ImportType.Dynamic) });
  }
  return graph;
}

interface Chunk {
  fileName: string;
  code: string;
  moduleIds: readonly string[];
  isEntry: boolean;
}

/**
 * The bundler puts its own small helper (namespace objects of the merged entries) in a chunk of
 * its own, one more level before a group's code can run: it is copied into each chunk that imports
 * it (it is a pure function), when that chunk imports it under its own names and declares none of them.
 */
export function inlineHelpers(chunks: Chunk[]): Chunk[] {
  const helpers = chunks.filter((c) => !c.isEntry && c.moduleIds.every((id) => id.startsWith('\0rolldown/')));
  let result = chunks;
  for (const helper of helpers) {
    const exported = /export\{([^}]*)\};?\s*$/.exec(helper.code);
    if (!exported) continue;
    const names = exported[1].split(',').map((pair) => pair.trim().split(/\s+as\s+/));
    const body = helper.code.slice(0, exported.index);
    // In a scope of its own, so that only the names it hands over enter the importer, where they must be undeclared.
    const locals = names.map(([local]) => local);
    const copy = `var{${locals.join(',')}}=(()=>{${body};return{${locals.join(',')}}})();`;
    const word = (name: string) => name.replace(/\$/g, '\\$');
    const clashes = (code: string) => locals.some((n) => new RegExp(`\\b(var|let|const|function|class)\\s+${word(n)}($|[^\\w$])`).test(code));
    const statement = `import{${names.map(([local, as]) => (as && as !== local ? `${as} as ${local}` : local)).join(',')}}from"./${helper.fileName}";`;
    let left = false;
    result = result.map((c) => {
      if (c === helper || !c.code.includes(statement)) return c;
      const rest = c.code.replace(statement, '');
      if (rest.includes(`./${helper.fileName}`) || clashes(rest)) return (left = true), c;
      return { ...c, code: copy + rest };
    });
    if (!left) result = result.filter((c) => c !== helper);
  }
  return result;
}

/**
 * A classic script (the page's content policy admits the app's own files, no inline code) that
 * preloads `files` where a stored sign-in may be waiting: always in the shells (Capacitor's bridge
 * is on the page before any script), in a browser when the store holds a phone number (the
 * Preferences plugin's web form, as src/platform/key-value-store.ts reads it).
 */
export function warmStartScript(files: readonly string[]): string {
  return `(()=>{try{const c=window.Capacitor;if(!(c&&c.isNativePlatform&&c.isNativePlatform())&&localStorage.getItem("CapacitorStorage.UserNameDriver")===null)return}catch{return}for(const f of ${JSON.stringify(files)}){const l=document.createElement("link");l.rel="modulepreload";l.href=f;document.head.appendChild(l)}})();\n`;
}

/** Rebundles the chunks in `dir` (the folder index.html is in) in place. */
export async function gatherStartChunks(dir: string, statsFile: string, keepStats: boolean, startGroups: ReadonlyArray<StartGroup> = START_GROUPS): Promise<string> {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const main = /<script\b[^>]*\bsrc="([^"]*main-[^"]+\.js)"/.exec(html)?.[1];
  if (!main) throw new Error(`start chunks: no main script in ${dir}/index.html`);
  if (readdirSync(dir).some((f) => f.endsWith('.js.map'))) throw new Error('start chunks: a build with source maps is not rebundled');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile;
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const graph = await importGraph(dir, files);
  const bySource = new Map(Object.entries(stats.outputs).flatMap(([file, out]) => (out.entryPoint ? [[out.entryPoint, file] as const] : [])));
  const groups = startGroups.map((g) => ({
    name: g.name,
    roots: g.roots.map((source) => {
      const file = bySource.get(source);
      if (!file) throw new Error(`start chunks: no chunk of the build starts at ${source}`);
      return file;
    }),
  }));
  // Ionic's and Capacitor's own lazy pieces (ion-app's keyboard and focus helpers, the swipe-back
  // gesture, a plugin's web code) are fetched by the first load itself, also before the login
  // screen: in a group they would bring the whole group with them.
  const initial = staticClosure(graph, [main]);
  const ownLazy = [...initial].flatMap((f) => graph.get(f)!.dynamic).filter((f) => LIBRARY_LAZY.test(stats.outputs[f]?.entryPoint ?? ''));
  const assigned = assignGroups(graph, main, groups, ownLazy);
  // Ionic's pieces and what they import, in one chunk of their own (out of the groups: see above).
  const pieces = [...staticClosure(graph, ownLazy.filter((f) => IONIC_PIECES.test(stats.outputs[f]?.entryPoint ?? '')))].filter((f) => !initial.has(f));

  const bundle = await rolldown({
    input: main,
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        resolveId: (source) => (files.includes(specifier(source)) ? specifier(source) : { id: source, external: true }),
        load: (id) => readFileSync(join(dir, id), 'utf8'),
      },
    ],
  });
  // The built names without their hash: main stays main, every other file is a chunk, as before.
  const output = await bundle
    .generate({
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      codeSplitting: {
        groups: [
          { name: 'main', tags: ['$initial'], priority: 10 },
          { name: 'ionic-pieces', test: (id: string) => pieces.includes(id), priority: 9, includeDependenciesRecursively: false },
          // Each group is closed over its static imports already, less what keeps its own chunk.
          ...startGroups.map((g, i) => ({
            name: g.name,
            test: (id: string) => assigned.get(id) === g.name,
            priority: startGroups.length - i,
            includeDependenciesRecursively: false,
          })),
        ],
      },
    })
    .finally(() => bundle.close());

  const chunks = inlineHelpers(output.output.flatMap((o) => (o.type === 'chunk' ? [{ fileName: o.fileName, code: o.code, moduleIds: o.moduleIds, isEntry: o.isEntry }] : [])));
  const newMain = chunks.find((c) => c.isEntry)!.fileName;
  // A group that stands alone may import the first load and the libraries' own lazy pieces only.
  const keptClosure = staticClosure(graph, ownLazy);
  const free = new Set(chunks.filter((c) => c.isEntry || c.moduleIds.every((id) => keptClosure.has(id) || id.startsWith('\0'))).map((c) => c.fileName));
  for (const group of startGroups.filter((g) => g.alone)) {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => assigned.get(id) === group.name))!;
    const others = parse(chunk.code)[0].filter((i) => i.t === ImportType.Static && i.n && !free.has(specifier(i.n))).map((i) => i.n);
    if (others.length) throw new Error(`start chunks: the ${group.name} chunk imports ${others.join(', ')} besides the first load`);
  }
  const used = new Set(chunks.flatMap((c) => c.moduleIds).filter((id) => files.includes(id)));
  for (const file of used) rmSync(join(dir, file));
  for (const chunk of chunks) writeFileSync(join(dir, chunk.fileName), chunk.code);
  // The chunks the automatic sign-in needs, asked for by a small script in the page's head: the
  // browser fetches and compiles them while it is still busy with main, instead of once main has
  // run (in the shells, and in a browser that holds a stored phone number).
  const wanted = chunks.filter((c) => c.moduleIds.some((id) => assigned.has(id) || pieces.includes(id))).map((c) => c.fileName);
  const warm = warmStartScript(wanted);
  const warmFile = `warm-start-${createHash('sha256').update(warm).digest('base64url').slice(0, 8)}.js`;
  writeFileSync(join(dir, warmFile), warm);
  const page = html.split(main).join(newMain).replace('</head>', `<script src="${warmFile}" async></script>\n</head>`);
  writeFileSync(join(dir, 'index.html'), page);

  if (keepStats) {
    // Each new chunk carries the inputs of the built chunks it took in.
    const outputs: Metafile['outputs'] = Object.fromEntries(Object.entries(stats.outputs).filter(([file]) => !used.has(file)));
    for (const chunk of chunks) {
      const inputs: Record<string, { bytesInOutput: number }> = {};
      for (const id of chunk.moduleIds) Object.assign(inputs, stats.outputs[id]?.inputs ?? {});
      const entry = chunk.isEntry ? stats.outputs[main]?.entryPoint : chunk.moduleIds.map((id) => stats.outputs[id]?.entryPoint).find(Boolean);
      outputs[chunk.fileName] = { inputs, bytes: Buffer.byteLength(chunk.code), ...(entry ? { entryPoint: entry } : {}) };
    }
    writeFileSync(statsFile, JSON.stringify({ ...stats, outputs }));
  } else {
    rmSync(statsFile);
  }
  const inGroup = (name: string) => chunks.filter((c) => c.moduleIds.some((id) => assigned.get(id) === name)).length;
  return `start chunks: ${used.size} built chunks into ${chunks.length} (${startGroups.map((g) => `${g.name}: ${inGroup(g.name)}`).join(', ')})`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const base = resolve(args.find((a) => !a.startsWith('--')) ?? 'www');
  const dir = existsSync(join(base, 'browser', 'index.html')) ? join(base, 'browser') : base;
  console.log(await gatherStartChunks(dir, join(base, 'browser-stats.json'), args.includes('--keep-stats')));
}

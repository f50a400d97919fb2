/*
 * Tests the regrouping of a finished build's chunks, from its separate steps up to a run on real
 * files. Grouping is checked on hand-written import graphs, helper inlining on chunk text, and the
 * preload script in a sandbox with a stubbed page. The last block writes a small build to a
 * temporary folder, gathers it in place, imports the new main to see that the code still runs, and
 * reads the record, page and folder for the layout. BUILD, ENTRIES and GROUPS must agree: file
 * names key the first two, and the groups' roots are sources that ENTRIES names.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ImportType, init, parse } from 'es-module-lexer';
import { afterEach, describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { assignGroups, gatherStartChunks, inlineHelpers, warmStartScript, type ImportGraph, type StartGroup } from './start-chunks.ts';

/**
 * A small build as esbuild leaves it: main loads the sign-in (S, over the request layer A), the
 * home screen (H: A, a card C shared with another screen O, and K, which a library's own lazy
 * piece L needs too) and O on demand, and L by itself.
 */
const BUILD: Record<string, string> = {
  'main-M.js': `export const base='main';export const load={signIn:()=>import(\`./chunk-S.js\`),home:()=>import(\`./chunk-H.js\`),other:()=>import(\`./chunk-O.js\`),lib:()=>import(\`./chunk-L.js\`)};`,
  'chunk-S.js': `import{api}from"./chunk-A.js";import{base}from"./main-M.js";export const signIn=()=>'signed in through '+api+' on '+base;`,
  // Not plain literals, which the bundler would copy into their users.
  'chunk-A.js': `export const api=['api'].join('');`,
  'chunk-H.js': `import{api}from"./chunk-A.js";import{card}from"./chunk-C.js";import{keys}from"./chunk-K.js";export const home=()=>[api,card,keys].join();`,
  'chunk-C.js': `export const card=['card'].join('');`,
  'chunk-O.js': `import{card}from"./chunk-C.js";export const other=()=>'other '+card;`,
  'chunk-L.js': `import{keys}from"./chunk-K.js";export const lib=()=>'lib '+keys;`,
  'chunk-K.js': `export const keys=['keys'].join('');`,
};
/**
 * The source each lazy or main chunk starts from, written to the build record as entryPoint. A, C
 * and K are left out because they are only shared code. The path for L has to match LIBRARY_LAZY
 * and IONIC_PIECES, or L and K would not be kept out of the groups.
 */
const ENTRIES: Record<string, string> = {
  'main-M.js': 'src/main.ts',
  'chunk-S.js': 'src/sign-in.ts',
  'chunk-H.js': 'src/home.ts',
  'chunk-O.js': 'src/other.ts',
  'chunk-L.js': 'node_modules/@ionic/core/components/p-Keys1234.js',
};
/**
 * Order matters: both roots reach A, and the earlier group takes it. The second group cannot stand
 * alone, since H then imports A from the sign-in chunk.
 */
const GROUPS: StartGroup[] = [
  { name: 'sign-in', alone: true, roots: ['src/sign-in.ts'] },
  { name: 'signed-in', roots: ['src/home.ts'] },
];

/**
 * Every file needs a key of its own, even with no imports, because assignGroups rejects a root
 * that the map does not hold.
 */
const graphOf = (edges: Record<string, string[]>, dynamic: Record<string, string[]> = {}): ImportGraph =>
  new Map(Object.entries(edges).map(([f, s]) => [f, { static: s, dynamic: dynamic[f] ?? [] }]));

describe('which group each built chunk joins', () => {
  // The first load holds main and shared. With nothing kept, s brings a into sign-in, and h is
  // left with c and k; keeping k takes it out of the result altogether.
  const graph = graphOf({ main: ['shared'], s: ['a', 'shared'], a: [], h: ['a', 'c', 'k'], c: [], k: [], shared: [] });

  it.each([
    { what: 'an earlier group keeps what two groups reach; the first load keeps its own', kept: [], want: { s: 'sign-in', a: 'sign-in', h: 'signed-in', c: 'signed-in', k: 'signed-in' } },
    { what: "what a library's own lazy piece reaches keeps its chunk", kept: ['k'], want: { s: 'sign-in', a: 'sign-in', h: 'signed-in', c: 'signed-in' } },
  ])('$what', ({ kept, want }) => {
    const groups = [
      { name: 'sign-in', roots: ['s'] },
      { name: 'signed-in', roots: ['h'] },
    ];
    expect(Object.fromEntries(assignGroups(graph, 'main', groups, kept))).toEqual(want);
  });

  it.each([
    { what: 'a root missing from the build', roots: ['gone'], error: /not in the build/ },
    { what: 'a root the first load holds already', roots: ['shared'], error: /in the first load already/ },
  ])('refuses $what rather than doing nothing', ({ roots, error }) => {
    expect(() => assignGroups(graph, 'main', [{ name: 'x', roots }])).toThrow(error);
  });
});

describe("the bundler's helper chunk", () => {
  // The helper has a private variable, inner, and exports help under the short name t, so the
  // importer below has to map t back to help.
  const helper = { fileName: 'chunk-R.js', moduleIds: ['\0rolldown/runtime.js'], isEntry: false, code: 'var inner=1;var help=(x)=>x+inner;export{help as t};' };
  const importer = (code: string) => ({ fileName: 'chunk-G.js', moduleIds: ['chunk-H.js'], isEntry: false, code: `import{t as help}from"./chunk-R.js";${code}` });

  it('is copied into its importer in a scope of its own, and dropped', () => {
    // The importer's own inner would overwrite the helper's if both shared one scope: help(1)
    // would give 3 and the sum 5. Kept apart, help(1) is 1+1=2, and adding the importer's 2 gives
    // 4.
    const chunks = inlineHelpers([helper, importer('var inner=2;export const v=help(1)+inner;')]);
    expect(chunks.map((c) => c.fileName)).toEqual(['chunk-G.js']);
    // A function body cannot hold an export, so the exported value is turned into the return
    // value.
    const run = new Function(`${chunks[0].code.replace(/export const v=/, 'return ')}`) as () => unknown;
    expect(run()).toBe(4);
  });

  it('stays where the importer declares a name it hands over', () => {
    // Copying help in would collide with the function declared here, so the import stays, and the
    // helper chunk must stay with it.
    const chunks = inlineHelpers([helper, importer('function help(){}export const v=1;')]);
    expect(chunks.map((c) => c.fileName)).toEqual(['chunk-R.js', 'chunk-G.js']);
  });
});

describe("the head script that preloads the automatic sign-in's chunks", () => {
  it.each([
    { where: 'a browser with a stored phone number', stored: '"0500000001"', native: false, preloads: true },
    { where: 'a browser without one', stored: null, native: false, preloads: false },
    { where: 'a shell, whatever its browser store holds', stored: null, native: true, preloads: true },
  ])('in $where', ({ stored, native, preloads }) => {
    const links: Array<{ rel: string; href: string }> = [];
    // The script sees only these stubs as its page. The store answers to one exact key, so reading
    // another key would look like no stored number and fail the first case. In the shell case the
    // store is empty, so the links can only come from the native check.
    runInNewContext(warmStartScript(['chunk-S.js', 'chunk-H.js']), {
      window: native ? { Capacitor: { isNativePlatform: () => true } } : {},
      localStorage: { getItem: (key: string) => (key === 'CapacitorStorage.UserNameDriver' ? stored : null) },
      document: { createElement: () => ({ rel: '', href: '' }), head: { appendChild: (l: { rel: string; href: string }) => links.push(l) } },
    });
    expect(links).toEqual(preloads ? [{ rel: 'modulepreload', href: 'chunk-S.js' }, { rel: 'modulepreload', href: 'chunk-H.js' }] : []);
  });
});

describe('gathering a build', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function writeBuild(): void {
    dir = mkdtempSync(join(tmpdir(), 'start-chunks-'));
    for (const [file, code] of Object.entries(BUILD)) writeFileSync(join(dir, file), code);
    writeFileSync(join(dir, 'index.html'), '<html><head></head><body><script src="main-M.js" type="module"></script></body></html>');
    // Each file lists itself as its single input, so the inputs of a gathered chunk later show
    // exactly which built files went into it.
    const outputs = Object.fromEntries(Object.keys(BUILD).map((f) => [f, { inputs: { [`src/${f}`]: { bytesInOutput: 1 } }, ...(ENTRIES[f] ? { entryPoint: ENTRIES[f] } : {}) }]));
    writeFileSync(join(dir, 'stats.json'), JSON.stringify({ inputs: {}, outputs }));
  }

  async function staticImports(file: string): Promise<string[]> {
    // The lexer has to finish loading before parse may be called.
    await init;
    return parse(readFileSync(join(dir, file), 'utf8'))[0].filter((i) => i.t === ImportType.Static).map((i) => i.n!.replace('./', ''));
  }

  it('runs as before, with the sign-in in one flat chunk and the home screen in one more', async () => {
    writeBuild();
    await gatherStartChunks(dir, join(dir, 'stats.json'), true, GROUPS);
    // The name of main carries a new hash after gathering, so it is read back from the page.
    const main = /src="(main-[^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
    const app = (await import(pathToFileURL(join(dir, main)).href)) as { load: Record<string, () => Promise<Record<string, () => string>>> };
    // The text joins a value from A with one from main, so it comes out right only if the merged
    // chunk still reaches both.
    expect((await app.load['signIn']())['signIn']()).toBe('signed in through api on main');
    expect((await app.load['home']())['home']()).toBe('api,card,keys');
    expect((await app.load['other']())['other']()).toBe('other card');
    expect((await app.load['lib']())['lib']()).toBe('lib keys');

    const stats = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8')) as { outputs: Record<string, { entryPoint?: string; inputs: object }> };
    // Chunk names change with their content, so a chunk is found by the source recorded as its
    // entry point, which requires the record to be kept.
    const chunkOf = (entry: string) => Object.entries(stats.outputs).find(([, o]) => o.entryPoint === entry)![0];
    const signIn = chunkOf('src/sign-in.ts');
    const home = chunkOf('src/home.ts');
    // A is here and not with the home screen, although both import it; K is in neither, because L
    // reaches it too.
    expect(Object.keys(stats.outputs[signIn].inputs).sort()).toEqual(['src/chunk-A.js', 'src/chunk-S.js']);
    expect(Object.keys(stats.outputs[home].inputs).sort()).toEqual(['src/chunk-C.js', 'src/chunk-H.js']);
    expect(await staticImports(signIn)).toEqual([main]);
    // The home screen waits for the sign-in chunk (in flight already) and Ionic's pieces (K).
    const homeImports = await staticImports(home);
    expect(homeImports).toContain(signIn);
    expect(homeImports).toHaveLength(2);
    // Main, the two groups, O, and Ionic's pieces (L with K), besides the head script.
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The script tag must come directly before the closing head tag and be async.
    const warm = /<script src="(warm-start-[^"]+\.js)" async><\/script>\n<\/head>/.exec(html)?.[1];
    expect(warm).toBeDefined();
    const preloaded = readFileSync(join(dir, warm!), 'utf8');
    for (const file of [signIn, home]) expect(preloaded).toContain(`"${file}"`);
    // Five also proves that the eight built files were removed, not left beside the new ones.
    expect(readdirSync(dir).filter((f) => f.endsWith('.js') && f !== warm)).toHaveLength(5);
  });

  it('drops the build record unless it is asked to keep it', async () => {
    writeBuild();
    await gatherStartChunks(dir, join(dir, 'stats.json'), false, GROUPS);
    expect(readdirSync(dir)).not.toContain('stats.json');
  });

  it('fails when a group that must stand alone would import another chunk', async () => {
    writeBuild();
    // H and C need A, which the sign-in group took, so this chunk must import the sign-in chunk.
    // Its import of the chunk with L and K is allowed even for a group that stands alone.
    const homeAlone = [GROUPS[0], { ...GROUPS[1], alone: true }];
    await expect(gatherStartChunks(dir, join(dir, 'stats.json'), true, homeAlone)).rejects.toThrow(/signed-in chunk imports/);
  });
});

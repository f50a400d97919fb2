/*
 * Checks the text-parsing helpers behind the bundle report on small hand-written inputs, so no
 * build folder is needed. The cases follow the report's own path: find the files a page loads,
 * walk their static imports, then name what a file carries. Inputs mix things to be found with
 * near misses to be left out, and the exact comparisons catch both kinds of mistake. The cases
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { definedSelectors, entryPoints, inputName, labelsFromStats, staticClosure } from './bundle.ts';

describe('the initial bundle walker', () => {
  // Relative and /app/ addresses both reduce to paths below the base. The icon link is local too,
  // but its rel puts it in no list; /other/y.js has the right origin and is dropped for its folder
  // alone.
  it.each([
    {
      what: 'scripts, module preloads and stylesheets below the base address',
      html: `<html><head><base href="/app/">
        <link rel="stylesheet" href="styles.css" media="print">
        <link rel="modulepreload" href="/app/chunk-pre.js">
        <link rel="icon" href="logo.svg"></head>
        <body><script src="polyfills.js" nomodule></script><script type="module" src="main.js"></script></body></html>`,
      want: { scripts: ['polyfills.js', 'main.js'], preloads: ['chunk-pre.js'], styles: ['styles.css'] },
    },
    {
      what: 'nothing from another origin, outside the base, inline, commented out or in noscript',
      html: `<base href="/app/"><script src="https://cdn.example/x.js"></script><script src="/other/y.js"></script>
        <script>var inline = 1</script><!-- <script src="old.js"></script> -->
        <noscript><link rel="stylesheet" href="styles.css"></noscript><script src='main.js' type=module></script>`,
      want: { scripts: ['main.js'], preloads: [], styles: [] },
    },
  ])('finds the files index.html loads: $what', ({ html, want }) => {
    expect(entryPoints(html)).toEqual(want);
  });

  it('follows static imports only, through cycles, re-exports and sub-folders', async () => {
    // a.js and b.js import each other, so the walk ends only if visited files are skipped. lazy.js
    // and fake.js are present on purpose: following a dynamic import or text inside a string would
    // add them to the result.
    const files: Record<string, string> = {
      'main.js': 'import{a}from"./a.js";import"rxjs";const lazy=()=>import(`./lazy.js`);const s=`import "./fake.js"`;',
      'a.js': 'export*from"./b.js";import"./sub/c.js";export const a=1;',
      'b.js': 'import{a}from"./a.js";export const b=a;',
      'sub/c.js': 'import"./d.js";',
      'sub/d.js': 'import("../lazy.js");',
      'lazy.js': 'export const late=1;',
      'fake.js': '',
    };
    // Order counts: files come breadth first, and ./d.js resolves against sub/, the folder of its
    // importer.
    expect(await staticClosure(['main.js'], (f) => files[f])).toEqual(['main.js', 'a.js', 'b.js', 'sub/c.js', 'sub/d.js']);
  });

  it('reads component selectors whatever quotes the build chose', () => {
    // Only the first string of each selectors list is read, so the third entry yields ion-header
    // alone.
    const source =
      'x.ɵcmp=d({type:H,selectors:[["app-home"]]});y=d({selectors:[[`app-login`]]});' +
      "z=d({selectors:[['ion-header','app-screen-header','']]});w={selector:'app-not-compiled'}";
    expect(definedSelectors(source)).toEqual(['app-home', 'app-login', 'ion-header']);
  });

  it.each([
    ['node_modules/@ionic/core/components/ion-toast.js', 'ion-toast'],
    ['node_modules/@ionic/core/components/p-BoK0Zxin.js', '@ionic/core'],
    ['node_modules/@ionic/angular/dist/standalone/providers/toast-controller.js', 'toast-controller'],
    ['node_modules/leaflet/dist/leaflet-src.esm.js', 'leaflet'],
    ['node_modules/a/node_modules/@scope/tiles/index.mjs', '@scope/tiles'],
    ['src/platform/standin-map.ts', 'platform/standin-map'],
  ])('names the build input %s as %s', (path, name) => {
    expect(inputName(path)).toBe(name);
  });

  it('labels each output by the two names with the most bytes in it', () => {
    // Bytes are summed per name before ranking: leaflet's 500 + 700 = 1200 beats the single 900 of
    // platform/tiles, and tslib's 10 comes third and is cut. Keys lose their folder, and an output
    // without inputs still gets an empty list.
    const stats = {
      outputs: {
        'chunk-A.js': {
          inputs: {
            'node_modules/leaflet/src/a.js': { bytesInOutput: 500 },
            'node_modules/leaflet/src/b.js': { bytesInOutput: 700 },
            'src/platform/tiles.ts': { bytesInOutput: 900 },
            'node_modules/tslib/tslib.es6.mjs': { bytesInOutput: 10 },
            'node_modules/empty/index.js': { bytesInOutput: 0 },
          },
        },
        'sub/chunk-B.js': { inputs: {} },
      },
    };
    expect(labelsFromStats(stats)).toEqual(new Map([['chunk-A.js', ['leaflet', 'platform/tiles']], ['chunk-B.js', []]]));
  });
});

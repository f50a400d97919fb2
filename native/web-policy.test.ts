// The shells' Content-Security-Policy: what it admits, how it is written into index.html, and that
// a browser enforces it as meant.
import { createHash } from 'node:crypto';
import { chromium } from '@playwright/test';
import { describe, expect, it } from 'vitest';
import { answer, findChromium, VIOLATION_RECORDER } from './browser.ts';
import { DEBUG_CLEARTEXT_HOSTS, inlineHashes, nativeSettingsProblems, policyOf, stampPolicy, webPolicy } from './web-policy.ts';
import { DEFAULT_MAP_TILES } from '../scripts/settings-rules.ts';

/** The shape of the web build's page: the stylesheet switches itself on with an inline handler. */
const PAGE = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
  <meta charset="utf-8" />
  <title>Qarsin Driver</title>
  <style>body{margin:0}</style><link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'"><noscript><link rel="stylesheet" href="styles.css"></noscript>
</head>
<body><app-root></app-root><script src="main.js" type="module"></script></body>
</html>`;

/**
 * Builds the hash in the form a policy lists it, quotes included. The code must match to the
 * character, since one more space gives a different digest.
 */
const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
/**
 * Splits a policy into name and sources: "img-src 'self' data:" becomes img-src with ['self',
 * data:], the quotes staying part of the source. Order within a directive is kept, so the toEqual
 * checks below depend on it.
 */
const directives = (policy: string) =>
  new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

const TILES = { mapTiles: DEFAULT_MAP_TILES };
const OSM = 'https://tile.openstreetmap.org';
const NONE = { serviceBaseAddress: '', mapsKey: '', ...TILES };
/**
 * The path /api/ is there on purpose for the cases below: they expect the bare origin, so a policy
 * that copied the whole address would fail.
 */
const OPERATOR = { serviceBaseAddress: 'https://operator.example/api/', mapsKey: '', ...TILES };
const MAPS = { serviceBaseAddress: 'https://operator.example/', mapsKey: 'AIza-test-key', ...TILES };

describe('web policy', () => {
  it('admits the app itself and nothing inline but what the page already holds', () => {
    const policy = directives(webPolicy(NONE, PAGE));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // A hash alone covers script elements; browsers apply it to an event handler attribute only
    // when 'unsafe-hashes' is present. The handler is the one that switches the stylesheet on,
    // while main.js is already covered by 'self'.
    expect(policy.get('script-src')).toEqual(["'self'", "'unsafe-hashes'", sha("this.media='all'")]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', OSM]);
    for (const name of ['frame-src', 'object-src']) expect(policy.get(name)).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
  });

  it.each([
    ['no operator server', NONE, []],
    ['an https operator server', OPERATOR, ['https://operator.example']],
    ['a loopback operator server (debug)', { serviceBaseAddress: 'http://localhost:8100/', mapsKey: '', ...TILES }, ['http://localhost:8100']],
  ])('with %s, lets the app talk to it and show its pictures, never run its code', (_case, input, origins) => {
    const policy = directives(webPolicy(input, PAGE));
    expect(policy.get('connect-src')).toEqual(["'self'", ...origins]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...origins, OSM]);
    for (const origin of origins) expect(policy.get('script-src')).not.toContain(origin);
  });

  it('refuses an operator server the shells could not reach', () => {
    // Cleartext is accepted for loopback addresses only, so this host throws. No policy is
    // returned that would silently lack the operator server.
    expect(() => webPolicy({ serviceBaseAddress: 'http://operator.example/', mapsKey: '', ...TILES }, PAGE)).toThrow(/no policy/);
  });

  it.each([
    ['with a maps key', MAPS, true],
    ['without one (the stand-in map)', OPERATOR, false],
  ])('admits the Google Maps hosts only %s', (_case, input, expected) => {
    const policy = webPolicy(input, PAGE);
    // Searches the whole policy text rather than one directive, so a Google host turning up
    // anywhere without a maps key fails.
    expect(/googleapis|gstatic|google\.com/.test(policy)).toBe(expected);
    if (expected) {
      const d = directives(policy);
      expect(d.get('script-src')).toContain('https://*.googleapis.com');
      expect(d.get('frame-src')).toEqual(['https://*.google.com']);
      expect(d.get('worker-src')).toEqual(["'self'", 'blob:']);
    }
  });

  it.each([
    ['the public tiles', DEFAULT_MAP_TILES, [OSM]],
    ['a provider with subdomains', 'https://{s}.tiles.example/v1/{z}/{x}/{y}.png?key=k', ['https://a.tiles.example', 'https://b.tiles.example', 'https://c.tiles.example']],
    ['a loopback test server', 'http://127.0.0.1:4481/tiles/{z}/{x}/{y}.png', ['http://127.0.0.1:4481']],
  ])('without a maps key admits the tile host of %s as images, and nothing wider', (_case, mapTiles, hosts) => {
    const policy = directives(webPolicy({ ...OPERATOR, mapTiles }, PAGE));
    // The {s} placeholder becomes the three hosts a, b and c, in that order. The path and the
    // query with its key are dropped, leaving origins only.
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://operator.example', ...hosts]);
    // default-src is included because directives the policy does not name fall back to it, so a
    // host listed there would be admitted more widely than for images.
    for (const name of ['script-src', 'connect-src', 'default-src']) {
      for (const host of hosts) expect(policy.get(name)).not.toContain(host);
    }
    // With a maps key the tiles are not drawn, so their host is not admitted.
    expect(webPolicy({ ...MAPS, mapTiles }, PAGE)).not.toContain(hosts[0]);
  });

  it.each([NONE, OPERATOR, MAPS])('names every host with its scheme and never allows eval, cleartext hosts or everything (%#)', (input) => {
    const sources = [...directives(webPolicy(input, PAGE)).values()].flat();
    for (const source of sources) {
      // Admits a quoted keyword or hash, an https host, data: or blob:. A lone *, a host without a
      // scheme and an http origin all fail, which is why the inputs here leave out the loopback
      // servers.
      expect(source).toMatch(/^('[^']+'|https:\/\/[^\s]+|data:|blob:)$/);
    }
    // Needs its own check, because 'unsafe-eval' is a quoted word and would pass the pattern
    // above.
    expect(sources).not.toContain("'unsafe-eval'");
  });

  it.each([
    ['one template with a sub-domain placeholder', 'https://{s}.tile.example.org/{z}/{x}/{y}.png', ['https://a.tile.example.org', 'https://b.tile.example.org', 'https://c.tile.example.org']],
    ['two templates', 'https://tiles.example.net/{z}/{x}/{y}.png, https://b.example.com:8443/t/{z}/{x}/{y}', ['https://tiles.example.net', 'https://b.example.com:8443']],
    ['a loopback tile server (debug)', 'http://127.0.0.1:8080/{z}/{x}/{y}.png', ['http://127.0.0.1:8080']],
  ])('admits map tiles among the pictures only: %s', (_case, mapTiles, hosts) => {
    const policy = directives(webPolicy({ ...NONE, mapTiles }, PAGE));
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...hosts]);
    for (const name of ['script-src', 'connect-src']) for (const host of hosts) expect(policy.get(name)).not.toContain(host);
  });

  it.each([['http://tiles.example.org/{z}/{x}/{y}.png'], ['https://tiles.{s}.example.org/{z}.png'], ['tiles.example.org/{z}.png'], ['https://user@tiles.example/{z}']])(
    'refuses the map tiles %j',
    (mapTiles) => {
      // The four inputs fail for different reasons: cleartext to a host that is not loopback, a
      // placeholder in the middle of the host name, no scheme, and a user name in the address.
      expect(() => webPolicy({ ...NONE, mapTiles }, PAGE)).toThrow(/no policy for the map tiles/);
    },
  );

  it('admits an operator server over http for the web build the reference server sends', () => {
    const input = { serviceBaseAddress: 'http://192.168.1.20:8100/', mapsKey: '' };
    // The option lifts the refusal of cleartext hosts, under which a LAN address like this one
    // would throw. The shells' calls do not pass it. The input also has no mapTiles, so that
    // setting may be left out.
    expect(directives(webPolicy(input, PAGE, { cleartextOperator: true })).get('connect-src')).toEqual(["'self'", 'http://192.168.1.20:8100']);
  });

  it.each([
    ['an inline script', '<head><script>window.x = 1</script></head>', { scripts: [sha('window.x = 1')], handlers: [] }],
    ['a script file (nothing to hash)', '<head><script src="a.js"></script></head>', { scripts: [], handlers: [] }],
    ['a handler with entities', `<head><img src="a.png" onerror="a &amp;&amp; b('&quot;')"></head>`, { scripts: [], handlers: [sha(`a && b('"')`)] }],
    ['commented-out code', '<head><!-- <script>evil()</script> --></head>', { scripts: [], handlers: [] }],
  ])('hashes %s', (_case, html, expected) => {
    // Handlers are hashed after entities are decoded, because the browser hashes the attribute's
    // value, not its source: a &amp;&amp; b becomes a && b first. Scripts and handlers are kept
    // apart since only handlers need 'unsafe-hashes'.
    expect(inlineHashes(html)).toEqual(expected);
  });
});

describe('stamping index.html', () => {
  const policy = webPolicy(OPERATOR, PAGE);

  it('puts the policy first in the head, right after the charset', () => {
    const stamped = stampPolicy(PAGE, policy);
    // Position matters: a policy in a meta element does not govern what the parser has already
    // passed, so it has to precede the styles and scripts.
    expect(stamped).toMatch(/<meta charset="utf-8" \/>\n {2}<meta http-equiv="Content-Security-Policy" content="[^"]+">\n {2}<title>/);
    expect(policyOf(stamped)).toBe(policy);
  });

  it('keeps exactly one policy when stamped again, with other settings', () => {
    // The second policy is computed from the unstamped page and must replace the first. Two
    // policies would both apply, and the browser would admit only what both allow.
    const twice = stampPolicy(stampPolicy(PAGE, policy), webPolicy(MAPS, PAGE));
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(policyOf(twice)).toBe(webPolicy(MAPS, PAGE));
    // Stamping again with the same policy returns identical text, so repeated syncs leave the page
    // unchanged.
    expect(stampPolicy(stampPolicy(PAGE, policy), policy)).toBe(stampPolicy(PAGE, policy));
  });

  it('refuses a page without a head, and a policy that would break out of its attribute', () => {
    expect(() => stampPolicy('<body></body>', policy)).toThrow(/no <head>/);
    // The policy is written inside content="...", where a double quote would end the attribute and
    // turn the rest into markup. The single quotes around keywords do no harm there.
    expect(() => stampPolicy(PAGE, `default-src 'self'"><script>`)).toThrow(/double quote/);
  });
});

describe('settings only the shells refuse', () => {
  it.each([
    [{ serviceBaseAddress: '' }, false, null],
    [{ serviceBaseAddress: '' }, true, /release sync needs QARSIN_SERVICE_BASE_ADDRESS/],
    [{ serviceBaseAddress: 'https://operator.example/' }, true, null],
    [{ serviceBaseAddress: 'http://127.0.0.1:8100/' }, true, /https/],
    [{ serviceBaseAddress: 'http://localhost:8100/' }, false, null],
    [{ serviceBaseAddress: 'http://127.0.0.1:8100/' }, false, null],
    [{ serviceBaseAddress: 'http://192.168.1.20:8100/' }, false, /adb reverse/],
    [{ serviceBaseAddress: 'http://10.0.2.2:8100/' }, false, /localhost or 127\.0\.0\.1/],
  ])('%o (release %s)', (settings, release, problem) => {
    // The same loopback address gives a problem for a release and none for a debug build, so the
    // flag decides. Problems come back as a list instead of being thrown, and a null in the table
    // stands for an empty list.
    const problems = nativeSettingsProblems(settings, { release });
    if (problem) expect(problems.join()).toMatch(problem);
    else expect(problems).toEqual([]);
  });

  it('lets debug builds reach exactly the loopback names', () => {
    // Exact equality makes widening this list a deliberate change: another host has to be added
    // here as well.
    expect(DEBUG_CLEARTEXT_HOSTS).toEqual(['localhost', '127.0.0.1']);
  });
});

/**
 * Looked up while the file loads, because skipIf needs the answer when the tests are collected. On
 * a machine without the browser the suite below is skipped, not failed.
 */
const browserPath = findChromium();

describe.skipIf(!browserPath)('the policy in Chromium', () => {
  it('switches the stylesheet on, and blocks injected code and calls to other servers', async () => {
    const app = 'https://localhost';
    const operator = 'https://operator.example';
    const page = PAGE.replace(' type="module"', '');
    // The policy is computed from the same altered page that gets stamped, so its hashes belong to
    // exactly the markup the browser receives.
    const stamped = stampPolicy(page, webPolicy({ serviceBaseAddress: `${operator}/`, mapsKey: '', ...TILES }, page));
    const browser = await chromium.launch({ executablePath: browserPath! });
    try {
      const context = await browser.newContext();
      await answer(context, app, {
        '/': stamped,
        '/styles.css': 'body { background: rgb(1, 2, 3); }',
        '/main.js': `
          const s = document.createElement('script'); s.textContent = 'window.injected = true'; document.head.appendChild(s);
          window.calls = Promise.all(['${operator}/ping', 'https://elsewhere.example/x'].map((u) =>
            fetch(u).then((r) => r.text(), () => 'blocked')));
          window.started = true;`,
      });
      await answer(context, operator, { '/ping': 'pong' });
      // The foreign server has an answer ready too. A 'blocked' result therefore comes from the
      // policy and not from a host that could not be reached.
      await answer(context, 'https://elsewhere.example', { '/x': 'taken' });
      const tab = await context.newPage();
      // Must be registered before goto: init scripts run ahead of the page's own scripts, and a
      // recorder added later would miss violations raised during loading.
      await tab.addInitScript(VIOLATION_RECORDER);
      await tab.goto(`${app}/`);
      // main.js sets started as its last statement, so once it is true the calls promise exists
      // and can be awaited below.
      await tab.waitForFunction(() => (window as unknown as { started?: boolean }).started === true);
      const result = await tab.evaluate(async () => {
        const w = window as unknown as { injected?: boolean; calls: Promise<string[]>; violations: string[] };
        const calls = await w.calls;
        // The calls are awaited before the violations are read, so the refused fetch has been
        // dealt with by then. The background colour shows that the onload handler ran, since a
        // stylesheet still limited to print would not colour the screen.
        return { background: getComputedStyle(document.body).backgroundColor, injected: w.injected ?? false, calls, violations: w.violations };
      });
      // The results follow the order of the URLs, whichever call finishes first. The exact
      // violation list also proves that the stylesheet's handler, main.js and the operator call
      // raised none.
      expect(result).toEqual({
        background: 'rgb(1, 2, 3)',
        injected: false,
        calls: ['pong', 'blocked'],
        violations: ['script-src-elem inline', 'connect-src https://elsewhere.example/x'],
      });
    } finally {
      // Runs when an expectation fails as well, so no browser process is left behind. The launch
      // stands before the try because a failed launch leaves nothing to close.
      await browser.close();
    }
  });
});

// The web build as the server sends it: with the native shells' content security policy.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { webPolicy } from '../native/web-policy.ts';
import { testServer } from './test-support.ts';

/**
 * The tests share this folder, so a test that changes index.html has to put it back.
 */
const www = mkdtempSync(join(tmpdir(), 'qarsin-www-'));
afterAll(() => rmSync(www, { recursive: true, force: true }));
/**
 * The page carries inline code in two forms, a script element and an onload attribute, so the
 * policy has both to deal with.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script>window.start = 1</script>
<link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'"></head><body><app-root></app-root></body></html>`;
// The page must be on disk before a server starts: registerStatic looks for index.html once, and
// without it answers "/" with plain text, which gets no policy.
writeFileSync(join(www, 'index.html'), PAGE);
writeFileSync(join(www, 'main.js'), 'console.log(1)');

const NO_MAPS = { serviceBaseAddress: '', mapsKey: '' };
/** The test servers' own address: the default host and port. */
const OWN = { cleartextOperator: true, pictureOrigins: ['http://127.0.0.1:8100'] };

/**
 * Starts a server for a single request and closes it even when the request fails. The policy is
 * undefined for an answer that is not HTML.
 */
async function served(webBuild = NO_MAPS, url = '/') {
  const app = await testServer({ wwwDir: www, webBuild });
  try {
    const response = await app.inject({ url });
    return { policy: response.headers['content-security-policy'], body: response.body };
  } finally {
    await app.close();
  }
}

/**
 * Gives the sources of one directive: "img-src 'self' data:" yields ["'self'", 'data:']. A missing
 * directive or header yields an empty list, so a not.toContain check alone does not prove that the
 * directive is there.
 */
const directive = (policy: unknown, name: string) =>
  String(policy).split(';').map((d) => d.trim().split(/\s+/)).find(([n]) => n === name)?.slice(1) ?? [];

describe('the web build', () => {
  it("is sent with the shells' policy for its page, which admits its own inline code by hash and no other", async () => {
    const { policy, body } = await served();
    expect(body).toBe(PAGE);
    expect(policy).toBe(`${webPolicy(NO_MAPS, PAGE, OWN)}; frame-ancestors 'self'`);
    expect(directive(policy, 'script-src')).not.toContain("'unsafe-inline'");
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  // Each row holds the test's name, the build settings, the hosts script-src must list and those
  // it must not.
  it.each([
    ['without a maps key: no maps host', NO_MAPS, [], ['https://*.googleapis.com']],
    ['with a maps key: the maps loader hosts', { serviceBaseAddress: '', mapsKey: 'AIza-key' }, ['https://*.googleapis.com'], []],
    [
      'with map tiles: their host among the pictures',
      { ...NO_MAPS, mapTiles: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' },
      [],
      ['https://*.googleapis.com'],
    ],
    ['with an operator server over http', { serviceBaseAddress: 'http://192.168.1.20:8100/', mapsKey: '' }, [], ['https://*.googleapis.com']],
  ])('%s', async (_case, webBuild, scripts, notScripts) => {
    const { policy } = await served(webBuild);
    for (const host of scripts) expect(directive(policy, 'script-src')).toContain(host);
    for (const host of notScripts) expect(directive(policy, 'script-src')).not.toContain(host);
    // The {s} placeholder of the tile address has to become a real subdomain, here "a".
    if ('mapTiles' in webBuild) expect(directive(policy, 'img-src')).toContain('https://a.tile.example.org');
    // The policy names the origin, so the trailing slash of the setting is gone. Rows with an
    // empty address skip this check.
    if (webBuild.serviceBaseAddress) expect(directive(policy, 'connect-src')).toContain('http://192.168.1.20:8100');
  });

  it('follows a new build without a restart', async () => {
    const app = await testServer({ wwwDir: www, webBuild: NO_MAPS });
    try {
      const before = (await app.inject({ url: '/' })).headers['content-security-policy'];
      // The trailing space makes the page one character longer. The server recognises a new build
      // by modification time and size, so the change is noticed even if both writes get the same
      // time.
      const rebuilt = PAGE.replace('window.start = 1', 'window.start = 2 ');
      writeFileSync(join(www, 'index.html'), rebuilt);
      const after = (await app.inject({ url: '/' })).headers['content-security-policy'];
      expect(after).not.toBe(before);
      expect(after).toBe(`${webPolicy(NO_MAPS, rebuilt, OWN)}; frame-ancestors 'self'`);
    } finally {
      writeFileSync(join(www, 'index.html'), PAGE);
      await app.close();
    }
  });

  // The second address has a path, of which only the origin may reach the policy.
  it.each([
    ['its own address', {}, 'http://127.0.0.1:8100'],
    ['the public address of the settings', { publicAddress: 'https://qarsin.example/base/' }, 'https://qarsin.example'],
  ])('admits the pictures it names under %s, for a page opened under another name', async (_case, settings, origin) => {
    const app = await testServer({ wwwDir: www, webBuild: NO_MAPS, ...settings });
    try {
      const policy = (await app.inject({ url: '/' })).headers['content-security-policy'];
      // The comparison is exact, order included: the server's own origin comes last, and no other
      // host is admitted.
      expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', origin]);
      expect(directive(policy, 'script-src')).not.toContain(origin);
    } finally {
      await app.close();
    }
  });

  it('sends answers and scripts without a page policy', async () => {
    // The header is set only when the content type is text/html.
    expect((await served(NO_MAPS, '/main.js')).policy).toBeUndefined();
    expect((await served(NO_MAPS, '/LatestApi/RestFul/General/ViewAllCity.php')).policy).toBeUndefined();
  });

  it('refuses to start with map tiles it could only reach in cleartext, in one line', async () => {
    // The policy is worked out once during start-up, so bad settings reject here instead of
    // failing the first page request.
    await expect(testServer({ wwwDir: www, webBuild: { ...NO_MAPS, mapTiles: 'http://tiles.example/{z}/{x}/{y}.png' } })).rejects.toThrow(
      /^the web build's settings: no policy for the map tiles at http:\/\/tiles\.example/,
    );
  });
});

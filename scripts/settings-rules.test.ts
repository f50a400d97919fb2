// The build settings' rule for the operator's address: a release build talks to it over https,
// except on the device's own loopback; a debug build may use cleartext anywhere.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkSettings, DEFAULT_MAP_TILES, readSettingsFromEnv, tileOrigins } from './settings-rules.ts';

/**
 * Runs an address through the same two steps as a build, reading and then checking. Every other
 * setting is left unset and falls to a default or to empty, which raises no error, so the list
 * holds problems of the address alone.
 */
const addressErrors = (address: string, release: boolean) =>
  checkSettings(readSettingsFromEnv({ QARSIN_SERVICE_BASE_ADDRESS: address }), { release }).errors;

describe('the service address of a build', () => {
  it.each([
    ['https://operator.example/', true],
    ['http://localhost:8100/', true],
    ['http://127.0.0.1:4391/', true],
    ['http://127.9.8.7/', true],
    ['http://[::1]:8100/', true],
    ['http://operator.example/', false],
    ['http://192.168.1.20:8100/', false],
    ['http://0.0.0.0:8100/', false],
    // Names that merely start or end like a loopback address reach other machines.
    ['http://127.0.0.1.nip.io/', false],
    ['http://localhost.operator.example/', false],
    ['http://my-localhost:8100/', false],
  ])('%s: release build accepts it: %s; a debug build always does', (address, inRelease) => {
    expect(addressErrors(address, true)).toEqual(inRelease ? [] : [expect.stringMatching(/release build needs an https/)]);
    expect(addressErrors(address, false)).toEqual([]);
  });

  it.each([
    ['QARSIN_RELEASE=1', { QARSIN_RELEASE: '1' }, []],
    ['--release', {}, ['--release']],
  ])('the settings writer refuses a cleartext address when asked for a release with %s', (_how, env, args) => {
    const writer = fileURLToPath(new URL('./write-settings.ts', import.meta.url));
    // The child gets only PATH and the variables of the case, so a QARSIN_ variable set in the
    // shell that runs the tests cannot change the outcome.
    const run = spawnSync(process.execPath, [writer, ...args], {
      env: { PATH: process.env['PATH'], ...env, QARSIN_SERVICE_BASE_ADDRESS: 'http://operator.example/' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/release build needs an https QARSIN_SERVICE_BASE_ADDRESS/);
  });
});

describe('the tile template of a build without a maps key', () => {
  const check = (env: Record<string, string>, release = false) => checkSettings(readSettingsFromEnv(env), { release });

  it('defaults to the public OpenStreetMap tiles with their credit, and warns a release build about their usage policy', () => {
    const settings = readSettingsFromEnv({});
    expect(settings.mapTiles).toBe(DEFAULT_MAP_TILES);
    expect(settings.mapAttribution).toBe('© OpenStreetMap contributors');
    expect(check({}).warnings).toEqual([]);
    expect(check({}, true).warnings).toEqual([expect.stringMatching(/light use only/)]);
    // A key of 39 characters and a map id avoid the two warnings about the key itself, so the
    // empty list shows that a key also silences the one about public tiles.
    expect(check({ QARSIN_MAPS_KEY: 'k'.repeat(39), QARSIN_MAPS_ID: 'id' }, true).warnings).toEqual([]);
  });

  it.each([
    ['https://tiles.example/{z}/{x}/{y}.png', []],
    ['https://{s}.tiles.example/{z}/{x}/{y}@2x.png?key=abc', []],
    ['http://127.0.0.1:4481/tiles/{z}/{x}/{y}.png', []],
    ['http://tiles.example/{z}/{x}/{y}.png', [/must use https/]],
    ['https://tiles.example/{z}/{x}.png', [/needs \{z\}, \{x\} and \{y\}/]],
    ['https://tiles.example/{z}/{x}/{y}.png" onerror="x', [/a quote/]],
    ['tiles/{z}/{x}/{y}.png', [/not an address/]],
    // Placeholders the map library cannot fill make it throw while the map is made: no map at all.
    ['https://tiles.example/{z}/{x}/{y}.png?key={apikey}', [/only the placeholders \{z\}, \{x\}, \{y\}, \{s\}; it holds \{apikey\}$/]],
    ['https://tiles.example/{z}/{x}/{y}{r}.{ext}', [/it holds \{r\}, \{ext\}$/]],
    // The library fills its own options in too: the credit's markup would land in the address.
    ['https://{s}.tiles.example/{z}/{x}/{y}.png?c={attribution}', [/it holds \{attribution\}$/]],
    ['https://tiles.example/{z}/{x}/{y}.png?v={', [/it holds \{$/]],
  ])('%s: %j', (template, problems) => {
    const result = check({ QARSIN_MAP_TILES: template, QARSIN_MAP_ATTRIBUTION: 'Tiles Example' });
    expect(result.errors).toEqual(problems.map((p) => expect.stringMatching(p)));
    // A release build is held to the same rule.
    expect(check({ QARSIN_MAP_TILES: template, QARSIN_MAP_ATTRIBUTION: 'Tiles Example' }, true).errors).toEqual(result.errors);
    // A provider of one's own carries no default credit: the build says to name it.
    expect(check({ QARSIN_MAP_TILES: template }).warnings).toContainEqual(expect.stringMatching(/QARSIN_MAP_ATTRIBUTION/));
  });

  it('the settings writer refuses a template with a placeholder the map cannot fill, writing nothing', () => {
    const writer = fileURLToPath(new URL('./write-settings.ts', import.meta.url));
    const run = spawnSync(process.execPath, [writer], {
      env: { PATH: process.env['PATH'], QARSIN_MAP_TILES: 'https://tiles.example/{z}/{x}/{y}.png?key={apikey}', QARSIN_MAP_ATTRIBUTION: 'Tiles' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/QARSIN_MAP_TILES may hold only the placeholders .* it holds \{apikey\}/);
  });

  // A template with {s} gives one origin for each of a, b and c, with the port kept; without {s}
  // it gives one. Text that does not parse gives an empty list instead of throwing.
  it.each([
    [DEFAULT_MAP_TILES, ['https://tile.openstreetmap.org']],
    ['https://{s}.tile.example:8443/{z}/{x}/{y}.png', ['https://a.tile.example:8443', 'https://b.tile.example:8443', 'https://c.tile.example:8443']],
    ['not an address {z}{x}{y}', []],
  ])('the tile hosts of %s', (template, origins) => {
    expect(tileOrigins(template)).toEqual(origins);
  });
});

/*
 * Checks when a finished build is reported as fresh, stale or missing after its settings modules
 * are written again. The cases start from builtTree, which lays out a throwaway source tree and a
 * www folder with set file times, then write settings once more and read the verdict from
 * buildState. The folder in dir is shared with the clean-up that runs after each case.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildState, writeSettingsModules } from './settings-modules.ts';

describe('the build made with other settings', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A source tree written two hours ago and a build of it made an hour ago. */
  function builtTree(env: Record<string, string>) {
    dir = mkdtempSync(join(tmpdir(), 'qarsin-settings-'));
    const src = join(dir, 'src');
    const app = join(src, 'app');
    const www = join(dir, 'www');
    mkdirSync(app, { recursive: true });
    mkdirSync(www);
    writeFileSync(join(app, 'main.ts'), '');
    // The generated modules must exist before the loop below can set their times.
    expect(writeSettingsModules(env, app, false).errors).toEqual([]);
    const hoursAgo = (n: number) => new Date(Date.now() - n * 3_600_000);
    for (const f of ['main.ts', 'settings.generated.ts', 'map-settings.generated.ts']) utimesSync(join(app, f), hoursAgo(2), hoursAgo(2));
    writeFileSync(join(www, 'index.html'), '');
    utimesSync(join(www, 'index.html'), hoursAgo(1), hoursAgo(1));
    return { src, app, www };
  }

  it.each([
    ['the same settings', {}, 'fresh'],
    ['another tile template', { QARSIN_MAP_TILES: 'http://127.0.0.1:8080/{z}/{x}/{y}.png' }, 'stale'],
    ['another operator server', { QARSIN_SERVICE_BASE_ADDRESS: 'http://localhost:8100/' }, 'stale'],
  ] as const)('with %s the build is %s', (_name, later, expected) => {
    const { src, app, www } = builtTree({});
    writeSettingsModules(later, app, false);
    expect(buildState(www, src)).toBe(expected);
  });

  it('counts a release build as made with other settings, and a missing build as missing', () => {
    const { src, app, www } = builtTree({});
    writeSettingsModules({}, app, true);
    expect(buildState(www, src)).toBe('stale');
    expect(readFileSync(join(app, 'settings.generated.ts'), 'utf8')).toContain('"release": true');
    // The settings still differ from the build's here, so this also pins that a missing index.html
    // outranks stale.
    rmSync(join(www, 'index.html'));
    expect(buildState(www, src)).toBe('missing');
  });

  it('writes nothing when a setting breaks a rule', () => {
    const { src, app, www } = builtTree({});
    // Cleartext to a host that is not loopback is an error even with release false.
    const problems = writeSettingsModules({ QARSIN_MAP_TILES: 'http://tiles.example/{z}/{x}/{y}.png' }, app, false);
    expect(problems.errors).not.toEqual([]);
    // Had the new template been written, this would read stale, as in the tile template case
    // above.
    expect(buildState(www, src)).toBe('fresh');
  });
});

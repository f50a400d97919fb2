// The Node.js version check that `npm install` and `npm start` run first.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The script under test is CommonJS, so this ES module makes its own `require`. Loading it this
 * way only yields the export, because its `require.main === module` block is skipped.
 */
const require = createRequire(import.meta.url);
const { nodeVersionProblem } = require('./check-node.cjs') as { nodeVersionProblem: (version: string, range: string) => string | null };
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  engines: { node: string };
  scripts: Record<string, string>;
};
const SCRIPT = new URL('./check-node.cjs', import.meta.url).pathname;

/** Runs the check as npm does, with `process.version` made to read `version`. */
function runAs(version: string) {
  const dir = mkdtempSync(join(tmpdir(), 'check-node-'));
  const fake = join(dir, 'fake-version.cjs');
  // `process.version` is read-only, so plain assignment would not change it; the property is
  // redefined instead. `--require` runs this before SCRIPT, which stays the main module and so
  // performs its check and exit.
  writeFileSync(fake, `Object.defineProperty(process, 'version', { value: ${JSON.stringify(version)} });\n`);
  return spawnSync(process.execPath, ['--require', fake, SCRIPT], { encoding: 'utf8' });
}

describe('the Node.js version check', () => {
  // Parts compare as numbers: 8 is below 24, though as text "8" would sort after "24". For v24.3.0
  // the majors tie and 3 < 15 decides, so the message takes "24.15" from the range.
  it.each([
    ['v20.20.2', 'Qarsin Driver needs Node.js 24 or newer; this is v20.20.2'],
    ['v22.22.0', 'Qarsin Driver needs Node.js 24 or newer; this is v22.22.0'],
    ['v8.17.0', 'Qarsin Driver needs Node.js 24 or newer; this is v8.17.0'],
    // Within the major the exact release is named, as "24 or newer" would read as met.
    ['v24.3.0', 'Qarsin Driver needs Node.js 24.15 or newer; this is v24.3.0'],
    ['v24.15.0', null],
    ['v24.21.0', null],
    ['v26.1.0', null],
  ])('on %s against ">=24.15": %s', (version, line) => {
    expect(nodeVersionProblem(version, '>=24.15')).toBe(line);
  });

  // The first range is not a lone ">=" version and "nightly" has no version parts; either one
  // makes the function return null.
  it('passes what it cannot read rather than stopping a working install', () => {
    expect(nodeVersionProblem('v20.1.0', '^24.15 || >=26')).toBeNull();
    expect(nodeVersionProblem('nightly', '>=24.15')).toBeNull();
  });

  it('reads the range from package.json, whose engines ask for Node.js 24', () => {
    // Pinned exactly: raising `engines` means updating this and the messages expected from
    // `runAs`, which reads the real package.json.
    expect(pkg.engines.node).toBe('>=24.15');
    expect(nodeVersionProblem('v23.11.0', pkg.engines.node)).toBe('Qarsin Driver needs Node.js 24 or newer; this is v23.11.0');
  });

  it('stops an old Node with the one line and exit code 1, and lets a new one through silently', () => {
    const old = runAs('v20.20.2');
    expect(old.status).toBe(1);
    expect(old.stderr).toBe('Qarsin Driver needs Node.js 24 or newer; this is v20.20.2\n');
    expect(old.stdout).toBe('');
    // The Node.js running the tests must itself meet the range.
    const current = runAs(process.version);
    expect({ status: current.status, out: current.stdout + current.stderr }).toEqual({ status: 0, out: '' });
  });

  it('runs before npm install and before npm start load any TypeScript', () => {
    expect(pkg.scripts['preinstall']).toBe('node scripts/check-node.cjs');
    // `&&` keeps the rest of the start command from running when the check exits with 1.
    expect(pkg.scripts['start']).toMatch(/^node scripts\/check-node\.cjs && /);
  });
});

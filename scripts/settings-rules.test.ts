// The build settings' rule for the operator's address: a release build talks to it over https,
// except on the device's own loopback; a debug build may use cleartext anywhere.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkSettings, readSettingsFromEnv } from './settings-rules.ts';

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
    const run = spawnSync(process.execPath, [writer, ...args], {
      env: { PATH: process.env['PATH'], ...env, QARSIN_SERVICE_BASE_ADDRESS: 'http://operator.example/' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/release build needs an https QARSIN_SERVICE_BASE_ADDRESS/);
  });
});

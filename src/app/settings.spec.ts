/*
 * Checks that the fallback origin gains a closing slash when resolved as service address.
 */
import { resolveSettings } from './settings';

describe('build settings', () => {
  it('fall back to the serving origin when no service address is set', () => {
    expect(resolveSettings('http://127.0.0.1:4300').ServiceBaseAddress).toBe('http://127.0.0.1:4300/');
  });
});

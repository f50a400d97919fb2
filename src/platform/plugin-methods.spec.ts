/*
 * Checks that pluginMethods copies the requested names off a proxy into a plain object whose
 * functions still call the proxy.
 */
import { pluginMethods } from './plugin-methods';

describe('pluginMethods', () => {
  it('keeps only the named methods of a proxy that answers every name, each calling through', async () => {
    const calls: Array<[string, unknown[]]> = [];
    // With a `get` trap, reading `ngOnDestroy` yields a function even though the target object is
    // empty.
    const plugin = new Proxy({} as { get(o: { key: string }): Promise<string>; ngOnDestroy(): void }, {
      get: (_t, name) => (...args: unknown[]) => {
        calls.push([String(name), args]);
        return Promise.resolve(`answered ${String(name)}`);
      },
    });
    const methods = pluginMethods(plugin, ['get']);
    expect(Object.keys(methods)).toEqual(['get']);
    expect('ngOnDestroy' in methods).toBe(false);
    await expect(methods.get({ key: 'k' })).resolves.toBe('answered get');
    expect(calls).toEqual([['get', [{ key: 'k' }]]]);
  });
});

/**
 * The named methods of a Capacitor plugin, bound to it, as a plain object for an injection token.
 * A plugin is a proxy that answers every name, `ngOnDestroy` included, so the injector would take
 * the proxy itself for a service to tear down and call that (a rejection) when it is destroyed.
 */
export function pluginMethods<T extends object, K extends keyof T>(plugin: T, names: readonly K[]): Pick<T, K> {
  const methods = {} as Pick<T, K>;
  for (const name of names) {
    methods[name] = ((...args: unknown[]) => (plugin[name] as (...a: unknown[]) => unknown)(...args)) as T[K];
  }
  return methods;
}

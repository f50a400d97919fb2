// capacitor.config.ts as the sync reads it, for the settings a build can be given.
import type { CapacitorConfig } from '@capacitor/cli';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_APP_ID } from '../scripts/settings-rules.ts';

const saved = Object.fromEntries(Object.entries(process.env).filter(([key]) => key.startsWith('QARSIN_')));

/** The config as it is evaluated with exactly these QARSIN_* variables set. */
async function configWith(env: Record<string, string>): Promise<CapacitorConfig> {
  for (const key of Object.keys(process.env)) if (key.startsWith('QARSIN_')) delete process.env[key];
  Object.assign(process.env, env);
  vi.resetModules();
  return (await import('../capacitor.config.ts')).default;
}

afterEach(() => {
  for (const key of Object.keys(process.env)) if (key.startsWith('QARSIN_')) delete process.env[key];
  Object.assign(process.env, saved);
});

const RELEASE = { QARSIN_RELEASE: '1', QARSIN_SERVICE_BASE_ADDRESS: 'https://operator.example/' };

describe('capacitor.config.ts', () => {
  it.each([
    ['a debug sync', {}, { appId: DEFAULT_APP_ID, loggingBehavior: 'debug', webDebugging: undefined }],
    ['a release sync', RELEASE, { appId: DEFAULT_APP_ID, loggingBehavior: 'none', webDebugging: false }],
    ['another app id', { QARSIN_APP_ID: 'com.example.cabs' }, { appId: 'com.example.cabs', loggingBehavior: 'debug', webDebugging: undefined }],
  ])('%s: app id, logging and web debugging', async (_case, env, expected) => {
    const config = await configWith(env);
    expect({
      appId: config.appId,
      loggingBehavior: config.loggingBehavior,
      webDebugging: config.android?.webContentsDebuggingEnabled,
    }).toEqual(expected);
    // Unset means "debuggable builds only"; iOS must follow Android.
    expect(config.ios?.webContentsDebuggingEnabled).toBe(expected.webDebugging);
  });

  it.each([
    ['a debug sync', {}],
    ['a release sync', RELEASE],
  ])('%s: the same app, no remote content, native HTTP, no secret', async (_case, env) => {
    const config = await configWith(env);
    expect(config).toMatchObject({ appName: 'Qarsin Driver', webDir: 'www', android: { allowMixedContent: false } });
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.allowNavigation).toBeUndefined();
    expect(config.server?.cleartext).toBeUndefined();
    expect(config.cordova?.accessOrigins).toEqual([]);
    expect(config.plugins?.['CapacitorHttp']).toEqual({ enabled: true });
    // Foreground pushes are the push SDK's to present.
    expect(config.ios?.handleApplicationNotifications).toBe(false);
    // The splash can never stay up: the shell takes it down by itself after a bounded time.
    const splash = config.plugins?.['SplashScreen'] as { launchAutoHide?: unknown; launchShowDuration?: unknown };
    expect(splash.launchAutoHide).toBe(true);
    expect(splash.launchShowDuration).toBeGreaterThan(3000);
    expect(splash.launchShowDuration).toBeLessThanOrEqual(10_000);
    // Signing options would be copied into the app's assets with the rest of the config.
    expect(config.android?.buildOptions).toBeUndefined();
    expect(config.ios?.buildOptions).toBeUndefined();
  });

  it.each([
    ['a release sync without an operator server', { QARSIN_RELEASE: '1' }, /release sync needs QARSIN_SERVICE_BASE_ADDRESS/],
    ['a release sync with a loopback cleartext server', { QARSIN_RELEASE: '1', QARSIN_SERVICE_BASE_ADDRESS: 'http://127.0.0.1:8100/' }, /https/],
    ['a debug sync with a LAN cleartext server', { QARSIN_SERVICE_BASE_ADDRESS: 'http://192.168.1.20:8100/' }, /adb reverse/],
    ['an app id that is no reverse-domain name', { QARSIN_APP_ID: 'qarsin' }, /reverse-domain/],
  ])('refuses %s', async (_case, env, message) => {
    await expect(configWith(env)).rejects.toThrow(message);
  });
});

// Where the phone journeys find the web folders the two shells ship, and what the shells hold.
// The setup (shells.setup.ts) builds the bundle for the tests' reference server and syncs it into
// a private copy of android/ and ios/, so the repository's own shells are never touched.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_PORT } from '../server';

export type ShellPlatform = 'android' | 'ios';

/** The shells reach the reference server in cleartext on loopback, as a debug build may. */
export const SERVICE_BASE_ADDRESS = `http://127.0.0.1:${E2E_PORT}/`;
/** A made-up OneSignal application id: the app starts push only with one. */
export const PUSH_APP_ID = '8a1f3c2e-5b7d-4e9a-9c61-2f0d4b6a7e13';
export const ROOT = join(import.meta.dirname, '..', '..');
/** The private project: copies of the shells and their configuration, the bundle as `www`. */
export const SHELL_PROJECT = join(ROOT, 'data', `e2e-${E2E_PORT}-shells`);

/** The web folder each shell ships, as `npx cap sync` writes it. */
export const PUBLIC_DIR: Record<ShellPlatform, string> = {
  android: join(SHELL_PROJECT, 'android/app/src/main/assets/public'),
  ios: join(SHELL_PROJECT, 'ios/App/App/public'),
};

/** The origin the WebView serves that folder at (Android's `androidScheme` https, iOS's own scheme). */
export const SHELL_ORIGIN: Record<ShellPlatform, string> = {
  android: 'https://localhost',
  ios: 'capacitor://localhost',
};

/** The classes of the npm plugins the sync registered with the shell. */
export function syncedPluginClasses(platform: ShellPlatform): string[] {
  if (platform === 'android') {
    const list = JSON.parse(readFileSync(join(SHELL_PROJECT, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as {
      pkg: string;
      classpath: string;
    }[];
    return list.map((p) => p.classpath.split('.').pop()!);
  }
  const config = JSON.parse(readFileSync(join(SHELL_PROJECT, 'ios/App/App/capacitor.config.json'), 'utf8')) as {
    packageClassList?: string[];
  };
  return config.packageClassList ?? [];
}

import type { CapacitorConfig } from '@capacitor/cli';
import { checkSettings, readSettingsFromEnv } from './scripts/settings-rules.ts';
import { nativeSettingsProblems } from './native/web-policy.ts';

// Read at every `npx cap sync`/`copy`, from the same environment as the web build.
const release = process.env['QARSIN_RELEASE'] === '1';
const settings = readSettingsFromEnv(process.env);
const problems = [...checkSettings(settings, { release }).errors, ...nativeSettingsProblems(settings, { release })];
if (problems.length) throw new Error(`Qarsin Driver native settings:\n  ${problems.join('\n  ')}`);

/**
 * The oldest Android System WebView (Chromium major version) the app is held to: the oldest
 * Chromium its end-to-end suite runs on (README, "Older browsers"). An older WebView gets an
 * error in Logcat at start.
 */
const MIN_WEBVIEW_VERSION = 149;

/** The longest the launch splash screen stays up, whatever the web app does. */
const SPLASH_LIMIT_MS = 6000;

// Unset, Capacitor turns web debugging on for debuggable builds only; a release sync forbids it outright.
const webContentsDebuggingEnabled = release ? false : undefined;

const config: CapacitorConfig = {
  appId: settings.appId,
  appName: 'Qarsin Driver',
  webDir: 'www',
  // "debug": native and console logs from debuggable builds only; a release sync silences them entirely.
  loggingBehavior: release ? 'none' : 'debug',
  backgroundColor: '#0b7a4b',
  android: {
    allowMixedContent: false,
    minWebViewVersion: MIN_WEBVIEW_VERSION,
    webContentsDebuggingEnabled,
  },
  ios: {
    webContentsDebuggingEnabled,
    // The push SDK is the notification centre's delegate: Capacitor's own would hide pushes that
    // arrive in the foreground, as no Capacitor notification plugin is there to present them.
    handleApplicationNotifications: false,
  },
  // The push plugin, the only Cordova plugin, talks through its own SDK; no Cordova allow-all origin.
  cordova: { accessOrigins: [] },
  // No server.url, no allowNavigation and no cleartext: the WebView shows the bundled app only, and
  // every other address it is asked to open goes to the system instead.
  plugins: {
    // The operator's calls travel through the native HTTP stack on phones: no CORS involved.
    CapacitorHttp: { enabled: true },
    // The start-up hides the splash at device ready (at the latest 3 s after it starts); the
    // shell's own limit ends it even when the web app never gets that far or the hide fails.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: SPLASH_LIMIT_MS,
      backgroundColor: '#0b7a4b',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
  },
};

export default config;

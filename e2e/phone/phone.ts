// A phone in Chromium: the page becomes a Capacitor Android WebView (`androidBridge`) or an iOS one
// (`webkit.messageHandlers.bridge`), loads the web folder the shell ships, and gets before the page
// what the shells inject: the globals, Capacitor's own native-bridge.js, the plugins' stubs and
// headers, Cordova and the push plugin's files. The native side (native-side.ts) answers in the
// test process. Restarting the app opens a new page on the same phone: what the phone keeps stays.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { answer } from '../../native/browser';
import { NativeSide, NativeState } from './native-side';
import { pluginHeaders, pluginScript } from './plugin-headers';
import { PUBLIC_DIR, ROOT, SHELL_ORIGIN, type ShellPlatform } from './shells';

/**
 * Chromium loads no custom scheme, so the iOS web folder is served at https://localhost as well;
 * the page is told its server is capacitor://localhost (WEBVIEW_SERVER_URL), as on iOS.
 */
const SERVED_AT = 'https://localhost';

const BRIDGE_JS: Record<ShellPlatform, string> = {
  android: join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  ios: join(ROOT, 'node_modules/@capacitor/ios/Sources/Capacitor/assets/native-bridge.js'),
};

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : e.name.endsWith('.map') ? [] : [join(dir, e.name)]));
}

/** The script the shell puts before the page (JSInjector on Android, the WKUserScripts on iOS). */
function injectedScript(platform: ShellPlatform): string {
  const pub = PUBLIC_DIR[platform];
  const headers = pluginHeaders(platform);
  // The page's end of the bridge; the binding carries messages to the native side.
  const transport =
    platform === 'android'
      ? `window.androidBridge = { onmessage: null, postMessage: function (m) { if (typeof m !== 'string') throw new TypeError('androidBridge.postMessage takes a string'); window.__phoneNative(m); } };`
      : `window.webkit = { messageHandlers: { bridge: { postMessage: function (m) { window.__phoneNative(JSON.stringify(m)); } } } };`;
  const deliver = `window.__phoneDeliver = function (kind, p) {
    if (kind === 'plugin') { ${platform === 'android' ? `window.androidBridge.onmessage({ data: JSON.stringify(p) });` : `window.Capacitor.fromNative(p);`} }
    else if (kind === 'cordova') { window.cordova.require('cordova/exec').nativeCallback(p.callbackId, p.status, p.message, p.keepCallback); }
    else { window.Capacitor.triggerEvent(p.name, p.target); }
  };`;
  const globals =
    `window.Capacitor = { DEBUG: true, isLoggingEnabled: false, Plugins: {} };` +
    ` window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: true };`;
  const localUrl = `window.WEBVIEW_SERVER_URL = '${SHELL_ORIGIN[platform]}';`;
  const cordova = readFileSync(join(pub, 'cordova.js'), 'utf8');
  const cordovaPlugins = readFileSync(join(pub, 'cordova_plugins.js'), 'utf8');
  // Both shells inject every file below public/plugins after Cordova itself.
  const pluginFiles = filesUnder(join(pub, 'plugins')).map((f) => readFileSync(f, 'utf8'));
  return [transport, deliver, globals, localUrl, readFileSync(BRIDGE_JS[platform], 'utf8'), pluginScript(platform, headers), cordova, cordovaPlugins, ...pluginFiles].join('\n\n');
}

export interface PhoneOptions {
  platform: ShellPlatform;
  lang?: 'ar' | 'en';
}

export class Phone {
  readonly state = new NativeState();
  /** The native side of the app run now on screen. */
  native!: NativeSide;
  page!: Page;
  readonly errors: string[] = [];

  private constructor(
    readonly platform: ShellPlatform,
    readonly context: BrowserContext,
  ) {}

  /** A phone just out of its box, with the app installed; the app is not started yet. */
  static async create(browser: Browser, { platform, lang = 'ar' }: PhoneOptions): Promise<Phone> {
    const device = platform === 'android' ? devices['Pixel 7'] : devices['iPhone 14'];
    const context = await browser.newContext({ ...device, locale: lang === 'ar' ? 'ar-SA' : 'en-US', serviceWorkers: 'block' });
    const phone = new Phone(platform, context);
    await context.exposeBinding('__phoneNative', (source, message: string) => {
      if (source.page === phone.page) phone.native.receive(message);
    });
    await context.addInitScript({ content: injectedScript(platform) });
    // The shell's local server: the folder's files, and the app for any other address.
    await answer(context, SERVED_AT, PUBLIC_DIR[platform]);
    return phone;
  }

  /** Starts the app (the first start, or after it was closed): a fresh WebView on the same phone. */
  async start(): Promise<Page> {
    if (this.page && !this.page.isClosed()) await this.page.close();
    const page = await this.context.newPage();
    page.on('pageerror', (e) => this.errors.push(e.stack ?? e.message));
    // PHONE_DEBUG=1 shows the WebView's console, as `adb logcat` or Safari's inspector would.
    if (process.env['PHONE_DEBUG']) page.on('console', (m) => console.log(`[${this.platform}] ${m.text()}`));
    this.page = page;
    this.native = new NativeSide(this.platform, this.state, pluginHeaders(this.platform), async (kind, payload) => {
      if (page.isClosed()) return;
      await page.evaluate(([k, p]) => (window as unknown as { __phoneDeliver: (k: string, p: unknown) => void }).__phoneDeliver(k, p), [kind, payload] as const).catch((e: Error) => {
        if (!page.isClosed()) throw e;
      });
    });
    await page.goto(`${SERVED_AT}/`);
    return page;
  }

  /** The hardware back button, as the App plugin handles it (with listeners: event and "backbutton"). */
  async pressBack(): Promise<void> {
    if (this.platform !== 'android') throw new Error('iOS phones have no back button');
    if (!this.native.hasListener('App', 'backButton')) {
      await this.page.evaluate(() => history.length > 1 && history.back());
      return;
    }
    await this.native.notify('App', 'backButton', { canGoBack: await this.page.evaluate(() => history.length > 1) });
    await this.native.triggerJSEvent('backbutton', 'document');
  }

  /**
   * The app goes to the background for a while: the App plugin's pause, the page frozen as the
   * systems freeze a WebView that is not shown, then thawed and resumed.
   */
  async background(ms: number): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    await this.native.notify('App', 'appStateChange', { isActive: false });
    await this.native.notify('App', 'pause');
    await this.native.triggerJSEvent('pause', 'document');
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    await new Promise((r) => setTimeout(r, ms));
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    await this.native.notify('App', 'appStateChange', { isActive: true });
    await this.native.notify('App', 'resume');
    await this.native.triggerJSEvent('resume', 'document');
    await cdp.detach();
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

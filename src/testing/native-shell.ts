/**
 * A simulated Capacitor shell for unit tests. It puts on the page what the Android or iOS app puts
 * there before the bundle runs (the list of native plugins and their methods, the bridge's message
 * port, the bridge's call bookkeeping), and stands in for the native side: each call posted to the
 * port is answered through `window.Capacitor.fromNative`, as the plugin's Java or Swift code would.
 * Plugins made with Capacitor's real `registerPlugin` then route through its real proxy, so a
 * fault that only shows on a phone (a proxy awaited as a promise, a method the native side lacks)
 * shows here too.
 *
 * The core reads the plugin list when a plugin is registered. Plugins registered on first use
 * (the secure storage plugin, the shell's own pieces) see the shell; those the core registers as
 * it loads (CapacitorHttp) saw the page before any test ran: `coreLoadedInShell()` gives a core
 * loaded the way a phone loads it, with the shell already there.
 */

export type ShellPlatform = 'android' | 'ios';

/** One call as it reached the native side. */
export interface NativeCall {
  readonly platform: ShellPlatform;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
}

/** What a native method rejects with: `call.reject(message, code, data)`. */
export class NativeRejection {
  constructor(
    readonly message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {}
}

/** A native method that never answers (the call's promise stays pending), as a native stack can. */
export const NO_ANSWER: unique symbol = Symbol('no native answer');

/**
 * A native method: its return value (or what its promise resolves with) is the resolved data, a
 * thrown NativeRejection the rejection, NO_ANSWER no answer at all.
 */
export type NativeMethod = (options: Record<string, unknown>, call: NativeCall) => unknown;

export type NativePlugin = Readonly<Record<string, NativeMethod>>;

interface BridgeMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface CapacitorGlobal {
  PluginHeaders?: Array<{ name: string; methods: Array<{ name: string; rtype: 'promise' | 'callback' }> }>;
  nativePromise?: (pluginId: string, methodName: string, options?: unknown) => Promise<unknown>;
  nativeCallback?: (...args: unknown[]) => unknown;
  fromNative?: (result: Record<string, unknown>) => void;
  Exception?: new (message: string) => Error;
}

interface ShellWindow {
  Capacitor?: CapacitorGlobal;
  androidBridge?: { postMessage(json: string): void; onmessage?: unknown };
  webkit?: { messageHandlers: { bridge: { postMessage(message: unknown): void } } };
}

/**
 * The plugins the shells carry, with the methods their native code offers. The plugin list is
 * read by the core at each registration; a plugin missing here counts as not in the shell.
 */
const SHELL_PLUGINS: Readonly<Record<string, readonly string[]>> = {
  CapacitorHttp: ['request', 'get', 'post', 'put', 'patch', 'delete'],
  CapacitorCookies: ['getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies'],
  WebView: ['setServerAssetPath', 'setServerBasePath', 'getServerBasePath', 'persistServerBasePath'],
  SystemBars: ['setStyle', 'show', 'hide', 'setAnimation'],
  SecureStoragePlugin: ['get', 'set', 'keys', 'remove', 'clear', 'getPlatform'],
  CredentialKeychain: ['get', 'set', 'remove'],
  DirectCall: ['call'],
  Preferences: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate', 'removeOld'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  Clipboard: ['write', 'read'],
  Share: ['canShare', 'share'],
  Geolocation: ['getCurrentPosition', 'watchPosition', 'clearWatch', 'checkPermissions', 'requestPermissions'],
  Camera: ['getPhoto', 'pickImages', 'pickLimitedLibraryPhotos', 'getLimitedLibraryPhotos', 'checkPermissions', 'requestPermissions'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  SplashScreen: ['show', 'hide'],
};

export class NativeShell {
  /** Every call that reached the native side, in order. */
  readonly calls: NativeCall[] = [];
  private platformName: ShellPlatform = 'android';
  private plugins = new Map<string, NativePlugin>();
  private readonly pending = new Map<string, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private nextId = 1;
  private installed = false;

  get platform(): ShellPlatform {
    return this.platformName;
  }

  /** Puts the shell on the page (again) as `platform`; the native plugins answer until `leave()`. */
  enter(platform: ShellPlatform, plugins: Readonly<Record<string, NativePlugin>> = {}): this {
    const win = globalThis as ShellWindow;
    this.platformName = platform;
    this.plugins = new Map(Object.entries(plugins));
    this.calls.length = 0;
    const cap = (win.Capacitor ??= {});
    cap.PluginHeaders = Object.entries(SHELL_PLUGINS).map(([name, methods]) => ({
      name,
      methods: methods.map((m) => ({ name: m, rtype: 'promise' as const })),
    }));
    // The bridge script's bookkeeping: a call is posted with a callback id, the answer comes back
    // through fromNative with the same id.
    cap.nativePromise = (pluginId, methodName, options) =>
      new Promise((resolve, reject) => {
        const callbackId = String(this.nextId++);
        this.pending.set(callbackId, { resolve, reject });
        this.post({ callbackId, pluginId, methodName, options: (options ?? {}) as Record<string, unknown> });
      });
    cap.nativeCallback = () => {
      throw new Error('the simulated shell answers promise methods only');
    };
    cap.fromNative = (result) => this.fromNative(result);
    delete win.androidBridge;
    delete win.webkit;
    if (platform === 'android') {
      win.androidBridge = { postMessage: (json) => this.receive(JSON.parse(json) as BridgeMessage) };
    } else {
      win.webkit = { messageHandlers: { bridge: { postMessage: (message) => this.receive(message as BridgeMessage) } } };
    }
    this.installed = true;
    return this;
  }

  /** Replaces the native side of one plugin. */
  plugin(name: string, methods: NativePlugin): this {
    this.plugins.set(name, methods);
    return this;
  }

  /** Takes the platform marks off the page: the core reports "web" again. */
  leave(): void {
    const win = globalThis as ShellWindow;
    delete win.androidBridge;
    delete win.webkit;
    this.installed = false;
  }

  /** The calls of one plugin (and method) that reached the native side. */
  callsOf(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter((c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName));
  }

  private post(message: BridgeMessage): void {
    const win = globalThis as ShellWindow;
    // As the bridge script does: a JSON text to Android's port, the object itself to WebKit's.
    if (this.platformName === 'android') win.androidBridge?.postMessage(JSON.stringify(message));
    else win.webkit?.messageHandlers.bridge.postMessage({ ...message, type: 'message' });
  }

  private receive(message: BridgeMessage): void {
    if (!this.installed) return;
    const call: NativeCall = {
      platform: this.platformName,
      pluginId: message.pluginId,
      methodName: message.methodName,
      options: message.options,
    };
    this.calls.push(call);
    const answer = (result: Record<string, unknown>) => {
      // The answer crosses as JSON text, on a later turn of the promise queue (a phone answers
      // in a later task; a timer here would keep fake-timer tests from seeing the answer at the
      // moment the native side gave it).
      const text = JSON.stringify({ callbackId: message.callbackId, pluginId: message.pluginId, methodName: message.methodName, ...result });
      void Promise.resolve().then(() => (globalThis as ShellWindow).Capacitor?.fromNative?.(JSON.parse(text) as Record<string, unknown>));
    };
    const plugin = this.plugins.get(message.pluginId);
    const method = plugin?.[message.methodName];
    if (!plugin) {
      // Android answers an unknown plugin with an error; iOS logs and never answers.
      if (this.platformName === 'android') answer({ success: false, error: { message: `unable to find plugin : ${message.pluginId}` } });
      return;
    }
    // Both shells log a method their plugin lacks and never answer the call.
    if (!method) return;
    Promise.resolve()
      .then(() => method(message.options, call))
      .then(
        (data) => {
          if (data === NO_ANSWER) return;
          answer(data === undefined ? { success: true } : { success: true, data });
        },
        (e: unknown) => {
          const r = e instanceof NativeRejection ? e : new NativeRejection(String(e));
          const error: Record<string, unknown> = { message: r.message };
          if (r.code !== undefined) error['code'] = r.code;
          if (r.data !== undefined) error['data'] = r.data;
          answer({ success: false, error });
        },
      );
  }

  private fromNative(result: Record<string, unknown>): void {
    const callbackId = String(result['callbackId']);
    const waiting = this.pending.get(callbackId);
    if (!waiting) return;
    this.pending.delete(callbackId);
    if (result['success']) {
      waiting.resolve(result['data']);
      return;
    }
    // As the bridge script does: the error's fields copied onto a Capacitor exception.
    const Exception = (globalThis as ShellWindow).Capacitor?.Exception ?? Error;
    waiting.reject(Object.assign(new Exception(''), result['error']));
  }
}

let shellCore: Promise<typeof import('@capacitor/core')> | undefined;

/**
 * A second Capacitor core (its CommonJS build), loaded once the shell is on the page, as the
 * bundle loads on a phone: its CapacitorHttp routes to the native side. It shares the page's
 * `Capacitor` object, as every core on a page does.
 */
export function coreLoadedInShell(): Promise<typeof import('@capacitor/core')> {
  if (!(globalThis as ShellWindow).androidBridge && !(globalThis as ShellWindow).webkit) {
    throw new Error('enter the simulated shell before loading the core in it');
  }
  shellCore ??= import('@capacitor/core/dist/index.cjs.js');
  return shellCore;
}

/**
 * The page's one shell, already on it as Android when this module is first imported (before the
 * core loads). Tests switch it with `nativeShell.enter('ios', plugins)` and take it off with `leave()`.
 */
export const nativeShell = new NativeShell().enter('android');

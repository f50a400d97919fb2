// The native half of a simulated phone: every plugin the app uses, answering through Capacitor's
// bridge messages as the plugins' Java/Kotlin and Swift sources do. State that a real phone keeps
// across app restarts (Preferences, the secure stores, the push id) lives here, outside the page.
//
// Where no native source is in node_modules (the OneSignal SDK itself, Android's own exception texts,
// Apple's Foundation), the answer below is what those systems are documented or known to give; each
// such place says "assumed".
import type { PluginHeader } from './plugin-headers';
import type { ShellPlatform } from './shells';

export interface PluginError {
  message: string;
  code?: string;
  data?: Record<string, unknown>;
}
class Rejection extends Error {
  constructor(readonly error: PluginError) {
    super(error.message);
  }
}
const reject = (message: string, code?: string): never => {
  throw new Rejection(code ? { message, code } : { message });
};

/** One request the app sent through native HTTP, as it left the phone. */
export interface WireRequest {
  method: string;
  url: string;
  body?: string;
}

/** An answer of the network as it reaches the phone; tests may reshape it (a PHP server's forms). */
export interface WireAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export type Network = 'online' | 'offline' | 'silent';
export type PositionMode = { fix: { latitude: number; longitude: number } } | 'denied' | 'no-fix';
/** A photo the camera takes, encoded at the quality the app asks for (as the plugin does); or the sheet closed. */
/** A photo the camera gives, encoded at the quality asked for. */
export interface CameraPhoto {
  jpegAt: (quality: number) => Promise<string>;
}
export type PhotoAnswer = CameraPhoto | 'cancelled';

/** What the phone keeps between starts of the app, and what the test sets or watches. */
export class NativeState {
  /** Preferences by group ("CapacitorStorage" unless configured), then key. */
  readonly preferences = new Map<string, Map<string, string>>();
  /** Android Keystore entries of the secure-storage plugin; iOS keychain items of that plugin. */
  readonly secureStorage = new Map<string, string>();
  /** The iOS shell's own keychain items (CredentialKeychain). */
  readonly keychain = new Map<string, string>();
  readonly wire: WireRequest[] = [];
  readonly opened: string[] = [];
  readonly shared: unknown[] = [];
  readonly calls: string[] = [];
  readonly unanswered: string[] = [];
  clipboard = '';
  network: Network = 'online';
  position: PositionMode = { fix: { latitude: 24.7136, longitude: 46.6753 } };
  photos: PhotoAnswer[] = [];
  /** The push subscription id; null until the push service has registered the phone. */
  pushId: string | null = null;
  /** Apps the launcher finds installed (scheme or package). */
  installed = new Set<string>();
  /** Reshapes the network's answers before the plugin reads them. */
  reshape?: (request: WireRequest, answer: WireAnswer) => WireAnswer;
}

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

type Handler = (options: Record<string, unknown>) => unknown;

/** Where the plugins' answers go: the page's side of the bridge (see phone.ts). */
export type Deliver = (kind: 'plugin' | 'cordova' | 'event', payload: unknown) => Promise<void>;

const PREFERENCES_GROUP = 'CapacitorStorage';

/** The native side of one run of the app (one page load); the state outlives it. */
export class NativeSide {
  private readonly listeners: Listener[] = [];
  private readonly cordovaKept = new Map<string, string>();
  private preferencesGroup = PREFERENCES_GROUP;
  private readonly plugins: Record<string, Record<string, Handler>>;

  constructor(
    readonly platform: ShellPlatform,
    private readonly state: NativeState,
    private readonly headers: PluginHeader[],
    private readonly deliver: Deliver,
  ) {
    this.plugins = this.buildPlugins();
  }

  /** A message the page posted to `androidBridge` / `webkit.messageHandlers.bridge`. */
  receive(raw: string): void {
    const message = JSON.parse(raw) as { type?: string } & Record<string, unknown>;
    if (message.type === 'cordova') return void this.cordova(message as unknown as CordovaCall);
    if (message.type === 'js.error') return;
    const call = message as unknown as Call;
    if (call.pluginId === 'Console') return;
    void this.plugin(call);
  }

  /** Listeners the page holds for a plugin's event. */
  hasListener(pluginId: string, eventName: string): boolean {
    return this.listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName);
  }

  /** notifyListeners: every listener of the event gets the data, and keeps listening. */
  async notify(pluginId: string, eventName: string, data: unknown = {}): Promise<void> {
    for (const l of this.listeners.filter((x) => x.pluginId === pluginId && x.eventName === eventName)) {
      await this.deliver('plugin', { callbackId: l.callbackId, pluginId, methodName: 'addListener', save: true, success: true, data });
    }
  }

  /** bridge.triggerJSEvent: `window.Capacitor.triggerEvent(name, target)`. */
  triggerJSEvent(name: string, target: 'document' | 'window'): Promise<void> {
    return this.deliver('event', { name, target });
  }

  /** The push service registered the phone: its id, and the subscription observers told. */
  async pushRegistered(id: string): Promise<void> {
    const previous = { id: this.state.pushId, token: null, optedIn: false };
    this.state.pushId = id;
    const observer = this.cordovaKept.get('addPushSubscriptionObserver');
    if (observer) {
      await this.deliver('cordova', {
        callbackId: observer,
        status: 1,
        keepCallback: true,
        message: { current: { id, token: `token-${id}`, optedIn: true }, previous },
      });
    }
  }

  private async plugin(call: Call): Promise<void> {
    const { callbackId, pluginId, methodName } = call;
    const options = call.options ?? {};
    const header = this.headers.find((h) => h.name === pluginId);
    if (methodName === 'addListener') {
      this.listeners.push({ pluginId, eventName: String(options['eventName']), callbackId });
      return;
    }
    if (methodName === 'removeListener') {
      const at = this.listeners.findIndex((l) => l.callbackId === options['callbackId']);
      if (at >= 0) this.listeners.splice(at, 1);
      return;
    }
    const answer = (body: { success: true; data?: unknown } | { success: false; error: PluginError }) =>
      callbackId === '-1' ? Promise.resolve() : this.deliver('plugin', { callbackId, pluginId, methodName, save: false, ...body });
    if (!header) {
      // Android: Bridge.callPluginMethod; iOS answers the same way here (assumed: it logs and drops the call).
      this.state.unanswered.push(`${pluginId}.${methodName}`);
      return answer({ success: false, error: { message: `unable to find plugin : ${pluginId}` } });
    }
    const handler = header.methods.some((m) => m.name === methodName) ? this.plugins[pluginId]?.[methodName] : undefined;
    if (!handler) {
      // A method the simulation does not cover answers as call.unimplemented() does, never with silence.
      this.state.unanswered.push(`${pluginId}.${methodName}`);
      return answer({ success: false, error: { message: 'not implemented', code: 'UNIMPLEMENTED' } });
    }
    try {
      const data = await handler(options);
      await answer(data === undefined ? { success: true } : { success: true, data });
    } catch (e) {
      if (e instanceof Rejection) await answer({ success: false, error: e.error });
      else throw e;
    }
  }

  private buildPlugins(): Record<string, Record<string, Handler>> {
    const s = this.state;
    const ios = this.platform === 'ios';
    const done = () => undefined;
    const group = () => {
      let g = s.preferences.get(this.preferencesGroup);
      if (!g) s.preferences.set(this.preferencesGroup, (g = new Map()));
      return g;
    };
    const key = (o: Record<string, unknown>) => String(o['key'] ?? '');
    return {
      Preferences: {
        configure: (o) => void (this.preferencesGroup = typeof o['group'] === 'string' ? o['group'] : PREFERENCES_GROUP),
        get: (o) => ({ value: group().get(key(o)) ?? null }),
        set: (o) => void group().set(key(o), String(o['value'] ?? '')),
        remove: (o) => void group().delete(key(o)),
        keys: () => ({ keys: [...group().keys()] }),
        clear: () => void group().clear(),
        migrate: () => ({ migrated: [], existing: [] }),
        removeOld: done,
      },
      // Android: the Keystore-backed store; iOS: the same plugin on the keychain. Both reject a missing entry.
      SecureStoragePlugin: {
        get: (o) => (s.secureStorage.has(key(o)) ? { value: s.secureStorage.get(key(o)) } : reject('Item with given key does not exist')),
        set: (o) => (s.secureStorage.set(key(o), String(o['value'] ?? '')), { value: true }),
        remove: (o) =>
          s.secureStorage.delete(key(o)) ? { value: true } : reject('Item with given key does not exist'),
        keys: () => ({ value: [...s.secureStorage.keys()] }),
        clear: () => (s.secureStorage.clear(), { value: true }),
        getPlatform: () => ({ value: this.platform }),
      },
      // The iOS shell's own piece: a missing item reads as null; set and remove resolve without data.
      CredentialKeychain: {
        get: (o) => (o['key'] ? { value: s.keychain.get(key(o)) ?? null } : reject('a key is needed')),
        set: (o) => {
          if (!o['key']) reject('a key is needed');
          if (typeof o['value'] !== 'string') reject('a value is needed');
          s.keychain.set(key(o), o['value'] as string);
        },
        remove: (o) => void (o['key'] ? s.keychain.delete(key(o)) : reject('a key is needed')),
      },
      CapacitorHttp: Object.fromEntries(
        ['request', 'get', 'post', 'put', 'patch', 'delete'].map((m) => [
          m,
          (o: Record<string, unknown>) => this.http(m === 'request' ? o : { ...o, method: m.toUpperCase() }),
        ]),
      ),
      CapacitorCookies: { getCookies: () => ({}), setCookie: done, deleteCookie: done, clearCookies: done, clearAllCookies: done },
      WebView: { getServerBasePath: () => ({ path: '' }), setServerBasePath: done, setServerAssetPath: done, persistServerBasePath: done },
      SystemBars: { setStyle: done, show: done, hide: done, setAnimation: done },
      Geolocation: {
        checkPermissions: () => this.locationPermission(),
        requestPermissions: () => this.locationPermission(),
        getCurrentPosition: () => {
          const p = s.position;
          if (p === 'denied') return reject('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
          if (p === 'no-fix') return reject('Could not obtain location in time. Try with a higher timeout.', 'OS-PLUG-GLOC-0010');
          return {
            timestamp: Date.now(),
            coords: { latitude: p.fix.latitude, longitude: p.fix.longitude, accuracy: 12, altitude: 612, altitudeAccuracy: 8, speed: 0, heading: null },
          };
        },
      },
      Camera: {
        checkPermissions: () => ({ camera: 'granted', photos: 'granted' }),
        requestPermissions: () => ({ camera: 'granted', photos: 'granted' }),
        getPhoto: async (o) => {
          const next = s.photos.shift();
          // Assumed text, on both platforms: "User cancelled photos app".
          if (!next || next === 'cancelled') return reject('User cancelled photos app');
          const base64String = await next.jpegAt(numberOr(o['quality'], 90));
          return { base64String, exif: {}, saved: false, format: 'jpeg' };
        },
      },
      Clipboard: {
        write: (o) => void (s.clipboard = String(o['string'] ?? o['url'] ?? '')),
        read: () => ({ value: s.clipboard, type: 'text/plain' }),
      },
      Share: {
        canShare: () => ({ value: true }),
        share: (o) => (s.shared.push(o), { activityType: ios ? 'com.apple.UIKit.activity.CopyToPasteboard' : 'com.whatsapp' }),
      },
      App: {
        getInfo: () => ({ name: 'Qarsin Driver', id: 'sa.qarsin.driver', build: '1', version: '0.1.0' }),
        getState: () => ({ isActive: true }),
        getLaunchUrl: () => ({}),
        getAppLanguage: () => ({ value: 'ar' }),
        exitApp: done,
        minimizeApp: done,
        toggleBackButtonHandler: done,
      },
      AppLauncher: {
        canOpenUrl: (o) => ({ value: [...s.installed].some((app) => String(o['url']).startsWith(app)) }),
        openUrl: (o) => (s.opened.push(String(o['url'])), { completed: true }),
      },
      SplashScreen: { show: done, hide: done },
      StatusBar: {
        setStyle: done,
        setBackgroundColor: done,
        hide: done,
        show: done,
        setOverlaysWebView: done,
        getInfo: () => ({ visible: true, style: 'DEFAULT', color: '#000000', overlays: false }),
      },
      DirectCall: {
        call: (o) => {
          const number = String(o['number'] ?? '');
          if (!/^\+?[0-9]{3,15}$/.test(number)) reject('not a phone number');
          s.calls.push(number);
          return { placed: 'call' };
        },
      },
    };
  }

  private locationPermission() {
    const state = this.state.position === 'denied' ? 'denied' : 'granted';
    return { location: state, coarseLocation: state };
  }

  /** CapacitorHttp: a real request from here to the network, answered in the plugin's own form. */
  private async http(o: Record<string, unknown>): Promise<unknown> {
    const method = String(o['method'] ?? 'GET').toUpperCase();
    let url = String(o['url'] ?? '');
    // iOS: an address without any escape is percent-encoded for a query first (HttpRequestHandler.swift).
    if (this.platform === 'ios' && safeDecode(url) === url) url = encodeQueryAllowed(url);
    const headers = { ...((o['headers'] as Record<string, string>) ?? {}) };
    const mutates = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method);
    const body = mutates && o['data'] !== undefined && o['data'] !== null ? String(o['data']) : undefined;
    const request: WireRequest = body === undefined ? { method, url } : { method, url, body };
    this.state.wire.push(request);
    const connectMs = numberOr(o['connectTimeout'], 600_000);
    const readMs = numberOr(o['readTimeout'], 600_000);
    if (this.state.network === 'offline') return this.noConnection(url);
    if (this.state.network === 'silent') {
      await new Promise((r) => setTimeout(r, this.platform === 'ios' ? connectMs : readMs));
      return this.timedOut();
    }
    let answer: WireAnswer;
    try {
      const limit = AbortSignal.timeout(this.platform === 'ios' ? connectMs : connectMs + readMs);
      const res = await fetch(url, { method, headers, body, signal: limit, redirect: 'follow' });
      answer = { status: res.status, headers: Object.fromEntries(res.headers), body: Buffer.from(await res.arrayBuffer()) };
    } catch (e) {
      if ((e as Error).name === 'TimeoutError') return this.timedOut();
      return this.noConnection(url);
    }
    if (this.state.reshape) answer = this.state.reshape(request, answer);
    return this.platform === 'android' ? androidAnswer(answer, url, String(o['responseType'] ?? 'text')) : iosAnswer(answer, url, String(o['responseType'] ?? 'text'));
  }

  /** Assumed texts: java.net.ConnectException's (Android), NSURLErrorCannotConnectToHost / NotConnectedToInternet (iOS). */
  private noConnection(url: string): never {
    const { hostname, port } = new URL(url);
    if (this.platform === 'android') return reject(`Failed to connect to /${hostname}:${port || 443}`, 'ConnectException');
    return reject(this.state.network === 'offline' ? 'The Internet connection appears to be offline.' : 'Could not connect to the server.', 'NSURLErrorDomain');
  }

  /** Assumed texts: java.net.SocketTimeoutException's "timeout" (Android), NSURLErrorTimedOut (iOS). */
  private timedOut(): never {
    if (this.platform === 'android') return reject('timeout', 'SocketTimeoutException');
    return reject('The request timed out.', 'NSURLErrorDomain');
  }

  private cordova(call: CordovaCall): void {
    const { callbackId, service, action } = call;
    const send = (status: number, message: unknown, keepCallback = false) =>
      callbackId === 'INVALID' ? Promise.resolve() : this.deliver('cordova', { callbackId, status, message, keepCallback });
    if (service !== 'OneSignalPush') {
      this.state.unanswered.push(`${service}.${action}`);
      return void send(CORDOVA_CLASS_NOT_FOUND, 'Class not found');
    }
    const s = this.state;
    switch (action) {
      case 'init':
      case 'setLanguage':
      case 'login':
      case 'logout':
      case 'addTags':
      case 'removeTags':
      case 'optInPushSubscription':
      case 'optOutPushSubscription':
      case 'clearAllNotifications':
      case 'displayNotification':
      case 'proceedWithWillDisplay':
      case 'preventDefault':
        return void send(CORDOVA_OK, null);
      // Observers and listeners keep their callback: the SDK answers on every change.
      case 'addPushSubscriptionObserver':
      case 'addPermissionObserver':
      case 'addUserStateObserver':
      case 'addForegroundLifecycleListener':
      case 'addNotificationClickListener':
        this.cordovaKept.set(action, callbackId);
        return;
      // getStringOrNull: no id yet is null, not "".
      case 'getPushSubscriptionId':
        return void send(CORDOVA_OK, s.pushId || null, true);
      case 'getPushSubscriptionToken':
        return void send(CORDOVA_OK, s.pushId ? `token-${s.pushId}` : null, true);
      case 'getPushSubscriptionOptedIn':
        return void send(CORDOVA_OK, s.pushId !== null, true);
      case 'getPermissionInternal':
      case 'requestPermission':
      case 'canRequestPermission':
      case 'permissionNative':
        return void send(CORDOVA_OK, true, true);
      case 'getOnesignalId':
        return void send(CORDOVA_OK, s.pushId ? `onesignal-${s.pushId}` : null, true);
      case 'getExternalId':
        return void send(CORDOVA_OK, null, true);
      default:
        // CordovaPlugin.execute answered false: PluginResult.Status.INVALID_ACTION.
        s.unanswered.push(`${service}.${action}`);
        return void send(CORDOVA_INVALID_ACTION, 'Invalid action');
    }
  }
}

interface CordovaCall {
  callbackId: string;
  service: string;
  action: string;
  actionArgs: unknown[];
}
/** PluginResult.Status ordinals. */
const CORDOVA_OK = 1;
const CORDOVA_CLASS_NOT_FOUND = 2;
const CORDOVA_INVALID_ACTION = 7;

function numberOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function safeDecode(s: string): string | undefined {
  try {
    return decodeURIComponent(s);
  } catch {
    return undefined;
  }
}

/** Foundation's .urlQueryAllowed set, as addingPercentEncoding applies it to a whole address. */
function encodeQueryAllowed(url: string): string {
  return [...url].map((c) => (/[A-Za-z0-9\-._~!$&'()*+,;=:@/?#%]/.test(c) ? c : [...Buffer.from(c, 'utf8')].map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join(''))).join('');
}

/** BufferedReader.readLine joined with the line separator: line ends become "\n", the last one goes. */
function javaReadStreamAsString(body: Buffer): string {
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(body);
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/** HttpRequestHandler.parseJSON (Android): fragments by hand, objects and arrays through org.json. */
function androidParseJson(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  if (/^".*"$/s.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) return Number.parseInt(t, 10);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number.parseFloat(t);
  // org.json skips no byte-order mark: text with one is returned as it came (JSONException).
  // Java's trim() leaves U+FEFF alone as JavaScript's does not.
  if (input.replace(/^[\u0000-\u0020]+/, '').startsWith('\uFEFF')) return input;
  try {
    const parsed: unknown = JSON.parse(input);
    return typeof parsed === 'object' ? parsed : input;
  } catch {
    return input;
  }
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  return Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1];
}

/** HttpRequestHandler.buildResponse (Android). */
function androidAnswer(a: WireAnswer, url: string, responseType: string): unknown {
  const type = headerValue(a.headers, 'content-type') ?? '';
  const isError = a.status >= 400;
  const text = javaReadStreamAsString(a.body);
  let data: unknown;
  if (isError) data = /application\/(vnd\.api\+)?json/.test(type) ? androidParseJson(text) : text;
  else if (type.includes('application/json')) data = androidParseJson(text);
  else if (responseType === 'arraybuffer' || responseType === 'blob') data = a.body.toString('base64');
  else if (responseType === 'json') data = androidParseJson(text);
  else data = text;
  return { status: a.status, headers: a.headers, url, data, ...(isError ? { error: true } : {}) };
}

/** HttpRequestHandler.buildResponse (iOS): JSONSerialization with fragments; a failure gives its text. */
function iosAnswer(a: WireAnswer, url: string, responseType: string): unknown {
  const type = (headerValue(a.headers, 'content-type') ?? 'application/default').toLowerCase();
  const headers = Object.fromEntries(Object.entries(a.headers).map(([k, v]) => [k.toLowerCase(), v]));
  let data: unknown;
  if (type.includes('application/json') || responseType === 'json') {
    // Assumed: JSONSerialization reads a UTF-8 byte-order mark as such, and fails on an empty body.
    const text = new TextDecoder('utf-8').decode(a.body);
    try {
      if (text.trim() === '') throw new Error('empty');
      data = JSON.parse(text);
    } catch {
      data = 'The data couldn’t be read because it isn’t in the correct format.';
    }
  } else if (responseType === 'arraybuffer' || responseType === 'blob') data = a.body.toString('base64');
  else data = new TextDecoder('utf-8', { ignoreBOM: true }).decode(a.body);
  return { status: a.status, headers, url, data };
}


import { NO_ANSWER, NativeRejection, type NativePlugin } from './native-shell';

/**
 * Native sides of the shells' plugins for the simulated shell, each answering as its Java or
 * Swift code does: the same answer shapes and the same rejections.
 */

/** capacitor-secure-storage-plugin (Android Keystore / iOS keychain): a missing key is a rejection. */
export function nativeSecureStorage(entries = new Map<string, string>()): NativePlugin {
  const missing = () => new NativeRejection('Item with given key does not exist');
  return {
    set: ({ key, value }) => {
      entries.set(String(key ?? ''), typeof value === 'string' ? value : '');
      return { value: true };
    },
    get: ({ key }) => {
      const value = entries.get(String(key ?? ''));
      if (value === undefined) throw missing();
      return { value };
    },
    remove: ({ key }) => {
      if (!entries.delete(String(key ?? ''))) throw missing();
      return { value: true };
    },
    keys: () => ({ value: [...entries.keys()] }),
    clear: () => {
      entries.clear();
      return { value: true };
    },
    getPlatform: (_options, call) => ({ value: call.platform }),
  };
}

/** The iOS shell's keychain piece: a missing key reads as null, removing one is no failure. */
export function nativeCredentialKeychain(entries = new Map<string, string>()): NativePlugin {
  const keyOf = (options: Record<string, unknown>) => {
    const key = options['key'];
    if (typeof key !== 'string' || key === '') throw new NativeRejection('a key is needed');
    return key;
  };
  return {
    set: (options) => {
      const key = keyOf(options);
      if (typeof options['value'] !== 'string') throw new NativeRejection('a value is needed');
      entries.set(key, options['value']);
      return undefined;
    },
    get: (options) => ({ value: entries.get(keyOf(options)) ?? null }),
    remove: (options) => {
      entries.delete(keyOf(options));
      return undefined;
    },
  };
}

/** What the server (or the network) does with one request. */
export type ServerOutcome =
  | {
      status?: number;
      /** As the server sends them. */
      headers?: Record<string, string>;
      /** The body text as sent (UTF-8). */
      body?: string;
      /** How long the exchange takes with bytes moving all the while (a slow upload, a slow answer). */
      takesMs?: number;
    }
  /** No network: the name cannot be resolved. */
  | 'offline'
  /** The server refuses the connection. */
  | 'refused'
  /** Connected, and then nothing: no byte of an answer ever comes. */
  | 'silent';

export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  data: unknown;
  options: Record<string, unknown>;
}

const IOS_JSON_ERROR = 'The data couldn’t be read because it isn’t in the correct format.';

/**
 * Capacitor's own native HTTP plugin (CapacitorHttp.request) as HttpRequestHandler.java and
 * HttpRequestHandler.swift answer: `{ status, headers, url, data }` with the body decoded by
 * content type and platform, and the stacks' own errors and time-outs. org.json (Android) is
 * taken as strict JSON here; the real one also takes some sloppy JSON.
 */
export function nativeCapacitorHttp(server: (request: NativeHttpRequest) => ServerOutcome): NativePlugin {
  return {
    request: (options, call) => {
      const url = String(options['url'] ?? '');
      const outcome = server({
        url,
        method: String(options['method'] ?? 'GET').toUpperCase(),
        headers: (options['headers'] ?? {}) as Record<string, string>,
        data: options['data'],
        options,
      });
      const host = new URL(url).host;
      const android = call.platform === 'android';
      if (outcome === 'offline') {
        throw android
          ? new NativeRejection(`Unable to resolve host "${host}": No address associated with hostname`, 'UnknownHostException')
          : new NativeRejection('The Internet connection appears to be offline.', 'NSURLErrorDomain');
      }
      if (outcome === 'refused') {
        throw android
          ? new NativeRejection(`Failed to connect to ${host}/203.0.113.7:443`, 'ConnectException')
          : new NativeRejection('Could not connect to the server.', 'NSURLErrorDomain');
      }
      if (outcome === 'silent') {
        // Android: the read limit, none when not given; iOS: one idle limit, 600 s when not given.
        const limit = android
          ? (options['readTimeout'] as number | undefined)
          : ((options['connectTimeout'] ?? options['readTimeout'] ?? 600_000) as number);
        if (limit === undefined) return NO_ANSWER;
        return new Promise((_, reject) =>
          setTimeout(
            () =>
              reject(
                android
                  ? new NativeRejection('timeout', 'SocketTimeoutException')
                  : new NativeRejection('The request timed out.', 'NSURLErrorDomain'),
              ),
            limit,
          ),
        );
      }
      const status = outcome.status ?? 200;
      const headers = outcome.headers ?? {};
      const body = outcome.body ?? '';
      const answer = android ? androidAnswer(url, status, headers, body) : iosAnswer(url, status, headers, body);
      const takes = outcome.takesMs ?? 0;
      return takes > 0 ? new Promise((resolve) => setTimeout(() => resolve(answer), takes)) : answer;
    },
  };
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

function androidAnswer(url: string, status: number, headers: Record<string, string>, body: string) {
  const contentType = headerOf(headers, 'Content-Type');
  const text = androidReadLines(body);
  // An error status comes through the error stream, judged by its own rule.
  const error = status >= 400;
  const json = error
    ? contentType !== undefined && (contentType.includes('application/json') || contentType.includes('application/vnd.api+json'))
    : contentType !== undefined && contentType.includes('application/json');
  const output: Record<string, unknown> = { status, headers, url, data: json ? androidParseJson(text) : text };
  if (error) output['error'] = true;
  return output;
}

/** BufferedReader.readLine joined with "\n": line ends become "\n", the last one goes. */
function androidReadLines(body: string): string {
  if (body === '') return '';
  const lines = body.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/** HttpRequestHandler.parseJSON. */
function androidParseJson(input: string): unknown {
  const t = input.replace(/^[\x00-\x20]+|[\x00-\x20]+$/g, ''); // String.trim: a byte-order mark stays
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  // Java's "." stops at line ends; the quotes are cut off, the escapes inside left as they are.
  if (/^"[^\n\r\u0085\u2028\u2029]*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) {
    const n = Number(t);
    if (n > 2147483647 || n < -2147483648) throw new NativeRejection(`For input string: "${t}"`, 'NumberFormatException');
    return n;
  }
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    // org.json's tokener skips a leading byte-order mark; an object or a list, nothing else.
    const value: unknown = JSON.parse(input.startsWith('\uFEFF') ? input.slice(1) : input);
    return typeof value === 'object' && value !== null ? value : input;
  } catch {
    return input;
  }
}

function iosAnswer(url: string, status: number, headers: Record<string, string>, body: string) {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const contentType = (headerOf(headers, 'Content-Type') ?? 'application/default').toLowerCase();
  let data: unknown;
  if (contentType.includes('application/json')) {
    // JSONSerialization with fragments allowed takes a byte-order mark; a failure becomes its message.
    try {
      data = JSON.parse(body.startsWith('\uFEFF') ? body.slice(1) : body);
    } catch {
      data = IOS_JSON_ERROR;
    }
  } else {
    data = body; // String(data:encoding:.utf8) keeps the byte-order mark
  }
  return { status, headers: lower, url, data };
}

/** @capacitor/preferences: a missing key reads as `{ value: null }`, set and remove answer nothing. */
export function nativePreferences(entries = new Map<string, string>()): NativePlugin {
  const keyOf = (options: Record<string, unknown>, call: { platform: string }) => {
    const key = options['key'];
    if (typeof key !== 'string') throw new NativeRejection(call.platform === 'ios' ? 'Must provide a key' : 'Must provide key');
    return key;
  };
  return {
    get: (options, call) => ({ value: entries.get(keyOf(options, call)) ?? null }),
    set: (options, call) => {
      // iOS keeps "" for a missing value; Android a null, which reads back as absent.
      const value = options['value'];
      if (typeof value === 'string') entries.set(keyOf(options, call), value);
      else if (call.platform === 'ios') entries.set(keyOf(options, call), '');
      else entries.delete(keyOf(options, call));
      return undefined;
    },
    remove: (options, call) => {
      entries.delete(keyOf(options, call));
      return undefined;
    },
  };
}

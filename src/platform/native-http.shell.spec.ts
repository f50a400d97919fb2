/*
 * Plays one server answer to ApiProvider twice, through a fake browser fetch and through a fake
 * native shell, and expects the caller to see the same result both ways. A second group runs on
 * fake timers and checks how long a native request may stay open. The request proxy comes from a
 * Capacitor core loaded once inside the shell. Each call then enters or leaves the shell before it
 * builds a new ApiProvider, so that the transport fits the platform under test.
 */
import { TestBed } from '@angular/core/testing';
import { coreLoadedInShell, nativeShell, type ShellPlatform } from '../testing/native-shell';
import { FakeFetch } from '../testing/fake-fetch';
import { nativeCapacitorHttp, type ServerOutcome } from '../testing/native-plugins';
import { API_SETTINGS, ApiProvider, TransportFailure, UnreadableAnswer } from '../api/api';
import { SILENCE_LIMIT_MS, answerHeadLimitMs } from './http-limits';
import { NATIVE_HTTP_PLUGIN } from './native-http';
import { pluginMethods } from './plugin-methods';

const BASE = 'https://op.test/';
const SETTINGS = { provide: API_SETTINGS, useValue: { ServiceBaseAddress: BASE, pushAppId: '', pushSenderId: '' } };

type Op = 'GettingAnItem' | 'GettingAnItem2' | 'Getting' | 'PostingAnItem';
const OPS: readonly Op[] = ['GettingAnItem', 'GettingAnItem2', 'Getting', 'PostingAnItem'];

/** CapacitorHttp's real proxy, from a core that loaded inside the shell. */
let nativeHttp: ReturnType<typeof pluginMethods<typeof import('@capacitor/core').CapacitorHttp, 'request'>>;

// Entering comes first, so that the core finds the shell when it loads. The proxy taken here under
// Android serves the iOS cases too, which enter the shell again with the other platform.
beforeAll(async () => {
  nativeShell.enter('android');
  nativeHttp = pluginMethods((await coreLoadedInShell()).CapacitorHttp, ['request']);
});

/**
 * A new injector for each call keeps anything a service read under the previous platform from
 * carrying over. The plugin token is overridden because its own factory would bind the
 * CapacitorHttp that native-http.ts imports, not the one loaded in the shell.
 */
function freshApi(): ApiProvider {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [SETTINGS, { provide: NATIVE_HTTP_PLUGIN, useValue: nativeHttp }] });
  return TestBed.inject(ApiProvider);
}

function call(api: ApiProvider, op: Op): Promise<unknown> {
  const url = BASE + 'any';
  return op === 'PostingAnItem' ? api.PostingAnItem(url, 'a=1') : api[op](url);
}

/**
 * Compares JSON by value: "-1.50" from the web and "-1.5" from a phone both become { json: -1.5 }.
 * An empty body does not parse, so it becomes { text: '' } and stays distinct from a JSON null.
 */
function decodedOrText(body: string): unknown {
  try {
    return { json: JSON.parse(body) as unknown };
  } catch {
    return { text: body };
  }
}

/**
 * What a caller sees. A body text counts by what it decodes to: the native stacks hand JSON
 * over decoded, so its spacing and escapes are the plugin's, not the server's. Where the body is
 * lost on the way (`bodyLost`) only the kind of result and the status count.
 */
async function seen(p: Promise<unknown>, bodyLost = false): Promise<unknown> {
  try {
    const completed = await p;
    const raw = completed as { status?: unknown; body?: unknown };
    // A raw answer is known by its shape: a numeric status, a text body and nothing else. A
    // server's own {"status":"success"} has a text status and so counts as a completed value; the
    // optional chaining lets a completed null do the same.
    if (typeof raw?.body === 'string' && typeof raw.status === 'number' && Object.keys(raw).length === 2) {
      return { raw: raw.status, body: bodyLost ? '-' : decodedOrText(raw.body) };
    }
    return { completed };
  } catch (failed) {
    if (failed instanceof TransportFailure) {
      return {
        failed: failed instanceof UnreadableAnswer ? 'unreadable' : 'transport',
        status: failed.status,
        body: bodyLost ? '-' : decodedOrText(failed.body),
      };
    }
    return { failed };
  }
}

/**
 * The call stays pending until the fake fetch is flushed, so its promise is kept and awaited only
 * afterwards. Outcomes given as a word, such as 'offline', are excluded by type because they hold
 * no reply to flush.
 */
async function onWeb(op: Op, reply: Exclude<ServerOutcome, string>, bodyLost?: boolean): Promise<unknown> {
  nativeShell.leave();
  const api = freshApi();
  const http = new FakeFetch().install();
  const p = call(api, op);
  http.expectOne(() => true).flush(reply.body ?? '', { status: reply.status ?? 200, headers: reply.headers });
  const result = await seen(p, bodyLost);
  vi.unstubAllGlobals();
  return result;
}

async function onPhone(platform: ShellPlatform, op: Op, reply: ServerOutcome, bodyLost?: boolean): Promise<unknown> {
  nativeShell.enter(platform, { CapacitorHttp: nativeCapacitorHttp(() => reply) });
  return seen(call(freshApi(), op), bodyLost);
}

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
const HTML_TYPE = { 'Content-Type': 'text/html; charset=UTF-8' };
const BOM = '\uFEFF';

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});
afterAll(() => nativeShell.leave());

describe('answers through Capacitor’s native HTTP read as the browser reads them', () => {
  // [label, the server's answer, platforms whose plugin loses the body text]
  const answers: ReadonlyArray<[string, Exclude<ServerOutcome, string>, ShellPlatform[]?]> = [
    ['a sign-in behind a byte-order mark, typed text/html (PHP)', { headers: HTML_TYPE, body: BOM + '{"status":"success","Driver_detail":[{"id":"7"}]}' }],
    ['a refusal behind a byte-order mark, typed text/html', { headers: HTML_TYPE, body: BOM + '{"status":"failed","message":"x"}' }],
    ['an answer behind a byte-order mark, typed JSON', { headers: JSON_TYPE, body: BOM + '{"status":"success"}' }],
    ['an empty body typed JSON', { headers: { ...JSON_TYPE, 'Content-Length': '0' }, body: '' }],
    ['an empty body typed text/html', { headers: HTML_TYPE, body: '' }],
    ['JSON null', { headers: JSON_TYPE, body: 'null' }],
    ['a number typed JSON', { headers: JSON_TYPE, body: '-1.50' }],
    ['a whole number typed text/plain', { headers: { 'Content-Type': 'text/plain' }, body: '42' }],
    ['true typed JSON', { headers: JSON_TYPE, body: 'true' }],
    ['a bare list typed JSON', { headers: JSON_TYPE, body: '[{"email":"a@b.sa","phone":"0555"}]' }],
    ['Arabic in JSON escapes', { headers: JSON_TYPE, body: '{"message":"\\u0645\\u0631\\u062d\\u0628\\u0627","path":"a\\/b"}' }],
    ['an HTML page typed text/html', { headers: HTML_TYPE, body: '<html><body>oops</body></html>' }],
    ['a PHP error page under a JSON type', { headers: JSON_TYPE, body: '<br />\n<b>Fatal error</b>:  Uncaught Error in x.php:3\n' }, ['android', 'ios']],
    ['a one-line HTML page under a JSON type', { headers: JSON_TYPE, body: '<html>Service Unavailable</html>' }, ['ios']],
    ['HTTP 500 typed JSON with a failed-looking body', { status: 500, headers: JSON_TYPE, body: '{"status":"failed"}' }],
    ['HTTP 404 typed text/html', { status: 404, headers: HTML_TYPE, body: 'not here' }],
    ['HTTP 503 with an empty body', { status: 503, headers: HTML_TYPE, body: '' }],
  ];

  // Runs four operations on two platforms, eight pairs for each answer. Operation and platform
  // stand on both sides of the comparison so that a failure names its pair.
  it.each(answers)('%s', async (_label, reply, lost = []) => {
    for (const op of OPS) {
      for (const platform of ['android', 'ios'] as const) {
        // Where the body is lost, both sides show '-' and only kind and status are compared. The
        // one-line HTML page is listed for iOS alone: on Android its text arrives, and answerText
        // adds no quotes because it starts with '<'.
        const bodyLost = lost.includes(platform);
        const web = await onWeb(op, reply, bodyLost);
        expect({ op, platform, seen: await onPhone(platform, op, reply, bodyLost) }).toEqual({ op, platform, seen: web });
      }
    }
  });

  it('takes a bare JSON string back with its quotes and escapes on Android; on iOS it cannot be told from the parser’s error text and is unreadable', async () => {
    const reply = { headers: JSON_TYPE, body: '"ok \\"quoted\\" \\u0645"' };
    for (const op of OPS) {
      expect(await onPhone('android', op, reply)).toEqual(await onWeb(op, reply));
    }
    // On iOS answerText passes the string on as it came, so without its quotes it is not JSON. The
    // status still shows that an answer arrived.
    await expect(seen(onPhoneCall('ios', 'GettingAnItem2', reply))).resolves.toMatchObject({ failed: 'unreadable', status: 200 });
  });

  it.each(['offline', 'refused'] as const)('fails as a transport failure with no answer when the network is %s', async (outcome) => {
    for (const platform of ['android', 'ios'] as const) {
      for (const op of OPS) {
        expect(await onPhone(platform, op, outcome)).toEqual({ failed: 'transport', status: 0, body: { text: '' } });
      }
    }
  });
});

/** Lets the call cross the bridge (promise turns only), so that the native side's clock starts at 0. */
async function atNativeSide(): Promise<void> {
  // The faked clock stands still here, so the wait counts promise turns, at most 1000 until a call
  // is recorded. The final check stops the test if the request did not cross, before the clock is
  // moved for nothing.
  for (let i = 0; i < 1000 && nativeShell.calls.length === 0; i++) await Promise.resolve();
  for (let i = 0; i < 10; i++) await Promise.resolve();
  expect(nativeShell.calls.length).toBeGreaterThan(0);
}

/** Moves the clock on by `ms`, and lets an answer the native side gave at that moment cross back. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function onPhoneCall(platform: ShellPlatform, op: Op, reply: ServerOutcome): Promise<unknown> {
  nativeShell.enter(platform, { CapacitorHttp: nativeCapacitorHttp(() => reply) });
  return call(freshApi(), op);
}

describe('native requests end a dead connection, not a slow one', () => {
  /** Four document photos at quality 50 as form text, about 6.4 MB. */
  const photo = 'data:image/jpeg;base64,' + 'A'.repeat(1_600_000);
  const upload = (api: ApiProvider) => api.uploadDocuments(photo, photo, photo, photo, '17');
  // The encoded text is ASCII, so its length is its size in bytes. The 23-character prefix grows
  // to 31, since its colon, slash, semicolon and comma take three characters each: 1,600,031 per
  // photo, 6,400,124 for four.
  const bodyBytes = (img: string) => 4 * encodeURIComponent(img).length;

  beforeEach(() => vi.useFakeTimers());

  it.each(['android', 'ios'] as const)('lets an upload that takes 34 s on a weak uplink complete (%s)', async (platform) => {
    nativeShell.enter(platform, {
      CapacitorHttp: nativeCapacitorHttp(() => ({ headers: JSON_TYPE, body: '{"status":"success"}', takesMs: 34_000 })),
    });
    const outcome = upload(freshApi()).then((v) => ({ completed: v }), (e: unknown) => ({ failed: e }));
    await atNativeSide();
    await advance(34_000);
    expect(await outcome).toEqual({ completed: { status: 'success' } });
    const sent = nativeShell.callsOf('CapacitorHttp', 'request')[0].options;
    expect(sent).toMatchObject({ method: 'POST', connectTimeout: SILENCE_LIMIT_MS, readTimeout: SILENCE_LIMIT_MS });
  });

  it.each(['android', 'ios'] as const)('fails a server that goes silent once the stack’s silence limit has passed (%s)', async (platform) => {
    nativeShell.enter(platform, { CapacitorHttp: nativeCapacitorHttp(() => 'silent') });
    const outcome = freshApi().GettingAnItem2(BASE + 'x').catch((e: unknown) => e);
    await atNativeSide();
    await advance(SILENCE_LIMIT_MS - 1);
    // The race goes to the first promise in the list that has already settled. A finished outcome
    // would win, so 'pending' shows the call is still open one millisecond before the limit.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await advance(1);
    expect(await outcome).toEqual(new TransportFailure(0, ''));
  });

  it('ends an Android upload that stalls (its stack bounds no write) once the body has had the slowest uplink’s time', async () => {
    // The plugin's answer never comes: Android blocks in the write and counts no limit there.
    nativeShell.enter('android', { CapacitorHttp: { request: () => new Promise(() => undefined) } });
    const outcome = upload(freshApi()).catch((e: unknown) => e);
    // This limit is the one send sets itself, and it grows with the size of the form. Field names
    // and driver id add 36 characters, which makes 6,400,160 bytes. The clock starts in send, so
    // there is no wait for the native side.
    const limit = SILENCE_LIMIT_MS + answerHeadLimitMs(bodyBytes(photo) + 'img1=&img2=&img3=&img4=&driver_id=17'.length);
    await advance(limit - 1);
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await advance(1);
    expect(await outcome).toEqual(new TransportFailure(0, ''));
  });
});

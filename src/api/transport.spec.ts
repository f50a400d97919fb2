/*
 * Pins down what callers of the request layer can rely on: how an answer is judged, how a request
 * is written, what reaches the log, and when a request is ended. A fresh injector and a fake fetch
 * are set up before each test. The usual path is to call an operation, take the held request from
 * `http`, answer it or let fake time pass, and then look at the settled promise. The promise is
 * awaited last, since it cannot settle while the request is held. The final test joins RequestLoop
 * to the transport to show that an abort travels from the one to the other.
 */
import { TestBed } from '@angular/core/testing';
import { API_SETTINGS, NO_RESPONSE, ServerTransport, TransportFailure, UnreadableAnswer, formEncode } from './transport';
import { AccountApi, type SignUpFields } from './account-api';
import { ReferenceApi } from './reference-api';
import { MessagingApi } from './messaging-api';
import { SIGNED_IN_DRIVER } from './signed-in-driver';
import { TripsApi } from './trips-api';
import { fakeSignedInDriver } from '../testing/api-fakes';
import { LOG_PAYLOADS, redactPasswords } from '../platform/diagnostic-log';
import { SILENCE_LIMIT_MS, answerHeadLimitMs } from '../platform/http-limits';
import { FakeFetch, settled, type HeldRequest } from '../testing/fake-fetch';
import { RequestLoop } from './request-loop';

const BASE = 'https://op.test/';
const WEB = BASE + 'android/index.php/web_service/';
const DRIVERS_PENDING = BASE + 'LatestApi/RestFul/Drivers/ViewPendingTrips.php';

const SETTINGS = { provide: API_SETTINGS, useValue: { ServiceBaseAddress: BASE } };
/**
 * The id comes back in the requests that act for the driver, as in `?DriverID=17` of the pending
 * trips.
 */
const DRIVER = { provide: SIGNED_IN_DRIVER, useValue: fakeSignedInDriver({ id: '17' }) };

let transport: ServerTransport;
let account: AccountApi;
let trips: TripsApi;
let messaging: MessagingApi;
let http: FakeFetch;

// The console spy keeps the output quiet and is also what the log tests read, so it must be in
// place before a request is made.
beforeEach(() => {
  TestBed.configureTestingModule({ providers: [SETTINGS, DRIVER] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  transport = TestBed.inject(ServerTransport);
  account = TestBed.inject(AccountApi);
  trips = TestBed.inject(TripsApi);
  messaging = TestBed.inject(MessagingApi);
  http = new FakeFetch().install();
});

// The fake's own check comes first, while the fake fetch is still installed; after that the spies
// and globals are put back for the next test.
afterEach(() => {
  http.verify();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A missing `status` means 200, and `none` overrides both other fields.
 */
interface Answer {
  status?: number;
  body: string | null;
  /** No answer at all (connection refused, offline). */
  none?: boolean;
}

function deliver(req: HeldRequest, answer: Answer): void {
  if (answer.none) req.error();
  else req.flush(answer.body, { status: answer.status ?? 200 });
}

describe('judging answers', () => {
  type Op = 'askItem' | 'askAny' | 'askRaw' | 'post';
  // 'completes' is the decoded answer, 'raw' the undecoded status and body, and 'refusal' the
  // decoded answer used as the failure value. 'transport' and 'unreadable' share a base class and
  // are told apart by UnreadableAnswer.
  type Outcome = 'completes' | 'raw' | 'refusal' | 'no response' | 'transport' | 'unreadable';
  // This order is tied to the four outcomes of each row below; moving an entry here without moving
  // the columns would test the wrong expectations.
  const OPS: readonly Op[] = ['askItem', 'askAny', 'askRaw', 'post'];

  // Outcome per operation, in the order of OPS.
  const answers: ReadonlyArray<[string, Answer, [Outcome, Outcome, Outcome, Outcome]]> = [
    ['status "failed" with a message', { body: '{"status":"failed","message":"رقم خطأ"}' }, ['refusal', 'completes', 'raw', 'refusal']],
    ['status "false"', { body: '{"status":"false","msg":"x"}' }, ['completes', 'completes', 'raw', 'refusal']],
    ['status "Failed"', { body: '{"status":"Failed"}' }, ['completes', 'completes', 'raw', 'completes']],
    ['status "False"', { body: '{"status":"False"}' }, ['completes', 'completes', 'raw', 'completes']],
    ['no status', { body: '{"success":1}' }, ['completes', 'completes', 'raw', 'completes']],
    ['numeric status', { body: '{"status":0}' }, ['completes', 'completes', 'raw', 'completes']],
    ['boolean status false', { body: '{"status":false}' }, ['completes', 'completes', 'raw', 'completes']],
    ['a bare list', { body: '[{"email":"a@b.sa","phone":"0555"}]' }, ['completes', 'completes', 'raw', 'completes']],
    ['a bare number', { body: '42' }, ['completes', 'completes', 'raw', 'completes']],
    ['JSON null', { body: 'null' }, ['completes', 'completes', 'raw', 'completes']],
    ['an empty body', { body: '' }, ['no response', 'unreadable', 'raw', 'unreadable']],
    ['HTML instead of JSON', { body: '<html>oops</html>' }, ['unreadable', 'unreadable', 'raw', 'unreadable']],
    ['HTTP 404', { status: 404, body: 'not here' }, ['transport', 'transport', 'transport', 'transport']],
    ['HTTP 500 with a failed-looking body', { status: 500, body: '{"status":"failed"}' }, ['transport', 'transport', 'transport', 'transport']],
    ['no answer at all', { none: true, body: null }, ['transport', 'transport', 'transport', 'transport']],
  ];

  // Each answer is paired with each operation, so the 15 answers give 60 cases. For the status
  // "false" row, index 3 is `post` and picks 'refusal', while `askItem` at index 0 picks
  // 'completes'.
  const rows = answers.flatMap(([label, answer, outcomes]) =>
    OPS.map((op, i) => [label, op, outcomes[i], answer] as const),
  );

  it.each(rows)('%s: %s → %s', async (_label, op, outcome, answer) => {
    const url = BASE + 'any';
    // `post` needs a body, so it is called apart; the other three take the address alone and can
    // be called by name.
    const p = op === 'post' ? transport.post(url, 'a=1') : transport[op](url);
    deliver(http.only(), answer);
    const result = await settled(p);
    // The status a failure or raw answer must carry: 0 without an answer, otherwise the row's own
    // or 200. The 404 row gives 404, the HTML row 200.
    const httpStatus = answer.none ? 0 : (answer.status ?? 200);
    const body = answer.body ?? '';

    switch (outcome) {
      case 'completes':
        expect(result).toEqual({ completed: JSON.parse(body) });
        break;
      case 'raw':
        expect(result).toEqual({ completed: { status: httpStatus, body } });
        break;
      case 'refusal':
        // The very decoded answer, every field kept.
        expect(result).toEqual({ failed: JSON.parse(body) });
        break;
      case 'no response':
        // An empty body fails `askItem` with this constant and not with a TransportFailure, which
        // is why it has a case of its own.
        expect(result).toEqual({ failed: NO_RESPONSE });
        break;
      case 'transport':
      case 'unreadable': {
        // Rules out a promise that never settled before the cast below reads `failed` from the
        // result.
        expect(result).not.toBe('pending');
        const failure = (result as { failed: unknown }).failed;
        expect(failure).toBeInstanceOf(TransportFailure);
        // An UnreadableAnswer passes the check above too, so this line separates the two: HTML
        // with status 200 must be one, a 404 must not.
        expect(failure instanceof UnreadableAnswer).toBe(outcome === 'unreadable');
        expect(failure).toMatchObject({ status: httpStatus, body: answer.none ? '' : body });
        break;
      }
    }
    // A caller that reads `status` on the failure value sees "failed"/"false" for a refusal only.
    if (typeof result === 'object' && 'failed' in result) {
      // For NO_RESPONSE, a string, this reads undefined; for a TransportFailure it reads a number
      // such as 404. Neither is in the list below, so a refusal alone matches.
      const status = (result.failed as { status?: unknown }).status;
      expect(['failed', 'false'].includes(status as string)).toBe(outcome === 'refusal');
    }
  });

  // Both requests have the same address and are answered in reverse order, so a mix-up of callers
  // would swap the values of `n`.
  it('answers to requests in flight at once go each to its own caller', async () => {
    const first = transport.askAny(BASE + 'a');
    const second = transport.askAny(BASE + 'a');
    const [r1, r2] = http.match(BASE + 'a');
    r2.flush('{"n":2}');
    r1.flush('{"n":1}');
    await expect(first).resolves.toEqual({ n: 1 });
    await expect(second).resolves.toEqual({ n: 2 });
  });
});

describe('building requests', () => {
  // In the first row "&", "=" and "+" inside the value become %26, %3D and %2B, and the blank
  // becomes "+". A literal "+" has to be encoded, or the server would read it as a blank.
  it.each([
    ['blanks, "&", "=", "+"', [['p', 'a&b=c+d e']], 'p=a%26b%3Dc%2Bd+e'],
    ['Arabic letters', [['n', 'محمد']], 'n=%D9%85%D8%AD%D9%85%D8%AF'],
    ['order kept, empty, null and undefined sent empty', [['b', ''], ['a', null], ['c', undefined]], 'b=&a=&c='],
    ['numbers written out', [['lat', 24.7136], ['off', 0], ['n', -1.5]], 'lat=24.7136&off=0&n=-1.5'],
    ['no parameters', [], ''],
  ] as const)('form-encodes %s', (_label, params, expected) => {
    expect(formEncode(params)).toBe(expected);
  });

  it('delivers a password with "&", "=", "+", a blank and Arabic to the server unchanged', () => {
    const password = 'a&b=c+d e س';
    void account.signIn('0555', password, '', '1', '2');
    const req = http.only();
    expect(req.request.url).toBe(
      WEB + 'driver_login?username=0555&password=a%26b%3Dc%2Bd+e+%D8%B3&devid=&Lang=1&Devicetype=2',
    );
    // Reads the address back as a form decoder would, so the test covers the meaning of the
    // encoding as well as its spelling. The Arabic letter and the blank must both survive the
    // round trip.
    expect(new URL(req.request.url).searchParams.get('password')).toBe(password);
    req.flush('{}');
  });

  it('requests an endpoint without parameters without "?"', () => {
    void TestBed.inject(ReferenceApi).carTypes();
    const req = http.only();
    expect(req.request.url).toBe(WEB + 'car_type');
    req.flush('{}');
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has assigned `transport`.
  it.each([
    ['GET', () => transport.askItem(BASE + 'x'), []],
    ['GET', () => transport.askAny(BASE + 'x'), []],
    ['GET', () => transport.askRaw(BASE + 'x'), []],
    ['POST', () => transport.post(BASE + 'x', 'a=1'), ['content-type']],
  ] as const)('a %s request carries only its own headers %j', (method, call, headers) => {
    void call();
    const req = http.only();
    expect(req.request.method).toBe(method);
    // Header names are listed in lower case, hence 'content-type' in the table, while the lookup
    // by name below ignores case. The GET rows expect an empty list.
    expect([...req.request.headers.keys()]).toEqual(headers);
    if (method === 'POST') {
      expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      expect(req.request.body).toBe('a=1');
    }
    // '{}' decodes and has no `status`, so all four methods complete and the promise dropped by
    // `void` cannot reject unhandled.
    req.flush('{}');
  });
});

describe('the diagnostic log', () => {
  // The mask has a fixed length, so it does not tell how long the password was, and an empty
  // password is masked too. In JSON the value runs past an escaped quote to the real closing one,
  // and a number is replaced by a quoted mask so that the line still parses.
  it.each([
    ['at the start', 'password=abc&x=1', 'password=***&x=1'],
    ['after "?"', 'https://h/p?password=abc', 'https://h/p?password=***'],
    ['after "&", encoded', 'u=1&password=a%26b+c&d=2', 'u=1&password=***&d=2'],
    ['empty', 'u=1&password=&d=2', 'u=1&password=***&d=2'],
    ['every occurrence', 'password=a&password=b', 'password=***&password=***'],
    ['a JSON member', '{"id":1,"password":"a\\"b,c","n":2}', '{"id":1,"password":"***","n":2}'],
    ['a JSON number', '{"password": 1234}', '{"password": "***"}'],
  ])('hides a password %s', (_label, line, expected) => {
    expect(redactPasswords(line)).toBe(expected);
  });

  // The name must match as a whole and in its case, and must be followed by a value; otherwise the
  // text stays as it was.
  it.each([
    ['another name ending in password', 'newpassword=abc&Password=x'],
    ['a plain sentence', 'the password was changed'],
  ])('leaves %s alone', (_label, line) => {
    expect(redactPasswords(line)).toBe(line);
  });

  // Holds characters that form encoding changes, so its plain and encoded spellings differ and
  // both have to be looked for in the log.
  const secret = 'Sx9&k=+ سر';
  // Encoded by the same URLSearchParams rules as the requests; slice(2) drops the leading "p=".
  const encoded = new URLSearchParams([['p', secret]]).toString().slice(2);
  it.each([
    ['driver_login', () => account.signIn('0555', secret, 'player', '1', '1')],
    ['driver_sign_up', () => account.register({ ...({} as SignUpFields), name: 'n', phone: '0555', password: secret })],
  ])('never writes the password of %s', async (_name, call) => {
    const p = call();
    // An answer that echoes the password is logged too (for the POST) and must be hidden as well.
    http.only().flush(JSON.stringify({ status: 'success', Driver_detail: [{ id: 1, password: secret }] }));
    // The answer is logged after it arrives, so the lines are read once the call has settled.
    await p;
    const lines = vi.mocked(console.log).mock.calls.map((args) => args.join(' '));
    // Without this an empty log would pass the loop below and show nothing about the masking.
    expect(lines.some((l) => l.includes('password=***'))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain(encoded);
      // The first three characters are the same in the plain, encoded and JSON spellings, so this
      // catches a password that leaks in part or in another form.
      expect(line).not.toContain('Sx9');
    }
  });
});

describe('the log of a production build', () => {
  it('writes no address, body or answer of any request, sent or failed', async () => {
    // beforeEach has already injected services, which fixes the providers; the reset allows a
    // second set with LOG_PAYLOADS off. The fake fetch is installed globally and the console spy
    // is still in place, so both serve the new injector.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [SETTINGS, DRIVER, { provide: LOG_PAYLOADS, useValue: false }],
    });
    const [quietAccount, quietTrips, quietMessaging] = [TestBed.inject(AccountApi), TestBed.inject(TripsApi), TestBed.inject(MessagingApi)];
    const calls: Array<[() => Promise<unknown>, string]> = [
      [() => quietAccount.signIn('0555123456', 'pw', '', '1', '1'), '{"status":"success","Driver_detail":[{"id":1,"name":"علي"}]}'],
      [() => quietMessaging.sendChatMessage('3', 'عند البوابة', '0', '5', 'سارة'), '{"status":"success"}'],
      [() => quietTrips.passengerDetails('3'), '{"voting":[{"name":"سارة","mobile":"0555987654"}]}'],
      [() => quietTrips.acceptTrip('5'), '<html>oops</html>'],
    ];
    // One call at a time, so that a single request is held when its answer is given.
    for (const [call, answer] of calls) {
      // The last row answers with HTML, which makes its call fail; the failure itself is not what
      // is tested, so it is swallowed.
      const p = call().catch(() => undefined);
      http.only().flush(answer);
      await p;
    }
    expect(console.log).not.toHaveBeenCalled();
  });
});

describe('the client’s own limits', () => {
  // Functions again, because the API objects exist only once beforeEach has run. The rows cover
  // GETs, decoded or raw, and a form POST, so that the limits are seen to hold whichever method
  // carries the request.
  const every: Array<[string, () => Promise<unknown>]> = [
    ['a sign-in (GET)', () => account.signIn('0555', 'pw', '', '1', '2')],
    ['a raw GET', () => account.resetPassword('0555')],
    ['a decoded GET', () => trips.acceptTrip('5')],
    ['a form POST', () => messaging.newChatMessages('3', '0')],
  ];

  it.each(every)('sends %s past the browser’s HTTP cache', async (_name, call) => {
    const p = call();
    const req = http.only();
    expect(req.request.cache).toBe('no-store');
    req.flush('{"status":"success"}');
    await p;
  });

  describe('an answer that never comes', () => {
    // The fake clock must be running before a request is made, or the request's time limit would
    // be set on the real clock and advancing would not reach it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each(every)('fails %s as a transport failure with no answer after 30 s, and ends the browser’s request', async (_name, call) => {
      // Both outcomes become values: a call that wrongly completes yields 'completed' and fails
      // the class check below, and a rejection is handled from the start.
      const outcome = call().then(
        () => 'completed',
        (e: unknown) => e,
      );
      const req = http.only();
      await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1);
      // Still open one millisecond before the limit; together with the next step this fixes the
      // limit exactly, not just roughly.
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const failure = await outcome;
      expect(failure).toBeInstanceOf(TransportFailure);
      expect(failure).toMatchObject({ status: 0, body: '' });
      // A caller testing for a refusal does not take it for one.
      expect((failure as { status: unknown }).status).not.toBe('failed');
      expect(req.cancelled).toBe(true);
    });

    it('lets a document upload whose answer comes after 34 s on a weak uplink complete, and ends one with no answer once the body has had the slowest uplink’s time', async () => {
      // Four photos at quality 50 as form text: about 6.4 MB.
      const photo = 'data:image/jpeg;base64,' + 'A'.repeat(1_600_000);
      const slow = account.uploadDocuments(photo, photo, photo, photo);
      // 34 s is already past the 30 s of silence that ends a small request, so the upload survives
      // only if its limit grows with the body.
      await vi.advanceTimersByTimeAsync(34_000);
      http.only().flush('{"status":"success"}');
      await expect(slow).resolves.toEqual({ status: 'success' });

      const dead = account.uploadDocuments(photo, photo, photo, photo).catch((e: unknown) => e);
      const req = http.only();
      // The limit is worked out from the length of the form text actually sent, which is longer
      // than the four photos because encoding expands some of their characters.
      const limit = answerHeadLimitMs(req.request.body!.length);
      // Keeps the test meaningful: with a limit near the plain 30 s, the steps below would pass
      // without showing any allowance for the body.
      expect(limit).toBeGreaterThan(150_000);
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await dead).toEqual(new TransportFailure(0, ''));
      expect(req.cancelled).toBe(true);
    });

    it('fails an answer that falls silent for 30 s inside its body, and lets one that keeps coming slowly complete', async () => {
      const trickling = transport.askAny(BASE + 'slow');
      const parts = http.only().stream({ headers: { 'Content-Type': 'text/html' } });
      // Each part comes one millisecond before the silence limit, so the whole answer takes 89,997
      // ms, about three limits, and still completes: each part starts the wait afresh. The first
      // part opens with a byte order mark, which JSON.parse would reject, so it has to be gone
      // before decoding.
      for (const part of ['\uFEFF{"status":', '"success",', '"n":1}']) {
        await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1);
        parts.push(part);
      }
      parts.end();
      await expect(trickling).resolves.toEqual({ status: 'success', n: 1 });

      const stalled = transport.askAny(BASE + 'stalled').catch((e: unknown) => e);
      const req = http.only();
      req.stream().push('{"status":');
      await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS);
      // The part that did arrive is not handed on; the failure looks the same as one with no
      // answer at all.
      expect(await stalled).toEqual(new TransportFailure(0, ''));
      expect(req.cancelled).toBe(true);
    });

    it('lets an answer that comes just in time complete', async () => {
      const p = transport.askAny(BASE + 'slow');
      await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1);
      http.only().flush('{"n":1}');
      await expect(p).resolves.toEqual({ n: 1 });
    });
  });
});

describe('a request its caller gives up', () => {
  it.each([
    ['askItem', (signal: AbortSignal) => transport.askItem(BASE + 'x', signal)],
    ['askAny', (signal: AbortSignal) => transport.askAny(BASE + 'x', signal)],
    ['askRaw', (signal: AbortSignal) => transport.askRaw(BASE + 'x', signal)],
    ['post', (signal: AbortSignal) => transport.post(BASE + 'x', 'a=1', signal)],
  ] as const)('%s fails at once with no answer and ends the browser’s request', async (_name, call) => {
    const abort = new AbortController();
    const outcome = call(abort.signal).catch((e: unknown) => e);
    const req = http.only();
    // Shows that the request was open until the abort, so the cancellation checked below is the
    // abort's doing.
    expect(req.cancelled).toBe(false);
    abort.abort();
    expect(await outcome).toEqual(new TransportFailure(0, ''));
    expect(req.cancelled).toBe(true);
  });

  it('is not even sent when given up before it starts', async () => {
    const abort = new AbortController();
    abort.abort();
    await expect(transport.askAny(BASE + 'x', abort.signal)).rejects.toEqual(new TransportFailure(0, ''));
    // The predicate accepts any request, so this fails if anything at all was sent.
    http.expectNone(() => true);
  });

  describe('by a request loop', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('ends a silent step at the transport after two periods, and the next one goes out the same', async () => {
      const period = 1000;
      // The loop's signal is passed down to the transport; without that, a give-up would free the
      // loop but leave the request open. The catch turns the abort's failure into a normal end of
      // the step.
      const loop = new RequestLoop(period, (signal) => trips.pendingTrips(signal).catch(() => undefined));
      loop.start();
      // The loop's first tick comes one period after start, at 1000 ms, and not at once.
      await vi.advanceTimersByTimeAsync(period);
      const first = http.only();
      const address = DRIVERS_PENDING + '?DriverID=17';
      expect(first.request.url).toBe(address);
      // Now at 2999 ms. The tick at 2000 ms found the first step unanswered and was skipped, so
      // there is still one request.
      await vi.advanceTimersByTimeAsync(2 * period - 1);
      expect(first.cancelled).toBe(false);
      // At 3000 ms the give-up and a timer tick fall together. In either order one new request
      // goes out: a tick that comes first finds the step busy, and one that comes after the resend
      // is skipped as within half a period of it.
      await vi.advanceTimersByTimeAsync(1);
      // Ended at once, not after the transport's own 30 s, and asked again unchanged.
      expect(first.cancelled).toBe(true);
      const second = http.only();
      expect([second.request.method, second.request.url, second.request.body]).toEqual(['GET', address, null]);
      second.flush('{"status":"success"}');
      loop.stop();
      // A further period with the timer stopped, time in which a loop still running would send a
      // third request.
      await vi.advanceTimersByTimeAsync(period);
    });
  });
});

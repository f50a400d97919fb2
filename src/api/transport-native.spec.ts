/*
 * Runs the request layer as it behaves when the device reports a native shell: requests must reach
 * the plugin's `request`, and its answers, rejections and silences must come out as the failure
 * values the screens know. Each test hands inShell one answer function and gets back the API
 * objects, the spy and a fake fetch. inShell sets the providers before it injects anything,
 * because TestBed takes no further configuration once a service has been created.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFetch } from '../testing/fake-fetch';
import { API_SETTINGS, ServerTransport, TransportFailure, UnreadableAnswer } from './transport';
import { MessagingApi } from './messaging-api';
import { SIGNED_IN_DRIVER } from './signed-in-driver';
import { TripsApi } from './trips-api';
import { fakeSignedInDriver } from '../testing/api-fakes';
import { DevicePlatform } from '../platform/device';
import { SILENCE_LIMIT_MS } from '../platform/http-limits';
import { NATIVE_HTTP_PLUGIN } from '../platform/native-http';

/** The request layer in a native shell, with Capacitor's native HTTP replaced by `answer`. */
function inShell(answer: (options: unknown) => Promise<unknown>) {
  // The spy wraps `answer`, so a test decides the outcome and can still read the options of each
  // call.
  const request = vi.fn(answer);
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_HTTP_PLUGIN, useValue: { request } },
      { provide: DevicePlatform, useValue: { platform: () => 'android', isNative: () => true } },
      { provide: API_SETTINGS, useValue: { ServiceBaseAddress: 'https://op.test/' } },
      { provide: SIGNED_IN_DRIVER, useValue: fakeSignedInDriver({ id: '17' }) },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const http = new FakeFetch().install();
  return { transport: TestBed.inject(ServerTransport), trips: TestBed.inject(TripsApi), messaging: TestBed.inject(MessagingApi), request, http };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('requests in the native shells', () => {
  it('go through the native stack with its own time-outs, a GET without a body and a form POST with one', async () => {
    const { trips, messaging, request, http } = inShell(async () => ({ status: 200, data: { status: 'success' }, headers: {}, url: '' }));
    await expect(trips.acceptTrip('5')).resolves.toEqual({ status: 'success' });
    await expect(messaging.newChatMessages('3', '9')).resolves.toEqual({ status: 'success' });
    // The first call was awaited before the second was made, so the recorded order is fixed. The
    // driver's id 17 appears as DriverID in the GET and as from_id in the POST.
    expect(request.mock.calls.map(([o]) => o)).toEqual([
      expect.objectContaining({
        url: 'https://op.test/LatestApi/RestFul/Drivers/DriverAcceptTrip.php?DriverID=17&TripID=5',
        method: 'GET',
        data: undefined,
        connectTimeout: SILENCE_LIMIT_MS,
        readTimeout: SILENCE_LIMIT_MS,
      }),
      expect.objectContaining({
        url: 'https://op.test/android/index.php/web_service/allChatNewEvent',
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: 'from_id=17&to_id=3&lastChatId=9',
      }),
    ]);
    // Nothing went through the WebView's fetch.
    http.verify();
  });

  // The third row rejects instead of answering: the error's own message is dropped and the caller
  // gets status 0 with an empty body.
  it.each([
    ['an HTTP 500', async () => ({ status: 500, data: 'oops', headers: {} }), new TransportFailure(500, 'oops')],
    ['an HTML page', async () => ({ status: 200, data: '<html>', headers: {} }), new UnreadableAnswer(200, '<html>')],
    ['the native time-out', () => Promise.reject(new Error('The request timed out.')), new TransportFailure(0, '')],
  ])('fail on %s as the screens expect', async (_name, answer, failure) => {
    const { transport } = inShell(answer);
    await expect(transport.askAny('https://op.test/x')).rejects.toEqual(failure);
  });

  it('fail once connecting and the answer have had their silence limits when the native stack never settles (an abort does not reach it)', async () => {
    vi.useFakeTimers();
    try {
      const { transport } = inShell(() => new Promise(() => undefined));
      // The catch is attached at once and turns the rejection into a value, so a failure during
      // the timer advance is not reported as unhandled.
      const outcome = transport.post('https://op.test/x', 'a=1').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(2 * SILENCE_LIMIT_MS - 1);
      // A settled `outcome` would win this race because it is listed first, so 'pending' proves
      // that nothing has settled one millisecond before the two limits are up.
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual(new TransportFailure(0, ''));
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to the tests after it.
      vi.useRealTimers();
    }
  });

  it('free a caller who gives the request up at once, though the native request cannot be ended', async () => {
    const { transport, request } = inShell(() => new Promise(() => undefined));
    const abort = new AbortController();
    const outcome = transport.askAny('https://op.test/x', abort.signal).catch((e: unknown) => e);
    // One microtask turn is all the request gets to reach the plugin before the abort.
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(1);
    abort.abort();
    // The plugin's promise never settles and no clock is advanced, so the abort alone brings this
    // failure.
    expect(await outcome).toEqual(new TransportFailure(0, ''));
  });
});

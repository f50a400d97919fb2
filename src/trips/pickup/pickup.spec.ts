/*
 * Drives the pickup page by hand under fake timers: `open` builds it in the fake trip world, sets
 * its Trip and calls `ngOnInit`, which starts the cancellation check. The tests then advance the
 * clock to produce ticks, steer the answers through mocked API calls, and read the outcome from
 * the shared journal and the `setTabRoot` mock. Deferred promises hold a request open while
 * something else happens, which brings out the races between an arrival, a cancellation and a
 * stopped check.
 */
import { TestBed } from '@angular/core/testing';
import { deferred, settle, setInput } from '../../testing/async-fakes';
import { sampleTrip, tripWorld } from '../leg/trip-leg.fakes';
import { TransportFailure, UnreadableAnswer } from '../../api/transport';
import { AppEvents } from '../app-events';
import { PickupPage } from './pickup';

/**
 * `fields` overrides the sample trip and `stored` seeds the device storage. The Trip input has to
 * be set before `ngOnInit`, which reads it at once, and the loop's timer starts in there too, so
 * the fake timers must already be installed.
 */
function open(fields: Record<string, unknown> = {}, stored: Record<string, unknown> = {}) {
  const w = tripWorld({ stored });
  const page = w.make(() => new PickupPage());
  const trip = sampleTrip(fields);
  setInput(page.Trip, trip);
  page.ngOnInit();
  const checks = () => w.journal.filter((l) => l.startsWith('check')).length;
  return { ...w, page, trip, checks };
}

describe('the pickup leg', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens with the navigation prompt and the passenger, and checks every second from one second on', async () => {
    // The trip itself carries no passenger id, so the "3" asked for below can come from storage
    // alone.
    const w = open({ user_id: undefined }, { user_id: '3' });
    await settle();
    expect(w.alerts.map((a) => a.message)).toEqual(['للتوجه لمكان العميل']);
    expect(w.api.passengerDetails).toHaveBeenCalledWith('3');
    // The first tick falls at 1000 ms, not at opening: none at 999, one at 1000, and two more by
    // 3000 make three.
    await vi.advanceTimersByTimeAsync(999);
    expect(w.checks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.api.tripById).toHaveBeenLastCalledWith('55', expect.any(AbortSignal));
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.checks()).toBe(3);
    // The next leg receives the stored passenger id with the trip.
    await w.page.reportArrival();
    expect(w.lastRootTrip()?.user_id).toBe('3');
    expect(w.trip.user_id).toBeUndefined();
  });

  // Status 4 ends the leg whether it arrives as text or as a number. Other statuses, a missing one
  // and rejected requests must leave the driver on this screen with the check still running.
  it.each([
    ['status "4" as text', true, () => Promise.resolve({ status: '4' })],
    ['status 4 as a number', true, () => Promise.resolve({ status: 4 })],
    ['status "3"', false, () => Promise.resolve({ status: '3' })],
    ['status "7"', false, () => Promise.resolve({ status: '7' })],
    ['status "8"', false, () => Promise.resolve({ status: '8' })],
    ['an answer without status', false, () => Promise.resolve({})],
    ['a refusal', false, () => Promise.reject({ status: 'failed' })],
    ['an HTTP 500', false, () => Promise.reject(new TransportFailure(500, ''))],
    ['an HTML page', false, () => Promise.reject(new UnreadableAnswer(200, '<html>'))],
  ])('after %s, leaves for the passenger-cancelled screen: %s', async (_name, leaves, answer) => {
    const w = open();
    w.api.tripById.mockImplementation(answer);
    // Three seconds hold three ticks, so a screen that stays asks three times, while one that
    // leaves on the first answer asks once.
    await vi.advanceTimersByTimeAsync(3000);
    if (leaves) {
      // Navigated once, on the first answer, and no check after it.
      expect(w.navigation.setTabRoot).toHaveBeenCalledTimes(1);
      expect(w.navigation.setTabRoot).toHaveBeenCalledWith('passenger-cancelled', { Trip: w.trip }, w.host);
      expect(w.api.tripById).toHaveBeenCalledTimes(1);
    } else {
      expect(w.navigation.setTabRoot).not.toHaveBeenCalled();
      expect(w.api.tripById).toHaveBeenCalledTimes(3);
    }
  });

  it('skips the ticks while a check is unanswered, then asks once per tick again; the arrival is not held back', async () => {
    const w = open();
    const slow = deferred();
    w.api.tripById.mockImplementationOnce(() => slow.promise);
    // Short of two periods, when the loop would give the check up.
    await vi.advanceTimersByTimeAsync(2500);
    // Asked at 1000 ms; the tick at 2000 found that request still open and sent nothing.
    expect(w.api.tripById).toHaveBeenCalledTimes(1);
    slow.resolve({ status: '3' });
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    // Answered at 2500 ms, the loop asks again at 3000, 4000 and 5000, which brings the total from
    // one to four.
    expect(w.api.tripById).toHaveBeenCalledTimes(4);

    const held = deferred();
    w.api.tripById.mockImplementationOnce(() => held.promise);
    // This tick takes the held answer, so the arrival below is sent while a check is still out.
    await vi.advanceTimersByTimeAsync(1000);
    await w.page.reportArrival();
    expect(w.api.reportArrival).toHaveBeenCalledExactlyOnceWith('55');
    expect(w.lastRootTrip()?.['status']).toBe('7');
    // Its late answer, a cancellation even, no longer moves the screen.
    held.resolve({ status: 4 });
    await settle();
    expect(w.navigation.setTabRoot).toHaveBeenCalledTimes(1);
  });

  it('gives up a check unanswered for two seconds, asks again, and ignores its late cancellation', async () => {
    const w = open();
    const lost = deferred();
    w.api.tripById.mockImplementationOnce(() => lost.promise);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.api.tripById).toHaveBeenCalledTimes(1);
    // The check sent at 1000 ms is given up at 3000 and replaced by a second one; 3500 is too
    // early for a third.
    await vi.advanceTimersByTimeAsync(2500);
    expect(w.api.tripById).toHaveBeenCalledTimes(2);
    // Neither the check nor the screen has ended here, so the aborted signal is what keeps this
    // status 4 from navigating.
    lost.resolve({ status: 4 });
    await settle();
    expect(w.navigation.setTabRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['the screen is left (a tab switch too)', (w: ReturnType<typeof open>) => w.page.ionViewWillLeave()],
    ['"destroyObserve" is published', () => TestBed.inject(AppEvents).publish('destroyObserve')],
    ['the screen is destroyed', (w: ReturnType<typeof open>) => w.page.ngOnDestroy()],
  ])('stops checking for good when %s, and ignores an answer still out', async (_name, stop) => {
    const w = open();
    const late = deferred();
    // Every call gets this same open promise, so a check that was wrongly restarted would show up
    // in the call count below.
    w.api.tripById.mockImplementation(() => late.promise);
    await vi.advanceTimersByTimeAsync(1000);
    stop(w);
    // Shown again after a tab switch: the check is not started again.
    (w.page as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
    late.resolve({ status: '4' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.api.tripById).toHaveBeenCalledTimes(1);
    expect(w.navigation.setTabRoot).not.toHaveBeenCalled();
  });

  it('records the arrival behind the overlay and hands the trip on with status "7"', async () => {
    const w = open();
    await settle();
    // Drops the lines written while opening, so that the exact sequence below belongs to the
    // arrival alone.
    w.journal.length = 0;
    await w.page.reportArrival();
    // The overlay goes up before the request and comes down before the next screen is shown; the
    // order is part of what is checked.
    expect(w.journal).toEqual(['overlay', 'arrived 55', 'dismiss', 'root arrival status=7']);
    expect(w.lastRootTrip()).toEqual({ ...w.trip, status: '7', state: 'arrived' });
    // The record this leg was given is not changed.
    expect(w.trip).toMatchObject({ status: '3', state: 'accepted' });
    expect(Object.isFrozen(w.lastRootTrip())).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.checks()).toBe(0);
  });

  it.each([
    ['an HTTP 500', new TransportFailure(500, '')],
    ['an HTML page', new UnreadableAnswer(200, '<html>')],
    ['no answer', new TransportFailure(0, '')],
  ])('after %s on arrival takes the overlay down and lets the driver press again', async (_name, failure) => {
    const w = open();
    await settle();
    w.journal.length = 0;
    // Only the first request fails. The second press gets through because `reportArrival` clears
    // its `arriving` guard in a `finally` block, on failure as well.
    w.api.reportArrival.mockRejectedValueOnce(failure);
    await w.page.reportArrival();
    expect(w.api.reportArrival).toHaveBeenCalledWith('55');
    expect(w.journal).toEqual(['overlay', 'dismiss']);
    expect(w.trip['status']).toBe('3');
    await w.page.reportArrival();
    expect(w.navigation.setTabRoot).toHaveBeenCalledWith('arrival', { Trip: { ...w.trip, status: '7', state: 'arrived' } }, w.host);
  });

  // Both cases meet one failed navigation and then retry in their own way: the arrival needs a
  // second press, while the cancellation is retried by the next tick.
  it.each([
    [
      'the arrival screen',
      async (w: ReturnType<typeof open>) => {
        await w.page.reportArrival();
        expect(w.journal.filter((l) => l.startsWith('root'))).toEqual([]);
        await vi.advanceTimersByTimeAsync(2000);
        // Two ticks in two seconds show that the failed hand-over did not stop the check.
        expect(w.checks()).toBe(2);
        await w.page.reportArrival();
      },
      'arrival',
    ],
    [
      'the passenger-cancelled screen',
      async (w: ReturnType<typeof open>) => {
        // The answer stays at 4, so the tick at one second fails to navigate and the tick at two
        // seconds tries again with the same status.
        w.api.tripById.mockResolvedValue({ status: 4 });
        await vi.advanceTimersByTimeAsync(1000);
        expect(w.journal.filter((l) => l.startsWith('root'))).toEqual([]);
        await vi.advanceTimersByTimeAsync(1000);
      },
      'passenger-cancelled',
    ],
  ])('when %s cannot be shown the screen stays with its check, and the next try gets there', async (_n, act, next) => {
    const w = open();
    await settle();
    w.journal.length = 0;
    w.navigation.setTabRoot.mockRejectedValueOnce(new Error('chunk not loaded'));
    await act(w);
    expect(w.navigation.setTabRoot.mock.calls.map(([screen]) => screen)).toEqual([next, next]);
    // The second navigation succeeded, so the count must stay frozen from here on.
    const sent = w.checks();
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.checks()).toBe(sent);
  });

  it('does not go on to the arrival screen when the passenger cancelled while the arrival was sent', async () => {
    const w = open();
    const arrival = deferred();
    w.api.reportArrival.mockImplementation(() => arrival.promise);
    w.api.tripById.mockResolvedValue({ status: '4' });
    // Left unawaited on purpose: the arrival has to be open while the tick at one second brings
    // the cancellation.
    const pressed = w.page.reportArrival();
    await vi.advanceTimersByTimeAsync(1000);
    // The arrival succeeds after the hand-over, and `reportArrival` must then return without a
    // second navigation, which would replace the cancelled screen.
    arrival.resolve({ status: 'success' });
    await pressed;
    expect(w.navigation.setTabRoot.mock.calls.map(([screen]) => screen)).toEqual(['passenger-cancelled']);
    expect(w.overlays.hideLoading).toHaveBeenCalled();
  });

  it('navigates to the pickup point from the prompt and from the arrow, calls the passenger, opens the information', async () => {
    const w = open();
    await settle();
    // The first button of the opening prompt and the first button of the sheet must both lead to
    // the pickup point, hence two identical navigate lines below.
    w.alerts[0].buttons?.[0].handler?.();
    await w.page.offerNavigation();
    w.sheets[0].buttons?.[0].handler?.();
    await w.page.callPassenger();
    await w.page.showInfo();
    await settle();
    expect(w.journal.filter((l) => /^(navigate|call|modal)/.test(l))).toEqual([
      'navigate حي العليا 24.6907,46.6853',
      'navigate حي العليا 24.6907,46.6853',
      'call 0500000106',
      'modal driver-cancel',
    ]);
  });
});

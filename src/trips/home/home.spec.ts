/*
 * Tests the home screen's start-up reports, its timed request loop and the driver's answers to an
 * offer. `setUp` builds one page over fakes, and the tests call the lifecycle hooks themselves,
 * move a fake clock and read the page's signals or the journal. In these cases a loop step asks
 * for a running trip first, and for pending trips when there is none to resume; the first pending
 * trip is then measured against the device position. The journal keeps overlay, alert and
 * navigation entries in order, so comparing it also checks their sequence.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Navigation } from '../../app/navigation';
import { TransportFailure } from '../../api/transport';
import { provideFakeClients } from '../../testing/api-fakes';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { Overlays } from '../../ui/overlays';
import { fakeOverlays } from '../../testing/overlays.fakes';
import { decodeTrip, NO_TRIP, type TripRecord } from '../../api/records';
import { PositionService } from '../../platform/position';
import { PushService } from '../../platform/push';
import { HomePage, LOOP_PERIOD_MS } from './home';

/**
 * The default position fix. Its longitude equals that of the pickup points below, so the distance
 * depends on latitude alone.
 */
const HERE = { latitude: 24.7, longitude: 46.7 };

/** A pending trip whose pickup point lies `lat` degrees of latitude north of HERE's latitude. */
function pending(id: string, pickupLat: number | string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `pickupLat` goes in as an absolute latitude, as a number or as text. `extra` is spread last,
  // so a case can override a field, or blank it with undefined as the `km` cases do.
  return {
    id,
    username: 'سارة',
    pickup_area: 'حي العليا',
    drop_area: 'حي الملز',
    pickup_lat: pickupLat,
    pickup_longs: '46.7',
    km: '4.50',
    amount: '21.75',
    book_create_date_time: '2026-03-14 21:05:00',
    approx_time: '7 دقائق',
    status: '1',
    status_code: 'pending',
    ...extra,
  };
}

/**
 * 0.04 degrees of latitude × 111.19 km is 4.45 km, inside the range in which a trip is offered.
 */
const NEAR = 24.74; // about 4.45 km
/**
 * 0.2 degrees × 111.19 km is 22.24 km, well outside that range.
 */
const FAR = 24.9; // about 22 km

/**
 * What a case may change; a member left out gets the default in `setUp`. The request members are
 * functions, so that a case can reject, delay or vary its answer from call to call.
 */
interface Options {
  reserve?: unknown;
  running?: () => Promise<unknown>;
  offered?: () => Promise<unknown>;
  fix?: () => Promise<typeof HERE>;
  playerId?: () => Promise<string>;
  accept?: () => Promise<unknown>;
  decline?: () => Promise<unknown>;
}

function setUp(opts: Options = {}) {
  // The fakes for overlays, alerts and navigation share this array, which puts their effects into
  // one sequence.
  const journal: string[] = [];
  // `in` tells a `reserve` given as undefined from one left out. With `??` the undefined case
  // would turn into 1 and start with the switch on.
  const driver = { id: '17', reserve: 'reserve' in opts ? opts.reserve : 1 } as Record<string, unknown>;
  // The defaults describe a quiet server: no running trip and no pending one. A loop step on them
  // writes nothing to the journal, so the entries a test finds come from what it set up.
  const api = {
    reportPosition: vi.fn(async () => ({})),
    updatePushId: vi.fn(async () => ({})),
    todayFigures: vi.fn(async () => ({ tripsNo: 3, earnToday: '45.50', allTotal: '900', avrageRating: '4.8' })),
    runningTrips: vi.fn(opts.running ?? (async () => ({ success: 0, AllTrip: [] }))),
    pendingTrips: vi.fn(opts.offered ?? (async () => ({ AllTrip: [] }))),
    setAvailability: vi.fn(async () => ({})),
    acceptTrip: vi.fn(opts.accept ?? (async () => ({ success: 1 }))),
    declineOffer: vi.fn(opts.decline ?? (async () => ({ status: 'success' }))),
  };
  // Shares the journal, so the loading overlay's entries fall in order with those of alerts and
  // navigation.
  const overlays = fakeOverlays(journal);
  const alerts = {
    create: vi.fn(async (o: { header: string; message: string; buttons: string[] }) => ({
      // The entry is written on `present`, so an alert that was created but not presented leaves
      // no trace.
      present: async () => void journal.push(`alert:${o.header}|${o.message}|${o.buttons.join()}`),
    })),
  };
  const navigation = {
    setTabRoot: vi.fn(async (screen: unknown, params: { Trip: TripRecord }, _from?: Element) => {
      // Records the status at the moment of the hand-over, which shows whether the leg received
      // the trip as fetched or as accepted.
      journal.push(`tab-root:${String(screen)}:${String(params.Trip.status)}`);
      // True stands for a leg that was shown; the resume tests replace it with false to have the
      // opening repeated.
      return true;
    }),
    returnToMain: vi.fn(async () => void journal.push('main')),
  };
  // Each call returns a fresh copy, so the HERE constant is not shared with the page.
  const position = { getCurrentPosition: vi.fn(opts.fix ?? (async () => ({ ...HERE }))) };
  const idListeners = new Set<(id: string) => void>();
  const push = {
    getPlayerId: vi.fn(opts.playerId ?? (() => Promise.reject(new Error('no push on the web')))),
    askPermission: vi.fn(),
    onPlayerId: vi.fn((listener: (id: string) => void) => {
      // Returning the removal lets a test prove that the page unsubscribes: after `ngOnDestroy` a
      // reported id must no longer reach it.
      idListeners.add(listener);
      return () => void idListeners.delete(listener);
    }),
    /** The push service reporting an id. */
    reports: (id: string) => idListeners.forEach((l) => l(id)),
  };
  // A real element, so that tests can check by identity that this very host is passed on to the
  // navigation.
  const host = document.createElement('app-home');
  TestBed.configureTestingModule({
    providers: [
      { provide: ElementRef, useValue: new ElementRef(host) },
      ...provideFakeClients(api, driver),
      { provide: Overlays, useValue: overlays },
      { provide: AlertController, useValue: alerts },
      { provide: Navigation, useValue: navigation },
      { provide: PositionService, useValue: position },
      { provide: PushService, useValue: push },
      { provide: DiagnosticLog, useValue: { line: vi.fn() } },
    ],
  });
  // Created in an injection context without a component fixture: no template is rendered and
  // Angular calls no lifecycle hook. Each test calls the hooks it needs, so what the constructor
  // does can be told from what a hook does.
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return { page, api, journal, navigation, position, push, host };
}

/** Lets every pending answer arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A loop request held by hand: answered only when the test says so. */
function held() {
  const waiting: Array<() => void> = [];
  return {
    // Returns an implementation for a mock. Each call to it makes its own promise and queues that
    // promise's release, so several outstanding requests can be held at once.
    answer: <T,>(value: T) => () => new Promise<T>((resolve) => waiting.push(() => resolve(value))),
    // `splice(0)` empties the queue while handing it over, so a second release does not answer the
    // same requests again.
    releaseAll: () => waiting.splice(0).forEach((release) => release()),
  };
}

describe('HomePage', () => {
  // With a fake clock the loop's periods pass at once and the tests can stop one millisecond
  // before a tick. `settle` depends on it too, as it advances that clock by 0 ms to let promises
  // finish.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('creation', () => {
    it('reports the position fix, centres the map there and reports the push id', async () => {
      const { page, api } = setUp({ playerId: async () => 'player-9' });
      // `ionViewWillEnter` is not called, so the loop stays out of this test and the single
      // request for today's figures belongs to creation.
      page.ngOnInit();
      await settle();
      expect(page.mapCenter()).toEqual({ lat: 24.7, lng: 46.7 });
      expect(page.driverPosition()).toEqual(HERE);
      expect(api.reportPosition).toHaveBeenCalledExactlyOnceWith(24.7, 46.7);
      expect(api.updatePushId).toHaveBeenCalledExactlyOnceWith('player-9');
      expect(api.todayFigures).toHaveBeenCalledExactlyOnceWith(undefined);
      // The page keeps the figures as text: the number 3 arrives as '3', while '45.50' keeps its
      // final zero.
      expect(page.today()).toEqual({ tripsNo: '3', earnToday: '45.50', allTotal: '900', avrageRating: '4.8' });
    });

    it('sends the push id when it arrives after the screen was created, once per id, and asks for the notification permission', async () => {
      // While this is null the fake rejects, as on a device where the push service is not ready
      // when the screen is created.
      let id: string | null = null;
      const { page, api, push } = setUp({
        playerId: async () => {
          if (id === null) throw new Error('the push service has no player id yet');
          return id;
        },
      });
      page.ngOnInit();
      await settle();
      expect(push.askPermission).toHaveBeenCalledOnce();
      expect(api.updatePushId).not.toHaveBeenCalled();

      id = 'player-late';
      // The same id is reported twice and has to lead to one update.
      push.reports('player-late');
      push.reports('player-late');
      expect(api.updatePushId).toHaveBeenCalledExactlyOnceWith('player-late');

      push.reports('player-renewed');
      expect(api.updatePushId).toHaveBeenLastCalledWith('player-renewed');
      // Destroying the page must end its subscription. The id reported afterwards is not sent, so
      // the count stays at two: one for the late id and one for the renewed one.
      page.ngOnDestroy();
      push.reports('player-after-leaving');
      expect(api.updatePushId).toHaveBeenCalledTimes(2);
    });

    it('sends a push id read at creation and reported meanwhile only once', async () => {
      const { page, api, push } = setUp({ playerId: async () => 'player-9' });
      // `ngOnInit` is not called here, so the constructor alone must have set up the update. The
      // id comes in by two ways, the report and the read, and is sent once.
      push.reports('player-9');
      await settle();
      expect(api.updatePushId).toHaveBeenCalledExactlyOnceWith('player-9');
      page.ngOnDestroy();
    });

    // The device id report only happens on a device, out of reach of the browser tests: its bad answers are checked here.
    it.each([
      ['a transport failure', new TransportFailure(500, '<html>')],
      ['an empty answer', 'no response'],
      ['a refusal', { status: 'failed', message: 'unknown driver' }],
    ])('ignores %s to the device id report and works on', async (_name, failure) => {
      const { page, api, journal } = setUp({ playerId: async () => 'player-9' });
      // Each update fails, not just the first. The page must handle the rejection itself, go on
      // with the loop and show nothing to the driver.
      api.updatePushId.mockRejectedValue(failure);
      page.ngOnInit();
      page.ionViewWillEnter();
      await settle();
      expect(api.updatePushId).toHaveBeenCalledOnce();
      expect(api.runningTrips).toHaveBeenCalledOnce();
      expect(journal).toEqual([]);
      expect(page.todayCardShown()).toBe(true);
      page.ngOnDestroy();
    });

    it('works on without a position fix, a push id or today’s figures', async () => {
      // The push id needs no override, since the default `getPlayerId` already rejects. Without a
      // fix there is no position to report, and the map centre stays undefined.
      const { page, api } = setUp({ fix: () => Promise.reject(new Error('denied')) });
      api.todayFigures.mockRejectedValue(new TransportFailure(500, '<html>'));
      page.ngOnInit();
      await settle();
      expect(page.mapCenter()).toBeUndefined();
      expect(api.reportPosition).not.toHaveBeenCalled();
      expect(api.updatePushId).not.toHaveBeenCalled();
      expect(page.today()).toEqual({ tripsNo: '', earnToday: '', allTotal: '', avrageRating: '' });
      expect(page.todayCardShown()).toBe(true);
    });

    it.each([
      [1, true],
      ['1', true],
      [0, false],
      ['', false],
      [undefined, false],
    ])('sets the switch from reserve %j', (reserve, on) => {
      // Read straight after construction, with no hook called: the switch has its value from the
      // driver record by then.
      const { page } = setUp({ reserve });
      expect(page.availability()).toBe(on);
    });
  });

  describe('the request loop', () => {
    it('runs one step on showing, then every 5000 ms, and stops when the screen is left', async () => {
      const { page, api } = setUp();
      page.ionViewWillEnter();
      await settle();
      expect(api.runningTrips).toHaveBeenCalledTimes(1);
      expect(api.runningTrips).toHaveBeenCalledWith(expect.any(AbortSignal));
      expect(api.pendingTrips).toHaveBeenCalledWith(expect.any(AbortSignal));
      // One step at 0 ms and ticks at 5000 and 10000 ms make three requests.
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS * 2);
      expect(api.runningTrips).toHaveBeenCalledTimes(3);

      page.ionViewWillLeave();
      expect(page.loopRunning).toBe(false);
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS * 3);
      expect(api.runningTrips).toHaveBeenCalledTimes(3);
    });

    it('never runs two timers when shown again without leaving', async () => {
      const { page, api } = setUp();
      page.ionViewWillEnter();
      // The second showing's step finds the first one on its way and is skipped.
      page.ionViewWillEnter();
      await settle();
      expect(api.runningTrips).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS);
      expect(api.runningTrips).toHaveBeenCalledTimes(2);
      // Destroying the page has to stop the timer on its own, even if `ionViewWillLeave` was not
      // called before.
      page.ngOnDestroy();
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS * 2);
      expect(api.runningTrips).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['the running-trip request', 'runningTrips', 'runningTrips'],
      ['the pending-trips request', 'pendingTrips', 'runningTrips'],
      ['the request for today’s figures', 'todayFigures', 'runningTrips'],
    ] as const)('sends nothing more while %s of a step is unanswered, and one request per tick once it is in', async (_name, heldCall, counted) => {
      const hand = held();
      // The list must not be empty, because a step asks for today's figures when it has found a
      // pending trip. Otherwise the third case would have no request to hold.
      const { page, api } = setUp({ offered: async () => ({ AllTrip: [pending('5', FAR)] }) });
      const answers = { runningTrips: { success: 0, AllTrip: [] }, pendingTrips: { AllTrip: [pending('5', FAR)] }, todayFigures: { tripsNo: 1 } };
      api[heldCall].mockImplementation(hand.answer(answers[heldCall]) as never);
      page.ionViewWillEnter();
      // Until the loop gives the step up, two periods on.
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS * 2 - 1);
      expect(api.runningTrips).toHaveBeenCalledTimes(1);
      expect(api[heldCall]).toHaveBeenCalledTimes(1);

      // Replaced before the release: the held promise still answers the old step, and later ticks
      // get their answers at once.
      api[heldCall].mockImplementation((async () => answers[heldCall]) as never);
      hand.releaseAll();
      await settle();
      // Answered between two ticks: each of the next ticks finds nothing on its way and asks once.
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS * 3);
      // The first request plus the ticks at 10000, 15000 and 20000 ms make four; the clock stops
      // at 24999, just short of another.
      expect(api[counted]).toHaveBeenCalledTimes(4);
      page.ngOnDestroy();
    });

    it('sends an accept at once while a loop request is unanswered', async () => {
      const hand = held();
      const { page, api, journal } = setUp({ offered: async () => ({ AllTrip: [pending('5', NEAR)] }) });
      page.ionViewWillEnter();
      await settle();
      expect(page.requestCardShown()).toBe(true);
      // Set after the first step has brought the offer, so the card is up while the next step
      // hangs.
      api.runningTrips.mockImplementation(hand.answer({ success: 0, AllTrip: [] }));
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS);
      // Makes sure a loop request really is outstanding, as otherwise the accept below would prove
      // nothing.
      expect(page.loopBusy).toBe(true);
      await page.acceptOffer();
      expect(api.acceptTrip).toHaveBeenCalledExactlyOnceWith('5');
      // The fetched trip had status 1; the pickup leg receives 3.
      expect(journal).toContain('tab-root:pickup:3');
      hand.releaseAll();
      page.ngOnDestroy();
    });

    it('starts nothing when the switch was off as the screen was shown; switching on asks once', async () => {
      const { page, api } = setUp({ reserve: 0 });
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS * 2);
      expect(api.runningTrips).not.toHaveBeenCalled();

      // Switching on runs one step but starts no timer, so two more periods add no request.
      await page.onAvailabilityChange(true);
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS * 2);
      expect(api.runningTrips).toHaveBeenCalledTimes(1);
      expect(page.loopRunning).toBe(false);

      page.ionViewWillLeave();
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS);
      // Showing the screen again with the switch on starts the loop: one request came from the
      // switch, one from the showing and one from the tick.
      expect(api.runningTrips).toHaveBeenCalledTimes(3);
    });

    it('keeps the timer running after switching off; a near trip is taken but no card shows', async () => {
      const { page, api } = setUp({ offered: async () => ({ AllTrip: [pending('5', NEAR)] }) });
      page.ionViewWillEnter();
      await settle();
      expect(page.requestCardShown()).toBe(true);
      await page.onAvailabilityChange(false);
      // Clears the offer from the first step, so finding trip 5 again proves that the tick took it
      // with the switch off.
      page.offeredTrip.set(NO_TRIP);
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS);
      expect(api.runningTrips).toHaveBeenCalledTimes(2);
      expect(page.offeredTrip().id).toBe('5');
      expect(page.requestCardShown()).toBe(false);
      expect(page.todayFlag()).toBe('yes');
    });

    it('changes nothing when the requests fail, and asks again on the next tick', async () => {
      const { page, api } = setUp({ running: () => Promise.reject(new TransportFailure(500, '')) });
      page.ionViewWillEnter();
      await settle();
      // A failed running-trip request ends the step: without its answer it is not known whether a
      // trip is under way, so none is offered.
      expect(api.pendingTrips).not.toHaveBeenCalled();
      api.runningTrips.mockResolvedValue({ success: 0, AllTrip: [] });
      api.pendingTrips.mockRejectedValue(new TransportFailure(0, ''));
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS);
      expect(api.pendingTrips).toHaveBeenCalledTimes(1);
      expect(page.offeredTrip()).toEqual({});
      expect(page.todayCardShown()).toBe(true);
    });
  });

  describe('resuming a running trip', () => {
    // An answer that names one running trip, with its `status_code` and `status` set by the case.
    // The pickup point is near, so distance cannot be the reason why a trip is not offered.
    const running = (extra: Record<string, unknown>) => async () => ({ success: 1, AllTrip: [pending('8', NEAR, extra)] });

    it.each([
      ['Driver-accepted', '3', 'pickup', '3'],
      ['pending', '1', 'pickup', '1'],
      ['driver-arrived', '7', 'arrival', '7'],
      ['on-trip', '8', 'ride', '8'],
    ])('%s with status %s opens the %s leg behind the overlay', async (status_code, status, leg, sent) => {
      const { page, journal, api } = setUp({ running: running({ status_code, status }) });
      page.ionViewWillEnter();
      await settle();
      // The overlay goes down before the leg opens, so it does not remain standing over the new
      // screen.
      expect(journal).toEqual(['overlay', 'dismiss', `tab-root:${leg}:${sent}`]);
      expect(api.pendingTrips).not.toHaveBeenCalled();
      expect(page.offeredTrip().id).toBe('8');
    });

    it('resumes even with the switch off, while the loop runs', async () => {
      const { page, journal } = setUp({ running: running({ status_code: 'driver-arrived', status: '7' }) });
      page.ionViewWillEnter();
      // The switch goes off while the first step is still under way. It stops new offers, but a
      // trip already running is still resumed.
      await page.onAvailabilityChange(false);
      await settle();
      expect(journal).toContain('tab-root:arrival:7');
    });

    it.each([
      ['on-trip', '9'],
      ['on-trip', 7],
      ['driver-arrived', '2'],
    ])('%s with status %j is not resumed and hides both cards', async (status_code, status) => {
      // Code and status have to fit together, such as `on-trip` with 8 or `driver-arrived` with 7.
      // A pair that does not fit opens no leg, yet the trip counts as running, so neither card
      // shows and no pending trips are requested.
      const { page, journal, api } = setUp({ running: running({ status_code, status }) });
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS);
      expect(journal.filter((j) => j.startsWith('tab-root'))).toEqual([]);
      expect(page.runningStatus()).toBe(status_code);
      expect(page.requestCardShown()).toBe(false);
      expect(page.todayCardShown()).toBe(false);
      expect(api.pendingTrips).not.toHaveBeenCalled();
    });

    it.each([
      ['a status_code that differs in case', { success: 1, AllTrip: [pending('8', NEAR, { status_code: 'On-Trip', status: '8' })] }],
      ['success 0', { success: 0, AllTrip: [pending('8', NEAR, { status_code: 'on-trip', status: '8' })] }],
      ['an answer without AllTrip', { success: 1 }],
      ['a list of text', { success: 1, AllTrip: ['x'] }],
    ])('with %s it offers instead', async (_name, answer) => {
      // These answers count as no running trip, so `runningStatus` stays empty and the step moves
      // on to the pending trips. The code is compared with regard to case: `On-Trip` is not
      // `on-trip`.
      const { page, journal, api } = setUp({ running: async () => answer });
      page.ionViewWillEnter();
      await settle();
      expect(journal).toEqual([]);
      expect(page.runningStatus()).toBe('');
      expect(api.pendingTrips).toHaveBeenCalledTimes(1);
    });

    it('gives up a step unanswered for two periods: the next tick asks, and the late answer is not acted on', async () => {
      const hand = held();
      const { page, api, journal } = setUp();
      // Holds the first request alone; the one sent after the step was given up gets the default
      // answer with no running trip.
      api.runningTrips.mockImplementationOnce(
        hand.answer({ success: 1, AllTrip: [pending('8', NEAR, { status_code: 'on-trip', status: '8' })] }),
      );
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS * 2 - 1);
      expect(api.runningTrips).toHaveBeenCalledTimes(1);
      // This last millisecond reaches the tick at 10000 ms, which drops the old step and asks
      // anew.
      await vi.advanceTimersByTimeAsync(1);
      expect(api.runningTrips).toHaveBeenCalledTimes(2);
      expect(page.loopBusy).toBe(false);
      // The given-up answer names a running trip that a newer answer no longer has.
      hand.releaseAll();
      await settle();
      expect(journal.filter((j) => j.startsWith('tab-root'))).toEqual([]);
      expect(page.runningStatus()).toBe('');
      page.ngOnDestroy();
    });

    it('opens a running trip once even when slow answers arrive together', async () => {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const { page, journal } = setUp({
        running: async () => {
          await gate;
          return { success: 1, AllTrip: [pending('8', NEAR, { status_code: 'on-trip', status: '8' })] };
        },
      });
      page.ionViewWillEnter();
      // The first step is given up at 10000 ms and a second request goes out, so two requests now
      // wait at the same gate. Both answers name trip 8, and the leg must still open once.
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS * 2);
      release();
      await settle();
      expect(journal.filter((j) => j.startsWith('tab-root'))).toEqual(['tab-root:ride:8']);
    });

    it('hands the trip over on the home screen’s own stack', async () => {
      const { page, navigation, host } = setUp({ running: running({ status_code: 'on-trip', status: '8' }) });
      page.ionViewWillEnter();
      await settle();
      // The third argument is the page's host element, by which the leg opens in this tab's stack.
      expect(navigation.setTabRoot).toHaveBeenCalledExactlyOnceWith('ride', { Trip: page.offeredTrip() }, host);
    });

    it.each([
      ['its stack did not show it', () => Promise.resolve(false)],
      ['its code could not be loaded', () => Promise.reject(new Error('chunk not loaded'))],
    ])('opens the running trip again on the next tick when %s', async (_name, first) => {
      const { page, navigation } = setUp({ running: running({ status_code: 'driver-arrived', status: '7' }) });
      // Fails the first opening alone; the next gets the default true. A trip may be marked as
      // opened after it was shown, not before, or it would not be tried again.
      navigation.setTabRoot.mockImplementationOnce(first);
      page.ionViewWillEnter();
      await settle();
      expect(navigation.setTabRoot).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS);
      expect(navigation.setTabRoot).toHaveBeenCalledTimes(2);
      // Shown the second time: no third opening.
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS);
      expect(navigation.setTabRoot).toHaveBeenCalledTimes(2);
      page.ngOnDestroy();
    });

    it('does not navigate when the answer comes after the screen was left', async () => {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const { page, journal } = setUp({
        running: async () => {
          await gate;
          return { success: 1, AllTrip: [pending('8', NEAR, { status_code: 'Driver-accepted', status: '3' })] };
        },
      });
      page.ionViewWillEnter();
      // The screen is left while the request is at the gate. Its answer names a trip fit for
      // resuming, but acting on it would take the driver away from another screen.
      page.ionViewWillLeave();
      release();
      await settle();
      expect(journal).toEqual([]);
    });
  });

  describe('the offer step', () => {
    it.each([
      ['5.004 km (5.00 after rounding)', 24.745002, true],
      ['5.006 km (5.01 after rounding)', 24.74502, false],
      ['about 4.45 km, given as text', String(NEAR), true],
      ['far away', FAR, false],
      ['at an unreadable point', 'north', false],
    ])('a pickup point %s is offered: %s', async (_name, pickupLat, offered) => {
      // The comparison uses the distance rounded to two decimals. 0.045002 degrees × 111.195 km is
      // 5.004 km, which reads 5.00 and is offered; 0.04502 degrees is 5.006 km, which reads 5.01
      // and is not.
      const { page, api } = setUp({ offered: async () => ({ AllTrip: [pending('5', pickupLat)] }) });
      page.ionViewWillEnter();
      await settle();
      // The trip is kept as last read whether or not it was near enough, so a test can tell a trip
      // refused for distance from one that did not arrive.
      expect(page.lastReadTrip?.id).toBe('5');
      expect(page.offeredTrip().id).toBe(offered ? '5' : undefined);
      expect(page.requestCardShown()).toBe(offered);
      expect(page.todayFlag()).toBe(offered ? 'no' : 'yes');
      // today's figures are read again whenever the pending list is not empty
      expect(api.todayFigures).toHaveBeenCalledTimes(1);
    });

    it('only looks at the first pending trip', async () => {
      // The second trip is near and would be offered if the page looked past the first.
      const { page } = setUp({ offered: async () => ({ AllTrip: [pending('5', FAR), pending('6', NEAR)] }) });
      page.ionViewWillEnter();
      await settle();
      expect(page.offeredTrip()).toEqual({});
    });

    it('keeps the offered trip when a later list is empty or far away', async () => {
      const { page, api } = setUp({ offered: async () => ({ AllTrip: [pending('5', NEAR)] }) });
      page.ionViewWillEnter();
      await settle();
      // Each replaced answer serves one tick, so the steps follow one another as empty, far and
      // near. Of the three, the near trip alone replaces the offer.
      api.pendingTrips.mockResolvedValueOnce({ AllTrip: [] });
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS);
      expect(page.offeredTrip().id).toBe('5');
      api.pendingTrips.mockResolvedValueOnce({ AllTrip: [pending('6', FAR)] });
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS);
      expect(page.offeredTrip().id).toBe('5');
      // The far trip is the last one read although trip 5 is still the offer, so the two fields
      // may hold different trips.
      expect(page.lastReadTrip?.id).toBe('6');
      api.pendingTrips.mockResolvedValueOnce({ AllTrip: [pending('7', NEAR)] });
      await vi.advanceTimersByTimeAsync(LOOP_PERIOD_MS);
      expect(page.offeredTrip().id).toBe('7');
    });

    it('skips the distance test when the fix fails', async () => {
      const { page, position } = setUp({ offered: async () => ({ AllTrip: [pending('5', NEAR)] }) });
      // Rejects each fix, so the page has no position to measure from. The trip is in range, yet
      // without a distance it is not offered.
      position.getCurrentPosition.mockRejectedValue(new Error('timeout'));
      page.ionViewWillEnter();
      await settle();
      expect(page.offeredTrip()).toEqual({});
    });

    it.each([
      ['0', false],
      ['', false],
      [undefined, false],
      ['0.5', true],
      [12, true],
    ])('shows the request card for km %j: %s', async (km, shown) => {
      // The pickup point is near in each case, so `km` alone decides whether the card shows: it
      // needs a value above zero, as text or as a number.
      const { page } = setUp({ offered: async () => ({ AllTrip: [pending('5', NEAR, { km })] }) });
      page.ionViewWillEnter();
      await settle();
      expect(page.requestCardShown()).toBe(shown);
    });
  });

  describe('the passenger rating on the request card', () => {
    it.each([
      ['no passenger detail (the pending list carries none)', {}, undefined],
      ['a null detail', { user_detail: null }, undefined],
      ['a detail without a rating', { user_detail: { name: 'سارة' } }, undefined],
      ['an empty rating', { user_detail: { allRating: '' } }, undefined],
      ['a rating that is no number', { user_detail: { allRating: 'جيد' } }, undefined],
      ['a rating above 5', { user_detail: { allRating: '7' } }, undefined],
      ['a rating as text', { user_detail: { allRating: '4.5' } }, '4.5'],
      ['a rating as a number', { user_detail: { allRating: 3 } }, '3'],
      ['no rating yet', { user_detail: { allRating: '0' } }, '0'],
    ])('%s: %j', async (_case, extra, shown) => {
      const { page } = setUp({ offered: async () => ({ AllTrip: [pending('5', NEAR, extra)] }) });
      page.ionViewWillEnter();
      await settle();
      // The card shows in each case, so a missing or unusable rating does not hold back an offer.
      expect(page.requestCardShown()).toBe(true);
      // A rating of 0 is shown as '0' and must not be mistaken for a missing one, while 7 lies
      // above the scale and is dropped.
      expect(page.offer().rating).toBe(shown);
    });
  });

  describe('the availability switch', () => {
    it('switching off: the today card, the alert and the availability sent off', async () => {
      const { page, api, journal } = setUp({ offered: async () => ({ AllTrip: [pending('5', NEAR)] }) });
      page.ionViewWillEnter();
      await settle();
      expect(page.todayFlag()).toBe('no');
      await page.onAvailabilityChange(false);
      await settle();
      // The card goes although the trip was offered a moment ago: the switch turns the today flag
      // back on by itself, without waiting for a loop step.
      expect(page.todayFlag()).toBe('yes');
      expect(page.requestCardShown()).toBe(false);
      expect(journal).toContain('alert:ملاحظة| عفوا لا يمكنك الأن استقبال رحلات |تم');
      expect(api.setAvailability).toHaveBeenCalledExactlyOnceWith(false);
    });

    it.each([
      ['with an offered trip', true, 'no'],
      ['without one', false, 'yes'],
    ])('switching on %s: the today flag, the alert, the availability sent on and one step', async (_n, withTrip, flag) => {
      // `ionViewWillEnter` is not called, so no timer runs and the one running-trip request
      // counted below comes from the switch.
      const { page, api, journal } = setUp({ reserve: 0 });
      if (withTrip) page.offeredTrip.set(decodeTrip(pending('5', NEAR)));
      const step = page.onAvailabilityChange(true);
      // Checked before the await: the flag has to change at once, not after the alert or the
      // server's answer.
      expect(page.todayFlag()).toBe(flag);
      await step;
      await settle();
      expect(journal).toContain('alert:ملاحظة|الان يمكنك استقبال الرحلات|تم');
      expect(api.setAvailability).toHaveBeenCalledExactlyOnceWith(true);
      expect(api.runningTrips).toHaveBeenCalledTimes(1);
      expect(page.requestCardShown()).toBe(withTrip);
    });

    it('ignores a failed availability update', async () => {
      const { page, api } = setUp({ reserve: 0 });
      api.setAvailability.mockRejectedValue(new TransportFailure(500, ''));
      await page.onAvailabilityChange(true);
      await settle();
      // The switch stays where the driver put it; a failed update does not turn it back.
      expect(page.availability()).toBe(true);
    });
  });

  describe('accept and decline', () => {
    async function offered(opts: Options = {}) {
      // `opts` is spread last, so a case can replace the near trip as well as the accept and
      // decline answers.
      const t = setUp({ offered: async () => ({ AllTrip: [pending('5', NEAR)] }), ...opts });
      t.page.ionViewWillEnter();
      await settle();
      // Leaving stops the loop, so no later tick can add requests or journal entries to what
      // accept and decline do. The offer itself stays on the page.
      t.page.ionViewWillLeave();
      // Setting the length keeps the array that the fakes write to.
      t.journal.length = 0;
      return t;
    }

    it('accepted: the pickup leg, receiving the trip accepted, as the root of the home screen’s own stack', async () => {
      const { page, api, journal, navigation, host } = await offered();
      // Kept to compare by identity afterwards, which would reveal a replaced record even if its
      // fields were equal.
      const offeredTrip = page.offeredTrip();
      await page.acceptOffer();
      expect(api.acceptTrip).toHaveBeenCalledExactlyOnceWith('5');
      expect(journal).toEqual(['overlay', 'dismiss', 'tab-root:pickup:3']);
      expect(navigation.setTabRoot.mock.calls[0][1].Trip).toEqual({ ...offeredTrip, status: '3', state: 'accepted' });
      expect(navigation.setTabRoot.mock.calls[0][2]).toBe(host);
      // The offered trip is not changed: the leg has a record of its own.
      expect(page.offeredTrip()).toBe(offeredTrip);
      expect(offeredTrip).toMatchObject({ status: '1', state: 'pending' });
    });

    it('refused: the server’s message, then a fresh main screen', async () => {
      const { page, journal } = await offered({ accept: async () => ({ success: 0, message: 'أخذها سائق آخر' }) });
      await page.acceptOffer();
      // The overlay is taken down before the alert, and the main screen follows the alert. The
      // trip keeps its status, since another driver has it.
      expect(journal).toEqual(['overlay', 'dismiss', 'alert:عفوا |أخذها سائق آخر|تم', 'main']);
      expect(page.offeredTrip().status).toBe('1');
    });

    it.each([
      ['no answer', () => Promise.reject(new TransportFailure(0, ''))],
      ['an HTML page', () => Promise.reject(new TransportFailure(500, '<html>'))],
      ['an answer without success', async () => ({ status: 'success' })],
    ])('%s takes the overlay down and changes nothing else', async (_n, accept) => {
      // A missing answer and one without `success` are handled alike: neither accepted nor
      // refused, so there is no alert and no navigation, and the offer stays for another tap.
      const { page, journal } = await offered({ accept });
      await page.acceptOffer();
      expect(journal).toEqual(['overlay', 'dismiss']);
      expect(page.offeredTrip().status).toBe('1');
    });

    it('an accepted trip whose pickup leg cannot be shown leaves no error and no overlay; a second tap tries again', async () => {
      const { page, api, journal, navigation } = await offered();
      navigation.setTabRoot.mockRejectedValueOnce(new Error('chunk not loaded'));
      // The navigation error must not escape from `acceptOffer`, which here has no more to do than
      // end quietly.
      await expect(page.acceptOffer()).resolves.toBeUndefined();
      expect(journal).toEqual(['overlay', 'dismiss']);
      await page.acceptOffer();
      // The second tap sends the accept again instead of just repeating the navigation, so the
      // overlay goes up and down twice.
      expect(api.acceptTrip).toHaveBeenCalledTimes(2);
      expect(journal).toEqual(['overlay', 'dismiss', 'overlay', 'dismiss', 'tab-root:pickup:3']);
    });

    it('a second tap while the answer is on its way sends nothing', async () => {
      const { page, api } = await offered();
      // Left unawaited so that its answer is still on the way when the next two taps come.
      const first = page.acceptOffer();
      await page.acceptOffer();
      // Accept and decline share one guard: a decline during an accept is dropped too, so the
      // server does not get both for one trip.
      await page.declineOffer();
      await first;
      expect(api.acceptTrip).toHaveBeenCalledTimes(1);
      expect(api.declineOffer).not.toHaveBeenCalled();
    });

    it('declined: the success alert and a fresh main screen', async () => {
      const { page, api, journal } = await offered();
      await page.declineOffer();
      expect(api.declineOffer).toHaveBeenCalledExactlyOnceWith('5');
      // The header is a single space, which is why the entry reads `alert: |`. As with a refused
      // accept, the overlay is gone before the alert and the main screen comes last.
      expect(journal).toEqual(['overlay', 'dismiss', 'alert: |لقد تم الغاء الرحلة بنجاح|تم', 'main']);
    });

    it.each([
      ['another status', async () => ({ status: 'other' })],
      ['a refusal', () => Promise.reject({ status: 'failed' })],
      ['no answer', () => Promise.reject(new TransportFailure(0, ''))],
    ])('a decline answered with %s leaves the screen as it was', async (_n, decline) => {
      const { page, journal } = await offered({ decline });
      await page.declineOffer();
      // The overlay comes down even when the request is rejected. Without `status` equal to
      // `success` there is no alert and no return to the main screen, and the card stays up so the
      // driver can tap again.
      expect(journal).toEqual(['overlay', 'dismiss']);
      expect(page.requestCardShown()).toBe(true);
    });
  });
});

/*
 * Checks what the trip detail screen asks of the maps service, what it draws for each outcome, and
 * the texts it derives from the record. Drawing needs two things that may come in either order,
 * the settled route and the map, so tests supply the map through onMap and control when the
 * directions answer arrives. The map is a fake whose calls are recorded. The page is built without
 * rendering, so the input has to be set before ngOnInit is called by hand, as that hook reads the
 * trip.
 */
import { TestBed } from '@angular/core/testing';
import { deferred, settle, setInput } from '../../testing/async-fakes';
import { fakeMapView, okRoute } from '../../testing/map-fakes';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { decodeTrip, type TripRecord } from '../../api/records';
import { MapsService, type DirectionsAnswer } from '../../platform/maps';
import { END_ICON, TripDetailPage, START_ICON, passengerCard } from './trip-detail';

/**
 * The same coordinates as the texts in `record()`, as numbers: the page must turn "24.7136" into
 * 24.7136 before it asks for a route or places a marker.
 */
const PICKUP = { lat: 24.7136, lng: 46.6753 };
const DROP = { lat: 24.774, lng: 46.738 };

function record(extra: Record<string, unknown> = {}): TripRecord {
  return decodeTrip({
    id: '90',
    status: '9',
    pickup_lat: '24.7136',
    pickup_longs: '46.6753',
    drop_lat: '24.774',
    drop_longs: '46.738',
    pickup_area: 'العليا',
    drop_area: 'الملز',
    km: '8.4',
    amount: '23.50',
    approx_time: '12 دقيقة',
    user_detail: { name: 'نورة', allRating: '4.5' },
    ...extra,
  });
}

function setUp(answer: () => Promise<DirectionsAnswer> = async () => ({ status: 'UNAVAILABLE', routes: [] })) {
  const maps = { directions: vi.fn((_q: unknown) => answer()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: MapsService, useValue: maps },
      { provide: DiagnosticLog, useValue: { line: () => undefined } },
    ],
  });
  // The rest parameter tells `open()` from `open(undefined)`: the first gets the default record,
  // the second really has no trip. A default parameter value would treat both alike.
  const open = (...given: [TripRecord?]) => {
    const page = TestBed.runInInjectionContext(() => new TripDetailPage());
    setInput(page.trip, given.length > 0 ? given[0] : record());
    page.ngOnInit();
    return page;
  };
  return { maps, open };
}

describe('trip detail screen', () => {
  it('asks for the driving route from pickup to drop-off through both stops, every time it opens', () => {
    const { maps, open } = setUp();
    open();
    open();
    expect(maps.directions).toHaveBeenCalledTimes(2);
    expect(maps.directions).toHaveBeenCalledWith({ origin: PICKUP, destination: DROP, waypoints: [PICKUP, DROP], optimizeWaypoints: true });
  });

  // Whichever comes first must be kept without drawing: an early answer waits in the route state,
  // and an early map waits while that state is still "waiting".
  it.each([
    ['before the map exists', true],
    ['after the map exists', false],
  ])('draws an "OK" route arriving %s, once, without markers of its own', async (_name, answerFirst) => {
    const route = deferred<DirectionsAnswer>();
    const { open } = setUp(() => route.promise);
    const page = open();
    const map = fakeMapView();
    const answer = okRoute();
    if (answerFirst) {
      route.resolve(answer);
      await settle();
      expect(map.showRoute).not.toHaveBeenCalled();
      page.onMap(map);
    } else {
      page.onMap(map);
      route.resolve(answer);
      await settle();
    }
    expect(map.showRoute).toHaveBeenCalledExactlyOnceWith(answer);
    expect(map.addMarker).not.toHaveBeenCalled();
    expect(map.fitBounds).not.toHaveBeenCalled();
  });

  it('on a map without directions marks both stops and joins them by a straight line, framed on it', async () => {
    const { open } = setUp(() => Promise.resolve({ status: 'UNAVAILABLE', routes: [] }));
    const page = open();
    const map = fakeMapView();
    page.onMap(map);
    await settle();
    expect(map.addMarker.mock.calls.map(([m]) => m)).toEqual([
      { position: PICKUP, icon: START_ICON },
      { position: DROP, icon: END_ICON },
    ]);
    // The line is drawn through showRoute as a route with a two-point path and no legs. The route
    // display frames it, so a fitBounds call as well would be one too many.
    expect(map.showRoute).toHaveBeenCalledExactlyOnceWith({ status: 'UNAVAILABLE', routes: [{ legs: [], path: [PICKUP, DROP] }] });
    expect(map.fitBounds).not.toHaveBeenCalled();
  });

  // One answer resolves without a usable route and the other rejects; both must end in the same
  // drawing. ZERO_RESULTS differs from UNAVAILABLE here: the map can give directions but found
  // none, so no straight line is drawn.
  it.each([
    ['no road found', () => Promise.resolve({ status: 'ZERO_RESULTS', routes: [] })],
    ['a maps script that cannot load', () => Promise.reject(new Error('offline'))],
  ])('without a route (%s) marks both stops and frames them instead', async (_name, answer) => {
    const { open } = setUp(answer);
    const page = open();
    const map = fakeMapView();
    page.onMap(map);
    await settle();
    expect(map.showRoute).not.toHaveBeenCalled();
    expect(map.addMarker.mock.calls.map(([m]) => m)).toEqual([
      { position: PICKUP, icon: START_ICON },
      { position: DROP, icon: END_ICON },
    ]);
    expect(map.fitBounds).toHaveBeenCalledExactlyOnceWith([PICKUP, DROP]);
  });

  it.each([
    ['no drop-off point', { drop_lat: '', drop_longs: null }, 'centre'],
    ['no points at all', { pickup_lat: 'x', drop_lat: undefined }, 'none'],
  ])('with %s sends no query and shows what it has', (_name, extra, expected) => {
    const { maps, open } = setUp();
    const page = open(record(extra));
    const map = fakeMapView();
    // No settling is needed: with a point missing, ngOnInit settles the route as "none" at once,
    // so onMap draws right away.
    page.onMap(map);
    expect(maps.directions).not.toHaveBeenCalled();
    expect(map.fitBounds).not.toHaveBeenCalled();
    if (expected === 'centre') {
      expect(map.addMarker).toHaveBeenCalledExactlyOnceWith({ position: PICKUP, icon: START_ICON });
      expect(map.setCenter).toHaveBeenCalledExactlyOnceWith(PICKUP);
    } else {
      expect(map.addMarker).not.toHaveBeenCalled();
      expect(map.setCenter).not.toHaveBeenCalled();
    }
  });

  it('draws nothing once the screen is gone', async () => {
    const route = deferred<DirectionsAnswer>();
    const { open } = setUp(() => route.promise);
    const page = open();
    const map = fakeMapView();
    page.onMap(map);
    // The map was already handed over and the query is still open, so only the page's own check on
    // being gone stops the late answer from drawing.
    page.ngOnDestroy();
    route.resolve(okRoute());
    await settle();
    expect(map.showRoute).not.toHaveBeenCalled();
    expect(map.addMarker).not.toHaveBeenCalled();
  });

  // A rating of 0 is still a rating, so `hasRating` follows the embedded record and not the value.
  // The rating passes through unconverted, text or number, while names become text: the username 7
  // shows as "7".
  it.each([
    ['an embedded passenger', record(), { name: 'نورة', hasRating: true, rating: '4.5' }],
    ['a passenger rated 0', record({ user_detail: { name: 'علي', allRating: 0 } }), { name: 'علي', hasRating: true, rating: 0 }],
    ['no passenger but the trip’s name', record({ user_detail: null, username: 'خالد' }), { name: 'خالد', hasRating: false, rating: undefined }],
    ['no passenger at all', record({ user_detail: undefined }), { name: '', hasRating: false, rating: undefined }],
    ['a passenger of the wrong type', record({ user_detail: 'x', username: 7 }), { name: '7', hasRating: false, rating: undefined }],
  ])('passenger card for %s', (_name, trip, card) => {
    expect(passengerCard(trip)).toEqual(card);
  });

  // The amount is not reformatted, so "23.50" keeps its last zero. A missing distance leaves the
  // bare prefix with its trailing space.
  it.each([
    ['Arabic data', record(), 'km 8.4', '23.50'],
    ['numbers', record({ km: 12, amount: 40 }), 'km 12', '40'],
    ['missing fields', record({ km: undefined, amount: null }), 'km ', ''],
  ])('shows the distance after "km " and the amount as received, for %s', (_name, trip, distance, amount) => {
    const { open } = setUp();
    const page = open(trip);
    expect([page.distance(), page.amount()]).toEqual([distance, amount]);
    expect([page.pickupArea(), page.dropArea(), page.approxTime()]).toEqual(['العليا', 'الملز', '12 دقيقة']);
  });

  it('opened without a record shows an empty screen and asks nothing', () => {
    const { maps, open } = setUp();
    const page = open(undefined);
    expect(maps.directions).not.toHaveBeenCalled();
    expect([page.distance(), page.amount(), page.pickupArea(), page.passenger().name]).toEqual(['km ', '', '', '']);
  });
});

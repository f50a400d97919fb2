/*
 * Exercises the driver's side of a taxi trip through the server's HTTP endpoints: reporting a
 * position, switching availability, seeing offers, accepting or declining, moving through the legs
 * and pricing the ride. A fresh server is built before each test and closed after it, and the
 * helpers read it from the shared `app` and `driverId`. Tests usually put trips and drivers
 * straight into the database, send one or more requests, then compare both the answer and the
 * stored row. Refusals arrive with HTTP status 200, so the outcome has to be read from the body.
 * The fare tests work in halalas and compare the amounts as riyal text with two decimals.
 */
import type { FastifyInstance } from 'fastify';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { destination, type Point } from '../geo.ts';
import { hashPassword } from '../passwords.ts';
import { riyal } from '../records.ts';
import { cancelAsPassenger, requestTripNear } from '../simulator.ts';
import { quoteHalalas } from '../store/trips.ts';
import { TripStatus, type TripStatusNumber } from '../trip-status.ts';
import {
  addDriver,
  addTrip,
  DEMO_PASSWORD,
  DEMO_PHONE,
  demoDriverId,
  getJson,
  login,
  PASSENGER,
  placeDriver,
  postForm,
  testServer,
} from '../test-support.ts';

/**
 * Both path helpers return only the path; parameters are passed separately, so a test can send
 * malformed values without building a URL by hand.
 */
const drivers = (script: string) => `/LatestApi/RestFul/Drivers/${script}`;
const api = (name: string) => `/android/index.php/web_service/${name}`;
/**
 * Pickups, drop-offs and driver positions are mostly given as kilometres from this point, which
 * makes the expected distances readable in the tests.
 */
const RIYADH = { lat: 24.7136, lng: 46.6753 };
/** A point `km` east of the centre of Riyadh. */
const east = (km: number) => destination(RIYADH, km, 90);
/**
 * Both ends are included: range(1, 50) gives 50 numbers, the last of them 50.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Assigned in beforeEach, so these are still undefined while the tests are being collected. Code
 * that needs them must run inside a test or a function called from one; tables given to `it.each`
 * cannot use them directly.
 */
let app: FastifyInstance;
let driverId: number;
// The server comes first, because the demo driver's id is looked up in that server's own database.
beforeEach(async () => {
  app = await testServer();
  driverId = demoDriverId(app);
});
afterEach(() => app.close());

/**
 * Inserts the driver directly, with nothing but the columns given here. The row id may be typed as
 * a bigint, so it is converted to a number before it is used as a driver id.
 */
async function otherDriver(): Promise<number> {
  const result = app.db
    .prepare(`INSERT INTO drivers (name, phone, password_hash, created_at) VALUES ('سائق آخر', '0500000009', ?, '')`)
    .run(await hashPassword('x'));
  return Number(result.lastInsertRowid);
}

describe('current trips', () => {
  // Takes text as well as numbers so that malformed ids can go through the same request.
  const current = (id: number | string) => getJson(app, drivers('ViewCurrentTrips.php'), { DriverID: String(id) });

  // None of these three trips counts as running for the driver: two are over and one has no
  // driver. An empty list is still `status: 'success'`; only the numeric `success` field drops to
  // 0.
  it('answers success 0 with an empty list when the driver has no running trip', async () => {
    addTrip(app, { driverId, status: TripStatus.completed });
    addTrip(app, { driverId, status: TripStatus.cancelledByPassenger });
    addTrip(app); // pending, nobody's yet
    expect((await current(driverId)).body).toEqual({ status: 'success', success: 0, AllTrip: [] });
  });

  it("lists only the driver's own running trips, oldest first, as trip records", async () => {
    // The later trip is inserted first and so gets the lower id. A list sorted by id or insertion
    // would come out in the wrong order; only sorting by creation time passes.
    const later = addTrip(app, { driverId, status: TripStatus.onTrip, createdAt: '2026-03-01T10:00:00.000Z' });
    const earlier = addTrip(app, { driverId, status: TripStatus.accepted, createdAt: '2026-03-01T09:30:00.000Z' });
    addTrip(app, { driverId: await otherDriver(), status: TripStatus.arrived });
    addTrip(app, { driverId, status: TripStatus.completed });

    const { body } = await current(driverId);
    expect(body).toMatchObject({ status: 'success', success: 1 });
    const trips = body['AllTrip'] as Record<string, unknown>[];
    expect(trips.map((t) => t['id'])).toEqual([String(earlier), String(later)]);
    expect(trips.map((t) => [t['status'], t['status_code']])).toEqual([
      ['3', 'Driver-accepted'],
      ['8', 'on-trip'],
    ]);
    // `toEqual` pins the whole record, so an added or missing field fails here. Ids, status, km
    // and amount are text, while the coordinates stay numbers.
    expect(trips[0]).toEqual({
      id: String(earlier),
      user_id: String(PASSENGER),
      driver_id: String(driverId),
      username: 'راكب تجريبي',
      userMobile: '0500000101',
      pickup_area: 'حي العليا',
      drop_area: 'حي الملز',
      pickup_lat: 24.6907,
      pickup_longs: 46.6853,
      drop_lat: 24.6636,
      drop_longs: 46.7355,
      km: '4.50',
      amount: '21.75',
      // Riyadh time, three hours ahead of UTC
      book_create_date_time: '2026-03-01 12:30:00',
      approx_time: '7 دقائق',
      status: '3',
      status_code: 'Driver-accepted',
    });
  });

  // Completes the running statuses beside accepted and on-trip above. A pending trip counts only
  // because it carries this driver's id here; without a driver it belongs to nobody's list.
  it.each([
    [TripStatus.pending, 'pending'],
    [TripStatus.arrived, 'driver-arrived'],
  ])('counts a trip in status %i (%s) as running', async (status, code) => {
    addTrip(app, { driverId, status });
    const { body } = await current(driverId);
    expect(body['success']).toBe(1);
    expect((body['AllTrip'] as Record<string, unknown>[])[0]).toMatchObject({ status: String(status), status_code: code });
  });

  // The driver has a running trip, so an id such as '1 OR 1=1' that reached the query as SQL would
  // have something to return. The failure shows in the body while the HTTP status stays 200.
  it.each([['999'], [''], ['abc'], ['1 OR 1=1'], ['-1']])('fails for the driver id %j', async (id) => {
    addTrip(app, { driverId, status: TripStatus.accepted });
    const { statusCode, body } = await current(id);
    expect(statusCode).toBe(200);
    expect(body['status']).toBe('failed');
  });
});

describe('position report', () => {
  const report = (params: Record<string, string>) => getJson(app, drivers('UpdateDriverLocations.php'), params);
  // Reads the stored columns directly, so the tests see what was kept and not merely what was
  // answered.
  const position = () => ({ ...app.db.prepare('SELECT last_lat, last_lng FROM drivers WHERE id = ?').get(driverId) });

  it('stores the last position of the driver', async () => {
    expect((await report({ DriverID: String(driverId), DriverLat: '24.7136', DriverLon: '46.6753' })).body).toEqual({ status: 'success' });
    // JavaScript writes very small numbers in exponent form, so '-1e-7' has to be accepted as a
    // number. -180 is the edge of the longitude range and is still valid.
    await report({ DriverID: String(driverId), DriverLat: '-1e-7', DriverLon: '-180' });
    expect(position()).toEqual({ last_lat: -1e-7, last_lng: -180 });
  });

  // Several values would pass a plain numeric conversion: Number('') is 0 and Number('0x10') is
  // 16, both inside the range. The two values padded with forty zeros also come out as ordinary
  // numbers, about 24 and exactly 1, so it is their length that must get them refused.
  it.each([
    ['a latitude above 90', '90.5', '46'],
    ['a longitude below -180', '24', '-180.01'],
    ['a word', 'north', '46'],
    ['an empty value', '', '46'],
    ['a hexadecimal number', '0x10', '46'],
    ['an overflowing number', '1e999', '46'],
    ['SQL text', "24'; DROP TABLE drivers; --", '46'],
    ['a number longer than any position', `24.${'0'.repeat(40)}1`, '46'],
    ['thousands of digits and a letter', `${'1'.repeat(16_000)}x`, '46'],
    ['a driver id longer than any id', '25', '46', `${'0'.repeat(40)}1`],
  ])('fails for %s and keeps the old position', async (_case, lat, lon, id?: string) => {
    // A valid report first gives the row a known position. Each refused report differs from it in
    // at least one coordinate, so a write that slipped through would show; the overlong driver id,
    // for example, comes with latitude 25 instead of 24.
    await report({ DriverID: String(driverId), DriverLat: '24', DriverLon: '46' });
    expect((await report({ DriverID: id ?? String(driverId), DriverLat: lat, DriverLon: lon })).body['status']).toBe('failed');
    expect(position()).toEqual({ last_lat: 24, last_lng: 46 });
  });

  it('fails for an unknown driver', async () => {
    expect((await report({ DriverID: '999', DriverLat: '24', DriverLon: '46' })).body['status']).toBe('failed');
  });
});

describe('availability', () => {
  const setStatus = (id: string, status: string) => getJson(app, drivers('UpdateDriverStatus.php'), { DriverID: id, Status: status });
  // Reads the availability back through a real sign-in, from the first entry of the driver list,
  // so the test covers what the app is told and not just the stored column.
  const reserveAtSignIn = async () => ((await login(app, DEMO_PHONE, DEMO_PASSWORD)).body['Driver_detail'] as { reserve: number }[])[0]!.reserve;

  it('switches the driver on and off, as the next sign-in shows', async () => {
    expect((await setStatus(String(driverId), '1')).body).toEqual({ status: 'success' });
    expect(await reserveAtSignIn()).toBe(1);
    await setStatus(String(driverId), '0');
    expect(await reserveAtSignIn()).toBe(0);
  });

  // The table is evaluated during collection, before `driverId` has a value, which is why the ids
  // are written out here.
  it.each([
    ['status 2', String(1), '2'],
    ['an empty status', String(1), ''],
    ['an unknown driver', '999', '1'],
  ])('fails for %s', async (_case, id, status) => {
    expect((await setStatus(id, status)).body['status']).toBe('failed');
  });
});

type Row = Record<string, unknown>;
/**
 * Reads the trip straight from the database, bypassing the endpoints, to check what a request
 * changed or left alone.
 */
const tripRow = (id: number) => ({ ...(app.db.prepare('SELECT * FROM trips WHERE id = ?').get(id) as Row) });
/**
 * An answer without a list becomes an empty one, so a failed request looks the same as no offers.
 * Tests that must tell the two apart send the request themselves.
 */
const pending = async (id: number) => ((await getJson(app, drivers('ViewPendingTrips.php'), { DriverID: String(id) })).body['AllTrip'] as Row[]) ?? [];
const accept = (driver: number | string, trip: number | string) =>
  getJson(app, drivers('DriverAcceptTrip.php'), { DriverID: String(driver), TripID: String(trip) });
/**
 * Unlike the accept request, this one is a form post and names its fields `driver_id` and
 * `tripId`.
 */
const decline = (driver: number, trip: number | string) => postForm(app, api('personalCancelCaptain'), { driver_id: String(driver), tripId: String(trip) });
const oneTrip = (trip: number | string) => getJson(app, api('loadOneTrip'), { tripId: String(trip) });

describe('pending trips offered to a driver', () => {
  // Offers depend on the driver's last position, so without this step the lists below would be
  // empty whatever trips exist.
  beforeEach(() => placeDriver(app, driverId, RIYADH.lat, RIYADH.lng));

  it('lists the waiting trips within 10 km of the last reported position, nearest first, as trip records', async () => {
    // The insertion order 3, 0.5, 9.5 km differs from the expected order by distance. The trip at
    // 9.5 km lies in another direction, and 10.5 km is just past the limit. The two at 1 km are
    // near enough and are left out for their status alone.
    const at3 = addTrip(app, { pickup: east(3) });
    const at05 = addTrip(app, { pickup: east(0.5) });
    const at95 = addTrip(app, { pickup: destination(RIYADH, 9.5, 200) });
    addTrip(app, { pickup: east(10.5) });
    addTrip(app, { pickup: east(1), status: TripStatus.accepted, driverId: addDriver(app) });
    addTrip(app, { pickup: east(1), status: TripStatus.cancelledByPassenger });
    const trips = await pending(driverId);
    expect(trips.map((t) => t['id'])).toEqual([String(at05), String(at3), String(at95)]);
    expect(trips[0]).toMatchObject({ status: '1', status_code: 'pending', driver_id: '', km: '4.50', amount: '21.75', username: 'راكب تجريبي' });
  });

  it('follows the driver: a new position report changes what is near', async () => {
    const far = addTrip(app, { pickup: east(30) });
    expect(await pending(driverId)).toEqual([]);
    // The driver moves to 29 km east, which leaves 1 km to the trip at 30 km. Before the move the
    // same trip was 30 km away and not offered.
    const { lat, lng } = east(29);
    await getJson(app, drivers('UpdateDriverLocations.php'), { DriverID: String(driverId), DriverLat: String(lat), DriverLon: String(lng) });
    expect((await pending(driverId)).map((t) => t['id'])).toEqual([String(far)]);
  });

  it('leaves out a trip this driver declined, while still offering it to others', async () => {
    const declined = addTrip(app, { pickup: east(1) });
    const kept = addTrip(app, { pickup: east(2) });
    // The second driver stands at the same spot, so distance cannot explain the different lists;
    // only the decline, kept per driver, can.
    const other = addDriver(app, { position: RIYADH });
    expect((await decline(driverId, declined)).body).toEqual({ status: 'success' });
    expect((await pending(driverId)).map((t) => t['id'])).toEqual([String(kept)]);
    expect((await pending(other)).map((t) => t['id'])).toEqual([String(declined), String(kept)]);
  });

  it('offers nothing to a driver who has not reported a position', async () => {
    // The trip is there to be offered, so the empty list comes from the missing position. The
    // driver is known, hence success and not a failure.
    addTrip(app, { pickup: RIYADH });
    expect((await getJson(app, drivers('ViewPendingTrips.php'), { DriverID: String(addDriver(app)) })).body).toEqual({ status: 'success', AllTrip: [] });
  });

  it('uses the radius of the settings', async () => {
    // A second server with its own database and a radius of 2 km; the trips at 1.5 and 2.5 km lie
    // on either side of it. The request is sent by hand because `pending` talks to the shared
    // `app`.
    const small = await testServer({ offerRadiusKm: 2 });
    try {
      const id = demoDriverId(small);
      placeDriver(small, id, RIYADH.lat, RIYADH.lng);
      const near = addTrip(small, { pickup: east(1.5) });
      addTrip(small, { pickup: east(2.5) });
      const { body } = await getJson(small, drivers('ViewPendingTrips.php'), { DriverID: String(id) });
      expect((body['AllTrip'] as Row[]).map((t) => t['id'])).toEqual([String(near)]);
    } finally {
      // `afterEach` closes only the shared `app`, so this server must be closed here, even when an
      // expectation throws.
      await small.close();
    }
  });

  it.each([['999'], [''], ['1 OR 1=1']])('fails for the driver id %j', async (id) => {
    const { statusCode, body } = await getJson(app, drivers('ViewPendingTrips.php'), { DriverID: id });
    expect(statusCode).toBe(200);
    expect(body['status']).toBe('failed');
  });
});

describe('accepting a trip', () => {
  it('gives a trip to exactly one of several drivers accepting it at the same moment', async () => {
    const trip = addTrip(app);
    // Six drivers in all. Their requests are started together without waiting for one another, and
    // `Promise.all` returns the answers in the order of the contenders, so index i pairs a driver
    // with his answer.
    const contenders = [driverId, ...Array.from({ length: 5 }, () => addDriver(app))];
    const answers = await Promise.all(contenders.map((d) => accept(d, trip)));
    const winners = contenders.filter((_, i) => answers[i]!.body['success'] === 1);
    expect(winners).toHaveLength(1);
    for (const { body } of answers.filter((a) => a.body['success'] !== 1)) {
      expect(body['success']).toBe(0);
      // The range U+0600 to U+06FF is the Arabic block of Unicode: the loser must get a message in
      // that script, whatever its wording.
      expect(body['message']).toMatch(/[\u0600-\u06FF]/);
    }
    // The stored driver must be the one who was told he won; a single winning answer alone would
    // not prove that.
    expect(tripRow(trip)).toMatchObject({ driver_id: winners[0], status: TripStatus.accepted, status_code: 'Driver-accepted' });
  });

  it('moves the trip from the offers to the driver\'s running trips', async () => {
    placeDriver(app, driverId, RIYADH.lat, RIYADH.lng);
    const trip = addTrip(app, { pickup: RIYADH });
    expect((await accept(driverId, trip)).body).toEqual({ status: 'success', success: 1 });
    expect(await pending(driverId)).toEqual([]);
    const current = (await getJson(app, drivers('ViewCurrentTrips.php'), { DriverID: String(driverId) })).body;
    expect((current['AllTrip'] as Row[]).map((t) => [t['id'], t['status']])).toEqual([[String(trip), '3']]);
  });

  it('answers a repeated accept by the same driver as the first', async () => {
    const trip = addTrip(app);
    await accept(driverId, trip);
    // After the first accept the driver is busy with this very trip. The rule against a second
    // trip, tested next, must therefore not catch a repeat of the same one.
    expect((await accept(driverId, trip)).body).toMatchObject({ success: 1 });
  });

  it('refuses a second trip to a driver who is busy with one', async () => {
    addTrip(app, { driverId, status: TripStatus.onTrip });
    const trip = addTrip(app);
    expect((await accept(driverId, trip)).body).toMatchObject({ success: 0, message: expect.stringMatching(/[\u0600-\u06FF]/) });
    // A refusal has to leave the trip untouched, still pending and without a driver, so that
    // someone else can take it.
    expect(tripRow(trip)).toMatchObject({ driver_id: null, status: TripStatus.pending });
  });

  it.each([
    ['taken by another driver', TripStatus.accepted],
    ['cancelled by its passenger', TripStatus.cancelledByPassenger],
    ['cancelled by a driver', TripStatus.cancelledByDriver],
    ['completed', TripStatus.completed],
  ] as const)('refuses a trip %s with success 0 and an Arabic message', async (_case, status) => {
    // The accepted and completed trips belong to a different driver, the cancelled ones to nobody.
    // The final check uses the same owner to show that the refused accept did not take the trip
    // over.
    const owner = status === TripStatus.accepted || status === TripStatus.completed ? addDriver(app) : null;
    const trip = addTrip(app, { status, driverId: owner });
    const { statusCode, body } = await accept(driverId, trip);
    expect(statusCode).toBe(200);
    expect(body).toMatchObject({ success: 0, message: expect.stringMatching(/[\u0600-\u06FF]/) });
    expect(tripRow(trip)).toMatchObject({ driver_id: owner, status });
  });

  // The driver ids are functions because `driverId` is set only when a test runs. 'TRIP' stands
  // for the id of the trip made inside the test; other texts are sent as they are. The one
  // existing trip must stay pending in each case, including for '1 OR 1=1'.
  it.each([
    ['an unknown trip', () => String(driverId), '999'],
    ['an unknown driver', () => '999', 'TRIP'],
    ['a trip id with SQL in it', () => String(driverId), '1 OR 1=1'],
    ['no driver id', () => '', 'TRIP'],
  ])('refuses %s with success 0', async (_case, driver, tripText) => {
    const trip = addTrip(app);
    const { body } = await accept(driver(), tripText === 'TRIP' ? trip : tripText);
    expect(body).toMatchObject({ success: 0, message: expect.any(String) });
    expect(tripRow(trip)).toMatchObject({ driver_id: null, status: TripStatus.pending });
  });
});

describe('the legs of a trip', () => {
  const leg = (script: string, trip: number | string, extra: Record<string, string> = {}) =>
    getJson(app, drivers(script), { TripID: String(trip), ...extra });
  const dropAt = (p: { lat: number; lng: number }) => ({ drop_lat: String(p.lat), drop_long: String(p.lng) });

  it('carries an accepted trip forward leg by leg, as one trip\'s status shows', async () => {
    const trip = addTrip(app, { pickup: RIYADH });
    await accept(driverId, trip);
    // The status is recorded once after the accept and once after each leg, giving 3, 7, 8 and 9.
    // A skipped or repeated step would show in this list.
    const seen = [(await oneTrip(trip)).body];
    for (const [script, extra] of [['DriverArrived.php', {}], ['DriverStartTrip.php', {}], ['DriverEndTrip.php', dropAt(east(3))]] as const) {
      expect((await leg(script, trip, extra)).body).toEqual({ status: 'success' });
      seen.push((await oneTrip(trip)).body);
    }
    expect(seen).toEqual([{ status: '3' }, { status: '7' }, { status: '8' }, { status: '9' }]);
    const row = tripRow(trip);
    // The end position can be compared exactly, because a JavaScript number written as text reads
    // back as the same number.
    expect(row).toMatchObject({ status_code: 'completed', end_lat: east(3).lat, end_lng: east(3).lng });
    expect([row['arrived_at'], row['started_at'], row['ended_at']].every((t) => typeof t === 'string')).toBe(true);
  });

  // Each move with the one status it starts from (several for a cancellation), where it leads,
  // and the statuses it is answered as done in without a move.
  const moves: [string, Record<string, string>, TripStatusNumber[], TripStatusNumber, TripStatusNumber[]][] = [
    ['DriverArrived.php', {}, [TripStatus.accepted], TripStatus.arrived, []],
    ['DriverStartTrip.php', {}, [TripStatus.arrived], TripStatus.onTrip, []],
    ['DriverEndTrip.php', { drop_lat: '24.7', drop_long: '46.7' }, [TripStatus.onTrip], TripStatus.completed, []],
    // The passenger cancelled first: the driver's cancellation closes his screen, the record stays the passenger's.
    ['DriverCancelTrip.php', {}, [TripStatus.accepted, TripStatus.arrived, TripStatus.onTrip], TripStatus.cancelledByDriver, [TripStatus.cancelledByPassenger]],
  ];
  // Each move is paired with each status, so a status added to `TripStatus` is tested without
  // editing the table. The third entry of a case is the status expected afterwards, or null for a
  // refusal. DriverStartTrip.php, for example, leads from arrived to on-trip, answers a repeat in
  // on-trip with on-trip, and gives null for completed. A cancellation after the passenger's own
  // expects the passenger's status to remain.
  const allStatuses = Object.values(TripStatus);
  // A report repeated on a trip already where it leads (a retry after a lost answer) succeeds and changes nothing.
  const cases = moves.flatMap(([script, extra, from, to, done]) =>
    allStatuses.map((status) => [script, status, from.includes(status) || status === to ? to : done.includes(status) ? status : null, extra] as const),
  );

  it.each(cases)('%s on a trip in status %i leads to %s', async (script, status, to, extra) => {
    // A pending trip has no driver yet; in the other statuses it belongs to the demo driver. That
    // matters for the trip cancelled by its passenger, where the driver's cancellation succeeds
    // only if he had the trip.
    const trip = addTrip(app, { status, driverId: status === TripStatus.pending ? null : driverId });
    const { body } = await leg(script, trip, extra);
    if (to === null) {
      expect(body).toMatchObject({ status: 'failed', message: expect.any(String) });
      expect(tripRow(trip)['status']).toBe(status);
    } else {
      expect(body).toEqual({ status: 'success' });
      expect(tripRow(trip)['status']).toBe(to);
    }
    // Only an end prices a trip: a refused end or a cancellation never leaves a fare behind.
    if (to !== TripStatus.completed) expect(tripRow(trip)['final_halalas']).toBeNull();
  });

  it('lets the driver close a trip the passenger cancelled after his arrival, without a fare and without taking it over', async () => {
    const trip = addTrip(app, { pickup: RIYADH });
    await accept(driverId, trip);
    await leg('DriverArrived.php', trip);
    // The cancellation goes straight to the database, while the driver's requests before and after
    // it go over HTTP.
    expect(cancelAsPassenger(app.db, trip)).toBe('cancelled');
    // What the app sends from there on: the start (whose answer it ignores), the end, the cancellation.
    expect((await leg('DriverStartTrip.php', trip)).body['status']).toBe('failed');
    expect((await leg('DriverEndTrip.php', trip, dropAt(east(3)))).body['status']).toBe('failed');
    expect((await getJson(app, '/LatestApi/RestFul/Users/GetTripCost.php', { TripID: String(trip) })).body['status']).toBe('failed');
    expect((await leg('DriverCancelTrip.php', trip)).body).toEqual({ status: 'success' });
    // Both `final_halalas` and `ended_at` must still be null: the refused end may neither price
    // the trip nor stamp it.
    expect(tripRow(trip)).toMatchObject({ status: TripStatus.cancelledByPassenger, status_code: 'user-cancelled', final_halalas: null, ended_at: null });
    expect((await oneTrip(trip)).body).toEqual({ status: '4' });
    // The driver is free for the next trip.
    expect((await accept(driverId, addTrip(app))).body).toMatchObject({ success: 1 });
  });

  it('does not answer a cancellation as done for a request its passenger withdrew before any driver took it', async () => {
    // This trip has the same status as the one in the test above, but no driver ever accepted it.
    // That difference alone turns the answer from success into failure.
    const trip = addTrip(app);
    expect(cancelAsPassenger(app.db, trip)).toBe('cancelled');
    expect((await leg('DriverCancelTrip.php', trip)).body['status']).toBe('failed');
  });

  it.each([
    ['no drop-off position', {}],
    ['a latitude out of range', { drop_lat: '91', drop_long: '46' }],
    ['a word for a longitude', { drop_lat: '24', drop_long: 'east' }],
  ])('does not end a trip with %s', async (_case, extra) => {
    const trip = addTrip(app, { status: TripStatus.onTrip, driverId });
    expect((await leg('DriverEndTrip.php', trip, extra)).body['status']).toBe('failed');
    // The trip stays on-trip and unpriced, so the driver can still send the end again with a valid
    // position.
    expect(tripRow(trip)).toMatchObject({ status: TripStatus.onTrip, final_halalas: null });
  });

  it.each([['DriverArrived.php'], ['DriverStartTrip.php'], ['DriverEndTrip.php'], ['DriverCancelTrip.php']])(
    '%s fails for an unknown or malformed trip id',
    async (script) => {
      for (const id of ['999', '', 'abc', '1; DROP TABLE trips']) {
        // A valid drop-off goes along with each request, so the bad trip id is the only reason
        // left for DriverEndTrip.php to fail.
        const { statusCode, body } = await leg(script, id, { drop_lat: '24', drop_long: '46' });
        expect(statusCode).toBe(200);
        expect(body['status']).toBe('failed');
      }
    },
  );
});

describe('the fare', () => {
  const cost = async (trip: number | string) => (await getJson(app, '/LatestApi/RestFul/Users/GetTripCost.php', { TripID: String(trip) })).body;
  // Gives an ISO time in UTC. A negative argument lies in the future: minutesAgo(-60) is one hour
  // from now.
  const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  const endAt = (trip: number, p: Point) => getJson(app, drivers('DriverEndTrip.php'), { TripID: String(trip), drop_lat: String(p.lat), drop_long: String(p.lng) });

  interface Ride {
    /** The quoted distance, from the centre of Riyadh to the planned drop-off as far east. */
    plannedKm: number;
    /** Minutes since the start by the server's clock (negative: the clock was set back since). */
    ridden: number;
    /** Where the end report says the ride ended. */
    end: Point;
    /** A position the driver reported, and how many minutes ago. */
    report?: { at: Point; minutesAgo: number };
    /**
     * When left out, both types are 2, the van. A null trip type leaves the driver's type to set
     * the rates.
     */
    carTypes?: { trip: number | null; driver: number | null };
  }

  /** A trip quoted as the simulated passengers quote it, under way, then ended; the trip and its quote. */
  async function ride(r: Ride): Promise<{ trip: number; quote: string }> {
    const types = r.carTypes ?? { trip: 2, driver: 2 };
    app.db.prepare('UPDATE drivers SET car_type = ? WHERE id = ?').run(types.driver, driverId);
    // The quote is taken from the same rates the server charges by, after the driver's car type is
    // stored and before the trip exists.
    const amountHalalas = quoteHalalas(app.db, types.trip, r.plannedKm);
    const trip = addTrip(app, { status: TripStatus.onTrip, driverId, carType: types.trip, pickup: RIYADH, drop: east(r.plannedKm), km: r.plannedKm, amountHalalas });
    // Moving the start into the past stands in for waiting: with `ridden` at 20, the server's
    // clock sees a ride of twenty minutes.
    app.db.prepare('UPDATE trips SET started_at = ? WHERE id = ?').run(minutesAgo(r.ridden), trip);
    // Placed before the end is reported, because the end may be judged by the driver's last known
    // position and by when he reported it.
    if (r.report) placeDriver(app, driverId, r.report.at.lat, r.report.at.lng, minutesAgo(r.report.minutesAgo));
    expect((await endAt(trip, r.end)).body).toEqual({ status: 'success' });
    return { trip, quote: riyal(amountHalalas) };
  }

  // Seeded rates in halalas: sedan (1) base 1000, 200/km, 30/min, at least 1500;
  // van (2) base 1500, 275/km, 40/min, at least 2500. Quotes expect 2 minutes per km.
  it.each([
    ['a van by its own type', { trip: 2, driver: 1 }, 6, '36.30'], // 1500 + 6 x 275 + 12 x 40
    ['a sedan by its own type', { trip: 1, driver: 2 }, 10, '36.00'], // 1000 + 10 x 200 + 20 x 30
    ["the driver's type when the trip has none", { trip: null, driver: 2 }, 4, '29.20'], // 1500 + 4 x 275 + 8 x 40
    ['the minimum fare for a short ride', { trip: 1, driver: 1 }, 0.5, '15.00'], // 1000 + 100 + 30 < 1500
  ])('prices %s from its rates', async (_case, carTypes, plannedKm, amount) => {
    // Riding two minutes per km matches the quoted time, so the time charged is neither raised nor
    // cut. The milliseconds the requests take do not show: at 40 halalas a minute, 100 ms come to
    // about 0.07 halala.
    const { trip } = await ride({ plannedKm, ridden: plannedKm * 2, end: east(plannedKm), carTypes });
    expect(await cost(trip)).toEqual({ status: 'success', final_amount: amount });
  });

  // A van quoted for 6 km: 36.30 for 12 minutes; the ceiling is 2 x 12 + 15 = 39 minutes.
  const DAY = 24 * 60;
  // Distance is held to the planned 6 km unless the driver reported being near the drop-off during
  // the ride; a shorter ride counts as it was. Even then it cannot exceed what the time allows: 20
  // km for 10 minutes. Time is at least two minutes per charged km and at most 39. In the last
  // case 20 km would ask for 40 minutes, but the ceiling holds: 1500 + 20 x 275 + 39 x 40 = 8560.
  it.each<[string, Omit<Ride, 'plannedKm'>, string]>([
    ['an ordinary ride, quicker than quoted', { ridden: 5, end: east(6.3) }, '36.30'],
    ['a ride slowed by traffic', { ridden: 20, end: east(6) }, '39.50'], // 1500 + 1650 + 20 x 40
    ['a ride ended short of the plan', { ridden: 4, end: east(3) }, '25.65'], // 3 km, the 6 minutes they take
    ['a drop-off reported 2,000 km away', { ridden: 5, end: east(2000) }, '36.30'],
    ['a clock that jumped a day ahead during the ride', { ridden: DAY, end: east(6) }, '47.10'], // 39 minutes
    ['both at once', { ridden: DAY, end: east(2000) }, '47.10'],
    ['an end before the start (the clock set back)', { ridden: -60, end: east(6) }, '36.30'],
    ['a new destination the driver reported being at', { ridden: 25, end: east(10), report: { at: east(10.2), minutesAgo: 1 } }, '52.50'], // 10 km, 25 minutes
    ['a position reported before the ride does not vouch for a drop-off', { ridden: 25, end: east(10), report: { at: east(10), minutesAgo: 30 } }, '41.50'], // 6 km, 25 minutes
    ['a reported drop-off farther than a car gets in the minutes ridden', { ridden: 10, end: east(2000), report: { at: east(2000), minutesAgo: 1 } }, '85.60'], // 20 km, 39 minutes
  ])('bounds the fare of %s', async (_case, r, amount) => {
    const { trip, quote } = await ride({ plannedKm: 6, ...r });
    // The plan is the same in each case, so the quote must be too: 1500 + 6 x 275 + 12 x 40 =
    // 3630. Differences in the final amount then come only from how the ride ended.
    expect(quote).toBe('36.30');
    expect(await cost(trip)).toEqual({ status: 'success', final_amount: amount });
    // The stored times stay in the order of the legs.
    const row = tripRow(trip);
    // ISO times in UTC sort as text in time order, so a string comparison is enough. In the case
    // with -60 minutes the start lies an hour ahead of the clock, and the end must still not be
    // stamped before it.
    expect(String(row['ended_at']) >= String(row['started_at'])).toBe(true);
  });

  it('charges a simulated passenger what was quoted for an ordinary trip, leg by leg', async () => {
    placeDriver(app, driverId, RIYADH.lat, RIYADH.lng);
    // The fixed random value makes the requested trip the same on each run.
    const requested = requestTripNear(app.db, { driverId, km: 1, random: () => 0.4 });
    // A text result means that no trip was requested. Throwing it shows the reason in the test
    // output and narrows the type for the lines below.
    if (typeof requested === 'string') throw new Error(requested);
    await accept(driverId, requested.id);
    for (const script of ['DriverArrived.php', 'DriverStartTrip.php']) await getJson(app, drivers(script), { TripID: String(requested.id) });
    const planned = tripRow(requested.id);
    // Ending at the stored drop-off matches the planned distance. The ride itself lasts only
    // moments, so the charge rests on the quoted minutes and must equal the quote.
    await endAt(requested.id, { lat: planned['drop_lat'] as number, lng: planned['drop_lng'] as number });
    expect(await cost(requested.id)).toEqual({ status: 'success', final_amount: riyal(requested.amountHalalas) });
  });

  it('keeps the stamps of the legs in order when the clock is set back, and rides zero minutes', async () => {
    // Only `Date` is faked. Real timers keep running, so the server's asynchronous work is not
    // held up while the test sets the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const t0 = Date.parse('2026-05-01T10:00:00.000Z');
      vi.setSystemTime(t0);
      const trip = addTrip(app, { pickup: RIYADH, drop: east(6), km: 6, carType: 2, amountHalalas: quoteHalalas(app.db, 2, 6) });
      await accept(driverId, trip);
      vi.setSystemTime(t0 + 5 * 60_000);
      await getJson(app, drivers('DriverArrived.php'), { TripID: String(trip) });
      vi.setSystemTime(t0 + 8 * 60_000);
      await getJson(app, drivers('DriverStartTrip.php'), { TripID: String(trip) });
      // The clock now reads 09:00, though the trip started at 10:08. The end has to be stamped
      // 10:08 as well, which makes the ride zero minutes long.
      vi.setSystemTime(t0 - 60 * 60_000);
      await endAt(trip, east(6));
      const row = tripRow(trip);
      const stamps = ['created_at', 'accepted_at', 'arrived_at', 'started_at', 'ended_at'].map((c) => String(row[c]));
      // `sort` works in place, so it gets a copy; sorting `stamps` itself would make the
      // comparison pass in any order.
      expect(stamps).toEqual([...stamps].sort());
      expect(row['ended_at']).toBe(row['started_at']);
      // Zero minutes ridden still cost the twelve quoted for 6 km, so the amount equals the quote.
      expect(await cost(trip)).toEqual({ status: 'success', final_amount: '36.30' });
    } finally {
      // Without this the following tests would go on running with the clock an hour before the
      // trip.
      vi.useRealTimers();
    }
  });

  it('has no final amount before the trip ends, nor for an unknown trip', async () => {
    expect((await cost(addTrip(app, { status: TripStatus.onTrip, driverId })))['status']).toBe('failed');
    expect((await cost('999'))['status']).toBe('failed');
  });

  it('keeps the first fare when the end is reported again', async () => {
    const { trip } = await ride({ plannedKm: 6, ridden: 12, end: east(6) });
    // The repeat names a drop-off 20 km away and is answered with success, yet the fare stays that
    // of the first end: 6 km and 12 minutes.
    expect((await endAt(trip, east(20))).body['status']).toBe('success');
    expect(await cost(trip)).toEqual({ status: 'success', final_amount: '36.30' });
  });
});

describe('declining an offered trip', () => {
  // The trips are made by functions because `app` exists only once a test runs. A trip someone
  // else took answers success without a stored decline, as it is no longer on offer. The driver's
  // own running trip fails: giving that up takes a cancellation, not a decline.
  it.each([
    ['a waiting trip', () => addTrip(app), 'success', true],
    ['a trip another driver took meanwhile', () => addTrip(app, { status: TripStatus.accepted, driverId: addDriver(app) }), 'success', false],
    ["the driver's own running trip", () => addTrip(app, { status: TripStatus.accepted, driverId }), 'failed', false],
    ['an unknown trip', () => 999, 'failed', false],
  ])('answers for %s', async (_case, makeTrip, status, recorded) => {
    const trip = makeTrip();
    expect((await decline(driverId, trip)).body['status']).toBe(status);
    const declines = app.db.prepare('SELECT count(*) AS n FROM trip_declines WHERE trip_id = ? AND driver_id = ?').get(trip, driverId) as { n: number };
    expect(declines.n).toBe(recorded ? 1 : 0);
  });

  it('fails for an unknown driver', async () => {
    expect((await decline(999, addTrip(app))).body['status']).toBe('failed');
  });
});

describe("one trip's status", () => {
  it('shows a cancellation by the passenger as status 4', async () => {
    const trip = addTrip(app, { status: TripStatus.accepted, driverId });
    expect(cancelAsPassenger(app.db, trip)).toBe('cancelled');
    expect((await oneTrip(trip)).body).toEqual({ status: '4' });
  });

  it.each([['999'], [''], ['x']])('fails for the trip id %j', async (id) => {
    expect((await oneTrip(id)).body['status']).toBe('failed');
  });
});

describe('the passenger record', () => {
  it('answers the passenger as the list "voting", with the name and the number and nothing else', async () => {
    // The extra column is filled first, so that an answer passing on more than name and number
    // would fail the exact comparison below.
    app.db.prepare("UPDATE users SET devid = 'push-id-of-the-passenger' WHERE id = ?").run(PASSENGER);
    const { body } = await getJson(app, '/android/web_service_os/user_taxi_details.php', { user_id: String(PASSENGER) });
    expect(body).toEqual({ status: 'success', voting: [{ name: 'راكب تجريبي', mobile: '0500000101' }] });
  });

  it('cannot be found by counting ids: the server draws them at random from 15-digit numbers', async () => {
    // Started with `buildServer` so that the passengers are the ones the server creates itself.
    // The database is in memory, and `passengers: false` is the setting under test conditions
    // here.
    const own = await buildServer({ settings: { dbPath: ':memory:', wwwDir: join(tmpdir(), 'qarsin-no-www'), passengers: false } });
    try {
      const ids = (own.db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((row) => row.id);
      expect(ids).toHaveLength(6);
      // Fifteen digits without a leading zero stay below 2^53, so the ids remain exact as
      // JavaScript numbers.
      for (const id of ids) expect(String(id)).toMatch(/^[1-9]\d{14}$/);
      // The ids are sorted, and `slice(1)` shifts them by one, so `ids[i]` is the neighbour just
      // below `id`. Neighbours must be at least 1000 apart, which rules out consecutive numbering.
      expect(ids.slice(1).filter((id, i) => id - ids[i]! < 1000)).toEqual([]);
      // Where earlier servers numbered them, and just past the highest of them: nothing.
      const walked = [...range(1, 50), ...range(900001, 900050), ...range(ids.at(-1)! + 1, ids.at(-1)! + 50)];
      const found = [];
      // Asks for 150 ids one after another and keeps those that do not fail, so a mismatch names
      // the ids that were found.
      for (const id of walked) {
        const { body } = await getJson(own, '/android/web_service_os/user_taxi_details.php', { user_id: String(id) });
        if (body['status'] !== 'failed') found.push(id);
      }
      expect(found).toEqual([]);
    } finally {
      await own.close();
    }
  });

  // '999' and '1' are well-formed ids that belong to no passenger; they fail in the same way as
  // the malformed ones.
  it.each([['999'], [''], ["1' OR '1'='1"], ['1']])('fails for the passenger id %j', async (id) => {
    const { statusCode, body } = await getJson(app, '/android/web_service_os/user_taxi_details.php', { user_id: id });
    expect(statusCode).toBe(200);
    expect(body['status']).toBe('failed');
  });
});

/*
 * Exercises the driver's history and rating endpoints over injected requests, with trips and
 * ratings written straight into the test server's database. Each test gets a new server and the id
 * of its demo driver, so figures can be checked as exact totals. The helpers below set up
 * completed trips with a chosen fare and end time, and ratings given by passengers. Tests that
 * depend on the calendar day fix the clock first, because the routes compare local dates in the
 * operator's time zone with the current time. Refusals are read from the `status` field of the
 * body.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TripStatus } from '../trip-status.ts';
import { addDriver, addTrip, demoDriverId, getJson, OTHER_PASSENGER, PASSENGER, testServer } from '../test-support.ts';

const api = (name: string) => `/android/index.php/web_service/${name}`;

let app: FastifyInstance;
let driverId: number;
// The driver id is known only once the server runs. Tables passed to `it.each` are built before
// this hook, so they cannot hold the id itself and use a function or a placeholder instead.
beforeEach(async () => {
  app = await testServer();
  driverId = demoDriverId(app);
});
afterEach(async () => {
  // Restores the real clock even when a test failed halfway. Without this a fixed date would carry
  // over into the following tests.
  vi.useRealTimers();
  await app.close();
});

/** A completed trip of `driver` with `final` halalas, ended at `endedAt`. */
function finished(driver: number, final: number, endedAt = new Date().toISOString(), userId = PASSENGER): number {
  // The trip is created first and its fare and end time are set afterwards by a direct update, so
  // no trip has to be driven through its statuses. The default end time is worked out at each
  // call, which makes it "now" and puts the trip inside both today's figures and the 30 days.
  const trip = addTrip(app, { driverId: driver, status: TripStatus.completed, userId });
  app.db.prepare('UPDATE trips SET final_halalas = ?, ended_at = ? WHERE id = ?').run(final, endedAt, trip);
  return trip;
}

/**
 * Writes a rating by the passenger without a trip. The average is taken per driver, so the missing
 * trip does not matter to the tests that use it.
 */
function passengerRates(driver: number, stars: number, userId = PASSENGER): void {
  app.db
    .prepare(`INSERT INTO ratings (trip_id, driver_id, user_id, rated_by, stars, created_at) VALUES (NULL, ?, ?, 'user', ?, '')`)
    .run(driver, userId, stars);
}

describe("rating the trip's passenger", () => {
  const rate = (params: Record<string, string>) => getJson(app, api('addUserRating'), params);
  // Reads only ratings given by drivers, without the time they were made. Comparing the whole list
  // shows both that the right row exists and that there is no second one.
  const driverRatings = () =>
    app.db.prepare(`SELECT trip_id, user_id, stars FROM ratings WHERE rated_by = 'driver'`).all().map((r) => ({ ...r }));

  it('stores the stars for the latest completed trip with that passenger; a second press replaces them', async () => {
    finished(driverId, 2000, '2026-03-01T08:00:00.000Z');
    // Both trips are with the same passenger, an hour apart, so the stars must land on the later
    // one. The second press has to change the 4 to a 5 in that row; a new row would make the list
    // two long.
    const latest = finished(driverId, 2000, '2026-03-01T09:00:00.000Z');
    expect((await rate({ userId: String(PASSENGER), starrate: '4', driver_id: String(driverId) })).body).toEqual({ status: 'success' });
    expect((await rate({ userId: String(PASSENGER), starrate: '5', driver_id: String(driverId) })).body).toEqual({ status: 'success' });
    expect(driverRatings()).toEqual([{ trip_id: latest, user_id: PASSENGER, stars: 5 }]);
  });

  it.each([
    ['no star chosen', '0'],
    ['six stars', '6'],
    ['half a star', '4.5'],
    ['an empty value', ''],
    ['a word', 'five'],
  ])('refuses %s', async (_case, starrate) => {
    // A completed trip with this passenger exists, so the stars are the only possible reason for
    // the refusal. The route accepts a single digit from 1 to 5, which excludes 0, 6, 4.5, an
    // empty value and words alike.
    finished(driverId, 2000);
    expect((await rate({ userId: String(PASSENGER), starrate, driver_id: String(driverId) })).body['status']).toBe('failed');
    expect(driverRatings()).toEqual([]);
  });

  it.each([
    ['a passenger the driver has not finished a trip with', String(OTHER_PASSENGER), () => driverId],
    ['an unknown passenger', '999', () => driverId],
    ['an unknown driver', String(PASSENGER), () => 999],
  ])('refuses %s', async (_case, userId, driver) => {
    finished(driverId, 2000);
    // The second passenger does have a trip with this driver, but it is still under way. The first
    // case therefore shows that only a completed trip gives the right to rate.
    addTrip(app, { driverId, status: TripStatus.onTrip, userId: OTHER_PASSENGER });
    expect((await rate({ userId, starrate: '5', driver_id: String(driver()) })).body['status']).toBe('failed');
    expect(driverRatings()).toEqual([]);
  });
});

describe("the driver's rating", () => {
  const rating = async (id: number | string) => (await getJson(app, api('getRatingDriver'), { driver_id: String(id) })).body;

  // Averages are rounded to one decimal and a whole number loses its decimal: 13 / 3 = 4.33 gives
  // '4.3', 9 / 2 gives '4.5', and a single 5 gives '5'. No ratings answer '0', not an error.
  it.each([
    ['no ratings', [], '0'],
    ['one rating', [5], '5'],
    ['the average, to one decimal', [5, 4, 4], '4.3'],
    ['a fraction', [5, 4], '4.5'],
  ])('is %s', async (_case, stars, expected) => {
    for (const s of stars) passengerRates(driverId, s);
    expect(await rating(driverId)).toEqual({ status: 'success', allRating: expected });
  });

  it("counts only the passengers' ratings of this driver", async () => {
    passengerRates(driverId, 4);
    // Two ratings of 1 that must not count: one for another driver, and on the next line one given
    // by this driver. Either of them would pull the expected 4 down to 2.5.
    passengerRates(addDriver(app), 1);
    app.db.prepare(`INSERT INTO ratings (driver_id, user_id, rated_by, stars, created_at) VALUES (?, ?, 'driver', 1, '')`).run(driverId, PASSENGER);
    expect((await rating(driverId))['allRating']).toBe('4');
  });

  it('fails for an unknown driver', async () => {
    expect((await rating(999))['status']).toBe('failed');
  });
});

describe("today's figures", () => {
  const today = async (id: number | string) => (await getJson(app, api('calculateToadyData'), { driver_id: String(id) })).body;

  it('counts the completed trips of the calendar day in Riyadh, and all earnings, as text', async () => {
    // 01:30 on 2 March in Riyadh, 22:30 on 1 March in UTC.
    vi.useFakeTimers({ now: new Date('2026-03-01T22:30:00.000Z'), toFake: ['Date'] });
    // Today's earnings are 20.00 + 15.50 = 35.50 from two trips, and all earnings are 20.00 +
    // 15.50 + 30.00 + 10.00 = 75.50. All four UTC dates lie before 2 March, so grouping by UTC
    // date would give wrong figures. The 30.00 trip is inside the two days the route asks the
    // store for, and falls out when its local date is compared.
    finished(driverId, 2000, '2026-03-01T21:30:00.000Z'); // 00:30 on 2 March in Riyadh: today
    finished(driverId, 1550, '2026-03-01T22:00:00.000Z'); // today
    finished(driverId, 3000, '2026-03-01T20:30:00.000Z'); // 23:30 on 1 March in Riyadh: yesterday
    finished(driverId, 1000, '2026-02-20T10:00:00.000Z');
    // Another driver's trip ended today and this driver's cancelled one must change neither the
    // sums nor the count of 2.
    finished(addDriver(app), 9900, '2026-03-01T22:00:00.000Z');
    addTrip(app, { driverId, status: TripStatus.cancelledByDriver });
    passengerRates(driverId, 5);
    passengerRates(driverId, 4);
    expect(await today(driverId)).toEqual({ status: 'success', allTotal: '75.50', earnToday: '35.50', avrageRating: '4.5', tripsNo: '2' });
  });

  it('is all zeros for a driver without trips', async () => {
    expect(await today(addDriver(app))).toEqual({ status: 'success', allTotal: '0.00', earnToday: '0.00', avrageRating: '0', tripsNo: '0' });
  });

  // An unknown number, an empty value and text that is not a number all end in the same refusal,
  // before any figure is worked out.
  it.each([['999'], [''], ['1 OR 1=1']])('fails for the driver id %j', async (id) => {
    expect((await today(id))['status']).toBe('failed');
  });
});

describe('the trip history', () => {
  const history = async (id: number | string, off = '0') => (await getJson(app, api('driver_bookings'), { driver_id: String(id), off })).body;
  // Reduces an answer to its trip ids, which are text in the records. Comparing them as a list
  // checks order as well as content.
  const ids = (body: Record<string, unknown>) => (body['all_trip'] as Record<string, unknown>[]).map((t) => t['id']);
  const driverRatesPassenger = (userId: number, stars: number) =>
    app.db.prepare(`INSERT INTO ratings (driver_id, user_id, rated_by, stars, created_at) VALUES (?, ?, 'driver', ?, '')`).run(driverId, userId, stars);

  it("lists the driver's trips of every status, newest first, each with its passenger and their rating", async () => {
    const old = addTrip(app, { driverId, status: TripStatus.completed, createdAt: '2026-03-01T08:00:00.000Z' });
    const cancelled = addTrip(app, { driverId, status: TripStatus.cancelledByDriver, userId: OTHER_PASSENGER, createdAt: '2026-03-02T08:00:00.000Z' });
    const latest = addTrip(app, { driverId, status: TripStatus.completed, createdAt: '2026-03-03T08:00:00.000Z' });
    // The newest two trips belong to another driver and to nobody. Were they let through, they
    // would head the list, ahead of the three expected ids.
    addTrip(app, { driverId: addDriver(app), status: TripStatus.completed, createdAt: '2026-03-04T08:00:00.000Z' });
    addTrip(app, { createdAt: '2026-03-05T08:00:00.000Z' }); // nobody's yet
    // The passenger's rating is (5 + 4) / 2 = 4.5. The 1 added two lines below goes the other way,
    // from passenger to driver; counting it would give 10 / 3, shown as 3.3.
    driverRatesPassenger(PASSENGER, 5);
    driverRatesPassenger(PASSENGER, 4);
    passengerRates(driverId, 1); // the passenger's rating of the driver does not count

    const body = await history(driverId);
    expect(ids(body)).toEqual([String(latest), String(cancelled), String(old)]);
    const [first, second] = body['all_trip'] as Record<string, unknown>[];
    expect(first).toMatchObject({
      id: String(latest),
      user_id: String(PASSENGER),
      driver_id: String(driverId),
      status: '9',
      status_code: 'completed',
      pickup_area: 'حي العليا',
      drop_area: 'حي الملز',
      km: '4.50',
      amount: '21.75',
      approx_time: '7 دقائق',
      pickup_lat: 24.6907,
      pickup_longs: 46.6853,
      drop_lat: 24.6636,
      drop_longs: 46.7355,
      user_detail: { name: 'راكب تجريبي', allRating: '4.5' },
    });
    // The second passenger has no ratings, so '0' also shows that the 4.5 is not handed to every
    // passenger in the list.
    expect(second).toMatchObject({ status: '5', user_detail: { name: 'راكبة تجريبية', allRating: '0' } });
  });

  it("carries the passenger's number only with the trips still under way", async () => {
    // One trip for every status there is, so a status added later is covered too and must be
    // placed on one side or the other.
    const byStatus = Object.values(TripStatus).map((status) => [status, addTrip(app, { driverId, status })] as const);
    const records = new Map(((await history(driverId))['all_trip'] as Record<string, unknown>[]).map((t) => [t['id'], t]));
    // Tests whether the key is present, not whether it has a value: a trip that is over must leave
    // the field out altogether. The filter keeps the order of the statuses, so the next line
    // compares order too.
    const withNumber = byStatus.filter(([, trip]) => 'userMobile' in records.get(String(trip))!).map(([status]) => status);
    expect(withNumber).toEqual([TripStatus.pending, TripStatus.accepted, TripStatus.arrived, TripStatus.onTrip]);
    expect(records.get(String(byStatus[1]![1]))).toMatchObject({ userMobile: '0500000101' });
  });

  it('answers a finished trip with the fare charged, and a trip under way with its quote', async () => {
    // The charged 25.00 differs on purpose from the 21.75 that trips from the helper are quoted.
    // Equal amounts could not show which of the two the answer uses.
    const charged = finished(driverId, 2500);
    const running = addTrip(app, { driverId, status: TripStatus.onTrip });
    const records = new Map(((await history(driverId))['all_trip'] as Record<string, unknown>[]).map((t) => [t['id'], t['amount']]));
    expect(records.get(String(charged))).toBe('25.00');
    expect(records.get(String(running))).toBe('21.75');
  });

  it('answers null for the passenger of a trip whose passenger record is gone', async () => {
    const trip = addTrip(app, { driverId, status: TripStatus.completed, userId: OTHER_PASSENGER });
    const db = app.db;
    // Foreign key checks are off for the delete alone, so the trip stays behind and points to a
    // user that no longer exists. The history must still list it, with null in place of the
    // passenger's details.
    db.exec('PRAGMA foreign_keys = OFF');
    db.prepare('DELETE FROM users WHERE id = ?').run(OTHER_PASSENGER);
    db.exec('PRAGMA foreign_keys = ON');
    const [record] = (await history(driverId))['all_trip'] as Record<string, unknown>[];
    expect(record).toMatchObject({ id: String(trip), status: '9', user_detail: null });
  });

  // The expected numbers are the days on which the trips were created, newest first: offset 1
  // skips day 3 and leaves 2 and 1. An offset equal to the number of trips gives an empty list,
  // and an empty value counts as 0.
  it.each([
    ['0', [3, 2, 1]],
    ['1', [2, 1]],
    ['3', []],
    ['', [3, 2, 1]],
  ])('starts at the offset %j', async (off, expected) => {
    const trips = [1, 2, 3].map((day) => addTrip(app, { driverId, status: TripStatus.completed, createdAt: `2026-03-0${day}T08:00:00.000Z` }));
    // Day n sits at index n - 1 of the created ids, so [2, 1] becomes the ids at indexes 1 and 0.
    expect(ids(await history(driverId, off))).toEqual(expected.map((n) => String(trips[n - 1])));
  });

  it.each([
    ['an unknown driver', '999', '0'],
    ['a malformed driver id', "1' OR '1'='1", '0'],
    ['a negative offset', 'demo', '-1'],
    ['a word for an offset', 'demo', 'all'],
  ])('refuses %s', async (_case, id, off) => {
    // 'demo' stands for the real driver id, which does not exist yet when the table is built. With
    // a valid driver in the last two cases, only the offset can be refused.
    const { statusCode, body } = await getJson(app, api('driver_bookings'), { driver_id: id === 'demo' ? String(driverId) : id, off });
    expect(statusCode).toBe(200);
    expect(body['status']).toBe('failed');
  });
});

describe('the earnings summary', () => {
  const earnings = async (id: number | string) => (await getJson(app, api('calculateEarnAvrage'), { driver_id: String(id) })).body;

  it('totals the completed trips of the last 30 calendar days in Riyadh and averages them over 30 days', async () => {
    // 01:30 on 31 March in Riyadh; the 30 days run from 2 March to 31 March.
    vi.useFakeTimers({ now: new Date('2026-03-30T22:30:00.000Z'), toFake: ['Date'] });
    // The total is 20.00 + 40.00 = 60.00, and 60.00 / 30 = 2.00 per day, although only two days
    // had trips. The 30.01 trip ended half an hour of local time before the first day; the store
    // is asked for 31 days, so it is the comparison of local dates that removes it.
    finished(driverId, 2000, '2026-03-30T22:00:00.000Z'); // 31 March, today
    finished(driverId, 4000, '2026-03-01T21:30:00.000Z'); // 00:30 on 2 March in Riyadh: the first day
    finished(driverId, 3001, '2026-03-01T20:30:00.000Z'); // 23:30 on 1 March in Riyadh: too early
    finished(addDriver(app), 9900, '2026-03-30T22:00:00.000Z');
    addTrip(app, { driverId, status: TripStatus.cancelledByDriver });
    addTrip(app, { driverId, status: TripStatus.onTrip });
    expect(await earnings(driverId)).toEqual({ status: 'success', total: '60.00', avrage: '2.00' });
  });

  it('rounds the average to the halala', async () => {
    // 1001 / 30 = 33.37 halalas, rounded to 33 and written as 0.33. Only the average is rounded;
    // the total keeps its last halala as 10.01.
    finished(driverId, 1001);
    expect(await earnings(driverId)).toEqual({ status: 'success', total: '10.01', avrage: '0.33' });
  });

  it('is zero for a driver without trips', async () => {
    // The divisor is the fixed 30 days and not the number of trips, so a driver without trips
    // gives 0 / 30 and no division by zero.
    expect(await earnings(addDriver(app))).toEqual({ status: 'success', total: '0.00', avrage: '0.00' });
  });

  it.each([['999'], [''], ['1 OR 1=1']])('fails for the driver id %j', async (id) => {
    expect((await earnings(id))['status']).toBe('failed');
  });
});

import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TripStatus } from '../trip-status.ts';
import { addDriver, addTrip, demoDriverId, getJson, testServer } from '../test-support.ts';

const api = (name: string) => `/android/index.php/web_service/${name}`;

let app: FastifyInstance;
let driverId: number;
beforeEach(async () => {
  app = await testServer();
  driverId = demoDriverId(app);
});
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

/** A completed trip of `driver` with `final` halalas, ended at `endedAt`. */
function finished(driver: number, final: number, endedAt = new Date().toISOString(), userId = 1): number {
  const trip = addTrip(app, { driverId: driver, status: TripStatus.completed, userId });
  app.qarsin.db.prepare('UPDATE trips SET final_halalas = ?, ended_at = ? WHERE id = ?').run(final, endedAt, trip);
  return trip;
}

function passengerRates(driver: number, stars: number, userId = 1): void {
  app.qarsin.db
    .prepare(`INSERT INTO ratings (trip_id, driver_id, user_id, rated_by, stars, created_at) VALUES (NULL, ?, ?, 'user', ?, '')`)
    .run(driver, userId, stars);
}

describe("rating the trip's passenger", () => {
  const rate = (params: Record<string, string>) => getJson(app, api('addUserRating'), params);
  const driverRatings = () =>
    app.qarsin.db.prepare(`SELECT trip_id, user_id, stars FROM ratings WHERE rated_by = 'driver'`).all().map((r) => ({ ...r }));

  it('stores the stars for the latest completed trip with that passenger; a second press replaces them', async () => {
    finished(driverId, 2000, '2026-03-01T08:00:00.000Z');
    const latest = finished(driverId, 2000, '2026-03-01T09:00:00.000Z');
    expect((await rate({ userId: '1', starrate: '4', driver_id: String(driverId) })).body).toEqual({ status: 'success' });
    expect((await rate({ userId: '1', starrate: '5', driver_id: String(driverId) })).body).toEqual({ status: 'success' });
    expect(driverRatings()).toEqual([{ trip_id: latest, user_id: 1, stars: 5 }]);
  });

  it.each([
    ['no star chosen', '0'],
    ['six stars', '6'],
    ['half a star', '4.5'],
    ['an empty value', ''],
    ['a word', 'five'],
  ])('refuses %s', async (_case, starrate) => {
    finished(driverId, 2000);
    expect((await rate({ userId: '1', starrate, driver_id: String(driverId) })).body['status']).toBe('failed');
    expect(driverRatings()).toEqual([]);
  });

  it.each([
    ['a passenger the driver has not finished a trip with', '2', () => driverId],
    ['an unknown passenger', '999', () => driverId],
    ['an unknown driver', '1', () => 999],
  ])('refuses %s', async (_case, userId, driver) => {
    finished(driverId, 2000);
    addTrip(app, { driverId, status: TripStatus.onTrip, userId: 2 });
    expect((await rate({ userId, starrate: '5', driver_id: String(driver()) })).body['status']).toBe('failed');
    expect(driverRatings()).toEqual([]);
  });
});

describe("the driver's rating", () => {
  const rating = async (id: number | string) => (await getJson(app, api('getRatingDriver'), { driver_id: String(id) })).body;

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
    passengerRates(addDriver(app), 1);
    app.qarsin.db.prepare(`INSERT INTO ratings (driver_id, user_id, rated_by, stars, created_at) VALUES (?, 1, 'driver', 1, '')`).run(driverId);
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
    finished(driverId, 2000, '2026-03-01T21:30:00.000Z'); // 00:30 on 2 March in Riyadh: today
    finished(driverId, 1550, '2026-03-01T22:00:00.000Z'); // today
    finished(driverId, 3000, '2026-03-01T20:30:00.000Z'); // 23:30 on 1 March in Riyadh: yesterday
    finished(driverId, 1000, '2026-02-20T10:00:00.000Z');
    finished(addDriver(app), 9900, '2026-03-01T22:00:00.000Z');
    addTrip(app, { driverId, status: TripStatus.cancelledByDriver });
    passengerRates(driverId, 5);
    passengerRates(driverId, 4);
    expect(await today(driverId)).toEqual({ status: 'success', allTotal: '75.50', earnToday: '35.50', avrageRating: '4.5', tripsNo: '2' });
  });

  it('is all zeros for a driver without trips', async () => {
    expect(await today(addDriver(app))).toEqual({ status: 'success', allTotal: '0.00', earnToday: '0.00', avrageRating: '0', tripsNo: '0' });
  });

  it.each([['999'], [''], ['1 OR 1=1']])('fails for the driver id %j', async (id) => {
    expect((await today(id))['status']).toBe('failed');
  });
});

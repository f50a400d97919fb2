import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../passwords.ts';
import { TripStatus } from '../trip-status.ts';
import { addTrip, DEMO_PASSWORD, DEMO_PHONE, demoDriverId, getJson, login, testServer } from '../test-support.ts';

const drivers = (script: string) => `/LatestApi/RestFul/Drivers/${script}`;

let app: FastifyInstance;
let driverId: number;
beforeEach(async () => {
  app = await testServer();
  driverId = demoDriverId(app);
});
afterEach(() => app.close());

async function otherDriver(): Promise<number> {
  const result = app.qarsin.db
    .prepare(`INSERT INTO drivers (name, phone, password_hash, created_at) VALUES ('سائق آخر', '0500000009', ?, '')`)
    .run(await hashPassword('x'));
  return Number(result.lastInsertRowid);
}

describe('current trips', () => {
  const current = (id: number | string) => getJson(app, drivers('ViewCurrentTrips.php'), { DriverID: String(id) });

  it('answers success 0 with an empty list when the driver has no running trip', async () => {
    addTrip(app, { driverId, status: TripStatus.completed });
    addTrip(app, { driverId, status: TripStatus.cancelledByPassenger });
    addTrip(app); // pending, nobody's yet
    expect((await current(driverId)).body).toEqual({ status: 'success', success: 0, AllTrip: [] });
  });

  it("lists only the driver's own running trips, oldest first, as trip records", async () => {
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
    expect(trips[0]).toEqual({
      id: String(earlier),
      user_id: '1',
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

  it.each([
    [TripStatus.pending, 'pending'],
    [TripStatus.arrived, 'driver-arrived'],
  ])('counts a trip in status %i (%s) as running', async (status, code) => {
    addTrip(app, { driverId, status });
    const { body } = await current(driverId);
    expect(body['success']).toBe(1);
    expect((body['AllTrip'] as Record<string, unknown>[])[0]).toMatchObject({ status: String(status), status_code: code });
  });

  it.each([['999'], [''], ['abc'], ['1 OR 1=1'], ['-1']])('fails for the driver id %j', async (id) => {
    addTrip(app, { driverId, status: TripStatus.accepted });
    const { statusCode, body } = await current(id);
    expect(statusCode).toBe(200);
    expect(body['status']).toBe('failed');
  });
});

describe('position report', () => {
  const report = (params: Record<string, string>) => getJson(app, drivers('UpdateDriverLocations.php'), params);
  const position = () => ({ ...app.qarsin.db.prepare('SELECT last_lat, last_lng FROM drivers WHERE id = ?').get(driverId) });

  it('stores the last position of the driver', async () => {
    expect((await report({ DriverID: String(driverId), DriverLat: '24.7136', DriverLon: '46.6753' })).body).toEqual({ status: 'success' });
    await report({ DriverID: String(driverId), DriverLat: '-1e-7', DriverLon: '-180' });
    expect(position()).toEqual({ last_lat: -1e-7, last_lng: -180 });
  });

  it.each([
    ['a latitude above 90', '90.5', '46'],
    ['a longitude below -180', '24', '-180.01'],
    ['a word', 'north', '46'],
    ['an empty value', '', '46'],
    ['a hexadecimal number', '0x10', '46'],
    ['an overflowing number', '1e999', '46'],
    ['SQL text', "24'; DROP TABLE drivers; --", '46'],
  ])('fails for %s and keeps the old position', async (_case, lat, lon) => {
    await report({ DriverID: String(driverId), DriverLat: '24', DriverLon: '46' });
    expect((await report({ DriverID: String(driverId), DriverLat: lat, DriverLon: lon })).body['status']).toBe('failed');
    expect(position()).toEqual({ last_lat: 24, last_lng: 46 });
  });

  it('fails for an unknown driver', async () => {
    expect((await report({ DriverID: '999', DriverLat: '24', DriverLon: '46' })).body['status']).toBe('failed');
  });
});

describe('availability', () => {
  const setStatus = (id: string, status: string) => getJson(app, drivers('UpdateDriverStatus.php'), { DriverID: id, Status: status });
  const reserveAtSignIn = async () => ((await login(app, DEMO_PHONE, DEMO_PASSWORD)).body['Driver_detail'] as { reserve: number }[])[0]!.reserve;

  it('switches the driver on and off, as the next sign-in shows', async () => {
    expect((await setStatus(String(driverId), '1')).body).toEqual({ status: 'success' });
    expect(await reserveAtSignIn()).toBe(1);
    await setStatus(String(driverId), '0');
    expect(await reserveAtSignIn()).toBe(0);
  });

  it.each([
    ['status 2', String(1), '2'],
    ['an empty status', String(1), ''],
    ['an unknown driver', '999', '1'],
  ])('fails for %s', async (_case, id, status) => {
    expect((await setStatus(id, status)).body['status']).toBe('failed');
  });
});

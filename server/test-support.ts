// Helpers for the server's tests: a fresh server on an in-memory database, and requests encoded
// the way the app encodes them.
import type { FastifyInstance } from 'fastify';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app.ts';
import { demoDriverPhoto } from './jpeg.ts';
import { SAMPLE_PASSENGER_ID, SAMPLE_TRIP } from './sample-trip.ts';
import type { ServerSettings } from './settings.ts';
import { createTrip, type NewTrip } from './store/trips.ts';

export const DEMO_PHONE = '0500000001';
export const DEMO_PASSWORD = 'demo1234';
/** The first two seeded passengers ("راكب تجريبي" and "راكبة تجريبية"), as test servers number them. */
export const PASSENGER = SAMPLE_PASSENGER_ID;
export const OTHER_PASSENGER = SAMPLE_PASSENGER_ID + 1;
const PINNED_PASSENGERS: [number, string][] = [[PASSENGER, '0500000101'], [OTHER_PASSENGER, '0500000102']];

/** A folder that holds no web build, so tests never depend on `npm run build`. */
const noWww = join(tmpdir(), 'qarsin-test-without-web-build');

export interface LogCapture {
  write(line: string): void;
  readonly text: () => string;
}

export function captureLog(): LogCapture {
  const lines: string[] = [];
  return { write: (line) => void lines.push(line), text: () => lines.join('') };
}

/**
 * A server on a fresh in-memory database (or the given one). The server draws passenger ids at
 * random; a test server gives the first two seeded passengers the fixed ids above, so that tables
 * of cases can name them.
 */
export async function testServer(settings: Partial<ServerSettings> = {}, log?: LogCapture): Promise<FastifyInstance> {
  const app = await buildServer({
    settings: { dbPath: ':memory:', wwwDir: noWww, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, passengers: false, ...settings },
    log,
  });
  const pin = app.db.prepare('UPDATE users SET id = ? WHERE mobile = ? AND NOT EXISTS (SELECT 1 FROM trips WHERE user_id = users.id)');
  for (const [id, mobile] of PINNED_PASSENGERS) pin.run(id, mobile);
  return app;
}

/** A query string as the app builds it: each value percent-encoded, in the order given. */
export function query(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
}

export async function getJson(app: FastifyInstance, path: string, params?: Record<string, string>) {
  const response = await app.inject({ method: 'GET', url: params ? `${path}?${query(params)}` : path });
  return { statusCode: response.statusCode, body: response.json<Record<string, unknown>>() };
}

export function login(app: FastifyInstance, username: string, password: string, extra: Record<string, string> = {}) {
  return getJson(app, '/android/index.php/web_service/driver_login', {
    username,
    password,
    devid: '',
    Lang: '1',
    Devicetype: '1',
    ...extra,
  });
}

/** A trip of the first seeded passenger; fields may be overridden. */
export function addTrip(app: FastifyInstance, trip: Partial<NewTrip> = {}): number {
  return createTrip(app.db, { ...SAMPLE_TRIP, approxTime: '7 دقائق', ...trip });
}

export function demoDriverId(app: FastifyInstance): number {
  const row = app.db.prepare('SELECT id FROM drivers WHERE phone = ?').get(DEMO_PHONE) as { id: number };
  return row.id;
}

/** A form POST as the app sends it. */
export async function postForm(app: FastifyInstance, path: string, params: Record<string, string>) {
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: query(params),
  });
  return { statusCode: response.statusCode, body: response.json<Record<string, unknown>>() };
}

export interface DriverFixture {
  phone?: string;
  position?: { lat: number; lng: number } | null;
  /** When the position was reported (ISO time); now by default. */
  positionAt?: string;
  online?: boolean;
  carType?: number | null;
  userCode?: number | null;
}

let fixtureDrivers = 0;

/** Another driver, stored directly (it cannot sign in: its password hash is a placeholder). */
export function addDriver(app: FastifyInstance, d: DriverFixture = {}): number {
  const phone = d.phone ?? `05990${String(++fixtureDrivers).padStart(5, '0')}`;
  const result = app.db
    .prepare(
      `INSERT INTO drivers (name, phone, password_hash, car_type, reserve, user_code, last_lat, last_lng, last_position_at, created_at)
       VALUES ('سائق اختبار', ?, 'placeholder', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      phone,
      d.carType === undefined ? 1 : d.carType,
      d.online ? 1 : 0,
      d.userCode ?? null,
      d.position?.lat ?? null,
      d.position?.lng ?? null,
      d.position ? (d.positionAt ?? new Date().toISOString()) : null,
      new Date().toISOString(),
    );
  return Number(result.lastInsertRowid);
}

/** Places a driver (reported just now unless `at` is given). */
export function placeDriver(app: FastifyInstance, id: number, lat: number, lng: number, at = new Date().toISOString()): void {
  app.db.prepare('UPDATE drivers SET last_lat = ?, last_lng = ?, last_position_at = ? WHERE id = ?').run(lat, lng, at, id);
}

/** The 23 parameters of a registration, in the app's order, with the values the app sends. */
export function signUpParams(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    name: 'سائق جديد',
    username: '',
    phone: '0551234567',
    email: '',
    password: 'pass&+= 1',
    dob: ' BirthDate',
    gender: 'gender',
    address: 'address',
    Car_Make: '',
    car_type: '3',
    car_no: '4321ابج',
    Seating_Capacity: '6',
    license_no: 'DrivingLicense',
    Lieasence_Expiry_Date: '2029-05-31T00:00:00',
    license_plate: '',
    Insurance: '',
    vehicleSequenceNumber: '778899',
    isdevice: 'ios',
    image: `data:image/jpeg;base64,${demoDriverPhoto().toString('base64')}`,
    Car_Model: '2021',
    devid: 'player-9',
    userCode: '123456',
    City: '2',
    ...overrides,
  };
}

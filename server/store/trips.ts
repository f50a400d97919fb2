// Statements on trips. Every value reaches SQL as a bound parameter.
import type { DatabaseSync } from 'node:sqlite';
import { cached, now, transaction } from '../db.ts';
import { chargedRide, expectedMinutes, fareHalalas, type Rates } from '../fares.ts';
import { boundingBox, distanceKm, type Point } from '../geo.ts';
import { RUNNING_STATUSES, STATUS_CODES, TripStatus, type TripStatusNumber } from '../trip-status.ts';

export interface TripRow {
  id: number;
  user_id: number;
  driver_id: number | null;
  car_type: number | null;
  pickup_area: string;
  drop_area: string;
  pickup_lat: number;
  pickup_lng: number;
  drop_lat: number;
  drop_lng: number;
  km: number;
  amount_halalas: number;
  final_halalas: number | null;
  approx_time: string;
  status: number;
  status_code: string;
  end_lat: number | null;
  end_lng: number | null;
  created_at: string;
  accepted_at: string | null;
  arrived_at: string | null;
  started_at: string | null;
  ended_at: string | null;
  cancelled_at: string | null;
  /** From the passenger. */
  user_name: string;
  user_mobile: string;
}

const SELECT_TRIP = `
  SELECT t.*, u.name AS user_name, u.mobile AS user_mobile
  FROM trips t JOIN users u ON u.id = t.user_id`;

/** The driver's trips that are still under way, oldest first (the app resumes the first). */
export function runningTripsOf(db: DatabaseSync, driverId: number): TripRow[] {
  const marks = RUNNING_STATUSES.map(() => '?').join(', ');
  return cached(db)
    .prepare(`${SELECT_TRIP} WHERE t.driver_id = ? AND t.status IN (${marks}) ORDER BY t.created_at, t.id`)
    .all(driverId, ...RUNNING_STATUSES) as unknown as TripRow[];
}

export interface NewTrip {
  userId: number;
  driverId?: number | null;
  carType?: number | null;
  pickupArea: string;
  dropArea: string;
  pickup: { lat: number; lng: number };
  drop: { lat: number; lng: number };
  km: number;
  amountHalalas: number;
  approxTime?: string;
  status?: TripStatusNumber;
  createdAt?: string;
}

export function createTrip(db: DatabaseSync, trip: NewTrip): number {
  const status = trip.status ?? TripStatus.pending;
  const result = cached(db)
    .prepare(
      `INSERT INTO trips (user_id, driver_id, car_type, pickup_area, drop_area, pickup_lat, pickup_lng,
         drop_lat, drop_lng, km, amount_halalas, approx_time, status, status_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      trip.userId,
      trip.driverId ?? null,
      trip.carType ?? null,
      trip.pickupArea,
      trip.dropArea,
      trip.pickup.lat,
      trip.pickup.lng,
      trip.drop.lat,
      trip.drop.lng,
      trip.km,
      trip.amountHalalas,
      trip.approxTime ?? '',
      status,
      STATUS_CODES[status],
      trip.createdAt ?? now(),
    );
  return Number(result.lastInsertRowid);
}

export function tripById(db: DatabaseSync, id: number): TripRow | undefined {
  return cached(db).prepare(`${SELECT_TRIP} WHERE t.id = ?`).get(id) as TripRow | undefined;
}

/** Statuses in which a driver is busy with a trip they accepted. */
const BUSY_STATUSES = [TripStatus.accepted, TripStatus.arrived, TripStatus.onTrip] as const;
const BUSY_MARKS = BUSY_STATUSES.map(() => '?').join(', ');

export interface NearbyTrip {
  trip: TripRow;
  km: number;
}

/** Ids and distances of the waiting trips within `radiusKm` of `centre` that `driverId` did not decline, nearest first. */
function nearestPendingIds(db: DatabaseSync, driverId: number, centre: Point, radiusKm: number, limit: number): { id: number; km: number }[] {
  const box = boundingBox(centre, radiusKm);
  const points = cached(db)
    .prepare(
      `SELECT t.id, t.pickup_lat, t.pickup_lng FROM trips t
       WHERE t.status = ? AND t.driver_id IS NULL AND t.pickup_lat BETWEEN ? AND ?
         AND NOT EXISTS (SELECT 1 FROM trip_declines x WHERE x.trip_id = t.id AND x.driver_id = ?)`,
    )
    .all(TripStatus.pending, box.minLat, box.maxLat, driverId) as unknown as { id: number; pickup_lat: number; pickup_lng: number }[];
  return points
    .map((point) => ({ id: point.id, km: distanceKm(centre, { lat: point.pickup_lat, lng: point.pickup_lng }) }))
    .filter((near) => near.km <= radiusKm)
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .slice(0, limit);
}

/**
 * Trips waiting for a driver whose pickup point lies within `radiusKm` of `centre`, nearest first,
 * leaving out the trips that `driverId` declined.
 */
export function pendingTripsNear(db: DatabaseSync, driverId: number, centre: Point, radiusKm: number, limit = 50): NearbyTrip[] {
  // The pickup points first, and whole records only of the nearest: records cost far more to read.
  const nearest = nearestPendingIds(db, driverId, centre, radiusKm, limit);
  if (nearest.length === 0) return [];
  const rows = cached(db)
    .prepare(`${SELECT_TRIP} WHERE t.id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(nearest.map((near) => near.id))) as unknown as TripRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return nearest.flatMap(({ id, km }) => {
    const trip = byId.get(id);
    return trip ? [{ trip, km }] : [];
  });
}

/** Whether a trip that `driverId` did not decline waits within `radiusKm` of `centre`. */
export function hasPendingTripNear(db: DatabaseSync, driverId: number, centre: Point, radiusKm: number): boolean {
  return nearestPendingIds(db, driverId, centre, radiusKm, 1).length > 0;
}

/**
 * A new time stamp of a trip: now (the bound parameter), but never before a stamp the trip already
 * has, so that the stored times keep the order of the legs when the clock is set back. The stamps
 * are ISO times in UTC, which compare as texts.
 */
const NOT_BEFORE_EARLIER_STAMPS = `max(?, created_at, coalesce(accepted_at, ''), coalesce(arrived_at, ''), coalesce(started_at, ''))`;

/** The latest of ISO times, for a stamp that may not come before the others. */
function latest(...times: (string | null)[]): string {
  return times.reduce<string>((a, b) => (b !== null && b > a ? b : a), '');
}

/**
 * Gives a waiting trip to the driver, in one conditional statement: of two drivers accepting at
 * the same moment only one changes the row. A driver already busy with a trip gets no second one.
 */
export function acceptTrip(db: DatabaseSync, tripId: number, driverId: number): boolean {
  const result = cached(db)
    .prepare(
      `UPDATE trips SET driver_id = ?, status = ?, status_code = ?, accepted_at = ${NOT_BEFORE_EARLIER_STAMPS}
       WHERE id = ? AND status = ? AND driver_id IS NULL
         AND EXISTS (SELECT 1 FROM drivers WHERE id = ?)
         AND NOT EXISTS (SELECT 1 FROM trips busy WHERE busy.driver_id = ? AND busy.status IN (${BUSY_MARKS}))`,
    )
    .run(driverId, TripStatus.accepted, STATUS_CODES[TripStatus.accepted], now(), tripId, TripStatus.pending, driverId, driverId, ...BUSY_STATUSES);
  return result.changes > 0;
}

// The time column each move stamps; names come from this table only, never from a request.
const STAMP = { arrived_at: 'arrived_at', started_at: 'started_at', cancelled_at: 'cancelled_at' } as const;

/** Moves a trip to `to` only when it is in one of `from`; false when it was not. */
function move(db: DatabaseSync, tripId: number, from: readonly TripStatusNumber[], to: TripStatusNumber, stamp: keyof typeof STAMP): boolean {
  const marks = from.map(() => '?').join(', ');
  const result = cached(db)
    .prepare(`UPDATE trips SET status = ?, status_code = ?, ${STAMP[stamp]} = ${NOT_BEFORE_EARLIER_STAMPS} WHERE id = ? AND status IN (${marks})`)
    .run(to, STATUS_CODES[to], now(), tripId, ...from);
  return result.changes > 0;
}

export const markArrived = (db: DatabaseSync, tripId: number) => move(db, tripId, [TripStatus.accepted], TripStatus.arrived, 'arrived_at');
export const markStarted = (db: DatabaseSync, tripId: number) => move(db, tripId, [TripStatus.arrived], TripStatus.onTrip, 'started_at');
/** The driver gives up a trip on any leg. */
export const cancelByDriver = (db: DatabaseSync, tripId: number) =>
  move(db, tripId, BUSY_STATUSES, TripStatus.cancelledByDriver, 'cancelled_at');
/** The passenger withdraws a request, before being picked up. */
export const cancelByPassenger = (db: DatabaseSync, tripId: number) =>
  move(db, tripId, [TripStatus.pending, TripStatus.accepted, TripStatus.arrived], TripStatus.cancelledByPassenger, 'cancelled_at');

/**
 * Closes the requests that waited for a driver since before `olderThan`: they stay on record with
 * the status of a trip no driver was available for, so that a late decline of the offer, the
 * trip's own status and the lists still know them. Their declines go: nobody is offered them again.
 */
export function withdrawRequestsOlderThan(db: DatabaseSync, olderThan: string): number {
  // Run inside the simulator's round, which is one transaction.
  cached(db)
    .prepare(`DELETE FROM trip_declines WHERE trip_id IN (SELECT id FROM trips WHERE status = ? AND driver_id IS NULL AND created_at < ?)`)
    .run(TripStatus.pending, olderThan);
  const result = cached(db)
    .prepare(
      `UPDATE trips SET status = ?, status_code = ?, cancelled_at = ${NOT_BEFORE_EARLIER_STAMPS}
       WHERE status = ? AND driver_id IS NULL AND created_at < ?`,
    )
    .run(TripStatus.noDriver, STATUS_CODES[TripStatus.noDriver], now(), TripStatus.pending, olderThan);
  return Number(result.changes);
}

/** The rates that price a trip: its own car type, else its driver's, else the first type. */
function ratesFor(db: DatabaseSync, trip: TripRow): Rates | undefined {
  return cached(db)
    .prepare(
      `SELECT c.* FROM car_types c
       ORDER BY c.cab_id = ? DESC, c.cab_id = (SELECT car_type FROM drivers WHERE id = ?) DESC, c.cab_id
       LIMIT 1`,
    )
    .get(trip.car_type ?? -1, trip.driver_id ?? -1) as Rates | undefined;
}

export function quoteHalalas(db: DatabaseSync, carType: number | null, km: number): number {
  const rates = cached(db)
    .prepare('SELECT * FROM car_types ORDER BY cab_id = ? DESC, cab_id LIMIT 1')
    .get(carType ?? -1) as Rates | undefined;
  return rates ? fareHalalas(rates, km, expectedMinutes(km)) : 0;
}

/** Where the driver last reported being, if that was at or after `since`. */
function positionReportedSince(db: DatabaseSync, driverId: number | null, since: string | null): Point[] {
  if (driverId === null || since === null) return [];
  const row = cached(db)
    .prepare('SELECT last_lat AS lat, last_lng AS lng FROM drivers WHERE id = ? AND last_lat IS NOT NULL AND last_lng IS NOT NULL AND last_position_at >= ?')
    .get(driverId, since) as Point | undefined;
  return row ? [{ lat: row.lat, lng: row.lng }] : [];
}

/**
 * Ends a trip that is under way at the reported drop-off position and prices it from the car
 * type's rates with the distance and minutes that the end report may charge (fares.ts): an
 * ordinary trip costs what was quoted, and no report or clock jump charges more than the bounds.
 * Returns the final amount, or null when the trip was not under way.
 */
export function endTrip(db: DatabaseSync, tripId: number, drop: Point): number | null {
  return transaction(db, () => {
    const trip = tripById(db, tripId);
    if (!trip || trip.status !== TripStatus.onTrip) return null;
    const rates = ratesFor(db, trip);
    // A clock set back since the start ends the trip at its start: zero minutes ridden.
    const endedAt = latest(now(), trip.created_at, trip.accepted_at, trip.arrived_at, trip.started_at);
    const startedMs = trip.started_at ? Date.parse(trip.started_at) : NaN;
    const charged = chargedRide({
      plannedKm: trip.km,
      pickup: { lat: trip.pickup_lat, lng: trip.pickup_lng },
      plannedDrop: { lat: trip.drop_lat, lng: trip.drop_lng },
      reportedDrop: drop,
      ridePositions: positionReportedSince(db, trip.driver_id, trip.started_at),
      minutesRidden: Number.isNaN(startedMs) ? 0 : (Date.parse(endedAt) - startedMs) / 60_000,
    });
    const final = rates ? fareHalalas(rates, charged.km, charged.minutes) : trip.amount_halalas;
    const result = cached(db)
      .prepare(
        `UPDATE trips SET status = ?, status_code = ?, end_lat = ?, end_lng = ?, final_halalas = ?, ended_at = ?
         WHERE id = ? AND status = ?`,
      )
      .run(TripStatus.completed, STATUS_CODES[TripStatus.completed], drop.lat, drop.lng, final, endedAt, tripId, TripStatus.onTrip);
    return result.changes > 0 ? final : null;
  });
}

export type DeclineOutcome = 'declined' | 'not-offered' | 'own-trip' | 'unknown';

/** Records that the driver does not want a waiting trip, so it is not offered to them again. */
export function declineTrip(db: DatabaseSync, tripId: number, driverId: number): DeclineOutcome {
  const trip = tripById(db, tripId);
  if (!trip) return 'unknown';
  if (trip.driver_id === driverId && trip.status !== TripStatus.pending) return 'own-trip';
  if (trip.status !== TripStatus.pending || trip.driver_id !== null) return 'not-offered';
  cached(db).prepare('INSERT OR IGNORE INTO trip_declines (trip_id, driver_id, declined_at) VALUES (?, ?, ?)').run(tripId, driverId, now());
  return 'declined';
}

/** Whether the driver is busy with an accepted trip. */
export function isBusy(db: DatabaseSync, driverId: number): boolean {
  return cached(db).prepare(`SELECT 1 FROM trips WHERE driver_id = ? AND status IN (${BUSY_MARKS}) LIMIT 1`).get(driverId, ...BUSY_STATUSES) !== undefined;
}

/** The drivers busy with a trip they accepted. */
export function busyDriverIds(db: DatabaseSync): Set<number> {
  const rows = cached(db)
    .prepare(`SELECT DISTINCT driver_id AS id FROM trips WHERE status IN (${BUSY_MARKS}) AND driver_id IS NOT NULL`)
    .all(...BUSY_STATUSES) as { id: number }[];
  return new Set(rows.map((row) => row.id));
}

export interface WaitingPickup extends Point {
  id: number;
  /** The drivers who declined the trip. */
  declinedBy: Set<number>;
}

/** The pickup points of all trips waiting for a driver. */
export function waitingPickups(db: DatabaseSync): WaitingPickup[] {
  const trips = cached(db)
    .prepare('SELECT id, pickup_lat AS lat, pickup_lng AS lng FROM trips WHERE status = ? AND driver_id IS NULL')
    .all(TripStatus.pending) as { id: number; lat: number; lng: number }[];
  const pickups = new Map(trips.map((t): [number, WaitingPickup] => [t.id, { id: t.id, lat: t.lat, lng: t.lng, declinedBy: new Set() }]));
  const declines = cached(db)
    .prepare('SELECT x.trip_id, x.driver_id FROM trip_declines x JOIN trips t ON t.id = x.trip_id WHERE t.status = ? AND t.driver_id IS NULL')
    .all(TripStatus.pending) as { trip_id: number; driver_id: number }[];
  for (const d of declines) pickups.get(d.trip_id)?.declinedBy.add(d.driver_id);
  return [...pickups.values()];
}

/** The most recent trips, newest first. */
export function recentTrips(db: DatabaseSync, limit: number): TripRow[] {
  return cached(db).prepare(`${SELECT_TRIP} ORDER BY t.id DESC LIMIT ?`).all(limit) as unknown as TripRow[];
}

export interface HistoryRow extends TripRow {
  /** Null when the passenger's record is gone. */
  passenger_id: number | null;
  /** The average of the stars drivers gave the passenger, or null when nobody has rated them. */
  passenger_rating: number | null;
}

/** The driver's trips of every status, newest first, from `offset` on. */
export function tripHistory(db: DatabaseSync, driverId: number, offset: number, limit: number): HistoryRow[] {
  return cached(db)
    .prepare(
      `SELECT t.*, coalesce(u.name, '') AS user_name, coalesce(u.mobile, '') AS user_mobile, u.id AS passenger_id,
         (SELECT avg(r.stars) FROM ratings r WHERE r.user_id = t.user_id AND r.rated_by = 'driver') AS passenger_rating
       FROM trips t LEFT JOIN users u ON u.id = t.user_id
       WHERE t.driver_id = ?
       ORDER BY t.created_at DESC, t.id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(driverId, limit, offset) as unknown as HistoryRow[];
}

// Statements on trips. Every value reaches SQL as a bound parameter.
import type { DatabaseSync } from 'node:sqlite';
import { now } from '../db.ts';
import { RUNNING_STATUSES, STATUS_CODES, TripStatus, type TripStatusNumber } from '../trip-status.ts';

export interface TripRow {
  id: number;
  user_id: number;
  driver_id: number | null;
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
  created_at: string;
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
  return db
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
  const result = db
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

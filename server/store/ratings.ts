// Statements on ratings and on a driver's earnings. Every value reaches SQL as a bound parameter.
import type { DatabaseSync } from 'node:sqlite';
import { cached, now, transaction } from '../db.ts';
import { TripStatus } from '../trip-status.ts';

/** The average of the stars passengers gave the driver, or null when nobody has rated them. */
export function driverAverageRating(db: DatabaseSync, driverId: number): number | null {
  const row = cached(db)
    .prepare(`SELECT avg(stars) AS average FROM ratings WHERE driver_id = ? AND rated_by = 'user'`)
    .get(driverId) as { average: number | null };
  return row.average;
}

/**
 * The driver rates the passenger of their latest completed trip with them. A second rating of the
 * same trip replaces the first. False when the driver has no completed trip with that passenger.
 */
export function rateUser(db: DatabaseSync, driverId: number, userId: number, stars: number): boolean {
  return transaction(db, () => {
    const trip = cached(db)
      .prepare('SELECT id FROM trips WHERE driver_id = ? AND user_id = ? AND status = ? ORDER BY ended_at DESC, id DESC LIMIT 1')
      .get(driverId, userId, TripStatus.completed) as { id: number } | undefined;
    if (!trip) return false;
    const replaced = cached(db)
      .prepare(`UPDATE ratings SET stars = ?, created_at = ? WHERE trip_id = ? AND rated_by = 'driver'`)
      .run(stars, now(), trip.id);
    if (replaced.changes === 0) {
      cached(db).prepare(`INSERT INTO ratings (trip_id, driver_id, user_id, rated_by, stars, created_at) VALUES (?, ?, ?, 'driver', ?, ?)`).run(
        trip.id,
        driverId,
        userId,
        stars,
        now(),
      );
    }
    return true;
  });
}

/** The passenger of a completed trip rates its driver (done by the passenger simulator). */
export function rateDriver(db: DatabaseSync, tripId: number, stars: number): boolean {
  const result = cached(db)
    .prepare(
      `INSERT INTO ratings (trip_id, driver_id, user_id, rated_by, stars, created_at)
       SELECT t.id, t.driver_id, t.user_id, 'user', ?, ? FROM trips t
       WHERE t.id = ? AND t.status = ? AND t.driver_id IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM ratings r WHERE r.trip_id = t.id AND r.rated_by = 'user')`,
    )
    .run(stars, now(), tripId, TripStatus.completed);
  return result.changes > 0;
}

/** Completed trips that their passenger has not rated yet and that ended after `since`. */
export function tripsAwaitingPassengerRating(db: DatabaseSync, since: string): number[] {
  const rows = cached(db)
    .prepare(
      `SELECT t.id FROM trips t WHERE t.status = ? AND t.driver_id IS NOT NULL AND t.ended_at >= ?
         AND NOT EXISTS (SELECT 1 FROM ratings r WHERE r.trip_id = t.id AND r.rated_by = 'user')
       ORDER BY t.id LIMIT 100`,
    )
    .all(TripStatus.completed, since) as { id: number }[];
  return rows.map((row) => row.id);
}

export interface CompletedTrip {
  final_halalas: number;
  ended_at: string;
}

/** The fares of all the driver's completed trips that ended at or after `since`. */
export function completedTripsSince(db: DatabaseSync, driverId: number, since: string): CompletedTrip[] {
  return cached(db)
    .prepare('SELECT coalesce(final_halalas, amount_halalas) AS final_halalas, ended_at FROM trips WHERE driver_id = ? AND status = ? AND ended_at >= ?')
    .all(driverId, TripStatus.completed, since) as unknown as CompletedTrip[];
}

/** The sum of the fares of all the driver's completed trips. */
export function totalEarnedHalalas(db: DatabaseSync, driverId: number): number {
  const row = cached(db)
    .prepare('SELECT coalesce(sum(coalesce(final_halalas, amount_halalas)), 0) AS total FROM trips WHERE driver_id = ? AND status = ?')
    .get(driverId, TripStatus.completed) as { total: number };
  return row.total;
}

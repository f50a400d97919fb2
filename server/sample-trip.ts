// A trip of the first seeded passenger across Riyadh, for the server's tests and benchmarks.
import type { DatabaseSync } from 'node:sqlite';
import { PASSENGER_ID_FLOOR } from './db.ts';
import type { NewTrip } from './store/trips.ts';

/**
 * The id the test servers give the first seeded passenger (a server draws passenger ids at random;
 * see `testServer`). A benchmark on a server of its own names one of that server's passengers.
 */
export const SAMPLE_PASSENGER_ID = PASSENGER_ID_FLOOR + 101;

export const SAMPLE_TRIP: NewTrip = {
  userId: SAMPLE_PASSENGER_ID,
  pickupArea: 'حي العليا',
  dropArea: 'حي الملز',
  pickup: { lat: 24.6907, lng: 46.6853 },
  drop: { lat: 24.6636, lng: 46.7355 },
  km: 4.5,
  amountHalalas: 2175,
};

/** The first seeded passenger's id on a server's database (a server draws its passengers' ids). */
export function firstPassengerId(db: DatabaseSync): number {
  const row = db.prepare('SELECT id FROM users ORDER BY mobile, id LIMIT 1').get() as { id: number } | undefined;
  if (!row) throw new Error('the database holds no passengers');
  return row.id;
}

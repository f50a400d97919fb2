// A trip of the first seeded passenger across Riyadh, for the server's tests and benchmarks.
import { FIRST_PASSENGER_ID } from './db.ts';
import type { NewTrip } from './store/trips.ts';

export const SAMPLE_TRIP: NewTrip = {
  userId: FIRST_PASSENGER_ID,
  pickupArea: 'حي العليا',
  dropArea: 'حي الملز',
  pickup: { lat: 24.6907, lng: 46.6853 },
  drop: { lat: 24.6636, lng: 46.7355 },
  km: 4.5,
  amountHalalas: 2175,
};

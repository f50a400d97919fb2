// Trip prices from a car type's rates: a base fare, a rate per kilometre and a rate per minute
// of riding, never less than the type's minimum fare. Amounts are whole halalas.
import { distanceKm, type Point } from './geo.ts';

export interface Rates {
  readonly base_fare_halalas: number;
  readonly per_km_halalas: number;
  readonly per_minute_halalas: number;
  readonly min_fare_halalas: number;
}

export function fareHalalas(rates: Rates, km: number, minutes: number): number {
  const metered = rates.base_fare_halalas + rates.per_km_halalas * Math.max(0, km) + rates.per_minute_halalas * Math.max(0, minutes);
  return Math.max(rates.min_fare_halalas, Math.round(metered));
}

/** A city ride's expected duration, for prices quoted before the ride (about 30 km/h). */
export function expectedMinutes(km: number): number {
  return Math.round(km * 2);
}

/** An end reported this close to a known point counts as reached there (position fixes wander). */
export const DROP_TOLERANCE_KM = 0.5;
/** No ride is charged for more minutes than twice the quoted time and a quarter of an hour. */
export const MINUTES_CEILING_FACTOR = 2;
export const MINUTES_CEILING_SLACK = 15;
/** The farthest a car gets per minute ridden, for drop-offs beyond the planned one. */
export const MAX_KM_PER_MINUTE = 2;

export interface RideReport {
  /** The distance the passenger was quoted for. */
  readonly plannedKm: number;
  readonly pickup: Point;
  readonly plannedDrop: Point;
  /** Where the end report says the ride ended. */
  readonly reportedDrop: Point;
  /** Positions the driver reported while the passenger was on board. */
  readonly ridePositions: readonly Point[];
  /** By the server's clock, from the start to the end; may be negative or huge when the clock jumped. */
  readonly minutesRidden: number;
}

/**
 * The distance and minutes one end report may charge. An end at the planned drop-off is charged
 * the quoted distance. An end elsewhere is charged its distance from the pickup point, but never
 * beyond the quoted distance unless a position the driver reported during the ride was there too,
 * and then no farther than a car gets in the minutes ridden. The minutes are those ridden, at
 * least the expected time of the distance charged, at most the ceiling over the quoted time; an
 * end before the start rides zero minutes. So an ordinary trip costs what was quoted.
 */
export function chargedRide(ride: RideReport): { km: number; minutes: number } {
  const ceiling = MINUTES_CEILING_FACTOR * expectedMinutes(ride.plannedKm) + MINUTES_CEILING_SLACK;
  const ridden = Number.isFinite(ride.minutesRidden) ? Math.min(Math.max(0, ride.minutesRidden), ceiling) : 0;
  const near = (p: Point) => distanceKm(p, ride.reportedDrop) <= DROP_TOLERANCE_KM;
  let km: number;
  if (near(ride.plannedDrop)) {
    km = ride.plannedKm;
  } else {
    const seenThere = ride.ridePositions.some(near);
    const allowed = seenThere ? Math.max(ride.plannedKm, MAX_KM_PER_MINUTE * ridden) : ride.plannedKm;
    km = Math.min(distanceKm(ride.pickup, ride.reportedDrop), allowed);
  }
  return { km, minutes: Math.min(ceiling, Math.max(ridden, expectedMinutes(km))) };
}

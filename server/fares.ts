// Trip prices from a car type's rates: a base fare, a rate per kilometre and a rate per minute
// of riding, never less than the type's minimum fare. Amounts are whole halalas.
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

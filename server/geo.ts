// Great-circle arithmetic on points in decimal degrees.
export interface Point {
  readonly lat: number;
  readonly lng: number;
}

const EARTH_RADIUS_KM = 6371;
const toRad = (degrees: number) => (degrees * Math.PI) / 180;
const toDeg = (radians: number) => (radians * 180) / Math.PI;

/** Haversine distance in kilometres, the same formula the app uses for its 5 km test. */
export function distanceKm(from: Point, to: Point): number {
  const dLat = toRad(to.lat - from.lat);
  const dLng = toRad(to.lng - from.lng);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(from.lat)) * Math.cos(toRad(to.lat)) * Math.sin(dLng / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The point `km` away from `from` in the direction `bearingDeg` (0 north, 90 east). */
export function destination(from: Point, km: number, bearingDeg: number): Point {
  const d = km / EARTH_RADIUS_KM;
  const bearing = toRad(bearingDeg);
  const lat1 = toRad(from.lat);
  const lng1 = toRad(from.lng);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing));
  const lng2 = lng1 + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { lat: round6(toDeg(lat2)), lng: round6(((toDeg(lng2) + 540) % 360) - 180) };
}

/** Latitude and longitude bounds that hold every point within `km` of `centre` (a coarse pre-filter). */
export function boundingBox(centre: Point, km: number): { minLat: number; maxLat: number; minLng: number; maxLng: number } {
  const dLat = toDeg(km / EARTH_RADIUS_KM);
  const cos = Math.cos(toRad(centre.lat));
  // Near the poles (or for huge radii) every longitude may qualify.
  const dLng = cos < 1e-6 ? 180 : Math.min(180, dLat / cos);
  return { minLat: centre.lat - dLat, maxLat: centre.lat + dLat, minLng: centre.lng - dLng, maxLng: centre.lng + dLng };
}

function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

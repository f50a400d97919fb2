import { toNumber } from '../../api/records';

/** A point in decimal degrees; text values are read as numbers. */
export interface GeoPoint {
  lat: unknown;
  lng: unknown;
}

/** A device position in decimal degrees. */
export interface DevicePosition {
  latitude: unknown;
  longitude: unknown;
}

export type DistanceUnit = 'km' | 'miles';

const EARTH_RADIUS: Readonly<Record<DistanceUnit, number>> = { km: 6371, miles: 3958.8 };

export function toRad(x: number): number {
  return (x * Math.PI) / 180;
}

/** Great-circle (haversine) distance; a missing or unknown unit means miles. NaN for unreadable points. */
export function getDistanceBetweenPoints(from: GeoPoint, to: GeoPoint, unit?: string): number {
  const radius = unit === 'km' ? EARTH_RADIUS.km : EARTH_RADIUS.miles;
  const fromLat = toNumber(from?.lat);
  const toLat = toNumber(to?.lat);
  const dLat = toRad(toLat - fromLat);
  const dLng = toRad(toNumber(to?.lng) - toNumber(from?.lng));
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRad(fromLat)) * Math.cos(toRad(toLat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push a a hair past 1 for antipodal points, which would make √(1 − a) NaN.
  const h = Math.min(1, Math.max(0, a));
  return radius * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Two decimals after rounding, e.g. "4.50"; "NaN" when the distance cannot be worked out. */
function twoDecimals(x: number): string {
  return (Math.round(x * 100) / 100).toFixed(2);
}

/**
 * The position with its distance to (lat, lng) added, in miles (`distance`) and kilometres
 * (`distanceKm`), each as text with exactly two decimals, so 5.004 km reads "5.00".
 */
export function applyHaversine<P extends DevicePosition>(
  position: P,
  lat: unknown,
  lng: unknown,
): P & { distance: string; distanceKm: string } {
  const from: GeoPoint = { lat: position?.latitude, lng: position?.longitude };
  const to: GeoPoint = { lat, lng };
  return {
    ...position,
    // Copied by name as well: a platform coordinates object keeps them as prototype getters.
    latitude: position?.latitude,
    longitude: position?.longitude,
    distance: twoDecimals(getDistanceBetweenPoints(from, to, 'miles')),
    distanceKm: twoDecimals(getDistanceBetweenPoints(from, to, 'km')),
  };
}

import type { TripRecord } from '../api/records';
import { toLatLng, type LatLng } from '../platform/map-view';

/** Where a trip's map starts, before the route answer moves it. */
export const FIRST_MAP_CENTRE: Readonly<LatLng> = Object.freeze({ lat: 20.5937, lng: 78.9629 });

export function pickupPoint(trip: TripRecord): LatLng | undefined {
  return toLatLng(trip.pickup_lat, trip.pickup_longs);
}

export function dropPoint(trip: TripRecord): LatLng | undefined {
  return toLatLng(trip.drop_lat, trip.drop_longs);
}

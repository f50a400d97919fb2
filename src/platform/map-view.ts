/*
 * What every map backend implements and the screens use: points, markers, routes and the map
 * view, with the checks for points that come from the server. The backends import only this file.
 */

/** A point in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
}

export interface MarkerIcon {
  url: string;
  /** Width and height in CSS pixels. */
  size: [number, number];
  /** Where the label's centre sits, from the icon's top-left corner. */
  labelOrigin?: [number, number];
  /** The point of the picture that stands on the position, from its top-left corner; the bottom middle when absent. */
  anchor?: [number, number];
}

export interface MarkerLabel {
  text: string;
  color?: string;
  fontSize?: string;
  fontWeight?: string;
}

export interface MarkerOptions {
  position: LatLng;
  icon?: MarkerIcon;
  label?: MarkerLabel;
}

export interface MarkerHandle {
  remove(): void;
  setPosition(p: LatLng): void;
}

export interface DirectionsLeg {
  distance: { text: string };
  duration: { text: string };
}

export interface DirectionsRoute {
  legs: DirectionsLeg[];
  /** The route's line, when the answer has one; the route display draws it. */
  path?: LatLng[];
}

/** A directions answer: `status` is "OK" only on success; callers read the first route's legs. */
export interface DirectionsAnswer {
  status: string;
  routes: DirectionsRoute[];
  /** The implementation's own answer, kept for the route display. */
  raw?: unknown;
}

export interface DirectionsQuery {
  origin: LatLng;
  destination: LatLng;
  /** Stopovers, in the order given. */
  waypoints: LatLng[];
  optimizeWaypoints: boolean;
}

/** A map drawn into a screen area. Odd input (bad points, NaN zooms) is ignored, never thrown. */
export interface MapView {
  setCenter(p: LatLng): void;
  getZoom(): number;
  setZoom(z: number): void;
  fitBounds(points: LatLng[]): void;
  addMarker(m: MarkerOptions): MarkerHandle;
  /** Draws the route the answer carries and frames the map on it. */
  showRoute(answer: DirectionsAnswer): void;
  /** The map's own caption in the app's language, where the map draws one (the stand-in does). */
  setCaption?(text: string): void;
  destroy(): void;
}

/** What each implementation (Google, or the keyless stand-in) offers. */
export interface MapsBackend {
  createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
  directions(q: DirectionsQuery): Promise<DirectionsAnswer>;
}

/** Answered by a directions query where no directions service is behind the map. */
export const NO_DIRECTIONS_STATUS = 'UNAVAILABLE';

/** The route display's form of a straight line between two points, for maps without directions. */
export function straightLine(from: LatLng, to: LatLng): DirectionsAnswer {
  return { status: NO_DIRECTIONS_STATUS, routes: [{ legs: [], path: [from, to] }] };
}

export interface TilesConfig {
  /** Raster tile address template ({z}, {x}, {y}, optionally {s}); empty means the grey stand-in. */
  tiles: string;
  /** The tile provider's credit, plain text. */
  attribution: string;
}

export interface MapsConfig extends TilesConfig {
  /** The Google API key; empty means the tiles map. */
  key: string;
  /** The map id that advanced markers need; empty means classic markers. */
  mapId: string;
}

export type GoogleMapsFactory = (config: Pick<MapsConfig, 'key' | 'mapId'>) => MapsBackend;
export type TilesMapsFactory = (config: TilesConfig) => MapsBackend;

const MAX_LAT = 90;
const MAX_LNG = 180;

function toCoordinate(value: unknown, limit: number): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim());
  else return undefined;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/** A point from text or numbers; undefined when either is missing, not a number or out of range. */
export function toLatLng(lat: unknown, lng: unknown): LatLng | undefined {
  const la = toCoordinate(lat, MAX_LAT);
  const ln = toCoordinate(lng, MAX_LNG);
  return la === undefined || ln === undefined ? undefined : { lat: la, lng: ln };
}

/** Re-checks a point that claims to be a LatLng (screens may hand on parsed server data). */
export function checkLatLng(p: unknown): LatLng | undefined {
  if (typeof p !== 'object' || p === null) return undefined;
  const { lat, lng } = p as Record<string, unknown>;
  return typeof lat === 'number' && typeof lng === 'number' ? toLatLng(lat, lng) : undefined;
}

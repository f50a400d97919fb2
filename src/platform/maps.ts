import { Injectable, InjectionToken, inject } from '@angular/core';
import { GENERATED_MAP_SETTINGS } from '../app/map-settings.generated';
import { APP_SETTINGS } from '../app/settings';
import { lazyChunk } from './lazy-chunk';
import { createStandinMaps } from './standin-map';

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

export const MAPS_CONFIG = new InjectionToken<MapsConfig>('MAPS_CONFIG', {
  providedIn: 'root',
  factory: () => ({
    key: APP_SETTINGS.mapsKey,
    mapId: APP_SETTINGS.mapsId,
    tiles: GENERATED_MAP_SETTINGS.mapTiles,
    attribution: GENERATED_MAP_SETTINGS.mapAttribution,
  }),
});

export type GoogleMapsFactory = (config: Pick<MapsConfig, 'key' | 'mapId'>) => MapsBackend;
export type TilesMapsFactory = (config: TilesConfig) => MapsBackend;

/** Loads the tiles map and its map library; a separate chunk, fetched only with the first map. */
export const TILES_MAPS_LOADER = new InjectionToken<() => Promise<TilesMapsFactory>>('TILES_MAPS_LOADER', {
  providedIn: 'root',
  factory: () => lazyChunk(() => import('./tiles-map'), (m) => m.createTilesMaps),
});

/** Loads the Google implementation; a separate chunk, fetched only when first needed. */
export const GOOGLE_MAPS_LOADER = new InjectionToken<() => Promise<GoogleMapsFactory>>('GOOGLE_MAPS_LOADER', {
  providedIn: 'root',
  factory: () => lazyChunk(() => import('./google-maps'), (m) => m.createGoogleMaps),
});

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

/**
 * The maps the screens use, each loaded on the first map or directions query, never at start-up:
 * with a maps key Google Maps; without one the tiles of the tile template; the grey stand-in when
 * there is no template, the tiles code cannot be loaded, or (inside the tiles map) no tile loads.
 */
@Injectable({ providedIn: 'root' })
export class MapsService {
  private readonly config = inject(MAPS_CONFIG);
  private readonly loadGoogle = inject(GOOGLE_MAPS_LOADER);
  private readonly loadTiles = inject(TILES_MAPS_LOADER);
  private backend: Promise<MapsBackend> | undefined;

  /** Rejects when the centre is not a valid point or the Google script cannot be loaded. */
  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const center = checkLatLng(options.center);
    if (!center) throw new TypeError('createMap: the centre is not a valid point');
    const zoom = Number.isFinite(options.zoom) ? options.zoom : 15;
    return (await this.implementation()).createMap(element, { center, zoom });
  }

  /**
   * Resolves with a non-"OK" status when no route is found or a point is invalid ("INVALID_REQUEST").
   * Rejects only when the Google script cannot be loaded or fails in a way that has no status.
   */
  async directions(q: DirectionsQuery): Promise<DirectionsAnswer> {
    const origin = checkLatLng(q.origin);
    const destination = checkLatLng(q.destination);
    const waypoints = (Array.isArray(q.waypoints) ? q.waypoints : []).map(checkLatLng);
    if (!origin || !destination || waypoints.some((w) => !w)) return { status: 'INVALID_REQUEST', routes: [] };
    return (await this.implementation()).directions({
      origin,
      destination,
      waypoints: waypoints as LatLng[],
      optimizeWaypoints: q.optimizeWaypoints === true,
    });
  }

  private implementation(): Promise<MapsBackend> {
    if (!this.backend) {
      const config = this.config;
      this.backend = config.key
        ? this.loadGoogle().then((create) => create(config))
        : config.tiles
          ? this.loadTiles().then(
              (create) => create(config),
              () => createStandinMaps(),
            )
          : Promise.resolve(createStandinMaps());
      // A failed load (offline) may succeed on a later screen.
      this.backend.catch(() => (this.backend = undefined));
    }
    return this.backend;
  }
}

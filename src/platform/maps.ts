import { Injectable, InjectionToken, inject } from '@angular/core';
import { GENERATED_MAP_SETTINGS } from '../app/map-settings.generated';
import { APP_SETTINGS } from '../app/settings';
import { lazyChunk } from './lazy-chunk';
import { checkLatLng, type DirectionsAnswer, type DirectionsQuery, type GoogleMapsFactory, type LatLng, type MapOptions, type MapsBackend, type MapsConfig, type MapView, type TilesMapsFactory } from './map-view';
import { createStandinMaps } from './standin-map';

// The screens take the map's model from here with the service.
export * from './map-view';

export const MAPS_CONFIG = new InjectionToken<MapsConfig>('MAPS_CONFIG', {
  providedIn: 'root',
  factory: () => ({
    key: APP_SETTINGS.mapsKey,
    mapId: APP_SETTINGS.mapsId,
    tiles: GENERATED_MAP_SETTINGS.mapTiles,
    attribution: GENERATED_MAP_SETTINGS.mapAttribution,
  }),
});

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

/// <reference types="google.maps" />
import { importLibrary as loaderImportLibrary, setOptions as loaderSetOptions } from '@googlemaps/js-api-loader';
import {
  checkLatLng,
  type DirectionsAnswer,
  type DirectionsLeg,
  type DirectionsQuery,
  type DirectionsRoute,
  type LatLng,
  type MapOptions,
  type MapsBackend,
  type MapsConfig,
  type MapView,
  type MarkerHandle,
  type MarkerOptions,
} from './map-view';

/** Texts of routes (durations, distances) are asked for in Arabic whatever the app's language. */
const LANGUAGE = 'ar';
/**
 * Passed along with the language, both to the loader and in the Routes request.
 */
const REGION = 'SA';

/** Route fields asked of the Routes service; the optimised order must be asked for, or an optimised request fails. */
export const ROUTE_FIELDS = ['legs', 'localizedValues', 'path', 'viewport', 'optimizedIntermediateWaypointIndices'];

/** The loader's two functions, replaceable in tests. */
export interface GoogleLoader {
  setOptions: typeof loaderSetOptions;
  importLibrary: typeof loaderImportLibrary;
}

// The loader accepts its options once per page.
let optionsSet = false;

/** The Google implementation, loading the Maps JavaScript API on its first use. */
export function createGoogleMaps(
  config: Pick<MapsConfig, 'key' | 'mapId'>,
  loader: GoogleLoader = { setOptions: loaderSetOptions, importLibrary: loaderImportLibrary },
): MapsBackend {
  // Sets the loader options just before the first library is asked for, so creating a backend
  // alone touches nothing. The flag is shared by the whole module: the first backend to load
  // something fixes the key and map ids for later ones too.
  const load = <K extends keyof google.maps.ImportLibraryMap>(name: K) => {
    if (!optionsSet) {
      // Raised before the call, with no await in between, so that the three loads createMap starts
      // together set the options once.
      optionsSet = true;
      loader.setOptions({
        key: config.key,
        v: 'weekly',
        language: LANGUAGE,
        region: REGION,
        ...(config.mapId ? { mapIds: [config.mapId] } : {}),
      });
    }
    return loader.importLibrary(name);
  };

  return {
    async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
      // The view uses these libraries synchronously, so all three must be there before it is
      // built; if one fails to load, createMap rejects.
      const [core, maps, marker] = await Promise.all([load('core'), load('maps'), load('marker')]);
      return new GoogleMapView(element, options, config.mapId, core, maps, marker);
    },

    async directions(q: DirectionsQuery): Promise<DirectionsAnswer> {
      // Stands outside the try, so a library that fails to load rejects even when its error
      // carries a code; only a computeRoutes failure can turn into an answer.
      const { Route } = await load('routes');
      let response: { routes?: RouteLike[] };
      try {
        response = await Route.computeRoutes(routesRequest(q));
      } catch (error) {
        const answer = routesFailure(error);
        if (answer) return answer;
        throw error;
      }
      return mapRoutesAnswer(response);
    },
  };
}

/** The request for a driving route through the stopovers, in Arabic. */
export function routesRequest(q: DirectionsQuery): google.maps.routes.ComputeRoutesRequest {
  return {
    origin: q.origin,
    destination: q.destination,
    intermediates: q.waypoints.map((location) => ({ location })),
    optimizeWaypointOrder: q.optimizeWaypoints,
    travelMode: 'DRIVING',
    language: LANGUAGE,
    region: REGION,
    fields: ROUTE_FIELDS,
  };
}

/** The parts of a Routes answer that are read; plain objects of this shape serve as well. */
export interface RouteLike {
  legs?: Array<{
    localizedValues?: { distance?: string | null; duration?: string | null } | null;
    distanceMeters?: number | null;
    durationMillis?: number | null;
  }> | null;
  path?: Array<{ lat: number | (() => number); lng: number | (() => number) }> | null;
}

/** Maps a Routes answer to the directions answer: "OK" with at least one route, else "ZERO_RESULTS". */
export function mapRoutesAnswer(response: { routes?: RouteLike[] | null } | null | undefined): DirectionsAnswer {
  const found = Array.isArray(response?.routes) ? response.routes : [];
  if (found.length === 0) return { status: 'ZERO_RESULTS', routes: [], raw: found };
  const routes: DirectionsRoute[] = found.map((r) => {
    // Legs are kept one for one, even a null one, so an index still means the same leg as in the
    // library's answer. The || sends an empty text to the numbers as well as a missing one.
    const legs: DirectionsLeg[] = (Array.isArray(r?.legs) ? r.legs : []).map((leg) => ({
      distance: { text: leg?.localizedValues?.distance || distanceText(leg?.distanceMeters) },
      duration: { text: leg?.localizedValues?.duration || durationText(leg?.durationMillis) },
    }));
    // Points that checkLatLng turns down are dropped; when none is left, the route has no path key
    // at all rather than an empty list.
    const path = (Array.isArray(r?.path) ? r.path : [])
      .map((p) => checkLatLng({ lat: read(p?.lat), lng: read(p?.lng) }))
      .filter((p): p is LatLng => !!p);
    return path.length ? { legs, path } : { legs };
  });
  return { status: 'OK', routes, raw: found };
}

/**
 * The Maps request and server errors carry a status code (for example "NOT_FOUND"); those become
 * a non-"OK" answer. Anything else (a script that failed to load, a bug) is not mapped.
 */
export function routesFailure(error: unknown): DirectionsAnswer | undefined {
  // The access is optional because a promise can also be rejected with null or undefined.
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || code === '') return undefined;
  return { status: code === 'OK' ? 'UNKNOWN_ERROR' : code, routes: [] };
}

/**
 * LatLng objects give their coordinates through functions, plain literals as numbers. The result
 * stays unknown until checkLatLng has tested it.
 */
function read(v: number | (() => number) | undefined): unknown {
  return typeof v === 'function' ? v() : v;
}

const km = new Intl.NumberFormat(LANGUAGE, { style: 'unit', unit: 'kilometer', maximumFractionDigits: 1 });
const metres = new Intl.NumberFormat(LANGUAGE, { style: 'unit', unit: 'meter', maximumFractionDigits: 0 });
const minutes = new Intl.NumberFormat(LANGUAGE, { style: 'unit', unit: 'minute', unitDisplay: 'long', maximumFractionDigits: 0 });

/** Used only when the service gives no localised text. */
function distanceText(m: number | null | undefined): string {
  // A missing, infinite or negative number gives an empty text, so the leg still has a string to
  // show.
  if (typeof m !== 'number' || !Number.isFinite(m) || m < 0) return '';
  // 350 is written as 350 metres, 1000 as 1 km and 4260 as 4.3 km, rounded to one decimal.
  return m >= 1000 ? km.format(m / 1000) : metres.format(m);
}

function durationText(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return '';
  // Whole minutes, but no fewer than one: 20000 ms rounds to 0 and is shown as 1, while 150000 ms
  // is 2.5 and is shown as 3.
  return minutes.format(Math.max(1, Math.round(ms / 60000)));
}

/**
 * Draws on one Google map and keeps hold of the markers and route parts it put there, so that
 * destroy can take them off again. Whether a map id is set decides which kind of marker is used.
 * After destroy the drawing methods do nothing.
 */
class GoogleMapView implements MapView {
  private readonly map: google.maps.Map;
  /**
   * Markers that their handles have not removed yet; destroy takes these off.
   */
  private readonly markers = new Set<{ remove(): void }>();
  /**
   * What showRoute drew, in two shapes: lines come off through setMap, advanced markers by
   * assigning map.
   */
  private routeParts: Array<{ setMap(map: google.maps.Map | null): void } | { map?: google.maps.Map | null }> = [];
  private destroyed = false;

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
    private readonly mapId: string,
    private readonly core: google.maps.CoreLibrary,
    private readonly maps: google.maps.MapsLibrary,
    private readonly markerLib: google.maps.MarkerLibrary,
  ) {
    this.map = new maps.Map(element, {
      center: options.center,
      zoom: options.zoom,
      mapTypeId: 'roadmap',
      mapTypeControl: false,
      ...(mapId ? { mapId } : {}),
    });
  }

  setCenter(p: LatLng): void {
    const c = checkLatLng(p);
    if (c && !this.destroyed) this.map.setCenter(c);
  }

  getZoom(): number {
    // The library may have no zoom to give yet, which reads as 0.
    return this.map.getZoom() ?? 0;
  }

  setZoom(z: number): void {
    if (typeof z === 'number' && Number.isFinite(z) && !this.destroyed) this.map.setZoom(z);
  }

  fitBounds(points: LatLng[]): void {
    const valid = (Array.isArray(points) ? points : []).map(checkLatLng).filter((p): p is LatLng => !!p);
    // Without a valid point the map stays where it is, as empty bounds have no area to show.
    if (valid.length === 0 || this.destroyed) return;
    const bounds = new this.core.LatLngBounds();
    for (const p of valid) bounds.extend(p);
    this.map.fitBounds(bounds);
  }

  addMarker(m: MarkerOptions): MarkerHandle {
    const position = checkLatLng(m?.position);
    // A handle that does nothing, so callers need no check of their own once the view is gone.
    if (this.destroyed) return { remove: () => undefined, setPosition: () => undefined };
    const handle = this.mapId ? this.advancedMarker(m, position) : this.classicMarker(m, position);
    this.markers.add(handle);
    // The caller gets a wrapper: removal also drops the marker from the set, and a new position is
    // checked before the marker sees it.
    return {
      remove: () => {
        handle.remove();
        this.markers.delete(handle);
      },
      setPosition: (p) => handle.setPosition(checkLatLng(p)),
    };
  }

  /**
   * Draws the first route in place of what was recorded from an earlier call. A library route in
   * raw makes its own lines; with no raw route, a path of at least two points becomes one plain
   * line. The map is then fitted to the viewport of a route that made its own lines, or else to
   * the path.
   */
  showRoute(answer: DirectionsAnswer): void {
    if (this.destroyed) return;
    const raw = Array.isArray(answer?.raw) ? (answer.raw as unknown[]) : [];
    const first = raw[0] as Partial<google.maps.routes.Route> | undefined;
    this.clearRoute();
    if (first && typeof first.createPolylines === 'function') {
      const lines = first.createPolylines();
      for (const line of lines) line.setMap(this.map);
      this.routeParts.push(...lines);
      // The waypoint pins are advanced markers, which need a map id. They arrive later than the
      // lines, and a failure to make them leaves the lines standing.
      if (this.mapId && typeof first.createWaypointAdvancedMarkers === 'function') {
        first
          .createWaypointAdvancedMarkers()
          .then((pins) => {
            // The view may have been destroyed while the pins were being made; they are then kept
            // off the map and not recorded, because clearRoute has already run.
            for (const pin of pins) pin.map = this.destroyed ? null : this.map;
            if (!this.destroyed) this.routeParts.push(...pins);
          })
          .catch(() => undefined);
      }
      if (first.viewport) {
        this.map.fitBounds(first.viewport);
        return;
      }
    }
    const path = answer?.routes?.[0]?.path ?? [];
    // Asks whether a raw route is missing, so a route whose lines the library made is not drawn a
    // second time.
    if (!first && path.length >= 2) {
      this.routeParts.push(new this.maps.Polyline({ map: this.map, path, strokeColor: '#2f6fdb', strokeWeight: 5 }));
    }
    this.fitBounds(path);
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before the clearing, and it stays set, so that work finishing later can see that the
    // view is gone.
    this.destroyed = true;
    // These are the inner handles, whose remove leaves the set alone, so the set does not change
    // while it is walked.
    for (const m of this.markers) m.remove();
    this.markers.clear();
    this.clearRoute();
    this.core.event.clearInstanceListeners(this.map);
    this.element.replaceChildren();
  }

  private clearRoute(): void {
    for (const part of this.routeParts) {
      // The in operator also finds inherited methods, so setMap need not be the line's own
      // property.
      if ('setMap' in part) part.setMap(null);
      else part.map = null;
    }
    this.routeParts = [];
  }

  /**
   * Builds the options from what is present: a missing or malformed part is left out, so the
   * library's default applies. Without a position the marker exists but stays off the map until
   * setPosition brings a valid one.
   */
  private classicMarker(m: MarkerOptions, position: LatLng | undefined) {
    const icon = m?.icon;
    const size = numberPair(icon?.size);
    const labelOrigin = numberPair(icon?.labelOrigin);
    const anchor = numberPair(icon?.anchor);
    const marker = new this.markerLib.Marker({
      map: position ? this.map : null,
      position,
      draggable: false,
      ...(icon?.url
        ? {
            icon: {
              url: icon.url,
              ...(size ? { scaledSize: new this.core.Size(size[0], size[1]) } : {}),
              ...(labelOrigin ? { labelOrigin: new this.core.Point(labelOrigin[0], labelOrigin[1]) } : {}),
              ...(anchor ? { anchor: new this.core.Point(anchor[0], anchor[1]) } : {}),
            },
          }
        : {}),
      ...(m?.label?.text
        ? {
            label: {
              text: m.label.text,
              ...(m.label.color ? { color: m.label.color } : {}),
              ...(m.label.fontSize ? { fontSize: m.label.fontSize } : {}),
              ...(m.label.fontWeight ? { fontWeight: m.label.fontWeight } : {}),
            },
          }
        : {}),
    });
    return {
      remove: () => marker.setMap(null),
      setPosition: (p: LatLng | undefined) => {
        // Without a valid point the marker is hidden and keeps its old position; the next valid
        // one moves it and shows it again.
        if (!p) return marker.setMap(null);
        marker.setPosition(p);
        if (!this.destroyed) marker.setMap(this.map);
      },
    };
  }

  /**
   * The label is drawn into the content, over the icon. Without an icon address no content is
   * passed: the library shows its own pin, and the label text remains as the title.
   */
  private advancedMarker(m: MarkerOptions, position: LatLng | undefined) {
    const marker = new this.markerLib.AdvancedMarkerElement({
      map: position ? this.map : null,
      position,
      gmpDraggable: false,
      title: m?.label?.text ?? '',
      ...(m?.icon?.url ? { content: markerContent(this.element.ownerDocument, m) } : {}),
    });
    return {
      remove: () => (marker.map = null),
      setPosition: (p: LatLng | undefined) => {
        marker.position = p ?? null;
        marker.map = p && !this.destroyed ? this.map : null;
      },
    };
  }
}

/**
 * Takes the first two entries when both are finite numbers and ignores the rest: [85, 85, 1] gives
 * [85, 85], while [85] and [85, '85'] give undefined.
 */
function numberPair(v: unknown): [number, number] | undefined {
  if (!Array.isArray(v) || v.length < 2) return undefined;
  const [a, b] = v as unknown[];
  return typeof a === 'number' && typeof b === 'number' && Number.isFinite(a) && Number.isFinite(b) ? [a, b] : undefined;
}

/** An icon with its label laid over it the way classic markers place it (centred on the label origin). */
function markerContent(doc: Document, m: MarkerOptions): HTMLElement {
  const [w, h] = numberPair(m.icon?.size) ?? [32, 32];
  const box = doc.createElement('div');
  Object.assign(box.style, { position: 'relative', width: `${w}px`, height: `${h}px` });
  // The content stands on its bottom middle: moved so that the icon's anchor stands there instead.
  const anchor = numberPair(m.icon?.anchor);
  // Positive values move right and down. A 32 by 32 icon anchored at [16, 32] gets zero for both,
  // as its anchor already is the bottom middle.
  if (anchor) box.style.transform = `translate(${w / 2 - anchor[0]}px, ${h - anchor[1]}px)`;
  const img = doc.createElement('img');
  img.src = m.icon?.url ?? '';
  img.alt = '';
  Object.assign(img.style, { display: 'block', width: `${w}px`, height: `${h}px` });
  box.append(img);
  if (m.label?.text) {
    // Without a valid origin the label sits on the centre of the icon, [16, 16] at the default
    // size.
    const [x, y] = numberPair(m.icon?.labelOrigin) ?? [w / 2, h / 2];
    const label = doc.createElement('span');
    label.textContent = m.label.text;
    // The shift by half its own size centres the label on that point however wide the text is, and
    // nowrap keeps it on one line beyond the icon's edge.
    Object.assign(label.style, {
      position: 'absolute',
      left: `${x}px`,
      top: `${y}px`,
      transform: 'translate(-50%, -50%)',
      whiteSpace: 'nowrap',
      color: m.label.color ?? '#000',
      fontSize: m.label.fontSize ?? '14px',
      fontWeight: m.label.fontWeight ?? 'normal',
    });
    box.append(label);
  }
  return box;
}

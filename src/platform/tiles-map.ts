import { map as leafletMap, tileLayer, marker as leafletMarker, divIcon, polyline, latLngBounds } from 'leaflet/dist/leaflet-src.esm.js';
import type { Map as LeafletMap, Marker as LeafletMarker, Polyline as LeafletPolyline } from 'leaflet';
import {
  checkLatLng,
  NO_DIRECTIONS_STATUS,
  type DirectionsAnswer,
  type LatLng,
  type MapOptions,
  type MapsBackend,
  type MapView,
  type MarkerHandle,
  type MarkerOptions,
  type TilesConfig,
} from './map-view';
import { markerContent, StandinMapView } from './standin-map';

const MIN_ZOOM = 0;
const MAX_ZOOM = 19;
const FIT_PADDING = 40;

/**
 * The part of Leaflet's stylesheet that the map needs (panes, tiles, markers, the credit line),
 * put on the page with the map's code so that the first load carries none of it.
 */
const LEAFLET_CSS = `
.leaflet-pane,.leaflet-tile,.leaflet-marker-icon,.leaflet-tile-container,.leaflet-pane>svg,.leaflet-layer{position:absolute;left:0;top:0}
.leaflet-container{overflow:hidden;background:#e8efe6;-webkit-tap-highlight-color:transparent;font-size:12px;line-height:1.4}
.leaflet-tile,.leaflet-marker-icon{user-select:none;-webkit-user-drag:none}
.leaflet-container img.leaflet-tile{mix-blend-mode:plus-lighter}
.leaflet-container .leaflet-tile-pane img,.leaflet-container .leaflet-marker-pane img,.leaflet-container .leaflet-tile{max-width:none!important;max-height:none!important;width:auto;padding:0}
.leaflet-container.leaflet-touch-zoom{touch-action:pan-x pan-y}
.leaflet-container.leaflet-touch-drag,.leaflet-container.leaflet-touch-drag.leaflet-touch-zoom{touch-action:none}
.leaflet-tile{filter:inherit;visibility:hidden}
.leaflet-tile-loaded{visibility:inherit}
.leaflet-pane{z-index:400}.leaflet-tile-pane{z-index:200}.leaflet-overlay-pane{z-index:400}.leaflet-marker-pane{z-index:600}
.leaflet-map-pane svg{z-index:200}
.leaflet-zoom-animated{transform-origin:0 0}
.leaflet-zoom-anim .leaflet-zoom-animated{transition:transform .25s cubic-bezier(0,0,.25,1)}
.leaflet-zoom-anim .leaflet-tile,.leaflet-pan-anim .leaflet-tile{transition:none}
.leaflet-zoom-anim .leaflet-zoom-hide{visibility:hidden}
.leaflet-control{position:relative;z-index:800;pointer-events:auto;float:left;clear:both}
.leaflet-top,.leaflet-bottom{position:absolute;z-index:1000;pointer-events:none}
.leaflet-bottom{bottom:0}.leaflet-right{right:0}.leaflet-left{left:0}
.leaflet-right .leaflet-control{float:right}
.leaflet-control-attribution{background:rgba(255,255,255,.8);margin:0;padding:0 5px;color:#333}
.leaflet-control-attribution a{color:#0b5fa5;text-decoration:none}
`;

function addStyles(doc: Document): void {
  if (doc.getElementById('leaflet-map-styles')) return;
  const style = doc.createElement('style');
  style.id = 'leaflet-map-styles';
  style.textContent = LEAFLET_CSS;
  doc.head.append(style);
}

function clampZoom(z: number): number {
  return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, z));
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The credit line: Leaflet writes it as markup, so the setting's text is escaped; OpenStreetMap's links to its licence. */
export function attributionHtml(text: string): string {
  const escaped = escapeHtml(text);
  return escaped.replace(
    'OpenStreetMap',
    '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>',
  );
}

function validPoints(points: unknown): LatLng[] {
  return (Array.isArray(points) ? points : []).map(checkLatLng).filter((p): p is LatLng => !!p);
}

/**
 * A map of raster tiles drawn by Leaflet. `onTilesFailed` is called once when the first tiles all fail;
 * the constructor throws, leaving the area as it was, when the library cannot make the map.
 */
class LeafletMapView implements MapView {
  private readonly map: LeafletMap;
  private readonly root: HTMLDivElement;
  private readonly resize: ResizeObserver | undefined = undefined;
  private route: LeafletPolyline | undefined;
  /** The points of the last framing, while no later move has replaced it. */
  private framed: LatLng[] | undefined;
  private destroyed = false;

  constructor(
    readonly element: HTMLElement,
    options: MapOptions,
    config: TilesConfig,
    onTilesFailed: () => void,
  ) {
    const doc = element.ownerDocument;
    addStyles(doc);
    this.root = doc.createElement('div');
    this.root.className = 'tiles-map';
    this.root.dir = 'ltr';
    // Its own stacking context: Leaflet's panes (z-index 400 and up) stay under the screen's cards.
    Object.assign(this.root.style, { position: 'absolute', inset: '0', isolation: 'isolate', zIndex: '0' });
    element.append(this.root);
    // Neither the area nor its markers take the keyboard focus: the screens' own controls do the work.
    this.map = leafletMap(this.root, { zoomControl: false, keyboard: false, attributionControl: true });
    try {
      this.draw(options, config, onTilesFailed);
    } catch (error) {
      // A map the library could not make (it throws on a placeholder of the template it cannot
      // fill) leaves nothing of itself in the area.
      this.destroy();
      throw error;
    }
    // A screen whose cards settle after the map was framed shrinks the area: the framing is kept.
    this.resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            if (this.destroyed) return;
            this.map.invalidateSize();
            if (this.framed) this.frame(this.framed);
          })
        : undefined;
    this.resize?.observe(this.root);
  }

  private draw(options: MapOptions, config: TilesConfig, onTilesFailed: () => void): void {
    this.map.attributionControl.setPrefix(false);
    let loaded = 0;
    let failed = 0;
    const layer = tileLayer(config.tiles, {
      maxZoom: MAX_ZOOM,
      subdomains: ['a', 'b', 'c'],
      attribution: attributionHtml(config.attribution),
    });
    layer.on('tileload', () => loaded++);
    layer.on('tileerror', () => failed++);
    // "load" comes when every tile in view has ended, loaded or not.
    layer.on('load', () => {
      if (loaded === 0 && failed > 0 && !this.destroyed) onTilesFailed();
    });
    layer.addTo(this.map);
    this.map.setView(options.center, clampZoom(options.zoom), { animate: false });
  }

  setCenter(p: LatLng): void {
    const c = checkLatLng(p);
    if (!c || this.destroyed) return;
    this.framed = undefined;
    this.map.setView(c, this.map.getZoom(), { animate: false });
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  getCenter(): LatLng {
    const { lat, lng } = this.map.getCenter();
    return { lat, lng };
  }

  setZoom(z: number): void {
    if (typeof z !== 'number' || !Number.isFinite(z) || this.destroyed) return;
    this.framed = undefined;
    this.map.setZoom(clampZoom(z), { animate: false });
  }

  fitBounds(points: LatLng[]): void {
    const valid = validPoints(points);
    if (valid.length === 0 || this.destroyed) return;
    // A single point keeps the zoom.
    if (valid.length === 1 || valid.every((p) => p.lat === valid[0].lat && p.lng === valid[0].lng)) {
      this.setCenter(valid[0]);
      return;
    }
    this.frame(valid);
  }

  private frame(points: LatLng[]): void {
    this.map.fitBounds(latLngBounds(points), { padding: [FIT_PADDING, FIT_PADDING], animate: false, maxZoom: MAX_ZOOM });
    this.framed = points;
  }

  addMarker(m: MarkerOptions): MarkerHandle {
    const at = checkLatLng(m?.position);
    if (this.destroyed) return { remove: () => undefined, setPosition: () => undefined };
    const { content, size, anchor } = markerContent(this.element.ownerDocument, m);
    const icon = divIcon({ html: content, className: '', iconSize: size, iconAnchor: anchor });
    let placed: LeafletMarker | undefined;
    const place = (p: LatLng | undefined) => {
      if (this.destroyed) return;
      if (!p) {
        placed?.remove();
        placed = undefined;
      } else if (placed) {
        placed.setLatLng(p);
      } else {
        placed = leafletMarker(p, { icon, interactive: false, keyboard: false }).addTo(this.map);
      }
    };
    place(at);
    return {
      remove: () => {
        placed?.remove();
        placed = undefined;
      },
      setPosition: (p: LatLng) => place(checkLatLng(p)),
    };
  }

  /** Draws the line the answer's first route carries, whatever its status, and frames it. */
  showRoute(answer: DirectionsAnswer): void {
    const points = validPoints(answer?.routes?.[0]?.path);
    if (points.length < 2 || this.destroyed) return;
    this.route?.remove();
    this.route = polyline(points, { color: '#2f6fdb', weight: 4, interactive: false }).addTo(this.map);
    this.fitBounds(points);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.resize?.disconnect();
    try {
      this.map.remove();
    } catch {
      // A map that failed half-way may not come apart cleanly; its layer goes all the same.
    }
    this.root.remove();
  }
}

interface KeptMarker {
  options: MarkerOptions;
  handle: MarkerHandle;
  removed: boolean;
}

/**
 * The tiles map as the screens get it. It keeps what was put on it, so that when no tile can be
 * had (offline, a wrong template) the same view goes on as the stand-in with the same markers,
 * route and framing.
 */
class TilesMapView implements MapView {
  private inner: MapView;
  private readonly markers: KeptMarker[] = [];
  private route: DirectionsAnswer | undefined;
  private destroyed = false;

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
    config: TilesConfig,
  ) {
    try {
      this.inner = new LeafletMapView(element, options, config, () => queueMicrotask(() => this.fallBack()));
    } catch {
      this.inner = new StandinMapView(element, options);
    }
  }

  private fallBack(): void {
    if (this.destroyed || !(this.inner instanceof LeafletMapView)) return;
    const center = this.inner.getCenter();
    const zoom = this.inner.getZoom();
    this.inner.destroy();
    this.inner = new StandinMapView(this.element, { center, zoom });
    for (const kept of this.markers) {
      if (!kept.removed) kept.handle = this.inner.addMarker(kept.options);
    }
    if (this.route) this.inner.showRoute(this.route);
  }

  setCenter(p: LatLng): void {
    this.inner.setCenter(p);
  }

  getZoom(): number {
    return this.inner.getZoom();
  }

  setZoom(z: number): void {
    this.inner.setZoom(z);
  }

  fitBounds(points: LatLng[]): void {
    this.inner.fitBounds(points);
  }

  addMarker(m: MarkerOptions): MarkerHandle {
    const kept: KeptMarker = { options: { ...m }, handle: this.inner.addMarker(m), removed: false };
    this.markers.push(kept);
    return {
      remove: () => {
        kept.removed = true;
        kept.handle.remove();
      },
      setPosition: (p: LatLng) => {
        kept.options = { ...kept.options, position: p };
        kept.handle.setPosition(p);
      },
    };
  }

  showRoute(answer: DirectionsAnswer): void {
    this.route = answer;
    this.inner.showRoute(answer);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.inner.destroy();
  }
}

/** Tiles from the template, drawn by Leaflet; there is no directions service behind them. */
export function createTilesMaps(config: TilesConfig): MapsBackend {
  return {
    createMap: async (element, options) => new TilesMapView(element, options, config),
    directions: async () => ({ status: NO_DIRECTIONS_STATUS, routes: [] }),
  };
}

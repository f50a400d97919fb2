/*
 * Draws a map area without tiles by turning coordinates into Web Mercator pixels and placing
 * markers and a route line by their offset from the area's middle. StandinMapView keeps the
 * centre, zoom, markers and route path as its state; a new centre or zoom goes through render(),
 * which works out the offsets again from that state. Points given to setCenter, fitBounds,
 * addMarker and showRoute pass checkLatLng first, so bad ones are ignored or hidden. Once
 * destroy() has run, the methods that change the view draw nothing more. markerContent builds a
 * marker's drawing apart from the view, and createStandinMaps wraps both parts as a MapsBackend
 * whose directions carry no route.
 */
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
} from './map-view';

/** Shown in the corner and read out: the stand-in is not a real map. Replaced by setCaption. */
export const STANDIN_ATTRIBUTION = 'خريطة تقريبية';

/** Answered by every directions query of the stand-in: it knows no roads. */
export const STANDIN_DIRECTIONS_STATUS = NO_DIRECTIONS_STATUS;

const TILE = 256;
const MIN_ZOOM = 0;
const MAX_ZOOM = 21;
/**
 * At this latitude the projected world ends as a square. Without the limit the formula runs to
 * infinity at the poles, where the sine reaches 1 or -1.
 */
const MERCATOR_MAX_LAT = 85.05112878;
/** Used when the element has no layout size yet (hidden tab, tests). */
const FALLBACK_SIZE = 320;
/**
 * Free pixels wanted on each side when framing points; fitBounds uses less in a small area.
 */
const FIT_PADDING = 40;
const GRID = 48;

interface Pixel {
  x: number;
  y: number;
}

/** Web Mercator "world" pixels at zoom 0 (a 256 by 256 square). */
function worldPixel(p: LatLng): Pixel {
  const lat = Math.max(-MERCATOR_MAX_LAT, Math.min(MERCATOR_MAX_LAT, p.lat));
  // The sine form of the Mercator formula. Latitude 0 gives log(1) = 0 and so y = 128, and
  // longitude 0 gives x = 128, the middle of the 256 square. North comes out as a smaller y.
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.lng + 180) / 360) * TILE,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE,
  };
}

/**
 * Inverse of worldPixel, so the two must change together. For { x: 128, y: 128 } the longitude is
 * 180 - 180 = 0 and n is 0, which gives latitude 0.
 */
function fromWorldPixel(w: Pixel): LatLng {
  const lng = (w.x / TILE) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * w.y) / TILE;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { lat, lng };
}

/**
 * NaN would pass straight through min and max, so callers make sure the value is finite first.
 */
function clampZoom(z: number): number {
  return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, z));
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  Object.assign(e.style, style);
  return e;
}

/**
 * An undefined position keeps the marker registered but hidden, so a later setPosition can show
 * it. The label is kept as plain text for the area's description.
 */
interface PlacedMarker {
  box: HTMLElement;
  position: LatLng | undefined;
  label: string;
}

/**
 * A neutral map area: a light street-grid background on which markers, labels and a route line
 * are placed by their coordinates, with no tiles and no network.
 */
export class StandinMapView implements MapView {
  private readonly root: HTMLDivElement;
  private readonly markerLayer: HTMLDivElement;
  private readonly routeLayer: SVGSVGElement;
  private readonly attribution: HTMLSpanElement;
  private caption = STANDIN_ATTRIBUTION;
  private readonly markers = new Set<PlacedMarker>();
  /**
   * Kept as coordinates, not pixels, because the line is projected again on each render.
   */
  private routePath: LatLng[] = [];
  private center: LatLng;
  private zoom: number;
  private destroyed = false;

  constructor(
    private readonly host: HTMLElement,
    options: MapOptions,
  ) {
    // An unusable centre becomes 0, 0 and an unusable zoom becomes 15, so the projection starts
    // from finite numbers. A fractional zoom is kept as it is.
    this.center = checkLatLng(options.center) ?? { lat: 0, lng: 0 };
    this.zoom = Number.isFinite(options.zoom) ? clampZoom(options.zoom) : 15;
    const doc = host.ownerDocument;

    // The background has four layers: white lines every 192 pixels and faint ones every 48, each
    // horizontal and vertical. render() sets one position per layer, so a change in their number
    // must be made there too.
    this.root = el(doc, 'div', {
      position: 'relative',
      overflow: 'hidden',
      width: '100%',
      height: '100%',
      minHeight: '120px',
      backgroundColor: '#eef1ec',
      backgroundImage:
        'linear-gradient(rgba(255,255,255,0.9) 3px, transparent 3px),' +
        'linear-gradient(90deg, rgba(255,255,255,0.9) 3px, transparent 3px),' +
        'linear-gradient(rgba(120,130,120,0.08) 1px, transparent 1px),' +
        'linear-gradient(90deg, rgba(120,130,120,0.08) 1px, transparent 1px)',
      backgroundSize: `${GRID * 4}px ${GRID * 4}px, ${GRID * 4}px ${GRID * 4}px, ${GRID}px ${GRID}px, ${GRID}px ${GRID}px`,
      direction: 'ltr',
      userSelect: 'none',
    });
    this.root.className = 'standin-map';
    // Assistive technology treats the area as one picture, so the labels and caption inside it are
    // repeated in the aria-label that describe() writes.
    this.root.setAttribute('role', 'img');

    // Everything is placed relative to the area's middle, so a resize keeps the centre right.
    const svgNs = 'http://www.w3.org/2000/svg';
    // The svg is a single pixel at the middle with visible overflow, so polyline points can be the
    // offsets from project(), negative ones included.
    this.routeLayer = doc.createElementNS(svgNs, 'svg');
    this.routeLayer.setAttribute('width', '1');
    this.routeLayer.setAttribute('height', '1');
    this.routeLayer.setAttribute('aria-hidden', 'true');
    Object.assign(this.routeLayer.style, { position: 'absolute', left: '50%', top: '50%', overflow: 'visible' });

    this.markerLayer = el(doc, 'div', { position: 'absolute', left: '50%', top: '50%', width: '0', height: '0' });

    const attribution = (this.attribution = el(doc, 'span', {
      position: 'absolute',
      right: '6px',
      bottom: '4px',
      fontSize: '10px',
      color: '#5f6b5f',
      background: 'rgba(255,255,255,0.7)',
      padding: '0 4px',
      borderRadius: '3px',
    }));
    attribution.textContent = this.caption;
    attribution.setAttribute('aria-hidden', 'true');

    // Later siblings paint on top, so the order puts markers over the route and the caption over
    // both. The first render comes last because it writes to these layers.
    this.root.append(this.routeLayer, this.markerLayer, attribution);
    host.append(this.root);
    this.render();
  }

  /** Pixel offset of a point from the middle of the area at the current centre and zoom. */
  project(p: LatLng): Pixel {
    // Each zoom level doubles the pixels per world unit, and fractional levels work too. At zoom
    // 15 the scale is 32768, so 0.001 degrees of longitude gives about 23.3 pixels.
    const scale = 2 ** this.zoom;
    const w = worldPixel(p);
    const c = worldPixel(this.center);
    return { x: (w.x - c.x) * scale, y: (w.y - c.y) * scale };
  }

  /** The area's size in pixels (a fallback while it has no layout). */
  size(): { width: number; height: number } {
    return { width: this.host.clientWidth || FALLBACK_SIZE, height: this.host.clientHeight || FALLBACK_SIZE };
  }

  setCenter(p: LatLng): void {
    const c = checkLatLng(p);
    if (!c || this.destroyed) return;
    this.center = c;
    this.render();
  }

  getZoom(): number {
    return this.zoom;
  }

  setZoom(z: number): void {
    if (typeof z !== 'number' || !Number.isFinite(z) || this.destroyed) return;
    this.zoom = clampZoom(z);
    this.render();
  }

  fitBounds(points: LatLng[]): void {
    const valid = (Array.isArray(points) ? points : []).map(checkLatLng).filter((p): p is LatLng => !!p);
    if (valid.length === 0 || this.destroyed) return;
    // The middle is taken in projected pixels, since Mercator stretches latitude and the mean of
    // two latitudes would not sit halfway on the screen.
    const px = valid.map(worldPixel);
    const minX = Math.min(...px.map((p) => p.x));
    const maxX = Math.max(...px.map((p) => p.x));
    const minY = Math.min(...px.map((p) => p.y));
    const maxY = Math.max(...px.map((p) => p.y));
    this.center = fromWorldPixel({ x: (minX + maxX) / 2, y: (minY + maxY) / 2 });
    const { width, height } = this.size();
    // Padding is 40 pixels a side but at most a quarter of the side: 400 leaves 320, and 100
    // leaves 50. The floor of 1 keeps the logarithm below finite.
    const room = (side: number) => Math.max(1, side - 2 * Math.min(FIT_PADDING, side / 4));
    const spanX = maxX - minX;
    const spanY = maxY - minY;
    // A single point (no span) keeps the zoom; otherwise the largest whole zoom that fits both spans.
    if (spanX > 0 || spanY > 0) {
      // A span of 0.02 world pixels in 320 pixels of room gives log2(16000), about 13.97. An axis
      // without a span offers the maximum, so the other axis decides.
      const zx = spanX > 0 ? Math.log2(room(width) / spanX) : MAX_ZOOM;
      const zy = spanY > 0 ? Math.log2(room(height) / spanY) : MAX_ZOOM;
      // Rounding down keeps the points inside the room; rounding up could push them out. Where
      // even zoom 0 is too close, the clamp wins and the points may not all fit.
      this.zoom = clampZoom(Math.floor(Math.min(zx, zy)));
    }
    this.render();
  }

  addMarker(m: MarkerOptions): MarkerHandle {
    if (this.destroyed) return { remove: () => undefined, setPosition: () => undefined };
    const doc = this.host.ownerDocument;
    const { content, label: labelText, anchor } = markerContent(doc, m);
    // Shifting the box back by the anchor puts that point of the drawing, not its top left corner,
    // on the projected position.
    const box = el(doc, 'div', { position: 'absolute', transform: `translate(${-anchor[0]}px, ${-anchor[1]}px)`, pointerEvents: 'none' });
    box.className = 'standin-marker map-marker';
    // The children move out of the wrapper built by markerContent, and the spread copies the live
    // node list before they do. The wrapper is then dropped, so its size is carried over to the
    // box below.
    box.append(...content.childNodes);
    box.style.width = content.style.width;
    box.style.height = content.style.height;

    const placed: PlacedMarker = { box, position: checkLatLng(m?.position), label: labelText };
    this.markers.add(placed);
    this.markerLayer.append(box);
    this.place(placed);
    this.describe();
    return {
      remove: () => {
        box.remove();
        // delete() returns false on a second remove and after destroy() has cleared the set, so
        // the description is rewritten just when a marker really left.
        if (this.markers.delete(placed)) this.describe();
      },
      setPosition: (p: LatLng) => {
        placed.position = checkLatLng(p);
        this.place(placed);
      },
    };
  }

  /** Draws the line the answer's first route carries, whatever its status, and frames it. */
  showRoute(answer: DirectionsAnswer): void {
    if (this.destroyed) return;
    const path = answer?.routes?.[0]?.path;
    const points = (Array.isArray(path) ? path : []).map(checkLatLng).filter((p): p is LatLng => !!p);
    // A line needs two points. With fewer, the earlier route and the current view stay as they
    // are.
    if (points.length < 2) return;
    // The path must be stored before fitBounds, whose render draws the line from this field.
    this.routePath = points;
    this.fitBounds(points);
  }

  /**
   * Takes out the view's own root and leaves the host element to the caller. Clearing the set also
   * makes remove() on older handles skip the description.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.markers.clear();
    this.routePath = [];
    this.root.remove();
  }

  private render(): void {
    // The grid moves with the centre, so panning is visible.
    const c = worldPixel(this.center);
    const scale = 2 ** this.zoom;
    // The pattern repeats every 192 pixels, a multiple of the 48 pixel grid, so the remainder is
    // enough for all four layers. A centre at 1000 pixels gives 1000 % 192 = 40 and an offset of
    // -40.
    const ox = -((c.x * scale) % (GRID * 4));
    const oy = -((c.y * scale) % (GRID * 4));
    const pos = `${ox}px ${oy}px`;
    this.root.style.backgroundPosition = [pos, pos, pos, pos].join(', ');
    for (const m of this.markers) this.place(m);
    this.drawRoute();
    this.describe();
  }

  private place(m: PlacedMarker): void {
    if (!m.position) {
      m.box.style.display = 'none';
      return;
    }
    const { x, y } = this.project(m.position);
    // An empty display value undoes an earlier 'none', so a marker reappears once it gets a usable
    // position.
    Object.assign(m.box.style, { display: '', left: `${round(x)}px`, top: `${round(y)}px` });
  }

  private drawRoute(): void {
    const svg = this.routeLayer;
    // The line is rebuilt from nothing each time, so an emptied path also clears the old drawing.
    svg.replaceChildren();
    if (this.routePath.length < 2) return;
    const line = svg.ownerDocument.createElementNS('http://www.w3.org/2000/svg', 'polyline');
    line.setAttribute('points', this.routePath.map((p) => {
      const { x, y } = this.project(p);
      return `${round(x)},${round(y)}`;
    }).join(' '));
    line.setAttribute('fill', 'none');
    line.setAttribute('stroke', '#2f6fdb');
    line.setAttribute('stroke-width', '4');
    line.setAttribute('stroke-linejoin', 'round');
    line.setAttribute('stroke-linecap', 'round');
    svg.append(line);
  }

  setCaption(text: string): void {
    if (this.destroyed || !text || text === this.caption) return;
    this.caption = text;
    this.attribution.textContent = text;
    this.describe();
  }

  private describe(): void {
    const labels = [...this.markers].map((m) => m.label).filter((t) => t);
    // The page language is read on each call, so the separator follows a language switch at the
    // next description. Anything but exactly 'en' gets the Arabic comma.
    const comma = this.root.ownerDocument.documentElement.lang === 'en' ? ', ' : '، ';
    this.root.setAttribute('aria-label', [this.caption, ...labels].join(comma));
  }
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}

/**
 * Used for sizes, anchors and label origins alike. Negative, non-finite or missing numbers make
 * the whole pair undefined, so callers fall back to a default, and each number is capped at 512.
 */
function validSize(v: unknown): [number, number] | undefined {
  if (!Array.isArray(v) || v.length < 2) return undefined;
  const [a, b] = v as unknown[];
  return typeof a === 'number' && typeof b === 'number' && Number.isFinite(a) && Number.isFinite(b) && a >= 0 && b >= 0
    ? [Math.min(a, 512), Math.min(b, 512)]
    : undefined;
}

const DEFAULT_PIN_SIZE: [number, number] = [28, 36];

/**
 * A marker's drawing: the icon (the default pin when it has none or it cannot load) and the label
 * as text, with the point of it that stands on the position (the icon's anchor, else its bottom
 * middle, where the default pin has its tip). Shared by the stand-in and the tiles map.
 */
export function markerContent(
  doc: Document,
  m: MarkerOptions,
): { content: HTMLElement; label: string; size: [number, number]; anchor: [number, number] } {
  const icon = m?.icon;
  const [w, h] = validSize(icon?.size) ?? DEFAULT_PIN_SIZE;
  // The anchor counts just when there is a picture to anchor. Otherwise the point is the bottom
  // middle: an 85 by 85 picture gives 42.5 and 85.
  const anchor: [number, number] = (icon?.url ? validSize(icon.anchor) : undefined) ?? [w / 2, h];
  const content = el(doc, 'div', { position: 'relative', width: `${w}px`, height: `${h}px`, pointerEvents: 'none' });
  content.className = 'map-marker';
  if (icon && typeof icon.url === 'string' && icon.url) {
    const img = el(doc, 'img', { display: 'block', width: `${w}px`, height: `${h}px` });
    img.alt = '';
    img.src = icon.url;
    // The replacement pin takes the picture's size, so the box and its label stay where they are.
    img.addEventListener('error', () => img.replaceWith(defaultPin(doc, w, h)), { once: true });
    content.append(img);
  } else {
    content.append(defaultPin(doc, w, h));
  }
  const labelText = typeof m?.label?.text === 'string' ? m.label.text : '';
  if (labelText) {
    // The label is centred on this point: the given origin, else the middle of the icon, else the
    // middle of the pin's head.
    const origin = validSize(icon?.labelOrigin) ?? (icon ? [w / 2, h / 2] : pinHeadCentre(w, h));
    const label = el(doc, 'span', {
      position: 'absolute',
      left: `${origin[0]}px`,
      top: `${origin[1]}px`,
      transform: 'translate(-50%, -50%)',
      whiteSpace: 'nowrap',
      color: m.label?.color ?? '#000',
      fontSize: m.label?.fontSize ?? '12px',
      fontWeight: m.label?.fontWeight ?? 'normal',
      lineHeight: '1',
    });
    label.className = 'standin-label';
    // Set as text, so markup in a label shows as characters and creates no elements.
    label.textContent = labelText;
    content.append(label);
  }
  return { content, label: labelText, size: [w, h], anchor };
}
const SQRT2 = Math.SQRT2;

/** The pin's head is a square turned 45 degrees with its sharp corner down, at the bottom middle. */
function pinGeometry(w: number, h: number): { d: number; top: number } {
  // Turned, the head is d times the square root of 2 wide, and it reaches from d / 2 above its
  // centre to the corner below. The smaller limit wins: 28 by 36 gives d of about 19.8 and a top
  // of about 12.1.
  const d = Math.max(0, Math.min(w / SQRT2, h / (0.5 + SQRT2 / 2)));
  return { d, top: h - d * (0.5 + SQRT2 / 2) };
}

/**
 * Turning the head about its middle does not move that middle. A 28 by 36 pin gives 14 and 22,
 * which leaves 14 pixels down to the tip.
 */
function pinHeadCentre(w: number, h: number): [number, number] {
  const { d, top } = pinGeometry(w, h);
  return [w / 2, top + d / 2];
}

/**
 * The bottom left corner is the one left square, and the turn of -45 degrees brings it to the
 * bottom. With border-box the white border stays within d, so the tip still meets the bottom
 * middle.
 */
function defaultPin(doc: Document, w: number, h: number): HTMLElement {
  const { d, top } = pinGeometry(w, h);
  const wrap = el(doc, 'div', { position: 'relative', width: `${w}px`, height: `${h}px` });
  const head = el(doc, 'div', {
    position: 'absolute',
    left: `${(w - d) / 2}px`,
    top: `${top}px`,
    width: `${d}px`,
    height: `${d}px`,
    background: '#d93a2b',
    border: '2px solid #fff',
    boxSizing: 'border-box',
    borderRadius: '50% 50% 50% 0',
    transform: 'rotate(-45deg)',
    boxShadow: '0 1px 3px rgba(0,0,0,0.35)',
  });
  wrap.className = 'standin-pin';
  wrap.append(head);
  return wrap;
}

/** The last-resort implementation: real map areas, and directions that never answer "OK". */
export function createStandinMaps(): MapsBackend {
  return {
    // Being async, it turns an error thrown while building the view into a rejected promise.
    createMap: async (element, options) => new StandinMapView(element, options),
    directions: async () => ({ status: STANDIN_DIRECTIONS_STATUS, routes: [] }),
  };
}

import type { LatLng, MarkerIcon } from './maps';
import { createStandinMaps, STANDIN_ATTRIBUTION, StandinMapView } from './standin-map';

/**
 * Own properties on the element shadow the inherited layout getters, so the view's size() returns
 * these numbers instead of its 320 pixel fallback. The fitBounds limits below depend on that.
 */
function sizedHost(width: number, height: number): HTMLElement {
  const host = document.createElement('div');
  Object.defineProperty(host, 'clientWidth', { value: width });
  Object.defineProperty(host, 'clientHeight', { value: height });
  document.body.append(host);
  return host;
}

/** The marker box's offset from the middle, as placed in its style. */
function offset(box: Element): { x: number; y: number } {
  const s = (box as HTMLElement).style;
  return { x: parseFloat(s.left), y: parseFloat(s.top) };
}

const jeddah: LatLng = { lat: 21.5433, lng: 39.1728 };

describe('stand-in map', () => {
  let host: HTMLElement;
  let view: StandinMapView;

  beforeEach(() => {
    host = sizedHost(400, 300);
    view = new StandinMapView(host, { center: jeddah, zoom: 15 });
  });

  // The destroy test has already called destroy() by the time this runs, so the hook relies on a
  // second call being harmless.
  afterEach(() => {
    view.destroy();
    host.remove();
  });

  it('is a described image area with the attribution', () => {
    const area = host.querySelector('[role="img"]')!;
    expect(area.getAttribute('aria-label')).toContain(STANDIN_ATTRIBUTION);
    expect(area.textContent).toContain(STANDIN_ATTRIBUTION);
  });

  // Offsets use screen axes, where y grows downwards, so a point further north has a negative y.
  // At zoom 15 a step of 0.001 degrees of longitude is about 23.3 pixels.
  it('projects the centre to the middle, east to the right and north upwards', () => {
    const here = view.project(jeddah);
    const east = view.project({ lat: jeddah.lat, lng: jeddah.lng + 0.001 });
    const north = view.project({ lat: jeddah.lat + 0.001, lng: jeddah.lng });

    expect(here.x).toBeCloseTo(0, 6);
    expect(here.y).toBeCloseTo(0, 6);
    expect(east.x).toBeGreaterThan(0);
    expect(east.y).toBeCloseTo(0, 6);
    expect(north.y).toBeLessThan(0);
    expect(north.x).toBeCloseTo(0, 6);
  });

  it('scales with the zoom: one level more doubles the distance from the middle', () => {
    const p = { lat: jeddah.lat + 0.002, lng: jeddah.lng - 0.003 };
    const before = view.project(p);
    view.setZoom(16);
    const after = view.project(p);
    expect(after.x).toBeCloseTo(before.x * 2, 6);
    expect(after.y).toBeCloseTo(before.y * 2, 6);
  });

  it('places a marker by its coordinates and follows re-centring', () => {
    const marker = view.addMarker({ position: jeddah, icon: { url: 'assets/imgs/newpin1.png', size: [85, 85], labelOrigin: [23, 30] } });
    const box = host.querySelector('.standin-marker')!;
    expect(offset(box)).toEqual({ x: 0, y: 0 });
    expect(box.querySelector('img')!.getAttribute('src')).toBe('assets/imgs/newpin1.png');

    // Moving the centre 0.01 degrees west leaves the marker about 233 pixels to the right. The box
    // must follow without a call on its handle, because setCenter places the markers again.
    view.setCenter({ lat: jeddah.lat, lng: jeddah.lng - 0.01 });
    expect(offset(box).x).toBeGreaterThan(0);

    marker.setPosition({ lat: jeddah.lat, lng: jeddah.lng - 0.01 });
    expect(offset(box)).toEqual({ x: 0, y: 0 });
  });

  // The transform shifts the box back by its anchor. The 40 by 20 picture has none, so half its
  // width and its full height give 20 and 20; the 28 by 36 default pin gives 14 and 36 the same
  // way.
  it.each<[string, MarkerIcon | undefined, string]>([
    ['a picture with an anchor stands on it', { url: 'pin.png', size: [85, 85], anchor: [23, 77] }, 'translate(-23px, -77px)'],
    ['a picture without one on its bottom middle', { url: 'pin.png', size: [40, 20] }, 'translate(-20px, -20px)'],
    ['the default pin on its tip', undefined, 'translate(-14px, -36px)'],
  ])('puts the point of a marker on its position: %s', (_case, icon, transform) => {
    view.addMarker({ position: jeddah, icon });
    expect(host.querySelector<HTMLElement>('.standin-marker')!.style.transform).toBe(transform);
  });

  it('shows the label text at the label origin, as text, and names it in the description', () => {
    view.addMarker({
      position: jeddah,
      icon: { url: 'pin.png', size: [85, 85], labelOrigin: [23, 30] },
      label: { text: '<b>٥ دقائق</b>', color: '#000', fontSize: '11px', fontWeight: 'bold' },
    });
    const label = host.querySelector<HTMLElement>('.standin-label')!;
    expect(label.textContent).toBe('<b>٥ دقائق</b>');
    // Finding no b element proves that the text was not parsed as markup, which the textContent
    // check above could not show alone for a partly parsed label.
    expect(label.querySelector('b')).toBeNull();
    // The colour is compared in the rgb form because the style object returns its own
    // serialisation, not the '#000' that was passed in.
    expect(label.style).toMatchObject({ left: '23px', top: '30px', color: 'rgb(0, 0, 0)', fontSize: '11px', fontWeight: 'bold' });
    expect(host.querySelector('[role="img"]')!.getAttribute('aria-label')).toContain('٥ دقائق');
  });

  it('draws a default pin without an icon, and removes a marker on request', () => {
    const marker = view.addMarker({ position: jeddah });
    expect(host.querySelector('.standin-pin')).not.toBeNull();
    marker.remove();
    expect(host.querySelector('.standin-marker')).toBeNull();
  });

  it.each<[string, LatLng[]]>([
    ['two nearby points', [jeddah, { lat: 21.5, lng: 39.2 }]],
    ['points far apart', [{ lat: 24.7136, lng: 46.6753 }, { lat: 21.4225, lng: 39.8262 }, { lat: 26.42, lng: 50.09 }]],
    ['a tall narrow set', [{ lat: 20, lng: 40 }, { lat: 28, lng: 40.0001 }]],
  ])('fitBounds keeps every point inside the area: %s', (_case, points) => {
    // With 40 pixels of padding on each side, 320 by 220 remain for the points. The two nearby
    // points span about 0.033 world pixels in height, and log2(220 / 0.033) is about 12.7, so zoom
    // 12 is chosen.
    view.fitBounds(points);
    for (const p of points) {
      const { x, y } = view.project(p);
      expect(Math.abs(x)).toBeLessThanOrEqual(200);
      expect(Math.abs(y)).toBeLessThanOrEqual(150);
    }
    // And it is not needlessly far out: one level more would push some point out.
    view.setZoom(view.getZoom() + 1);
    // The bounds are centred, so an extreme point lies half the span from the middle. For the
    // nearby points that is about 68 pixels at zoom 12 and 136 at zoom 13, past the padded limit
    // of 110. This holds while the chosen zoom is below the maximum, as it is for these sets.
    const outside = points.some((p) => {
      const { x, y } = view.project(p);
      return Math.abs(x) > 200 - 40 || Math.abs(y) > 150 - 40;
    });
    expect(outside).toBe(true);
  });

  it('draws a route as a polyline through its points and frames it', () => {
    const path = [jeddah, { lat: 21.55, lng: 39.18 }, { lat: 21.56, lng: 39.2 }];
    view.showRoute({ status: 'OK', routes: [{ legs: [], path }] });
    const line = host.querySelector('polyline')!;
    expect(line.getAttribute('points')!.split(' ')).toHaveLength(3);
    // The path was never passed to fitBounds here, so points within the half width show that
    // showRoute framed the line itself.
    for (const p of path) expect(Math.abs(view.project(p).x)).toBeLessThanOrEqual(200);
  });

  // Bad values must leave the centre and zoom as they were. A marker with an unusable position is
  // still added, but its box is hidden, which the last check reads from the first box in the area.
  it('ignores odd input instead of throwing', () => {
    const zoom = view.getZoom();
    expect(() => {
      view.setZoom(Number.NaN);
      view.setCenter({ lat: 120, lng: 0 });
      view.setCenter(null as never);
      view.fitBounds([]);
      view.fitBounds(null as never);
      view.showRoute({ status: 'NOT_FOUND', routes: [] });
      view.showRoute(undefined as never);
      view.addMarker({ position: { lat: Number.NaN, lng: 0 }, icon: { url: '', size: [Number.NaN, 2] } });
      view.addMarker(undefined as never);
    }).not.toThrow();
    expect(view.getZoom()).toBe(zoom);
    expect(view.project(jeddah).x).toBeCloseTo(0, 6);
    expect(host.querySelector<HTMLElement>('.standin-marker')!.style.display).toBe('none');
  });

  it('cleans up on destroy and stays quiet afterwards', () => {
    const marker = view.addMarker({ position: jeddah });
    view.destroy();
    expect(host.children).toHaveLength(0);
    expect(() => {
      marker.setPosition(jeddah);
      marker.remove();
      // A destroyed view still returns a handle, so callers can chain remove() without testing for
      // a missing marker.
      view.addMarker({ position: jeddah }).remove();
      view.setCenter(jeddah);
      view.destroy();
    }).not.toThrow();
    expect(host.children).toHaveLength(0);
  });
});

describe('stand-in directions', () => {
  it.each([
    ['a plain route', { origin: jeddah, destination: { lat: 21.6, lng: 39.2 }, waypoints: [], optimizeWaypoints: false }],
    ['with stopovers', { origin: jeddah, destination: jeddah, waypoints: [jeddah, jeddah], optimizeWaypoints: true }],
  ])('never answer OK: %s', async (_case, query) => {
    // The query plays no part in the answer, so neither a trip that starts and ends at one point
    // nor one with stopovers may produce a route.
    const answer = await createStandinMaps().directions(query);
    expect(answer.status).not.toBe('OK');
    expect(answer.routes).toEqual([]);
  });
});

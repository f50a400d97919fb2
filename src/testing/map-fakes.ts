// A map view and a route answer for the unit tests of screens that show a map.
import type { DirectionsAnswer, MapView } from '../platform/maps';

export function fakeMapView(zoom = 12) {
  const calls: string[] = [];
  let z = zoom;
  const view = {
    calls,
    addMarker: vi.fn((m: unknown) => {
      calls.push('marker');
      void m;
      return { remove: vi.fn(), setPosition: vi.fn() };
    }),
    setCenter: vi.fn((p: { lat: number; lng: number }) => void calls.push(`centre ${p.lat},${p.lng}`)),
    getZoom: vi.fn(() => z),
    setZoom: vi.fn((n: number) => {
      calls.push(`zoom ${n}`);
      z = n;
    }),
    fitBounds: vi.fn(() => {
      calls.push('fit');
      z = 14;
    }),
    showRoute: vi.fn(),
    destroy: vi.fn(),
  };
  return view as typeof view & MapView;
}

export type FakeMapView = ReturnType<typeof fakeMapView>;

/** An "OK" route answer whose second leg lasts `duration`. */
export function okRoute(duration = '7 دقائق'): DirectionsAnswer {
  return {
    status: 'OK',
    routes: [
      {
        legs: [
          { distance: { text: '0 كم' }, duration: { text: '1 دقيقة' } },
          { distance: { text: '4 كم' }, duration: { text: duration } },
        ],
      },
    ],
  };
}

/*
 * Checks the Google side of the maps at two levels. The mapping functions run alone on plain
 * objects shaped like Routes answers and errors, while directions and the map view run through
 * createGoogleMaps with a fake loader, whose libraries record what they are constructed with. No
 * script is loaded, as the fakes take the place of the two loader functions. The loader options
 * are set once per loaded module, so the test that counts setOptions calls has to stay ahead of
 * the other tests that load a library.
 */
import { createGoogleMaps, mapRoutesAnswer, routesFailure, routesRequest, type GoogleLoader } from './google-maps';
import type { DirectionsQuery } from './maps';

const drop = { lat: 21.5, lng: 39.2 };
const pickup = { lat: 21.55, lng: 39.17 };

/** A route as the Routes library gives it: legs with localised texts, a path of LatLng-like objects. */
function fakeRoute(legs: Array<[string | null, string | null, number?, number?]>) {
  // Numbers left out stay undefined, so a leg given two texts has nothing else to fall back on.
  // The coordinates are functions, as on LatLng objects, which makes the mapping call them instead
  // of reading plain numbers.
  return {
    legs: legs.map(([distance, duration, distanceMeters, durationMillis]) => ({
      localizedValues: { distance, duration },
      distanceMeters,
      durationMillis,
    })),
    path: [
      { lat: () => drop.lat, lng: () => drop.lng },
      { lat: () => pickup.lat, lng: () => pickup.lng },
    ],
    createPolylines: () => [],
  };
}

describe('mapping a Routes answer', () => {
  it('gives "OK" with every leg\'s distance and duration texts in order, and the path', () => {
    const answer = mapRoutesAnswer({
      routes: [fakeRoute([['٠ م', '١ دقيقة'], ['٤٫٢ كم', '٩ دقائق'], ['٤٫١ كم', '٨ دقائق']])],
    });

    expect(answer.status).toBe('OK');
    expect(answer.routes[0].legs).toEqual([
      { distance: { text: '٠ م' }, duration: { text: '١ دقيقة' } },
      { distance: { text: '٤٫٢ كم' }, duration: { text: '٩ دقائق' } },
      { distance: { text: '٤٫١ كم' }, duration: { text: '٨ دقائق' } },
    ]);
    expect(answer.routes[0].legs[1].duration.text).toBe('٩ دقائق');
    expect(answer.routes[0].path).toEqual([drop, pickup]);
  });

  it('keeps the library\'s routes as the raw answer for the route display', () => {
    const routes = [fakeRoute([['1 km', '2 min']])];
    // toBe asks for the same array: showRoute calls createPolylines on its first route, and a copy
    // of the plain data would lose such methods.
    expect(mapRoutesAnswer({ routes }).raw).toBe(routes);
  });

  it('falls back to Arabic texts from the numbers when a leg has no localised text', () => {
    // The null texts send the mapping to the numbers: 4200 / 1000 = 4.2 km, and 540000 / 60000 = 9
    // minutes.
    const [leg] = mapRoutesAnswer({ routes: [fakeRoute([[null, null, 4200, 540_000]])] }).routes[0].legs;
    // Either digit set passes, since which one Intl writes for Arabic depends on the locale data
    // of the runtime.
    expect(leg.distance.text).toMatch(/(4\.2|٤٫٢).*كم/);
    expect(leg.duration.text).toMatch(/(9|٩).*دقائق/);
  });

  it.each([
    ['no routes', { routes: [] }],
    ['routes missing', {}],
    ['null routes', { routes: null }],
    ['no answer', undefined],
  ])('answers ZERO_RESULTS for %s', (_case, response) => {
    // A partial match, because the answer also carries an empty raw array.
    expect(mapRoutesAnswer(response)).toMatchObject({ status: 'ZERO_RESULTS', routes: [] });
  });

  it('survives a route without legs or path', () => {
    expect(mapRoutesAnswer({ routes: [{}] }).routes).toEqual([{ legs: [] }]);
  });
});

describe('Routes failures', () => {
  // The last row guards the meaning of "OK": a thrown error must not read as a success, whatever
  // its code says.
  it.each([
    ['a request error code', Object.assign(new Error('x'), { code: 'INVALID_ARGUMENT' }), 'INVALID_ARGUMENT'],
    ['a not-found code', Object.assign(new Error('x'), { code: 'NOT_FOUND' }), 'NOT_FOUND'],
    ['a code that claims OK', { code: 'OK' }, 'UNKNOWN_ERROR'],
  ])('%s becomes a non-OK answer', (_case, error, status) => {
    expect(routesFailure(error)).toEqual({ status, routes: [] });
  });

  it.each([
    ['a plain error', new Error('script failed')],
    ['a numeric code', { code: 404 }],
    ['null', null],
  ])('%s is not mapped', (_case, error) => {
    // undefined is the sign for directions to throw the original error on. The code 404 counts as
    // uncoded because it is not a string.
    expect(routesFailure(error)).toBeUndefined();
  });
});

describe('the Routes request', () => {
  // The stopovers run opposite to the origin and destination, so a request that swapped them would
  // not match.
  const query: DirectionsQuery = { origin: drop, destination: pickup, waypoints: [pickup, drop], optimizeWaypoints: true };

  it('drives through the stopovers in order, optimised, asking for the optimised order and Arabic texts', () => {
    const request = routesRequest(query);
    expect(request).toMatchObject({
      origin: drop,
      destination: pickup,
      intermediates: [{ location: pickup }, { location: drop }],
      optimizeWaypointOrder: true,
      travelMode: 'DRIVING',
      language: 'ar',
    });
    // Just these two are pinned, in whatever order, so further fields can be added without
    // touching this test.
    expect([...request.fields]).toEqual(expect.arrayContaining(['legs', 'optimizedIntermediateWaypointIndices']));
  });

  // Gives the same Route for whatever library name is asked, so the name itself has to be checked
  // on the importLibrary mock.
  function fakeLoader(computeRoutes: (r: unknown) => Promise<unknown>) {
    return {
      setOptions: vi.fn(),
      importLibrary: vi.fn(async () => ({ Route: { computeRoutes } })),
    } as unknown as GoogleLoader & { setOptions: ReturnType<typeof vi.fn> };
  }

  it('sets the loader options once, with the key, Arabic and the map id', async () => {
    const loader = fakeLoader(async () => ({ routes: [fakeRoute([['1', '2'], ['3', '4']])] }));
    const google = createGoogleMaps({ key: 'test-key', mapId: 'map-1' }, loader);

    const answer = await google.directions(query);
    // A second backend over the same loader: the flag belongs to the module and not to the
    // backend, so the count below stays at one.
    await createGoogleMaps({ key: 'test-key', mapId: 'map-1' }, loader).directions(query);

    expect(answer.routes[0].legs[1].duration.text).toBe('4');
    expect(loader.setOptions).toHaveBeenCalledTimes(1);
    expect(loader.setOptions).toHaveBeenCalledWith(expect.objectContaining({ key: 'test-key', language: 'ar', mapIds: ['map-1'] }));
    expect(loader.importLibrary).toHaveBeenCalledWith('routes');
  });

  it('resolves a coded failure and rejects an uncoded one', async () => {
    // Both failures come from computeRoutes, after the library has loaded, so they pass through
    // the same catch; the string code alone decides between an answer and a rejection.
    const coded = fakeLoader(async () => Promise.reject(Object.assign(new Error('no route'), { code: 'NOT_FOUND' })));
    const broken = fakeLoader(async () => Promise.reject(new TypeError('boom')));

    await expect(createGoogleMaps({ key: 'k', mapId: '' }, coded).directions(query)).resolves.toMatchObject({ status: 'NOT_FOUND' });
    await expect(createGoogleMaps({ key: 'k', mapId: '' }, broken).directions(query)).rejects.toThrow('boom');
  });
});

describe('the Google map view', () => {
  /** Just enough of the core, maps and marker libraries to record what the view asks of them. */
  function fakeLibraries() {
    // One list per constructor, filled in order of construction, so an empty list proves that the
    // other kind of marker was not used.
    const made = { map: [] as unknown[], classic: [] as Array<Record<string, unknown>>, advanced: [] as Array<Record<string, unknown>> };
    class FakeMap {
      constructor(_el: HTMLElement, readonly options: Record<string, unknown>) {
        made.map.push(options);
      }
      setCenter = vi.fn();
      setZoom = vi.fn();
      getZoom = () => this.options['zoom'] as number;
      fitBounds = vi.fn();
    }
    class Marker {
      constructor(readonly options: Record<string, unknown>) {
        made.classic.push(options);
      }
      setMap = vi.fn();
      setPosition = vi.fn();
    }
    class AdvancedMarkerElement {
      /**
       * A plain field, because the view takes advanced markers off the map by assigning map, where
       * classic ones get a setMap call.
       */
      map: unknown;
      constructor(readonly options: Record<string, unknown>) {
        this.map = options['map'];
        made.advanced.push(options);
      }
    }
    const libraries: Record<string, unknown> = {
      core: {
        Size: class { constructor(readonly width: number, readonly height: number) {} },
        Point: class { constructor(readonly x: number, readonly y: number) {} },
        LatLngBounds: class { extend = vi.fn() },
        event: { clearInstanceListeners: vi.fn() },
      },
      maps: { Map: FakeMap },
      marker: { Marker, AdvancedMarkerElement },
    };
    // A name not listed above resolves to undefined, so a view that needs a further library fails
    // here until it is added.
    const loader = { setOptions: vi.fn(), importLibrary: vi.fn(async (name: string) => libraries[name]) };
    return { loader: loader as unknown as GoogleLoader, made };
  }

  const pin = {
    position: pickup,
    icon: { url: 'assets/imgs/newpin1.png', size: [85, 85] as [number, number], labelOrigin: [23, 30] as [number, number], anchor: [23, 77] as [number, number] },
    label: { text: '٩ دقائق', color: '#000', fontSize: '11px', fontWeight: 'bold' },
  };

  it('draws a road map without the map-type switch', async () => {
    const { loader, made } = fakeLibraries();
    await createGoogleMaps({ key: 'k', mapId: '' }, loader).createMap(document.createElement('div'), { center: pickup, zoom: 15 });
    expect(made.map).toEqual([expect.objectContaining({ center: pickup, zoom: 15, mapTypeId: 'roadmap', mapTypeControl: false })]);
  });

  it('uses classic markers with the scaled icon and label when no map id is set', async () => {
    const { loader, made } = fakeLibraries();
    const view = await createGoogleMaps({ key: 'k', mapId: '' }, loader).createMap(document.createElement('div'), { center: pickup, zoom: 15 });
    view.addMarker(pin);

    expect(made.advanced).toEqual([]);
    expect(made.classic).toHaveLength(1);
    const options = made.classic[0] as { icon: { url: string; scaledSize: object; labelOrigin: object }; label: object; draggable: boolean };
    expect(options.draggable).toBe(false);
    // toEqual compares fields and not classes, so the Size and Point doubles match plain objects.
    expect(options.icon).toEqual({ url: pin.icon.url, scaledSize: { width: 85, height: 85 }, labelOrigin: { x: 23, y: 30 }, anchor: { x: 23, y: 77 } });
    expect(options.label).toEqual(pin.label);
  });

  it('uses advanced markers carrying the icon and the label text when a map id is set', async () => {
    const { loader, made } = fakeLibraries();
    const view = await createGoogleMaps({ key: 'k', mapId: 'map-1' }, loader).createMap(document.createElement('div'), { center: pickup, zoom: 15 });
    const handle = view.addMarker(pin);

    expect(made.map[0]).toMatchObject({ mapId: 'map-1' });
    expect(made.classic).toEqual([]);
    const content = made.advanced[0]['content'] as HTMLElement;
    expect(content.querySelector('img')!.getAttribute('src')).toBe(pin.icon.url);
    expect(content.querySelector('span')!.textContent).toBe('٩ دقائق');
    // The label origin [23, 30] becomes a position in pixels from the top left corner of the icon.
    expect(content.querySelector('span')!.style).toMatchObject({ left: '23px', top: '30px' });
    // Advanced markers stand on the content's bottom middle: moved so that the anchor stands there.
    expect(content.style.transform).toBe('translate(19.5px, 8px)');

    // Nothing is checked after these two calls; they show that removing an advanced marker, which
    // has no setMap here, and then destroying the view runs without throwing.
    handle.remove();
    view.destroy();
  });
});

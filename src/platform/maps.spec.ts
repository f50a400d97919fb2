import { TestBed } from '@angular/core/testing';
import {
  GOOGLE_MAPS_LOADER,
  MAPS_CONFIG,
  TILES_MAPS_LOADER,
  MapsService,
  toLatLng,
  type GoogleMapsFactory,
  type MapsBackend,
  type MapsConfig,
} from './maps';
import { STANDIN_DIRECTIONS_STATUS } from './standin-map';

describe('toLatLng', () => {
  // The refused rows guard against JavaScript's loose conversions: `Number('')` and `Number(null)`
  // are 0 and `Number(true)` is 1, so without the type and blank checks missing data would become
  // a point on the equator. '24.7x' fails because `Number` gives NaN for it, where `parseFloat`
  // would read 24.7. The limits themselves are valid: -90 passes, 90.0001 does not.
  it.each([
    ['numbers', 24.7136, 46.6753, { lat: 24.7136, lng: 46.6753 }],
    ['texts', '24.7136', '46.6753', { lat: 24.7136, lng: 46.6753 }],
    ['texts with blanks', ' 21.5 ', '39.17\n', { lat: 21.5, lng: 39.17 }],
    ['the limits', '-90', 180, { lat: -90, lng: 180 }],
    ['zero', 0, '0', { lat: 0, lng: 0 }],
    ['empty text', '', '46.6', undefined],
    ['blank text', '  ', '46.6', undefined],
    ['null', null, 46.6, undefined],
    ['undefined longitude', 24.7, undefined, undefined],
    ['not a number', 'abc', '46.6', undefined],
    ['a number with trailing text', '24.7x', '46.6', undefined],
    ['NaN', Number.NaN, 46.6, undefined],
    ['infinity', Infinity, 46.6, undefined],
    ['latitude beyond 90', '90.0001', 0, undefined],
    ['longitude beyond 180', 0, -180.5, undefined],
    ['an object', {}, 46.6, undefined],
    ['a boolean', true, 46.6, undefined],
  ])('%s', (_case, lat, lng, expected) => {
    expect(toLatLng(lat, lng)).toEqual(expected);
  });
});

describe('MapsService', () => {
  const riyadh = { lat: 24.7136, lng: 46.6753 };

  // `settings` overrides an all-empty configuration, `backend` replaces single methods of the
  // Google mock, and `tilesLoad` stands in for the tiles import, for instance to make it fail.
  function setup(settings: Partial<MapsConfig>, backend?: Partial<MapsBackend>, tilesLoad?: () => Promise<never>) {
    const config: MapsConfig = { key: '', mapId: '', tiles: '', attribution: '', ...settings };
    const factory = vi.fn<GoogleMapsFactory>(() => ({
      createMap: vi.fn(async () => ({}) as never),
      directions: vi.fn(async () => ({ status: 'OK', routes: [] })),
      ...backend,
    }));
    const loader = vi.fn(async () => factory);
    // The `tiles: true` mark lets a test tell this backend's view from the Google mock's empty
    // object.
    const tilesFactory = vi.fn(() => ({
      createMap: vi.fn(async () => ({ tiles: true }) as never),
      directions: vi.fn(async () => ({ status: 'UNAVAILABLE', routes: [] })),
    }));
    const tilesLoader = vi.fn(tilesLoad ?? (async () => tilesFactory));
    TestBed.configureTestingModule({
      providers: [
        { provide: MAPS_CONFIG, useValue: config },
        { provide: GOOGLE_MAPS_LOADER, useValue: loader },
        { provide: TILES_MAPS_LOADER, useValue: tilesLoader },
      ],
    });
    return { maps: TestBed.inject(MapsService), loader, factory, tilesLoader, tilesFactory };
  }

  it('without a key loads the tiles module on first use, once, with the template and credit, never Google', async () => {
    const tiles = 'https://tiles.example/{z}/{x}/{y}.png';
    const { maps, loader, tilesLoader, tilesFactory } = setup({ tiles, attribution: 'Tiles Example' });
    expect(tilesLoader).not.toHaveBeenCalled();
    // Creating a map and asking for directions both need the backend, so the single load counted
    // below shows that the two calls share it.
    const view = await maps.createMap(document.createElement('div'), { center: riyadh, zoom: 17 });
    await maps.directions({ origin: riyadh, destination: riyadh, waypoints: [], optimizeWaypoints: true });
    expect(view).toEqual({ tiles: true });
    expect(tilesLoader).toHaveBeenCalledTimes(1);
    expect(tilesFactory).toHaveBeenCalledWith(expect.objectContaining({ tiles, attribution: 'Tiles Example' }));
    expect(loader).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no tile template', {}, undefined],
    ['the tiles module cannot be loaded', { tiles: 'https://tiles.example/{z}/{x}/{y}.png' }, async () => Promise.reject(new Error('offline'))],
  ])('without a key uses the stand-in when %s', async (_case, settings, tilesLoad) => {
    const { maps, loader } = setup(settings, undefined, tilesLoad);
    const host = document.createElement('div');
    const view = await maps.createMap(host, { center: riyadh, zoom: 17 });
    const answer = await maps.directions({ origin: riyadh, destination: riyadh, waypoints: [riyadh], optimizeWaypoints: true });

    expect(loader).not.toHaveBeenCalled();
    expect(host.querySelector('[role="img"]')).not.toBeNull();
    expect(answer.status).toBe(STANDIN_DIRECTIONS_STATUS);
    view.destroy();
  });

  it('with a key loads the Google module on first use only, once, with the key and map id', async () => {
    const { maps, loader, factory } = setup({ key: 'test-key', mapId: 'test-map' });
    expect(loader).not.toHaveBeenCalled();

    // Both calls start before the load has settled, so they must share the load in flight; the
    // later call covers reuse once it has finished.
    await Promise.all([
      maps.createMap(document.createElement('div'), { center: riyadh, zoom: 15 }),
      maps.directions({ origin: riyadh, destination: riyadh, waypoints: [], optimizeWaypoints: true }),
    ]);
    await maps.directions({ origin: riyadh, destination: riyadh, waypoints: [], optimizeWaypoints: false });

    expect(loader).toHaveBeenCalledTimes(1);
    expect(factory).toHaveBeenCalledWith(expect.objectContaining({ key: 'test-key', mapId: 'test-map' }));
  });

  it('loads again after a failed load, so a later screen can still get a map', async () => {
    const { maps, loader, factory } = setup({ key: 'test-key' });
    // Only the first load rejects; the next falls back to the mock's normal result. Hence two
    // loads but one factory call below.
    loader.mockRejectedValueOnce(new Error('offline'));
    const query = { origin: riyadh, destination: riyadh, waypoints: [], optimizeWaypoints: true };

    await expect(maps.directions(query)).rejects.toThrow('offline');
    await expect(maps.directions(query)).resolves.toMatchObject({ status: 'OK' });
    expect(loader).toHaveBeenCalledTimes(2);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  // The waypoint row puts the bad point second, so checking just the first would not pass. Its
  // coordinates are text, which `toLatLng` would accept: points in a query must already be
  // numbers.
  it.each([
    ['origin', { origin: { lat: Number.NaN, lng: 1 } }],
    ['destination', { destination: { lat: 95, lng: 1 } }],
    ['waypoint', { waypoints: [riyadh, { lat: '24', lng: '46' }] }],
  ])('answers INVALID_REQUEST for a bad %s without asking the implementation', async (_case, bad) => {
    const directions = vi.fn();
    const { maps, loader } = setup({ key: 'test-key' }, { directions });
    const query = { origin: riyadh, destination: riyadh, waypoints: [riyadh], optimizeWaypoints: true, ...bad };

    // A bad query resolves with a status instead of rejecting, and is answered before the backend
    // is even loaded.
    await expect(maps.directions(query as never)).resolves.toEqual({ status: 'INVALID_REQUEST', routes: [] });
    expect(loader).not.toHaveBeenCalled();
    expect(directions).not.toHaveBeenCalled();
  });

  it('refuses to create a map at an invalid centre', async () => {
    const { maps } = setup({});
    // Longitude 200 is beyond 180. Unlike a directions answer, a map has no status to carry the
    // refusal, so the promise rejects.
    await expect(maps.createMap(document.createElement('div'), { center: { lat: 0, lng: 200 }, zoom: 15 })).rejects.toThrow(
      TypeError,
    );
  });
});

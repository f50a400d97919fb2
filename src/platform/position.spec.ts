/*
 * Runs PositionService against a replaced `navigator.geolocation`, with DevicePlatform faked as a
 * browser. Each test hands setUp its own geolocation value, and afterEach puts the navigator back
 * so that nothing carries over to the next test. The cases cover the options passed on, the ways a
 * request ends in a rejection, and the guard timer for a browser that stays silent.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from './device';
import { PositionService } from './position';

describe('PositionService in the browser', () => {
  // Undefined when `navigator` has no own `geolocation` property, as when it is inherited from the
  // prototype; afterEach then deletes the override instead of restoring a descriptor.
  const real = Object.getOwnPropertyDescriptor(navigator, 'geolocation');

  function setUp(geolocation: Partial<Geolocation> | undefined) {
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
    TestBed.configureTestingModule({
      providers: [{ provide: DevicePlatform, useValue: { platform: () => 'web', isNative: () => false } }],
    });
    return TestBed.inject(PositionService);
  }

  afterEach(() => {
    if (real) Object.defineProperty(navigator, 'geolocation', real);
    else delete (navigator as unknown as Record<string, unknown>)['geolocation'];
    vi.useRealTimers();
  });

  it('asks for a fresh high-accuracy fix with a 15 s timeout', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, _fail?: PositionErrorCallback | null, _options?: PositionOptions) =>
      ok({ coords: { latitude: 24.7136, longitude: 46.6753 } } as GeolocationPosition),
    );
    const position = setUp({ getCurrentPosition });
    expect(await position.getCurrentPosition()).toEqual({ latitude: 24.7136, longitude: 46.6753 });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 });
  });

  it.each<[string, Partial<Geolocation> | undefined]>([
    ['no geolocation', undefined],
    [
      'a refusal',
      { getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError) },
    ],
    [
      'a fix without coordinates',
      { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: Number.NaN, longitude: 46 } } as GeolocationPosition) },
    ],
  ])('rejects on %s', async (_, geolocation) => {
    await expect(setUp(geolocation).getCurrentPosition()).rejects.toThrow();
  });

  it('gives up when the browser never answers', async () => {
    vi.useFakeTimers();
    const result = setUp({ getCurrentPosition: () => undefined }).getCurrentPosition();
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // at 20000 ms with nothing listening, which counts as an unhandled rejection.
    const settled = expect(result).rejects.toThrow(/in time/);
    await vi.advanceTimersByTimeAsync(20000);
    await settled;
  });
});

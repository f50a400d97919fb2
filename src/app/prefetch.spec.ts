/*
 * Checks when the startup prefetch begins its loads, with counting stubs in place of two screen
 * loaders and the overlay controllers. One path passes through a frame and then an idle callback,
 * both held in arrays and fired by hand; the other has to start its loads within the call itself.
 */
import { TestBed } from '@angular/core/testing';
import { OverlayControllers } from '../ui/overlay-controllers';
import { SCREEN_LOADERS } from './screen-keys';
import { StartupPrefetch } from './prefetch';

describe('StartupPrefetch', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Puts back the real frame and idle functions, which `restoreAllMocks` does not cover.
    vi.unstubAllGlobals();
  });

  function setUp() {
    const overlays = { get: vi.fn(async () => ({})), prefetch: vi.fn(async () => undefined) };
    const tabs = vi.fn(async () => class {});
    const home = vi.fn(async () => class {});
    TestBed.configureTestingModule({
      providers: [
        { provide: OverlayControllers, useValue: overlays },
        { provide: SCREEN_LOADERS, useValue: { 'main-tabs': tabs, home } },
      ],
    });
    return { prefetch: TestBed.inject(StartupPrefetch), overlays, tabs, home };
  }

  it('after the first screen waits for a frame and then for idle time before loading anything', () => {
    const frames: Array<() => void> = [];
    const idle: Array<() => void> = [];
    // `push` returns the new length, which stands in for the numeric handle of the real function.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    const { prefetch, overlays, tabs, home } = setUp();
    prefetch.afterFirstScreen();
    // `splice(0)` empties the list as it hands out the callbacks, so each runs once. This one only
    // queues the idle task, hence three zeros below.
    frames.splice(0).forEach((cb) => cb());
    expect([tabs, home, overlays.prefetch].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    idle.splice(0).forEach((cb) => cb());
    expect([tabs, home, overlays.prefetch].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('for the automatic sign-in loads the main tabs, the home screen and the loading overlay at once', () => {
    const { prefetch, overlays, tabs, home } = setUp();
    prefetch.signInScreens();
    // Nothing is awaited: `signInScreens` returns no promise, so the calls must already have been
    // made.
    expect(tabs).toHaveBeenCalledTimes(1);
    expect(home).toHaveBeenCalledTimes(1);
    expect(overlays.get).toHaveBeenCalledWith('loading');
  });
});

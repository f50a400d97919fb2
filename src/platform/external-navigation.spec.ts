/*
 * Runs ExternalNavigation inside Angular's injector with a fake device, launcher and map chooser,
 * so each test can compare the exact address that would leave the app. The setup helper fixes the
 * platform and the fakes' answers, then returns the service together with a reader for the opened
 * addresses. The cases follow navigateTo from the readiness wait through the destination, position
 * and installation checks to the opened address, and then call openAddress and launchAppleMaps
 * directly. An early stop is shown by a fake that was not called, a failure by the reason on the
 * error.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from './device';
import {
  APP_LAUNCHER,
  ExternalNavigation,
  ExternalNavigationError,
  MAP_CHOOSER,
  type AppLauncherLike,
  type MapChoice,
} from './external-navigation';
import type { LatLng } from './maps';

type Platform = 'android' | 'ios' | 'web';

/**
 * The device position is numeric while the destination below has text coordinates and a name with
 * parentheses, so one navigation covers both the conversion to numbers and the escaping of the
 * label.
 */
const here: LatLng = { lat: 24.7136, lng: 46.6753 };
const pickup = { name: 'حي النخيل (بوابة 3)', lat: '24.7743', lng: '46.7386' };

/**
 * Unless told otherwise, Google Maps is installed, opening succeeds, the platform is ready at once
 * and the chooser is closed without a choice. Call it once per testing module, because the
 * injection at its end instantiates the module and later configuration is refused.
 */
function setup(platform: Platform, opts: { installed?: boolean; opens?: boolean; choice?: MapChoice; ready?: () => Promise<void> } = {}) {
  const device = {
    platform: () => platform,
    isNative: () => platform !== 'web',
    ready: opts.ready ?? (async () => undefined),
  };
  const launcher = {
    canOpenUrl: vi.fn(async () => ({ value: opts.installed ?? true })),
    openUrl: vi.fn(async () => ({ completed: opts.opens ?? true })),
  } satisfies AppLauncherLike;
  const chooser = vi.fn(async () => opts.choice ?? 'cancel');
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: device },
      { provide: APP_LAUNCHER, useValue: launcher },
      { provide: MAP_CHOOSER, useValue: chooser },
    ],
  });
  // Reads the recorded calls each time it runs, so it also sees addresses opened after setup
  // returned. The mock is declared without parameters, hence the cast through unknown to reach the
  // url.
  const opened = () => launcher.openUrl.mock.calls.map((c) => (c as unknown as [{ url: string }])[0].url);
  return { nav: TestBed.inject(ExternalNavigation), launcher, chooser, opened };
}

const position = () => Promise.resolve(here);

describe('ExternalNavigation.isGoogleMapsInstalled', () => {
  // The check takes a URL scheme on iOS but a package name on Android. The undefined row stands
  // for two expectations: the answer is false and the launcher is not asked.
  it.each<[Platform, string | undefined]>([
    ['ios', 'comgooglemaps://'],
    ['android', 'com.google.android.apps.maps'],
    ['web', undefined],
  ])('on %s asks for %s', async (platform, asked) => {
    const { nav, launcher } = setup(platform, { installed: true });
    expect(await nav.isGoogleMapsInstalled()).toBe(asked !== undefined);
    expect(launcher.canOpenUrl.mock.calls).toEqual(asked ? [[{ url: asked }]] : []);
  });

  it('counts a failing check as not installed', async () => {
    const { nav, launcher } = setup('android');
    // Rejects the next call alone. The service's catch turns that into false, so a broken check
    // looks the same as a missing app.
    launcher.canOpenUrl.mockRejectedValueOnce(new Error('no plugin'));
    expect(await nav.isGoogleMapsInstalled()).toBe(false);
  });
});

describe('ExternalNavigation.navigateTo', () => {
  it('on Android with Google Maps opens the geo address from here to the named destination', async () => {
    const { nav, opened, chooser } = setup('android', { installed: true });
    await expect(nav.navigateTo(pickup, position)).resolves.toBe('opened');
    // The outer parentheses delimit the label and stay raw. Those inside the name become %28 and
    // %29, which encodeURIComponent alone would leave unescaped, and a raw ")" would end the label
    // early.
    expect(opened()).toEqual([
      'geo://24.7136,46.6753?q=24.7743,46.7386(%D8%AD%D9%8A%20%D8%A7%D9%84%D9%86%D8%AE%D9%8A%D9%84%20%28%D8%A8%D9%88%D8%A7%D8%A8%D8%A9%203%29)',
    ]);
    expect(chooser).not.toHaveBeenCalled();
  });

  // The two Apple rows differ just in whether Google Maps is installed and expect the same
  // address, because the iOS branch does not look at the installation result.
  it.each<[string, boolean, MapChoice, string[]]>([
    ['Apple Maps, app installed', true, 'apple', ['maps://?saddr=24.7136,46.6753&daddr=24.7743,46.7386&dirflg=d']],
    ['Apple Maps, app missing', false, 'apple', ['maps://?saddr=24.7136,46.6753&daddr=24.7743,46.7386&dirflg=d']],
    ['Google Maps', true, 'google', ['comgooglemaps://?saddr=24.7136,46.6753&daddr=24.7743,46.7386']],
  ])('on iOS offers the chooser and opens the choice: %s', async (_case, installed, choice, urls) => {
    const { nav, opened, chooser } = setup('ios', { installed, choice });
    await expect(nav.navigateTo(pickup, position)).resolves.toBe('opened');
    expect(chooser).toHaveBeenCalledTimes(1);
    expect(opened()).toEqual(urls);
  });

  it('on iOS a closed chooser opens nothing', async () => {
    const { nav, opened } = setup('ios', { choice: 'cancel' });
    await expect(nav.navigateTo(pickup, position)).resolves.toBe('cancelled');
    expect(opened()).toEqual([]);
  });

  // Each row stops navigateTo at a different condition. Latitude 91 lies beyond the 90 degree
  // limit, so a position that was read successfully but is unusable gives the same reason as one
  // that could not be read.
  it.each<[string, Platform, Parameters<typeof setup>[1], () => Promise<LatLng>, string]>([
    ['Android without Google Maps', 'android', { installed: false }, position, 'not-installed'],
    ['the browser', 'web', {}, position, 'not-installed'],
    ['a position that cannot be read', 'android', {}, () => Promise.reject(new Error('denied')), 'no-position'],
    ['a position out of range', 'android', {}, () => Promise.resolve({ lat: 91, lng: 0 }), 'no-position'],
    ['an address the system cannot open', 'android', { opens: false }, position, 'open-failed'],
  ])('rejects for %s, so the screen can show GoogleMapNotFound', async (_case, platform, opts, read, reason) => {
    const { nav } = setup(platform, opts);
    // The promise is kept so that both assertions look at the outcome of a single call, not of two
    // navigations.
    const result = nav.navigateTo(pickup, read);
    await expect(result).rejects.toBeInstanceOf(ExternalNavigationError);
    await expect(result).rejects.toMatchObject({ reason });
  });

  // The empty and undefined latitudes stop at the emptiness check. The values "abc" and 246.7 get
  // past it and stop at the conversion, since a longitude may not exceed 180.
  it.each([
    ['an empty latitude', { name: 'x', lat: '', lng: '46.7' }],
    ['no latitude at all', { name: 'x', lat: undefined, lng: '46.7' }],
    ['a latitude that is not a number', { name: 'x', lat: 'abc', lng: '46.7' }],
    ['a longitude out of range', { name: 'x', lat: '24.7', lng: '246.7' }],
  ])('does nothing for %s, not even reading the position', async (_case, destination) => {
    const { nav, opened, launcher } = setup('android');
    // Wrapped in a mock to prove the order of steps: the destination is judged before the position
    // is requested.
    const read = vi.fn(position);
    await expect(nav.navigateTo(destination, read)).resolves.toBe('skipped');
    expect(read).not.toHaveBeenCalled();
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    expect(opened()).toEqual([]);
  });

  it('waits for the platform when asked, and rejects when it never gets ready', async () => {
    // Assigned inside the promise constructor, which runs when navigateTo calls ready(). That
    // happens before its first await, so the resolver exists by the time the test calls it.
    let ready!: () => void;
    const { nav, opened } = setup('android', { ready: () => new Promise<void>((r) => (ready = r)) });
    const result = nav.navigateTo(pickup, position, { waitForReady: true });
    await Promise.resolve();
    expect(opened()).toEqual([]);
    ready();
    await expect(result).resolves.toBe('opened');

    // The first setup has already injected from the testing module, so it must be reset before a
    // second setup can register other fakes.
    TestBed.resetTestingModule();
    const failing = setup('android', { ready: () => Promise.reject(new Error('no')) });
    await expect(failing.nav.navigateTo(pickup, position, { waitForReady: true })).rejects.toMatchObject({ reason: 'not-ready' });
  });

  it('writes tiny coordinates without an exponent', async () => {
    const { nav, opened } = setup('android');
    // 1e-7 prints as "1e-7", so it goes through toFixed(10) as 0.0000001000 and loses its trailing
    // zeros. Negative zero prints as plain 0, and an empty name leaves empty parentheses.
    await nav.navigateTo({ name: '', lat: 1e-7, lng: -0 }, () => Promise.resolve({ lat: 0, lng: 5e-8 }));
    expect(opened()).toEqual(['geo://0,0.00000005?q=0.0000001,0()']);
  });
});

describe('ExternalNavigation.openAddress and launchAppleMaps', () => {
  it('in the browser opens a new window without an opener, with the given options', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { nav, launcher } = setup('web');
    await nav.openAddress('comgooglemaps://?saddr=1,2&daddr=3,4', 'location=yes');
    await nav.launchAppleMaps(here, { lat: 24.7743, lng: 46.7386 });
    // The caller's window features come first and noopener is appended. Without features the
    // undefined entry is filtered out, so no stray comma remains. Apple Maps gets its web address
    // because the platform is not iOS.
    expect(open.mock.calls).toEqual([
      ['comgooglemaps://?saddr=1,2&daddr=3,4', '_blank', 'location=yes,noopener'],
      ['https://maps.apple.com/?saddr=24.7136,46.6753&daddr=24.7743,46.7386&dirflg=d', '_blank', 'noopener'],
    ]);
    expect(launcher.openUrl).not.toHaveBeenCalled();
    open.mockRestore();
  });

  // The last entry shows that the pattern needs the colon right after "https", so plain http does
  // not match.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', 'http://example.com'])(
    'refuses to hand over %s',
    async (url) => {
      const { nav, launcher } = setup('android');
      await expect(nav.openAddress(url)).rejects.toBeInstanceOf(ExternalNavigationError);
      expect(launcher.openUrl).not.toHaveBeenCalled();
    },
  );

  it('refuses Apple Maps with an invalid point', async () => {
    const { nav, launcher } = setup('ios');
    // Both points are checked before the address is built, so NaN cannot end up as text in it.
    await expect(nav.launchAppleMaps({ lat: Number.NaN, lng: 0 }, here)).rejects.toMatchObject({ reason: 'no-position' });
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });
});

/*
 * Drives PushService against a hand-made OneSignal object placed on globalThis.plugins, where the
 * service looks for the SDK when it starts. The fake holds the current player id and the listeners
 * that the service registers, so a test can play the push service and report a new id at a chosen
 * moment. The cases follow the service's states: not started, starting, started without an id, and
 * started with one.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePlatform, type PlatformName } from './device';
import { PUSH_SETTINGS, PushService } from './push';

type Listener = (event: unknown) => void;

/** The SDK as the Cordova plugin gives it; `subscribed(id)` is the push service reporting a new id. */
function fakeSdk(playerId: string | null) {
  const listeners = new Map<string, Listener>();
  let current = playerId;
  // Does nothing until the service registers its change listener during start, so an id reported
  // earlier would change what a read returns without telling anyone.
  let onChange: Listener = () => undefined;
  return {
    listeners,
    initialize: vi.fn(),
    Notifications: {
      addEventListener: vi.fn((name: string, fn: Listener) => void listeners.set(name, fn)),
      requestPermission: vi.fn(async () => true),
    },
    User: {
      pushSubscription: {
        getIdAsync: vi.fn(async () => current),
        addEventListener: vi.fn((_name: 'change', fn: Listener) => void (onChange = fn)),
      },
    },
    // The new id is stored before the listener runs, so a read made from then on agrees with the
    // report. Calling it twice with one id sends two events, which is how the tests check for
    // repeats.
    subscribed(id: string) {
      const previous = current;
      current = id;
      onChange({ previous: { id: previous ?? undefined, optedIn: false }, current: { id, optedIn: false } });
    },
  };
}

describe('PushService', () => {
  const APP_ID = '0f5d2c3e-1111-4222-8333-944445555666';
  const w = globalThis as { plugins?: { OneSignal?: unknown } };

  // The platform and settings are fixed before the service is injected, because it reads them
  // while it is built. The SDK is looked up only at start, so a test may still remove it after
  // this.
  function setUp(platform: PlatformName, appId: string, playerId: string | null = 'player-42') {
    const sdk = fakeSdk(playerId);
    w.plugins = { OneSignal: sdk };
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: { platform: () => platform, isNative: () => platform !== 'web' } },
        { provide: PUSH_SETTINGS, useValue: { appId, senderId: '123456789012' } },
      ],
    });
    return { push: TestBed.inject(PushService), sdk };
  }

  beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => undefined));
  afterEach(() => {
    delete w.plugins;
    vi.restoreAllMocks();
  });

  it.each<[string, PlatformName, string]>([
    ['in the browser', 'web', APP_ID],
    ['without a push application id', 'android', ''],
  ])('is not started %s, and has no player id', async (_, platform, appId) => {
    // Here start resolves without an SDK instead of failing. getPlayerId then finds null and
    // rejects with the same message as before any start.
    const { push, sdk } = setUp(platform, appId);
    await push.start();
    expect(sdk.initialize).not.toHaveBeenCalled();
    await expect(push.getPlayerId()).rejects.toThrow(/not started/);
  });

  it.each<PlatformName>(['android', 'ios'])('starts OneSignal on %s and shows foreground notifications', async (platform) => {
    const { push, sdk } = setUp(platform, APP_ID);
    await push.start();
    // The second start gets the stored promise of the first, so the SDK is initialized once and
    // its listeners are not added again.
    await push.start();
    expect(sdk.initialize).toHaveBeenCalledTimes(1);
    expect(sdk.initialize).toHaveBeenCalledWith(APP_ID);

    const display = vi.fn();
    sdk.listeners.get('foregroundWillDisplay')?.({ getNotification: () => ({ display }) });
    expect(display).toHaveBeenCalled();
    expect(() => sdk.listeners.get('click')?.({})).not.toThrow();
  });

  it('notes on Android only that the sender id is not needed', async () => {
    await setUp('android', APP_ID).push.start();
    expect(console.info).toHaveBeenCalledWith(expect.stringMatching(/sender id/));
    vi.mocked(console.info).mockClear();
    // The first injector has already built its service, so it must be dropped before setUp can
    // configure another platform.
    TestBed.resetTestingModule();
    await setUp('ios', APP_ID).push.start();
    expect(console.info).not.toHaveBeenCalled();
  });

  it('reads the player id once started', async () => {
    const { push } = setUp('android', APP_ID);
    await expect(push.getPlayerId()).rejects.toThrow(/not started/);
    await push.start();
    expect(await push.getPlayerId()).toBe('player-42');
  });

  it('waits for a start in progress before reading the id', async () => {
    const { push } = setUp('ios', APP_ID);
    // Deliberately not awaited: getPlayerId has to wait for the stored start promise by itself.
    const started = push.start();
    await expect(push.getPlayerId()).resolves.toBe('player-42');
    await started;
  });

  it('fails to start on a device whose shell lacks the plugin, and may be started again', async () => {
    const { push, sdk } = setUp('android', APP_ID);
    // Removed after setUp, which always puts it there. The failed start clears the stored promise;
    // if it stayed, the later start would return the same rejection even with the plugin back.
    delete w.plugins;
    await expect(push.start()).rejects.toThrow(/not in this shell/);
    await expect(push.getPlayerId()).rejects.toThrow(/not started/);
    w.plugins = { OneSignal: sdk };
    await push.start();
    expect(await push.getPlayerId()).toBe('player-42');
  });

  it('rejects while the service has no id yet', async () => {
    const { push } = setUp('android', APP_ID, null);
    await push.start();
    await expect(push.getPlayerId()).rejects.toThrow(/no player id/);
  });

  it('reports the id when the service has it only after the start, as on a first install', async () => {
    const { push, sdk } = setUp('android', APP_ID, null);
    const heard: string[] = [];
    const stop = push.onPlayerId((id) => heard.push(id));
    await push.start();
    await expect(push.getPlayerId()).rejects.toThrow(/no player id/);
    expect(heard).toEqual([]);

    sdk.subscribed('player-late');
    expect(heard).toEqual(['player-late']);
    // Read again, or reported again unchanged, it is the same id: no second report.
    expect(await push.getPlayerId()).toBe('player-late');
    sdk.subscribed('player-late');
    expect(heard).toEqual(['player-late']);

    // Differs from the last known id, so it is reported. The next one comes after stop() and
    // reaches no listener, which leaves two entries in the list.
    sdk.subscribed('player-renewed');
    stop();
    sdk.subscribed('player-after-stop');
    expect(heard).toEqual(['player-late', 'player-renewed']);
  });

  it('keeps the last id it read or was told of for the sign-in, "" before any', async () => {
    const { push, sdk } = setUp('android', APP_ID, null);
    expect(push.playerId()).toBe('');
    await push.start();
    await push.getPlayerId().catch(() => undefined);
    expect(push.playerId()).toBe('');
    // Told after the start-up's reads, as on a first install.
    sdk.subscribed('player-late');
    expect(push.playerId()).toBe('player-late');
    sdk.subscribed('player-renewed');
    expect(await push.getPlayerId()).toBe('player-renewed');
    expect(push.playerId()).toBe('player-renewed');
  });

  it('reports an id first found by a read, and keeps reporting when a listener fails', async () => {
    const { push } = setUp('ios', APP_ID, 'player-42');
    const heard: string[] = [];
    // Registered first, and listeners are called in the order they were added, so the second one
    // hears the id only if the service catches this error. The id comes from the read, with no
    // change event.
    push.onPlayerId(() => {
      throw new Error('broken listener');
    });
    push.onPlayerId((id) => heard.push(id));
    await push.start();
    await push.getPlayerId();
    expect(heard).toEqual(['player-42']);
  });

  it('asks for the notification permission only when asked to, once, even before the start', async () => {
    const { push, sdk } = setUp('android', APP_ID);
    await push.start();
    expect(sdk.Notifications.requestPermission).not.toHaveBeenCalled();
    push.askPermission();
    push.askPermission();
    // The start has already settled, so one promise turn is enough for both queued requests to
    // run. The first marks the permission as asked and the second returns early.
    await Promise.resolve();
    expect(sdk.Notifications.requestPermission).toHaveBeenCalledExactlyOnceWith(false);

    TestBed.resetTestingModule();
    const early = setUp('ios', APP_ID);
    // With no start to wait for, the wish is only noted; the start asks once its listeners are
    // registered.
    early.push.askPermission();
    expect(early.sdk.Notifications.requestPermission).not.toHaveBeenCalled();
    await early.push.start();
    expect(early.sdk.Notifications.requestPermission).toHaveBeenCalledOnce();
  });

  it('asks nothing in the browser', async () => {
    const { push, sdk } = setUp('web', APP_ID);
    // Asked both before and after the start, since each takes its own path: the first only notes
    // the wish, the second reaches the request with a null SDK and stops there.
    push.askPermission();
    await push.start();
    push.askPermission();
    expect(sdk.Notifications.requestPermission).not.toHaveBeenCalled();
  });
});

/*
 * Runs the shell's start-up against fakes and checks which first screen it picks, what it sends
 * and in what order. `setUp` builds a shell for one combination of stored values, platform and
 * failures, and hands back the spies together with two records: `roots` holds the screens set,
 * `journal` the order of sign-in, prefetch, alert and root changes. The tests call `start()`
 * themselves; it settles only when its side-by-side steps have all ended, so the expectations can
 * follow directly after the await.
 */
import { TestBed } from '@angular/core/testing';
import { provideFakeClients } from '../testing/api-fakes';
import { TextCatalogue } from '../ui/catalogue';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Overlays } from '../ui/overlays';
import { fakeOverlays } from '../testing/overlays.fakes';
import { CredentialStore } from '../platform/credential-store';
import { DevicePlatform } from '../platform/device';
import { KeyValueStore } from '../platform/key-value-store';
import { PushService } from '../platform/push';
import { SystemUi } from '../platform/system-ui';
import { AppShell, SPLASH_WAIT_MS } from './app-shell';
import { Navigation } from './navigation';
import { StartupPrefetch } from './prefetch';
import { SignInFlow } from '../session/sign-in';
import { SignInServicesLoader } from '../session/sign-in-services';
import { DriverSession } from '../session/driver-session';

/**
 * Whatever is left out gives the plain case: an empty store, no password, a browser, a device that
 * is ready at once and a sign-in that succeeds.
 */
interface Setup {
  stored?: Record<string, unknown>;
  password?: string | null;
  native?: boolean;
  outcome?: 'signed-in' | 'refused' | 'failed';
  playerId?: () => Promise<string>;
  ready?: () => Promise<void>;
  hideSplash?: () => Promise<void>;
  /** The sign-in code cannot be fetched. */
  codeMissing?: boolean;
}

function setUp(s: Setup = {}) {
  const stored = { ...(s.stored ?? {}) };
  const roots: unknown[] = [];
  const signIn = vi.fn(async () => s.outcome ?? 'signed-in');
  const push = {
    start: vi.fn(async () => undefined),
    getPlayerId: vi.fn(s.playerId ?? (async () => 'player-1')),
  };
  const log = { line: vi.fn() };
  const journal: string[] = [];
  const overlays = fakeOverlays(journal);
  const prefetch = {
    signInScreens: vi.fn(() => void journal.push('prefetch sign-in screens')),
    afterFirstScreen: vi.fn(() => void journal.push('prefetch at idle')),
  };
  const credentialReads = vi.fn(async () => s.password ?? null);
  // Takes the place of the implementation given at creation, so that the sign-in also enters the
  // journal and can be ordered against the prefetch.
  signIn.mockImplementation(async () => {
    journal.push('sign-in');
    return s.outcome ?? 'signed-in';
  });
  // Assigned only after the TestBed is configured, because the loader is built in its injection
  // context. `codeLoads` reads the variable when called, which first happens in `start()`, so it
  // is set by then.
  let realLoader: SignInServicesLoader | undefined;
  const codeLoads = vi.fn(() => (s.codeMissing ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : realLoader!.load()));
  const systemUi = { styleStatusBar: vi.fn(async () => undefined), hideSplash: vi.fn(s.hideSplash ?? (async () => undefined)) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeClients({}),
      { provide: DiagnosticLog, useValue: log },
      {
        provide: TextCatalogue,
        useValue: {
          startUp: vi.fn(async () => undefined),
          // Each text is its key in angle brackets, so an expected alert shows which keys were
          // asked for.
          get: async (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, `<${k}>`])),
          languageCodeFromStore: async () => (stored['DriverLanguage'] === 'en' ? '2' : '1'),
        },
      },
      { provide: KeyValueStore, useValue: { get: async (k: string) => stored[k] ?? null } },
      { provide: CredentialStore, useValue: { get: credentialReads } },
      { provide: StartupPrefetch, useValue: prefetch },
      {
        provide: DevicePlatform,
        useValue: { ready: s.ready ?? (async () => undefined), isNative: () => s.native ?? false, platform: () => (s.native ? 'android' : 'web') },
      },
      { provide: PushService, useValue: push },
      { provide: SystemUi, useValue: systemUi },
      { provide: SignInFlow, useValue: { signIn } },
      { provide: SignInServicesLoader, useValue: { load: codeLoads } },
      { provide: Overlays, useValue: overlays },
      {
        provide: Navigation,
        useValue: {
          setAppRoot: vi.fn(async (screen: unknown) => {
            // Only this route writes "root" to the journal; `returnToMain` shows up in `roots`
            // alone.
            roots.push(screen);
            journal.push('root');
          }),
          returnToMain: vi.fn(async () => void roots.push('main-tabs')),
        },
      },
    ],
  });
  // Built with `new`, since injecting the token would return the fake that wraps it.
  realLoader = TestBed.runInInjectionContext(() => new SignInServicesLoader());
  // No view is rendered, so `ngAfterViewInit` does not run: no stack is attached and `start()` is
  // not called a second time.
  const shell = TestBed.runInInjectionContext(() => new AppShell());
  return { shell, roots, signIn, push, log, systemUi, journal, prefetch, credentialReads, codeLoads };
}

describe('start-up', () => {
  it('with an empty store shows the login screen and sends nothing', async () => {
    const { shell, roots, signIn } = setUp();
    await shell.start();
    expect(roots).toEqual(['login']);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('with nothing stored shows the login screen without fetching the sign-in code', async () => {
    // In a browser the push service has no player id.
    const { shell, roots, codeLoads } = setUp({ playerId: () => Promise.reject(new Error('push service not started')) });
    await shell.start();
    expect(roots).toEqual(['login']);
    expect(codeLoads).not.toHaveBeenCalled();
  });

  it('tells the driver to connect and shows the login screen when the sign-in code cannot be fetched', async () => {
    const { shell, roots, signIn, log, journal } = setUp({ stored: { UserNameDriver: '0555' }, password: 'pw', codeMissing: true });
    await shell.start();
    expect(signIn).not.toHaveBeenCalled();
    expect(roots).toEqual(['login']);
    // The alert is awaited before the login screen is set. "prefetch sign-in screens" is absent
    // because the failed load returns before that call.
    expect(journal).toEqual(['alert:<FError>/<Please Connect to the Internet!>', 'root', 'prefetch at idle']);
    expect(log.line).toHaveBeenCalledWith(expect.stringMatching(/^sign-in code not loaded: /));
  });

  it('signs in by itself with the stored credentials and the stored language', async () => {
    const { shell, signIn, roots } = setUp({ stored: { UserNameDriver: '0555', DriverLanguage: 'en' }, password: 'pw' });
    await shell.start();
    expect(signIn).toHaveBeenCalledWith({ username: '0555', password: 'pw', lang: '2' });
    // After a successful sign-in the shell sets no root of its own; only the other outcomes lead
    // it to the login screen.
    expect(roots).toEqual([]);
  });

  it.each(['refused', 'failed'] as const)('after a %s automatic sign-in shows the login screen', async (outcome) => {
    const { shell, roots } = setUp({ stored: { UserNameDriver: '0555' }, password: 'pw', outcome });
    await shell.start();
    expect(roots).toEqual(['login']);
  });

  it.each([
    ['a saved record', { UserNameDriver: '0555', captindata: { id: '9' } }, ['main-tabs'], { id: '9' }],
    ['no saved record', { UserNameDriver: '0555' }, ['login'], undefined],
  ])('with a credential missing and %s decides without a request', async (_n, stored, roots, record) => {
    // The phone number is a string but the password is null, so the choice falls to `captindata`:
    // `{ id: '9' }` is restored into the session and opens the main tabs, while no record means
    // login.
    const t = setUp({ stored, password: null });
    await t.shell.start();
    expect(t.signIn).not.toHaveBeenCalled();
    expect(t.roots).toEqual(roots);
    expect(TestBed.inject(DriverSession).driver()).toEqual(record);
  });

  it('starts push only on a device and reads the player id, which the push service keeps', async () => {
    const web = setUp();
    await web.shell.start();
    expect(web.push.start).not.toHaveBeenCalled();
    // A TestBed that has already created its services refuses new providers, so it is reset before
    // the second `setUp`.
    TestBed.resetTestingModule();
    const phone = setUp({ native: true });
    await phone.shell.start();
    expect(phone.push.start).toHaveBeenCalledTimes(1);
    // No exact count: on a device the id is read once at device ready and again after push has
    // started.
    expect(phone.push.getPlayerId).toHaveBeenCalled();
  });

  it('only logs a player id that cannot be read', async () => {
    const { shell, log } = setUp({ native: true, playerId: () => Promise.reject(new Error('none')) });
    await shell.start();
    expect(log.line).toHaveBeenCalledWith(expect.stringContaining('player id'));
  });

  it('with no stored phone number leaves the protected store alone and prefetches at idle once the login screen is set', async () => {
    const { shell, journal, credentialReads } = setUp({ password: 'pw' });
    await shell.start();
    // A password is there to be found, so this shows that the missing phone number alone prevents
    // the read.
    expect(credentialReads).not.toHaveBeenCalled();
    expect(journal).toEqual(['root', 'prefetch at idle']);
  });

  it('fetches the main tabs and the home screen beside the automatic sign-in, not after it', async () => {
    const { shell, journal } = setUp({ stored: { UserNameDriver: '0555' }, password: 'pw' });
    await shell.start();
    // The prefetch is called just before the credentials are read, so it comes first without being
    // awaited. No "root" follows, as the sign-in succeeded.
    expect(journal).toEqual(['prefetch sign-in screens', 'sign-in']);
  });

  describe('the splash screen', () => {
    // Restored after each test, even a failed one, so that a fake clock does not stall the tests
    // that follow.
    afterEach(() => vi.useRealTimers());

    it('goes at device ready', async () => {
      const { shell, systemUi } = setUp({ native: true });
      await shell.start();
      expect(systemUi.hideSplash).toHaveBeenCalledOnce();
      expect(systemUi.styleStatusBar).toHaveBeenCalledOnce();
    });

    it('goes after a bounded wait when the device-ready signal never comes', async () => {
      // Must come before `start()`, which sets the splash timer at once; a timer set on the real
      // clock would not move with the fake one.
      vi.useFakeTimers();
      const { shell, systemUi, roots, push } = setUp({ native: true, ready: () => new Promise<void>(() => undefined) });
      // Not awaited: the steps chained to the device-ready promise never settle here, so neither
      // does `start()`.
      void shell.start();
      // At 2999 ms of the 3000 the splash is still up; the one further millisecond takes it down.
      // The async variant also lets pending promise callbacks run, which the hide depends on.
      await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1);
      expect(systemUi.hideSplash).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(systemUi.hideSplash).toHaveBeenCalledOnce();
      // The first screen does not wait for the device either; push does.
      expect(roots).toEqual(['login']);
      expect(push.start).not.toHaveBeenCalled();
    });

    it('only logs a hide that fails, and the start-up goes on', async () => {
      const { shell, log, roots, push } = setUp({ native: true, hideSplash: () => Promise.reject(new Error('plugin not implemented')) });
      await shell.start();
      expect(log.line).toHaveBeenCalledWith(expect.stringMatching(/^splash screen not hidden: .*not implemented/));
      expect(roots).toEqual(['login']);
      // Push hangs on device ready, not on the splash step, so a failed hide cannot hold it back.
      expect(push.start).toHaveBeenCalledOnce();
    });
  });
});

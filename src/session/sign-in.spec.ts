/*
 * Drives the real SignInFlow, DriverSession and PageReload against fakes, and checks what a
 * sign-in does and in which order. The fakes push short entries into one shared journal, so a test
 * can compare the order of steps across services that know nothing of each other. Each test calls
 * setUp with the answers it wants, awaits flow.signIn, then reads the outcome, the journal and,
 * where needed, the session or the mocks' arguments. setUp has to come before anything is
 * injected, because it configures the TestBed that the flow and the session are taken from.
 */
import { TestBed } from '@angular/core/testing';
import { TransportFailure } from '../api/transport';
import { provideFakeClients } from '../testing/api-fakes';
import { TextCatalogue } from '../ui/catalogue';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Overlays } from '../ui/overlays';
import { fakeOverlays } from '../testing/overlays.fakes';
import { CredentialStore } from '../platform/credential-store';
import { DevicePlatform } from '../platform/device';
import { KeyValueStore } from '../platform/key-value-store';
import { PAGE_RELOAD, PageReload } from '../platform/lazy-chunk';
import { Navigation } from '../app/navigation';
import { PushService } from '../platform/push';
import { SignInFlow } from './sign-in';
import { DriverSession } from './driver-session';

/** Fakes of everything the sign-in touches, with one journal of what happened in which order. */
function setUp(opts: {
  login: () => Promise<unknown>;
  /**
   * Left out, the running-trips request resolves to `{ success: 0 }`.
   */
  current?: () => Promise<unknown>;
  platform?: string;
  /**
   * Awaited inside the credential store's `set`; a rejection here plays a device that cannot keep
   * the password.
   */
  seal?: () => Promise<void>;
  /**
   * Runs inside the faked returnToMain and gets the same PageReload the flow holds, so a test can
   * ask for a reload in the middle of a sign-in.
   */
  main?: (reload: PageReload) => Promise<void>;
}) {
  const journal: string[] = [];
  // A page whose files all come again, whose reload is journalled.
  const session = new Map<string, string>();
  // A real PageReload, not a mock: the flow's `hold` and a test's `mend` must meet in one object
  // for the order of the reload to mean anything.
  const reload = new PageReload({
    probe: async () => true,
    reload: () => void journal.push('reload'),
    // A key not yet set reads as null, as in the browser's own storage; the map is new for each
    // setUp, so nothing carries over between tests.
    storage: () => ({ getItem: (k) => session.get(k) ?? null, setItem: (k, v) => void session.set(k, v) }),
    now: () => 0,
  });
  const api = {
    signIn: vi.fn((...args: unknown[]) => {
      // The arguments are joined in call order: user name, password, player id, language, device
      // code. English on Android thus ends in `,2,1`.
      journal.push(`login:${args.join(',')}`);
      return opts.login();
    }),
    runningTrips: vi.fn(() => {
      // Asked for the driver the session holds by then.
      journal.push(`current:${String(TestBed.inject(DriverSession).id())}`);
      return (opts.current ?? (() => Promise.resolve({ success: 0 })))();
    }),
  };
  const overlays = fakeOverlays(journal);
  // Each text is its key in angle brackets, so an alert entry such as
  // `alert:<FError>/<LOGIN_ERROR>` shows which keys were looked up.
  const catalogue = {
    get: vi.fn(async (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, `<${k}>`]))),
  };
  // Only the key is journalled; a test that cares about the value reads it from the mock's calls.
  const store = { set: vi.fn(async (k: string) => void journal.push(`store:${k}`)) };
  const credentials = {
    set: vi.fn(async (k: string) => {
      // Journalled before `seal` is awaited, so this entry marks an attempt and appears even when
      // the password could not be kept.
      journal.push(`secure:${k}`);
      await opts.seal?.();
    }),
    remove: vi.fn(async (k: string) => void journal.push(`secure-remove:${k}`)),
  };
  const log = { line: vi.fn() };
  const navigation = {
    returnToMain: vi.fn(async () => {
      // Pushed before `main` runs, so the entry is there even when opening the tabs then fails.
      journal.push('main-tabs');
      await opts.main?.(reload);
    }),
  };
  const device = { platform: () => opts.platform ?? 'android' };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeClients(api),
      { provide: PushService, useValue: { playerId: () => 'player-7' } },
      { provide: Overlays, useValue: overlays },
      { provide: TextCatalogue, useValue: catalogue },
      { provide: KeyValueStore, useValue: store },
      { provide: CredentialStore, useValue: credentials },
      { provide: Navigation, useValue: navigation },
      { provide: DevicePlatform, useValue: device },
      { provide: DiagnosticLog, useValue: log },
      { provide: PAGE_RELOAD, useValue: reload },
    ],
  });
  return { journal, api, store, credentials, log, flow: TestBed.inject(SignInFlow) };
}

/**
 * Two records with different ids, so that taking the first and taking the last give different
 * results.
 */
const answer = { status: 'success', Driver_detail: [{ id: '12', name: 'first' }, { id: '13', name: 'last' }] };

describe('signing in', () => {
  it('signs in behind the overlay, asks for running trips, opens the tabs, then stores the credentials', async () => {
    const { journal, store, credentials, flow } = setUp({ login: async () => answer });
    const outcome = await flow.signIn({ username: '0555', password: 'p&+ =س', lang: '2', saveRecord: true });
    expect(outcome).toBe('signed-in');
    // The whole journal is compared, so an extra, lost or swapped step fails the test.
    // `current:12` also proves the session held the driver before the running trips were asked
    // for.
    expect(journal).toEqual([
      'overlay',
      'login:0555,p&+ =س,player-7,2,1',
      'dismiss',
      'current:12',
      'main-tabs',
      'store:captindata',
      'store:UserNameDriver',
      'secure:PasswordDriver',
    ]);
    expect(TestBed.inject(DriverSession).driver()).toEqual({ id: '12', name: 'first' });
    expect(store.set).toHaveBeenCalledWith('UserNameDriver', '0555');
    expect(credentials.set).toHaveBeenCalledWith('PasswordDriver', 'p&+ =س');
  });

  it('keeps the credentials of a sign-in whose main tabs cannot be loaded, and ends it as failed without an alert of its own', async () => {
    const lostCode = new TypeError('Failed to fetch dynamically imported module: http://h/chunk-T.js');
    const { journal, flow } = setUp({ login: async () => answer, main: () => Promise.reject(lostCode) });
    const outcome = await flow.signIn({ username: '0555', password: 'pw', lang: '1', saveRecord: true });
    expect(outcome).toBe('failed');
    // Navigation itself tells the driver to connect; the next press signs in and tries again.
    expect(journal.filter((j) => j.startsWith('alert'))).toEqual([]);
    expect(journal.slice(-3)).toEqual(['store:captindata', 'store:UserNameDriver', 'secure:PasswordDriver']);
  });

  it('lets the reload that mends the lost main tabs come only once the credentials are kept', async () => {
    const lostCode = new TypeError('Failed to fetch dynamically imported module: http://h/chunk-T.js');
    const main = async (reload: PageReload) => {
      // Asked for while signIn still holds reloads. The rejection that follows sends the flow down
      // its path for tabs that did not open, where it still stores the credentials.
      await reload.mend('http://h/chunk-T.js');
      throw lostCode;
    };
    // Sealing the password takes a while (the protected store opens its database).
    const seal = () => new Promise<void>((resolve) => setTimeout(resolve, 20));
    const { journal, flow } = setUp({ login: async () => answer, main, seal });
    expect(await flow.signIn({ username: '0555', password: 'pw', lang: '1' })).toBe('failed');
    // Without the hold, `reload` would come right after `main-tabs`, ahead of both stores. No
    // `captindata` here, as saveRecord is not given.
    expect(journal.slice(-4)).toEqual(['main-tabs', 'store:UserNameDriver', 'secure:PasswordDriver', 'reload']);
  });

  it('signs in without keeping the password where the page cannot seal it, and says so in the log only', async () => {
    const noWebCrypto = () => Promise.reject(new Error('no WebCrypto on this page (it needs https or localhost)'));
    const { journal, log, flow } = setUp({ login: async () => answer, seal: noWebCrypto });
    await expect(flow.signIn({ username: '0555', password: 'p&+ =س', lang: '1', saveRecord: true })).resolves.toBe('signed-in');
    // The failed attempt is followed by a removal, so that a password from an earlier sign-in is
    // not left beside the new user name.
    expect(journal.slice(-4)).toEqual(['store:captindata', 'store:UserNameDriver', 'secure:PasswordDriver', 'secure-remove:PasswordDriver']);
    expect(journal.filter((j) => j.startsWith('alert'))).toEqual([]);
    expect(log.line).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/^the password is not kept on this device: .*WebCrypto/));
    expect(String(log.line.mock.calls[0][0])).not.toContain('p&+ =س');
  });

  it.each([
    ['a failed running-trips request', () => Promise.reject(new TransportFailure(500, ''))],
    ['a running trip', () => Promise.resolve({ success: 1, AllTrip: [{ id: '4', status: '7' }] })],
  ])('still opens the tabs after %s', async (_name, current) => {
    const { journal, flow } = setUp({ login: async () => answer, current });
    expect(await flow.signIn({ username: 'a', password: 'b', lang: '1' })).toBe('signed-in');
    expect(journal).toContain('main-tabs');
    // Absent because saveRecord was not given, whatever the running-trips answer was.
    expect(journal).not.toContain('store:captindata');
  });

  it('opens the tabs at once, without asking for running trips, when told so (the sign-in that ends a registration)', async () => {
    // The running-trips promise never settles: if the flow asked and waited for it, the sign-in
    // would never finish.
    const { journal, flow } = setUp({ login: async () => answer, current: () => new Promise(() => undefined) });
    expect(await flow.signIn({ username: 'a', password: 'b', lang: '1', pick: 'last', askRunningTrips: false })).toBe('signed-in');
    expect(journal).toEqual(['overlay', 'login:a,b,player-7,1,1', 'dismiss', 'main-tabs', 'store:UserNameDriver', 'secure:PasswordDriver']);
  });

  it('takes the last record for the sign-in that ends a registration, and sends 2 off Android', async () => {
    const { journal, flow } = setUp({ login: async () => answer, platform: 'ios' });
    await flow.signIn({ username: 'a', password: 'b', lang: '1', pick: 'last' });
    expect(TestBed.inject(DriverSession).driver()).toEqual({ id: '13', name: 'last' });
    // Entry 0 is the overlay. The final 2 is the device code for a platform other than Android;
    // the 1 before it is the language.
    expect(journal[1]).toBe('login:a,b,player-7,1,2');
  });

  it('waits for the step before the main tabs, with the chosen record in hand', async () => {
    const { journal, flow } = setUp({ login: async () => answer });
    const beforeMain = vi.fn(async (record: { id?: unknown }) => void journal.push(`before:${String(record.id)}`));
    await flow.signIn({ username: 'a', password: 'b', lang: '1', pick: 'last', beforeMain });
    // The slice skips the overlay and login entries. Id 13 in both later entries shows that the
    // step and the session were given the same last record.
    expect(journal.slice(2, 5)).toEqual(['dismiss', 'before:13', 'current:13']);
    expect(journal.indexOf('main-tabs')).toBeGreaterThan(journal.indexOf('before:13'));
  });

  it.each([
    ['a refusal', { status: 'failed', message: 'no' }, 'refused', 'alert:<FError>/<LOGIN_ERROR>'],
    ['no answer', new TransportFailure(0, ''), 'failed', 'alert:<FError>/<Please Connect to the Internet!>'],
    ['an unreadable answer', new TransportFailure(200, '<html>'), 'failed', 'alert:<FError>/<Please Connect to the Internet!>'],
  ])('on %s: takes the overlay down, alerts, stores nothing', async (_n, failure, outcome, alert) => {
    // The refusal is a plain object whose status is "failed"; the transport failures do not carry
    // that status, so they end as 'failed' with the connection text.
    const { journal, flow } = setUp({ login: () => Promise.reject(failure) });
    expect(await flow.signIn({ username: 'a', password: 'b', lang: '1', saveRecord: true })).toBe(outcome);
    expect(journal).toEqual(['overlay', 'login:a,b,player-7,1,1', 'dismiss', alert]);
  });

  it.each([
    {},
    { Driver_detail: [] },
    { Driver_detail: 'x' },
    { Driver_detail: [null] },
    null,
    // A record whose id no request could carry.
    { Driver_detail: [{ name: 'no id' }] },
    { Driver_detail: [{ id: '  ' }] },
    { Driver_detail: [{ id: { text: '12' }, name: { text: 'first' } }] },
  ])(
    'an answer without a driver record (%j) signs nobody in',
    async (body) => {
      // The request itself succeeds here, so the refusal comes from the check of the record, not
      // from the handling of a failed request.
      const { journal, flow } = setUp({ login: async () => body });
      expect(await flow.signIn({ username: 'a', password: 'b', lang: '1' })).toBe('refused');
      expect(TestBed.inject(DriverSession).driver()).toBeUndefined();
      expect(journal).not.toContain('main-tabs');
      // The alert being the last entry also shows that nothing was stored after it.
      expect(journal.at(-1)).toBe('alert:<FError>/<LOGIN_ERROR>');
    },
  );
});

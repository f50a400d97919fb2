/*
 * Drives the login page class directly, without its template, against fakes registered in the
 * TestBed. setUp returns the page together with those fakes, and every overlay call lands in one
 * journal, so a test can compare the order of overlay, dismissal and alert as a plain list. The
 * fake catalogue answers a key k with "<k>", which makes the expectations name text keys and not
 * translations. No component fixture exists, so ngOnInit runs only where a test calls it, while
 * the constructor's push read starts in every setUp.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { TransportFailure } from '../../api/transport';
import { provideFakeClients } from '../../testing/api-fakes';
import { TextCatalogue } from '../../ui/catalogue';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { Overlays } from '../../ui/overlays';
import { fakeOverlays } from '../../testing/overlays.fakes';
import { DevicePlatform } from '../../platform/device';
import { PushService } from '../../platform/push';
import { SignInFlow } from '../../session/sign-in';
import { SignInServicesLoader } from '../../session/sign-in-services';
import { Navigation } from '../../app/navigation';
import { digitsOnly } from '../../ui/digits';
import { LoginPage } from './login';

/**
 * The options each bend one collaborator: reset replaces the server's answer, switchFails makes
 * the language switch throw, and codeMissing makes the loader reject the way a browser does when a
 * dynamic import cannot be fetched.
 */
function setUp(opts: { reset?: () => Promise<unknown>; switchFails?: boolean; codeMissing?: boolean } = {}) {
  const journal: string[] = [];
  // Stands for the stored language. languageCodeFromStore reads it at the time of the call, so
  // after a switch to 'en' the next read gives '2' where it gave '1' before.
  let storedLang = 'ar';
  // Stays undefined until the page creates its alert, so pressReset works only after
  // openPasswordReset has been awaited.
  let dialog: { buttons: Array<{ handler: (d: unknown) => boolean }> } | undefined;
  const api = { resetPassword: vi.fn(opts.reset ?? (async () => ({ status: 200, body: '{"status":"success"}' }))) };
  const overlays = fakeOverlays(journal);
  const catalogue = {
    get: async (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, `<${k}>`])),
    languageCodeFromStore: async () => (storedLang === 'en' ? '2' : '1'),
    switchLanguage: vi.fn(async (lang: string) => {
      // Thrown before the assignment, so a failed switch leaves the stored language as it was.
      if (opts.switchFails) throw new Error('no file');
      storedLang = lang;
    }),
  };
  const signIn = vi.fn(async () => 'signed-in');
  const push = { getPlayerId: vi.fn(async () => 'p-1') };
  const navigation = { push: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeClients(api),
      { provide: Overlays, useValue: overlays },
      { provide: TextCatalogue, useValue: catalogue },
      { provide: DiagnosticLog, useValue: { line: vi.fn() } },
      { provide: DevicePlatform, useValue: { ready: async () => undefined, platform: () => 'web' } },
      { provide: PushService, useValue: push },
      { provide: SignInFlow, useValue: { signIn } },
      ...(opts.codeMissing
        ? [{ provide: SignInServicesLoader, useValue: { load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) } }]
        : []),
      { provide: Navigation, useValue: navigation },
      {
        provide: AlertController,
        useValue: {
          create: vi.fn(async (o: typeof dialog) => {
            // Keeps the options the page passed in, which lets a test press a button by calling
            // its handler without any alert on screen.
            dialog = o;
            return { present: async () => undefined };
          }),
        },
      },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  // pressReset hands back the handler's own result, which is what Ionic looks at: false keeps the
  // alert open, anything else lets it close.
  return { page, api, push, journal, signIn, catalogue, navigation, pressReset: (phone: string) => dialog!.buttons[0].handler({ phone }) };
}

describe('login screen', () => {
  // The sign-in field loses the plus as well: '+966' becomes '966'. The reset dialog further down
  // keeps it.
  it.each([
    ['0555', '0555'],
    ['05 5-5', '0555'],
    ['٠٥٥٥', '0555'],
    ['abc', ''],
    ['+966', '966'],
  ])('keeps the digits of %j', (typed, kept) => expect(digitsOnly(typed)).toBe(kept));

  // The code starts as '1' from the stored 'ar'. setLanguage('en') stores the new language and
  // reads the code again, so signIn must pass '2' and not the value read at the start.
  it('enables sign-in only with both fields and sends the language code of the moment', async () => {
    const { page, signIn } = setUp();
    await page.ngOnInit();
    expect(page.canSignIn()).toBe(false);
    page.setPhone('0500');
    expect(page.canSignIn()).toBe(false);
    page.setPassword('secret');
    expect(page.canSignIn()).toBe(true);
    await page.setLanguage('en');
    await page.signIn();
    expect(signIn).toHaveBeenCalledWith({ username: '0500', password: 'secret', lang: '2', saveRecord: true });
  });

  // The loader rejects before there is a flow to call. The page answers with its own alert, and
  // the finally block releases busy, so with both fields still filled the button is enabled again.
  it('tells the driver to connect when the sign-in code cannot be fetched, and takes the next press', async () => {
    const { page, journal } = setUp({ codeMissing: true });
    page.setPhone('0500');
    page.setPassword('secret');
    await page.signIn();
    expect(journal).toEqual(['alert:<FError>/<Please Connect to the Internet!>']);
    expect(page.busy()).toBe(false);
    expect(page.canSignIn()).toBe(true);
  });

  it('opens the registration on the navigation stack', async () => {
    const { page, navigation } = setUp();
    await page.openSignUp();
    expect(navigation.push).toHaveBeenCalledWith('sign-up');
    // The registration's code lost on the way: navigation tells the driver, the press ends quietly.
    navigation.push.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    // A rejection passed on from here would surface as an unhandled one, since the press that
    // starts openSignUp has nothing to do with the failure any more.
    await expect(page.openSignUp()).resolves.toBeUndefined();
  });

  it('keeps its language code when the switch fails', async () => {
    const { page } = setUp({ switchFails: true });
    await page.ngOnInit();
    await page.setLanguage('en');
    // ngOnInit read '1', and setLanguage returns from its catch before reading the code again, so
    // screen and store still agree.
    expect(page.languageCode()).toBe('1');
  });

  it('reads the push player id when created', async () => {
    // The push service keeps what it reads for the sign-in.
    const { push } = setUp();
    // The constructor does not expose its promise. Its chain of ready() and getPlayerId() runs in
    // microtasks, and a zero timeout fires after those, so the call has been made by then.
    await new Promise((r) => setTimeout(r));
    expect(push.getPlayerId).toHaveBeenCalledTimes(1);
  });

  // Blankness is judged on the trimmed entry, so '   ' counts as nothing typed, just like ''.
  it.each([['nothing', ''], ['blanks only', '   ']])('keeps the reset dialog open when %s was typed', async (_n, typed) => {
    const { page, pressReset, journal, api } = setUp();
    await page.openPasswordReset();
    expect(pressReset(typed)).toBe(false);
    // The journal can be checked without waiting: the handler's texts were fetched before the
    // dialog opened, so it calls the alert straight away.
    expect(journal).toEqual(['alert:<resetErrorTitle>/<enterPhone>']);
    expect(api.resetPassword).not.toHaveBeenCalled();
  });

  // Only the digits' script changes on the way to the server. Plus signs, blanks and dashes pass
  // through, so '055 512-3456' arrives unchanged.
  it.each([
    ['a national number', '0555123456', '0555123456'],
    ['the international form', '+966555123456', '+966555123456'],
    ['Arabic-Indic digits', '٠٥٥٥١٢٣٤٥٦', '0555123456'],
    ['Persian digits after a plus', '+۹۶۶۵۵۵', '+966555'],
    ['blanks and dashes', '055 512-3456', '055 512-3456'],
    // Not a number, but what was typed: the server's answer decides, not the dialog.
    ['a plus alone', '+', '+'],
  ])('sends %s as typed', async (_n, typed, sent) => {
    const { page, pressReset, api } = setUp();
    await page.openPasswordReset();
    expect(pressReset(typed)).toBe(true);
    // The handler returns true before the request goes out, because resetPassword first awaits the
    // overlay and the loader. Hence the polling.
    await vi.waitFor(() => expect(api.resetPassword).toHaveBeenCalledExactlyOnceWith(sent));
  });

  // Only a JSON object whose status is 'success' counts as done. '<html>' and '' make JSON.parse
  // throw, which reads as no status, and a rejected request ends in the catch, so four different
  // failures give the same alert.
  it.each([
    ['success', async () => ({ status: 200, body: '{"status":"success"}' }), 'alert:<FSuccess>/<Success_Msg>'],
    ['failed', async () => ({ status: 200, body: '{"status":"failed"}' }), 'alert:<FError>/<RESET_ERROR>'],
    ['not JSON', async () => ({ status: 200, body: '<html>' }), 'alert:<FError>/<RESET_ERROR>'],
    ['an empty body', async () => ({ status: 200, body: '' }), 'alert:<FError>/<RESET_ERROR>'],
    ['no answer', () => Promise.reject(new TransportFailure(0, '')), 'alert:<FError>/<RESET_ERROR>'],
  ])('reports a reset answered with %s', async (_n, reset, alert) => {
    const { page, pressReset, journal, api } = setUp({ reset });
    await page.openPasswordReset();
    expect(pressReset('0555')).toBe(true);
    // The handler gives no promise to await, so the test waits for the third and last entry, the
    // alert.
    await vi.waitFor(() => expect(journal).toHaveLength(3));
    expect(api.resetPassword).toHaveBeenCalledWith('0555');
    expect(journal).toEqual(['overlay', 'dismiss', alert]);
  });
});

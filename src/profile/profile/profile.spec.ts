/*
 * Checks the plate formatter as a pure function, then the profile hub's state and actions against
 * fakes for its services. One fixture signs a driver in, builds the page without a template and
 * captures the action sheet and alert, so that a test presses a button by calling its handler.
 * Toasts, the switch to the login screen and key removals all write to one journal, which is how
 * their order across different services can be compared.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { Navigation } from '../../app/navigation';
import { TransportFailure } from '../../api/transport';
import { provideFakeClients } from '../../testing/api-fakes';
import { DriverSession } from '../../session/driver-session';
import { textOf } from '../../api/records';
import { TextCatalogue } from '../../ui/catalogue';
import { Overlays } from '../../ui/overlays';
import { PhotoPicker } from '../../ui/photo-picker';
import { CredentialStore } from '../../platform/credential-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { plateText } from './driver-card';
import { ProfilePage, TILES } from './profile';
import { fakeOverlays } from '../../testing/overlays.fakes';

/**
 * Prefix the fake photoAddress puts before a file name; a missing name adds nothing, so the bare
 * folder stands for a record without a photo.
 */
const FOLDER = 'http://srv/android/driverimages/';

/**
 * The part of a sheet or alert button the tests read; handler is optional because the cancel
 * buttons carry none.
 */
interface Button {
  text: string;
  role?: string;
  icon?: string;
  handler?: () => unknown;
}

interface Options {
  driver?: Record<string, unknown>;
  rating?: () => Promise<unknown>;
  carTypes?: () => Promise<unknown>;
  photo?: () => Promise<string>;
  upload?: () => Promise<unknown>;
  setAppRoot?: () => Promise<void>;
}

/**
 * Each option replaces one fake's outcome; what is left out falls back to a signed-in driver whose
 * requests all succeed.
 */
function setUp(opts: Options = {}) {
  const journal: string[] = [];
  // car_type is the text '3' while the matching car type below has the number 3 as its cab_id, so
  // even the default driver needs a comparison that works across both types.
  const driver = (opts.driver ?? { id: '17', name: 'خالد', phone: '0500000001', image: 'me.jpg', car_type: '3', car_no: '1234ابج', wallet_amount: '120.50' }) as
      | Record<string, unknown>
      | undefined;
  const api = {
    photoAddress: (fileName: unknown) => FOLDER + textOf(fileName),
    driverRating: vi.fn(opts.rating ?? (async () => ({ allRating: '3' }))),
    carTypes: vi.fn(opts.carTypes ?? (async () => ({ Car_Type: [{ cab_id: 3, cartype: 'فان' }, { cab_id: '4', cartype: 'سيدان' }] }))),
    updateProfilePhoto: vi.fn(opts.upload ?? (async () => ({ msg: 'success', imgName: 'new.jpg' }))),
  };
  const overlays = fakeOverlays(journal);
  const photos = { profilePhoto: vi.fn(opts.photo ?? (async () => 'QUJD')) };
  const navigation = {
    push: vi.fn(async () => undefined),
    setAppRoot: vi.fn(opts.setAppRoot ?? (async () => void journal.push('root:login'))),
  };
  // Filled when the page calls create. The fake present does nothing, so the sheet or alert stays
  // available for inspection and no button is pressed unless a test does it.
  let sheet: { header: string; buttons: Button[] } | undefined;
  let alert: { header: string; message: string; buttons: Button[] } | undefined;
  const sheets = {
    create: vi.fn(async (o: typeof sheet) => {
      sheet = o;
      return { present: async () => undefined };
    }),
  };
  const alerts = {
    create: vi.fn(async (o: typeof alert) => {
      alert = o;
      return { present: async () => undefined };
    }),
  };
  // The two stores use different prefixes in the journal, so a key removed from the wrong store
  // shows up as a wrong entry.
  const store = { remove: vi.fn(async (key: string) => void journal.push(`remove:${key}`)) };
  const credentials = { remove: vi.fn(async (key: string) => void journal.push(`remove-secret:${key}`)) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeClients(api),
      { provide: Overlays, useValue: overlays },
      { provide: PhotoPicker, useValue: photos },
      { provide: TextCatalogue, useValue: { get: async (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, `<${k}>`])) } },
      { provide: Navigation, useValue: navigation },
      { provide: ActionSheetController, useValue: sheets },
      { provide: AlertController, useValue: alerts },
      { provide: KeyValueStore, useValue: store },
      { provide: CredentialStore, useValue: credentials },
    ],
  });
  // Signing in comes before the page is built, so the record is already there when the page first
  // reads it.
  if (driver) TestBed.inject(DriverSession).signedIn(driver);
  const page = TestBed.runInInjectionContext(() => new ProfilePage());
  // sheet and alert are functions because their variables are still undefined when setUp returns;
  // a test that destructured the values would never see what create stored later.
  return { page, api, photos, navigation, journal, store, credentials, sheet: () => sheet!, alert: () => alert! };
}

/**
 * Waits one timer turn, so that the requests ngOnInit leaves running can deliver their answers
 * before the page is read.
 */
const settle = () => new Promise((r) => setTimeout(r));

describe('the plate as the hub shows it', () => {
  // For '12' the positions 5, 6, 7, 4 and 3 are empty and filtered out, while the dash is a fixed
  // part and stays, giving '- 2 1'. The number 1234 is turned into text first. Only a value with
  // no characters at all drops the dash.
  it.each([
    ['four digits then three letters', '1234ابج', 'ا ب ج - 4 3 2 1'],
    ['a Latin plate', '9876XYZ', 'X Y Z - 6 7 8 9'],
    ['characters after the seventh', '1234ابجد', 'ا ب ج - 4 3 2 1'],
    ['a short value', '12', '- 2 1'],
    ['five characters', '1234ا', 'ا - 4 3 2 1'],
    ['a number', 1234, '- 4 3 2 1'],
    ['an empty value', '', ''],
    ['no plate', undefined, ''],
    ['null', null, ''],
  ])('%s', (_name, carNo, shown) => expect(plateText(carNo)).toBe(shown));
});

describe('the profile hub', () => {
  it('loads the rating and car types once, at the first load, and shows the driver', async () => {
    const { page, api } = setUp();
    // Undefined before the load hook runs, which shows that the '3' seen later comes from the
    // request and not from a default.
    expect(page.allRating()).toBeUndefined();
    page.ngOnInit();
    await settle();
    expect(api.driverRating).toHaveBeenCalledExactlyOnceWith();
    expect(api.carTypes).toHaveBeenCalledExactlyOnceWith();
    expect(page.allRating()).toBe('3');
    expect(page.ratingText()).toBe('3');
    expect(page.carTypeNames()).toEqual(['فان']);
    expect(page.plate).toBe('ا ب ج - 4 3 2 1');
    expect(page.photoAddress()).toBe(FOLDER + 'me.jpg');

    // Opening other screens must not repeat either request, so both counts are still one
    // afterwards.
    await page.runTile('documentsPage');
    await page.runTile('bankpage');
    await settle();
    expect(api.driverRating).toHaveBeenCalledTimes(1);
    expect(api.carTypes).toHaveBeenCalledTimes(1);
  });

  // The car type's cab_id is the number 3 in both cases; only the record's side changes between
  // number and text.
  it.each([
    ['a number', 3],
    ['text', '3'],
  ])('matches the car type when the record holds its id as %s', async (_n, carType) => {
    const { page } = setUp({ driver: { id: '1', car_type: carType } });
    page.ngOnInit();
    await settle();
    expect(page.carTypeNames()).toEqual(['فان']);
  });

  // Each row gives one outcome for the rating and one for the car types. The last row has a proper
  // list with unusable elements, null and 'x', which must be passed over without an error.
  it.each([
    ['transport failures', () => Promise.reject(new TransportFailure(500, '<html>')), () => Promise.reject(new TransportFailure(0, ''))],
    ['refusals', () => Promise.reject({ status: 'failed' }), () => Promise.reject({ status: 'failed' })],
    ['answers of the wrong shape', async () => [1, 2], async () => ({ Car_Type: 'none' })],
    ['a rating that is no number', async () => ({ allRating: { value: 4 } }), async () => ({ Car_Type: [null, 'x'] })],
  ])('leaves the rating and car type empty after %s', async (_n, rating, carTypes) => {
    const { page } = setUp({ rating, carTypes });
    page.ngOnInit();
    await settle();
    expect(page.ratingText()).toBe('');
    expect(page.carTypeNames()).toEqual([]);
  });

  // ngOnInit is not called, so these values come from the record alone and no car types have been
  // loaded.
  it('shows empty places for a record without its car, wallet and photo fields', () => {
    const { page } = setUp({ driver: { id: '1' } });
    expect(page.plate).toBe('');
    expect(page.photoAddress()).toBe(FOLDER);
    expect(page.carTypeNames()).toEqual([]);
  });

  it('has the twelve tiles in order, each pushing its own screen once', async () => {
    const { page, navigation } = setUp();
    const expected = [
      'requested-trips',
      'finished-trips',
      'documents',
      'conversations',
      'inbox',
      'contact-us',
      'refer',
      'settings',
      'message-us',
      'earnings',
      'banks',
    ];
    // Compared letter for letter and in order, so a text changed or moved in TILES alone fails
    // here.
    expect(TILES.map((t) => t.text)).toEqual([
      'Requiredtriptitle',
      'finishedTrips',
      'doucments',
      'messages',
      'notifications',
      'contactUs',
      'persCode',
      'SETTINGS_TITLE',
      'messageUs',
      'Earning',
      'banks',
      'exit',
    ]);
    // The twelfth tile, 'exit', is left out because it has no entry among the expected screens.
    // Each run is awaited before the next, since overlapping runs can be reduced to a single push,
    // as the double-tap test requires.
    for (const tile of TILES.slice(0, 11)) await page.runTile(tile.op);
    // Each recorded call is a list of its arguments, hence the wrapping; the comparison also fails
    // if push receives a second argument.
    expect(navigation.push.mock.calls).toEqual(expected.map((screen) => [screen]));
  });

  it('pushes one screen for a double tap', async () => {
    const { page, navigation } = setUp();
    // Both runs start before either has finished, which is what a double tap amounts to.
    await Promise.all([page.runTile('settingsPage'), page.runTile('settingsPage')]);
    expect(navigation.push).toHaveBeenCalledTimes(1);
    // Once the earlier runs have ended the tile must work again: one push from the pair and one
    // from this run make two.
    await page.runTile('settingsPage');
    expect(navigation.push).toHaveBeenCalledTimes(2);
  });

  describe('photo change', () => {
    it('offers camera, library and cancel, each button taking its source', async () => {
      const { page, photos, sheet } = setUp();
      await page.changePhoto();
      // The fake catalogue returns each key in angle brackets, so the assertions name the key used
      // and do not depend on a translation.
      expect(sheet().header).toBe('<selectphoto>');
      expect(sheet().buttons.map((b) => [b.text, b.role ?? ''])).toEqual([
        ['<camera>', ''],
        ['<gallery>', ''],
        ['<CANCEL_BUTTON>', 'cancel'],
      ]);
      // The handlers are not awaited, so each must ask for its photo before returning; the first
      // passes '1' and the second '2'.
      sheet().buttons[0].handler!();
      sheet().buttons[1].handler!();
      expect(photos.profilePhoto.mock.calls).toEqual([['1'], ['2']]);
      expect(sheet().buttons[2].handler).toBeUndefined();
    });

    // An answer without success and a transport failure both bring the failure toast, whereas a
    // refusal shows none. In all three cases the photo on screen remains the record's me.jpg.
    it.each([
      ['stored', async () => ({ msg: 'success', imgName: 'new.jpg' }), FOLDER + 'new.jpg', ['toast:top/تم حفظ الصورة بنجاح/3000']],
      ['answered otherwise', async () => ({ msg: 'error' }), FOLDER + 'me.jpg', ['toast:top/لم يتم حفظ الصورة/3000']],
      ['refused', () => Promise.reject({ status: 'false', msg: 'x' }), FOLDER + 'me.jpg', []],
      ['not sent (no answer in time)', () => Promise.reject(new TransportFailure(0, '')), FOLDER + 'me.jpg', ['toast:top/لم يتم حفظ الصورة/3000']],
    ])('uploads the picture at once; %s', async (_n, upload, shown, toasts) => {
      const { page, api, journal } = setUp({ upload });
      await page.uploadPhotoFrom('2');
      // The picker delivers bare base64, 'QUJD', and the upload must carry it with the JPEG data
      // prefix in front.
      expect(api.updateProfilePhoto).toHaveBeenCalledExactlyOnceWith('data:image/jpeg;base64,QUJD');
      expect(page.photoAddress()).toBe(shown);
      expect(journal).toEqual(toasts);
    });

    it('does nothing when no picture is taken', async () => {
      const { page, api, journal } = setUp({ photo: () => Promise.reject(new Error('cancelled')) });
      await page.uploadPhotoFrom('1');
      expect(api.updateProfilePhoto).not.toHaveBeenCalled();
      expect(journal).toEqual([]);
    });

    it('goes back to the record photo, not the first upload, when a second upload is not stored; a failure keeps what is shown', async () => {
      // Handed out one per upload: the first is stored as first.jpg, the second is answered but
      // not stored.
      const answers = [{ msg: 'success', imgName: 'first.jpg' }, { msg: 'nope' }];
      const { page, api } = setUp({ upload: async () => answers.shift() });
      await page.uploadPhotoFrom('1');
      expect(page.photoAddress()).toBe(FOLDER + 'first.jpg');
      await page.uploadPhotoFrom('1');
      expect(page.photoAddress()).toBe(FOLDER + 'me.jpg');
      // The stored upload has not been written into the session's record, which is why the second
      // answer could bring me.jpg back.
      expect(TestBed.inject(DriverSession).driver()?.['image']).toBe('me.jpg');

      // One-time outcomes come before the stub's own implementation, whose list of answers is used
      // up by now.
      api.updateProfilePhoto.mockResolvedValueOnce({ msg: 'success', imgName: 'third.jpg' });
      await page.uploadPhotoFrom('1');
      // A rejected upload leaves third.jpg in place, unlike an answer without success, which
      // returns to the record's photo.
      api.updateProfilePhoto.mockRejectedValueOnce({ status: 'failed' });
      await page.uploadPhotoFrom('1');
      expect(page.photoAddress()).toBe(FOLDER + 'third.jpg');
    });
  });

  describe('sign-out', () => {
    it('asks first; cancelling changes nothing', async () => {
      const { page, alert, navigation, journal } = setUp();
      await page.confirmSignOut();
      expect(alert().header).toBe('<ExitConfirmtion>');
      expect(alert().message).toBe('<ExitAsking>');
      expect(alert().buttons.map((b) => [b.text, b.role ?? ''])).toEqual([
        ['<CANCEL_BUTTON>', 'cancel'],
        ['<DONE_BUTTON>', ''],
      ]);
      // With no handler on the cancel button, pressing it cannot start the sign-out; the checks
      // below confirm that asking alone has changed nothing either.
      expect(alert().buttons[0].handler).toBeUndefined();
      expect(TestBed.inject(DriverSession).driver()).toBeDefined();
      expect(navigation.setAppRoot).not.toHaveBeenCalled();
      expect(journal).toEqual([]);
    });

    it('forgets the driver, shows the login screen, then removes the three sign-in keys only', async () => {
      const { page, alert, navigation, journal, store, credentials } = setUp();
      await page.confirmSignOut();
      alert().buttons[1].handler!();
      // The handler's work is not awaited here, so the test polls until the login screen and the
      // three removals have been recorded; asserting straight away would race with them.
      await vi.waitFor(() => expect(journal).toHaveLength(4));
      expect(TestBed.inject(DriverSession).driver()).toBeUndefined();
      expect(navigation.setAppRoot).toHaveBeenCalledExactlyOnceWith('login');
      // The login screen comes first and the keys go afterwards, so the order of these entries is
      // part of the check.
      expect(journal).toEqual(['root:login', 'remove:captindata', 'remove-secret:PasswordDriver', 'remove:UserNameDriver']);
      // Two removals in the plain store and one in the credential store add up to the three keys;
      // an extra call to either fails.
      expect(store.remove).toHaveBeenCalledTimes(2);
      expect(credentials.remove).toHaveBeenCalledTimes(1);
    });

    it('still removes the keys when the login screen cannot be shown', async () => {
      // This replacement rejects without writing 'root:login', so the three removals must be the
      // entire journal. The await below also requires signOut to absorb the rejection.
      const { page, journal } = setUp({ setAppRoot: () => Promise.reject(new Error('no stack')) });
      await page.signOut();
      expect(journal).toEqual(['remove:captindata', 'remove-secret:PasswordDriver', 'remove:UserNameDriver']);
    });
  });
});

/*
 * Covers the personal step of the registration: the pure helpers that validate the record and
 * build the city list, then the page's own flow with fakes behind it. The page is created without
 * a template, and overlays and navigation share one journal, so tests can state that the overlay
 * is gone before a toast shows. Most page tests write into page.SignUpData with Object.assign,
 * which keeps the object itself, because the identity of that record is checked as well.
 */
import { TestBed } from '@angular/core/testing';
import { TransportFailure } from '../../api/transport';
import { provideFakeClients } from '../../testing/api-fakes';
import { TextCatalogue } from '../../ui/catalogue';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { Overlays } from '../../ui/overlays';
import { PhotoPicker } from '../../ui/photo-picker';
import { fakeOverlays } from '../../testing/overlays.fakes';
import { SignUpState } from './sign-up-state';
import { Navigation } from '../../app/navigation';
import { NO_PHOTO, SignUpPage, cityChoices, newSignUpData, signUpProblem, type SignUpData } from './sign-up';

/** The Arabic texts the screen asks for; a key missing here is answered with itself, as the catalogue does. */
const TEXTS: Record<string, string> = {
  ImageError: 'برجاء اختيار صوره',
  ChangePasswordError: 'برجاء ادخال البيانات كامله',
};

/**
 * One id is text and the other a number on purpose: the choices must carry both as text, '1' and
 * '2'.
 */
const CITIES = { status: 'success', AllCity: [{ id: '1', name: 'الرياض', en_name: 'Riyadh' }, { id: 2, name: 'جدة', en_name: 'Jeddah' }] };

/**
 * By default the cities load, the language code is '1' and the photo sheet yields the base64 text
 * 'QUJD'.
 */
function setUp(opts: { cities?: () => Promise<unknown>; lang?: '1' | '2'; photo?: () => Promise<string> } = {}) {
  const journal: string[] = [];
  const api = { cities: vi.fn(opts.cities ?? (async () => CITIES)) };
  const overlays = fakeOverlays(journal);
  const photos = { fromSheet: vi.fn(opts.photo ?? (async () => 'QUJD')) };
  // A bare spy in place of the shared state, so the tests can count how often the page starts a
  // registration.
  const signUp = { startRegistration: vi.fn() };
  const catalogue = {
    languageCodeFromStore: async () => opts.lang ?? '1',
    // A key without an entry in TEXTS comes back as itself, which is why some toasts below are
    // expected to show a key.
    get: async (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, TEXTS[k] ?? k])),
  };
  const navigation = {
    push: vi.fn(async (_screen: unknown, _params?: unknown) => void journal.push('push')),
    pop: vi.fn(async () => void journal.push('pop')),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeClients(api),
      { provide: Overlays, useValue: overlays },
      { provide: PhotoPicker, useValue: photos },
      { provide: SignUpState, useValue: signUp },
      { provide: TextCatalogue, useValue: catalogue },
      { provide: Navigation, useValue: navigation },
      { provide: DiagnosticLog, useValue: { line: vi.fn() } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new SignUpPage());
  return { page, api, signUp, navigation, journal };
}

/**
 * A record that passes all checks, so each case changes just the fields it is about. The changes
 * are spread last and therefore win.
 */
function filled(changes: Partial<SignUpData> = {}): SignUpData {
  return {
    ...newSignUpData(),
    Image: 'data:image/jpeg;base64,QUJD',
    Name: 'سالم',
    Phone: '0555123456',
    Password: 'abcd',
    ConfirmPassword: 'abcd',
    city: '1',
    ...changes,
  };
}

describe('the personal registration checks', () => {
  // The rows fix the order of the checks: photo, then empty fields, then length, then match. 'abc'
  // against 'xyz' fails on both length and match and must report the length. The Arabic row has 3
  // letters but 6 UTF-8 bytes, so the minimum of 4 is counted in characters.
  it.each<[string, Partial<SignUpData>, string | null]>([
    ['no photo, whatever else is missing', { Image: NO_PHOTO, Name: '', Password: '1' }, 'ImageError'],
    ['no name', { Name: '' }, 'ChangePasswordError'],
    ['a name of blanks', { Name: '   ' }, 'ChangePasswordError'],
    ['no city', { city: '' }, 'ChangePasswordError'],
    ['no phone', { Phone: '' }, 'ChangePasswordError'],
    ['no password', { Password: '', ConfirmPassword: 'abcd' }, 'ChangePasswordError'],
    ['no confirmation', { ConfirmPassword: '' }, 'ChangePasswordError'],
    ['3 characters, even mismatched', { Password: 'abc', ConfirmPassword: 'xyz' }, 'PasswordLenError'],
    ['3 Arabic letters', { Password: 'سين', ConfirmPassword: 'سين' }, 'PasswordLenError'],
    ['4 characters that differ from the confirmation', { Password: 'abcd', ConfirmPassword: 'abce' }, 'error.passwordConfir'],
    ['4 matching characters', {}, null],
  ])('%s: %s', (_name, changes, problem) => expect(signUpProblem(filled(changes))).toBe(problem));

  it('names the cities in the language of the code and drops items without an id', () => {
    // Adds an item without an id, a null and a bare string to the two good cities; none of them
    // may throw or appear in the list.
    const answer = { AllCity: [...CITIES.AllCity, { name: 'بلا رقم' }, null, 'x'] };
    expect(cityChoices(answer, '1')).toEqual([
      { id: '1', label: 'الرياض' },
      { id: '2', label: 'جدة' },
    ]);
    expect(cityChoices(answer, '2').map((c) => c.label)).toEqual(['Riyadh', 'Jeddah']);
    // An AllCity that is no array, or no answer at all, gives an empty list and not an error.
    expect(cityChoices({ AllCity: 'none' }, '1')).toEqual([]);
    expect(cityChoices(null, '1')).toEqual([]);
  });
});

describe('SignUpPage', () => {
  it('starts a registration of its own: the vehicle data an earlier one left is emptied, once per opening', () => {
    const { signUp } = setUp();
    // The page is only constructed here, so the start belongs to its creation and not to ngOnInit.
    expect(signUp.startRegistration).toHaveBeenCalledTimes(1);
  });

  it('loads the cities behind the overlay, in English when English is stored', async () => {
    const { page, journal } = setUp({ lang: '2' });
    await page.ngOnInit();
    expect(journal).toEqual(['overlay', 'dismiss']);
    expect(page.cities().map((c) => c.label)).toEqual(['Riyadh', 'Jeddah']);
  });

  // Whatever goes wrong with the cities, ngOnInit must resolve and take its overlay down again; no
  // alert is expected.
  it.each([
    ['no answer', () => Promise.reject(new TransportFailure(0, ''))],
    ['a refusal', () => Promise.reject({ status: 'failed' })],
    ['an answer without cities', async () => ({ status: 'success' })],
  ])('after %s the city list is empty, the overlay down and Next stops at the missing city', async (_n, cities) => {
    const { page, journal, navigation } = setUp({ cities });
    await page.ngOnInit();
    expect(page.cities()).toEqual([]);
    expect(journal).toEqual(['overlay', 'dismiss']);
    // Everything but the city is valid, so the toast that follows can only come from the missing
    // city.
    Object.assign(page.SignUpData, filled({ city: '' }));
    await page.next();
    // Only the last entry is looked at, because the journal still holds the overlay and dismissal
    // from loading the cities.
    expect(journal.at(-1)).toBe('toast:top/برجاء ادخال البيانات كامله/3000');
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it('takes the photo from the sheet as photo data; no photo keeps the marker', async () => {
    const first = setUp();
    await first.page.choosePhoto();
    expect(first.page.SignUpData.Image).toBe('data:image/jpeg;base64,QUJD');
    expect(first.page.hasPhoto()).toBe(true);

    // TestBed refuses new providers once something has been injected, so it is reset before the
    // second setUp.
    TestBed.resetTestingModule();
    const second = setUp({ photo: () => Promise.reject(new Error('no photo was taken')) });
    await second.page.choosePhoto();
    expect(second.page.SignUpData.Image).toBe(NO_PHOTO);
    expect(second.page.hasPhoto()).toBe(false);
  });

  // photo is a switch for this table and not a field of the record. Rows without it get the
  // NO_PHOTO marker.
  it.each([
    ['no photo', {}, 'برجاء اختيار صوره'],
    ['a short password, shown as its key', { photo: true, Password: 'abc', ConfirmPassword: 'abc' }, 'PasswordLenError'],
    ['a mismatched confirmation', { photo: true, ConfirmPassword: 'abce' }, 'error.passwordConfir'],
  ])('Next with %s: the overlay goes, then the toast at the top for 3 s', async (_n, changes, text) => {
    const { page, journal, navigation } = setUp();
    // Takes the switch out, so that only real fields reach the record.
    const { photo, ...fields } = changes as Partial<SignUpData> & { photo?: boolean };
    // Later sources win in Object.assign, so the marker replaces the photo that filled() put in.
    Object.assign(page.SignUpData, filled(fields), photo ? {} : { Image: NO_PHOTO });
    await page.next();
    expect(journal).toEqual(['overlay', 'dismiss', `toast:top/${text}/3000`]);
    expect(navigation.push).not.toHaveBeenCalled();
  });

  // Going back and pressing Next again must hand over the very same object, not a copy.
  it('hands the same record, with what was typed, to the vehicle step on every Next', async () => {
    const { page, journal, navigation } = setUp();
    await page.ngOnInit();
    await page.choosePhoto();
    page.setName('سالم');
    // Stands for the input element. setPhone is expected to write the cleaned value back into it:
    // '05a55-٣' loses the letter and the dash, and the Arabic-Indic 3 becomes '3', giving '05553'.
    const input = { value: '05a55-٣' as string | number | null };
    page.setPhone('05a55-٣', input);
    page.setPassword('abcd');
    page.setConfirmPassword('abcd');
    page.setCity(2);
    // Emptied in place because the fakes hold this same array; what loading the cities wrote would
    // otherwise precede the expected entries.
    journal.length = 0;

    await page.next();
    await page.next();
    // The overlay stays up until the push is done. The second round shows that Next works again
    // after the first.
    expect(journal).toEqual(['overlay', 'push', 'dismiss', 'overlay', 'push', 'dismiss']);
    expect(input.value).toBe('05553');
    const [first, second] = navigation.push.mock.calls;
    expect(first[0]).toBe('vehicle-step');
    expect((first[1] as { Personalinformation: SignUpData }).Personalinformation).toBe(page.SignUpData);
    expect((second[1] as { Personalinformation: SignUpData }).Personalinformation).toBe(page.SignUpData);
    // The number 2 given to setCity is kept as '2', and fields this screen never set stay empty
    // strings.
    expect(page.SignUpData).toEqual({
      Name: 'سالم',
      UserName: '',
      Phone: '05553',
      Password: 'abcd',
      ConfirmPassword: 'abcd',
      address: '',
      BirthDate: '',
      Image: 'data:image/jpeg;base64,QUJD',
      city: '2',
    });
  });

  it('takes the overlay down when the vehicle step cannot be opened, and the Haveaccount button goes back', async () => {
    const { page, journal, navigation } = setUp();
    // Replaces the fake for one call only, so no 'push' entry is written and the next call would
    // succeed again.
    navigation.push.mockRejectedValueOnce(new Error('chunk failed'));
    Object.assign(page.SignUpData, filled());
    await page.next();
    // next() resolves although the push failed, and the dismissal shows that the driver is not
    // left behind the overlay.
    expect(journal).toEqual(['overlay', 'dismiss']);
    await page.back();
    expect(navigation.pop).toHaveBeenCalled();
  });
});

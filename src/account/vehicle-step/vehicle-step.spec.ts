/*
 * Tests the plate, code, date and car type helpers directly, then drives `VehicleStepPage` through
 * a whole submission against fakes. `setUp` builds the page, and its fakes write to one shared
 * `journal`, so a test can check the order of overlay, registration, alert, sign-in, dialog and
 * store writes. The plate boxes are real inputs in the document, because the page finds the next
 * box and moves the focus through the DOM. A test that holds the alert or the dialog open must
 * start `submit()` without awaiting it, release the hold, then await the result.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TransportFailure, UnreadableAnswer } from '../../api/transport';
import type { SignUpFields } from '../../api/account-api';
import { fakeSignedInDriver, provideFakeClients } from '../../testing/api-fakes';
import { TextCatalogue } from '../../ui/catalogue';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { Overlays } from '../../ui/overlays';
import { fakeOverlays } from '../../testing/overlays.fakes';
import { SignUpState, type CarModelData } from '../sign-up/sign-up-state';
import { KeyValueStore } from '../../platform/key-value-store';
import { PushService } from '../../platform/push';
import { Navigation } from '../../app/navigation';
import { SignInFlow, type SignInRequest } from '../../session/sign-in';
import type { SignUpData } from '../sign-up/sign-up';
import {
  PLAYER_ID_WAIT_MS,
  VehicleStepPage,
  carTypeChoices,
  composePlate,
  drawReferralCode,
  keepsLetter,
  pickedDate,
  shownDate,
} from './vehicle-step';

/**
 * The catalogue fake answers the key itself for a key not listed here, so a wrong key would show
 * up as such in the journal.
 */
const TEXTS: Record<string, string> = {
  ChangePasswordError: 'برجاء ادخال البيانات كامله',
  'error.phoneExist': 'رقم الجوال موجود من قبل',
  Done: 'done',
  signUpSuccess: 'تم انشاء الحساب بنجاح',
};

/**
 * The password mixes reserved characters, a space and an Arabic letter: the page has to hand it
 * unchanged to both the registration and the sign-in.
 */
const PERSONAL: SignUpData = {
  Name: 'سالم',
  UserName: '',
  Phone: '0555123456',
  Password: 'p&+ =س',
  ConfirmPassword: 'p&+ =س',
  address: '',
  BirthDate: '',
  Image: 'data:image/jpeg;base64,QUJD',
  city: '3',
};

interface Options {
  /**
   * Replaces the registration's answer; a rejected promise here drives the refusal cases.
   */
  signUp?: () => Promise<unknown>;
  /**
   * What the push service answers: it may reject or stay pending, and gives 'player-9' when left
   * out.
   */
  playerId?: () => Promise<string>;
  /**
   * The record the fake sign-in publishes and passes to `beforeMain`; its `showCode` decides on
   * the referral dialog.
   */
  record?: Record<string, unknown>;
  /**
   * Anything but 'signed-in' ends the fake sign-in before it sets a record or calls `beforeMain`.
   */
  signInOutcome?: 'signed-in' | 'refused' | 'failed';
  /**
   * The default car is complete, so a test has only the plate left to fill before `submit()` can
   * register.
   */
  car?: CarModelData;
  holdAlert?: boolean;
}

/**
 * Builds the page with its fakes and returns the handles a test steers it by. Each call starts a
 * new journal, so entries from one test cannot reach another.
 */
function setUp(opts: Options = {}) {
  const journal: string[] = [];
  const api = {
    carTypes: vi.fn(async () => ({ Car_Type: [{ cab_id: 2, cartype: 'فان' }] })),
    register: vi.fn(async (_fields: SignUpFields) => {
      // Written before the answer is known, so a refused registration leaves this entry too.
      journal.push('sign-up');
      return (opts.signUp ?? (async () => ({ status: 'success' })))();
    }),
  };
  // The page takes this very `car` object and writes into it, which lets a test read the typed
  // values from its own reference.
  const signUp = { car: opts.car ?? { CarMake: '', CarModel: '2019', CarType: '2', CarNumber: '', SeatsNumber: '7' } };
  const overlays = fakeOverlays(journal);
  // The success alert closes at once unless the test holds it open.
  overlays.alert.mockImplementation(async (title, message) => {
    journal.push(`alert:${title}/${message}`);
    const closed = opts.holdAlert
      ? new Promise<void>((resolve) => (closeAlert = resolve))
      : Promise.resolve();
    // The entry is written inside the promise the page awaits, so 'alert closed' stands in the
    // journal before anything that waited for it.
    return { closed: closed.then(() => void journal.push('alert closed')) };
  });
  let closeAlert: () => void = () => undefined;
  const catalogue = {
    currentLang: signal('ar'),
    // Differs from the page's initial '1', so a sign-in with `lang` '2' proves that the stored
    // language was read.
    languageCodeFromStore: async () => '2' as const,
    get: async (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, TEXTS[k] ?? k])),
  };
  let closeModal: () => void = () => undefined;
  const navigation = {
    pop: vi.fn(async () => undefined),
    presentModal: vi.fn(async (_screen: unknown, params?: unknown) => {
      journal.push(`modal:${JSON.stringify(params)}`);
      // `closeModal` gets its real function only when the page calls `onDidDismiss`; until then it
      // does nothing.
      return { onDidDismiss: () => new Promise<void>((resolve) => (closeModal = resolve)).then(() => void journal.push('modal closed')) };
    }),
  };
  // Keeps the order the page relies on: record published, `beforeMain` awaited, then the main
  // tabs. `push` and `signedIn` are declared further down, which works because this body first
  // runs on a submission, after `setUp` has returned.
  const signIn = vi.fn(async (req: SignInRequest) => {
    journal.push(`sign-in:${push.playerId()}`);
    if (opts.signInOutcome && opts.signInOutcome !== 'signed-in') return opts.signInOutcome;
    const record = opts.record ?? { id: '40', showCode: '1' };
    signedIn.set(record);
    await req.beforeMain?.(record);
    journal.push('main-tabs');
    return 'signed-in' as const;
  });
  const signedIn = fakeSignedInDriver();
  // Keeps what it reads, as the push service does.
  const push = {
    known: 'known-before',
    getPlayerId: vi.fn(async () => (push.known = await (opts.playerId ?? (async () => 'player-9'))())),
    // Reads `known` at call time, so a test may change it after `setUp`.
    playerId: () => push.known,
  };
  // Journals the writes that keep the referral code, so their order and values can be checked
  // along with the rest.
  const store = {
    set: vi.fn(async (key: string, value: unknown) => void journal.push(`store:${key}=${String(value)}`)),
    remove: vi.fn(async (key: string) => void journal.push(`remove:${key}`)),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeClients(api, signedIn),
      { provide: Overlays, useValue: overlays },
      { provide: SignUpState, useValue: signUp },
      { provide: TextCatalogue, useValue: catalogue },
      { provide: Navigation, useValue: navigation },
      { provide: SignInFlow, useValue: { signIn } },
      { provide: PushService, useValue: push },
      { provide: KeyValueStore, useValue: store },
      { provide: DiagnosticLog, useValue: { line: vi.fn() } },
    ],
  });
  // The screen's logic without its layout: the navigation parameter arrives as in the app.
  TestBed.overrideComponent(VehicleStepPage, { set: { template: '', imports: [], styleUrls: [] } });
  // The providers and the override must be in place by now: the page's constructor already asks
  // for the car types.
  const fixture = TestBed.createComponent(VehicleStepPage);
  // Without this input `submit()` returns at once and nothing is sent.
  fixture.componentRef.setInput('Personalinformation', PERSONAL);
  const page = fixture.componentInstance;
  // The two closers are wrapped because their variables are reassigned later; returned directly,
  // they would stay the initial functions that do nothing.
  return { page, api, navigation, signIn, push, store, journal, closeModal: () => closeModal(), closeAlert: () => closeAlert() };
}

/** The seven boxes as the layout has them, so that the focus chain can be followed. */
function plateBoxes(): HTMLInputElement[] {
  const plate = document.createElement('div');
  plate.className = 'plate';
  for (let i = 0; i < 7; i++) {
    const box = document.createElement('input');
    box.className = 'plate-box';
    plate.append(box);
  }
  // An input takes the focus only while it is in the document; replacing the body's children also
  // removes the boxes of the test before.
  document.body.replaceChildren(plate);
  return Array.from(plate.querySelectorAll('input'));
}

/**
 * Plays the typing box by box through the page's own handler, so its rules apply: '23' in a digit
 * box ends up empty.
 */
function fillBoxes(page: VehicleStepPage, values: readonly string[]): void {
  const boxes = plateBoxes();
  values.forEach((v, i) => {
    boxes[i].value = v;
    page.onBoxInput(i, boxes[i]);
  });
}

/**
 * In chain order, letters first and then digits 1 to 4, which composes to '4321ابج'.
 */
const GOOD_PLATE = ['ا', 'ب', 'ج', '1', '2', '3', '4'];

describe('the plate and the referral code', () => {
  it('composes the plate as digit 4, 3, 2, 1, then letter 1, 2, 3', () => {
    expect(composePlate(GOOD_PLATE)).toBe('4321ابج');
    expect(composePlate(['س', 'ص', 'ع', '9', '0', '0', '5'])).toBe('5009سصع');
  });

  it.each([
    ['ا', true],
    ['ي', true],
    ['A', false],
    ['7', false],
    ['', false],
  ])('a letter box holding %j counts: %s', (text, counts) => expect(keepsLetter(text)).toBe(counts));

  // The lowest draw gives 1 because one is added after rounding down: 0.5 becomes 500000 + 1. The
  // largest value below 1 gives 999999 + 1, so the upper bound is reached but not passed.
  it.each([
    [0, 1],
    [0.5, 500001],
    [0.9999999999999999, 1000000],
  ])('draws a random %d as %d', (random, code) => expect(drawReferralCode(() => random)).toBe(code));

  it('draws whole numbers from 1 to 1000000 from the default source', () => {
    const codes = Array.from({ length: 2000 }, () => drawReferralCode());
    expect(codes.every((c) => Number.isInteger(c) && c >= 1 && c <= 1_000_000)).toBe(true);
    // Among 2000 draws from a million codes about two repeats are expected; the bound tolerates
    // nine, so chance alone will hardly fail it.
    expect(new Set(codes).size).toBeGreaterThan(1990);
  });

  // A time part is cut off, an array counts by its first entry, and a value that does not begin
  // with a date becomes "", which is then shown as "".
  it.each([
    ['2027-03-09', '2027-03-09', '03/09/2027'],
    ['2030-10-31T12:00:00', '2030-10-31', '10/31/2030'],
    [['2028-01-02'], '2028-01-02', '01/02/2028'],
    [null, '', ''],
    ['tomorrow', '', ''],
  ])('the picker value %j is kept as %j and shown as %j', (value, kept, shown) => {
    expect(pickedDate(value)).toBe(kept);
    expect(shownDate(kept)).toBe(shown);
  });

  it('lists the car types by cab_id and name, dropping items without an id', () => {
    expect(carTypeChoices({ Car_Type: [{ cab_id: 1, cartype: 'سيدان' }, { cartype: 'x' }, null] })).toEqual([{ id: '1', label: 'سيدان' }]);
    // An answer that is text has no `Car_Type`, so the list is empty and nothing is thrown.
    expect(carTypeChoices('<html>')).toEqual([]);
  });
});

describe('VehicleStepPage', () => {
  // Restores the real clock even when the test with fake timers fails midway.
  afterEach(() => vi.useRealTimers());

  it('asks for the car types when created and keeps the vehicle data in the sign-up state for the run', async () => {
    const car = { CarMake: '', CarModel: '', CarType: '', CarNumber: '', SeatsNumber: '' };
    const { page } = setUp({ car });
    // The constructor starts this request without waiting for it, so the list arrives some time
    // after creation.
    await vi.waitFor(() => expect(page.carTypes()).toEqual([{ id: '2', label: 'فان' }]));
    // Plays the input field: the page drops the "a" and writes '2019' back into it. The seats are
    // set without a field, so there only the stored value changes, from '٧' to '7'.
    const typed = { value: '20a19' as string | number | null };
    page.setCarModel('20a19', typed);
    page.setCarType(2);
    page.setSeats('٧', undefined);
    expect(typed.value).toBe('2019');
    expect(car).toEqual({ CarMake: '', CarModel: '2019', CarType: '2', CarNumber: '', SeatsNumber: '7' });
    expect(page.car).toBe(car);
    expect(page.boxes()).toEqual(['', '', '', '', '', '', '']);
  });

  it('moves along the seven boxes one character at a time, emptying a box given a second one', () => {
    const { page } = setUp();
    const boxes = plateBoxes();
    boxes[0].focus();
    boxes[0].value = 'ا';
    page.onBoxInput(0, boxes[0]);
    expect(document.activeElement).toBe(boxes[1]);

    // Two characters empty the box and the focus stays, yet the box counts as touched, which is
    // what lets its "*" show.
    boxes[1].value = 'بت';
    page.onBoxInput(1, boxes[1]);
    expect(boxes[1].value).toBe('');
    expect(document.activeElement).toBe(boxes[1]);
    expect(page.touched()[1] && page.boxes()[1] === '').toBe(true);

    // A digit box drops the "x" and keeps the focus; the Arabic digit after it is stored as '5'
    // and moves the focus on.
    boxes[3].focus();
    boxes[3].value = 'x';
    page.onBoxInput(3, boxes[3]);
    expect(boxes[3].value).toBe('');
    expect(document.activeElement).toBe(boxes[3]);
    boxes[3].value = '٥';
    page.onBoxInput(3, boxes[3]);
    expect(boxes[3].value).toBe('5');
    expect(document.activeElement).toBe(boxes[4]);

    // Index 6 ends the chain, so there is no next box to focus.
    boxes[6].focus();
    boxes[6].value = '9';
    page.onBoxInput(6, boxes[6]);
    expect(document.activeElement).toBe(boxes[6]);
    expect(page.boxes()).toEqual(['ا', '', '', '5', '', '', '9']);
    // Box 4 received the focus but no input, and so stays untouched.
    expect(page.touched()).toEqual([true, true, false, true, false, false, true]);
  });

  it('registers with the 23 values, signs the new driver in, then keeps the referral code', async () => {
    const { page, api, signIn, journal } = setUp();
    // Awaited so that the stored language is in before the submission.
    await page.ngOnInit();
    fillBoxes(page, GOOD_PLATE);
    page.setSequenceNumber('1234', undefined);
    page.setExpiry('2029-05-06');
    await page.submit();

    // There is no 'dismiss' here: after a successful registration the page leaves taking the
    // overlay down to the sign-in.
    expect(journal).toEqual([
      'overlay',
      'sign-up',
      'alert:done/تم انشاء الحساب بنجاح',
      'alert closed',
      'sign-in:player-9',
      'main-tabs',
      'remove:userCodePhone',
      expect.stringMatching(/^store:userCode=\d+$/),
      'store:userCodePhone=0555123456',
    ]);
    const fields = api.register.mock.calls[0][0];
    expect(fields).toEqual({
      name: 'سالم',
      phone: '0555123456',
      password: 'p&+ =س',
      car_type: '2',
      car_no: '4321ابج',
      Seating_Capacity: '7',
      Lieasence_Expiry_Date: '2029-05-06',
      vehicleSequenceNumber: '1234',
      image: 'data:image/jpeg;base64,QUJD',
      Car_Model: '2019',
      devid: 'player-9',
      userCode: expect.any(Number),
      City: '3',
    });
    // The stored code must be the one the server was sent, not a second draw.
    expect(journal.at(-2)).toBe(`store:userCode=${String(fields.userCode)}`);
    expect(signIn).toHaveBeenCalledWith(
      expect.objectContaining({ username: '0555123456', password: 'p&+ =س', lang: '2', pick: 'last', saveRecord: false, askRunningTrips: false }),
    );
    expect(page.car.CarNumber).toBe('4321ابج');
  });

  it('sends the optional sequence number and expiry date empty when left so', async () => {
    const { page, api } = setUp();
    fillBoxes(page, GOOD_PLATE);
    await page.submit();
    expect(api.register.mock.calls[0][0]).toMatchObject({ vehicleSequenceNumber: '', Lieasence_Expiry_Date: '' });
  });

  it.each<[string, readonly string[], Partial<CarModelData>]>([
    ['a Latin letter', ['ا', 'B', 'ج', '1', '2', '3', '4'], {}],
    ['an empty digit box', ['ا', 'ب', 'ج', '1', '23', '3', '4'], {}],
    ['no car model', GOOD_PLATE, { CarModel: '' }],
    ['no car type', GOOD_PLATE, { CarType: '' }],
    ['no seats', GOOD_PLATE, { SeatsNumber: '' }],
  ])('stops before sending with %s', async (_n, plate, carChanges) => {
    // The case's changes are spread last, so each overrides one field of an otherwise complete
    // car.
    const car = { CarMake: '', CarModel: '2019', CarType: '2', CarNumber: '', SeatsNumber: '7', ...carChanges };
    const { page, api, journal } = setUp({ car });
    fillBoxes(page, plate);
    await page.submit();
    expect(api.register).not.toHaveBeenCalled();
    expect(journal).toEqual(['overlay', 'dismiss', 'toast:top/برجاء ادخال البيانات كامله/3000']);
  });

  it('takes a Latin letter out of its box on screen at submission', async () => {
    const { page } = setUp();
    fillBoxes(page, ['ا', 'B', 'ج', '1', '2', '3', '4']);
    // Typing alone leaves the Latin letter in place; the submission is what removes it.
    expect(page.boxes()[1]).toBe('B');
    await page.submit();
    expect(page.boxes()).toEqual(['ا', '', 'ج', '1', '2', '3', '4']);
  });

  it.each([
    ['code 21 as text', { status: 'failed', code: '21' }, ['toast:top/رقم الجوال موجود من قبل/3000']],
    ['code 21 as a number', { status: 'failed', code: 21 }, ['toast:top/رقم الجوال موجود من قبل/3000']],
    ['another refusal', { status: 'failed', code: '22', message: 'x' }, []],
    ['no answer', new TransportFailure(0, ''), []],
    ['an HTML page', new UnreadableAnswer(200, '<html>'), []],
  ])('a registration refused with %s takes the overlay down and is not signed in', async (_n, failure, shown) => {
    // The rejection is made anew at each call, so the second submission below is refused in the
    // same way.
    const { page, signIn, journal, api } = setUp({ signUp: () => Promise.reject(failure) });
    fillBoxes(page, GOOD_PLATE);
    await page.submit();
    expect(journal).toEqual(['overlay', 'sign-up', 'dismiss', ...shown]);
    expect(signIn).not.toHaveBeenCalled();
    // The screen is ready for another try.
    await page.submit();
    // A second call shows that the busy flag was released and the plate kept after the refusal.
    expect(api.register).toHaveBeenCalledTimes(2);
  });

  it('sends the player id known before when the push service has none', async () => {
    const { page, api, push } = setUp({ playerId: () => Promise.reject(new Error('push service not started')) });
    // An empty id is a value, not a missing one, so it is sent as it stands.
    push.known = '';
    fillBoxes(page, GOOD_PLATE);
    await page.submit();
    expect(api.register.mock.calls[0][0].devid).toBe('');
  });

  it('does not wait for ever on a push service that never answers', async () => {
    // Must come before the submission, or its timeout would run on the real clock.
    vi.useFakeTimers();
    const { page, api } = setUp({ playerId: () => new Promise<string>(() => undefined) });
    fillBoxes(page, GOOD_PLATE);
    const done = page.submit();
    await vi.advanceTimersByTimeAsync(PLAYER_ID_WAIT_MS - 1);
    expect(api.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(PLAYER_ID_WAIT_MS + 1);
    expect(api.register.mock.calls[0][0].devid).toBe('known-before');
    // The sign-in reads the player id again with a wait of its own, which has to run out before
    // `submit()` can end.
    await vi.advanceTimersByTimeAsync(PLAYER_ID_WAIT_MS);
    await done;
  });

  it.each([
    ['"0"', '0'],
    ['0', 0],
  ])('with showCode %s the referral dialog comes first and the main tabs only once it has closed', async (_n, showCode) => {
    const { page, journal, navigation, closeModal } = setUp({ record: { id: '40', showCode } });
    fillBoxes(page, GOOD_PLATE);
    // Not awaited yet: the submission stays pending until the dialog closes.
    const done = page.submit();
    await vi.waitFor(() => expect(navigation.presentModal).toHaveBeenCalled());
    expect(navigation.presentModal.mock.calls[0][0]).toBe('referral-code');
    const code = (navigation.presentModal.mock.calls[0][1] as { userCode: number }).userCode;
    expect(journal).not.toContain('main-tabs');
    closeModal();
    await done;
    expect(journal.slice(-5)).toEqual(['modal closed', 'main-tabs', 'remove:userCodePhone', `store:userCode=${code}`, 'store:userCodePhone=0555123456']);
  });

  it('keeps the code with the phone number of the record the server signed in', async () => {
    // The record's number wins over the typed '0555123456', which is used when the record has no
    // `phone`, as in the other tests.
    const { page, journal } = setUp({ record: { id: '40', showCode: '1', phone: '966555123456' } });
    fillBoxes(page, GOOD_PLATE);
    await page.submit();
    expect(journal.at(-1)).toBe('store:userCodePhone=966555123456');
  });

  it.each([
    ['the referral dialog', '0', 'modal:'],
    ['the main tabs', '1', 'main-tabs'],
  ])('signs in while the success alert is up; %s comes only once the alert is closed', async (_n, showCode, next) => {
    const { page, journal, closeAlert, closeModal } = setUp({ record: { id: '40', showCode }, holdAlert: true });
    fillBoxes(page, GOOD_PLATE);
    const done = page.submit();
    await vi.waitFor(() => expect(journal).toContain('sign-in:player-9'));
    // Leaves time for a step that did not wait for the alert to reach the journal, so the check
    // after it means something.
    await new Promise((r) => setTimeout(r, 10));
    expect(journal.slice(-2)).toEqual(['alert:done/تم انشاء الحساب بنجاح', 'sign-in:player-9']);
    closeAlert();
    await vi.waitFor(() => expect(journal.some((line) => line.startsWith(next))).toBe(true));
    expect(journal.indexOf('alert closed')).toBeLessThan(journal.findIndex((line) => line.startsWith(next)));
    // With `showCode` '1' no dialog was opened, and this call does nothing.
    closeModal();
    await done;
  });

  // A missing `showCode` counts like 1: only a zero, as number or text, brings the dialog.
  it.each([['1'], [1], [undefined]])('with showCode %j the main tabs follow at once', async (showCode) => {
    const { page, journal, navigation } = setUp({ record: { id: '40', showCode } });
    fillBoxes(page, GOOD_PLATE);
    await page.submit();
    expect(navigation.presentModal).not.toHaveBeenCalled();
    expect(journal).toContain('main-tabs');
  });

  it.each([['refused' as const], ['failed' as const]])('a %s sign-in keeps the driver on the step and stores no code', async (outcome) => {
    const { page, store, journal } = setUp({ signInOutcome: outcome });
    fillBoxes(page, GOOD_PLATE);
    await page.submit();
    expect(store.set).not.toHaveBeenCalled();
    // Keeping a code begins with a removal, so this too must not have happened.
    expect(store.remove).not.toHaveBeenCalled();
    expect(journal).not.toContain('main-tabs');
  });

  it('goes back to the personal step', async () => {
    const { page, navigation } = setUp();
    await page.back();
    expect(navigation.pop).toHaveBeenCalled();
  });
});

/*
 * Drives driver registration through the browser, from the login screen over the personal step and
 * the vehicle step to the referral code dialog and the main tabs, and checks both what the screen
 * shows and what goes over the wire. The helpers build on one another: openRegistration,
 * fillPersonalStep and fillVehicleStep must run in that order, and submitRegistration chains them
 * for tests that start after the send. Tests use the same server, so phone numbers come from
 * newPhone, whose counter is the module's only changing state. Request listeners have to be
 * attached before the press whose traffic they are to see. The first group runs in Arabic and
 * English, the second covers input checks and dialog details.
 */
import { devices, type Page, type Request } from '@playwright/test';
import { expect, test, alertBox, closeAlert, openLogin, serverURL, tabButton } from './support';
import { chooseOption } from './trips-support';

/**
 * Compared with the pathname alone, so host, port and query string play no part in recognising the
 * request.
 */
const SIGN_UP_PATH = '/android/index.php/web_service/driver_sign_up';
/** The demo driver's referral code the server seeds (QARSIN_DEMO_REFERRAL_CODE). */
const DEMO_REFERRAL_CODE = process.env['QARSIN_DEMO_REFERRAL_CODE'] ?? '100001';

type Lang = 'ar' | 'en';

/**
 * The car type is the same Arabic word under both languages because the option list shows it that
 * way on the English screen too; chooseOption looks options up by this text.
 */
const TEXTS = {
  ar: { city: 'جدة', next: 'التالي', done: 'تم', signUp: 'انشاء الحساب', noCode: 'ليس لدى', carType: 'فان', created: 'تم انشاء الحساب بنجاح', phoneTaken: 'رقم الجوال موجود من قبل', codeSaved: 'تم حفظ الكود بنجاح', incomplete: 'برجاء ادخال البيانات كامله' },
  en: { city: 'Jeddah', next: 'Next', done: 'Done', signUp: 'Sign up', noCode: "I don't have one", carType: 'فان', created: 'Account created successfully', phoneTaken: 'This mobile number is already registered', codeSaved: 'Code saved successfully', incomplete: 'Please enter all the data' },
} as const;

/**
 * Counts calls within one load of this module, so two numbers made in the same millisecond still
 * differ.
 */
let phoneSeed = 0;
/** A phone number no other test uses on the shared server. */
function newPhone(): string {
  phoneSeed += 1;
  // Gives "05", the last six digits of the clock in milliseconds and a two-digit counter. At
  // 1700000123456 the first call returns 0512345601, ten digits. Padding keeps that length when
  // the clock part is small (42 becomes 000042), and the length holds while the counter stays
  // below 100.
  return `05${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeed).padStart(2, '0')}`;
}

/**
 * Leaves the page on the personal step. For 'ar' no flag is pressed, so this path relies on the
 * app opening in Arabic.
 */
async function openRegistration(page: Page, lang: Lang): Promise<void> {
  await openLogin(page);
  if (lang === 'en') {
    await page.locator('button.flag[lang=en]').click();
    // Waiting for both lang and dir makes sure the switch has reached the document before the next
    // press; later texts are matched in the chosen language.
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  }
  await page.locator('app-login button.link.sign-up').click();
  await expect(page.locator('app-sign-up')).toBeVisible();
}

/** A small JPEG drawn by the browser itself, as a camera would deliver it. */
async function jpegPhoto(page: Page): Promise<Buffer> {
  // The callback runs inside the page, so it can hand back only serialisable data: the image
  // travels as a Base64 string and becomes a Buffer again on the Node side.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 90;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#0b7a4b';
    g.fillRect(0, 0, 120, 90);
    g.fillStyle = '#ffd700';
    g.fillRect(30, 20, 60, 50);
    // A data URL is a header, a comma and the data; taking the part after the comma leaves plain
    // Base64 for Buffer.from.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/**
 * Needs the personal step on screen and returns once the preview is visible, so a following press
 * of Next finds the photo in place.
 */
async function pickPhoto(page: Page): Promise<void> {
  const photo = await jpegPhoto(page);
  await page.locator('app-sign-up button.photo').click();
  // Waiting for the chooser keeps the browser from cancelling the camera plugin's file input at once.
  const chooser = page.waitForEvent('filechooser');
  // The pattern accepts either language's label, which is why this helper takes no language. The
  // anchors demand the whole label, so another entry containing these words would not match.
  await page.locator('ion-action-sheet button', { hasText: /^(الاستوديو|Photo Library)$/ }).click();
  const input = (await chooser).element();
  // Makes sure the chooser came from the camera plugin's own file input and not from some other
  // input on the page.
  expect(await input.getAttribute('id')).toBe('_capacitor-camera-input');
  await input.setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.locator('app-sign-up button.photo img')).toBeVisible();
}


/**
 * Fills the step without pressing Next. The password goes into both password fields, so a test of
 * a mismatch has to fill them itself.
 */
async function fillPersonalStep(page: Page, lang: Lang, phone: string, password: string): Promise<void> {
  await pickPhoto(page);
  await page.locator('app-sign-up ion-input[name=name] input').fill('سائق جديد');
  await page.locator('app-sign-up ion-input[name=phone] input').fill(phone);
  await page.locator('app-sign-up ion-input[name=password] input').fill(password);
  await page.locator('app-sign-up ion-input[name=confirm] input').fill(password);
  await chooseOption(page, 'app-sign-up ion-select[name=city]', TEXTS[lang].city);
}

/**
 * The index counts from 0 in document order: boxes 0 to 2 take the letters and 3 to 6 the digits.
 * This is not the left-to-right order on the screen, where the digit boxes run the other way.
 */
function plateBox(page: Page, index: number) {
  return page.locator('app-vehicle-step input.plate-box').nth(index);
}

async function fillVehicleStep(page: Page, lang: Lang): Promise<void> {
  const step = page.locator('app-vehicle-step');
  await step.locator('ion-input[name=carModel] input').fill('2021');
  await chooseOption(page, 'app-vehicle-step ion-select[name=carType]', TEXTS[lang].carType);
  // Typed as a driver does: each character moves the focus on to the next box.
  await plateBox(page, 0).click();
  // Keys go to whichever box has the focus, so the three letters land in boxes 0 to 2 and 1234 in
  // boxes 3 to 6 only if the focus moves on after each one.
  await page.keyboard.type('ابج1234');
  await step.locator('ion-input[name=seats] input').fill('7');
}

/** Both steps filled in and sent. */
async function submitRegistration(page: Page, lang: Lang, phone: string): Promise<void> {
  await openRegistration(page, lang);
  await fillPersonalStep(page, lang, phone, 'secret1');
  await page.locator('app-sign-up ion-button.next').click();
  await expect(page.locator('app-vehicle-step')).toBeVisible();
  await fillVehicleStep(page, lang);
  // Returns right after the press, without waiting for the answer, because callers expect
  // different outcomes: the success alert or the message that the phone number is taken.
  await page.locator('app-vehicle-step ion-button.sign-up').click();
}

/**
 * Matches every toast on the page at that moment. While two overlap, a text check needs last() or
 * a wait for the earlier one to go, since Playwright refuses a single-element check on several
 * matches.
 */
function toastMessage(page: Page) {
  return page.locator('ion-toast .toast-message');
}

/**
 * The returned array is live: it starts empty and grows as requests leave the page. Requests sent
 * before the call are not in it.
 */
function signUpRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === SIGN_UP_PATH) seen.push(r);
  });
  return seen;
}

async function stored(page: Page, key: string): Promise<unknown> {
  // The key is passed as an argument because the callback runs in the browser and cannot see this
  // function's variables.
  const text = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  // An absent key gives null; other values are parsed as JSON, so a stored number compares equal
  // to a number, not to its text.
  return text === null ? null : JSON.parse(text);
}

for (const lang of ['ar', 'en'] as const) {
  test.describe(`registration (${lang})`, () => {
    test('a new driver registers with a photo, a city and a car, enters a referral code and is signed in', async ({ page }) => {
      const requests = signUpRequests(page);
      const phone = newPhone();
      await openRegistration(page, lang);
      // The ampersand, plus and space have meanings of their own in a form body. Sent unencoded,
      // the password would be cut at the ampersand or have its plus read as a space, and the body
      // check below would fail.
      await fillPersonalStep(page, lang, phone, 'pa&+ ss');
      await page.locator('app-sign-up ion-button.next').click();
      await expect(page.locator('app-vehicle-step')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);

      await fillVehicleStep(page, lang);
      // The boxes sit as on the Arabic plate in both languages: read as shown (digits left to right,
      // letters right to left), they are the plate that is sent and that the profile shows.
      const shown = (kind: string, order: 1 | -1) =>
        page.locator(`app-vehicle-step input.plate-box.${kind}`).evaluateAll(
          (boxes, o) => boxes.map((b) => ({ v: (b as HTMLInputElement).value, x: b.getBoundingClientRect().left })).sort((a, b) => o * (a.x - b.x)).map((b) => b.v).join(''),
          order,
        );
      // 1234 was typed into boxes 3 to 6. Sorted by left edge they read 4321, so the first digit
      // box stands furthest to the right.
      expect(await shown('digit', 1)).toBe('4321');
      // With order -1 the sort runs from the right edge leftwards, which is how Arabic letters are
      // read, and gives them back as typed.
      expect(await shown('letter', -1)).toBe('ابج');
      await page.locator('app-vehicle-step ion-button.sign-up').click();

      // The success alert is read on the step, uncovered; the referral code dialog follows its closing.
      const dialog = page.locator('ion-modal app-referral-code');
      await expect(alertBox(page).locator('.alert-title')).toHaveText(TEXTS[lang].done);
      await expect(alertBox(page).locator('.alert-message')).toHaveText(TEXTS[lang].created);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // A check for absence passes at once if the dialog is merely slow. The pause gives a dialog
      // that opens too early time to show up before its count is taken.
      await page.waitForTimeout(500);
      await expect(dialog).toHaveCount(0);
      await expect(page.locator('app-vehicle-step')).toBeVisible();
      await expect(alertBox(page).locator('.alert-wrapper')).toBeInViewport();
      await closeAlert(page);
      await expect(dialog).toBeVisible();
      await dialog.locator('ion-input[name=referralCode] input').fill(DEMO_REFERRAL_CODE);
      await dialog.locator('ion-button.continue').click();
      await expect(toastMessage(page)).toHaveText(TEXTS[lang].codeSaved);
      await expect(page.locator('app-referral-code')).toHaveCount(0);

      await expect(page.locator('app-main-tabs')).toBeVisible();
      await expect(tabButton(page, 'home')).toHaveClass(/tab-selected/);
      await expect(page.locator('ion-alert')).toHaveCount(0);

      // The wire: 23 parameters in order, fixed values, the plate in its order, the code in range.
      expect(requests).toHaveLength(1);
      // URLSearchParams undoes the form encoding, so the comparisons below work on decoded values.
      // A missing body becomes an empty string and fails at the list of names.
      const body = new URLSearchParams(requests[0].postData() ?? '');
      expect([...body.keys()]).toEqual([
        'name', 'username', 'phone', 'email', 'password', 'dob', 'gender', 'address', 'Car_Make', 'car_type',
        'car_no', 'Seating_Capacity', 'license_no', 'Lieasence_Expiry_Date', 'license_plate', 'Insurance',
        'vehicleSequenceNumber', 'isdevice', 'image', 'Car_Model', 'devid', 'userCode', 'City',
      ]);
      // The image and userCode differ from run to run, so they are taken out here and checked by
      // pattern and range below. The car_no value is the digits as read on the screen, 4321,
      // followed by the letters.
      expect(Object.fromEntries([...body].filter(([k]) => k !== 'image' && k !== 'userCode'))).toEqual({
        name: 'سائق جديد', username: '', phone, email: '', password: 'pa&+ ss', dob: ' BirthDate', gender: 'gender',
        address: 'address', Car_Make: '', car_type: '2', car_no: '4321ابج', Seating_Capacity: '7',
        license_no: 'DrivingLicense', Lieasence_Expiry_Date: '', license_plate: '', Insurance: '',
        vehicleSequenceNumber: '', isdevice: 'ios', Car_Model: '2021', devid: '', City: '2',
      });
      // Base64 of a JPEG begins with /9j/, so this shows that real JPEG data is sent, with the
      // data URL header kept in front.
      expect(body.get('image')).toMatch(/^data:image\/jpeg;base64,\/9j\//);
      const userCode = Number(body.get('userCode'));
      // A missing userCode turns into 0 through Number(null) and a malformed one into NaN; both
      // fail this check.
      expect(Number.isInteger(userCode) && userCode >= 1 && userCode <= 1_000_000).toBe(true);

      // Signed in as the new driver, with the keys for the next start.
      await expect.poll(() => stored(page, 'userCode')).toBe(userCode);
      expect(await stored(page, 'UserNameDriver')).toBe(phone);
      // The saved record belongs to a sign-in on the login screen only.
      expect(await stored(page, 'captindata')).toBeNull();
      // A reload drops what the app holds in memory, so reaching the tabs without the login screen
      // shows that the stored keys are enough for a new start.
      await page.reload();
      await expect(page.locator('app-main-tabs')).toBeVisible();
      await expect(page.locator('app-login')).toHaveCount(0);
    });

    test('after the referral question the main tabs come at once, with no running-trips request before them', async ({ page }) => {
      // The running-trips address does not answer before the main tabs exist: a sign-in that waited for it would hang.
      const beforeTabs: string[] = [];
      await page.route('**/ViewCurrentTrips.php?**', async (route) => {
        // Once the tabs exist, requests go through as usual. Before that the handler records the
        // address and returns without answering, which leaves the request pending.
        if (await page.locator('app-main-tabs').count()) return route.continue();
        beforeTabs.push(route.request().url());
      });
      await submitRegistration(page, lang, newPhone());
      await closeAlert(page);
      await page.locator('ion-modal app-referral-code ion-button.no-code').click();
      await expect(page.locator('app-main-tabs')).toBeVisible({ timeout: 5_000 });
      await expect(page.locator('app-home')).toBeVisible();
      await expect(tabButton(page, 'home')).toHaveClass(/tab-selected/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The visible tabs show that nothing waited for such a request; the empty list shows further
      // that none was even sent.
      expect(beforeTabs).toEqual([]);
    });

    test('a second registration on the phone, after a sign-out, starts with none of the first one’s car', async ({ page }) => {
      await submitRegistration(page, lang, newPhone());
      await closeAlert(page);
      await page.locator('ion-modal app-referral-code ion-button.no-code').click();
      await expect(page.locator('app-main-tabs')).toBeVisible();
      // Signed out in the same run (no reload): the next driver registers on this phone.
      await tabButton(page, 'profile').click();
      // nth counts from 0, so this is the twelfth tile of the profile. Adding or moving a tile
      // ahead of it changes what is pressed.
      await page.locator('ion-tab[data-tab="profile"] app-profile button.tile').nth(11).click();
      await alertBox(page).locator('button.alert-button').last().click();
      await expect(page.locator('app-login')).toBeVisible();
      // The link is pressed directly so that the same running app goes on; a fresh page load would
      // clear the memory whose leftovers this test looks for.
      await page.locator('app-login button.link.sign-up').click();
      await fillPersonalStep(page, lang, newPhone(), 'secret2');
      await page.locator('app-sign-up ion-button.next').click();
      const step = page.locator('app-vehicle-step');
      await expect(step).toBeVisible();
      await expect(step.locator('ion-input[name=carModel] input')).toHaveValue('');
      // The choice of an ion-select is a property of the element, not text in an inner input, so
      // it is read as one; null means nothing chosen.
      await expect(step.locator('ion-select[name=carType]')).toHaveJSProperty('value', null);
      await expect(step.locator('ion-input[name=seats] input')).toHaveValue('');
      await expect(plateBox(page, 0)).toHaveValue('');
    });

    test('a phone number registered before is refused, in the language of the screen', async ({ page, browser }) => {
      const phone = newPhone();
      await submitRegistration(page, lang, phone);
      await closeAlert(page);
      await expect(page.locator('ion-modal app-referral-code')).toBeVisible();
      await page.locator('app-referral-code ion-button.no-code').click();
      await expect(page.locator('app-main-tabs')).toBeVisible();

      // Another phone, as it were: nobody signed in there.
      const { defaultBrowserType: _unused, ...phoneDevice } = devices['Pixel 7'];
      // A new context has its own storage and cookies, so the first driver's session is absent
      // while the server still knows the number.
      const other = await browser.newContext({ ...phoneDevice, baseURL: serverURL() });
      const second = await other.newPage();
      await submitRegistration(second, lang, phone);
      await expect(toastMessage(second)).toHaveText(TEXTS[lang].phoneTaken);
      await expect(second.locator('ion-loading')).toHaveCount(0);
      // After the refusal the driver stays on the vehicle step, with neither a loading overlay nor
      // the referral dialog in the way.
      await expect(second.locator('app-vehicle-step')).toBeVisible();
      await expect(second.locator('ion-modal app-referral-code')).toHaveCount(0);
      await other.close();
    });

    test('the vehicle step’s Sign up takes a press made as soon as the last message shows', async ({ page }) => {
      await openRegistration(page, lang);
      await fillPersonalStep(page, lang, newPhone(), 'secret1');
      await page.locator('app-sign-up ion-button.next').click();
      await expect(page.locator('app-vehicle-step')).toBeVisible();
      const requests = signUpRequests(page);
      const signUp = page.locator('app-vehicle-step ion-button.sign-up');
      // Counts presentation events instead of toasts on screen, since an older toast may vanish or
      // overlap while the next one arrives. The listener has to be in place before the first
      // press.
      await page.evaluate(() => {
        const w = window as unknown as { toastsPresented: number };
        w.toastsPresented = 0;
        document.addEventListener('ionToastWillPresent', () => (w.toastsPresented += 1));
      });
      const presented = () => page.evaluate(() => (window as unknown as { toastsPresented: number }).toastsPresented);
      // Tapped again the moment each message appears, while it still slides in: each press brings its own.
      for (let press = 1; press <= 3; press++) {
        await signUp.tap();
        await expect.poll(presented).toBe(press);
        // Earlier messages may still be on the page, so the newest one is read.
        await expect(toastMessage(page).last()).toHaveText(TEXTS[lang].incomplete);
      }
      // An incomplete step stops before sending, however often the button is pressed.
      expect(requests).toHaveLength(0);
    });
  });
}

test.describe('registration checks', () => {
  test('the personal step checks the photo first, then the fields, the length and the confirmation', async ({ page }) => {
    await openRegistration(page, 'en');
    const toast = toastMessage(page);
    const next = page.locator('app-sign-up ion-button.next');

    // The whole form is empty here, yet the photo message is the one shown, which fixes the photo
    // as the first check.
    await next.click();
    await expect(toast).toHaveText('Please choose a photo');
    await expect(page.locator('ion-toast')).toHaveJSProperty('position', 'top');
    // The old message must be gone before the next press, or the following text check could meet
    // two toasts at once.
    await expect(toast).toHaveCount(0, { timeout: 5000 });

    await pickPhoto(page);
    await next.click();
    await expect(toast).toHaveText('Please enter all the data');
    await expect(toast).toHaveCount(0, { timeout: 5000 });

    await page.locator('app-sign-up ion-input[name=name] input').fill('Salem');
    await page.locator('app-sign-up ion-input[name=phone] input').fill('05a5-٣');
    // The letter and the hyphen are dropped and the Arabic-Indic digit three becomes 3, so 05a5-٣
    // ends up as 0553.
    await expect(page.locator('app-sign-up ion-input[name=phone] input')).toHaveValue('0553');
    await page.locator('app-sign-up ion-input[name=password] input').fill('abc');
    // Both fields hold the same three characters, so length is the sole password problem. Changing
    // just the first field to abcd then reaches the minimum of four and leaves the mismatch as the
    // next message.
    await page.locator('app-sign-up ion-input[name=confirm] input').fill('abc');
    await chooseOption(page, 'app-sign-up ion-select[name=city]', 'Riyadh');
    await next.click();
    await expect(toast).toHaveText('The password must have at least 4 characters');
    await expect(toast).toHaveCount(0, { timeout: 5000 });

    await page.locator('app-sign-up ion-input[name=password] input').fill('abcd');
    await next.click();
    await expect(toast).toHaveText('The password and its confirmation do not match');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('app-vehicle-step')).toHaveCount(0);
  });

  for (const lang of ['ar', 'en'] as const) {
    test(`a press right after an error message is taken at once (${lang})`, async ({ page }) => {
      await openRegistration(page, lang);
      const next = page.locator('app-sign-up ion-button.next');
      await next.click();
      await expect(toastMessage(page)).toHaveCount(1);
      // Pressed again while the message is still coming in: the same problem is told again.
      await next.click();
      // Two toasts at the same time prove that the second press was taken while the first message
      // was still showing.
      await expect(toastMessage(page)).toHaveCount(2);
      // Both have to leave first, so that the count of 1 further down belongs to the mismatch
      // message alone.
      await expect(toastMessage(page)).toHaveCount(0, { timeout: 5000 });

      await pickPhoto(page);
      await page.locator('app-sign-up ion-input[name=name] input').fill('Salem');
      await page.locator('app-sign-up ion-input[name=phone] input').fill(newPhone());
      await page.locator('app-sign-up ion-input[name=password] input').fill('abcd');
      // Differs from the password in its last letter, so the confirmation check is the one that
      // stops this press.
      await page.locator('app-sign-up ion-input[name=confirm] input').fill('abce');
      await chooseOption(page, 'app-sign-up ion-select[name=city]', TEXTS[lang].city);
      await next.click();
      await expect(toastMessage(page)).toHaveCount(1);
      // Corrected at once, and pressed while the message is still up: the next step comes.
      await page.locator('app-sign-up ion-input[name=confirm] input').fill('abcd');
      await next.click();
      await expect(page.locator('app-vehicle-step')).toBeVisible();
    });
  }

  test('the plate boxes take one character each and Latin letters are dropped at submission', async ({ page }) => {
    await openRegistration(page, 'ar');
    await fillPersonalStep(page, 'ar', newPhone(), 'secret1');
    await page.locator('app-sign-up ion-button.next').click();
    await expect(page.locator('app-vehicle-step')).toBeVisible();
    await expect(page.locator('app-vehicle-step .plate-note')).toHaveText('ملحوظة : يجب ادخال حروف عربية فقط');

    await plateBox(page, 0).click();
    await page.keyboard.type('اB');
    // The Latin B is accepted while typing and moves the focus on like an Arabic letter; it is
    // removed later, when Sign up is pressed.
    await expect(plateBox(page, 2)).toBeFocused();
    await page.keyboard.type('ج12');
    // ج fills box 2, then 1 and 2 fill boxes 3 and 4, which leaves box 5 waiting.
    await expect(plateBox(page, 5)).toBeFocused();
    // A second character empties the box, and the focus stays.
    await page.keyboard.type('3');
    await expect(plateBox(page, 6)).toBeFocused();
    await page.keyboard.type('4');
    // Box 6 is the last one, so the focus had nowhere to go after the 4 and this 5 arrives as a
    // second character in the same box.
    await page.keyboard.type('5');
    await expect(plateBox(page, 6)).toHaveValue('');
    await expect(plateBox(page, 6)).toBeFocused();
    await expect(page.locator('app-vehicle-step .required.shown')).toHaveCount(1);
    // Fills the emptied box again, so that the Latin letter in box 1 is what makes the submission
    // incomplete.
    await page.keyboard.type('4');

    await page.locator('app-vehicle-step ion-input[name=carModel] input').fill('2020');
    await chooseOption(page, 'app-vehicle-step ion-select[name=carType]', 'سيدان');
    await page.locator('app-vehicle-step ion-input[name=seats] input').fill('4');
    await page.locator('app-vehicle-step ion-button.sign-up').click();
    await expect(toastMessage(page)).toHaveText('برجاء ادخال البيانات كامله');
    // Only the box with the Latin letter is emptied; the Arabic letter in box 0 stays, so the
    // driver has one box to correct.
    await expect(plateBox(page, 1)).toHaveValue('');
    await expect(plateBox(page, 0)).toHaveValue('ا');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the vehicle data outlive the step; the expiry date is picked and sent as the picker gives it', async ({ page }) => {
    const requests = signUpRequests(page);
    await openRegistration(page, 'en');
    await fillPersonalStep(page, 'en', newPhone(), 'secret1');
    await page.locator('app-sign-up ion-button.next').click();
    await page.locator('app-vehicle-step ion-input[name=carModel] input').fill('2018');
    await page.locator('app-vehicle-step ion-input[name=seats] input').fill('6');
    await page.locator('app-vehicle-step ion-button.back').click();
    // The step is gone from the page, so the values found after coming back must have been kept
    // outside it.
    await expect(page.locator('app-vehicle-step')).toHaveCount(0);
    await page.locator('app-sign-up ion-button.next').click();
    await expect(page.locator('app-vehicle-step ion-input[name=carModel] input')).toHaveValue('2018');
    await expect(page.locator('app-vehicle-step ion-input[name=seats] input')).toHaveValue('6');
    await expect(plateBox(page, 0)).toHaveValue('');

    await page.locator('app-vehicle-step ion-input[name=vehicleSequenceNumber] input').fill('998877');
    await page.locator('app-vehicle-step ion-item.expiry').click();
    const picker = page.locator('ion-modal.date-modal ion-datetime');
    await expect(picker).toBeVisible();
    await expect(picker).toHaveJSProperty('max', '2030-10-31');
    // The calendar can hold neighbouring months off screen, filler cells and disabled days. The
    // filters leave selectable days in view, and the first of them is taken whatever the current
    // date.
    await picker.locator('.calendar-day:not([disabled]):not(.calendar-day-padding)').filter({ visible: true }).first().click();
    await picker.locator('ion-button.picker-done').click();
    await expect(page.locator('ion-modal.date-modal')).toBeHidden();
    await expect(page.locator('app-vehicle-step .date-value')).toHaveText(/^\d{2}\/\d{2}\/\d{4}$/);

    await chooseOption(page, 'app-vehicle-step ion-select[name=carType]', 'عائلية');
    await plateBox(page, 0).click();
    await page.keyboard.type('سصع9005');
    await page.locator('app-vehicle-step ion-button.sign-up').click();
    await closeAlert(page);
    await expect(page.locator('ion-modal app-referral-code')).toBeVisible();
    const shown = (await page.locator('app-vehicle-step .date-value').textContent())!.trim();
    // The expected value is derived from the date on the screen, so the test does not depend on
    // the day picked: 05/14/2027 shown must be sent as 2027-05-14.
    const [mm, dd, yyyy] = shown.split('/');
    const body = new URLSearchParams(requests[0].postData() ?? '');
    expect(body.get('Lieasence_Expiry_Date')).toBe(`${yyyy}-${mm}-${dd}`);
    expect(body.get('vehicleSequenceNumber')).toBe('998877');
    // Same rule as for the other plate: 9005 typed reads 5009 on the screen, and the letters
    // follow in typing order.
    expect(body.get('car_no')).toBe('5009سصع');
    expect(body.get('Car_Model')).toBe('2018');

    // The device's back key (Escape in a browser) closes the dialog: the main tabs follow all the same.
    await page.keyboard.press('Escape');
    await expect(page.locator('app-referral-code')).toHaveCount(0);
    await expect(page.locator('app-main-tabs')).toBeVisible();
    // Closing the dialog without an answer still completes the sign-in, with the code that was
    // sent in the registration.
    await expect.poll(() => stored(page, 'userCode')).toBe(Number(body.get('userCode')));
  });

  test('a wrong referral code keeps the dialog open with the alert', async ({ page }) => {
    await submitRegistration(page, 'ar', newPhone());
    await closeAlert(page);
    const dialog = page.locator('ion-modal app-referral-code');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.offer')).toHaveText('أضف رمز الإحالة واحصل على  عرض جيد');
    await dialog.locator('ion-input[name=referralCode] input').fill('999999');
    await dialog.locator('ion-button.continue').click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('عفوا');
    await expect(alertBox(page).locator('.alert-message')).toHaveText('الكود الذى تم ادخاله غير صحيح');
    await alertBox(page).locator('button.alert-button').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Closing the alert leaves the dialog beneath it open, so the driver can enter another code.
    await expect(dialog).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

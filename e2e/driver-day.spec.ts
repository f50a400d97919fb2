// A driver's whole day, once in each language: in English nothing on screen is Arabic but what
// the server sent, and no catalogue key shows; in Arabic the screens show their texts as before.
import { readFileSync } from 'node:fs';
import { type Page } from '@playwright/test';
import { expect, test, alertBox, closeAlert, openLogin, passenger, secret, tabButton } from './support';
import { PATH, apiGet, chooseOption, freshPhone, northOf, putOnDuty, spotFor } from './trips-support';
import { inProfileTab, openTile, goBack } from './profile-support';

type Lang = 'ar' | 'en';

/**
 * Runs while the module loads, with the path resolved from this spec's own place, so a missing or
 * malformed catalogue stops the run before any test is declared. The cast to a flat string map is
 * not checked at run time.
 */
const catalogue = (lang: Lang) =>
  JSON.parse(readFileSync(new URL(`../src/assets/i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<string, string>;
const FILES: Record<Lang, Record<string, string>> = { ar: catalogue('ar'), en: catalogue('en') };
/** Keys that read as names in code ("AcceptTrip", "error.phoneExist"): one of them on screen is a key shown raw. */
const CODE_LIKE_KEYS = [...new Set([...Object.keys(FILES.ar), ...Object.keys(FILES.en)])].filter(
  (key) => !/^[A-Za-z][a-z]*(?: [A-Za-z][a-z]*)*$/.test(key) && key.length > 3,
);
/**
 * Covers the Arabic block's digits and punctuation as well as its letters, so a lone "،" counts as
 * Arabic. It has no g flag, so repeated test() calls carry no position over from one text to the
 * next.
 */
const ARABIC = /[\u0600-\u06ff]/;

/** The texts the day shows, by language: the English forms, and the Arabic texts letter for letter. */
const SHOWN = {
  resetTitle: { ar: 'إعادة تعيين كلمة المرور', en: 'Reset Password' },
  resetPhone: { ar: 'الهاتف', en: 'Phone' },
  resetError: { ar: ['خطاء', 'من فضلك ادخل رقم الجوال', 'حسنا'], en: ['Error', 'Please enter your mobile number', 'OK'] },
  photoSheet: { ar: ['اختر', 'الاستوديو', 'الكاميرا', 'الغاء'], en: ['Choose', 'Photo Library', 'Camera', 'Cancel'] },
  noPhoto: { ar: 'برجاء اختيار صوره', en: 'Please choose a photo' },
  notAll: { ar: 'برجاء ادخال البيانات كامله', en: 'Please enter all the data' },
  shortPassword: { ar: 'كلمة المرور يجب ألا تقل عن 4 حروف', en: 'The password must have at least 4 characters' },
  plateHeads: { ar: ['حرف', 'حرف', 'حرف', ':', 'رقم', 'رقم', 'رقم', 'رقم'], en: ['Letter', 'Letter', 'Letter', ':', 'Digit', 'Digit', 'Digit', 'Digit'] },
  plateNote: { ar: 'ملحوظة : يجب ادخال حروف عربية فقط', en: 'Note: enter Arabic letters only' },
  city: { ar: 'جدة', en: 'Jeddah' },
  signedUp: { ar: ['تم', 'تم انشاء الحساب بنجاح', 'حسنا'], en: ['Done', 'Account created successfully', 'OK'] },
  enterCode: { ar: 'ادخل الكود', en: 'Enter the code' },
  wrongCode: { ar: ['عفوا', 'الكود الذى تم ادخاله غير صحيح', 'حسنا'], en: ['Sorry', 'The code you entered is not correct', 'OK'] },
  online: { ar: ['ملاحظة', 'الان يمكنك استقبال الرحلات', 'تم'], en: ['Note', 'You can now receive trips', 'Done'] },
  offline: { ar: ['ملاحظة', 'عفوا لا يمكنك الأن استقبال رحلات', 'تم'], en: ['Note', 'Sorry, you cannot receive trips now', 'Done'] },
  acceptButton: { ar: 'الموافقة على الرحلة', en: 'Accept Trip' },
  declined: { ar: ['لقد تم الغاء الرحلة بنجاح', 'تم'], en: ['The trip has been cancelled', 'Done'] },
  toPickup: { ar: ['الانتقال لخرائط جوجل', 'للتوجه لمكان العميل', 'تأكيد', 'الغاء'], en: ['Go to Google Maps', "To head to the passenger's location", 'Confirm', 'Cancel'] },
  pickupLeg: { ar: ['مكان العميل', 'التنقل', 'اتصال', 'لقد وصلت'], en: ['Passenger Location', 'Navigate', 'Call', 'I have Arrived'] },
  toDropOff: { ar: ['الانتقال لخرائط جوجل', 'للتوجه لموقع نهاية الرحلة', 'تأكيد', 'الغاء'], en: ['Go to Google Maps', "To head to the trip's end point", 'Confirm', 'Cancel'] },
  fare: { ar: ['التقييم', 'ملخص الاجرة', 'ريال', 'قيم الأن', 'تقييم'], en: ['Rating', 'Fare Summary', 'Riyal', 'Rate now', 'Rate'] },
  rated: { ar: 'تم اضافة تقييم الزبون بنجاح', en: "The passenger's rating has been added" },
  noCurrentTrips: { ar: 'عفوا لا توجد رحلات حالية', en: 'Sorry, there are no current trips' },
  docSave: { ar: 'حفظ', en: 'Save' },
  docSaved: { ar: 'تم الحفظ بنجاح', en: 'Saved successfully' },
  copyCode: { ar: 'نسخ الكود', en: 'Copy Code' },
  codeCopied: { ar: 'تم نسخ الكود', en: 'Code copied' },
  requiredField: { ar: '*عفوا هذا الحقل مطلوب .', en: '*Sorry, this field is required.' },
  back: { ar: 'رجوع', en: 'Back' },
} as const satisfies Record<string, Record<Lang, string | readonly string[]>>;

/** Every text shown: text of visible elements (shadow roots included) and the names, placeholders and alternatives. */
async function screenTexts(page: Page): Promise<string[]> {
  // The callback is serialised and runs in the browser, so it cannot use ARABIC, SHOWN or anything
  // else from this module. It returns plain strings, and the judging is done back in Node by
  // speaks.
  return page.evaluate(() => {
    const found: string[] = [];
    // querySelectorAll stops at shadow boundaries, so visit calls itself for each shadow root it
    // meets. Without that, texts drawn inside the Ionic components' own shadow trees would go
    // unchecked.
    const visit = (root: Element | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        // A control named in its own language (the Arabic flag) is no text of the current language.
        if (el.closest('[lang="ar"]') && document.documentElement.lang === 'en') continue;
        // The two options make visibility:hidden and zero opacity count as hidden, besides
        // display:none. A hidden host is skipped together with its shadow root, but an element
        // that is merely scrolled out of view still counts.
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        // Takes the element's own text nodes, not textContent, so a text is found once and not
        // again for each ancestor. "Pay <b>now</b>" gives "Pay" and "now" as two entries.
        for (const node of el.childNodes) if (node.nodeType === Node.TEXT_NODE && node.textContent!.trim()) found.push(node.textContent!.trim());
        // An input's current value is not among these, so what the test types, such as the plate's
        // Arabic letters, is not collected from the field itself.
        for (const name of ['aria-label', 'placeholder', 'alt', 'title']) {
          const value = el.getAttribute(name);
          if (value?.trim()) found.push(value.trim());
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document.body);
    return found;
  });
}

/**
 * The day's check at each step. English: no Arabic but the server's data, and no key. Arabic: the
 * step's texts are there letter for letter (checked by the step itself).
 */
async function speaks(page: Page, lang: Lang, serverData: ServerData, step: string): Promise<void> {
  // Taken before the checks, so a failing step still leaves its picture. The name is made of
  // language and step, so a step name used twice in one run would overwrite the earlier picture.
  await page.screenshot({ path: `/tmp/driver-day-${lang}-${step}.png` });
  const texts = await screenTexts(page);
  // A key is caught as the whole text or as one piece of it: "Error: error.phoneExist" splits into
  // "Error" and "error.phoneExist", and the second matches. A key that itself contains a space can
  // match only as the whole text.
  const keys = texts.flatMap((text) => CODE_LIKE_KEYS.filter((key) => text === key || text.split(/[\s(),:]+/).includes(key)));
  expect(keys, `keys shown raw on ${step}`).toEqual([]);
  // The raw-key check above has already run for Arabic too; what follows makes sense only where
  // Arabic is the exception.
  if (lang === 'ar') return;
  const server = await serverData.all();
  // The screens lay some data out anew (a plate "1234ابج" reads "ا ب ج - 1 2 3 4"): its letters still come from the server.
  const letters = (text: string) => text.replace(/[^\u0621-\u064a]/g, '');
  const served = [...server].map(letters);
  // Two passes. First each server string is cut out of the text, so "Trip with سالم" leaves "Trip
  // with " once سالم was served. If Arabic remains, it is still accepted when its letters lie
  // within one served string, as with the plate. The test for empty letters matters because every
  // string includes "": without it, a remainder of Arabic digits or punctuation alone would pass.
  const arabic = texts
    .map((text) => [...server].reduce((rest, datum) => rest.replaceAll(datum, ''), text))
    .filter((rest) => ARABIC.test(rest) && !served.some((datum) => datum.includes(letters(rest)) && letters(rest) !== ''));
  expect(arabic, `Arabic texts on ${step} that the server did not send`).toEqual([]);
}

/**
 * Collects every Arabic string the server answers with: names, addresses, car types. The bodies
 * are read after the answers arrive, maybe after the page has shown them: `all` waits for them.
 */
class ServerData {
  /**
   * Grows for the whole test and is not cleared between steps, so a name served on one screen is
   * still accepted on later ones.
   */
  private readonly data = new Set<string>();
  /**
   * Bodies still being read. Each promise removes itself when it settles, so the set holds just
   * what all() has to wait for.
   */
  private readonly reading = new Set<Promise<void>>();

  /**
   * Must be constructed before the first navigation: an answer that arrives before the listener is
   * attached is not collected.
   */
  constructor(page: Page) {
    page.on('response', (r) => {
      // JSON sent under a text/html type is read too; a real HTML page fails in JSON.parse and is
      // dropped by the catch. Files under /assets/ are left out because an Arabic catalogue read
      // from there would make the app's own texts pass as server data.
      if (!/json|text\/html/.test(r.headers()['content-type'] ?? '') || r.url().includes('/assets/')) return;
      const read = r
        .text()
        .then((body) => this.walk(JSON.parse(body)))
        // Not JSON, or a body gone with its page: nothing the screens show.
        .catch(() => undefined);
      // Added in the same turn as the event, before anything is awaited, so a call to all() right
      // after an answer already sees its reading. As the catch has absorbed failures, neither
      // Promise.all nor the finally below can reject.
      this.reading.add(read);
      void read.finally(() => this.reading.delete(read));
    });
  }

  /** Every string collected, once the answers seen so far are read. */
  async all(): Promise<Set<string>> {
    // Waits for the readings pending at this moment; an answer that arrives during the wait is not
    // waited for.
    await Promise.all(this.reading);
    // This is the live set, not a copy, so callers should only read it.
    return this.data;
  }

  /**
   * Goes through arrays and objects alike by their values; property names are not collected, and
   * numbers, booleans and null are passed over.
   */
  private walk(value: unknown): void {
    if (typeof value === 'string') {
      // Trimmed because screenTexts trims too. A mixed string such as "1234ابج" is kept whole.
      if (ARABIC.test(value)) this.data.add(value.trim());
    } else if (value && typeof value === 'object') Object.values(value).forEach((v) => this.walk(v));
  }
}

/**
 * Gives title, message and buttons in document order with empty parts left out, so an alert
 * without a title yields a shorter list, as SHOWN.declined with its two entries expects. The
 * visibility check has to come first because allTextContents does not wait for anything to appear.
 */
async function alertTexts(page: Page): Promise<string[]> {
  const box = alertBox(page);
  await expect(box.locator('.alert-wrapper')).toBeVisible();
  const parts = await box.locator('.alert-title, .alert-message, button.alert-button').allTextContents();
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/**
 * The newest one, as an earlier toast may still be leaving. The locator is resolved anew at each
 * use, so it follows the toasts as they change.
 */
const toast = (page: Page) => page.locator('ion-toast').last();

async function expectToast(page: Page, text: string): Promise<void> {
  await expect(toast(page).locator('.toast-message')).toHaveText(text);
}

/**
 * Expects `open` to bring up the action sheet, checks the sheet's texts, then picks a photo
 * through the file chooser. It returns once the file is handed over, so callers wait for the
 * picture themselves.
 */
async function photoFromSheet(page: Page, lang: Lang, open: () => Promise<void>, server: ServerData, step: string): Promise<void> {
  await open();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title, button')).toHaveText([...SHOWN.photoSheet[lang]]);
  await speaks(page, lang, server, step);
  // The wait starts before the click and is awaited later; started after the click, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('button', { hasText: SHOWN.photoSheet[lang][1] }).click();
  // Draws a small black JPEG in the page, so no image file is needed. The data URL is cut at its
  // comma, leaving the base64 part that Buffer decodes below.
  const photo = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo, 'base64') });
}

// Each language gets its own test, with its own phone number and collected server data, so neither
// run depends on the other.
for (const lang of ['en', 'ar'] as const) {
  test(`a driver's day in ${lang === 'en' ? 'English' : 'Arabic'}: sign-in, registration, a trip, the profile`, async ({ page, context }) => {
    test.setTimeout(240_000);
    const server = new ServerData(page);
    const say = (step: string) => speaks(page, lang, server, step);
    const phone = freshPhone();
    const password = secret('day-pass-1');
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    // A first position for the sign-up part. The driver's own spot is derived from the id, which
    // exists only after registration, so it is set further down.
    await context.setGeolocation({ latitude: 17, longitude: 39 });

    // Sign-in screen and the password reset.
    await openLogin(page);
    // No flag is pressed for Arabic: the next line then checks that the app opens in Arabic by
    // itself.
    if (lang === 'en') await page.locator('button.flag[lang=en]').click();
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await say('login');
    await page.locator('button.link.reset').click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText(SHOWN.resetTitle[lang]);
    await expect(alertBox(page).locator('input')).toHaveAttribute('placeholder', SHOWN.resetPhone[lang]);
    await expect(alertBox(page).locator('button.alert-button')).toHaveText(SHOWN.resetTitle[lang]);
    await say('reset');
    // The field is still empty, so the error is expected on top of the reset prompt, which stays
    // open; hence the wait for two alerts before the texts are read.
    await alertBox(page).locator('button.alert-button').click();
    await expect(page.locator('ion-alert')).toHaveCount(2);
    expect(await alertTexts(page)).toEqual(SHOWN.resetError[lang]);
    await say('reset-empty');
    await alertBox(page).locator('button.alert-button').click();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    // Pressing the prompt's single button with no number would bring the error back, so the prompt
    // is closed through Ionic's own dismiss().
    await page.locator('ion-alert').evaluateAll((alerts) => Promise.all(alerts.map((a) => (a as HTMLIonAlertElement).dismiss())));
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Registration, with the errors of its personal step.
    await page.locator('app-login button.link.sign-up').click();
    const signUp = page.locator('app-sign-up');
    await expect(signUp).toBeVisible();
    await say('sign-up');
    const next = signUp.locator('ion-button.next');
    await next.click();
    await expectToast(page, SHOWN.noPhoto[lang]);
    await say('sign-up-no-photo');
    await photoFromSheet(page, lang, () => signUp.locator('button.photo').click(), server, 'sign-up-photo-sheet');
    await expect(signUp.locator('button.photo img')).toBeVisible();
    // Lets the old toast go first, so the one read after the next press belongs to that press.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    await next.click();
    await expectToast(page, SHOWN.notAll[lang]);
    await signUp.locator('ion-input[name=name] input').fill('Salem');
    await signUp.locator('ion-input[name=phone] input').fill(phone);
    // Three characters, one below the limit of 4, and the same in both fields, so that length and
    // not a mismatch is what gets refused.
    await signUp.locator('ion-input[name=password] input').fill('abc');
    await signUp.locator('ion-input[name=confirm] input').fill('abc');
    await chooseOption(page, 'app-sign-up ion-select[name=city]', SHOWN.city[lang]);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    await next.click();
    await expectToast(page, SHOWN.shortPassword[lang]);
    await say('sign-up-short-password');
    await signUp.locator('ion-input[name=password] input').fill(password);
    await signUp.locator('ion-input[name=confirm] input').fill(password);
    await next.click();

    const vehicle = page.locator('app-vehicle-step');
    await expect(vehicle).toBeVisible();
    await expect(vehicle.locator('.plate .head')).toHaveText([...SHOWN.plateHeads[lang]]);
    await expect(vehicle.locator('.plate-note')).toHaveText(SHOWN.plateNote[lang]);
    await vehicle.locator('ion-input[name=carModel] input').fill('2021');
    // Attached, not visible: the options are read from the markup without opening the select. The
    // first type's name is then used as it stands, as SHOWN lists no car types.
    await expect(vehicle.locator('ion-select[name=carType] ion-select-option').first()).toBeAttached();
    const carType = (await vehicle.locator('ion-select[name=carType] ion-select-option').first().textContent())!.trim();
    await chooseOption(page, 'app-vehicle-step ion-select[name=carType]', carType);
    await vehicle.locator('input.plate-box').first().click();
    // Only the first box was clicked; moving on through three letters and four digits is left to
    // the form.
    await page.keyboard.type('ابج1234');
    await vehicle.locator('ion-input[name=seats] input').fill('7');
    await say('vehicle');
    await vehicle.locator('ion-button.sign-up').click();
    expect(await alertTexts(page)).toEqual(SHOWN.signedUp[lang]);
    await say('signed-up');
    await closeAlert(page);
    const referral = page.locator('ion-modal app-referral-code');
    await expect(referral.locator('ion-input[name=referralCode] input')).toHaveAttribute('placeholder', SHOWN.enterCode[lang]);
    await say('referral');
    await referral.locator('ion-input[name=referralCode] input').fill('999999999');
    await referral.locator('ion-button.continue').click();
    expect(await alertTexts(page)).toEqual(SHOWN.wrongCode[lang]);
    await say('referral-wrong');
    await closeAlert(page);
    await referral.locator('ion-button.no-code').click();
    await expect(page.locator('app-main-tabs')).toBeVisible();

    // On duty: the switch, an offer declined, an offer taken through every leg.
    const login = await apiGet(page.request, PATH.login, { username: phone, password, devid: '', Lang: '1', Devicetype: '2' });
    // Kept as a string for the command-line arguments of `passenger`, and turned back into a
    // number for spotFor.
    const driverId = String(login.Driver_detail[0].id);
    const spot = spotFor(Number(driverId));
    await context.setGeolocation({ latitude: spot.lat, longitude: spot.lng });
    const home = page.locator('app-home');
    await expect(home.locator('app-map-area')).toHaveAttribute('aria-label', FILES[lang]['MAP_TITLE']);
    const toggle = home.locator('ion-toggle.availability-switch');
    await toggle.click();
    expect(await alertTexts(page)).toEqual(SHOWN.online[lang]);
    await say('online');
    await closeAlert(page);
    await toggle.click();
    expect(await alertTexts(page)).toEqual(SHOWN.offline[lang]);
    await closeAlert(page);

    // The request loop runs while the screen is shown with the switch on: shown again after a reload.
    await putOnDuty(page.request, { id: driverId, phone, password, spot });
    passenger('request', '--driver', driverId, '--km', '1');
    await page.reload();
    const card = page.locator('app-home .request-card');
    // The offer is fetched by the request loop, not shown at once by the reload, hence the longer
    // wait.
    await expect(card).toBeVisible({ timeout: 20_000 });
    await expect(card.locator('ion-button.accept')).toContainText(SHOWN.acceptButton[lang]);
    await say('offer');
    await card.locator('ion-button.decline').click();
    expect(await alertTexts(page)).toEqual(SHOWN.declined[lang]);
    await closeAlert(page);

    // The declined trip is over, so a second request is needed. No reload this time: the loop
    // started by the last one is still running.
    passenger('request', '--driver', driverId, '--km', '1');
    await expect(page.locator('app-home .request-card')).toBeVisible({ timeout: 20_000 });
    await page.locator('app-home .request-card ion-button.accept').click();
    const accept = page.locator('app-pickup');
    await expect(accept).toBeVisible();
    expect(await alertTexts(page)).toEqual(SHOWN.toPickup[lang]);
    await say('pickup-prompt');
    // The last button is Cancel, as the list checked above shows, so the test stays in the app and
    // does not go on to Google Maps.
    await alertBox(page).locator('button.alert-button').last().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Waits for the trip's data to fill the header, so the check below sees the finished screen.
    await expect(accept.locator('app-trip-leg-header .name')).not.toHaveText('');
    for (const text of SHOWN.pickupLeg[lang]) await expect(accept.getByText(text, { exact: true }).first()).toBeVisible();
    await expect(accept.locator('.standin-map, app-map-area').first()).toBeVisible();
    await say('pickup');
    await accept.locator('ion-button.act').click();
    const location = page.locator('app-arrival');
    await expect(location).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await say('arrived');
    await location.locator('ion-button.act').click();
    const rider = page.locator('app-ride');
    await expect(rider).toBeVisible();
    expect(await alertTexts(page)).toEqual(SHOWN.toDropOff[lang]);
    await alertBox(page).locator('button.alert-button').last().click();
    await say('in-trip');
    // The driver is moved before the press that ends the ride, so that press happens at the new
    // position.
    const dropOff = northOf(spot, 3);
    await context.setGeolocation({ latitude: dropOff.lat, longitude: dropOff.lng });
    await rider.locator('ion-button.act').click();

    const fare = page.locator('app-fare');
    await expect(fare).toBeVisible();
    // Fails while the currency stands alone: "Riyal" is refused, "12 Riyal" passes. It thereby
    // waits for the sum to arrive.
    await expect(fare.locator('.amount')).not.toHaveText(/^\s*(ريال|Riyal)\s*$/);
    // Unpacked by position, so the order of SHOWN.fare must stay title, summary, currency, prompt,
    // button.
    const [title, summary, currency, rateNow, rate] = SHOWN.fare[lang];
    await expect(fare.locator('ion-title')).toHaveText(title);
    await expect(fare.locator('h2')).toHaveText(summary);
    await expect(fare.locator('.amount')).toContainText(currency);
    await expect(fare.locator('.passenger span')).toHaveText(rateNow);
    await expect(fare.locator('ion-button.rate')).toHaveText(rate);
    await say('fare');
    // Counted from zero: the fifth star.
    await fare.locator('button.star').nth(4).click();
    await fare.locator('ion-button.rate').click();
    await expectToast(page, SHOWN.rated[lang]);
    await say('rated');
    await expect(page.locator('app-fare')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.locator('app-home')).toBeVisible();

    await tabButton(page, 'continue').click();
    await expect(page.locator('app-current-trips .no-trips')).toHaveText(SHOWN.noCurrentTrips[lang]);
    await say('current-trips');

    // The profile's tiles, their toasts and sheets.
    await tabButton(page, 'profile').click();
    await expect(inProfileTab(page, 'app-profile')).toBeVisible();
    await say('profile');
    const docs = await openTile(page, 'documentsPage', 'app-documents');
    await expect(docs.locator('ion-button.save')).toHaveText(SHOWN.docSave[lang]);
    await photoFromSheet(page, lang, () => docs.locator('button.picture').first().click(), server, 'documents-sheet');
    await expect(docs.locator('button.picture.filled')).toHaveCount(1);
    await docs.locator('ion-button.save').click();
    await expectToast(page, SHOWN.docSaved[lang]);
    await say('documents-saved');
    await goBack(page, 'app-documents');

    const refer = await openTile(page, 'referPage', 'app-refer');
    await expect(refer.locator('button.copy')).toHaveText(SHOWN.copyCode[lang]);
    await refer.locator('button.copy').click();
    await expectToast(page, SHOWN.codeCopied[lang]);
    await say('refer');
    await goBack(page, 'app-refer');

    const message = await openTile(page, 'MessageUsPage', 'app-message-us');
    await message.locator('ion-input[name=title] input').fill('x');
    // Filled and then emptied, with the focus moved to the next field below, so the required note
    // is provoked without sending the form.
    await message.locator('ion-input[name=title] input').fill('');
    await message.locator('ion-textarea[name=content] textarea').click();
    await expect(message.locator('.required').first()).toHaveText(SHOWN.requiredField[lang]);
    await say('message-us');
    await goBack(page, 'app-message-us');

    // The settings: a switch of language renames the back button at once.
    const settings = await openTile(page, 'settingsPage', 'app-settings');
    const other: Lang = lang === 'en' ? 'ar' : 'en';
    await settings.locator(`ion-radio[value=${other}]`).click();
    await expect(page.locator('html')).toHaveAttribute('lang', other);
    await expect(settings.locator('ion-back-button').getByRole('button')).toHaveAccessibleName(SHOWN.back[other]);
    // Back to the test's own language before the last check; left in Arabic, the English run would
    // report the whole screen.
    await settings.locator(`ion-radio[value=${lang}]`).click();
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await expect(settings.locator('ion-back-button').getByRole('button')).toHaveAccessibleName(SHOWN.back[lang]);
    await say('settings');
  });
}

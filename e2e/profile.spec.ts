/*
 * Drives the profile tab in a real browser, once in Arabic and once in English: the hub and its
 * tiles, the photo, sign-out, the documents, the bank cards and the referral code. Each test
 * registers a driver of its own, opens the app as a driver and compares what shows with the words
 * in `TEXT`, with answers it fetched from the server itself, or with the requests that
 * `requestsTo` recorded. Recorders and `page.route` handlers are set before the step that sends
 * the request, or they would miss it. The two tests after the language loop run in Arabic alone,
 * against a made-up bank answer.
 */
import { type Page } from '@playwright/test';
import { expect, test, alertBox, fillLogin, tabButton } from './support';
import { apiGet, freshPhone, PATH, registerDriver, registerInApp, requestsTo, type Driver } from './trips-support';
import { goBack, hub, openHub, openTile } from './profile-support';

const API = '/android/index.php/web_service/';
/**
 * Paths without a host, so that one value serves `apiGet`, `requestsTo` and, behind `**`, the
 * `page.route` patterns. The bank list lies outside the common prefix and is spelled out in full.
 */
const WIRE = {
  rating: API + 'getRatingDriver',
  photo: API + 'updateProfileImg',
  documents: API + 'selectDriverDocuments',
  upload: API + 'uploadDocuments',
  banks: '/LatestApi/RestFul/General/ViewBanks.php',
} as const;

/**
 * The order inside the arrays matters: `toHaveText` with an array checks the number and order of
 * the elements as well as their words. The tests also pick by place: tile 2 is the documents, 6
 * the personal code, 10 the banks and 11 the exit; `sheet[2]` is Cancel. `as const` makes the
 * arrays read-only, which is why the tests spread them into a fresh array before handing them to
 * an expectation.
 */
const TEXT = {
  ar: {
    title: 'الملف الشخصي',
    wallet: 'رصيدك في المحفظة',
    tiles: ['الرحلات المطلوبة', 'الرحلات المكتملة', 'وثائق الكابتن', 'الرسائل', 'الاشعارات', 'اتصل بنا', 'الكود الشخصى', 'إعدادات', 'راسلنا', 'الربح', 'حسابات البنوك', 'خروج'],
    sheet: ['الكاميرا', 'المعرض', 'الغاء'],
    sheetTitle: 'اختار الصوره من',
    exitTitle: 'تأكيد الخروج',
    exitAsk: 'هل تريد الخروج ؟',
    exitButtons: ['الغاء', 'انهاء'],
    documents: 'وثائق الكابتن',
    slots: ['الهوية الوطنية', 'رخصة القيادة', 'استمارة السيارة', 'صورة السيارة'],
    banks: 'حسابات البنوك',
    account: 'رقم الحساب :',
    iban: 'الأيبان :',
    code: 'الكود الخاص بك',
    codeElsewhere: 'الكود الخاص بك على الجوال الذي سجلت منه',
    refer: 'شير واكسب',
    city: 'جدة',
    photoSaved: 'تم حفظ الصورة بنجاح',
    photoNotSaved: 'لم يتم حفظ الصورة',
    docSheetTitle: 'اختر',
    library: 'الاستوديو',
    docSaved: 'تم الحفظ بنجاح',
    copied: 'تم نسخ الكود',
  },
  en: {
    title: 'Profile',
    wallet: 'Your wallet balance',
    tiles: ['Required Trips', 'Finished Trips', 'Driver Documents', 'Messages', 'Notifications', 'Contact Us', 'Personal Code', 'Settings', 'Message Us', 'Earning', 'Bank Accounts', 'Exit'],
    sheet: ['Camera', 'Gallery', 'Cancel'],
    sheetTitle: 'Select Photo From',
    exitTitle: 'Confirm Exit',
    exitAsk: 'Do you want to exit ?',
    exitButtons: ['Cancel', 'Done'],
    documents: 'Driver Documents',
    slots: ['National ID', 'Driving License', 'Vehicle Registration', 'Car Photo'],
    banks: 'Bank Accounts',
    account: 'Account ID:',
    iban: 'IBAN:',
    code: 'Your Referral Code',
    codeElsewhere: 'Your referral code is on the phone you registered on',
    refer: 'Share and Earn',
    city: 'Jeddah',
    photoSaved: 'Photo saved successfully',
    photoNotSaved: 'The photo was not saved',
    docSheetTitle: 'Choose',
    library: 'Photo Library',
    docSaved: 'Saved successfully',
    copied: 'Code copied',
  },
} as const;

/** The screen each of the first eleven tiles opens, by its element. */
const TILE_SCREENS = [
  'app-requested-trips',
  'app-finished-trips',
  'app-documents',
  'app-conversations',
  'app-inbox',
  'app-contact-us',
  'app-refer',
  'app-settings',
  'app-message-us',
  'app-earnings',
  'app-banks',
] as const;

/** A JPEG picture of one colour, made by the browser. */
async function jpeg(page: Page, colour: string, size = 64): Promise<Buffer> {
  // The inner function runs in the page and sees none of the variables out here, and `evaluate`
  // passes a single argument, so colour and size travel as one tuple. `as const` keeps them typed
  // as a string and a number rather than a mixed array.
  const url = await page.evaluate(
    ([c, s]) => {
      const canvas = document.createElement('canvas');
      canvas.width = s;
      canvas.height = s;
      const g = canvas.getContext('2d')!;
      g.fillStyle = c;
      g.fillRect(0, 0, s, s);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [colour, size] as const,
  );
  // Drops everything up to and including the first comma. For `data:image/jpeg;base64,` the comma
  // is at index 22, so the slice starts at 23 with the picture data itself.
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/** Clicks the sheet's button and hands the browser's file input a picture. */
async function pickPicture(page: Page, buttonText: string, picture: Buffer): Promise<void> {
  // Starts listening before the click and is awaited after it. Awaited here, it would wait for a
  // chooser that no click has opened yet; started after the click, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: buttonText }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
}

/** Whether the picture has loaded and has a size. */
function loaded(img: ReturnType<Page['locator']>) {
  // `complete` is also true for a picture that failed to load, so the width has to be checked too.
  // This answers for the moment it is asked, without waiting, which is why callers wrap it in
  // `expect.poll`.
  return img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);
}

// Registers the whole group once per language. The language is part of the group's title and of
// the screenshot names, so the two runs neither clash as tests nor overwrite each other's
// pictures.
for (const lang of ['ar', 'en'] as const) {
  const t = TEXT[lang];

  test.describe(`profile hub (${lang})`, () => {
    test('shows the driver, the car and the tiles in order', async ({ page, context }) => {
      const driver = await registerDriver(page);
      const carTypes = await apiGet(page.request, PATH.carTypes);
      // Signs in directly, beside the app, to get the driver's record as the server holds it. The
      // name, photo, car type and wallet expected below come from this answer, not from fixed
      // texts.
      const login = await apiGet(page.request, PATH.login, { username: driver.phone, password: driver.password, devid: '', Lang: '1', Devicetype: '2' });
      const record = login.Driver_detail[0];
      const rating = await apiGet(page.request, WIRE.rating, { driver_id: driver.id });
      await openHub(page, context, driver, lang);

      await expect(hub(page).locator('ion-title')).toHaveText(t.title);
      await expect(hub(page).locator('.name')).toHaveText(record.name);
      await expect(hub(page).locator('.rating-value')).toHaveText(String(rating.allRating));
      await expect(hub(page).locator('app-five-star-row ion-icon')).toHaveCount(5);
      // Filled stars are the whole part of the rating, five at the highest: 4.7 lights four of the
      // five icons, and 0 lights none.
      await expect(hub(page).locator('app-five-star-row ion-icon.on')).toHaveCount(Math.min(5, Math.floor(Number(rating.allRating))));
      await expect(hub(page).locator('.phone')).toHaveText(driver.phone);
      // Both ids are turned into text before comparing, so a 3 in one answer matches a "3" in the
      // other.
      const ownType = carTypes.Car_Type.find((c: { cab_id: unknown }) => String(c.cab_id) === String(record.car_type));
      await expect(hub(page).locator('.car-type')).toHaveText([ownType.cartype]);
      // A fixed text, unlike its neighbours that follow the record: it holds as long as
      // `registerDriver` gives its drivers this plate.
      await expect(hub(page).locator('.plate')).toHaveText('ا ب ح - 4 3 2 1');
      await expect(hub(page).locator('.wallet-amount')).toHaveText(String(record.wallet_amount));
      await expect(hub(page).locator('.wallet-label')).toHaveText(t.wallet);
      await expect(hub(page).locator('button.tile')).toHaveText([...t.tiles]);
      await expect(hub(page).locator('.photo img')).toHaveAttribute('src', new RegExp(`/android/driverimages/${record.image}$`));
      await expect.poll(() => loaded(hub(page).locator('.photo img'))).toBe(true);
      await page.screenshot({ path: `/tmp/profile-hub-${lang}.png`, fullPage: true });
    });

    test('every tile opens its screen on the tab with the tab bar shown, and comes back to the same hub', async ({ page, context }) => {
      const driver = await registerDriver(page);
      const ratings = requestsTo(page, WIRE.rating);
      const carTypes = requestsTo(page, PATH.carTypes);
      await openHub(page, context, driver, lang);
      // Waits until the hub has filled, because the check of the recorded requests on the next
      // line looks once and does not retry.
      await expect(hub(page).locator('.car-type')).toHaveCount(1);
      expect(ratings).toEqual([{ driver_id: driver.id }]);
      // Puts a mark on the hub's own DOM element. If the hub were built anew on the way back, the
      // new element would lack the mark and the check after the loop would read undefined.
      await hub(page).evaluate((el) => ((el as HTMLElement & { marked?: boolean }).marked = true));

      // The place in the list doubles as the tile's index. The list ends at index 10, so the exit
      // tile at 11, which opens a question instead of a screen, is not tapped here.
      for (const [index, selector] of TILE_SCREENS.entries()) {
        const screen = await openTile(page, index, selector);
        await expect(page.locator('ion-tab-bar')).toBeVisible();
        await expect(tabButton(page, 'profile')).toHaveClass(/tab-selected/);
        await expect(screen.locator('ion-back-button')).toBeVisible();
        await goBack(page, selector);
      }

      expect(await hub(page).evaluate((el) => (el as HTMLElement & { marked?: boolean }).marked)).toBe(true);
      await expect(hub(page).locator('.car-type')).toHaveCount(1);
      // Still one request of each kind after eleven trips away and back: returning to the hub must
      // not load the rating or the car types again.
      expect(ratings).toHaveLength(1);
      expect(carTypes).toHaveLength(1);
    });

    test('a photo picked in the browser reaches the server and shows', async ({ page, context }) => {
      const driver = await registerDriver(page);
      const uploads = requestsTo(page, WIRE.photo);
      await openHub(page, context, driver, lang);
      const before = await hub(page).locator('.photo img').getAttribute('src');

      await hub(page).locator('button.photo').click();
      await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText(t.sheetTitle);
      await expect(page.locator('ion-action-sheet button')).toHaveText([...t.sheet]);
      // Cancels first, to show that opening and closing the sheet sends nothing; the later count
      // of exactly one upload then belongs to the picked photo.
      await page.locator('ion-action-sheet button', { hasText: t.sheet[2] }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      expect(uploads).toHaveLength(0);

      await hub(page).locator('button.photo').click();
      // The answer is read as it passes: the browser may drop a response body before a test
      // asks the inspector for it.
      const answers: { msg?: string; imgName?: string }[] = [];
      // `route.fetch` passes the upload on to the server, the answer is noted, and the same
      // response is handed to the app, so the app still works with what the server really said.
      await page.route(`**${WIRE.photo}`, async (route) => {
        const response = await route.fetch();
        answers.push(await response.json());
        await route.fulfill({ response });
      });
      // 900 by 900 is deliberately larger than the limit: scaled to fit 300 by 300 it becomes
      // exactly 300 wide, which the last check of this test measures. A picture of the default 64
      // could not show the scaling.
      await pickPicture(page, t.sheet[1], await jpeg(page, '#d0342c', 900));
      await expect.poll(() => answers.length).toBe(1);
      const stored = answers[0];
      expect(stored).toMatchObject({ msg: 'success' });
      expect(uploads).toHaveLength(1);
      expect(uploads[0]['driver_id']).toBe(driver.id);
      expect(uploads[0]['img']).toMatch(/^data:image\/jpeg;base64,\/9j\//);

      await expect(page.locator('ion-toast')).toHaveText(t.photoSaved);
      const img = hub(page).locator('.photo img');
      // The file name comes from the server's answer, so this passes when the hub shows the stored
      // photo and not merely the local copy that was picked.
      await expect(img).toHaveAttribute('src', new RegExp(`/android/driverimages/${stored.imgName}$`));
      expect(await img.getAttribute('src')).not.toBe(before);
      await expect.poll(() => loaded(img)).toBe(true);
      // Fitted within 300 by 300 before it was sent.
      expect(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(300);
    });

    test('a photo the server does not store brings back the record photo', async ({ page, context }) => {
      const driver = await registerDriver(page);
      // The upload is answered here and does not reach the server. The answer arrives as an
      // ordinary success in HTTP terms with a `msg` other than `success`, so the app has to judge
      // by the body.
      await page.route(`**${WIRE.photo}`, (route) => route.fulfill({ contentType: 'application/json', body: '{"msg":"too big"}' }));
      await openHub(page, context, driver, lang);
      const before = await hub(page).locator('.photo img').getAttribute('src');
      await hub(page).locator('button.photo').click();
      // Uses the camera entry, where the test above used the gallery: in the browser both must
      // lead to a file chooser, or `pickPicture` waits in vain.
      await pickPicture(page, t.sheet[0], await jpeg(page, '#3366cc'));
      await expect(page.locator('ion-toast')).toHaveText(t.photoNotSaved);
      await expect(hub(page).locator('.photo img')).toHaveAttribute('src', before!);
    });

    test('sign-out asks, then shows the login screen and forgets the sign-in but not the language', async ({ page, context }) => {
      const driver = await registerDriver(page);
      await openHub(page, context, driver, lang);
      // Planted by hand, as this driver was not registered through the app's own form. It stands
      // for a value that must outlive the sign-out.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.userCode', '4242'));
      // A function rather than a value, so `expect.poll` can read the storage afresh each time.
      // The keys are sorted because the order in which localStorage lists them is not something to
      // rely on.
      const stored = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')).sort());
      expect(await stored()).toEqual(
        ['CapacitorStorage.DriverLanguage', 'CapacitorStorage.UserNameDriver', 'CapacitorStorage.captindata', 'CapacitorStorage.userCode'].sort(),
      );

      await hub(page).locator('button.tile').nth(11).click();
      await expect(alertBox(page).locator('.alert-title')).toHaveText(t.exitTitle);
      await expect(alertBox(page).locator('.alert-message')).toHaveText(t.exitAsk);
      await expect(alertBox(page).locator('button.alert-button')).toHaveText([...t.exitButtons]);
      await page.screenshot({ path: `/tmp/profile-exit-${lang}.png` });
      // The first button is the refusal: the alert goes and the hub stays. The second round below
      // takes the last button, which signs out.
      await alertBox(page).locator('button.alert-button').first().click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(hub(page)).toBeVisible();

      await hub(page).locator('button.tile').nth(11).click();
      await alertBox(page).locator('button.alert-button').last().click();
      await expect(page.locator('app-login')).toBeVisible();
      await expect(page.locator('app-main-tabs')).toHaveCount(0);
      // Polled, since the stored sign-in may still be on its way out when the login screen is
      // already visible. The list is compared whole, so a key left behind fails as surely as one
      // removed too many.
      await expect.poll(stored).toEqual(['CapacitorStorage.DriverLanguage', 'CapacitorStorage.userCode']);
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.DriverLanguage'))).toBe(JSON.stringify(lang));

      // The next start has nothing to sign in with.
      await page.reload();
      await expect(page.locator('app-login')).toBeVisible();
      await expect(page.locator('app-main-tabs')).toHaveCount(0);
    });

    test('documents go to the server as held and come back from the upload folder', async ({ page, context }) => {
      const driver = await registerDriver(page);
      const uploads = requestsTo(page, WIRE.upload);
      await openHub(page, context, driver, lang);
      let docs = await openTile(page, 2, 'app-documents');
      await expect(docs.locator('ion-title')).toHaveText(t.documents);
      await expect(docs.locator('.slot .label')).toHaveText([...t.slots]);
      // One camera icon per slot without a picture: four for a new driver, and three further down,
      // once `img2` is stored.
      await expect(docs.locator('.slot ion-icon[name="camera"]')).toHaveCount(4);
      await page.screenshot({ path: `/tmp/documents-empty-${lang}.png` });

      await docs.locator('.slot[data-slot="img2"] button').click();
      await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText(t.docSheetTitle);
      await pickPicture(page, t.library, await jpeg(page, '#2a9d8f'));
      await expect(docs.locator('.slot[data-slot="img2"] img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
      // Picking a document only previews it, as the data URL above shows; the upload belongs to
      // the save button.
      expect(uploads).toHaveLength(0);

      await docs.locator('ion-button.save').click();
      await expect(page.locator('ion-toast')).toHaveText(t.docSaved);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Compares the field names together with their order. A slot left empty still sends its
      // field, carrying the placeholder picture's path.
      expect(Object.keys(uploads[0])).toEqual(['img1', 'img2', 'img3', 'img4', 'driver_id']);
      expect(uploads[0]).toMatchObject({ img1: 'assets/img/avatar.png', img3: 'assets/img/avatar.png', img4: 'assets/img/avatar.png', driver_id: driver.id });
      expect(uploads[0]['img2']).toMatch(/^data:image\/jpeg;base64,\/9j\//);

      // `goBack` makes sure the screen is gone from the page, so the reopened one has to get its
      // picture from the server and cannot show the preview still held in memory.
      await goBack(page, 'app-documents');
      docs = await openTile(page, 2, 'app-documents');
      const stored = docs.locator('.slot[data-slot="img2"] img');
      await expect(stored).toHaveAttribute('src', /\/android\/upload\/[^/]+$/);
      await expect.poll(() => loaded(stored)).toBe(true);
      await expect(docs.locator('.slot ion-icon[name="camera"]')).toHaveCount(3);
      await page.screenshot({ path: `/tmp/documents-stored-${lang}.png` });

      // Saved again untouched, the stored document goes back as its full address.
      await docs.locator('ion-button.save').click();
      // The recorder goes on counting from the first save, so the second upload is entry 1 and the
      // length to wait for is 2.
      await expect.poll(() => uploads.length).toBe(2);
      expect(uploads[1]['img2']).toBe(await stored.getAttribute('src'));
      expect(uploads[1]['img1']).toBe('assets/img/avatar.png');
    });

    test('the bank accounts show as cards with the logos the server names', async ({ page, context }) => {
      const driver = await registerDriver(page);
      const listed = await apiGet(page.request, WIRE.banks);
      await openHub(page, context, driver, lang);
      const banks = await openTile(page, 10, 'app-banks');
      await expect(banks.locator('ion-title')).toHaveText(t.banks);
      await expect(banks.locator('.bank .name')).toHaveText(listed.AllBanks.map((b: { BankName: string }) => b.BankName));
      const first = banks.locator('.bank').first();
      // Label and number are joined without a space: for an account 12 the English card reads
      // `Account ID:12`.
      await expect(first.locator('.account')).toHaveText(`${t.account}${listed.AllBanks[0].AccountID}`);
      await expect(first.locator('.iban')).toHaveText(`${t.iban}${listed.AllBanks[0].Ipan}`);
      await expect(first.locator('img.logo')).toHaveAttribute('src', listed.AllBanks[0].Logo);
      await expect.poll(() => loaded(first.locator('img.logo'))).toBe(true);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.screenshot({ path: `/tmp/banks-${lang}.png` });
    });

    test('the referral code registered on this phone shows and copies only for its own driver', async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const other = await registerDriver(page);
      // Chosen here rather than taken from `registerDriver`, because this driver registers through
      // the app's form and has to sign in again at the end with the same number and password.
      const first = { phone: freshPhone(), password: 'referral-1' };
      await page.goto('/');
      // localStorage belongs to an origin, so a page of the app has to be open before the language
      // can be written.
      await page.evaluate((l) => localStorage.setItem('CapacitorStorage.DriverLanguage', JSON.stringify(l)), lang);
      await registerInApp(page, { name: 'سائق الكود', ...first, city: t.city, carType: 'فان' });
      // The value is stored as JSON; `String` gives the same text whether it was kept as a number
      // or as a string. The check below also refuses an empty or non-numeric code, as NaN is not
      // greater than 0.
      const code = String(JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.userCode')))!));
      expect(Number(code)).toBeGreaterThan(0);

      const openRefer = async () => {
        await tabButton(page, 'profile').click();
        await expect(hub(page)).toBeVisible();
        return openTile(page, 6, 'app-refer');
      };
      // Expects the referral screen to be open, since it leaves by that screen's back button, and
      // ends on the login screen, where `signInAs` takes over.
      const signOut = async () => {
        // The copy toast sits over the header at the top until it goes.
        await expect(page.locator('ion-toast')).toHaveCount(0);
        await goBack(page, 'app-refer');
        await hub(page).locator('button.tile').nth(11).click();
        await alertBox(page).locator('button.alert-button').last().click();
        await expect(page.locator('app-login')).toBeVisible();
      };
      // Asks for no more than the phone and password, so both a full `Driver` and the hand-made
      // `first` fit.
      const signInAs = async (driver: Pick<Driver, 'phone' | 'password'>) => {
        await fillLogin(page, driver.phone, driver.password);
        await page.locator('ion-button.sign-in').click();
        await expect(page.locator('app-main-tabs')).toBeVisible();
      };

      let refer = await openRefer();
      await expect(refer.locator('.code-title')).toHaveText(t.code);
      await expect(refer.locator('.code')).toHaveText(code);
      await refer.locator('button.copy').click();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(code);
      await signOut();

      // A second driver on the same phone is told where his code is, and is offered no copy; sharing stays.
      await signInAs(other);
      refer = await openRefer();
      await expect(refer.locator('.code-title')).toHaveText(t.code);
      await expect(refer.locator('.code-elsewhere')).toHaveText(t.codeElsewhere);
      await expect(refer.locator('.code')).toHaveCount(0);
      await expect(refer.locator('button.copy')).toHaveCount(0);
      await expect(refer.locator('button.share')).toHaveCount(4);
      await page.screenshot({ path: `/tmp/refer-other-driver-${lang}.png` });
      await signOut();
      // The code stays in storage after two sign-outs, the second by another driver; what changes
      // between drivers is whether it is shown.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userCode'))).toBe(code);

      // The code is still his when the first driver comes back.
      await signInAs(first);
      refer = await openRefer();
      await expect(refer.locator('.code')).toHaveText(code);
      await page.screenshot({ path: `/tmp/refer-own-driver-${lang}.png` });
    });

    test('the referral code is copied and the store link alone is shared', async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const driver = await registerDriver(page);
      await openHub(page, context, driver, lang);
      // As a registration on this device keeps it: the code with the number it was drawn for.
      await page.evaluate((phone) => {
        // Digits alone are already valid JSON, so the code is written as it is. The phone is
        // stringified: its quotes keep it a string, where a bare number with a leading zero would
        // not parse. Both are set before the tile is opened, so the referral screen finds them.
        localStorage.setItem('CapacitorStorage.userCode', '731904');
        localStorage.setItem('CapacitorStorage.userCodePhone', JSON.stringify(phone));
      }, driver.phone);
      const refer = await openTile(page, 6, 'app-refer');
      await expect(refer.locator('.code-title')).toHaveText(t.code);
      await expect(refer.locator('.code')).toHaveText('731904');
      await expect(refer.locator('.refer-title')).toHaveText(t.refer);
      await page.screenshot({ path: `/tmp/refer-${lang}.png` });

      await refer.locator('button.copy').click();
      await expect(page.locator('ion-toast')).toHaveText(t.copied);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('731904');

      // Set on the context and not on the page, because each share opens a page of its own, which
      // a route on `page` would not cover. The canned answer keeps the test off the real sites.
      await context.route(/^https:\/\/(wa\.me|twitter\.com|www\.facebook\.com)\//, (route) => route.fulfill({ body: 'shared' }));
      for (const [channel, address] of [
        ['whatsUp', 'https://wa.me/?text='],
        ['twitter', 'https://twitter.com/intent/tweet?url='],
        ['facebook', 'https://www.facebook.com/sharer/sharer.php?u='],
      ] as const) {
        const opened = context.waitForEvent('page');
        await refer.locator(`button.share[data-channel="${channel}"]`).click();
        const popup = await opened;
        await popup.waitForLoadState();
        const url = new URL(popup.url());
        // Each site takes the link under another parameter: `text`, `url` or `u`.
        // `searchParams.get` undoes the percent-encoding, so the comparison below is with the
        // plain store link and fails if any words are sent along with it.
        const link = url.searchParams.get(url.hostname === 'wa.me' ? 'text' : url.hostname === 'twitter.com' ? 'url' : 'u');
        expect(popup.url().startsWith(address)).toBe(true);
        expect(link).toBe('https://play.google.com/store/apps/details?id=sa.qarsin.driver');
        await popup.close();
      }
    });
  });
}

test('server texts with markup show as plain text on the bank cards', async ({ page, context }) => {
  const driver = await registerDriver(page);
  await page.route(`**${WIRE.banks}`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 'success', AllBanks: [{ BankName: '<img src=x onerror=alert(1)>بنك', Logo: '', AccountID: '<b>1</b>', Ipan: 'SA1' }] }),
    }),
  );
  await openHub(page, context, driver, 'ar');
  const banks = await openTile(page, 10, 'app-banks');
  // The tag must be readable as text. Had it been parsed as HTML, it would have become an element
  // and only the word after it would be left in the name.
  await expect(banks.locator('.bank .name')).toHaveText('<img src=x onerror=alert(1)>بنك');
  // No picture from the name's markup, and none for the empty `Logo` either: a bank without a logo
  // gets no `img` at all.
  await expect(banks.locator('.bank img')).toHaveCount(0);
  await expect(banks.locator('.bank b')).toHaveCount(0);
});

test('a bank list that does not arrive leaves an empty screen without an overlay', async ({ page, context }) => {
  const driver = await registerDriver(page);
  // Fails in two ways at once: an error status, and a body that is not JSON. The screen must still
  // open, drop its loading overlay and show neither a card nor a message.
  await page.route(`**${WIRE.banks}`, (route) => route.fulfill({ status: 500, body: '<html>down</html>' }));
  await openHub(page, context, driver, 'ar');
  const banks = await openTile(page, 10, 'app-banks');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(banks.locator('.bank')).toHaveCount(0);
  await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
});

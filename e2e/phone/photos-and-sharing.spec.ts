// The camera, the clipboard, the share sheet and the network's failures on a simulated phone:
// registration with a camera photo, full-size documents and profile photo, the referral code.
import { alertBox, closeAlert, demo, expect, tabButton } from '../support';
import { hub } from '../profile-support';
import { chooseOption, finishRegistration, freshPhone, registerDriver } from '../trips-support';
import { cameraPhoto, phoneTest, sentTo, signInOnPhone } from './phone-support';

const API = '/android/index.php/web_service/';
/**
 * sentTo compares these with the whole pathname of a request, so each must match in full; a query
 * string is left out of the comparison.
 */
const WIRE = { signUp: API + 'driver_sign_up', photo: API + 'updateProfileImg', upload: API + 'uploadDocuments' } as const;

/**
 * Buttons and toasts are found by the text on screen, so these strings have to follow the app's
 * own wording in each language.
 */
const TEXT = {
  ar: { city: 'جدة', camera: 'الكاميرا', saved: 'تم الحفظ بنجاح', copied: 'تم نسخ الكود' },
  en: { city: 'Jeddah', camera: 'Camera', saved: 'Saved successfully', copied: 'Code copied' },
} as const;

/** The sheet's photos: JPEG 50 at the camera's size. */
const SHEET_QUALITY = 50;

/** The order of the registration's form, as the web build sends it. */
const SIGN_UP_FIELDS = [
  'name', 'username', 'phone', 'email', 'password', 'dob', 'gender', 'address', 'Car_Make', 'car_type',
  'car_no', 'Seating_Capacity', 'license_no', 'Lieasence_Expiry_Date', 'license_plate', 'Insurance',
  'vehicleSequenceNumber', 'isdevice', 'image', 'Car_Model', 'devid', 'userCode', 'City',
];

// Platform and language are paired, not multiplied: two runs cover both shells and both languages.
for (const { platform, lang } of [
  { platform: 'android', lang: 'ar' },
  { platform: 'ios', lang: 'en' },
] as const) {
  // Two pages are in play: `page` is an ordinary browser page that draws the photo, while `app`
  // below is the phone's WebView.
  phoneTest(`${platform}, ${lang}: registration with a camera photo, full-size documents and profile photo, the referral code`, async ({ page, openPhone }) => {
    phoneTest.setTimeout(150_000);
    const t = TEXT[lang];
    const phone = await openPhone(platform, lang);
    // The first sheet is closed without a photo; every later one gives the camera's full picture.
    const photo = cameraPhoto(page);
    // The drawing starts from a fixed seed, so the same quality gives the same Base64 again. That
    // is what lets `full` be compared character for character with what the phone sends later.
    const full = await photo.jpegAt(SHEET_QUALITY);
    // Four entries for the four times the camera is chosen below: the cancelled one, the
    // registration photo, the document img2 and the profile photo. Another camera step in this
    // test needs another entry here.
    phone.state.photos = ['cancelled', photo, photo, photo];
    const app = await phone.start();

    await app.locator('app-login button.link.sign-up').click();
    const personal = app.locator('app-sign-up');
    await personal.locator('button.photo').click();
    await app.locator('ion-action-sheet button', { hasText: t.camera }).click();
    // Wait for the sheet to go before looking for an image: the count of images is zero from the
    // start, so checking it at once would prove nothing about the cancelled photo.
    await expect(app.locator('ion-action-sheet')).toHaveCount(0);
    await expect(personal.locator('button.photo img')).toHaveCount(0);
    await personal.locator('button.photo').click();
    await app.locator('ion-action-sheet button', { hasText: t.camera }).click();
    await expect(personal.locator('button.photo img')).toBeVisible();

    const number = freshPhone();
    // The password differs by platform, the number comes from freshPhone: the phone workers share
    // one server and its drivers are told apart by number.
    const password = `phone-reg-${platform}`;
    await personal.locator('ion-input[name=name] input').fill('سائق الهاتف');
    await personal.locator('ion-input[name=phone] input').fill(number);
    await personal.locator('ion-input[name=password] input').fill(password);
    await personal.locator('ion-input[name=confirm] input').fill(password);
    await chooseOption(app, 'app-sign-up ion-select[name=city]', t.city);
    await personal.locator('ion-button.next').click();
    await finishRegistration(app, (select) => chooseOption(app, select, 'فان'));

    // The form went as the web build sends it, with the sheet's photo as the camera gave it.
    const [signUp] = sentTo(phone, WIRE.signUp);
    // Parsing undoes the form encoding. A plus sign in the Base64 that was sent unescaped would
    // come back as a space, so the exact comparison below covers the encoding too.
    const form = new URLSearchParams(signUp.body);
    // This compares order as well as names, and a repeated field would fail it.
    expect([...form.keys()]).toEqual(SIGN_UP_FIELDS);
    // The expected value is 'ios' in the Android run too.
    expect(form.get('isdevice')).toBe('ios');
    const sentPhoto = form.get('image')!;
    expect(sentPhoto).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(sentPhoto).toBe(`data:image/jpeg;base64,${full}`);

    // The documents take the full picture and it is kept on the server.
    await tabButton(app, 'profile').click();
    // Tiles are picked by position, counted from zero: this is the third, and a change in their
    // order breaks the step.
    await hub(app).locator('button.tile').nth(2).click();
    const docs = app.locator('ion-tab[data-tab="profile"] app-documents');
    await expect(docs).toBeVisible();
    await docs.locator('.slot[data-slot="img2"] button').click();
    await app.locator('ion-action-sheet button', { hasText: t.camera }).click();
    // The picture reaches the slot asynchronously; saving before it shows could send the form
    // without it.
    await expect(docs.locator('.slot[data-slot="img2"] img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await docs.locator('ion-button.save').click();
    await expect(app.locator('ion-toast')).toHaveText(t.saved, { timeout: 30_000 });
    await expect(app.locator('ion-loading')).toHaveCount(0);
    // No polling is needed here, since the saved toast has already been seen and the request came
    // before it.
    const [upload] = sentTo(phone, WIRE.upload);
    expect(new URLSearchParams(upload.body).get('img2')).toBe(`data:image/jpeg;base64,${full}`);
    await docs.locator('ion-back-button').click();

    // The profile photo from the camera: made small, sent, shown.
    await expect(hub(app)).toBeVisible();
    await hub(app).locator('button.photo').click();
    await app.locator('ion-action-sheet button', { hasText: t.camera }).click();
    // Nothing on the page has been awaited since the camera was chosen, so the wire is polled
    // until the request appears.
    await expect.poll(() => sentTo(phone, WIRE.photo).length).toBe(1);
    const profileImg = new URLSearchParams(sentTo(phone, WIRE.photo)[0].body).get('img') ?? '';
    // Fitted within 300 by 300 before it left.
    expect(profileImg.length).toBeLessThan(full.length / 20);
    await expect(app.locator('ion-loading')).toHaveCount(0);

    // The referral code: copied through the clipboard plugin, the store link through the share sheet
    // and the apps' share addresses through the app launcher.
    await hub(app).locator('button.tile').nth(6).click();
    const refer = app.locator('ion-tab[data-tab="profile"] app-refer');
    // The driver's own code, as the registration kept it on the phone.
    const code = JSON.parse(phone.state.preferences.get('CapacitorStorage')?.get('userCode') ?? 'null') as number;
    await expect(refer.locator('.code')).toHaveText(String(code));
    await refer.locator('button.copy').click();
    await expect(app.locator('ion-toast', { hasText: t.copied })).toBeVisible();
    expect(phone.state.clipboard).toBe(String(code));
    await refer.locator('button.share[data-channel="whatsUp"]').click();
    await expect.poll(() => phone.state.opened.at(-1)).toMatch(/^https:\/\/wa\.me\/\?text=/);
    await refer.locator('button.share[data-channel="shareSheet"]').click();
    // The whole list is compared, so this also shows that the WhatsApp button before it did not go
    // through the share sheet.
    await expect.poll(() => phone.state.shared).toEqual([{ url: 'https://play.google.com/store/apps/details?id=sa.qarsin.driver' }]);
  });
}

phoneTest.describe('no network and a silent server through native HTTP', () => {
  for (const { platform, network } of [
    { platform: 'android', network: 'offline' },
    { platform: 'ios', network: 'offline' },
    { platform: 'android', network: 'silent' },
    { platform: 'ios', network: 'silent' },
  ] as const) {
    phoneTest(`${platform}, ${network}: the sign-in tells the driver to connect, and works once the network is back`, async ({ openPhone }) => {
      phoneTest.setTimeout(120_000);
      const phone = await openPhone(platform, 'ar');
      const app = await phone.start();
      // The network changes after the start, so the app is already loaded and the sign-in is what
      // meets the failure.
      phone.state.network = network;
      await app.locator('ion-input[name=username] input').fill(demo.phone);
      await app.locator('ion-input[name=password] input').fill(demo.password);
      await app.locator('ion-button.sign-in').click();
      await expect(alertBox(app).locator('.alert-message')).toHaveText('يرجى الاتصال بالإنترنت!', { timeout: 60_000 });
      await expect(app.locator('ion-loading')).toHaveCount(0);
      await closeAlert(app);
      phone.state.network = 'online';
      // The fields are not filled again: the second attempt relies on the form keeping what was
      // typed before the alert.
      await app.locator('ion-button.sign-in').click();
      await expect(app.locator('app-main-tabs')).toBeVisible();
    });
  }
});

phoneTest.describe('the position on a phone', () => {
  for (const { platform, position } of [
    { platform: 'android', position: 'denied' },
    { platform: 'ios', position: 'no-fix' },
  ] as const) {
    phoneTest(`${platform}, ${position}: the home screen works without a position and reports none`, async ({ page, openPhone }) => {
      // Registration runs in the ordinary page, so its requests never enter the phone's wire.
      const driver = await registerDriver(page, `phone-position-${platform}`);
      const phone = await openPhone(platform, 'ar');
      phone.state.position = position;
      const app = await phone.start();
      await signInOnPhone(app, driver);
      await expect(app.locator('app-home')).toBeVisible();
      await app.locator('app-home ion-toggle.availability-switch').click();
      await closeAlert(app);
      await expect(app.locator('ion-loading')).toHaveCount(0);
      // An absence proves something only once the app has settled, so this comes after the switch,
      // its alert and the loading overlay are done.
      expect(sentTo(phone, '/LatestApi/RestFul/Drivers/UpdateDriverLocations.php')).toEqual([]);
    });
  }
});

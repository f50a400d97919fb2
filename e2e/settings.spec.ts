/*
 * Drives the settings screen of a freshly registered driver, in Arabic and in English, and
 * compares it with a table of expected texts. Most tests run once per language; the one with a
 * failing city list runs in Arabic alone. Request recorders and routes are set up before the
 * sign-in, so that what the app sends while starting and opening the screen is counted or answered
 * too. Expected cities come from the server's own list, where the first entry is the one a new
 * driver starts with.
 */
import { type Page } from '@playwright/test';
import { expect, test, alertBox, closeAlert, tabButton } from './support';
import { apiGet, openAppAs, PATH, registerDriver, requestsTo, type Driver } from './trips-support';
import { hub, inProfileTab } from './profile-support';

const UPDATE_CITY = '/LatestApi/RestFul/Drivers/UpdateDriverCity.php';

/**
 * `as const` makes the lists readonly, which is why they are spread into new arrays for
 * `toHaveText`. The languages stand in the same order in both tables, Arabic first.
 */
const TEXT = {
  ar: {
    dir: 'rtl',
    title: 'إعدادات',
    chooseLang: 'اختر اللغة',
    chooseCity: 'اختر المدينة',
    city: 'المدينة',
    languages: ['اللغة العربية', 'اللغة الانجليزية'],
    tabs: ['الرئيسية', 'الرحلات المطلوبة', 'الرحلات الحالية', 'الملف الشخصي'],
    hubTitle: 'الملف الشخصي',
    settingsTile: 'إعدادات',
    // The city records carry both names, so a language differs just in the field it reads.
    cityName: (c: City) => c.name,
    ok: 'تم',
    cityUpdated: 'تحديث المدينة',
    error: 'خطأ',
  },
  en: {
    dir: 'ltr',
    title: 'Settings',
    chooseLang: 'Choose your language',
    chooseCity: 'Choose your city',
    city: 'City',
    languages: ['Arabic', 'English'],
    tabs: ['Home', 'Required Trips', 'Current Trips', 'Profile'],
    hubTitle: 'Profile',
    settingsTile: 'Settings',
    cityName: (c: City) => c.en_name,
    ok: 'Done',
    cityUpdated: 'City Updated',
    error: 'Error',
  },
} as const;

interface City {
  /**
   * May come as a number or a string, so it is turned into a string before it is compared with
   * request parameters.
   */
  id: string | number;
  name: string;
  en_name: string;
}

const settings = (page: Page) => inProfileTab(page, 'app-settings');

async function openSettings(page: Page): Promise<void> {
  await hub(page).locator('button.tile[data-op="settingsPage"]').click();
  await expect(settings(page)).toBeVisible();
  // Ionic keeps the hub in the DOM and hides it when the transition has ended. Waiting for that
  // and for the loading overlay keeps later clicks from landing on a moving or covered screen.
  await expect(hub(page)).toHaveClass(/ion-page-hidden/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * The context's type is taken from the second parameter of `openAppAs`, so the two cannot drift
 * apart.
 */
async function signInToSettings(page: Page, context: Parameters<typeof openAppAs>[1], driver: Driver, lang: 'ar' | 'en'): Promise<void> {
  await openAppAs(page, context, driver, lang);
  await tabButton(page, 'profile').click();
  await expect(hub(page)).toBeVisible();
  await openSettings(page);
}

async function pickCity(page: Page, name: string): Promise<void> {
  await settings(page).locator('ion-select.city').click();
  // `hasText` matches part of a label, so a city name contained in another one would match two
  // buttons and the click would fail.
  await alertBox(page).locator('button.alert-radio-button', { hasText: name }).click();
  // The last button confirms the choice; tests that want to leave the list without choosing press
  // the first.
  await alertBox(page).locator('button.alert-button').last().click();
}

async function allCities(page: Page): Promise<City[]> {
  // Requests made through `page.request` bypass the routes set on the page, so this is the
  // server's real list.
  return (await apiGet(page.request, PATH.cities)).AllCity;
}

/**
 * Reads the element's property once, without retrying, so callers first wait for a text that shows
 * the screen is up to date.
 */
const checkedLanguage = (page: Page) => settings(page).locator('ion-radio-group').evaluate((el) => (el as HTMLIonRadioGroupElement).value);

for (const lang of ['ar', 'en'] as const) {
  const t = TEXT[lang];
  const other = lang === 'ar' ? 'en' : 'ar';
  const o = TEXT[other];

  test.describe(`settings (${lang})`, () => {
    test('shows the language checked and the driver city preselected, sending no update', async ({ page, context }) => {
      const driver = await registerDriver(page);
      const cities = await allCities(page);
      const updates = requestsTo(page, UPDATE_CITY);
      // Set up after `allCities`, and before the sign-in whose requests it has to record.
      const listRequests = requestsTo(page, PATH.cities);
      await signInToSettings(page, context, driver, lang);

      await expect(settings(page).locator('ion-title')).toHaveText(t.title);
      await expect(settings(page).locator('.heading')).toHaveText([t.chooseLang, t.chooseCity]);
      await expect(settings(page).locator('ion-radio')).toHaveText([...t.languages]);
      expect(await checkedLanguage(page)).toBe(lang);
      await expect(settings(page).locator('ion-select.city .select-text')).toHaveText(t.cityName(cities[0]));
      await expect(settings(page).locator('ion-select.city [part="label"]')).toHaveText(t.city);
      await page.screenshot({ path: `/tmp/settings-${lang}.png` });

      await settings(page).locator('ion-select.city').click();
      // An array demands the same number of entries in the same order, so a missing or extra city
      // fails too.
      await expect(alertBox(page).locator('button.alert-radio-button')).toHaveText(cities.map(t.cityName));
      await expect(alertBox(page).locator('button.alert-radio-button[aria-checked="true"]')).toHaveText(t.cityName(cities[0]));
      await page.screenshot({ path: `/tmp/settings-cities-${lang}.png` });
      await alertBox(page).locator('button.alert-button').first().click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      // One request without parameters in all: opening the select has to use the list already
      // loaded.
      expect(listRequests).toEqual([{}]);
      // Preselecting the driver's city sets the select's value too, and that must not be taken for
      // a choice by the driver.
      expect(updates).toEqual([]);
    });

    test(`switching to ${other} flips every screen at once and is kept`, async ({ page, context }) => {
      const driver = await registerDriver(page);
      const cities = await allCities(page);
      const listRequests = requestsTo(page, PATH.cities);
      await signInToSettings(page, context, driver, lang);

      await settings(page).locator(`ion-radio[value="${other}"]`).click();
      await expect(page.locator('html')).toHaveAttribute('dir', o.dir);
      await expect(page.locator('html')).toHaveAttribute('lang', other);
      await expect(settings(page).locator('ion-title')).toHaveText(o.title);
      await expect(page.locator('ion-tab-button')).toHaveText([...o.tabs]);
      // The selected city stays the same while its label changes, for example from `name` to
      // `en_name` when going from Arabic to English.
      await expect(settings(page).locator('ion-select.city .select-text')).toHaveText(o.cityName(cities[0]));
      expect(await checkedLanguage(page)).toBe(other);
      // Stored as JSON, so the value includes quotes: `"en"`, not `en`.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.DriverLanguage'))).toBe(JSON.stringify(other));
      // Both names came with the first answer, so relabelling needs no second request.
      expect(listRequests).toHaveLength(1);
      await page.screenshot({ path: `/tmp/settings-switched-from-${lang}.png` });

      // The hub underneath follows without being opened again.
      await settings(page).locator('ion-back-button').click();
      await expect(hub(page).locator('ion-title')).toHaveText(o.hubTitle);
      await expect(hub(page).locator('button.tile[data-op="settingsPage"]')).toHaveText(o.settingsTile);

      // And the next start opens in it.
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('dir', o.dir);
    });

    test('picking a city sends it and shows the server message; the screen preselects the signed-in city again later', async ({ page, context }) => {
      const driver = await registerDriver(page);
      const cities = await allCities(page);
      const updates = requestsTo(page, UPDATE_CITY);
      await signInToSettings(page, context, driver, lang);

      // The second city, because the first is already selected and choosing it would change
      // nothing.
      await pickCity(page, t.cityName(cities[1]));
      await expect(alertBox(page).locator('.alert-title')).toHaveText(TEXT[lang].cityUpdated);
      // The same Arabic sentence in both runs: it is the server's text, while the title above
      // comes from the app's own language.
      await expect(alertBox(page).locator('.alert-message')).toHaveText('تم تحديث المدينة بنجاح');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(updates).toEqual([{ DriverID: driver.id, CityID: String(cities[1].id) }]);
      await closeAlert(page);
      await expect(settings(page).locator('ion-select.city .select-text')).toHaveText(t.cityName(cities[1]));

      // A direct sign-in at the server shows that the new city was stored there and not merely
      // displayed.
      const login = await apiGet(page.request, PATH.login, { username: driver.phone, password: driver.password, devid: '', Lang: '1', Devicetype: '2' });
      expect(String(login.Driver_detail[0].City)).toBe(String(cities[1].id));

      await settings(page).locator('ion-back-button').click();
      await openSettings(page);
      // The reopened screen starts from the city known at sign-in, `cities[0]`, although the
      // server now holds `cities[1]`.
      await expect(settings(page).locator('ion-select.city .select-text')).toHaveText(t.cityName(cities[0]));
      // Still the one update from the choice above; opening the screen again must not add another.
      expect(updates).toHaveLength(1);
    });

    test('a refused update shows the error title with the message as plain text; a failed one shows nothing', async ({ page, context }) => {
      const driver = await registerDriver(page);
      const cities = await allCities(page);
      // The route's handler reads this variable at each request, so assigning a new value later
      // changes the answer without a new route.
      let answer: { status: number; body: string } = {
        status: 200,
        body: JSON.stringify({ success: 0, message: '<b>المدينة</b> غير متاحة' }),
      };
      await page.route(`**${UPDATE_CITY}?**`, (route) => route.fulfill({ ...answer, contentType: 'application/json' }));
      await signInToSettings(page, context, driver, lang);

      await pickCity(page, t.cityName(cities[1]));
      await expect(alertBox(page).locator('.alert-title')).toHaveText(TEXT[lang].error);
      await expect(alertBox(page).locator('.alert-message')).toHaveText('<b>المدينة</b> غير متاحة');
      // The literal text above and the absence of a `b` element together show that the message was
      // not parsed as HTML.
      await expect(alertBox(page).locator('.alert-message b')).toHaveCount(0);
      await closeAlert(page);

      answer = { status: 500, body: '<html>down</html>' };
      // The wait is set up before the choice so that a quick response cannot be missed. Without
      // it, the checks for no alert could pass before the failure had even arrived.
      const sent = page.waitForResponse((r) => new URL(r.url()).pathname === UPDATE_CITY);
      await pickCity(page, t.cityName(cities[0]));
      await sent;
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The choice stays on display although the update failed.
      await expect(settings(page).locator('ion-select.city .select-text')).toHaveText(t.cityName(cities[0]));
    });
  });
}

test('without the city list the language part still works', async ({ page, context }) => {
  const driver = await registerDriver(page);
  // In place before the sign-in, so the app has no city list from the start.
  await page.route(`**${PATH.cities}`, (route) => route.fulfill({ status: 500, body: '<html>down</html>' }));
  await signInToSettings(page, context, driver, 'ar');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await settings(page).locator('ion-select.city').click();
  // The select still opens, with no entries, and can be dismissed as usual.
  await expect(alertBox(page).locator('button.alert-radio-button')).toHaveCount(0);
  await alertBox(page).locator('button.alert-button').first().click();
  // Switching language must not depend on the cities; the page direction shows that it took
  // effect.
  await settings(page).locator('ion-radio[value="en"]').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
});

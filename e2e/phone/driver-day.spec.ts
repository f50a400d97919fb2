// A driver's day on a simulated Android and iOS phone: the app from the shell's own web folder,
// Capacitor's real bridge and plugin packages, the native side answering as the plugins do.
import { alertBox, closeAlert, expect, LOGIN_PATH, passenger, secretForms, tabButton } from '../support';
import { hub } from '../profile-support';
import { PATH, apiGet, northOf, registerDriver } from '../trips-support';
import { phoneTest, phpForms, preferencesText, sentTo, signInOnPhone } from './phone-support';

/** The fare screen's texts in the phone's language. */
const FARE_TEXT = {
  ar: { riyal: 'ريال', rated: 'تم اضافة تقييم الزبون بنجاح' },
  en: { riyal: 'Riyal', rated: "The passenger's rating has been added" },
} as const;

const DAYS = [
  { platform: 'android', lang: 'ar', answers: 'clean' },
  { platform: 'android', lang: 'en', answers: 'php' },
  { platform: 'ios', lang: 'ar', answers: 'php' },
  { platform: 'ios', lang: 'en', answers: 'clean' },
] as const;

phoneTest.describe('a driver\'s day on a phone', () => {
  for (const day of DAYS) {
    phoneTest(`${day.platform}, ${day.lang}, ${day.answers} answers: sign-in, restart, a trip to the rating, sign-out and another driver`, async ({ page, openPhone }) => {
      phoneTest.setTimeout(150_000);
      const driver = await registerDriver(page, `phone-${day.platform}-1`);
      const phone = await openPhone(day.platform, day.lang);
      if (day.answers === 'php') phone.state.reshape = phpForms;
      phone.state.position = { fix: { latitude: driver.spot.lat, longitude: driver.spot.lng } };

      // First start: the login screen, in the language kept on the phone.
      let app = await phone.start();
      await expect(app.locator('html')).toHaveAttribute('lang', day.lang);
      await signInOnPhone(app, driver);
      expect(sentTo(phone, LOGIN_PATH)).toHaveLength(1);
      // The password is in the platform's protected store, never among the Preferences.
      const store = day.platform === 'android' ? phone.state.secureStorage : phone.state.keychain;
      // Kept once the main tabs are shown.
      await expect.poll(() => [...store.values()]).toContain(driver.password);
      for (const form of secretForms(driver.password)) expect(preferencesText(phone)).not.toContain(form);

      // The push service registers the phone only now: the id reaches the server for this driver.
      await phone.native.pushRegistered(`player-${day.platform}-${driver.id}`);
      await expect
        .poll(() => sentTo(phone, '/android/index.php/web_service/updateDriverDeviceId').map((r) => new URL(r.url).searchParams.get('devid')))
        .toContain(`player-${day.platform}-${driver.id}`);

      // Restart: the app signs in by itself with what the phone kept, to the main tabs.
      app = await phone.start();
      await expect(app.locator('app-main-tabs')).toBeVisible({ timeout: 20_000 });
      await expect(app.locator('app-login')).toHaveCount(0);
      expect(sentTo(phone, LOGIN_PATH)).toHaveLength(2);

      // Online from the home screen, an offer, accept, and the legs to the fare.
      const status = sentTo(phone, PATH.status).length;
      await app.locator('app-home ion-toggle.availability-switch').click();
      await expect.poll(() => sentTo(phone, PATH.status).length).toBe(status + 1);
      if (day.platform === 'android') {
        // The back button closes the alert first.
        await expect(app.locator('ion-alert')).toHaveCount(1);
        await phone.pressBack();
        await expect(app.locator('ion-alert')).toHaveCount(0);
        await expect(app.locator('app-home')).toBeVisible();
      } else {
        await closeAlert(app);
      }
      // The passengers come to where the phone said it is.
      await expect.poll(() => sentTo(phone, PATH.location).length).toBeGreaterThan(0);
      passenger('request', '--driver', driver.id, '--km', '1');
      await expect(app.locator('app-home .request-card ion-button.accept')).toBeVisible({ timeout: 30_000 });
      await app.screenshot({ path: `/tmp/phone-${day.platform}-${day.lang}-offer.png` });
      await app.locator('app-home .request-card ion-button.accept').click();
      const accept = app.locator('app-pickup');
      await expect(accept).toBeVisible();
      await alertBox(app).locator('button.alert-button').last().click();
      // The passenger is called at once on Android (the shell's own plugin); iOS hands a tel: address to the system.
      await accept.locator('ion-button.contact').click();
      if (day.platform === 'android') await expect.poll(() => phone.state.calls).toEqual([expect.stringMatching(/^\+?[0-9]{3,15}$/)]);
      else await expect.poll(() => phone.state.opened).toEqual([expect.stringMatching(/^tel:\+?[0-9]{3,15}$/)]);
      await accept.locator('ion-button.act').click();
      const location = app.locator('app-arrival');
      await expect(location).toBeVisible();
      await expect(app.locator('ion-loading')).toHaveCount(0);
      await location.locator('ion-button.act').click();
      const rider = app.locator('app-ride');
      await expect(rider).toBeVisible();
      await alertBox(app).locator('button.alert-button').last().click();

      // The app goes to the background in the middle of the trip and comes back to the same leg.
      await phone.background(3_000);
      await expect(rider).toBeVisible();
      if (day.platform === 'android') {
        // The back button on a leg of a running trip must not lose the trip.
        await phone.pressBack();
        await expect(rider).toBeVisible();
      }

      const dropOff = northOf(driver.spot, 3.2);
      phone.state.position = { fix: { latitude: dropOff.lat, longitude: dropOff.lng } };
      await rider.locator('ion-button.act').click();
      const fare = app.locator('app-fare');
      await expect(fare).toBeVisible();
      const end = sentTo(phone, PATH.end);
      expect(end).toHaveLength(1);
      const ended = new URL(end[0].url).searchParams;
      expect([...ended]).toEqual([['TripID', ended.get('TripID')], ['drop_lat', String(dropOff.lat)], ['drop_long', String(dropOff.lng)]]);
      const tripId = ended.get('TripID')!;
      const cost = await apiGet(page.request, PATH.cost, { TripID: tripId });
      await expect(fare.locator('.amount')).toHaveText(`${cost.final_amount} ${FARE_TEXT[day.lang].riyal}`);
      await fare.locator('button.star').nth(4).click();
      await fare.locator('ion-button.rate').click();
      await expect(app.locator('ion-toast .toast-message')).toHaveText(FARE_TEXT[day.lang].rated);
      await expect(app.locator('app-home')).toBeVisible();

      // The profile hub, and on Android the back button from a screen it opened.
      await tabButton(app, 'profile').click();
      await expect(hub(app)).toBeVisible();
      if (day.platform === 'android') {
        await hub(app).locator('button.tile').nth(7).click();
        await expect(app.locator('ion-tab[data-tab="profile"] app-settings')).toBeVisible();
        await phone.pressBack();
        await expect(app.locator('ion-tab[data-tab="profile"] app-settings')).toHaveCount(0);
        await expect(hub(app)).toBeVisible();
      }

      // Sign-out, and a second driver on the same phone.
      await hub(app).locator('button.tile').nth(11).click();
      await alertBox(app).locator('button.alert-button').last().click();
      await expect(app.locator('app-login')).toBeVisible();
      expect([...store.values()]).not.toContain(driver.password);
      const second = await registerDriver(page, `phone-${day.platform}-2`);
      await signInOnPhone(app, second);
      app = await phone.start();
      await expect(app.locator('app-main-tabs')).toBeVisible({ timeout: 20_000 });
      const logins = sentTo(phone, LOGIN_PATH);
      expect(new URL(logins.at(-1)!.url).searchParams.get('username')).toBe(second.phone);
    });
  }
});

phoneTest('native HTTP carries the web build\'s requests, letter for letter', async ({ page, openPhone }) => {
  const driver = await registerDriver(page, 'phone-wire-1');
  /** Each operation's first request: method, path, query and body exactly as sent. */
  const firstOfEach = (lines: { method: string; url: string; body?: string }[]) => {
    const first = new Map<string, string>();
    for (const r of lines) {
      const u = new URL(r.url);
      if (!first.has(u.pathname)) first.set(u.pathname, `${r.method} ${u.pathname}${u.search} ${r.body ?? ''}`);
    }
    return first;
  };
  const web: { method: string; url: string; body?: string }[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/android/') || path.startsWith('/LatestApi/')) web.push({ method: r.method(), url: r.url(), body: r.postData() ?? undefined });
  });
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: driver.spot.lat, longitude: driver.spot.lng });
  await page.goto('/');
  await signInOnPhone(page, driver);
  await expect.poll(() => web.some((r) => new URL(r.url).pathname === PATH.location)).toBe(true);
  const webFirst = firstOfEach(web);

  for (const platform of ['android', 'ios'] as const) {
    const phone = await openPhone(platform, 'ar');
    phone.state.position = { fix: { latitude: driver.spot.lat, longitude: driver.spot.lng } };
    const app = await phone.start();
    await signInOnPhone(app, driver);
    await expect.poll(() => sentTo(phone, PATH.location).length).toBeGreaterThan(0);
    const phoneFirst = firstOfEach(phone.state.wire);
    // The same operations with their parameters in the same order and encoding; only the device type
    // tells the platforms apart (the web build reports itself as it does).
    const normal = (line: string) => line.replace(/([?&]Devicetype=)\d/, '$1*');
    for (const [path, line] of webFirst) expect(normal(phoneFirst.get(path) ?? `nothing sent to ${path}`), path).toBe(normal(line));
  }
});

/*
 * Drives the app's two trip lists, required and current, end to end in Arabic and in English. Each
 * test registers its own drivers, brings the server to the wanted state through direct API calls,
 * and only then signs in through the app, so the lists have known content when first opened. The
 * trip record read from the server while the request was pending is the reference for what a card
 * must show. Taps on a card are then followed to the screen or alert they lead to.
 */
import { type Locator, type Page } from '@playwright/test';
import { expect, test, alertBox, closeAlert, collectConsole, tabButton } from './support';
import { apiGet, distanceKm, northOf, openAppAs, PATH, putOnDuty, registerDriver, requestsTo, waitForPendingTrip } from './trips-support';

/**
 * Exact texts expected on screen, keyed by language. The trailing space in the Arabic `sorry`
 * counts, because the alert title is compared without trimming.
 */
const TEXT = {
  ar: {
    requiredTitle: 'الرحلات',
    continueTitle: 'الرحلات الحالية',
    label: 'مطلوبة',
    price: 'السعر المتوقع',
    rial: 'ريال',
    time: 'وقت الطلب',
    noRequired: 'عفوا لا توجد رحلات مطلوبة',
    noCurrent: 'عفوا لا توجد رحلات حالية',
    sorry: 'عفوا ',
    accept: 'قبول الرحلة',
    cont: 'استمرار الرحلة',
  },
  en: {
    requiredTitle: 'Trips',
    continueTitle: 'Current Trips',
    label: 'Required',
    price: 'Expected Fare',
    rial: 'Riyal',
    time: 'Request Time',
    noRequired: 'Sorry, there are no required trips',
    noCurrent: 'Sorry, there are no current trips',
    sorry: 'Sorry',
    accept: 'Accept trip',
    cont: 'Continue Trip',
  },
} as const;

/** "2026-03-14 21:05:00" → "9:05 PM". */
function shortTime(received: string): string {
  // Anchored at the end, so only the final time is read and the date is ignored. A value without
  // seconds gives no match, and the destructuring then throws.
  const [, hh, mm] = /(\d{2}):(\d{2}):\d{2}$/.exec(received)!;
  const h = Number(hh);
  // Hours 0 and 12 both leave remainder 0 and must read as 12: "00:30:00" becomes "12:30 AM",
  // "12:05:00" becomes "12:05 PM". The hour loses its leading zero while the minutes stay a
  // two-digit string.
  return `${h % 12 === 0 ? 12 : h % 12}:${mm} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * Serves both lists: the record fetched while the trip was pending must still match the card after
 * acceptance.
 */
async function expectCard(card: Locator, trip: Record<string, string>, t: (typeof TEXT)['ar' | 'en']) {
  await expect(card.locator('.band-label')).toHaveText(t.label);
  await expect(card.locator('.pickup')).toHaveText(trip['pickup_area']);
  await expect(card.locator('.drop')).toHaveText(trip['drop_area']);
  await expect(card.locator('.price')).toHaveText(`${t.price}: ${trip['amount']} ${t.rial}`);
  await expect(card.locator('.time-label')).toHaveText(t.time);
  await expect(card.locator('.time-value')).toHaveText(shortTime(trip['book_create_date_time']));
}

/**
 * Scoped to the tab, so the same component elsewhere in the page cannot satisfy a check. Locators
 * are resolved anew at each use, so one kept in a variable survives switching tabs.
 */
const required = (page: Page) => page.locator('ion-tab[data-tab="required"] app-requested-trips');
const current = (page: Page) => page.locator('ion-tab[data-tab="continue"] app-current-trips');

// Registers the whole suite once per language; the language in the describe title keeps the test
// titles distinct.
for (const lang of ['ar', 'en'] as const) {
  const t = TEXT[lang];

  test.describe(`trip lists (${lang})`, () => {
    test('without trips both lists say so', async ({ page, context }) => {
      const driver = await registerDriver(page);
      await openAppAs(page, context, driver, lang);
      await tabButton(page, 'required').click();
      await expect(required(page).locator('ion-title')).toHaveText(t.requiredTitle);
      await expect(required(page).locator('.no-trips')).toHaveText(t.noRequired);
      await expect(required(page).locator('app-trip-card')).toHaveCount(0);
      await tabButton(page, 'continue').click();
      await expect(current(page).locator('ion-title')).toHaveText(t.continueTitle);
      await expect(current(page).locator('.no-trips')).toHaveText(t.noCurrent);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });

    test('the required list shows trips farther than 5 km, loads each time shown, and accepts one', async ({
      page,
      context,
    }) => {
      const log = collectConsole(page);
      const driver = await registerDriver(page);
      // Another driver on duty 7 km away draws a simulated request 5 to 9 km from this one.
      const neighbour = await registerDriver(page);
      await putOnDuty(page.request, neighbour, northOf(driver.spot, 7));
      const trip = await waitForPendingTrip(page.request, neighbour);
      expect(distanceKm(driver.spot, { lat: Number(trip['pickup_lat']), lng: Number(trip['pickup_longs']) })).toBeGreaterThan(5);
      // Both recorders must listen before the app opens, or early requests would be missed. The
      // arrays keep filling as the page sends requests.
      const loads = requestsTo(page, PATH.pending);
      const accepts = requestsTo(page, PATH.accept);
      await openAppAs(page, context, driver, lang);

      await tabButton(page, 'required').click();
      const card = required(page).locator('app-trip-card');
      await expect(card).toHaveCount(1);
      await expectCard(card, trip, t);
      await expect(card.locator('ion-button.accept')).toHaveText(t.accept);
      await expect(required(page).locator('.no-trips')).toHaveCount(0);
      await page.screenshot({ path: `/tmp/required-trips-${lang}.png` });
      // Exactly one load, so signing in must not have fetched the list before its tab was opened.
      expect(loads).toEqual([{ DriverID: driver.id }]);

      await tabButton(page, 'home').click();
      await expect(page.locator('app-home')).toBeVisible();
      await tabButton(page, 'required').click();
      // Polled because the click can return before the request goes out.
      await expect.poll(() => loads.length).toBe(2);

      await card.locator('ion-button.accept').click();
      await expect(page.locator('ion-tab[data-tab="required"] app-pickup')).toBeVisible();
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      expect(accepts).toEqual([{ DriverID: driver.id, TripID: trip['id'] }]);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(log.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });

    test('a refused accept from the required list shows the server’s message over a fresh main screen', async ({ page, context }) => {
      const driver = await registerDriver(page);
      const rival = await registerDriver(page);
      await putOnDuty(page.request, driver);
      const trip = await waitForPendingTrip(page.request, driver);
      // Off duty, no more requests come; the one made while on duty is listed.
      await apiGet(page.request, PATH.status, { DriverID: driver.id, Status: 0 });
      await openAppAs(page, context, driver, lang);
      await tabButton(page, 'required').click();
      await expect(required(page).locator('app-trip-card')).toHaveCount(1);
      // The rival accepts only once the card is on screen, leaving the app with an outdated list
      // whose button can still be pressed.
      await apiGet(page.request, PATH.accept, { DriverID: rival.id, TripID: trip['id'] });

      await required(page).locator('app-trip-card ion-button.accept').click();
      // The message comes from the server, so the Arabic text is expected in the English run too.
      await expect(alertBox(page).locator('.alert-message')).toHaveText('عفوا، هذه الرحلة لم تعد متاحة');
      // `toHaveText` would normalise whitespace, so the raw text is compared to include the
      // trailing space. This read does not retry for a match, but the message check above has
      // already waited for the alert.
      expect(await alertBox(page).locator('.alert-title').textContent()).toBe(t.sorry);
      await closeAlert(page);
      await expect(page.locator('app-home')).toBeVisible();
      await expect(tabButton(page, 'home')).toHaveClass(/tab-selected/);
      // Count zero means the old list has left the DOM, not merely been hidden behind the home
      // tab.
      await expect(page.locator('app-requested-trips')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });

    test('the current list continues a running trip at its leg', async ({ page, context }) => {
      const driver = await registerDriver(page);
      await putOnDuty(page.request, driver);
      const trip = await waitForPendingTrip(page.request, driver);
      // `apiGet` checks only the HTTP status, so the acceptance itself is confirmed here before
      // the legs build on it.
      expect(await apiGet(page.request, PATH.accept, { DriverID: driver.id, TripID: trip['id'] })).toMatchObject({ success: 1 });
      // Off duty, so the home loop does not resume the trip first.
      await apiGet(page.request, PATH.status, { DriverID: driver.id, Status: 0 });
      await openAppAs(page, context, driver, lang);

      // The rows are cumulative and their order matters: the same trip goes from accepted (null,
      // no call needed) to arrived to started.
      const legs: Array<[string | null, string]> = [
        [null, 'app-pickup'],
        [PATH.arrived, 'app-arrival'],
        [PATH.start, 'app-ride'],
      ];
      for (const [move, screen] of legs) {
        if (move) {
          await apiGet(page.request, move, { TripID: trip['id'] });
          // The trip was moved on behind the app's back; reloading drops the screen opened in the
          // previous pass. The sign-in survives it, so home shows without a new login.
          await page.reload();
          await expect(page.locator('app-home')).toBeVisible();
        }
        await tabButton(page, 'continue').click();
        const card = current(page).locator('app-trip-card');
        await expect(card).toHaveCount(1);
        await expectCard(card, trip, t);
        if (!move) await page.screenshot({ path: `/tmp/current-trips-${lang}.png` });
        await card.locator('ion-button.continue').click();
        await expect(page.locator(`ion-tab[data-tab="continue"] ${screen}`)).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
      }
    });
  });
}

import { type Page } from '@playwright/test';
import { DatabaseSync } from 'node:sqlite';
import { expect, test, alertBox, closeAlert, collectConsole, serverDb, tabButton } from './support';
import { apiGet, openAppAs, PATH, putOnDuty, registerDriver, requestsTo, waitForPendingTrip } from './trips-support';

const TEXT = {
  ar: {
    today: 'ملخص اليوم', trip: 'رحلة', km: 'ك.م', decline: 'عدم استقبال', passenger: 'بيانات الزبون', head: 'الغاء', accept: 'الموافقة على الرحلة',
    done: 'تم', note: 'ملاحظة', declined: 'لقد تم الغاء الرحلة بنجاح', on: 'الان يمكنك استقبال الرحلات', off: ' عفوا لا يمكنك الأن استقبال رحلات ', sorry: 'عفوا ',
  },
  en: {
    today: "Today's Summary", trip: 'Trip', km: 'km', decline: 'Decline', passenger: 'Passenger Info', head: 'Cancel', accept: 'Accept Trip',
    done: 'Done', note: 'Note', declined: 'The trip has been cancelled', on: 'You can now receive trips', off: 'Sorry, you cannot receive trips now', sorry: 'Sorry',
  },
} as const;

/**
 * These helpers return lazy locators that search the DOM anew on each use, so they still work
 * after a decline or a failed accept has replaced the home screen.
 */
const home = (page: Page) => page.locator('app-home');
const requestCard = (page: Page) => home(page).locator('.request-card');
const todayCard = (page: Page) => home(page).locator('.today-card');
const toggle = (page: Page) => home(page).locator('ion-toggle.availability-switch');

/**
 * Waits for the alert, then reads its parts in a single evaluate, so that they all come from the
 * same moment. Title and message are not trimmed, which is why expected values keep their blanks,
 * such as the title ' '; button labels are trimmed. An absent title or message reads as an empty
 * string.
 */
async function alertParts(page: Page) {
  const box = alertBox(page);
  await expect(box).toBeVisible();
  return box.evaluate((el) => ({
    title: el.querySelector('.alert-title')?.textContent ?? '',
    message: el.querySelector('.alert-message')?.textContent ?? '',
    buttons: [...el.querySelectorAll('button.alert-button')].map((b) => b.textContent?.trim()),
  }));
}

/** Waits until no loop request has been sent for a while, and gives the count. */
async function quietCount(page: Page, seen: unknown[], ms: number): Promise<number> {
  const before = seen.length;
  // A fixed wait, because a polled check of an unchanged count would pass at once and prove
  // nothing. The window has to exceed the loop's 5 s period, so callers pass 6 or 7 seconds.
  await page.waitForTimeout(ms);
  // A request sent during the window fails the test; the wait does not start over.
  expect(seen.length).toBe(before);
  return before;
}

for (const lang of ['ar', 'en'] as const) {
  const t = TEXT[lang];

  test.describe(`home screen (${lang})`, () => {
    test('on duty: the map, today’s figures, an offered trip with its card, decline, then accept', async ({ page, context }) => {
      const log = collectConsole(page);
      const driver = await registerDriver(page);
      await putOnDuty(page.request, driver);
      const locations = requestsTo(page, PATH.location);
      const declines = requestsTo(page, PATH.decline);
      const accepts = requestsTo(page, PATH.accept);
      await openAppAs(page, context, driver, lang);

      await expect(toggle(page)).toHaveClass(/toggle-checked/);
      await expect(home(page).locator('app-map-area')).toBeVisible();
      await expect.poll(() => locations).toEqual([{ DriverID: driver.id, DriverLat: String(driver.spot.lat), DriverLon: String(driver.spot.lng) }]);

      // The simulated passengers request a trip within 2 km; the loop offers it within seconds.
      const trip = await waitForPendingTrip(page.request, driver);
      await expect(requestCard(page)).toBeVisible({ timeout: 15_000 });
      await expect(todayCard(page)).toBeHidden();
      const card = requestCard(page);
      await expect(card.locator('.request-title')).toHaveText(t.passenger);
      await expect(card.locator('.head-decline')).toHaveText(t.head);
      await expect(card.locator('.passenger-name')).toHaveText(trip['username']);
      // A pending trip carries no passenger rating: none is shown, no made-up one.
      expect(trip['user_detail']).toBeUndefined();
      await expect(card.locator('.rating')).toHaveCount(0);
      await expect(card.locator('.pickup')).toHaveText(trip['pickup_area']);
      await expect(card.locator('.drop')).toHaveText(trip['drop_area']);
      await expect(card.locator('.distance')).toHaveText(`${trip['km']} ${t.km}`);
      await expect(card.locator('.cost')).toHaveText(trip['amount']);
      await expect(card.locator('.requested')).toHaveText(trip['book_create_date_time']);
      await expect(card.locator('ion-button.accept')).toHaveText(`${t.accept} (${trip['approx_time']})`);
      await expect(card.locator('ion-button.decline')).toHaveText(t.decline);
      await page.screenshot({ path: `/tmp/home-offer-${lang}.png` });

      await card.locator('ion-button.decline').click();
      expect(await alertParts(page)).toEqual({ title: ' ', message: t.declined, buttons: [t.done] });
      expect(declines).toEqual([{ driver_id: driver.id, tripId: trip['id'] }]);
      await closeAlert(page);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-tab-bar')).toHaveCount(1);
      await expect(home(page)).toHaveCount(1);

      // A declined trip is not offered again: the next offer is a new request.
      await expect(requestCard(page)).toBeVisible({ timeout: 20_000 });
      await requestCard(page).locator('ion-button.accept').click();
      await expect(page.locator('ion-tab[data-tab="home"] app-pickup')).toBeVisible();
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      expect(accepts).toHaveLength(1);
      expect(accepts[0]['DriverID']).toBe(driver.id);
      expect(accepts[0]['TripID']).not.toBe(trip['id']);
      const running = await apiGet(page.request, PATH.current, { DriverID: driver.id });
      expect(running.AllTrip.map((r: { id: string }) => r.id)).toEqual([accepts[0]['TripID']]);
      expect(log.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });

    test('an offered trip whose record carries the passenger’s rating shows it in stars', async ({ page, context }) => {
      const driver = await registerDriver(page);
      await putOnDuty(page.request, driver);
      // The server's own pending list, with the passenger detail a history record carries.
      await page.route(`**${PATH.pending}*`, async (route) => {
        const answer = await (await route.fetch()).json();
        for (const trip of answer.AllTrip ?? []) trip.user_detail = { name: trip.username, allRating: '4' };
        await route.fulfill({ json: answer });
      });
      await openAppAs(page, context, driver, lang);
      const rating = requestCard(page).locator('.rating');
      await expect(rating).toBeVisible({ timeout: 15_000 });
      await expect(rating.locator('.rating-value')).toHaveText('4');
      await expect(rating.locator('app-five-star-row ion-icon.on')).toHaveCount(4);
      await expect(rating.locator('app-five-star-row ion-icon')).toHaveCount(5);
      await expect(rating.locator('app-five-star-row')).toHaveAttribute('aria-label', lang === 'ar' ? '4 نجوم' : '4 stars');
    });

    test('the switch: no loop while it was off as the screen was shown; on asks once; the loop runs once shown again', async ({
      page,
      context,
    }) => {
      const driver = await registerDriver(page);
      const loop = requestsTo(page, PATH.current);
      const statuses = requestsTo(page, PATH.status);
      await openAppAs(page, context, driver, lang);
      await expect(toggle(page)).not.toHaveClass(/toggle-checked/);
      // The sign-in itself asks once for running trips; the loop's requests come on top.
      const signInAsks = loop.length;
      await expect(todayCard(page).locator('.today-title')).toHaveText(t.today);
      await expect(todayCard(page).locator('.trips .cell-value')).toHaveText(`0 ${t.trip}`);
      await page.screenshot({ path: `/tmp/home-off-${lang}.png` });
      expect(await quietCount(page, loop, 6_000)).toBe(signInAsks);

      await toggle(page).click();
      expect(await alertParts(page)).toEqual({ title: t.note, message: t.on, buttons: [t.done] });
      await closeAlert(page);
      await expect.poll(() => statuses).toEqual([{ DriverID: driver.id, Status: '1' }]);
      await expect.poll(() => loop.length).toBe(signInAsks + 1);
      expect(await quietCount(page, loop, 6_000)).toBe(signInAsks + 1);

      // Shown again with the switch on: one step at once, then every 5 s, and the offer comes.
      await tabButton(page, 'required').click();
      await expect(page.locator('app-requested-trips')).toBeVisible();
      await tabButton(page, 'home').click();
      await expect.poll(() => loop.length).toBe(signInAsks + 2);
      await expect(requestCard(page)).toBeVisible({ timeout: 20_000 });

      // Another tab shown: the loop is stopped. (The current trips tab asks the same address, so not that one.)
      await tabButton(page, 'required').click();
      await expect(page.locator('app-requested-trips')).toBeVisible();
      const whileAway = await quietCount(page, loop, 7_000);
      await tabButton(page, 'home').click();
      await expect.poll(() => loop.length).toBe(whileAway + 1);
      await page.waitForTimeout(5_500);
      expect(loop.length).toBe(whileAway + 2);

      await toggle(page).click();
      expect(await alertParts(page)).toEqual({ title: t.note, message: t.off, buttons: [t.done] });
      await closeAlert(page);
      await expect.poll(() => statuses.map((s) => s['Status'])).toEqual(['1', '0']);
      await expect(requestCard(page)).toBeHidden();
      await expect(todayCard(page)).toBeVisible();
    });

    test('two drivers accept the same trip at once: the one refused sees the server’s message over a fresh main screen', async ({
      page,
      context,
    }) => {
      const driver = await registerDriver(page);
      const rival = await registerDriver(page);
      await putOnDuty(page.request, driver);
      await openAppAs(page, context, driver, lang);
      await expect(requestCard(page)).toBeVisible({ timeout: 20_000 });

      let rivalAnswer: any;
      await page.route('**/DriverAcceptTrip.php?**', async (route) => {
        const tripId = new URL(route.request().url()).searchParams.get('TripID')!;
        // Both accepts reach the server; the rival's first.
        rivalAnswer = await apiGet(page.request, PATH.accept, { DriverID: rival.id, TripID: tripId });
        await route.continue();
      });
      await requestCard(page).locator('ion-button.accept').click();
      const shown = await alertParts(page);
      expect(rivalAnswer).toMatchObject({ success: 1 });
      expect(shown).toEqual({ title: t.sorry, message: 'عفوا، هذه الرحلة لم تعد متاحة', buttons: [t.done] });
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await closeAlert(page);
      await expect(home(page)).toHaveCount(1);
      await expect(page.locator('app-pickup')).toHaveCount(0);
      await expect(page.locator('ion-tab-bar')).toHaveCount(1);
    });

    test('the card of a request its passenger withdrew meanwhile is declined as done, over a fresh main screen', async ({ page, context }) => {
      const driver = await registerDriver(page);
      await putOnDuty(page.request, driver);
      const declines = requestsTo(page, PATH.decline);
      await openAppAs(page, context, driver, lang);
      await expect(requestCard(page)).toBeVisible({ timeout: 20_000 });
      const offered = await waitForPendingTrip(page.request, driver);
      await expect(requestCard(page).locator('.pickup')).toHaveText(offered['pickup_area']);
      // The server stops serving this driver new requests (as after a switch-off on another phone),
      // so that the card keeps the old offer, and the request waits past the passengers' patience.
      await apiGet(page.request, PATH.status, { DriverID: driver.id, Status: 0 });
      const db = new DatabaseSync(serverDb());
      try {
        db.prepare('UPDATE trips SET created_at = ? WHERE id = ?').run(new Date(Date.now() - 60 * 60_000).toISOString(), Number(offered['id']));
      } finally {
        db.close();
      }
      // Withdrawn by the passengers' next round, the request stays a record with its status.
      await expect.poll(async () => (await apiGet(page.request, PATH.oneTrip, { tripId: offered['id'] })).status, { timeout: 10_000 }).toBe('6');
      await expect(requestCard(page).locator('.pickup')).toHaveText(offered['pickup_area']);

      await requestCard(page).locator('ion-button.decline').click();
      expect(await alertParts(page)).toEqual({ title: ' ', message: t.declined, buttons: [t.done] });
      expect(declines).toEqual([{ driver_id: driver.id, tripId: offered['id'] }]);
      await closeAlert(page);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(home(page)).toHaveCount(1);
      await expect(requestCard(page)).toBeHidden();
    });

    test('a reload during a running trip resumes it at the leg its status names', async ({ page, context }) => {
      const driver = await registerDriver(page);
      await putOnDuty(page.request, driver);
      const trip = await waitForPendingTrip(page.request, driver);
      expect(await apiGet(page.request, PATH.accept, { DriverID: driver.id, TripID: trip['id'] })).toMatchObject({ success: 1 });
      await openAppAs(page, context, driver, lang);
      await expect(page.locator('ion-tab[data-tab="home"] app-pickup')).toBeVisible();

      await apiGet(page.request, PATH.arrived, { TripID: trip['id'] });
      await page.reload();
      await expect(page.locator('ion-tab[data-tab="home"] app-arrival')).toBeVisible();

      await apiGet(page.request, PATH.start, { TripID: trip['id'] });
      await page.reload();
      await expect(page.locator('ion-tab[data-tab="home"] app-ride')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });

    test('switched on in the app, the driver stays on after a decline: the fresh home screen keeps the switch and the offers', async ({
      page,
      context,
    }) => {
      // Off duty at sign-in: only the app's switch puts the driver on.
      const driver = await registerDriver(page);
      const statuses = requestsTo(page, PATH.status);
      await openAppAs(page, context, driver, lang);
      await expect(toggle(page)).not.toHaveClass(/toggle-checked/);
      await toggle(page).click();
      await closeAlert(page);
      await expect.poll(() => statuses).toEqual([{ DriverID: driver.id, Status: '1' }]);

      await expect(requestCard(page)).toBeVisible({ timeout: 20_000 });
      await requestCard(page).locator('ion-button.decline').click();
      await closeAlert(page);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(home(page)).toHaveCount(1);
      await expect(toggle(page)).toHaveClass(/toggle-checked/);
      await page.screenshot({ path: `/tmp/home-after-decline-${lang}.png` });
      // Still receiving: the fresh screen's loop offers the next request, and the switch sent nothing more.
      await expect(requestCard(page)).toBeVisible({ timeout: 20_000 });
      expect(statuses).toHaveLength(1);
    });

    test('bad answers leave no overlay and no broken screen', async ({ page, context }) => {
      const log = collectConsole(page);
      const driver = await registerDriver(page);
      await putOnDuty(page.request, driver);
      const near = { lat: driver.spot.lat + 0.01, lng: driver.spot.lng };
      const offered = {
        id: '990001',
        username: 'راكب',
        pickup_area: 'نقطة قريبة',
        drop_area: 'وجهة',
        pickup_lat: String(near.lat),
        pickup_longs: String(near.lng),
        km: '3.20',
        amount: '18.00',
        book_create_date_time: 'غير معروف',
        approx_time: '4 دقائق',
        status: '1',
        status_code: 'pending',
      };
      let current = 0;
      // Running trips: HTTP 500, then an HTML page, then a record without fields.
      await page.route('**/ViewCurrentTrips.php?**', (route) => {
        current++;
        if (current === 1) return route.fulfill({ status: 500, body: 'oops' });
        if (current === 2) return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>down</html>' });
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"success","success":1,"AllTrip":[{}]}' });
      });
      await page.route('**/ViewPendingTrips.php?**', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'success', AllTrip: [offered] }) }),
      );
      await page.route('**/calculateToadyData?**', (route) => route.fulfill({ status: 200, body: '' }));
      await openAppAs(page, context, driver, lang);
      await expect(requestCard(page)).toBeVisible({ timeout: 20_000 });
      await expect(requestCard(page).locator('.requested')).toHaveText('غير معروف');

      await page.route('**/DriverAcceptTrip.php?**', (route) => route.fulfill({ status: 500, body: '<html>error</html>' }));
      await requestCard(page).locator('ion-button.accept').click();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(requestCard(page)).toBeVisible();

      await page.route('**/personalCancelCaptain', (route) => route.fulfill({ status: 200, body: '' }));
      await requestCard(page).locator('ion-button.decline').click();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(requestCard(page)).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(current).toBeGreaterThanOrEqual(3);
      expect(log.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  });
}

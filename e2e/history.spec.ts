/*
 * Drives the finished trips list, the trip detail and the earnings screen in a browser, in Arabic
 * and English, and compares what they show with what the server answers. Each test first builds
 * its history through direct server calls and a simulated passenger, then signs the driver in and
 * opens a screen from a tile on the profile tab. Request recorders are attached before the app
 * opens, so their arrays hold the app's own calls from the first one on; the tests' direct calls
 * do not appear in them. Counts and timings taken from these arrays show when a screen loads,
 * refreshes or stays quiet.
 */
import { type Page } from '@playwright/test';
import { expect, test, collectConsole, passenger, tabButton } from './support';
import { PATH, apiGet, northOf, openAppAs, putOnDuty, registerDriver, requestsTo, type Driver } from './trips-support';

/** Wire paths of the history requests and of the trip moves the tests make themselves. */
const HISTORY = {
  bookings: '/android/index.php/web_service/driver_bookings',
  earnings: '/android/index.php/web_service/calculateEarnAvrage',
  arrived: PATH.arrived,
  start: PATH.start,
  end: '/LatestApi/RestFul/Drivers/DriverEndTrip.php',
  cancel: '/LatestApi/RestFul/Drivers/DriverCancelTrip.php',
} as const;

/**
 * Both languages carry the same keys, so a test can read `t.key` whichever language runs. `rial`
 * is checked after a trip's amount and `ryal` after the earnings figures; they stay separate keys
 * although their texts are equal here.
 */
const TEXT = {
  ar: {
    finished: 'الرحلات المكتملة',
    completed: 'اكتملت',
    details: 'التفاصيل',
    approx: 'وقت الوصول التقريبى',
    tripInfo: 'تفاصيل الرحلة',
    from: 'من',
    to: 'الى',
    distance: 'المسافة',
    payment: 'طريقة الدفع',
    cash: 'كاش',
    rial: 'ريال',
    earning: 'الربح',
    summary: 'ملخص الربح',
    lastMonth: 'اجمالى الربح للشهر السابق',
    average: 'متوسط الربح اليومى',
    ryal: 'ريال',
    pull: 'اسحب للتحديث',
  },
  en: {
    finished: 'Finished Trips',
    completed: 'Completed',
    details: 'Details',
    approx: 'Approximate arrival time',
    tripInfo: 'Trip Info',
    from: 'From',
    to: 'To',
    distance: 'Distance',
    payment: 'Payment',
    cash: 'Cash',
    rial: 'Riyal',
    earning: 'Earning',
    summary: 'Earnings Summary',
    lastMonth: 'Total Earnings of the Previous Month',
    average: 'Average Daily Earnings',
    ryal: 'Riyal',
    pull: 'Pull to refresh',
  },
} as const;

/**
 * Derived from the keys of TEXT, so a new language there widens this type. The loop that creates
 * the tests lists its languages itself and must be extended too.
 */
type Lang = keyof typeof TEXT;

/** A trip requested by a simulated passenger and carried by the driver through to its end. */
async function completedTrip(page: Page, driver: Driver, km: string): Promise<string> {
  // The result is read without awaiting, so the trip already exists when the next line accepts it.
  // Naming the driver ties the request to the one registered for this test.
  const { id } = passenger('request', '--driver', driver.id, '--km', km) as { id: string };
  // The accept is checked here because the later steps build on it. Their answers are not checked,
  // so a failure in them surfaces only when a test counts or reads the trips.
  expect(await apiGet(page.request, PATH.accept, { DriverID: driver.id, TripID: id })).toMatchObject({ success: 1 });
  await apiGet(page.request, HISTORY.arrived, { TripID: id });
  await apiGet(page.request, HISTORY.start, { TripID: id });
  // The drop is reckoned from the driver's spot and not from `km`, so the length asked for and the
  // place where the ride ends are independent.
  const drop = northOf(driver.spot, 4);
  await apiGet(page.request, HISTORY.end, { TripID: id, drop_lat: drop.lat, drop_long: drop.lng });
  return id;
}

/** A trip the driver accepted and then cancelled: part of the history, never listed. */
async function cancelledTrip(page: Page, driver: Driver): Promise<string> {
  const { id } = passenger('request', '--driver', driver.id, '--km', '1') as { id: string };
  // The accept must succeed first, so that the trip belongs to this driver's history when the
  // cancel follows.
  expect(await apiGet(page.request, PATH.accept, { DriverID: driver.id, TripID: id })).toMatchObject({ success: 1 });
  await apiGet(page.request, HISTORY.cancel, { TripID: id });
  return id;
}

/** A driver with the given completed trips and one cancelled trip, off duty so that no offer interrupts. */
async function driverWithHistory(page: Page, completed: number): Promise<{ driver: Driver; ids: string[] }> {
  const driver = await registerDriver(page);
  await putOnDuty(page.request, driver);
  const ids: string[] = [];
  // Trips run one after another, each ended before the next is requested, and `ids` keeps that
  // order. With `completed` at 2 the lengths are '1' and '1.5'.
  for (let i = 0; i < completed; i++) ids.push(await completedTrip(page, driver, String(1 + i * 0.5)));
  await cancelledTrip(page, driver);
  // Comes last because the trips above are made while the driver is on duty.
  await apiGet(page.request, PATH.status, { DriverID: driver.id, Status: 0 });
  return { driver, ids };
}

/** Taps the hub's tile, on the fourth tab; it must show the text of the current language. */
async function openTile(page: Page, op: 'finishedtripsPage' | 'EarningsPage', text: string): Promise<void> {
  await tabButton(page, 'profile').click();
  // Scoped to the profile tab, since the tab bar keeps several screens in the page at once and a
  // bare selector could match outside this tab.
  const tile = page.locator(`ion-tab[data-tab="profile"] app-profile button.tile[data-op="${op}"]`);
  await expect(tile).toHaveText(text);
  await tile.click();
}

/** Pulls the list down far enough to start a refresh, as a finger would. */
async function pullDown(page: Page, content: ReturnType<Page['locator']>, whilePulled: () => Promise<void> = async () => {}): Promise<void> {
  // The box is null for an element that is not visible, so the caller must have the list on screen
  // before pulling.
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // Touches go through a Chromium debugging session, which ties this helper to Chromium-based
  // browsers.
  const client = await page.context().newCDPSession(page);
  // A touch end must carry an empty list of points, so `at` has no effect for that type.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  // Past the distance that readies a refresh, short of the one that starts it before letting go.
  try {
    // Twelve moves of 8 pixels take the finger from y + 8 to y + 96. Changing the step or the
    // count moves the end point, which has to stay between the two distances named above.
    for (let step = 1; step <= 12; step++) await touch('touchMove', y + step * 8);
    // Runs with the finger still down, the only time the pulling text can be checked.
    await whilePulled();
  } finally {
    // Lifting the finger sits in the finally block so that a failed check in `whilePulled` does
    // not leave a touch pressed for a later attempt.
    await touch('touchEnd', y + 96);
    await client.detach();
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/history-${name}.png` });
}

// `satisfies` checks the entries against Lang while keeping the literal types, so `TEXT[lang]`
// stays precisely typed.
for (const lang of ['ar', 'en'] as const satisfies readonly Lang[]) {
  const t = TEXT[lang];

  test.describe(`history and earnings (${lang})`, () => {
    test('the finished trips list shows completed trips only, refreshes on a pull and opens the detail', async ({ page, context }) => {
      const log = collectConsole(page);
      const { driver, ids } = await driverWithHistory(page, 2);
      // Attached before the app opens; otherwise the first load could be missed and the count
      // below would be off by one.
      const loads = requestsTo(page, HISTORY.bookings);
      await openAppAs(page, context, driver, lang);

      await openTile(page, 'finishedtripsPage', t.finished);
      const list = page.locator('ion-tab[data-tab="profile"] app-finished-trips');
      await expect(list).toBeVisible();
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await expect(list.locator('ion-title')).toHaveText(t.finished);
      const cards = list.locator('app-trip-card');
      // Three trips were made, two completed and one cancelled, so a count of two shows that the
      // cancelled one is left out.
      await expect(cards).toHaveCount(2);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Exactly one load is expected for opening the list. `off` is compared as the string '0'
      // because it is read back from the request.
      expect(loads).toEqual([{ driver_id: driver.id, off: '0' }]);

      const history = await apiGet(page.request, HISTORY.bookings, { driver_id: driver.id, off: 0 });
      const done = (history.all_trip as Array<Record<string, any>>).filter((trip) => String(trip['status']) === '9');
      // Both sides are sorted since the server's order is not assumed here. `ids` is copied first
      // because sort works in place.
      expect(done.map((trip) => String(trip['id'])).sort()).toEqual([...ids].sort());
      // Cards are matched by position, so the screen has to keep the order in which the server
      // lists the completed trips.
      for (const [i, trip] of done.entries()) {
        const card = cards.nth(i);
        await expect(card.locator('.band-label')).toHaveText(t.completed);
        await expect(card.locator('.pickup')).toHaveText(trip['pickup_area']);
        await expect(card.locator('.drop')).toHaveText(trip['drop_area']);
        await expect(card.locator('ion-button.details')).toHaveText(t.details);
      }
      await shot(page, `finished-${lang}`);

      // A trip completed meanwhile shows after a pull; the pull area closes on its own.
      const third = await completedTrip(page, driver, '2');
      await pullDown(page, list.locator('ion-content'), async () => {
        // While pulled, the pull area says what letting go does, in the current language.
        await expect(list.locator('ion-refresher-content .refresher-pulling-text')).toHaveText(t.pull);
        await expect(list.locator('ion-refresher-content .refresher-pulling-text')).toBeVisible();
        await shot(page, `finished-pulled-${lang}`);
      });
      // Polled because the request goes out some time after the finger lifts. The total must be
      // two: the opening load and one for the pull.
      await expect.poll(() => loads.length).toBe(2);
      await expect(cards).toHaveCount(3);
      // The refresher stays in its refreshing state until the app reports completion, so this
      // catches a load that finishes without closing it.
      await expect(list.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/, { timeout: 4000 });
      await expect(page.locator('ion-loading')).toHaveCount(0);

      const fresh = await apiGet(page.request, HISTORY.bookings, { driver_id: driver.id, off: 0 });
      // Finds the new trip's place among the completed records only, which is the order of the
      // cards. It works whether the server puts the newest trip first or last.
      const index = (fresh.all_trip as Array<Record<string, any>>).filter((trip) => String(trip['status']) === '9').findIndex((trip) => String(trip['id']) === third);
      const record = (fresh.all_trip as Array<Record<string, any>>).find((trip) => String(trip['id']) === third)!;
      const apiCalls: string[] = [];
      // Starts after both list loads, so it records only what follows the tap on the details
      // button. Driver images are left out because loading a picture is not a data request.
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (/\/(android|LatestApi)\//.test(path) && !path.includes('driverimages')) apiCalls.push(path);
      });
      await cards.nth(index).locator('ion-button.details').click();

      const detail = page.locator('ion-tab[data-tab="profile"] app-trip-detail');
      await expect(detail).toBeVisible();
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      // `??` falls through on null or undefined only: a missing `user_detail` leads to `username`,
      // while an empty name is kept as it is.
      const passengerName = String(record['user_detail']?.['name'] ?? record['username'] ?? '');
      await expect(detail.locator('.passenger .name')).toHaveText(passengerName);
      if (record['user_detail']) {
        const rating = String(record['user_detail']['allRating']);
        await expect(detail.locator('.rating .value')).toHaveText(rating);
        await expect(detail.locator('app-five-star-row ion-icon')).toHaveCount(5);
        // A star is lit when the rating reaches its number, without rounding up. A rating of 3.5
        // passes for 3, 2 and 1, so three stars are expected.
        await expect(detail.locator('app-five-star-row ion-icon.on')).toHaveCount([5, 4, 3, 2, 1].filter((k) => Number(rating) >= k).length);
      }
      await expect(detail.locator('.approx .label')).toHaveText(t.approx);
      await expect(detail.locator('.approx-time')).toHaveText(String(record['approx_time'] ?? ''));
      await expect(detail.locator('.card-title')).toHaveText(t.tripInfo);
      await expect(detail.locator('.from .label')).toHaveText(t.from);
      await expect(detail.locator('.pickup')).toHaveText(record['pickup_area']);
      await expect(detail.locator('.to .label')).toHaveText(t.to);
      await expect(detail.locator('.drop')).toHaveText(record['drop_area']);
      await expect(detail.locator('.distance .label')).toHaveText(t.distance);
      await expect(detail.locator('.distance .km')).toHaveText(`km ${record['km']}`);
      await expect(detail.locator('.payment .label')).toHaveText(t.payment);
      await expect(detail.locator('.payment .cash')).toHaveText(t.cash);
      await expect(detail.locator('.payment .amount')).toHaveText(`${record['amount']} ${t.rial}`);
      // The map without a maps key knows no roads: the trip's two stops are marked instead.
      await expect(detail.locator('app-map-area .map-marker')).toHaveCount(2);
      await expect(list).toBeHidden();
      await shot(page, `detail-${lang}`);
      // The detail must draw on the record the list already holds; a request of its own would
      // appear here.
      expect(apiCalls).toEqual([]);

      await detail.locator('ion-back-button').click();
      await expect(detail).toHaveCount(0);
      await expect(cards).toHaveCount(3);
      // Going back shows the same three cards without a new load, so the list is kept under the
      // detail and not rebuilt.
      expect(loads).toHaveLength(2);
      expect(log.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });

    test("a finished trip's detail shows the fare charged, not the quote", async ({ page, context }) => {
      const driver = await registerDriver(page);
      await putOnDuty(page.request, driver);
      const { id } = passenger('request', '--driver', driver.id, '--km', '8') as { id: string };
      expect(await apiGet(page.request, PATH.accept, { DriverID: driver.id, TripID: id })).toMatchObject({ success: 1 });
      await apiGet(page.request, HISTORY.arrived, { TripID: id });
      await apiGet(page.request, HISTORY.start, { TripID: id });
      // Read before the trip ends, because the quote is taken from the driver's current trips.
      const running = await apiGet(page.request, PATH.current, { DriverID: driver.id });
      const quoted = (running.AllTrip as Array<Record<string, any>>).find((trip) => String(trip['id']) === id)!;
      // The ride ends where it began: far less than the 8 km quoted is charged.
      await apiGet(page.request, HISTORY.end, { TripID: id, drop_lat: quoted['pickup_lat'], drop_long: quoted['pickup_longs'] });
      const charged = String((await apiGet(page.request, PATH.cost, { TripID: id })).final_amount);
      // Guards the test itself: if the charge equalled the quote, the last check could not tell
      // which of the two the detail shows.
      expect(charged).not.toBe(String(quoted['amount']));
      await apiGet(page.request, PATH.status, { DriverID: driver.id, Status: 0 });

      await openAppAs(page, context, driver, lang);
      await openTile(page, 'finishedtripsPage', t.finished);
      const list = page.locator('ion-tab[data-tab="profile"] app-finished-trips');
      // The driver has a single trip, so the details button tapped next can only belong to the one
      // under test.
      await expect(list.locator('app-trip-card')).toHaveCount(1);
      await list.locator('app-trip-card ion-button.details').click();
      const detail = page.locator('ion-tab[data-tab="profile"] app-trip-detail');
      await expect(detail.locator('.payment .amount')).toHaveText(`${charged} ${t.rial}`);
      await shot(page, `charged-${lang}`);
    });

    test('the earnings refresh once a second only while shown, with the figures as the server gives them', async ({ page, context }) => {
      const { driver } = await driverWithHistory(page, 1);
      // Has to be in place before the app opens, as the first check relies on no request having
      // been made at all.
      const asked = requestsTo(page, HISTORY.earnings);
      await openAppAs(page, context, driver, lang);

      // Left within its first second: no request at all.
      await openTile(page, 'EarningsPage', t.earning);
      const earnings = page.locator('ion-tab[data-tab="profile"] app-earnings');
      await expect(earnings).toBeVisible();
      await earnings.locator('ion-back-button').click();
      await expect(earnings).toHaveCount(0);
      // Longer than one refresh period, so a timer that survived leaving the screen would have
      // fired by now.
      await page.waitForTimeout(1500);
      expect(asked).toEqual([]);

      await openTile(page, 'EarningsPage', t.earning);
      await expect(earnings).toBeVisible();
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await expect(earnings.locator('ion-title')).toHaveText(t.earning);
      await expect(earnings.locator('.summary-title')).toHaveText(t.summary);
      await expect(earnings.locator('.total .label')).toHaveText(t.lastMonth);
      await expect(earnings.locator('.average .label')).toHaveText(t.average);
      await expect.poll(() => asked.length, { timeout: 5000 }).toBeGreaterThanOrEqual(1);
      expect(asked[0]).toEqual({ driver_id: driver.id });
      const answer = await apiGet(page.request, HISTORY.earnings, { driver_id: driver.id });
      // The figures are compared exactly as the server sends them, with no rounding or formatting.
      // `avrage` is the server's own field name and must keep that spelling.
      await expect(earnings.locator('.total .money')).toHaveText(`${answer.total} ${t.ryal}`);
      await expect(earnings.locator('.average .money')).toHaveText(`${answer.avrage} ${t.ryal}`);
      // One request could come from opening the screen alone; three show that the refresh repeats.
      await expect.poll(() => asked.length, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
      await shot(page, `earnings-${lang}`);

      // Another tab shown: no more requests; back on the tab, the refresh starts again.
      await tabButton(page, 'home').click();
      // Lets a request already under way when the tab changed be counted in `whileAway`, so that
      // it is not mistaken for a later one.
      await page.waitForTimeout(300);
      const whileAway = asked.length;
      // Covers at least two refresh periods, enough for a timer still running to show itself.
      await page.waitForTimeout(2500);
      expect(asked.length).toBe(whileAway);
      await tabButton(page, 'profile').click();
      await expect(earnings).toBeVisible();
      await expect.poll(() => asked.length, { timeout: 5000 }).toBeGreaterThan(whileAway);

      // Measured over a few seconds: one timer, about one request a second.
      const from = asked.length;
      await page.waitForTimeout(4000);
      // About four requests fit into 4000 ms, with one either way allowed for timing. A second
      // timer started on returning to the tab would give about eight and break the upper bound.
      expect(asked.length - from).toBeGreaterThanOrEqual(3);
      expect(asked.length - from).toBeLessThanOrEqual(5);

      await earnings.locator('ion-back-button').click();
      await expect(earnings).toHaveCount(0);
      // The same short pause as for the tab change, this time before checking that leaving by the
      // back button ends the refresh.
      await page.waitForTimeout(300);
      const afterBack = asked.length;
      await page.waitForTimeout(2000);
      expect(asked.length).toBe(afterBack);
    });

    test('bad answers leave the screens usable; a record without its passenger and server markup still show as text', async ({ page, context }) => {
      const log = collectConsole(page);
      const { driver } = await driverWithHistory(page, 1);
      const loads = requestsTo(page, HISTORY.bookings);
      const asked = requestsTo(page, HISTORY.earnings);
      // The first history answer carries a record without its passenger and with markup in its texts.
      let served = 0;
      // Intercepts the page's own requests only; the direct calls of the tests still reach the
      // server.
      await page.route(`**${HISTORY.bookings}?*`, async (route) => {
        served++;
        // The first request is the list opening and gets the altered answer below. The second,
        // caused by the pull, and later ones get an HTML error page.
        if (served > 1) return route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>down</body></html>' });
        const real = await route.fetch();
        const body = await real.json();
        const trips = body.all_trip as Array<Record<string, unknown>>;
        const done = trips.find((trip) => String(trip['status']) === '9')!;
        // Changes the record in place inside `body`. With `user_detail` null the name has to come
        // from `username`, so the markup there reaches the detail screen as well.
        Object.assign(done, { user_detail: null, username: '<b>راكب</b>', pickup_area: '<img src=x onerror="alert(1)">المطار' });
        // Keeps the real status and headers and replaces the body alone.
        return route.fulfill({ response: real, json: body });
      });
      await openAppAs(page, context, driver, lang);

      await openTile(page, 'finishedtripsPage', t.finished);
      const list = page.locator('ion-tab[data-tab="profile"] app-finished-trips');
      const card = list.locator('app-trip-card');
      await expect(card).toHaveCount(1);
      // Compares visible text, so it passes only if the tag is shown as characters; the next check
      // confirms that no image element was built from it.
      await expect(card.locator('.pickup')).toHaveText('<img src=x onerror="alert(1)">المطار');
      await expect(list.locator('img[src="x"]')).toHaveCount(0);

      // A refresh answered with an HTML error page keeps the list and takes the overlay down. The
      // list can be shown before its refresher has set up its gesture: a pull then goes unseen, and
      // a person pulls again.
      // While pulled, the pull area says what letting go does, in the current language.
      const pullingText = list.locator('ion-refresher-content .refresher-pulling-text');
      let pulledText: string | null = null;
      // Repeats the pull and the check together until a request is seen, since waiting longer
      // would not help after a pull that went unnoticed.
      await expect(async () => {
        await pullDown(page, list.locator('ion-content'), async () => {
          // Returning quietly leaves `pulledText` unset and lets the finger lift, so an unseen
          // pull leads to another attempt.
          if (!(await pullingText.isVisible())) return;
          pulledText = await pullingText.textContent();
          await shot(page, `finished-pulled-${lang}`);
        });
        // Kept short so that several pulls fit into the ten seconds of the outer retry.
        await expect.poll(() => loads.length, { timeout: 1500 }).toBeGreaterThanOrEqual(2);
      }).toPass({ timeout: 10_000 });
      // The retry accepts two or more; this narrows it to exactly two, so repeated pulls must not
      // have caused extra loads.
      expect(loads).toHaveLength(2);
      // Stays null if no attempt showed the pulling text, which fails here.
      expect(pulledText).toBe(t.pull);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(card).toHaveCount(1);
      await expect(list.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/, { timeout: 4000 });

      await card.locator('ion-button.details').click();
      const detail = page.locator('ion-tab[data-tab="profile"] app-trip-detail');
      await expect(detail).toBeVisible();
      await expect(detail.locator('.passenger .name')).toHaveText('<b>راكب</b>');
      await expect(detail.locator('.passenger b')).toHaveCount(0);
      // With no passenger record there is no rating to show, so the whole block must be absent and
      // not merely empty.
      await expect(detail.locator('.rating')).toHaveCount(0);
      await expect(detail.locator('.approx .label')).toHaveText(t.approx);
      await expect(detail.locator('.payment .cash')).toHaveText(t.cash);
      await expect(detail.locator('app-map-area .map-marker')).toHaveCount(2);
      await expect(list).toBeHidden();
      await shot(page, `detail-no-passenger-${lang}`);
      await detail.locator('ion-back-button').click();
      // The first back leaves the detail and this one leaves the list, which brings back the tiles
      // that `openTile` needs.
      await list.locator('ion-back-button').click();

      // The earnings: good figures first, then a failing server: the figures stay, one attempt a second.
      await openTile(page, 'EarningsPage', t.earning);
      const earnings = page.locator('ion-tab[data-tab="profile"] app-earnings');
      const answer = await apiGet(page.request, HISTORY.earnings, { driver_id: driver.id });
      // Good figures must be on screen before the failing route is installed, or there would be
      // nothing to keep.
      await expect(earnings.locator('.total .money')).toHaveText(`${answer.total} ${t.ryal}`);
      // Four ways to fail: an error status, HTML with a success status, valid JSON without
      // figures, and an empty body announced as JSON.
      const failures = [
        { status: 500, contentType: 'text/plain', body: 'oops' },
        { status: 200, contentType: 'text/html', body: '<html></html>' },
        { status: 200, contentType: 'application/json', body: '{"status":"failed"}' },
        { status: 200, contentType: 'application/json', body: '' },
      ];
      let failed = 0;
      // The counter wraps round, so the fifth request gets the first failure again.
      await page.route(`**${HISTORY.earnings}?*`, (route) => route.fulfill(failures[failed++ % failures.length]));
      const before = asked.length;
      await page.waitForTimeout(4200);
      // About four requests fit into 4200 ms, roughly one for each kind of failure. The lower
      // bound shows that failures do not stop the timer, the upper one that they do not trigger
      // quick retries.
      expect(asked.length - before).toBeGreaterThanOrEqual(3);
      expect(asked.length - before).toBeLessThanOrEqual(5);
      await expect(earnings.locator('.total .money')).toHaveText(`${answer.total} ${t.ryal}`);
      await expect(earnings.locator('.average .money')).toHaveText(`${answer.avrage} ${t.ryal}`);
      // A failed refresh must stay silent, because a message for each attempt would come up about
      // once a second.
      await expect(page.locator('ion-alert, ion-toast, ion-loading')).toHaveCount(0);
      // Looks at uncaught page errors only; other console lines, such as those for failed
      // requests, are tolerated.
      expect(log.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  });
}

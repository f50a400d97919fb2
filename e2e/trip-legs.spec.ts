/*
 * Follows a trip through the driver's screens, from pickup, arrival and ride to the fare, along
 * with the ways it can be cancelled or a request can fail. Each test registers its own driver,
 * brings a trip to the leg it needs, opens the app as that driver and then works the screen while
 * the passenger simulator or a route handler plays the other side. Three things are compared: the
 * text shown, the requests the page sent and the trip's status on the server. Recorders and routes
 * are set up before the app opens, since it starts sending at once.
 */
import { type Page, type Request } from '@playwright/test';
import { expect, test, alertBox, passenger, tabButton } from './support';
import { PATH, apiGet, northOf, openAppAs, putOnDuty, registerDriver, requestsTo, runningTrip } from './trips-support';

/** Wire paths of the requests the trip legs send. */
const LEG = {
  oneTrip: '/android/index.php/web_service/loadOneTrip',
  passenger: '/android/web_service_os/user_taxi_details.php',
  arrived: PATH.arrived,
  start: PATH.start,
  end: '/LatestApi/RestFul/Drivers/DriverEndTrip.php',
  cost: '/LatestApi/RestFul/Users/GetTripCost.php',
  rateUser: '/android/index.php/web_service/addUserRating',
  driverRating: '/android/index.php/web_service/getRatingDriver',
  cancel: '/LatestApi/RestFul/Drivers/DriverCancelTrip.php',
  accept: PATH.accept,
} as const;

type Lang = 'ar' | 'en';

/**
 * Expected wording in both languages under the same keys, so a test run for `ar` and `en` picks
 * its texts with `TEXT[lang]`. A key added to one language is needed in the other too, or the
 * lookups by `lang` no longer type-check.
 */
const TEXT = {
  ar: {
    from: 'من', to: 'الى', arrived: 'لقد وصلت', begin: 'بدء الرحله', completed: 'انتهي', cancelTrip: 'الغاء الرحلة', sorry: 'عفوا لقد تم الغاء الرحلة من قبل العميل', km: 'ك.م', error: 'هناك خطأ',
    navigation: 'الانتقال لخرائط جوجل', toPickup: 'للتوجه لمكان العميل', toDropOff: 'للتوجه لموقع نهاية الرحلة', confirm: 'تأكيد', cancel: 'الغاء',
    riyal: 'ريال', rated: 'تم اضافة تقييم الزبون بنجاح', cancelled: 'تم الغاء الرحله بنجاح', cancelledMessage: 'تم الغاء الرحله بنجاح',
    noMaps: 'تعذر فتح خرائط جوجل',
  },
  en: {
    from: 'From', to: 'To', arrived: 'I have Arrived', begin: 'Begin Trip', completed: 'Finish', cancelTrip: 'CANCEL TRIP', sorry: 'Sorry, the passenger has cancelled the trip', km: 'km', error: 'There is an error',
    navigation: 'Go to Google Maps', toPickup: "To head to the passenger's location", toDropOff: "To head to the trip's end point", confirm: 'Confirm', cancel: 'Cancel',
    riyal: 'Riyal', rated: "The passenger's rating has been added", cancelled: 'Trip Cancelled', cancelledMessage: 'The trip has been cancelled successfully',
    noMaps: 'Google Maps could not be opened',
  },
} as const;

/**
 * One recorded request, reduced to its path and query parameters. A request body is not kept, and
 * of a repeated parameter only the last value remains.
 */
interface Sent {
  path: string;
  params: Record<string, string>;
}

/** Every request of the trip legs, in the order sent. */
function recordLegRequests(page: Page): Sent[] {
  // Matched against the whole path, so other traffic such as the home screen's question for the
  // current trip stays out of the list.
  const paths = new Set<string>(Object.values(LEG));
  const sent: Sent[] = [];
  // Fires when a request is sent, not when it is answered, so refused and failed requests are
  // recorded too. The returned array goes on growing while the test runs.
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (paths.has(url.pathname)) sent.push({ path: url.pathname, params: Object.fromEntries(url.searchParams) });
  });
  return sent;
}

/**
 * Builds a new array from what has been recorded so far. A poll therefore has to call it again
 * inside its callback; a result kept in a variable would never grow.
 */
const named = (sent: Sent[], path: string) => sent.filter((s) => s.path === path);

/** The navigation prompt the pickup and in-trip legs open with; closed with its cancel button. */
async function closeNavigationPrompt(page: Page, lang: Lang, to: 'toPickup' | 'toDropOff'): Promise<void> {
  const t = TEXT[lang];
  const prompt = alertBox(page);
  await expect(prompt.locator('.alert-title')).toHaveText(t.navigation);
  await expect(prompt.locator('.alert-message')).toHaveText(t[to]);
  // Given a list, `toHaveText` checks the number and the order of the buttons as well as their
  // labels.
  await expect(prompt.locator('button.alert-button')).toHaveText([t.confirm, t.cancel]);
  await prompt.locator('button.alert-button', { hasText: t.cancel }).click();
  // An alert still on screen would cover the buttons that the tests press next.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Saves a picture for a person to look at; nothing is compared with it. A later run with the same
 * name replaces the file, so names carry the language or the leg where a test runs more than once.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/trip-legs-${name}.png` });
}

/**
 * Asks the server directly through `page.request`. Such calls raise no `request` event on the
 * page, so they never appear among the recorded requests or upset their counts, although the app
 * uses the same path for its cancellation check.
 */
async function serverStatus(page: Page, tripId: string): Promise<string> {
  return (await apiGet(page.request, LEG.oneTrip, { tripId })).status;
}

test.describe('the legs of a trip', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`the whole road from the offer to the rating, in ${lang}`, async ({ page, context }) => {
      const t = TEXT[lang];
      const driver = await registerDriver(page);
      // The driver has to be on duty before the passenger asks, so that the request can be offered
      // to him.
      await putOnDuty(page.request, driver);
      passenger('request', '--driver', driver.id, '--km', '1');
      const sent = recordLegRequests(page);
      await openAppAs(page, context, driver, lang);

      // The simulated passengers may have asked too: the trip is the one the home screen offered.
      await page.locator('app-home .request-card ion-button.accept').click();
      await expect.poll(() => named(sent, LEG.accept).length).toBe(1);
      // Read from the request the app sent, not from the simulator's answer, because the accepted
      // offer may be another passenger's. All later checks of this trip rely on this id.
      const id = named(sent, LEG.accept)[0].params['TripID'];
      const accept = page.locator('app-pickup');
      await expect(accept).toBeVisible();
      await closeNavigationPrompt(page, lang, 'toPickup');
      // The passenger's name in the header, from the passenger record.
      await expect(accept.locator('app-trip-leg-header .name')).not.toHaveText('');
      await expect(accept.locator('app-destination-card .address')).not.toHaveText('');
      // More than one shows that the cancellation check repeats, and not just that the screen
      // loaded the trip once.
      await expect.poll(() => named(sent, LEG.oneTrip).length).toBeGreaterThan(1);
      await shot(page, `accept-${lang}`);

      await accept.locator('ion-button.act').click();
      const location = page.locator('app-arrival');
      await expect(location).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(location.locator('ion-button.act')).toHaveText(t.begin);
      // The trip's addresses are shown to read, under their labels; nothing on the screen takes typing.
      const [running] = (await apiGet(page.request, PATH.current, { DriverID: driver.id })).AllTrip;
      await expect(location.locator('.field.from dt')).toHaveText(t.from);
      await expect(location.locator('.field.from dd')).toHaveText(running.pickup_area);
      await expect(location.locator('.field.to dt')).toHaveText(t.to);
      await expect(location.locator('.field.to dd')).toHaveText(running.drop_area);
      await expect(location.locator('input, textarea, ion-input, [contenteditable="true"]')).toHaveCount(0);
      await shot(page, `location-${lang}`);
      // Taken once the arrival screen is up. The end of the test compares against it to show that
      // the check did not go on through the later legs.
      const checksAtArrival = named(sent, LEG.oneTrip).length;

      await location.locator('ion-button.act').click();
      const rider = page.locator('app-ride');
      await expect(rider).toBeVisible();
      await closeNavigationPrompt(page, lang, 'toDropOff');
      await expect(rider.locator('ion-button.act')).toHaveText(t.completed);
      await shot(page, `ride-${lang}`);

      // The car stops somewhere else than the planned drop point: that is where the trip ends.
      const dropOff = northOf(driver.spot, 3.2);
      // Moves the browser's simulated position before the trip is ended, so that the end request
      // has to carry a fresh position and not the one from the start.
      await context.setGeolocation({ latitude: dropOff.lat, longitude: dropOff.lng });
      await rider.locator('ion-button.act').click();

      const fare = page.locator('app-fare');
      await expect(fare).toBeVisible();
      // The test asks for the fare itself and expects the screen to show the same amount, so no
      // price is written down here.
      const cost = await apiGet(page.request, LEG.cost, { TripID: id });
      await expect(fare.locator('.amount')).toHaveText(`${cost.final_amount} ${t.riyal}`);
      await expect(fare.locator('.passenger .name')).not.toHaveText('');
      // `nth` counts from zero, so this is the fourth star. Pressing it lights the first four, and
      // the rating request below must then carry `4`.
      await fare.locator('button.star').nth(3).click();
      await expect(fare.locator('button.star.on')).toHaveCount(4);
      await shot(page, `fare-${lang}`);
      await fare.locator('ion-button.rate').click();
      await expect(page.locator('ion-toast .toast-message')).toHaveText(t.rated);
      // The main screen follows only once the toast has gone.
      await expect(fare).toBeVisible();
      // Order matters in these three waits: the toast goes first, then the fare page leaves, and
      // the home screen is what remains.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(page.locator('app-fare')).toHaveCount(0);
      await expect(page.locator('app-home')).toBeVisible();

      // The trip check and the passenger record are asked for repeatedly and at varying moments,
      // so they are left out. What remains must be one request for each step, in exactly this
      // order.
      const steps = sent.map((s) => s.path).filter((p) => p !== LEG.oneTrip && p !== LEG.passenger);
      expect(steps).toEqual([LEG.accept, LEG.arrived, LEG.start, LEG.end, LEG.cost, LEG.rateUser]);
      const [end] = named(sent, LEG.end);
      // An exact comparison: the end request holds the trip and the two coordinates and nothing
      // more. `String` gives the numbers the same form as the app puts in the address.
      expect(end.params).toEqual({ TripID: id, drop_lat: String(dropOff.lat), drop_long: String(dropOff.lng) });
      // `toMatchObject` looks at the named parameters only, so the rating request may carry
      // others.
      expect(named(sent, LEG.rateUser)[0].params).toMatchObject({ starrate: '4', driver_id: driver.id });
      // A lower bound, because the record is asked for again as the trip moves from screen to
      // screen and the exact number is not fixed.
      expect(named(sent, LEG.passenger).length).toBeGreaterThanOrEqual(4);
      // The cancellation check belongs to the pickup leg only.
      expect(named(sent, LEG.oneTrip).length).toBeLessThanOrEqual(checksAtArrival + 1);
      // The trip ends with status `9`, compared with `4` after a passenger's cancellation and `5`
      // after the driver's in the tests below.
      expect(await serverStatus(page, id)).toBe('9');
    });

    test(`a cancellation by the passenger on the way to the pickup shows at once, in ${lang}`, async ({ page, context }) => {
      const t = TEXT[lang];
      const driver = await registerDriver(page);
      // Brings the trip to the pickup leg on the server before the app opens. The app then has to
      // find the running trip and show its screen without any tap.
      const id = await runningTrip(page, driver, 'pickup');
      const sent = recordLegRequests(page);
      await openAppAs(page, context, driver, lang);
      await expect(page.locator('app-pickup')).toBeVisible();
      await closeNavigationPrompt(page, lang, 'toPickup');

      // Cancels behind the app's back, straight in the server's database. The app can learn of it
      // only through its own repeated check.
      passenger('cancel', '--trip', id);
      const screen = page.locator('app-passenger-cancelled');
      // The short limit is the point of the test: the check has to run often enough for the driver
      // to see the cancellation within two and a half seconds.
      await expect(screen).toBeVisible({ timeout: 2500 });
      await expect(screen.locator('.sorry')).toHaveText(t.sorry.trim());
      await expect(screen.locator('.distance')).toContainText(t.km);
      await expect(screen.locator('.rating .value')).toHaveText('4.7');
      // A rating of 4.7 lights all five stars, so the fraction is not simply cut off, which would
      // light four.
      await expect(screen.locator('app-five-star-row ion-icon.on')).toHaveCount(5);
      await expect(screen.locator('app-map-area .leaflet-container')).toBeVisible();
      await shot(page, `user-cancel-${lang}`);

      // The check has done its work once this screen shows. After a pause in which a running check
      // would have asked again, at most one more request is accepted, for one that was already
      // due.
      const checks = named(sent, LEG.oneTrip).length;
      await page.waitForTimeout(2500);
      expect(named(sent, LEG.oneTrip).length).toBeLessThanOrEqual(checks + 1);

      await screen.locator('ion-button.close').click();
      await expect(page.locator('app-home')).toBeVisible();
      await expect(page.locator('app-passenger-cancelled')).toHaveCount(0);
    });
  }

  for (const lang of ['ar', 'en'] as const) {
    test(`a cancellation by the passenger after the arrival: begin, end and cancel lead back to the main screen, in ${lang}`, async ({ page, context }) => {
      const t = TEXT[lang];
      const driver = await registerDriver(page);
      const id = await runningTrip(page, driver, 'arrival');
      const sent = recordLegRequests(page);
      // A live list of the questions for the current trip, which `recordLegRequests` does not
      // record. The last step uses it to know when the home screen has asked again.
      const currentAsks = requestsTo(page, PATH.current);
      await openAppAs(page, context, driver, lang);
      const location = page.locator('app-arrival');
      // The cancellation has to come after the arrival screen is up, otherwise the app would open
      // on a trip that is already closed.
      await expect(location).toBeVisible();
      // The passenger gives up while the driver waits at the pickup point; this screen does not check.
      expect(passenger('cancel', '--trip', id)).toEqual({ id, outcome: 'cancelled' });

      // The start is refused; the app goes on to the in-trip screen all the same, as it ignores that answer.
      await location.locator('ion-button.act').click();
      const rider = page.locator('app-ride');
      await expect(rider).toBeVisible();
      await closeNavigationPrompt(page, lang, 'toDropOff');
      // Ending is refused: a ride that never happened has no fare.
      await rider.locator('ion-button.act').click();
      await expect(alertBox(page).locator('.alert-title')).toHaveText(t.error);
      await alertBox(page).locator('button.alert-button').click();
      // One selector for both kinds of overlay: neither the error alert nor the loading overlay
      // may remain over the ride screen.
      await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
      await expect(rider).toBeVisible();

      // The cancel control every leg has closes the trip and leads back to the main screen.
      await rider.locator('app-trip-leg-header .cancel-trip').click();
      // The header's control opens a modal first; it is the button inside the modal that sends the
      // cancellation.
      await page.locator('app-driver-cancel ion-button.cancel-trip').click();
      await expect(alertBox(page).locator('.alert-title')).toHaveText(t.cancelled);
      await expect(page.locator('app-driver-cancel')).toHaveCount(0);
      await expect(page.locator('app-ride')).toHaveCount(0);
      // The app is already back on the home screen while the success alert is still open; the
      // alert is closed afterwards.
      await expect(page.locator('app-home')).toBeVisible();
      await shot(page, `passenger-cancelled-after-arrival-${lang}`);
      await alertBox(page).locator('button.alert-button').click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      // Compared as a whole list, so a second cancellation or an additional parameter would fail.
      expect(named(sent, LEG.cancel)).toEqual([{ path: LEG.cancel, params: { TripID: id } }]);
      // Recorded as the passenger's cancellation, without a fare.
      expect(await serverStatus(page, id)).toBe('4');
      // Asking for the cost of a trip that ended without a ride must give a failure, not an amount
      // of zero.
      expect(await apiGet(page.request, LEG.cost, { TripID: id })).toMatchObject({ status: 'failed' });
      // The home loop finds nothing to resume: the driver stays on the home screen.
      const asked = currentAsks.length;
      // Waits until the home screen has asked for the current trip at least once more since the
      // count above. Without that, the next two lines could pass merely because the app had not
      // looked yet.
      await expect.poll(() => currentAsks.length, { timeout: 12_000 }).toBeGreaterThan(asked);
      await expect(page.locator('app-home')).toBeVisible();
      await expect(page.locator('app-pickup, app-arrival, app-ride')).toHaveCount(0);
    });
  }

  // The leg name does three jobs: it tells `runningTrip` how far to bring the trip, forms the
  // screen's tag as `app-pickup`, `app-arrival` or `app-ride`, and names the screenshots. A new
  // entry has to fit all three.
  for (const [leg, lang] of [
    ['pickup', 'ar'],
    ['arrival', 'en'],
    ['ride', 'ar'],
  ] as const) {
    test(`the driver cancels from the ${leg} leg and is back on a fresh main screen (${lang})`, async ({ page, context }) => {
      const t = TEXT[lang];
      const driver = await registerDriver(page);
      const id = await runningTrip(page, driver, leg);
      await openAppAs(page, context, driver, lang);
      const screen = page.locator(`app-${leg}`);
      await expect(screen).toBeVisible();
      // The arrival screen opens without a navigation prompt, as the driver is already at the
      // pickup point. Waiting for one there would fail the test.
      if (leg !== 'arrival') await closeNavigationPrompt(page, lang, leg === 'pickup' ? 'toPickup' : 'toDropOff');

      await expect(screen.locator('app-trip-leg-header .cancel-trip')).toHaveText(t.cancelTrip);
      await screen.locator('app-trip-leg-header .cancel-trip').click();
      const modal = page.locator('app-driver-cancel');
      await expect(modal).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(modal.locator('.name')).not.toHaveText('');
      // `05` and eight more digits, ten in all, as in 0500000001. The anchors rule out any other
      // text in the field.
      await expect(modal.locator('.mobile')).toHaveText(/^05\d{8}$/);
      // A new driver has no rating yet: the server says 0, drawn as five plain stars.
      await expect(modal.locator('.rating .value')).toHaveText('0');
      // Five stars drawn and none lit is the look of a rating of zero. A rating that could not be
      // read draws no stars at all, as the test with bad answers shows.
      await expect(modal.locator('app-five-star-row ion-icon')).toHaveCount(5);
      await expect(modal.locator('app-five-star-row ion-icon.on')).toHaveCount(0);
      await shot(page, `driver-cancel-${leg}-${lang}`);

      // Closing leaves the leg as it was.
      await modal.locator('ion-button.close').click();
      await expect(page.locator('app-driver-cancel')).toHaveCount(0);
      await expect(screen).toBeVisible();

      // Opens the modal a second time, which also shows that closing it left the header's control
      // working.
      await screen.locator('app-trip-leg-header .cancel-trip').click();
      await page.locator('app-driver-cancel ion-button.cancel-trip').click();
      await expect(alertBox(page).locator('.alert-title')).toHaveText(t.cancelled);
      await expect(alertBox(page).locator('.alert-message')).toHaveText(t.cancelledMessage);
      // The modal and the leg must both be gone from the page, not just hidden behind the home
      // screen, so nothing of the old trip lies under it.
      await expect(page.locator('app-driver-cancel')).toHaveCount(0);
      await expect(page.locator(`app-${leg}`)).toHaveCount(0);
      await expect(page.locator('app-home')).toBeVisible();
      await shot(page, `cancelled-${leg}-${lang}`);
      await alertBox(page).locator('button.alert-button').click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // `5` records the driver as the one who cancelled; the same trip given up by the passenger
      // is recorded as `4`.
      expect(await serverStatus(page, id)).toBe('5');
    });
  }

  test('the cancellation check runs under the information modal and stops for good once another tab is shown', async ({ page, context }) => {
    const driver = await registerDriver(page);
    await runningTrip(page, driver, 'pickup');
    const sent = recordLegRequests(page);
    await openAppAs(page, context, driver, 'ar');
    await expect(page.locator('app-pickup')).toBeVisible();
    await closeNavigationPrompt(page, 'ar', 'toPickup');
    // Makes sure the check is already repeating, so that the counts below compare a running check
    // with a stopped one.
    await expect.poll(() => named(sent, LEG.oneTrip).length).toBeGreaterThan(1);

    // The information modal over the leg does not stop it.
    await page.locator('app-pickup app-trip-leg-header .passenger-info').click();
    await expect(page.locator('app-driver-cancel')).toBeVisible();
    const underModal = named(sent, LEG.oneTrip).length;
    // One request may have been due when the modal opened, so a single new one proves little.
    // Going past `underModal + 1` takes at least two: from 3, the count has to reach 5.
    await expect.poll(() => named(sent, LEG.oneTrip).length).toBeGreaterThan(underModal + 1);
    await page.locator('app-driver-cancel ion-button.close').click();
    await expect(page.locator('app-driver-cancel')).toHaveCount(0);

    await tabButton(page, 'profile').click();
    // Hidden, not removed: the leg's page may stay in the document behind the other tab, so its
    // check has to be stopped explicitly and does not end with the page.
    await expect(page.locator('app-pickup')).toBeHidden();
    const atSwitch = named(sent, LEG.oneTrip).length;
    await page.waitForTimeout(2500);
    // One answer may have been on its way at the switch; nothing is sent after it.
    expect(named(sent, LEG.oneTrip).length).toBeLessThanOrEqual(atSwitch + 1);

    await tabButton(page, 'home').click();
    await expect(page.locator('app-pickup')).toBeVisible();
    // Coming back to the tab does not start the check again. The count must stay exactly equal
    // this time, because the earlier pause has let any request still due go out.
    const back = named(sent, LEG.oneTrip).length;
    await page.waitForTimeout(2500);
    expect(named(sent, LEG.oneTrip).length).toBe(back);
  });

  test('navigation from the browser, where no navigation app exists, says so in English (en)', async ({ page, context }) => {
    const driver = await registerDriver(page);
    await runningTrip(page, driver, 'pickup');
    await openAppAs(page, context, driver, 'en');
    await expect(page.locator('app-pickup')).toBeVisible();
    // Confirms the prompt that the other tests dismiss with `closeNavigationPrompt`, since the
    // failed attempt to open a map is what is tested here.
    await alertBox(page).locator('button.alert-button', { hasText: TEXT.en.confirm }).click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText(TEXT.en.error);
    await expect(alertBox(page).locator('.alert-message')).toHaveText(TEXT.en.noMaps);
    await expect(alertBox(page).locator('button.alert-button')).toHaveText('OK');
    await alertBox(page).locator('button.alert-button').click();

    // The second way to the same outcome: the card's button opens an action sheet instead of the
    // alert, and its first entry must end in the same message.
    await page.locator('app-destination-card button.navigate').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('button.action-sheet-button')).toHaveText([TEXT.en.navigation, TEXT.en.cancel]);
    await shot(page, 'navigation-sheet-en');
    await sheet.locator('button.action-sheet-button').first().click();
    await expect(alertBox(page).locator('.alert-message')).toHaveText(TEXT.en.noMaps);
  });

  test('bad answers leave no overlay up and no leg broken', async ({ page, context }) => {
    const driver = await registerDriver(page);
    const id = await runningTrip(page, driver, 'pickup');
    // Builds an answer for a route handler. The content type is HTML unless given, so even the
    // broken JSON arrives labelled as a web page.
    const broken = (status: number, body: string, contentType = 'text/html') => ({ status, body, contentType });
    // Each request fails once in its own way, then reaches the server.
    const failOnce = async (path: string, answer: ReturnType<typeof broken>) => {
      // Each call of `failOnce` has its own flag, so one path failing does not use up the failure
      // of another.
      let failed = false;
      await page.route(`**${path}?**`, (route) => {
        if (failed) return route.continue();
        // Set before answering, so a second request that arrives meanwhile goes through to the
        // server and does not fail as well.
        failed = true;
        return route.fulfill(answer);
      });
    };
    // Together these cover a server error, an empty answer, a web page sent with status 200, JSON
    // that breaks off in the middle, and a well-formed answer that reports a failure.
    await failOnce(LEG.oneTrip, broken(500, '<html>oops</html>'));
    await failOnce(LEG.passenger, broken(200, ''));
    await failOnce(LEG.arrived, broken(500, 'oops'));
    await failOnce(LEG.start, broken(200, '<html>login</html>'));
    await failOnce(LEG.end, broken(200, ''));
    await failOnce(LEG.driverRating, broken(200, '{"status":'));
    await failOnce(LEG.cost, broken(500, ''));
    await failOnce(LEG.rateUser, broken(200, '{"status":"failed"}', 'application/json'));
    await openAppAs(page, context, driver, 'ar');

    const accept = page.locator('app-pickup');
    await expect(accept).toBeVisible();
    await closeNavigationPrompt(page, 'ar', 'toPickup');
    // The passenger record failed: the header's name stays empty, the leg works on.
    await expect(accept.locator('app-trip-leg-header .name')).toHaveText('');

    await accept.locator('app-trip-leg-header .cancel-trip').click();
    const modal = page.locator('app-driver-cancel');
    await expect(modal).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The rating answer broke off in the middle, so no value is known and no stars are drawn. The
    // modal must still open, drop its loading overlay and close.
    await expect(modal.locator('app-five-star-row ion-icon')).toHaveCount(0);
    await modal.locator('ion-button.close').click();
    await expect(page.locator('app-driver-cancel')).toHaveCount(0);

    // The first tap gets the 500 answer: the overlay goes and the pickup screen stays. The second
    // tap, two steps on, reaches the server and moves the trip to the arrival.
    await accept.locator('ion-button.act').click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(accept).toBeVisible();
    await accept.locator('ion-button.act').click();

    const location = page.locator('app-arrival');
    await expect(location).toBeVisible();
    // The first start is answered with a web page, and the app stays on the arrival screen. That
    // differs from a start the server itself refuses, after which the app goes on to the ride.
    await location.locator('ion-button.act').click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(location).toBeVisible();
    await location.locator('ion-button.act').click();

    const rider = page.locator('app-ride');
    await expect(rider).toBeVisible();
    await closeNavigationPrompt(page, 'ar', 'toDropOff');
    // The first end gets an empty answer. Unlike the two steps before, this one tells the driver
    // with an alert, whose title and message are the same text.
    await rider.locator('ion-button.act').click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText(TEXT.ar.error);
    await expect(alertBox(page).locator('.alert-message')).toHaveText(TEXT.ar.error);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alertBox(page).locator('button.alert-button').click();
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    // The second tap reaches the server, which ends the trip; the fare request that follows is the
    // next one to fail.
    await rider.locator('ion-button.act').click();

    const fare = page.locator('app-fare');
    await expect(fare).toBeVisible();
    // No price could be had: only the word is left.
    await expect(fare.locator('.amount')).toHaveText('ريال');
    await fare.locator('button.star').nth(4).click();
    await fare.locator('ion-button.rate').click();
    // After the refused rating the button can be pressed again and no success toast shows, so the
    // driver can repeat it. The next tap goes through and leads home.
    await expect(fare.locator('ion-button.rate')).not.toHaveAttribute('disabled');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await fare.locator('ion-button.rate').click();
    await expect(page.locator('app-home')).toBeVisible();
    // Despite a failure at every step, the trip is complete on the server, just as after an
    // undisturbed run.
    expect(await serverStatus(page, id)).toBe('9');
  });

  test('a leg reported again after its answer was lost goes on, as the server already did it', async ({ page, context }) => {
    const driver = await registerDriver(page);
    // Starts directly on the ride leg, because only the end of the trip matters here.
    const id = await runningTrip(page, driver, 'ride');
    const fare = page.locator('app-fare');
    // The first end of the trip reaches the server, but its answer never reaches the phone.
    let lost = false;
    await page.route(`**${LEG.end}?**`, async (route) => {
      if (lost) return route.continue();
      lost = true;
      // `route.fetch` carries the request out, so the server does end the trip. The `abort` that
      // follows then makes the page see a dropped connection instead of the answer.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openAppAs(page, context, driver, 'ar');
    const rider = page.locator('app-ride');
    await expect(rider).toBeVisible();
    await closeNavigationPrompt(page, 'ar', 'toDropOff');
    await rider.locator('ion-button.act').click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText(TEXT.ar.error);
    // The two sides now disagree: the server has the trip as ended while the phone shows an error
    // and is still on the ride screen.
    expect(await serverStatus(page, id)).toBe('9');
    await alertBox(page).locator('button.alert-button').click();
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);

    // The same end is sent again for a trip that is already over. It has to lead to the fare, or
    // the driver would be stuck on the ride screen.
    await rider.locator('ion-button.act').click();
    await expect(fare).toBeVisible();
    // Looks for an amount with two decimals, such as 12.50, which tells a real price from the bare
    // currency word shown when the cost is unknown.
    await expect(fare.locator('.amount')).toHaveText(/\d+\.\d{2}/);
  });
});

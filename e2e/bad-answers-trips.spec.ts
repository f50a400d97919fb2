/*
 * Drives the driver app in a browser while chosen server paths give broken, oversized or lost
 * answers, and checks that each screen stays usable, shows just the expected alerts and leaves no
 * overlay up. The first four tests loop over BAD_ANSWERS: route a bad answer, trigger the request,
 * compare the recorded notices, then call the returned `end` before the next kind. The last two
 * describe scenarios that begin a held request and return a function with the checks to make once
 * it is lost; runHeld takes them as a list. Notices gather in the page, so a round has to start
 * from an empty list. Each test or scenario registers a driver of its own and shares only the
 * constants, locators and routing helpers at the top.
 */
import { type BrowserContext, type Page } from '@playwright/test';
import { expect, test, closeAlert, fillLogin, openLogin, passwordKept, signIn, tabButton } from './support';
import {
  AR,
  BAD_ANSWERS,
  fails,
  HOLD_MS,
  alertLine,
  answerBadly,
  answerFrom,
  expectNoOverlay,
  expectOverlay,
  holdThenFail,
  notices,
  pathGlob,
  recordNotices,
  runHeld,
  takeNotices,
  type HeldScenario,
} from './bad-answers';
import { apiGet, northOf, openAppAs, PATH, putOnDuty, registerDriver, runningTrip, type LatLng } from './trips-support';

const RESET_PATH = '/android/index.php/web_service/resetpass';

/** What the server answers when a state-changing request succeeds, so that a bad answer can be made of it without the request reaching the server. */
const DECLINED = '{"status":"success"}';
const ACCEPTED = '{"status":"success","success":1}';

/**
 * Expected notices are compared as whole strings in an ordered list, so a changed title, text or
 * space in the app's wording fails the tests that use them.
 */
const OFF_NOTE = alertLine('ملاحظة', ' عفوا لا يمكنك الأن استقبال رحلات ');
const ON_NOTE = alertLine('ملاحظة', 'الان يمكنك استقبال الرحلات');
const PICKUP_PROMPT = alertLine('الانتقال لخرائط جوجل ', 'للتوجه لمكان العميل');

/**
 * Scoped to its tab because the same component can appear under more than one: app-pickup, for
 * one, is looked for in both the home and the required tab. A locator is resolved anew at each
 * use, so these stay valid across reloads and rebuilt screens.
 */
const home = (page: Page) => page.locator('ion-tab[data-tab="home"] app-home');
const requestCard = (page: Page) => home(page).locator('.request-card');
const toggle = (page: Page) => home(page).locator('ion-toggle.availability-switch');
const required = (page: Page) => page.locator('ion-tab[data-tab="required"] app-requested-trips');
const current = (page: Page) => page.locator('ion-tab[data-tab="continue"] app-current-trips');

/** A pending trip that only the routed answers know, its pickup point at `at`. */
function listedTrip(id: string, at: LatLng): Record<string, string> {
  // Every value is a string, coordinates included. The drop point is 0.03 degrees of latitude due
  // north of the pickup, roughly 3.3 km: a pickup at latitude 21 gives a drop at about 21.03 with
  // the same longitude.
  return {
    id,
    user_id: '',
    username: 'راكب تجريبي',
    pickup_area: 'حي النزهة، شارع الأمير',
    drop_area: 'حي الروضة، شارع الملك',
    pickup_lat: String(at.lat),
    pickup_longs: String(at.lng),
    drop_lat: String(at.lat + 0.03),
    drop_longs: String(at.lng),
    km: '3.20',
    amount: '18.00',
    book_create_date_time: '2026-03-14 21:05:00',
    approx_time: '4 دقائق',
    status: '1',
    status_code: 'pending',
  };
}

/** From now on the pending trips are the given ones (a bad answer routed later still wins). */
async function listPending(page: Page, trips: Array<Record<string, string>>): Promise<string> {
  // Serialized once, so the routed answer and the returned string are identical. A caller can hand
  // that string to answerBadly as the good answer to spoil, which keeps the server, which does not
  // know these trips, out of it.
  const body = JSON.stringify({ status: 'success', AllTrip: trips });
  await page.route(pathGlob(PATH.pending), (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  return body;
}

/**
 * Both calls act on the whole context, so the position holds for each page in it and survives
 * reloads. It is needed before a sign-in by hand, as the home screen that follows reports the
 * position.
 */
async function allowPosition(context: BrowserContext, at: LatLng): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: at.lat, longitude: at.lng });
}

// Tests of this file may run at the same time in separate workers, so none can build on another's
// driver or on module state changed by another.
test.describe.configure({ mode: 'parallel' });

test.describe('bad answers at sign-in, on the home screen and in the trip lists', () => {
  // The three parts depend on their order: the reset is tried signed out, the sign-in then stores
  // the number and password, and the reloads after it use them to sign in at start-up.
  test('password reset, sign-in at start-up and by hand, and the running-trips ask after it', async ({ page, context }) => {
    test.setTimeout(180_000);
    await recordNotices(page);
    const driver = await registerDriver(page);
    await allowPosition(context, driver.spot);
    await openLogin(page);

    // The reset reads the body itself: only a readable "success" is a reset, a 1 MB one included.
    const dialog = alertLine('إعادة تعيين كلمة المرور');
    // A round yields two notices, the dialog asking for the number and then the outcome. Nothing
    // reloads the page between rounds, so takeNotices has to empty the list; otherwise the second
    // round would find four lines instead of two.
    for (const kind of BAD_ANSWERS) {
      const end = await answerBadly(page, RESET_PATH, kind);
      await page.locator('button.link.reset').click();
      await page.locator('ion-alert input').fill(driver.phone);
      await page.locator('ion-alert button.alert-button').click();
      const outcome = kind === 'huge' ? alertLine(AR['FSuccess'], AR['Success_Msg']) : alertLine(AR['FError'], AR['RESET_ERROR']);
      await expect.poll(() => notices(page), { message: kind }).toEqual([dialog, outcome]);
      await expectNoOverlay(page);
      await closeAlert(page);
      await takeNotices(page);
      await end();
    }

    await signIn(page, driver.phone, driver.password);
    // The number is stored as JSON, so the raw entry has quotes around it; comparing with the bare
    // phone would never match. Polling is needed because the entry is written some time after the
    // click.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.UserNameDriver'))).toBe(JSON.stringify(driver.phone));
    // The password is kept after the number: a start before that would find no sign-in to make.
    await expect.poll(() => passwordKept(page)).toBe(true);

    // No answer, or one that cannot be read: "connect to the internet"; an answer without a driver: the sign-in error.
    for (const kind of BAD_ANSWERS) {
      // Routed before the reload, since the app sends the stored sign-in by itself while starting
      // and there is no later moment to step in.
      const end = await answerBadly(page, PATH.login, kind);
      await page.reload();
      // The oversized answer is still a valid one, so this round ends on the home screen. There is
      // no login form to fill in, hence the early `continue`, which must remove the route itself.
      if (kind === 'huge') {
        await expect(home(page)).toBeVisible();
        await expectNoOverlay(page);
        expect(await takeNotices(page)).toEqual([]);
        await end();
        continue;
      }
      // Splits the kinds by what the app can tell: '500' or 'truncated' gives no readable answer
      // and expects the connection text, while 'emptyObject' is readable but names no driver and
      // expects the sign-in error.
      const alert = alertLine(AR['FError'], fails(kind) ? AR['Please Connect to the Internet!'] : AR['LOGIN_ERROR']);
      await expect.poll(() => notices(page), { message: kind }).toEqual([alert]);
      await expect(page.locator('app-login')).toBeVisible();
      await expectNoOverlay(page);
      await closeAlert(page);
      await expect(page.locator('app-main-tabs')).toHaveCount(0);

      // The same answer to a sign-in by hand: the same alert, and the fields keep what was typed.
      await fillLogin(page, driver.phone, driver.password);
      await page.locator('ion-button.sign-in').click();
      // Reading with `notices` leaves the list in place, so the alert from the start-up is still
      // there and the one from the manual attempt makes two. The next round expects a single line
      // again and relies on its reload to begin a new list.
      await expect.poll(() => notices(page), { message: kind }).toEqual([alert, alert]);
      await expectNoOverlay(page);
      await closeAlert(page);
      await expect(page.locator('ion-input[name=password] input')).toHaveValue(driver.password);
      await end();
    }

    // Whatever the running-trips ask after the sign-in gets, the main tabs follow, quietly.
    for (const kind of BAD_ANSWERS) {
      const end = await answerBadly(page, PATH.current, kind);
      // Returning at 'commit' leaves time to start listening before the app has loaded and asked.
      // With the default wait for the load event, the answer could already have passed and
      // answerFrom would wait for one that is gone.
      await page.reload({ waitUntil: 'commit' });
      await answerFrom(page, PATH.current);
      await expect(home(page)).toBeVisible();
      await expectNoOverlay(page);
      // The bad answer is still routed here, so the current trips screen is opened on it too and
      // has to show without a notice.
      await tabButton(page, 'continue').click();
      await expect(current(page)).toBeVisible();
      await tabButton(page, 'home').click();
      await expect(home(page)).toBeVisible();
      expect(await takeNotices(page), kind).toEqual([]);
      await end();
    }
  });

  test('the position report, today’s figures, the loop’s two asks and the switch', async ({ page, context }) => {
    test.setTimeout(180_000);
    await recordNotices(page);
    const driver = await registerDriver(page);
    await putOnDuty(page.request, driver);
    await openAppAs(page, context, driver, 'ar');
    await expect(requestCard(page)).toBeVisible({ timeout: 20_000 });

    for (const kind of BAD_ANSWERS) {
      // A fresh home screen reports the position, asks for today's figures and runs a loop step,
      // which finds no running trip and asks for the pending ones.
      const ends = await Promise.all([PATH.location, PATH.today, PATH.pending, PATH.status].map((path) => answerBadly(page, path, kind)));
      await page.reload({ waitUntil: 'commit' });
      // The status path is routed but not awaited: it is asked only when the switch is moved,
      // further down.
      await Promise.all([PATH.location, PATH.today, PATH.pending].map((path) => answerFrom(page, path)));
      await expect(home(page)).toBeVisible();

      // Off and on again: the switch's own notes, a bad answer to each status change, and a loop
      // step whose running-trips ask is answered badly too.
      ends.push(await answerBadly(page, PATH.current, kind));
      // Listening starts before the switch is touched and is awaited after both moves, so an
      // answer that arrives while the alerts are being closed is not missed.
      const stepAnswered = answerFrom(page, PATH.current);
      await toggle(page).click();
      await closeAlert(page);
      await toggle(page).click();
      await closeAlert(page);
      await stepAnswered;
      await expectNoOverlay(page);
      expect(await takeNotices(page), kind).toEqual([OFF_NOTE, ON_NOTE]);
      // Text such as '[object Object]' or 'NaN' would mean that a value of the wrong type went
      // straight into the page or into a calculation.
      await expect(home(page)).not.toContainText('[object');
      await expect(home(page)).not.toContainText('NaN');

      // Good answers again: back from another tab, the loop offers the simulated passenger's request.
      for (const end of ends) await end();
      // Leaving the tab and returning makes the home screen ask again, now with every bad answer
      // of the round removed. The next kind therefore starts from a visible request card.
      await tabButton(page, 'required').click();
      await expect(required(page)).toBeVisible();
      await tabButton(page, 'home').click();
      await expect(requestCard(page), kind).toBeVisible({ timeout: 20_000 });
      expect(await takeNotices(page), kind).toEqual([]);
    }
  });

  test('declining and accepting an offered trip', async ({ page, context }) => {
    test.setTimeout(120_000);
    await recordNotices(page);
    const driver = await registerDriver(page);
    await putOnDuty(page.request, driver);
    await listPending(page, [listedTrip('990001', northOf(driver.spot, 1))]);
    await openAppAs(page, context, driver, 'ar');
    const card = requestCard(page);
    await expect(card).toBeVisible({ timeout: 20_000 });

    // A failure, and an answer that says neither "success" nor a refusal, change nothing and show nothing.
    for (const [action, path, done] of [
      ['decline', PATH.decline, DECLINED],
      ['accept', PATH.accept, ACCEPTED],
    ] as const) {
      // 'huge' is left out because it succeeds and would end the offer. All the other kinds must
      // leave the card in place, which lets one offered trip serve both actions and every round.
      for (const kind of BAD_ANSWERS.filter((k) => k !== 'huge')) {
        const end = await answerBadly(page, path, kind, done);
        const answered = answerFrom(page, path);
        await card.locator(`ion-button.${action}`).click();
        await answered;
        await expectNoOverlay(page);
        await expect(card, `${action} ${kind}`).toBeVisible();
        expect(await takeNotices(page), `${action} ${kind}`).toEqual([]);
        await end();
      }
    }

    // A 1 MB answer is still the answer: declined, then a fresh main screen offers the trip again.
    let end = await answerBadly(page, PATH.decline, 'huge', DECLINED);
    // The decline comes before the accept: after a decline the routed list offers the trip again,
    // whereas an accept replaces the card with the pickup screen.
    await card.locator('ion-button.decline').click();
    await expect.poll(() => notices(page)).toEqual([alertLine(' ', 'لقد تم الغاء الرحلة بنجاح')]);
    await expectNoOverlay(page);
    await closeAlert(page);
    await end();
    await expect(card).toBeVisible({ timeout: 20_000 });
    // Exactly one tab bar shows that the fresh main screen took the place of the old one and was
    // not stacked on top of it.
    await expect(page.locator('ion-tab-bar')).toHaveCount(1);
    // Clears the decline's notice, so that the list checked after the accept holds the pickup
    // prompt alone.
    await takeNotices(page);

    end = await answerBadly(page, PATH.accept, 'huge', ACCEPTED);
    await card.locator('ion-button.accept').click();
    await expect(page.locator('ion-tab[data-tab="home"] app-pickup')).toBeVisible();
    await expectNoOverlay(page);
    await expect.poll(() => notices(page)).toEqual([PICKUP_PROMPT]);
    await end();
  });

  test('the required and current trips lists, and accepting from the required list', async ({ page, context }) => {
    test.setTimeout(150_000);
    await recordNotices(page);
    const driver = await registerDriver(page);
    // A running trip for the current list; off duty, so that the home loop leaves it there.
    await runningTrip(page, driver, 'pickup');
    await apiGet(page.request, PATH.status, { DriverID: driver.id, Status: 0 });
    const listed = await listPending(page, [listedTrip('990002', northOf(driver.spot, 8))]);
    await openAppAs(page, context, driver, 'ar');

    await tabButton(page, 'required').click();
    await expect(required(page).locator('app-trip-card')).toHaveCount(1);
    await tabButton(page, 'continue').click();
    await expect(current(page).locator('app-trip-card ion-button.continue')).toHaveCount(1);

    // A failure keeps the list as it was; an answer of another shape still lists its one trip.
    for (const kind of BAD_ANSWERS) {
      // The pending answer is spoiled from the routed body, because its trip exists only there.
      // The current one has no such body and is made from the server's own answer, which holds the
      // running trip set up above.
      const ends = [await answerBadly(page, PATH.pending, kind, listed), await answerBadly(page, PATH.current, kind)];
      for (const [tab, list, path] of [
        ['required', required(page), PATH.pending],
        ['continue', current(page), PATH.current],
      ] as const) {
        const answered = answerFrom(page, path);
        await tabButton(page, tab).click();
        await answered;
        await expectNoOverlay(page);
        // One card is right for every kind: an unusable answer must not empty the list, and a
        // usable one brings the same single trip again without doubling it.
        await expect(list.locator('app-trip-card'), `${tab} ${kind}`).toHaveCount(1);
        await expect(list).not.toContainText('[object');
        await expect(list.locator('.no-trips')).toHaveCount(0);
      }
      expect(await takeNotices(page), kind).toEqual([]);
      for (const end of ends) await end();
    }

    await tabButton(page, 'required').click();
    const accept = required(page).locator('app-trip-card ion-button.accept');
    await expect(accept).toHaveCount(1);
    await expect(required(page).locator('app-trip-card .pickup')).toHaveText('حي النزهة، شارع الأمير');
    // Only 'huge' opens the pickup screen, after which the accept button of the list is no longer
    // there to click. The loop therefore needs 'huge' to be the last entry of BAD_ANSWERS.
    for (const kind of BAD_ANSWERS) {
      const end = await answerBadly(page, PATH.accept, kind, ACCEPTED);
      const answered = answerFrom(page, PATH.accept);
      await accept.click();
      await answered;
      await expectNoOverlay(page);
      if (kind === 'huge') {
        await expect(page.locator('ion-tab[data-tab="required"] app-pickup')).toBeVisible();
        await expect.poll(() => notices(page)).toEqual([PICKUP_PROMPT]);
      } else {
        await expect(accept, kind).toHaveCount(1);
        expect(await takeNotices(page), kind).toEqual([]);
      }
      await end();
    }
  });
  test('answers held back and then lost: sign-in at start-up and by hand, and the password reset', async ({ page, browser, baseURL }) => {
    // The limit contains HOLD_MS once for all scenarios, so their holds have to overlap instead of
    // following one another. With a hold of 30 000 ms the test gets 120 000 ms and a single check,
    // through `lost`, waits up to 50 000 ms.
    test.setTimeout(HOLD_MS + 90_000);
    const lost = HOLD_MS + 20_000;
    const startUp: HeldScenario = async (p) => {
      await recordNotices(p);
      const driver = await registerDriver(p);
      await openAppAs(p, p.context(), driver, 'ar');
      await expect.poll(() => p.evaluate(() => localStorage.getItem('CapacitorStorage.UserNameDriver'))).not.toBeNull();
      // The hold comes after a normal sign-in, which leaves the stored details that make the
      // reload send the login request by itself.
      const end = await holdThenFail(p, PATH.login, HOLD_MS);
      await p.reload();
      await expectOverlay(p);
      return async () => {
        await expect.poll(() => notices(p), { timeout: lost }).toEqual([alertLine(AR['FError'], AR['Please Connect to the Internet!'])]);
        await expectNoOverlay(p);
        await expect(p.locator('app-login')).toBeVisible();
        await closeAlert(p);
        // The hold has to be lifted before signing in again, as that sends the same login request.
        await end();
        await signIn(p, driver.phone, driver.password);
      };
    };
    const byHand: HeldScenario = async (p) => {
      await recordNotices(p);
      const driver = await registerDriver(p);
      await allowPosition(p.context(), driver.spot);
      await openLogin(p);
      // Holds the request that follows the sign-in, not the sign-in itself. The app stays on the
      // login screen, without an overlay, until this request is lost, and then goes on to the home
      // screen with no notice.
      const end = await holdThenFail(p, PATH.current, HOLD_MS);
      await fillLogin(p, driver.phone, driver.password);
      await p.locator('ion-button.sign-in').click();
      // The sign-in itself was answered: its overlay goes while the running trips are asked for.
      await expectNoOverlay(p);
      await expect(p.locator('app-login')).toBeVisible();
      return async () => {
        await expect(home(p)).toBeVisible({ timeout: lost });
        await expectNoOverlay(p);
        expect(await takeNotices(p)).toEqual([]);
        await end();
        await tabButton(p, 'continue').click();
        await expect(current(p).locator('.no-trips')).toBeVisible();
      };
    };
    const reset: HeldScenario = async (p) => {
      await recordNotices(p);
      const driver = await registerDriver(p);
      await openLogin(p);
      const end = await holdThenFail(p, RESET_PATH, HOLD_MS);
      await p.locator('button.link.reset').click();
      await p.locator('ion-alert input').fill(driver.phone);
      await p.locator('ion-alert button.alert-button').click();
      await expectOverlay(p);
      return async () => {
        // A lost reset is told with the reset's own error, not with the connection text that a
        // lost sign-in shows.
        await expect.poll(() => notices(p), { timeout: lost }).toEqual([alertLine('إعادة تعيين كلمة المرور'), alertLine(AR['FError'], AR['RESET_ERROR'])]);
        await expectNoOverlay(p);
        await closeAlert(p);
        await end();
        await p.locator('button.link.reset').click();
        await p.locator('ion-alert input').fill(driver.phone);
        await p.locator('ion-alert button.alert-button').click();
        // toContain instead of an exact list, because the lines of the failed attempt have not
        // been taken and still stand before the new ones.
        await expect.poll(() => notices(p)).toContain(alertLine(AR['FSuccess'], AR['Success_Msg']));
      };
    };
    await runHeld(page, browser, baseURL, [startUp, byHand, reset]);
  });

  test('answers held back and then lost: the home screen, its accept and decline, and both trip lists', async ({ page, browser, baseURL }) => {
    test.setTimeout(HOLD_MS + 90_000);
    const lost = HOLD_MS + 20_000;
    /** A driver signed in with one offered trip (on duty) or one listed trip (off duty); `before` is held from the start. */
    const signedIn = async (p: Page, onDuty: boolean, before: string[] = []) => {
      await recordNotices(p);
      const driver = await registerDriver(p);
      if (onDuty) await putOnDuty(p.request, driver);
      await listPending(p, [listedTrip('990003', northOf(driver.spot, onDuty ? 1 : 8))]);
      // Held before the app opens because the home screen asks for these paths as it starts. The
      // `end` functions are returned so that the scenario can lift these holds along with its own.
      const ends = await Promise.all(before.map((path) => holdThenFail(p, path, HOLD_MS)));
      await openAppAs(p, p.context(), driver, 'ar');
      if (onDuty) await expect(requestCard(p)).toBeVisible({ timeout: 20_000 });
      return ends;
    };
    const holdAll = (p: Page, paths: string[]) => Promise.all(paths.map((path) => holdThenFail(p, path, HOLD_MS)));

    const homeAndAccept: HeldScenario = async (p) => {
      const ends = await signedIn(p, true, [PATH.location, PATH.today]);
      // These holds wait until the card is visible. The main screen appears only after the
      // running-trips request, and the card comes from the pending one, so holding either earlier
      // would keep the card away.
      ends.push(...(await holdAll(p, [PATH.status, PATH.current, PATH.pending, PATH.accept])));
      await toggle(p).click();
      await closeAlert(p);
      await toggle(p).click();
      await closeAlert(p);
      await requestCard(p).locator('ion-button.accept').click();
      await expectOverlay(p);
      return async () => {
        // The longer limit spans the rest of the hold. Afterwards the card must still be there,
        // and the notices are those of the two switch moves alone: the lost requests add none.
        await expectNoOverlay(p, lost);
        await expect(requestCard(p)).toBeVisible();
        expect(await takeNotices(p)).toEqual([OFF_NOTE, ON_NOTE]);
        for (const end of ends) await end();
        // Set up before the tabs change, so the request made on returning home is the one caught.
        // It shows that the loop goes on asking after its earlier requests were lost.
        const step = answerFrom(p, PATH.pending);
        await tabButton(p, 'required').click();
        await tabButton(p, 'home').click();
        await step;
        await expect(requestCard(p)).toBeVisible();
      };
    };
    const decline: HeldScenario = async (p) => {
      await signedIn(p, true);
      const end = await holdThenFail(p, PATH.decline, HOLD_MS);
      await requestCard(p).locator('ion-button.decline').click();
      await expectOverlay(p);
      return async () => {
        await expectNoOverlay(p, lost);
        await expect(requestCard(p)).toBeVisible();
        expect(await takeNotices(p)).toEqual([]);
        await end();
        await tabButton(p, 'profile').click();
        await tabButton(p, 'home').click();
        await expect(requestCard(p)).toBeVisible();
      };
    };
    const requiredList: HeldScenario = async (p) => {
      await signedIn(p, false);
      // Held before the tab is first opened, so no earlier list exists to keep and the lost
      // request ends in the empty message. Once the hold is lifted, the routed trip appears on the
      // next visit.
      const end = await holdThenFail(p, PATH.pending, HOLD_MS);
      await tabButton(p, 'required').click();
      await expectOverlay(p);
      return async () => {
        await expectNoOverlay(p, lost);
        await expect(required(p).locator('.no-trips')).toBeVisible();
        expect(await takeNotices(p)).toEqual([]);
        await end();
        await tabButton(p, 'home').click();
        await tabButton(p, 'required').click();
        await expect(required(p).locator('app-trip-card')).toHaveCount(1);
      };
    };
    const requiredAccept: HeldScenario = async (p) => {
      await signedIn(p, false);
      await tabButton(p, 'required').click();
      await expect(required(p).locator('app-trip-card')).toHaveCount(1);
      // The list is loaded first and only the accept is held. Losing it must leave the trip in the
      // list with its button, and the current trips stay empty since nothing was accepted.
      const end = await holdThenFail(p, PATH.accept, HOLD_MS);
      await required(p).locator('app-trip-card ion-button.accept').click();
      await expectOverlay(p);
      return async () => {
        await expectNoOverlay(p, lost);
        await expect(required(p).locator('app-trip-card ion-button.accept')).toHaveCount(1);
        expect(await takeNotices(p)).toEqual([]);
        await end();
        await tabButton(p, 'continue').click();
        await expect(current(p).locator('.no-trips')).toBeVisible();
      };
    };
    const currentList: HeldScenario = async (p) => {
      await signedIn(p, false);
      // Off duty and newly registered, this driver has no running trip, so the empty message is
      // also the plain result. The required tab is opened at the end to show that the other list
      // still loads.
      const end = await holdThenFail(p, PATH.current, HOLD_MS);
      await tabButton(p, 'continue').click();
      await expectOverlay(p);
      return async () => {
        await expectNoOverlay(p, lost);
        await expect(current(p).locator('.no-trips')).toBeVisible();
        expect(await takeNotices(p)).toEqual([]);
        await end();
        await tabButton(p, 'required').click();
        await expect(required(p).locator('app-trip-card')).toHaveCount(1);
      };
    };
    await runHeld(page, browser, baseURL, [homeAndAccept, decline, requiredList, requiredAccept, currentList]);
  });
});

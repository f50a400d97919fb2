/*
 * Gives the app bad, late or lost answers on the legs of a trip and on the fare screen, and checks
 * what the driver is shown, which screen stays, and that good answers let the trip go on. The
 * first three tests go through `BAD_ANSWERS` with one driver each; a round reloads the page, and
 * the trip resumes on the same leg because the reports under test do not reach the server. The
 * last test hands `runHeld` scenarios in two halves: one presses a button while the answer is
 * held, the other, returned as a function, checks the outcome.
 */
import { type Page } from '@playwright/test';
import { expect, test, alertBox, closeAlert } from './support';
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
  failureOf,
  holdThenFail,
  notices,
  pathGlob,
  recordNotices,
  runHeld,
  takeNotices,
  toastLine,
  type HeldScenario,
} from './bad-answers';
import { apiGet, openAppAs, PATH, registerDriver, runningTrip, type Driver } from './trips-support';

/** The server's answer to a leg's report, so that bad answers can be made of it without the report reaching the server. */
const REPORTED = '{"status":"success"}';
/**
 * The amount is a string, and the fare screen shows it with its two decimals, as `23.50 ريال`.
 */
const PRICED = '{"status":"success","final_amount":"23.50"}';

/**
 * The two prompts share their first line; the second tells the way to the passenger from the way
 * to the trip's end.
 */
const PICKUP_PROMPT = alertLine('الانتقال لخرائط جوجل ', 'للتوجه لمكان العميل');
const DROP_PROMPT = alertLine('الانتقال لخرائط جوجل ', 'للتوجه لموقع نهاية الرحلة');
/**
 * The catalogue's `FError` text serves as both lines of this alert.
 */
const END_FAILED = alertLine(AR['FError'], AR['FError']);
const CANCELLED = alertLine(AR['tripCanceldTitle'], AR['tripCancelSubTitle']);
const RATED = toastLine('تم اضافة تقييم الزبون بنجاح');

const leg = (page: Page, name: 'pickup' | 'arrival' | 'ride') => page.locator(`ion-tab[data-tab="home"] app-${name}`);
const headerName = (page: Page, name: 'pickup' | 'arrival' | 'ride') => leg(page, name).locator('app-trip-leg-header .name');

/** The name of the passenger of the driver's running trip, as the server gives it. */
async function passengerName(page: Page, driver: Driver): Promise<string> {
  // The driver must have a running trip: with an empty list `AllTrip[0]` is undefined and reading
  // its `user_id` throws.
  const running = await apiGet(page.request, PATH.current, { DriverID: driver.id });
  const record = await apiGet(page.request, PATH.passenger, { user_id: running.AllTrip[0].user_id });
  return record.voting[0].name;
}

/** The navigation prompt a leg opens with, closed with "الغاء". */
async function closePrompt(page: Page): Promise<void> {
  await alertBox(page).locator('button.alert-button', { hasText: 'الغاء' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

// The tests can run side by side because they register drivers of their own and share no trip.
test.describe.configure({ mode: 'parallel' });

test.describe('bad answers on the legs of a trip', () => {
  test('the pickup leg: the passenger, the cancellation check and the arrival', async ({ page, context }) => {
    test.setTimeout(150_000);
    await recordNotices(page);
    const driver = await registerDriver(page);
    await runningTrip(page, driver, 'pickup');
    const name = await passengerName(page, driver);
    await openAppAs(page, context, driver, 'ar');
    await expect(leg(page, 'pickup')).toBeVisible();

    for (const kind of BAD_ANSWERS) {
      // In place before the reload, so that the requests the app makes as the leg opens already
      // meet the bad answers.
      const ends = await Promise.all([
        answerBadly(page, PATH.passenger, kind),
        answerBadly(page, PATH.oneTrip, kind),
        answerBadly(page, PATH.arrived, kind, REPORTED),
      ]);
      // Signing in again resumes the trip on the pickup leg: the server never heard of an arrival.
      await page.reload({ waitUntil: 'commit' });
      // A reload that waits for `commit` returns as soon as the new document begins to load. These
      // waits therefore start before the app has got as far as asking; started after the leg
      // shows, they could miss the answers.
      const asked = Promise.all([answerFrom(page, PATH.passenger), answerFrom(page, PATH.oneTrip, 2)]);
      await expect(leg(page, 'pickup')).toBeVisible();
      // The whole list is compared, so a further alert or toast caused by a bad answer fails here
      // as well.
      await expect.poll(() => notices(page), { message: kind }).toEqual([PICKUP_PROMPT]);
      await closePrompt(page);
      // Empties the record, so that the check at the end of the round sees just what came after
      // the prompt.
      await takeNotices(page);
      await asked;
      // A `huge` answer still carries usable data, so the real name shows; with the other kinds
      // the header's name stays empty.
      await expect(headerName(page, 'pickup'), kind).toHaveText(kind === 'huge' ? name : '');

      // The wait is set up before the press, as a quick answer could otherwise arrive unnoticed.
      const arrival = answerFrom(page, PATH.arrived);
      await leg(page, 'pickup').locator('ion-button.act').click();
      await arrival;
      await expectNoOverlay(page);
      if (fails(kind)) {
        // The leg stays, and its check goes on asking once the answers are good again.
        await expect(leg(page, 'pickup'), kind).toBeVisible();
        // The good answers have to be back before the next check is awaited, or the wait would
        // prove nothing about recovery.
        for (const end of ends) await end();
        await answerFrom(page, PATH.oneTrip);
        await expect(leg(page, 'pickup')).toBeVisible();
      } else {
        // Any answer to the arrival counts as done.
        await expect(leg(page, 'arrival'), kind).toBeVisible();
        for (const end of ends) await end();
      }
      // Holds for both branches: neither a failed arrival nor an accepted one shows a notice.
      expect(await takeNotices(page), kind).toEqual([]);
    }
  });

  test('the arrival screen: cancelling the trip from it, and beginning the trip', async ({ page, context }) => {
    test.setTimeout(150_000);
    await recordNotices(page);
    const driver = await registerDriver(page);
    await runningTrip(page, driver, 'arrival');
    const name = await passengerName(page, driver);
    await openAppAs(page, context, driver, 'ar');
    await expect(leg(page, 'arrival')).toBeVisible();

    for (const kind of BAD_ANSWERS) {
      // The cancellation and the start both get made-up answers, so the server keeps the trip at
      // the arrival and one round can try both.
      const ends = await Promise.all([
        answerBadly(page, PATH.passenger, kind),
        answerBadly(page, PATH.cancel, kind, REPORTED),
        answerBadly(page, PATH.start, kind, REPORTED),
      ]);
      await page.reload({ waitUntil: 'commit' });
      const asked = answerFrom(page, PATH.passenger);
      await expect(leg(page, 'arrival')).toBeVisible();
      await asked;
      await expect(headerName(page, 'arrival'), kind).toHaveText(kind === 'huge' ? name : '');

      await leg(page, 'arrival').locator('app-trip-leg-header .cancel-trip').click();
      const modal = page.locator('app-driver-cancel');
      await expect(modal).toBeVisible();
      await expectNoOverlay(page);
      const cancel = answerFrom(page, PATH.cancel);
      await modal.locator('ion-button.cancel-trip').click();
      await cancel;
      if (fails(kind)) {
        // Nothing is shown; the modal stays, and closing it leaves the leg as it was.
        await expect(modal, kind).toBeVisible();
        expect(await takeNotices(page), kind).toEqual([]);
        await modal.locator('ion-button.close').click();
        await expect(modal).toHaveCount(0);
      } else {
        // Cancelled: the alert over a fresh main screen, whose loop resumes the trip the server still runs.
        await expect.poll(() => notices(page), { message: kind }).toEqual([CANCELLED]);
        await expect(modal).toHaveCount(0);
        await closeAlert(page);
        await takeNotices(page);
      }
      // Both branches meet here with the arrival screen up, either uncovered by closing the modal
      // or resumed after the cancellation, so the start can be tried in each round.
      await expect(leg(page, 'arrival')).toBeVisible();
      await expectNoOverlay(page);

      const start = answerFrom(page, PATH.start);
      await leg(page, 'arrival').locator('ion-button.act').click();
      await start;
      await expectNoOverlay(page);
      if (fails(kind)) {
        await expect(leg(page, 'arrival'), kind).toBeVisible();
        expect(await takeNotices(page), kind).toEqual([]);
      } else {
        // Any answer to the start counts as done.
        await expect(leg(page, 'ride'), kind).toBeVisible();
        // The prompt is left open, as the reload of the next round discards it.
        await expect.poll(() => notices(page), { message: kind }).toEqual([DROP_PROMPT]);
      }
      // Undone last, since the bad start answer is still needed after the cancellation has been
      // tried.
      for (const end of ends) await end();
    }
  });

  test('the in-trip screen’s end of the trip, and the fare screen’s price and rating', async ({ page, context }) => {
    test.setTimeout(180_000);
    await recordNotices(page);
    const driver = await registerDriver(page);
    await runningTrip(page, driver, 'ride');
    const name = await passengerName(page, driver);
    // The end and the rating never reach the server, so that every round starts on the in-trip screen again.
    for (const path of [PATH.end, PATH.rateUser]) {
      // These good answers lie beneath the bad ones of a round. When a bad one is ended, a second
      // press gets this answer and not the server's.
      await page.route(pathGlob(path), (route) => route.fulfill({ status: 200, contentType: 'application/json', body: REPORTED }));
    }
    await openAppAs(page, context, driver, 'ar');
    const rider = leg(page, 'ride');
    await expect(rider).toBeVisible();

    for (const kind of BAD_ANSWERS) {
      const ends = await Promise.all([
        answerBadly(page, PATH.passenger, kind),
        answerBadly(page, PATH.cost, kind, PRICED),
        answerBadly(page, PATH.rateUser, kind, REPORTED),
      ]);
      // Kept apart from `ends` because a failing round undoes it midway, while the price, the
      // passenger and the rating must still be answered badly on the fare screen.
      const endBadly = await answerBadly(page, PATH.end, kind, REPORTED);
      await page.reload({ waitUntil: 'commit' });
      await expect(rider).toBeVisible();
      await expect.poll(() => notices(page), { message: kind }).toEqual([DROP_PROMPT]);
      await closePrompt(page);
      await takeNotices(page);

      // Set up before the first press. In a failing round the fare screen comes only after the
      // second press, so this wait spans both.
      const priced = answerFrom(page, PATH.cost);
      const ended = answerFrom(page, PATH.end);
      await rider.locator('ion-button.act').click();
      await ended;
      if (fails(kind)) {
        // Not ended: the error alert, the overlay gone, and a second press ends it once answered well.
        await expect.poll(() => notices(page), { message: kind }).toEqual([END_FAILED]);
        await expectNoOverlay(page);
        await closeAlert(page);
        await takeNotices(page);
        await expect(rider).toBeVisible();
        await endBadly();
        await rider.locator('ion-button.act').click();
      }
      const fare = page.locator('ion-tab[data-tab="home"] app-fare');
      await expect(fare, kind).toBeVisible();
      await expectNoOverlay(page);
      await priced;
      // For `huge` the amount reads `23.50 ريال`; for the other kinds the currency word stands
      // alone, with no zero or leftover price before it.
      await expect(fare.locator('.amount'), kind).toHaveText(kind === 'huge' ? '23.50 ريال' : 'ريال');
      await expect(fare.locator('.passenger .name'), kind).toHaveText(kind === 'huge' ? name : '');

      await fare.locator('button.star').nth(2).click();
      const rated = answerFrom(page, PATH.rateUser);
      await fare.locator('ion-button.rate').click();
      await rated;
      if (fails(kind)) {
        // Silence, and the button stays for another press.
        await expect(fare.locator('ion-button.rate'), kind).not.toHaveAttribute('disabled');
        await expect(fare).toBeVisible();
        expect(await takeNotices(page), kind).toEqual([]);
        // Index 2 is the rating, the third entry of the array above; a change of that order has to
        // be followed here.
        await ends[2]();
        await fare.locator('ion-button.rate').click();
      }
      // The toast, then a fresh main screen (whose loop soon resumes the trip the server still runs).
      await expect.poll(async () => (await notices(page))[0], { message: kind }).toBe(RATED);
      await expect(page.locator('ion-tab[data-tab="home"] app-fare')).toHaveCount(0);
      // A single tab bar shows that the fresh main screen has replaced the old one and does not
      // lie on top of it.
      await expect(page.locator('ion-tab-bar')).toHaveCount(1);
      // In a failing round `endBadly` and `ends[2]` have already been called, so these functions
      // must bear a second call.
      for (const end of [...ends, endBadly]) await end();
    }
  });
  test('answers held back and then lost: every leg, the fare screen and the cancellation', async ({ page, browser, baseURL }) => {
    // The test has to outlive the hold itself; the 90 seconds are for signing in and for the
    // checks around it.
    test.setTimeout(HOLD_MS + 90_000);
    // The limit for waits that last through the hold. It ends 70 seconds before the test's own
    // timeout, so a stuck overlay fails at its assertion.
    const lost = HOLD_MS + 20_000;
    const holdAll = (p: Page, paths: string[]) => Promise.all(paths.map((path) => holdThenFail(p, path, HOLD_MS)));
    /** A driver signed in on the leg of a running trip, with `held` held back from the start. */
    const onLeg = async (p: Page, name: 'pickup' | 'arrival' | 'ride', held: string[], fake: string[] = []) => {
      // `fake` paths are answered with success at once and are laid down before the held ones. The
      // holds come before the app opens, so that its first requests are caught. The arrival screen
      // opens without a navigation prompt, so there is nothing to close there.
      await recordNotices(p);
      const driver = await registerDriver(p);
      await runningTrip(p, driver, name);
      for (const path of fake) {
        await p.route(pathGlob(path), (route) => route.fulfill({ status: 200, contentType: 'application/json', body: REPORTED }));
      }
      const ends = await holdAll(p, held);
      await openAppAs(p, p.context(), driver, 'ar');
      await expect(leg(p, name)).toBeVisible();
      if (name !== 'arrival') {
        await expect.poll(() => notices(p)).toEqual([name === 'pickup' ? PICKUP_PROMPT : DROP_PROMPT]);
        await closePrompt(p);
        await takeNotices(p);
      }
      return ends;
    };

    // While the arrival's answer is held, the overlay must show. Once it is lost, the overlay goes
    // without a notice and the leg stays, still without the passenger's name.
    const pickup: HeldScenario = async (p) => {
      const ends = await onLeg(p, 'pickup', [PATH.passenger, PATH.oneTrip, PATH.arrived]);
      await leg(p, 'pickup').locator('ion-button.act').click();
      await expectOverlay(p);
      return async () => {
        await expectNoOverlay(p, lost);
        await expect(leg(p, 'pickup')).toBeVisible();
        await expect(headerName(p, 'pickup')).toHaveText('');
        expect(await takeNotices(p)).toEqual([]);
        for (const end of ends) await end();
        // A good answer to the cancellation check shows that the leg went on asking after the lost
        // ones. The second press then reports the arrival to the server, as no made-up answer lies
        // under that path.
        await answerFrom(p, PATH.oneTrip);
        await leg(p, 'pickup').locator('ion-button.act').click();
        await expect(leg(p, 'arrival')).toBeVisible();
      };
    };
    // The same course for the start of the trip: overlay, silence, the screen unchanged, then a
    // second press that succeeds.
    const arrival: HeldScenario = async (p) => {
      const ends = await onLeg(p, 'arrival', [PATH.passenger, PATH.start]);
      await leg(p, 'arrival').locator('ion-button.act').click();
      await expectOverlay(p);
      return async () => {
        await expectNoOverlay(p, lost);
        await expect(leg(p, 'arrival')).toBeVisible();
        expect(await takeNotices(p)).toEqual([]);
        for (const end of ends) await end();
        await leg(p, 'arrival').locator('ion-button.act').click();
        await expect(leg(p, 'ride')).toBeVisible();
      };
    };
    // Unlike a lost arrival or start, a lost end of the trip is told to the driver, by the error
    // alert.
    const inTrip: HeldScenario = async (p) => {
      const ends = await onLeg(p, 'ride', [PATH.passenger, PATH.end]);
      await leg(p, 'ride').locator('ion-button.act').click();
      await expectOverlay(p);
      return async () => {
        // The alert cannot come before the hold has run out, hence the long limit; the overlay is
        // expected to go with it and gets the usual one.
        await expect.poll(() => notices(p), { timeout: lost }).toEqual([END_FAILED]);
        await expectNoOverlay(p);
        await closeAlert(p);
        for (const end of ends) await end();
        await leg(p, 'ride').locator('ion-button.act').click();
        await expect(p.locator('app-fare')).toBeVisible();
      };
    };
    const fare: HeldScenario = async (p) => {
      // The end and the rating are answered without the server, which would refuse a rating before the trip ended.
      const ends = await onLeg(p, 'ride', [], [PATH.end, PATH.rateUser]);
      // Held only after signing in, when the leg is already up. The rating is both faked and held:
      // the hold wins at first, and once it is lifted the second press gets the made-up success.
      ends.push(...(await holdAll(p, [PATH.passenger, PATH.cost, PATH.rateUser])));
      await leg(p, 'ride').locator('ion-button.act').click();
      const screen = p.locator('app-fare');
      await expect(screen).toBeVisible();
      await screen.locator('button.star').nth(4).click();
      // Set up before the press and awaited in the second half, so the checks there begin after
      // the rating is lost.
      const rating = failureOf(p, PATH.rateUser);
      await screen.locator('ion-button.rate').click();
      return async () => {
        await rating;
        await expect(screen.locator('ion-button.rate')).not.toHaveAttribute('disabled');
        await expect(screen.locator('.amount')).toHaveText('ريال');
        await expect(screen.locator('.passenger .name')).toHaveText('');
        await expectNoOverlay(p);
        expect(await takeNotices(p)).toEqual([]);
        for (const end of ends) await end();
        await screen.locator('ion-button.rate').click();
        await expect.poll(async () => (await notices(p))[0]).toBe(RATED);
      };
    };
    // Nothing is held while the leg opens; the hold goes on just before the press. A lost
    // cancellation leaves the modal open without a notice, and closing it brings back the arrival
    // screen.
    const cancellation: HeldScenario = async (p) => {
      await onLeg(p, 'arrival', []);
      await leg(p, 'arrival').locator('app-trip-leg-header .cancel-trip').click();
      const modal = p.locator('app-driver-cancel');
      await expect(modal).toBeVisible();
      await expectNoOverlay(p);
      const end = await holdThenFail(p, PATH.cancel, HOLD_MS);
      const cancel = failureOf(p, PATH.cancel);
      await modal.locator('ion-button.cancel-trip').click();
      return async () => {
        await cancel;
        await expect(modal).toBeVisible();
        await expectNoOverlay(p);
        expect(await takeNotices(p)).toEqual([]);
        await end();
        await modal.locator('ion-button.close').click();
        await expect(modal).toHaveCount(0);
        await expect(leg(p, 'arrival')).toBeVisible();
      };
    };
    // The scenarios work on the page they are given as `p`; using the test's own `page` inside one
    // would tie it to another scenario's driver.
    await runHeld(page, browser, baseURL, [pickup, arrival, inTrip, fare, cancellation]);
  });
});

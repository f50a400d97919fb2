/*
 * Takes one signed-in driver through a whole trip, from the request card to the rating, then
 * through a second trip that the passenger cancels, checking accessibility at each stop. `STEPS`
 * is one chain on one page: an `open` dismisses the prompt, sheet or dialog left by its
 * predecessor before it acts, so the order matters. The driver is on duty and both requests are
 * waiting before the app opens. A listener on the page's requests hands the accepted trip's id to
 * the step that cancels it.
 */
import { type Page } from '@playwright/test';
import { expect, test, passenger } from './support';
import { openAppAs, putOnDuty, registerDriver } from './trips-support';
import { checkScreen, type ExpectedName, type Lang } from './a11y-support';

/** The fare screen's star buttons say how many stars a tap gives. */
const STAR_BUTTONS: ExpectedName[] = [
  { ar: 'نجمة واحدة', en: '1 star' },
  { ar: 'نجمتان', en: '2 stars' },
  { ar: '3 نجوم', en: '3 stars' },
  { ar: '4 نجوم', en: '4 stars' },
  { ar: '5 نجوم', en: '5 stars' },
];

/**
 * Playwright's assertion is strict: it fails when the selector matches several elements, so a step
 * has to single out its own.
 */
const shows = (page: Page, selector: string) => expect(page.locator(selector)).toBeVisible();

/** Closes the navigation prompt or sheet with its cancel button, in either language. */
async function dismiss(page: Page, overlay: 'ion-alert' | 'ion-action-sheet'): Promise<void> {
  // The pattern is anchored at both ends, so a button with a longer text that contains the word
  // does not match; blanks around the label are allowed.
  await page.locator(`${overlay} button`, { hasText: /^\s*(الغاء|Cancel)\s*$/ }).click();
  await expect(page.locator(overlay)).toHaveCount(0);
}

/**
 * One stop of the walk; `screen` titles the step and names it in failure messages.
 */
interface Step {
  screen: string;
  /**
   * `tripOf` is a function because the id does not exist yet when `STEPS` is built, nor when the
   * walk begins. Calling it inside the step reads the value of that moment.
   */
  open: (page: Page, tripOf: () => string) => Promise<unknown>;
  /**
   * The names expected of the icon-only controls; left out, none may show.
   */
  icons?: ExpectedName[];
}

/** One trip from the offer to the rating, then a second one that the passenger cancels. */
const STEPS: Step[] = [
  { screen: 'home, switch on, with a request card', open: (p) => shows(p, 'app-home .request-card'), icons: ['ONLINE'] },
  { screen: 'navigation prompt', open: (p) => p.locator('app-home .request-card ion-button.accept').click().then(() => shows(p, 'ion-alert')) },
  { screen: 'pickup leg', open: (p) => dismiss(p, 'ion-alert').then(() => shows(p, 'app-pickup app-destination-card')) },
  { screen: 'navigation sheet', open: (p) => p.locator('app-pickup button.navigate').click().then(() => shows(p, 'ion-action-sheet')) },
  { screen: 'trip information and driver cancellation', open: async (p) => { await dismiss(p, 'ion-action-sheet'); await p.locator('app-pickup .passenger-info').click(); await shows(p, 'app-driver-cancel app-five-star-row'); await expect(p.locator('ion-loading')).toHaveCount(0); }, icons: ['BACK_BUTTON_TEXT'] },
  { screen: 'arrival', open: async (p) => { await p.locator('app-driver-cancel ion-button.close').click(); await expect(p.locator('app-driver-cancel')).toHaveCount(0); await p.locator('app-pickup ion-button.act').click(); await shows(p, 'app-arrival'); await expect(p.locator('ion-loading')).toHaveCount(0); } },
  { screen: 'in-trip', open: async (p) => { await p.locator('app-arrival ion-button.act').click(); await shows(p, 'app-ride'); await dismiss(p, 'ion-alert'); } },
  { screen: 'fare', open: (p) => p.locator('app-ride ion-button.act').click().then(() => shows(p, 'app-fare .passenger .name')), icons: STAR_BUTTONS },
  { screen: 'passenger cancelled', open: async (p, tripOf) => { await p.locator('app-fare button.star').nth(3).click(); await p.locator('app-fare ion-button.rate').click(); await shows(p, 'app-home .request-card'); await p.locator('app-home .request-card ion-button.accept').click(); await dismiss(p, 'ion-alert'); passenger('cancel', '--trip', tripOf()); await shows(p, 'app-passenger-cancelled app-five-star-row'); }, icons: ['BACK_BUTTON_TEXT'] },
];

for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
  test(`the screens of a trip are accessible (${lang})`, async ({ page, context }) => {
    // Nine screens are opened and analysed within this one test, hence three minutes.
    test.setTimeout(180_000);
    const driver = await registerDriver(page);
    await putOnDuty(page.request, driver);
    // Two waiting trips: one for the whole road, one for the passenger to cancel.
    passenger('request', '--driver', driver.id, '--km', '1');
    passenger('request', '--driver', driver.id, '--km', '1');
    // The trip the driver took last, read from the accept request the app sends.
    let trip = '';
    // Attached before the app opens, so that the first accept is not missed. Requests to other
    // endpoints, or without a `TripID`, leave `trip` as it is. The second accept overwrites the
    // first, so the last step cancels the second trip and not the one already rated.
    page.on('request', (r) => {
      const id = new URL(r.url()).searchParams.get('TripID');
      if (r.url().includes('DriverAcceptTrip') && id) trip = id;
    });
    await openAppAs(page, context, driver, lang);
    for (const step of STEPS) {
      await test.step(step.screen, async () => {
        await step.open(page, () => trip);
        await checkScreen(page, lang, step.screen, step.icons);
      });
    }
  });
}

import { type Page } from '@playwright/test';
import { expect, test, passenger, tabButton } from './support';
import { apiGet, northOf, openAppAs, PATH, registerDriver, runningTrip } from './trips-support';
import { checkScreen, type ExpectedName, type Lang } from './a11y-support';

const END_TRIP = '/LatestApi/RestFul/Drivers/DriverEndTrip.php';
/**
 * A catalogue key, not a text: checkScreen looks it up in the language of the run.
 */
const BACK = 'BACK_BUTTON_TEXT';
/** Ours, not the catalogue's: the networks by their own names, the share sheet in the current language. */
const SHARE: ExpectedName[] = ['Facebook', 'WhatsApp', 'Twitter'].map((n) => ({ ar: n, en: n }));
// The position in the list does not matter, as checkScreen sorts the expected and the found names
// before comparing them.
SHARE.push({ ar: 'مشاركة', en: 'Share' });

/**
 * Ionic keeps the pages of visited tabs in the document, so selectors are tied to the profile tab.
 */
const inProfile = (page: Page, selector: string) => page.locator(`ion-tab[data-tab="profile"] ${selector}`);
const shows = (page: Page, selector: string) => expect(page.locator(selector)).toBeVisible();

/**
 * Back to the hub from whatever the profile tab shows on top of it, then its tile. Each back tap
 * waits until its screen has left the stack: right after the tap the hub may not show yet, and a
 * second tap would aim at the leaving screen's button, which slides away and is then removed.
 */
async function tile(page: Page, op: string, screen: string): Promise<void> {
  await tabButton(page, 'profile').click();
  const hub = inProfile(page, 'app-profile');
  const stack = inProfile(page, 'ion-nav > .ion-page');
  for (let depth = await stack.count(); depth > 1; depth--) {
    await inProfile(page, 'ion-nav > .ion-page:last-child ion-back-button').click();
    await expect(stack).toHaveCount(depth - 1);
  }
  await expect(hub).toBeVisible();
  await hub.locator(`button.tile[data-op="${op}"]`).click();
  await expect(inProfile(page, screen)).toBeVisible();
  await expect(hub).toHaveClass(/ion-page-hidden/);
}

/**
 * Waits for the overlay to leave the document, not merely to fade, so that the next click reaches
 * the page beneath.
 */
async function closeOverlay(page: Page, overlay: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator(overlay)).toHaveCount(0);
}

/** The chat is a modal over the tabs; its bar closes it. */
async function closeChat(page: Page): Promise<void> {
  await page.locator('app-chat ion-button.back').click();
  await expect(page.locator('app-chat')).toHaveCount(0);
}

interface Step {
  screen: string;
  open: (page: Page) => Promise<unknown>;
  /**
   * The full list for the screen, overlay open or not: the documents screen has five, the back
   * button and four pictures. Without it, no icon-only control may be there.
   */
  icons?: ExpectedName[];
}

/** The four tabs and every screen the hub leads to, with its overlays. */
const STEPS: Step[] = [
  { screen: 'home, switch off', open: (p) => shows(p, 'app-home .today-card'), icons: ['ONLINE'] },
  { screen: 'required trips', open: (p) => tabButton(p, 'required').click().then(() => shows(p, 'app-requested-trips app-trip-card >> nth=0')) },
  { screen: 'current trips', open: (p) => tabButton(p, 'continue').click().then(() => shows(p, 'app-current-trips ion-button.continue')) },
  { screen: 'profile hub', open: (p) => tabButton(p, 'profile').click().then(() => shows(p, 'app-profile')), icons: ['selectphoto'] },
  { screen: 'exit confirmation', open: (p) => p.locator('app-profile button.tile[data-op="Exit"]').click().then(() => shows(p, 'ion-alert')), icons: ['selectphoto'] },
  { screen: 'documents', open: (p) => closeOverlay(p, 'ion-alert').then(() => tile(p, 'documentsPage', 'app-documents')), icons: [BACK, 'img1', 'img2', 'img3', 'img4'] },
  { screen: 'documents photo sheet', open: (p) => p.locator('app-documents button.picture').first().click().then(() => shows(p, 'ion-action-sheet')), icons: [BACK, 'img1', 'img2', 'img3', 'img4'] },
  { screen: 'settings', open: (p) => closeOverlay(p, 'ion-action-sheet').then(() => tile(p, 'settingsPage', 'app-settings')), icons: [BACK] },
  { screen: 'city choice', open: (p) => p.locator('app-settings ion-select.city').click().then(() => shows(p, 'ion-alert .alert-radio-group')), icons: [BACK] },
  { screen: 'banks', open: (p) => closeOverlay(p, 'ion-alert').then(() => tile(p, 'bankpage', 'app-banks li.bank >> nth=0')), icons: [BACK] },
  { screen: 'refer', open: (p) => tile(p, 'referPage', 'app-refer'), icons: [BACK, ...SHARE] },
  { screen: 'finished trips', open: (p) => tile(p, 'finishedtripsPage', 'app-finished-trips app-trip-card >> nth=0'), icons: [BACK] },
  { screen: 'trip detail', open: (p) => inProfile(p, 'app-finished-trips ion-button.details').first().click().then(() => shows(p, 'app-trip-detail .passenger .name')), icons: [BACK] },
  { screen: 'earnings', open: (p) => tile(p, 'EarningsPage', 'app-earnings'), icons: [BACK] },
  { screen: 'chat list', open: (p) => tile(p, 'chatMessagePage', 'app-conversations ion-card.conversation >> nth=0') },
  { screen: 'chat', open: (p) => p.locator('app-conversations ion-card.conversation >> nth=0').first().click().then(() => shows(p, 'app-chat ion-textarea')), icons: [BACK, 'send'] },
  { screen: 'operator messages', open: (p) => closeChat(p).then(() => tile(p, 'driverMessagePage', 'app-inbox li.entry >> nth=0')) },
  { screen: 'contact us', open: (p) => tile(p, 'contactUsPage', 'app-contact-us ion-card.phone >> nth=0') },
  { screen: 'message us', open: (p) => tile(p, 'MessageUsPage', 'app-message-us') },
];

for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
  test(`the main tabs and the profile's screens are accessible (${lang})`, async ({ page, context }) => {
    test.setTimeout(180_000);
    const driver = await registerDriver(page);
    // A finished trip for the history, a running one for the current list and the chat, a waiting one
    // for the required list; then off duty, so that the home screen offers nothing.
    const finished = await runningTrip(page, driver, 'ride');
    const drop = northOf(driver.spot, 4);
    await apiGet(page.request, END_TRIP, { TripID: finished, drop_lat: drop.lat, drop_long: drop.lng });
    await runningTrip(page, driver, 'pickup');
    passenger('request', '--driver', driver.id, '--km', '1');
    await apiGet(page.request, PATH.status, { DriverID: driver.id, Status: 0 });
    await openAppAs(page, context, driver, lang);
    for (const step of STEPS) {
      await test.step(step.screen, async () => {
        await step.open(page);
        await checkScreen(page, lang, step.screen, step.icons);
      });
    }
  });
}

/*
 * Photographs four app screens, once in Arabic and once in English, which makes eight tests. Each
 * test registers its own driver, brings that driver to the wanted state, opens the app in the
 * test's language and ends in `shoot`. That helper waits through `settled` before writing the PNG,
 * so a scene only has to name an element that proves its content has arrived.
 */
import { fileURLToPath } from 'node:url';
import { type Page } from '@playwright/test';
import { expect, test, alertBox, passenger } from '../../e2e/support';
import { openAppAs, putOnDuty, registerDriver, runningTrip } from '../../e2e/trips-support';
import { openHub } from '../../e2e/profile-support';

const OUT = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));
/** Phone size in CSS pixels, drawn at 1 pixel per CSS pixel so that the files stay small. */
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });

async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Map tiles drawn, where the screen has a map.
  await page.waitForFunction(() => {
    // Ionic can keep earlier pages in the DOM as hidden, so only a map on a page that is showing
    // counts.
    const area = document.querySelector('.ion-page:not(.ion-page-hidden) app-map-area');
    return !area || !area.querySelector('.tiles-map') || area.querySelectorAll('img.leaflet-tile-loaded').length >= 4;
  });
  // Endless animations are let through, since waiting for them to finish would run into the
  // timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
}

/** Shot once the screen has settled and `subject` (what the picture is about) is in view. */
async function shoot(page: Page, scene: string, lang: string, subject: string): Promise<void> {
  await settled(page);
  // The locator is strict: a `subject` matching two elements fails here, so it must single one
  // out.
  await expect(page.locator(subject)).toBeInViewport({ timeout: 20_000 });
  await page.screenshot({ path: `${OUT}${scene}-${lang}.png` });
}

async function closePrompt(page: Page): Promise<void> {
  await alertBox(page).locator('button.alert-button').last().click();
  // Waits until the alert has left the DOM, so that it cannot block the next click.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

for (const lang of ['ar', 'en'] as const) {
  test(`home with an offer (${lang})`, async ({ page, context }) => {
    const driver = await registerDriver(page);
    await putOnDuty(page.request, driver);
    passenger('request', '--driver', driver.id, '--km', '1');
    await openAppAs(page, context, driver, lang);
    await expect(page.locator('app-home .request-card')).toBeVisible({ timeout: 20_000 });
    await shoot(page, 'home-offer', lang, 'app-home .request-card');
  });

  test(`a trip leg with the map (${lang})`, async ({ page, context }) => {
    const driver = await registerDriver(page);
    await runningTrip(page, driver, 'arrival');
    await openAppAs(page, context, driver, lang);
    await expect(page.locator('app-arrival app-map-area .map-marker')).toHaveCount(2);
    await shoot(page, 'trip-leg', lang, 'app-arrival app-map-area .leaflet-overlay-pane path');
  });

  test(`profile hub (${lang})`, async ({ page, context }) => {
    const driver = await registerDriver(page);
    await openHub(page, context, driver, lang);
    await shoot(page, 'profile-hub', lang, 'app-profile app-five-star-row');
  });

  test(`fare screen (${lang})`, async ({ page, context }) => {
    const driver = await registerDriver(page);
    await runningTrip(page, driver, 'ride');
    await openAppAs(page, context, driver, lang);
    const rider = page.locator('app-ride');
    await expect(rider).toBeVisible();
    await closePrompt(page);
    await rider.locator('ion-button.act').click();
    const fare = page.locator('app-fare');
    await expect(fare.locator('.amount')).toHaveText(/\d/);
    // `nth` counts from 0, so this presses the fourth star. The subject below then exists only
    // once at least four stars carry `on`, which keeps the shot from preceding the rating.
    await fare.locator('button.star').nth(3).click();
    await shoot(page, 'fare', lang, 'app-fare button.star.on >> nth=3');
  });
}

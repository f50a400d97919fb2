import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { tabButton } from './support';
import { openAppAs, type Driver } from './trips-support';

/** Something on the fourth tab, whose stack holds the hub and every screen it opens. */
export const inProfileTab = (page: Page, selector: string): Locator => page.locator(`ion-tab[data-tab="profile"] ${selector}`);
export const hub = (page: Page): Locator => inProfileTab(page, 'app-profile');

/** Signs the driver in, in a language, and shows the profile hub. */
export async function openHub(page: Page, context: BrowserContext, driver: Driver, lang: 'ar' | 'en' = 'ar'): Promise<void> {
  await openAppAs(page, context, driver, lang);
  await tabButton(page, 'profile').click();
  await expect(hub(page)).toBeVisible();
}

/**
 * Taps a hub tile, named by its operation or by its place, showing the fourth tab first when
 * another is shown; answers the screen it pushed.
 */
export async function openTile(page: Page, tile: string | number, selector: string): Promise<Locator> {
  if (!(await hub(page).isVisible())) await tabButton(page, 'profile').click();
  const tiles = hub(page).locator(typeof tile === 'number' ? 'button.tile' : `button.tile[data-op="${tile}"]`);
  await (typeof tile === 'number' ? tiles.nth(tile) : tiles).click();
  const screen = inProfileTab(page, selector);
  await expect(screen).toBeVisible();
  // The push has finished once the hub is put away.
  await expect(hub(page)).toHaveClass(/ion-page-hidden/);
  return screen;
}

/** Leaves a screen the hub opened by its back button; the hub shows again. */
export async function goBack(page: Page, selector: string): Promise<void> {
  await inProfileTab(page, `${selector} ion-back-button`).click();
  await expect(inProfileTab(page, selector)).toHaveCount(0);
  await expect(hub(page)).toBeVisible();
}

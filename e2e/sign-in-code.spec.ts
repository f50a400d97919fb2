import type { Page } from '@playwright/test';
import { expect, test, alertBox, closeAlert, demo, fillLogin, openLogin, signIn, tabButton } from './support';
import { AR } from './bad-answers';
import { readFileSync } from 'node:fs';

const EN = JSON.parse(readFileSync(new URL('../src/assets/i18n/en.json', import.meta.url), 'utf8')) as Record<string, string>;
/** A text of the English screen: the English file's, else the Arabic one's (the catalogue's fallback). */
const english = (key: string) => EN[key] ?? AR[key];

/**
 * The chunk that exports `name` fails as on a page that lost the network, while `lost` is set;
 * everything else comes as usual. `aborted` counts the requests lost.
 */
async function loseCode(page: Page, name: string): Promise<{ lost: boolean; aborted: number }> {
  const state = { lost: true, aborted: 0 };
  const exported = new RegExp(`\\b${name}\\b`);
  // Under any address: a page that lost the network loses the chunk however it asks for it.
  await page.route(/\/chunk-[^/?]+\.js(\?[^/]*)?$/, async (route) => {
    if (!state.lost) return route.fallback();
    const response = await route.fetch();
    const body = await response.text();
    if (exported.test(body)) {
      state.aborted += 1;
      return route.abort('internetdisconnected');
    }
    return route.fulfill({ response, body });
  });
  return state;
}

/** The chunk that carries the request layer and the sign-in. */
const loseSignInCode = (page: Page) => loseCode(page, 'signInServices');

async function openLoginIn(page: Page, lang: 'ar' | 'en'): Promise<void> {
  await openLogin(page);
  if (lang === 'en') {
    await page.locator('button.flag[lang=en]').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  }
}

const text = (lang: 'ar' | 'en', key: string) => (lang === 'ar' ? AR[key] : english(key));

/**
 * Chromium up to about 150 keeps a failed import for the life of the page: there the app mends a
 * lost chunk that other chunks import by loading the page again, once; a newer one fetches it
 * again itself, and the page is never loaded again.
 */
function keepsFailedImports(page: Page): boolean {
  return Number(page.context().browser()!.version().split('.')[0]) <= 150;
}

/** How often the page has loaded since the call. */
function pageLoads(page: Page): () => number {
  let loads = 0;
  page.on('load', () => (loads += 1));
  return () => loads;
}

test('the login screen asks to connect when the sign-in code cannot be fetched, and signs in once it can (ar)', async ({ page }) => {
  const network = await loseSignInCode(page);
  await openLogin(page);
  await fillLogin(page, demo.phone, demo.password);
  await page.locator('ion-button.sign-in').click();
  await expect(alertBox(page)).toContainText(AR['FError']);
  await expect(alertBox(page)).toContainText(AR['Please Connect to the Internet!']);
  await closeAlert(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  network.lost = false;
  const loads = pageLoads(page);
  await page.locator('ion-button.sign-in').click();
  await expect(page.locator('app-main-tabs')).toBeVisible();
  // The sign-in kept the credentials before the page loaded again: the start-up signed him in.
  expect(loads()).toBe(keepsFailedImports(page) ? 1 : 0);
});

test('the automatic sign-in asks to connect and shows the login screen when its code cannot be fetched (en)', async ({ page }) => {
  await openLogin(page);
  await page.locator('button.flag[lang=en]').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await signIn(page);
  const network = await loseSignInCode(page);
  await page.reload();
  await expect(alertBox(page)).toContainText(english('Please Connect to the Internet!'));
  await closeAlert(page);
  await expect(page.locator('app-login ion-button.sign-in')).toBeVisible();
  network.lost = false;
  const loads = pageLoads(page);
  await fillLogin(page, demo.phone, demo.password);
  await page.locator('ion-button.sign-in').click();
  await expect(page.locator('app-main-tabs')).toBeVisible();
  expect(loads()).toBe(keepsFailedImports(page) ? 1 : 0);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

for (const lang of ['ar', 'en'] as const) {
  test(`a sign-in whose main tabs were lost on the way asks to connect, keeps the credentials, and signs in once they come (${lang})`, async ({ page }) => {
    const network = await loseCode(page, 'MainTabs');
    await openLoginIn(page, lang);
    // Lost while the login screen fetched it ahead of time.
    await expect.poll(() => network.aborted).toBeGreaterThan(0);
    await fillLogin(page, demo.phone, demo.password);
    await page.locator('ion-button.sign-in').click();
    await expect(alertBox(page)).toContainText(text(lang, 'FError'));
    await expect(alertBox(page)).toContainText(text(lang, 'Please Connect to the Internet!'));
    await closeAlert(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The server signed him in: the next start signs in by itself.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.UserNameDriver'))).toBe(JSON.stringify(demo.phone));
    network.lost = false;
    await page.locator('ion-button.sign-in').click();
    await expect(page.locator('app-main-tabs')).toBeVisible();
  });

  test(`a wrong password is told although the alert's code was lost on the way, and in an alert once it can come (${lang})`, async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const network = await loseCode(page, 'AlertController');
    await openLoginIn(page, lang);
    await expect.poll(() => network.aborted).toBeGreaterThan(0);
    await fillLogin(page, demo.phone, 'not-the-password');
    // Still without it: the system's own dialog tells him.
    await page.locator('ion-button.sign-in').click();
    await expect.poll(() => dialogs).toEqual([`${text(lang, 'FError')}\n${text(lang, 'LOGIN_ERROR')}`]);
    network.lost = false;
    await page.locator('ion-button.sign-in').click();
    await expect(alertBox(page)).toContainText(text(lang, 'LOGIN_ERROR'));
    await closeAlert(page);
    await expect(page.locator('app-login')).toBeVisible();
  });
}

for (const lang of ['ar', 'en'] as const) {
  test(`a signed-in screen whose shared code was lost on the way asks to connect, and opens once the network is back (${lang})`, async ({ page }) => {
    // The form controls' code, which the settings share with the registration's screens.
    const network = await loseCode(page, 'ion-select-popover');
    await openLoginIn(page, lang);
    await signIn(page);
    const settingsTile = page.locator('app-profile button.tile[data-op="settingsPage"]');
    await tabButton(page, 'profile').click();
    await settingsTile.click();
    await expect(alertBox(page)).toContainText(text(lang, 'Please Connect to the Internet!'));
    await closeAlert(page);
    await expect(page.locator('app-profile')).toBeVisible();
    network.lost = false;
    const loads = pageLoads(page);
    // Where the browser keeps the failure, the next press loads the page again: the driver is
    // signed in by himself onto the home tab, in his language, and the press after that opens it.
    await expect(async () => {
      await tabButton(page, 'profile').click({ timeout: 2_000 });
      await settingsTile.click({ timeout: 2_000 });
      await expect(page.locator('app-settings')).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    expect(loads()).toBe(keepsFailedImports(page) ? 1 : 0);
  });
}

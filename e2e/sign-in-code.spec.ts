import type { Page } from '@playwright/test';
import { expect, test, alertBox, closeAlert, demo, fillLogin, openLogin, signIn } from './support';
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
  await page.locator('ion-button.sign-in').click();
  await expect(page.locator('app-main-tabs')).toBeVisible();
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
  await fillLogin(page, demo.phone, demo.password);
  await page.locator('ion-button.sign-in').click();
  await expect(page.locator('app-main-tabs')).toBeVisible();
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

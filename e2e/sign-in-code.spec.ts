import type { Page } from '@playwright/test';
import { expect, test, alertBox, closeAlert, demo, fillLogin, openLogin, signIn } from './support';
import { AR } from './bad-answers';
import { readFileSync } from 'node:fs';

const EN = JSON.parse(readFileSync(new URL('../src/assets/i18n/en.json', import.meta.url), 'utf8')) as Record<string, string>;
/** A text of the English screen: the English file's, else the Arabic one's (the catalogue's fallback). */
const english = (key: string) => EN[key] ?? AR[key]!;

/**
 * The chunk that carries the request layer and the sign-in fails as on a page that lost the
 * network, while `lost` is set; everything else comes as usual.
 */
async function loseSignInCode(page: Page): Promise<{ lost: boolean }> {
  const state = { lost: true };
  // Under any address: a page that lost the network loses the chunk however it asks for it.
  await page.route(/\/chunk-[^/?]+\.js(\?[^/]*)?$/, async (route) => {
    if (!state.lost) return route.fallback();
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes('signInServices')) return route.abort('internetdisconnected');
    return route.fulfill({ response, body });
  });
  return state;
}

test('the login screen asks to connect when the sign-in code cannot be fetched, and signs in once it can (ar)', async ({ page }) => {
  const network = await loseSignInCode(page);
  await openLogin(page);
  await fillLogin(page, demo.phone, demo.password);
  await page.locator('ion-button.sign-in').click();
  await expect(alertBox(page)).toContainText(AR['FError']!);
  await expect(alertBox(page)).toContainText(AR['Please Connect to the Internet!']!);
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

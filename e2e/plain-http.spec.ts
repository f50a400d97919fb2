// The app served over plain http under a host name other than localhost: the browser offers no
// WebCrypto there, so the password cannot be sealed. The name is mapped onto the loopback server.
import { chromiumPath } from '../scripts/chromium.ts';
import { expect, test, collectConsole, demo, fillLogin } from './support';

const HOST = 'qarsin-driver.test';

test.use({
  baseURL: async ({ server }, use) => use(server.url.replace('127.0.0.1', HOST)),
  launchOptions: { executablePath: chromiumPath(), args: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`] },
});

for (const lang of ['ar', 'en'] as const) {
  test(`signs in without keeping the password where it cannot be sealed (${lang})`, async ({ page }) => {
    const lines = collectConsole(page);
    await page.goto('/');
    expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([false, 'undefined']);
    await page.evaluate((l) => localStorage.setItem('CapacitorStorage.DriverLanguage', JSON.stringify(l)), lang);
    await page.reload();
    await expect(page.locator('app-login')).toBeVisible();
    await fillLogin(page, demo.phone, demo.password);
    await page.locator('ion-button.sign-in').click();

    // Signed in, nothing shown about it: only the diagnostic log tells (no uncaught error, checked by `test`).
    await expect(page.locator('app-main-tabs app-home')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect.poll(() => lines.some((l) => l.startsWith('the password is not kept on this device'))).toBe(true);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.UserNameDriver'))).toBe(JSON.stringify(demo.phone));

    // The next start has a number but no password: the saved record opens the main tabs without a sign-in.
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/driver_login')) signIns.push(r.url());
    });
    await page.reload();
    await expect(page.locator('app-main-tabs app-home')).toBeVisible();
    expect(signIns).toEqual([]);
  });
}

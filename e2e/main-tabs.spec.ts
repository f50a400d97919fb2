import { expect, test, openLogin, signIn, tabButton } from './support';

test.describe('main tabs', () => {
  test.beforeEach(async ({ page }) => {
    await openLogin(page);
    await signIn(page);
  });

  test('shows four tabs in order, builds a tab root on first selection and keeps each stack', async ({ page }) => {
    await expect(page.locator('ion-tab-button')).toHaveText(['الرئيسية', 'الرحلات المطلوبة', 'الرحلات الحالية', 'الملف الشخصي']);
    await expect(page.locator('ion-tab-bar')).toHaveCount(1);
    await expect(page.locator('app-home')).toHaveCount(1);
    await expect(page.locator('app-current-trips')).toHaveCount(0);
    await expect(page.locator('app-profile')).toHaveCount(0);

    await page.locator('app-home').evaluate((el) => ((el as HTMLElement & { marked?: boolean }).marked = true));
    await tabButton(page, 'continue').click();
    await expect(page.locator('app-current-trips ion-title')).toHaveText('الرحلات الحالية');
    await expect(page.locator('app-current-trips')).toBeVisible();
    await expect(page.locator('app-home')).toBeHidden();

    await tabButton(page, 'home').click();
    await expect(page.locator('app-home')).toBeVisible();
    expect(await page.locator('app-home').evaluate((el) => (el as HTMLElement & { marked?: boolean }).marked)).toBe(true);
    await expect(page.locator('app-current-trips')).toHaveCount(1);
  });

  test('the tab titles follow the language at once', async ({ page }) => {
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.DriverLanguage', '"en"'));
    await page.reload();
    await expect(page.locator('ion-tab-button')).toHaveText(['Home', 'Required Trips', 'Current Trips', 'Profile']);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });
});

test('a sign-in without an answer takes the overlay down and says so', async ({ page }) => {
  // Registered before the form is sent, so the sign-in request gets a 500 with an HTML body.
  await page.route('**/driver_login?**', (route) => route.fulfill({ status: 500, body: '<html>oops</html>' }));
  await openLogin(page);
  await page.locator('ion-input[name=username] input').fill('0500000001');
  await page.locator('ion-input[name=password] input').fill('whatever');
  await page.locator('ion-button.sign-in').click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('هناك خطأ');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('app-login')).toBeVisible();
});

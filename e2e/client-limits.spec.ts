// The request layer's own limits in the real browser: nothing of a sign-in is written to the
// profile on disk, and a server that accepts a request and never answers cannot keep an overlay up.
import { readFileSync, readdirSync, rmSync, statSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Page, type Route } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.ts';
import { pathGlob } from './bad-answers';
import { closeAlert, expect, openLogin, passenger, secretForms, signIn, test } from './support';
import { PATH, openAppAs, putOnDuty, registerDriver, runningTrip } from './trips-support';

/** Its plain, percent-encoded, form-encoded and Base64 forms all differ. */
const PASSWORD = 'Dq7 &+كلمة/=؟';

/** Every file below a folder. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesBelow(full) : [full];
  });
}

test('a sign-in leaves the password nowhere in the browser profile on disk, plain or encoded', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'qarsin-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      ...devices['Pixel 7'],
      executablePath: chromiumPath(),
      baseURL,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    const driver = await registerDriver(page, PASSWORD);
    await openLogin(page);
    await signIn(page, driver.phone, PASSWORD);
    // Answers read since the sign-in, so that anything the browser would keep of it has been written.
    await expect(page.locator('app-home')).toBeVisible();
    await page.reload();
    await expect(page.locator('app-home')).toBeVisible();
    await context.close();

    const forms = secretForms(PASSWORD).flatMap((f) => [Buffer.from(f, 'utf8'), Buffer.from(f, 'utf16le')]);
    const files = filesBelow(profile);
    // The HTTP cache is where the sign-in address went before: it must have been looked at.
    expect(files.some((f) => f.includes(`${join('Default', 'Cache')}`))).toBe(true);
    const holding = files.filter((f) => {
      const bytes = readFileSync(f);
      return forms.some((form) => bytes.includes(form));
    });
    expect(holding.map((f) => f.slice(profile.length))).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

/** From now on, requests to `path` reach a server that accepts them and never answers. */
async function neverAnswered(page: Page, path: string): Promise<() => Promise<void>> {
  const match = pathGlob(path);
  const held: Route[] = [];
  const handler = (route: Route) => void held.push(route);
  await page.route(match, handler);
  return async () => {
    await page.unroute(match, handler);
    await Promise.all(held.map((r) => r.abort().catch(() => undefined)));
  };
}

const overlay = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');

/**
 * The overlay stays while the answer is awaited and goes about 30 s after the press, in real time:
 * the production time-out itself, not a shortened one.
 */
async function overlayGoesAfter30s(page: Page, pressed: number): Promise<void> {
  await expect(overlay(page)).toHaveCount(1);
  await page.waitForTimeout(Math.max(0, pressed + 27_000 - Date.now()));
  await expect(overlay(page)).toHaveCount(1);
  await expect(overlay(page)).toHaveCount(0, { timeout: 8_000 });
}

test.describe('a server that accepts and never answers', () => {
  test.describe.configure({ timeout: 90_000 });

  test('the arrival on the pickup leg: the overlay goes after 30 s and the driver can press again (Arabic)', async ({ page, context }) => {
    const driver = await registerDriver(page);
    await runningTrip(page, driver, 'pickup');
    await openAppAs(page, context, driver, 'ar');
    await expect(page.locator('app-pickup')).toBeVisible();
    await closeAlert(page);
    const release = await neverAnswered(page, PATH.arrived);
    await page.locator('app-pickup app-leg-action-bar ion-button.act').click();
    await overlayGoesAfter30s(page, Date.now());
    await expect(page.locator('app-pickup')).toBeVisible();
    await release();
    await page.locator('app-pickup app-leg-action-bar ion-button.act').click();
    await expect(page.locator('app-arrival')).toBeVisible();
  });

  test('the decline of an offer (a form POST): the overlay goes after 30 s and the card stays (English)', async ({ page, context }) => {
    const driver = await registerDriver(page);
    await putOnDuty(page.request, driver);
    await openAppAs(page, context, driver, 'en');
    passenger('request', '--driver', driver.id, '--km', '1');
    const card = page.locator('app-home .request-card');
    await expect(card).toBeVisible({ timeout: 20_000 });
    const release = await neverAnswered(page, PATH.decline);
    await card.locator('ion-button.decline').click();
    await overlayGoesAfter30s(page, Date.now());
    await expect(card).toBeVisible();
    await expect(card.locator('.request-title')).toHaveText('Passenger Info');
    await release();
  });
});

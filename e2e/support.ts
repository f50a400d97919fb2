import { execFileSync } from 'node:child_process';
import { test as base, expect, type Page, type Request } from '@playwright/test';

/**
 * The tests' `test`: every page a test uses must end without an uncaught error or an unhandled
 * rejection, whatever the server answered.
 */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

export const demo = {
  phone: process.env['QARSIN_DEMO_PHONE'] ?? '0500000001',
  password: process.env['QARSIN_DEMO_PASSWORD'] ?? 'demo1234',
};

export const LOGIN_PATH = '/android/index.php/web_service/driver_login';

/** Every console line of the page, to prove what the app writes. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

export function loginRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === LOGIN_PATH) seen.push(r);
  });
  return seen;
}

export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('app-login')).toBeVisible();
}

export async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.locator('ion-input[name=username] input').fill(phone);
  await page.locator('ion-input[name=password] input').fill(password);
}

export async function signIn(page: Page, phone = demo.phone, password = demo.password): Promise<void> {
  await fillLogin(page, phone, password);
  await page.locator('ion-button.sign-in').click();
  await expect(page.locator('app-main-tabs')).toBeVisible();
}

export function alertBox(page: Page) {
  return page.locator('ion-alert').last();
}

export async function closeAlert(page: Page): Promise<void> {
  await alertBox(page).locator('button.alert-button').last().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The tab shown: its button is selected and its page is visible. */
export function tabButton(page: Page, tab: 'home' | 'required' | 'continue' | 'profile') {
  return page.locator(`ion-tab-button[data-tab="${tab}"]`);
}

/** The database file of the server the tests run against (fresh for each run). */
export const E2E_DB = `data/e2e-${process.env['E2E_PORT'] ?? 4391}/qarsin.db`;

/**
 * Runs the passenger simulator's command line against the tests' server database, e.g.
 * `passenger('request', '--driver', '1', '--km', '1')`; answers its JSON output.
 */
export function passenger(...args: string[]): unknown {
  const out = execFileSync(process.execPath, ['server/passenger.ts', ...args, '--db', E2E_DB, '--json'], {
    encoding: 'utf8',
  });
  return JSON.parse(out) as unknown;
}

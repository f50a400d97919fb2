import { execFileSync } from 'node:child_process';
import { test as base, expect, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { serveLocalTiles } from '../scripts/local-tiles.ts';
import { E2E_DIR, startServer, type E2EServer } from './server.ts';

/** The server of the worker running now (set before any of its tests or hooks runs). */
let current: E2EServer | undefined;

function workerServer(): E2EServer {
  if (!current) throw new Error('no reference server yet: the `server` fixture starts one for each worker');
  return current;
}

/**
 * Each worker's own reference server, started before its first test and stopped after its last;
 * every test's `baseURL` (and so its pages and `request`) is that server's address. The phone
 * journeys put the server their shells were built for in its place (e2e/phone/phone-support.ts).
 */
export const serverTest = base.extend<{}, { server: E2EServer; currentServer: void }>({
  server: [
    async ({}, use, workerInfo) => {
      const running = await startServer(`${E2E_DIR}/worker-${workerInfo.workerIndex}`);
      try {
        await use(running);
      } finally {
        await running.stop();
      }
    },
    { scope: 'worker' },
  ],
  // For the helpers that have no fixtures at hand (`passenger`, `serverDb`, `serverURL`).
  currentServer: [
    async ({ server }, use) => {
      current = server;
      await use();
      current = undefined;
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});

export const test = serverTest.extend<{ pageErrors: string[]; consoleSecrets: void; localTiles: void }>({
  // The map's tiles come from here in every context: no test reaches a public tile server.
  localTiles: [
    async ({ context, browser }, use) => {
      await serveLocalTiles(context);
      const restore = watchNewContexts(browser, (c) => void serveLocalTiles(c));
      try {
        await use();
      } finally {
        restore();
      }
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  consoleSecrets: [
    async ({ context, browser }, use) => {
      const lines: string[] = [];
      const appLines: string[] = [];
      const watch = (c: BrowserContext) => {
        c.on('console', (m) => {
          lines.push(m.text());
          // What the app writes itself (the browser reports failed loads as errors and warnings).
          if (['log', 'info', 'debug'].includes(m.type())) appLines.push(m.text());
        });
        // Whatever password the app sends (sign-in, registration) is one the tests typed.
        c.on('request', (r) => sentPasswords(r).forEach(secret));
      };
      watch(context);
      // Contexts the test opens itself (another phone, as it were) are watched like the default one.
      const restore = watchNewContexts(browser, watch);
      try {
        await use();
      } finally {
        restore();
      }
      expect(lines.filter(holdsSecret), 'console lines holding a password').toEqual([]);
      // On a phone the console is the system log: the production build writes no request, body or answer there.
      expect(appLines.filter(holdsPayload), 'console lines holding a request or an answer').toEqual([]);
      expect(lines.filter((line) => /Content Security Policy/i.test(line)), 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

/** A request address of the operator's server, a form body, a JSON answer, or the old greeting line. */
function holdsPayload(line: string): boolean {
  return /web_service|LatestApi\/|[?&]?\w+=[^\s]*&\w+=|^\s*[[{]|Hello ApiProvider/.test(line);
}

/**
 * Every password the tests use: the demo driver's, those helpers register (`secret`), and
 * every one the app sent in a request. No console line may hold one, plain or encoded.
 */
const secrets = new Set<string>();
/** Shorter values would match ordinary text; no test password is that short. */
const SHORTEST_SECRET = 4;

/** Registers a password the tests use; answers it. */
export function secret(password: string): string {
  if (password.length >= SHORTEST_SECRET) secrets.add(password);
  return password;
}

/** The forms a password takes on the wire or in storage: plain, percent- and form-encoded, Base64. */
export function secretForms(password: string): string[] {
  const base64 = Buffer.from(password, 'utf8').toString('base64').replace(/=+$/, '');
  const form = new URLSearchParams({ p: password }).toString().slice(2);
  return [...new Set([password, encodeURIComponent(password), form, base64])];
}

/** Hands every context `browser.newContext` (and so `browser.newPage`) makes to `watch`, until restored. */
function watchNewContexts(browser: Browser, watch: (c: BrowserContext) => void): () => void {
  const original = browser.newContext;
  browser.newContext = async function (this: Browser, ...args: Parameters<Browser['newContext']>) {
    const made = await original.apply(this, args);
    watch(made);
    return made;
  };
  return () => {
    browser.newContext = original;
  };
}

function holdsSecret(line: string): boolean {
  return [...secrets].some((s) => secretForms(s).some((f) => line.includes(f)));
}

/** The values of the `password` parameters of a request's query and form body. */
function sentPasswords(r: Request): string[] {
  const found = new URL(r.url()).searchParams.getAll('password');
  if (r.method() === 'POST' && /x-www-form-urlencoded/.test(r.headers()['content-type'] ?? '')) {
    found.push(...new URLSearchParams(r.postData() ?? '').getAll('password'));
  }
  return found;
}

export const demo = {
  phone: process.env['QARSIN_DEMO_PHONE'] ?? '0500000001',
  password: secret(process.env['QARSIN_DEMO_PASSWORD'] ?? 'demo1234'),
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
  await page.locator('ion-input[name=password] input').fill(secret(password));
}

export async function signIn(page: Page, phone = demo.phone, password = demo.password): Promise<void> {
  await fillLogin(page, phone, password);
  await page.locator('ion-button.sign-in').click();
  await expect(page.locator('app-main-tabs')).toBeVisible();
}

/**
 * Whether the page keeps a sealed password (the next start signs in by itself with it). The app
 * keeps it after the main tabs show; a test that starts the app again must wait for it. The
 * credential database is only opened once the app has made it, so the check never makes it first.
 */
export function passwordKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const names = ((await indexedDB.databases?.()) ?? []).map((info) => info.name);
    if (!names.includes('qarsin-credentials')) return false;
    return new Promise<boolean>((resolve) => {
      const open = indexedDB.open('qarsin-credentials');
      open.onerror = () => resolve(false);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('entries')) {
          db.close();
          resolve(false);
          return;
        }
        const key = db.transaction('entries').objectStore('entries').getKey('PasswordDriver');
        key.onsuccess = () => {
          db.close();
          resolve(key.result !== undefined);
        };
        key.onerror = () => {
          db.close();
          resolve(false);
        };
      };
    });
  });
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

/** The address of the worker's server, for contexts a test opens itself. */
export function serverURL(): string {
  return workerServer().url;
}

/** The database file of the worker's server (fresh for each worker). */
export function serverDb(): string {
  return workerServer().db;
}

/**
 * Runs the passenger simulator's command line against the database of the worker's server, e.g.
 * `passenger('request', '--driver', '1', '--km', '1')`; answers its JSON output.
 */
export function passenger(...args: string[]): unknown {
  const out = execFileSync(process.execPath, ['server/passenger.ts', ...args, '--db', serverDb(), '--json'], {
    encoding: 'utf8',
  });
  return JSON.parse(out) as unknown;
}

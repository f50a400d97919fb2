import { readFileSync } from 'node:fs';
import { devices, expect, type Browser, type Page, type Response, type Route } from '@playwright/test';

/**
 * The ways a server (or the network in front of it) answers badly. Each one is built from the
 * real answer where that matters: truncated JSON cuts the real body, wrong types keep the real
 * answer's shape with every value of another type, the 1 MB body is the real answer padded out.
 */
export const BAD_ANSWERS = ['404', '500', 'html', 'empty', 'truncated', 'emptyObject', 'wrongTypes', 'huge'] as const;
export type BadAnswer = (typeof BAD_ANSWERS)[number];

/** The kinds that fail every judging rule that decodes the answer; `{}`, wrong types and 1 MB complete. */
export const FAILING_KINDS: ReadonlySet<BadAnswer> = new Set(['404', '500', 'html', 'empty', 'truncated']);
export const fails = (kind: BadAnswer) => FAILING_KINDS.has(kind);

/** The Arabic catalogue, for the exact texts of the alerts the screens show. */
export const AR = JSON.parse(readFileSync(new URL('../src/assets/i18n/ar.json', import.meta.url), 'utf8')) as Record<string, string>;

const HTML_PAGE = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';
const MEGABYTE = 1024 * 1024;

/** Every leaf of a JSON value replaced by a value of another type; containers keep their shape. */
export function mistype(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(mistype);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mistype(v)]));
  }
  switch (typeof value) {
    case 'string':
      return { text: value };
    case 'number':
      return [value];
    case 'boolean':
      return 'yes';
    default:
      return 0;
  }
}

/** The real answer padded to at least 1 MB, still valid JSON of the same top-level kind. */
function padded(real: unknown): string {
  const filler = 'x'.repeat(MEGABYTE);
  if (Array.isArray(real)) return JSON.stringify([...real, filler]);
  if (real !== null && typeof real === 'object') return JSON.stringify({ ...real, filler });
  return JSON.stringify({ filler });
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The fulfilment of a bad answer, given the real answer's body text (absent when not fetched). */
export function badAnswerBody(kind: BadAnswer, realBody = '{"status":"success"}'): { status: number; contentType: string; body: string } {
  const json = 'application/json; charset=utf-8';
  switch (kind) {
    case '404':
      return { status: 404, contentType: 'text/html', body: '<html><body>Not Found</body></html>' };
    case '500':
      return { status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' };
    case 'html':
      return { status: 200, contentType: 'text/html', body: HTML_PAGE };
    case 'empty':
      return { status: 200, contentType: json, body: '' };
    case 'truncated':
      return { status: 200, contentType: json, body: realBody.slice(0, Math.max(1, Math.floor(realBody.length / 2))) };
    case 'emptyObject':
      return { status: 200, contentType: json, body: '{}' };
    case 'wrongTypes':
      return { status: 200, contentType: json, body: JSON.stringify(mistype(parse(realBody) ?? { status: 'success' })) };
    case 'huge':
      return { status: 200, contentType: json, body: padded(parse(realBody) ?? { status: 'success' }) };
  }
}

/**
 * Answers one route with a bad answer, asking the real server first where the kind needs it.
 * A given `realBody` stands in for the server's answer, so that a request which would change the
 * server's state (an accept, an arrival) never reaches it.
 */
export async function fulfilBadly(route: Route, kind: BadAnswer, realBody?: string): Promise<void> {
  const needsReal = realBody === undefined && (kind === 'truncated' || kind === 'wrongTypes' || kind === 'huge');
  try {
    const real = needsReal ? await (await route.fetch()).text() : realBody;
    await route.fulfill(badAnswerBody(kind, real));
  } catch (e) {
    // The page went away (a reload, as a restart does) while the real answer was fetched: the
    // request was ended with it and there is nobody left to answer.
    if (!/already handled|has been closed/.test(String(e))) throw e;
  }
}

/** A glob that matches a wire path with or without a query. */
export function pathGlob(path: string): (url: URL) => boolean {
  return (url) => url.pathname === path;
}

/**
 * From now on, every request to `path` gets the bad answer `kind` (built from `realBody` when
 * given, see fulfilBadly). Returns a function that ends the bad answers (later requests reach the
 * server again).
 */
export async function answerBadly(page: Page, path: string, kind: BadAnswer, realBody?: string): Promise<() => Promise<void>> {
  const match = pathGlob(path);
  const handler = (route: Route) => fulfilBadly(route, kind, realBody);
  await page.route(match, handler);
  return () => page.unroute(match, handler);
}

/**
 * From now on, every request to `path` is held for `ms` and then fails as a dead network does
 * (no answer at all). Returns a function that ends the holding.
 */
export async function holdThenFail(page: Page, path: string, ms: number): Promise<() => Promise<void>> {
  const match = pathGlob(path);
  const handler = async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.abort('timedout').catch(() => undefined);
  };
  await page.route(match, handler);
  return () => page.unroute(match, handler);
}

/** No loading overlay is up (none presented, none left behind). */
export async function expectNoOverlay(page: Page, timeout = 10_000): Promise<void> {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0, { timeout });
}

/** "alert: <header> | <message>": a notice line as recordNotices writes it. */
export function alertLine(header: string, message = ''): string {
  return `alert: ${header} | ${message}`;
}

/** "toast: <message>": a notice line as recordNotices writes it. */
export function toastLine(message: string): string {
  return `toast: ${message}`;
}

/**
 * From the next page load on, every alert and toast the page shows is written down (see alertLine,
 * toastLine), so that a test can tell exactly which ones came, toasts that closed again included.
 * The record starts afresh with each document.
 */
export async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    new MutationObserver((mutations) => {
      for (const m of mutations) {
        for (const node of Array.from(m.addedNodes)) {
          // Ionic sets an overlay's options on its element before the element is added.
          const el = node as HTMLElement & { header?: unknown; message?: unknown };
          if (el.tagName === 'ION-ALERT') seen.push(`alert: ${text(el.header)} | ${text(el.message)}`);
          if (el.tagName === 'ION-TOAST') seen.push(`toast: ${text(el.message)}`);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The notices written down since the document loaded (or since the last takeNotices). */
export function notices(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __notices?: string[] }).__notices ?? [])]);
}

/** The notices written down so far, and a fresh start of the record. */
export function takeNotices(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __notices?: string[] }).__notices?.splice(0) ?? []);
}

/** Settles once the page has received `count` more answers from `path` (from a route or from the server). */
export function answerFrom(page: Page, path: string, count = 1, timeout = 20_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = 0;
    const done = () => {
      clearTimeout(timer);
      page.off('response', onResponse);
    };
    const onResponse = (r: Response) => {
      if (new URL(r.url()).pathname !== path || ++seen < count) return;
      done();
      resolve();
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`${count} answer(s) from ${path} expected, ${seen} came`));
    }, timeout);
    page.on('response', onResponse);
  });
}

/** How long the held answers are held back before they fail as a dead network does. */
export const HOLD_MS = 30_000;

/**
 * A held scenario: sets its page up and starts the requests that are held back (every one of its
 * screen's requests at once); answers the check to run once they have failed.
 */
export type HeldScenario = (page: Page) => Promise<() => Promise<void>>;

/**
 * Runs held scenarios side by side, the first on the test's own page and each other one on a page
 * of its own (its own context, so its own storage and driver), so that all of them wait out one
 * hold together. The other pages must end without uncaught errors, like the test's own.
 */
export async function runHeld(page: Page, browser: Browser, baseURL: string | undefined, scenarios: readonly HeldScenario[]): Promise<void> {
  const others = await Promise.all(
    scenarios.slice(1).map(async () => {
      const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
      const other = await context.newPage();
      const errors: string[] = [];
      other.on('pageerror', (e) => errors.push(e.stack ?? e.message));
      return { context, page: other, errors };
    }),
  );
  try {
    const pages = [page, ...others.map((o) => o.page)];
    const checks = await Promise.all(scenarios.map((scenario, i) => scenario(pages[i])));
    for (const check of checks) await check();
    for (const o of others) expect(o.errors, 'uncaught errors in a side page').toEqual([]);
  } finally {
    await Promise.all(others.map((o) => o.context.close()));
  }
}

/** A loading overlay is up (the request behind it is still on its way). */
export async function expectOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(1);
}

/** Settles once a request to `path` has failed (a held request given up, say). */
export function failureOf(page: Page, path: string, timeout = HOLD_MS + 20_000): Promise<unknown> {
  return page.waitForEvent('requestfailed', { predicate: (r) => new URL(r.url()).pathname === path, timeout });
}

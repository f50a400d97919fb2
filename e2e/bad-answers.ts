import { expect, type Page, type Route } from '@playwright/test';

/**
 * The ways a server (or the network in front of it) answers badly. Each one is built from the
 * real answer where that matters: truncated JSON cuts the real body, wrong types keep the real
 * answer's shape with every value of another type, the 1 MB body is the real answer padded out.
 */
export const BAD_ANSWERS = ['404', '500', 'html', 'empty', 'truncated', 'emptyObject', 'wrongTypes', 'huge'] as const;
export type BadAnswer = (typeof BAD_ANSWERS)[number];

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

/** Answers one route with a bad answer, asking the real server first where the kind needs it. */
export async function fulfilBadly(route: Route, kind: BadAnswer): Promise<void> {
  const needsReal = kind === 'truncated' || kind === 'wrongTypes' || kind === 'huge';
  const realBody = needsReal ? await (await route.fetch()).text() : undefined;
  await route.fulfill(badAnswerBody(kind, realBody));
}

/** A glob that matches a wire path with or without a query. */
export function pathGlob(path: string): (url: URL) => boolean {
  return (url) => url.pathname === path;
}

/**
 * From now on, every request to `path` gets the bad answer `kind`. Returns a function that ends
 * the bad answers (later requests reach the server again).
 */
export async function answerBadly(page: Page, path: string, kind: BadAnswer): Promise<() => Promise<void>> {
  const match = pathGlob(path);
  const handler = (route: Route) => fulfilBadly(route, kind);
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

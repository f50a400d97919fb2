// Cold start on a slowed phone-like page: to the login screen in a fresh browser, and through the
// automatic sign-in to the home screen; with first paint, ready times, the JS heap, and the check
// that the maps SDK stays away until a screen shows a map.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { readSettingsFromEnv } from '../settings-rules.ts';
import type { BundleFacts } from './bundle.ts';
import { budget, demo, heapAfterGc, launchBrowser, median, mib, ms, openPhone, printTable, startServer } from './support.ts';

const RUNS = 10;
const WARM_UP = 1;
const SLOWDOWN = 4;
/** Riyadh: the home screen draws its map at the position fix. */
const POSITION = { latitude: 24.7136, longitude: 46.6753 };
const WAIT = { timeout: 60_000 };
const MAP_WAIT = 15_000;
const GOOGLE_HOST = /(^|\.)(googleapis\.com|gstatic\.com|google\.com)$/;

/**
 * Marks taken inside the page, in ms from navigation start (performance.now()):
 * - loginShown: the first animation frame in which the login screen's phone field (with its
 *   enabled input) and sign-in button are laid out and visible (no hidden or transparent
 *   ancestor, so not mid-transition).
 * - firstInput: when the first character typed into the phone field reached it (its input
 *   event). The bench types one digit as soon as it sees loginShown, so this is the moment the
 *   page took its first keystroke: "interactive login screen".
 * - homeAttached: when the home screen's element first entered the document.
 * - homeShown: the first frame in which the home screen and its map area are laid out and visible.
 * - mapDrawn: the first frame in which that map area also holds the drawn map (a first drawn
 *   tile of the tiles map, the stand-in's grid, or Google's first element); the map waits for the
 *   position fix.
 */
interface Marks {
  loginShown?: number;
  firstInput?: number;
  homeAttached?: number;
  homeShown?: number;
  mapDrawn?: number;
}

declare global {
  interface Window {
    __benchMarks: Marks;
  }
}

function installMarks(): void {
  const marks: Marks = {};
  window.__benchMarks = marks;
  const visible = (el: Element | null) =>
    !!el &&
    el.getBoundingClientRect().width > 0 &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true, checkOpacity: true, checkVisibilityCSS: true });
  document.addEventListener(
    'input',
    (e) => {
      if (marks.firstInput === undefined && e.target instanceof Element && e.target.closest('app-login ion-input.phone')) {
        marks.firstInput = performance.now();
      }
    },
    true,
  );
  new MutationObserver((_, observer) => {
    if (document.querySelector('app-home')) {
      marks.homeAttached = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  const frame = () => {
    const now = performance.now();
    // The field itself: a floating-label input keeps its inner element transparent until focused.
    const phone = document.querySelector('app-login ion-input.phone');
    if (visible(phone) && phone!.querySelector('input:enabled') && visible(document.querySelector('app-login ion-button.sign-in'))) {
      marks.loginShown = now;
    }
    const map = document.querySelector('app-home app-map-area');
    if (marks.homeShown === undefined && visible(document.querySelector('app-home')) && visible(map)) marks.homeShown = now;
    const drawn = map?.querySelector('.tiles-map') ? map.querySelector('img.leaflet-tile-loaded') : map?.firstElementChild;
    if (marks.homeShown !== undefined && drawn) marks.mapDrawn = now;
    if (marks.loginShown === undefined && marks.mapDrawn === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface Run {
  fcp: number;
  /** Login form shown, or home screen shown. */
  ready: number;
  /** Login: typed digit taken; home: map drawn (absent when a Google map never came). */
  then?: number;
  heap: number;
}

async function slowPage(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await page.addInitScript(installMarks);
}

function firstPaint(page: Page): Promise<number> {
  return page.evaluate(() => {
    const entry = performance.getEntriesByName('first-contentful-paint')[0];
    if (!entry) throw new Error('no first contentful paint was recorded');
    return entry.startTime;
  });
}

/** Addresses of maps fetches the page made, with their start in ms from navigation start. */
function mapsFetches(page: Page, loaderFiles: string[]): Promise<Array<{ name: string; start: number }>> {
  return page.evaluate(
    ({ files, host }) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => {
          const url = new URL(e.name);
          return new RegExp(host).test(url.hostname) || files.some((f) => url.pathname.endsWith(`/${f}`));
        })
        .map((e) => ({ name: e.name, start: e.startTime })),
    { files: loaderFiles, host: GOOGLE_HOST.source },
  );
}

/** A fresh browser context (no cache, no storage) opened on the app: it shows the login screen. */
async function loginRun(browser: Browser, url: string, facts: BundleFacts, mapsSeen: string[]): Promise<Run> {
  const { context, page, cdp } = await openPhone(browser, url, SLOWDOWN);
  try {
    await page.addInitScript(installMarks);
    page.on('request', (r) => {
      const address = new URL(r.url());
      if (GOOGLE_HOST.test(address.hostname) || facts.mapsLoader.some((f) => address.pathname.endsWith(`/${f}`))) mapsSeen.push(shortAddress(r.url()));
    });
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchMarks.loginShown !== undefined, null, { ...WAIT, polling: 'raf' });
    const phone = page.locator('app-login ion-input.phone input');
    await phone.press('0');
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('app-login ion-input.phone input')?.value === '0', null, WAIT);
    await page.waitForFunction(() => document.readyState === 'complete', null, WAIT);
    const marks = await page.evaluate(() => window.__benchMarks);
    const scripts = await page.locator('script[src*="maps.googleapis.com"]').count();
    if (scripts) mapsSeen.push(`${scripts} Google maps script element(s)`);
    return { fcp: await firstPaint(page), ready: marks.loginShown!, then: marks.firstInput!, heap: await heapAfterGc(cdp) };
  } finally {
    await context.close();
  }
}

interface AutoRun extends Run {
  /** Maps fetches that started before the home screen existed. */
  early: string[];
  /** Maps fetches at all (after the home screen appeared, when a key is set). */
  fetched: number;
}

/**
 * A new page in a context that holds the stored sign-in, after the HTTP cache was cleared: cold
 * for files, warm for the stored credentials (as a phone restarting the app). The run must end on
 * the home screen through one automatic sign-in request.
 */
async function autoRun(context: BrowserContext, facts: BundleFacts): Promise<AutoRun> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await slowPage(page, cdp);
    await cdp.send('Network.clearBrowserCache');
    let signIns = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/driver_login')) signIns++;
    });
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchMarks.homeShown !== undefined || window.__benchMarks.loginShown !== undefined, null, {
      ...WAIT,
      polling: 'raf',
    });
    if (await page.evaluate(() => window.__benchMarks.homeShown === undefined)) throw new Error('the automatic sign-in ended on the login screen');
    // A Google map needs the internet; its absence is reported, not waited for without end.
    await page.waitForFunction(() => window.__benchMarks.mapDrawn !== undefined, null, { timeout: MAP_WAIT, polling: 'raf' }).catch(() => undefined);
    const marks = await page.evaluate(() => window.__benchMarks);
    if (signIns !== 1) throw new Error(`the start sent ${signIns} sign-in requests, not one automatic sign-in`);
    // Cold for files: the first script came over the network, not from a cache.
    const cold = await page.evaluate(
      (first) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(`/${first}`) && (e as PerformanceResourceTiming).transferSize > 0),
      facts.initial[0]!,
    );
    if (!cold) throw new Error('the app files came from the cache: the start was not cold');
    await page.waitForFunction(() => document.readyState === 'complete', null, WAIT);
    const fetches = await mapsFetches(page, facts.mapsLoader);
    return {
      fcp: await firstPaint(page),
      ready: marks.homeShown!,
      then: marks.mapDrawn,
      heap: await heapAfterGc(cdp),
      early: fetches.filter((f) => f.start < marks.homeAttached!).map((f) => shortAddress(f.name)),
      fetched: fetches.length,
    };
  } finally {
    await page.close();
  }
}

/** The path alone for the app's own files (the port changes from run to run). */
function shortAddress(address: string): string {
  const url = new URL(address);
  return url.hostname === '127.0.0.1' ? url.pathname : address;
}

function stats(values: number[], format: (v: number) => string): string[] {
  return [format(median(values)), format(Math.min(...values)), format(Math.max(...values))];
}

export async function benchStartup(www: string, facts: BundleFacts): Promise<void> {
  const server = await startServer('startup', www, false);
  const browser = await launchBrowser();
  const keyed = readSettingsFromEnv(process.env).mapsKey !== '';
  try {
    // To the login screen: every run in a fresh browser context.
    const loginMaps: string[] = [];
    const login: Run[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const run = await loginRun(browser, server.url, facts, loginMaps);
      if (i >= WARM_UP) login.push(run);
    }
    printTable(
      `Cold start to the login screen (${RUNS} runs after ${WARM_UP} warm-up, fresh browser context each, CPU ${SLOWDOWN}x slower, loopback)`,
      ['measure', 'median', 'min', 'max'],
      [
        ['first contentful paint', ...stats(login.map((r) => r.fcp), ms)],
        ['login form shown', ...stats(login.map((r) => r.ready), ms)],
        ['login interactive (typed digit taken)', ...stats(login.map((r) => r.then!), ms)],
        ['JS heap after GC', ...stats(login.map((r) => r.heap), mib)],
      ],
    );

    // Through the automatic sign-in: sign in once by hand, then restart the app cold for files.
    const { context, page } = await openPhone(browser, server.url, SLOWDOWN);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    await page.goto('/');
    await page.locator('ion-input[name=username] input').fill(demo.phone);
    await page.locator('ion-input[name=password] input').fill(demo.password);
    await page.locator('ion-button.sign-in').click();
    await page.locator('app-home').waitFor(WAIT);
    await page.close();
    const auto: AutoRun[] = [];
    try {
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        const run = await autoRun(context, facts);
        if (i >= WARM_UP) auto.push(run);
      }
    } finally {
      await context.close();
    }
    const drawn = auto.flatMap((r) => (r.then === undefined ? [] : [r.then]));
    printTable(
      `Cold start through the automatic sign-in to the home screen (${RUNS} runs after ${WARM_UP} warm-up, stored sign-in, HTTP cache cleared, CPU ${SLOWDOWN}x slower)`,
      ['measure', 'median', 'min', 'max'],
      [
        ['first contentful paint', ...stats(auto.map((r) => r.fcp), ms)],
        ['home screen shown (map area laid out)', ...stats(auto.map((r) => r.ready), ms)],
        [`map drawn in the home screen${drawn.length < RUNS ? ` (${drawn.length} of ${RUNS} runs)` : ''}`, ...(drawn.length ? stats(drawn, ms) : ['-', '-', '-'])],
        ['JS heap after GC', ...stats(auto.map((r) => r.heap), mib)],
      ],
    );

    console.log('');
    const fetchedRuns = auto.filter((r) => r.fetched > 0).length;
    console.log(
      `maps: ${keyed ? 'a maps key is set (Google maps)' : 'no maps key is set (the tiles map, tiles generated by the bench)'}; ` +
        `the maps loader or Google maps was fetched in ${fetchedRuns} of ${RUNS} automatic sign-in runs`,
    );
    budget(
      loginMaps.length === 0,
      `the login screen loads no maps SDK (no maps loader chunk, no Google maps request or script)${loginMaps.length ? `: ${[...new Set(loginMaps)].join(', ')}` : ''}`,
    );
    const early = [...new Set(auto.flatMap((r) => r.early))];
    budget(early.length === 0, `the automatic sign-in fetches no maps SDK before the home screen exists${early.length ? `: ${early.join(', ')}` : ''}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

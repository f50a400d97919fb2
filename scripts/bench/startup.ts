// Cold start on a slowed phone-like page through the automatic sign-in to the home screen; with
// first paint, ready times, the JS heap, the JavaScript requests before the home screen, the check
// that its chunks load beside the sign-in request, and that the maps SDK stays away until a screen
// shows a map. (The cold start to the login screen is in coldstart.ts, against the floor.)
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { readSettingsFromEnv } from '../settings-rules.ts';
import type { BundleFacts } from './bundle.ts';
import { benchPort, budget, demo, heapAfterGc, launchBrowser, median, mib, ms, openPhone, printTable, startServer } from './support.ts';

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

interface AutoRun extends Run {
  /** Maps fetches that started before the home screen existed. */
  early: string[];
  /** JavaScript requests that started before the home screen was shown. */
  jsBefore: number;
  /** Of the main tabs' and the home screen's chunks, those requested only after the sign-in answer had come. */
  afterAnswer: string[];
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
    const screenChunks = [facts.chunkOf['app-main-tabs'], facts.chunkOf['app-home']].filter((f): f is string => !!f);
    if (screenChunks.length !== 2) throw new Error('the chunks of the main tabs and the home screen were not found in the build');
    const chain = await page.evaluate(
      ({ shown, chunks }) => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const answer = entries.find((e) => new URL(e.name).pathname.endsWith('/driver_login'));
        return {
          jsBefore: entries.filter((e) => e.startTime <= shown && new URL(e.name).pathname.endsWith('.js')).length,
          afterAnswer: chunks.filter((file) => {
            const entry = entries.find((e) => new URL(e.name).pathname.endsWith(`/${file}`));
            return !entry || !answer || entry.startTime >= answer.responseEnd;
          }),
        };
      },
      { shown: marks.homeShown!, chunks: screenChunks },
    );
    return {
      ...chain,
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
  const server = await startServer('startup', www, false, benchPort(2));
  const browser = await launchBrowser();
  const keyed = readSettingsFromEnv(process.env).mapsKey !== '';
  try {
    // Through the automatic sign-in: sign in once by hand, then restart the app cold for files.
    const { context, page } = await openPhone(browser, server.url, SLOWDOWN);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    await page.goto('/');
    await page.locator('ion-input[name=username] input').fill(demo.phone);
    await page.locator('ion-input[name=password] input').fill(demo.password);
    await page.locator('ion-button.sign-in').click();
    await page.locator('app-home').waitFor(WAIT);
    // The credentials are stored once the main tabs are shown: the password last, sealed in IndexedDB.
    // Only a database the app made is opened (opening a missing one would make it, without its stores).
    await page.waitForFunction(
      async () => {
        if (!(await indexedDB.databases()).some((d) => d.name === 'qarsin-credentials')) return false;
        return new Promise<boolean>((resolve) => {
          const open = indexedDB.open('qarsin-credentials');
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const db = open.result;
            const done = (found: boolean) => {
              db.close();
              resolve(found);
            };
            if (!db.objectStoreNames.contains('entries')) return done(false);
            const get = db.transaction('entries', 'readonly').objectStore('entries').get('PasswordDriver');
            get.onsuccess = () => done(get.result !== undefined);
            get.onerror = () => done(false);
          };
        });
      },
      null,
      { ...WAIT, polling: 100 },
    );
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
        ['JavaScript requests before the home screen is shown', ...stats(auto.map((r) => r.jsBefore), String)],
        ['JS heap after GC', ...stats(auto.map((r) => r.heap), mib)],
      ],
    );

    console.log('');
    const fetchedRuns = auto.filter((r) => r.fetched > 0).length;
    console.log(
      `maps: ${keyed ? 'a maps key is set (Google maps)' : 'no maps key is set (the tiles map, tiles generated by the bench)'}; ` +
        `the maps loader or Google maps was fetched in ${fetchedRuns} of ${RUNS} automatic sign-in runs`,
    );
    const early = [...new Set(auto.flatMap((r) => r.early))];
    budget(early.length === 0, `the automatic sign-in fetches no maps SDK before the home screen exists${early.length ? `: ${early.join(', ')}` : ''}`);
    const late = [...new Set(auto.flatMap((r) => r.afterAnswer))];
    budget(late.length === 0, `the automatic sign-in requests the main tabs' and the home screen's chunks before the sign-in answer arrives${late.length ? ` (after it: ${late.join(', ')})` : ''}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

// Cold start on a slowed phone-like page through the automatic sign-in to a usable home screen,
// against the floor's cold start to its login screen plus the sign-in's round trip, in the same
// two settings as the cold start (alternating runs, both served brotli by the same static
// server); with first paint, ready times, the JS heap, the JavaScript requests before the home
// screen is usable (a budget), the check that its chunks load beside the sign-in request, and
// that the maps SDK stays away until a screen shows a map.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { readSettingsFromEnv } from '../settings-rules.ts';
import type { BundleFacts } from './bundle.ts';
import { APP_LOGIN, FLOOR_LOGIN, WARM_UP, alternate, chosenSettings, coldRun, type Setting } from './coldstart.ts';
import { serveStatic } from './floor.ts';
import { benchPort, budget, demo, heapAfterGc, launchBrowser, median, mib, ms, openPhone, printTable, startServer } from './support.ts';
import { installUsableMarks, type UsableTarget } from './usable.ts';

/** Runs of each app in each setting (BENCH_AUTO_RUNS). */
const RUNS = Number(process.env['BENCH_AUTO_RUNS'] ?? 10);
const SLOWDOWN = 4;
/** Riyadh: the home screen draws its map at the position fix. */
const POSITION = { latitude: 24.7136, longitude: 46.6753 };
const WAIT = { timeout: 60_000 };
const MAP_WAIT = 15_000;
const GOOGLE_HOST = /(^|\.)(googleapis\.com|gstatic\.com|google\.com)$/;
/** Goal: the home screen usable within this many times the floor's cold start plus the sign-in's round trip. */
export const HOME_GOAL_RATIO = 1.5;
/** Budget: JavaScript requests before the home screen is usable. */
export const HOME_JS_BUDGET = 8;
/** The home screen is usable when its availability switch can be pressed. */
export const HOME: UsableTarget = { name: 'home', page: 'app-home', control: 'ion-toggle.availability-switch' };

/**
 * Marks taken inside the page, in ms from navigation start (performance.now()), besides the usable
 * screen (installUsableMarks: the home screen's switch, or the login screen's phone field):
 * - homeAttached: when the home screen's element first entered the document.
 * - homeShown: the first frame in which the home screen and its map area are laid out and visible.
 * - mapDrawn: the first frame in which that map area also holds the drawn map (a first drawn
 *   tile of the tiles map, the stand-in's grid, or Google's first element); the map waits for the
 *   position fix.
 */
interface Marks {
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
  new MutationObserver((_, observer) => {
    if (document.querySelector('app-home')) {
      marks.homeAttached = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  const frame = () => {
    const now = performance.now();
    const map = document.querySelector('app-home app-map-area');
    if (marks.homeShown === undefined && visible(document.querySelector('app-home')) && visible(map)) marks.homeShown = now;
    const drawn = map?.querySelector('.tiles-map') ? map.querySelector('img.leaflet-tile-loaded') : map?.firstElementChild;
    if (marks.homeShown !== undefined && drawn) marks.mapDrawn = now;
    if (marks.mapDrawn === undefined && window.__usable?.['login'] === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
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

interface AutoRun {
  fcp: number;
  /** The sign-in request left. */
  signInSent: number;
  /** The sign-in request's round trip (sent to answered). */
  signInTrip: number;
  /** The current trips' request's round trip, which the main tabs wait for too. */
  tripsTrip: number;
  homeShown: number;
  /** The home screen's switch can be pressed. */
  homeUsable: number;
  /** Absent when a Google map never came. */
  mapDrawn?: number;
  heap: number;
  /** Maps fetches that started before the home screen existed. */
  early: string[];
  /** JavaScript requests that started before the home screen was usable. */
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
async function autoRun(context: BrowserContext, facts: BundleFacts, setting: Setting): Promise<AutoRun> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.addInitScript(installUsableMarks, [HOME, APP_LOGIN]);
    await page.addInitScript(installMarks);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    if (setting.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...setting.network });
    let signIns = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/driver_login')) signIns++;
    });
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => Object.keys(window.__usable).length > 0, null, { ...WAIT, polling: 'raf' });
    const homeUsable = await page.evaluate(() => window.__usable['home']);
    if (homeUsable === undefined) throw new Error('the automatic sign-in ended on the login screen');
    // A Google map needs the internet; its absence is reported, not waited for without end.
    await page.waitForFunction(() => window.__benchMarks.mapDrawn !== undefined, null, { timeout: MAP_WAIT, polling: 'raf' }).catch(() => undefined);
    const marks = await page.evaluate(() => window.__benchMarks);
    if (signIns !== 1) throw new Error(`the start sent ${signIns} sign-in requests, not one automatic sign-in`);
    // Cold for files: the first script came over the network, not from a cache.
    const cold = await page.evaluate(
      (first) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(`/${first}`) && (e as PerformanceResourceTiming).transferSize > 0),
      facts.initial[0],
    );
    if (!cold) throw new Error('the app files came from the cache: the start was not cold');
    await page.waitForFunction(() => document.readyState === 'complete', null, WAIT);
    const fetches = await mapsFetches(page, facts.mapsLoader);
    const screenChunks = [facts.chunkOf['app-main-tabs'], facts.chunkOf['app-home']].filter((f): f is string => !!f);
    if (screenChunks.length !== 2) throw new Error('the chunks of the main tabs and the home screen were not found in the build');
    const chain = await page.evaluate(
      ({ usable, chunks }) => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const ending = (suffix: string) => entries.find((e) => new URL(e.name).pathname.endsWith(suffix));
        const answer = ending('/driver_login');
        const trips = ending('/ViewCurrentTrips.php');
        return {
          signInSent: answer?.startTime ?? Number.NaN,
          signInTrip: answer ? answer.responseEnd - answer.startTime : Number.NaN,
          tripsTrip: trips ? trips.responseEnd - trips.startTime : Number.NaN,
          jsBefore: entries.filter((e) => e.startTime <= usable && new URL(e.name).pathname.endsWith('.js')).length,
          afterAnswer: chunks.filter((file) => {
            const entry = entries.find((e) => new URL(e.name).pathname.endsWith(`/${file}`));
            return !entry || !answer || entry.startTime >= answer.responseEnd;
          }),
        };
      },
      { usable: homeUsable, chunks: screenChunks },
    );
    return {
      ...chain,
      fcp: await firstPaint(page),
      homeShown: marks.homeShown ?? Number.NaN,
      homeUsable,
      mapDrawn: marks.mapDrawn,
      heap: await heapAfterGc(cdp),
      early: fetches.filter((f) => f.start < (marks.homeAttached ?? homeUsable)).map((f) => shortAddress(f.name)),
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

/** Signs in by hand once in `context`, and waits until the credentials are stored for the next start. */
export async function signInOnce(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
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
}

export interface HomeComparison {
  setting: string;
  /** Median home screen usable / (median floor login usable + median sign-in round trip). */
  ratio: number;
  mostJs: number;
}

/**
 * Both settings: RUNS automatic sign-ins of the app and RUNS cold starts of the floor each, after
 * a warm-up, alternating and swapping which goes first each round. The app's files come brotli
 * from the same static server as the floor's, which passes the operator's addresses on to the
 * reference server (no simulated passengers).
 */
export async function benchStartup(www: string, floorWww: string, facts: BundleFacts): Promise<HomeComparison[]> {
  const server = await startServer('startup', www, false, benchPort(2));
  const appServer = await serveStatic(www, benchPort(4), server.url);
  const floorServer = await serveStatic(floorWww, benchPort(5));
  const browser: Browser = await launchBrowser();
  const keyed = readSettingsFromEnv(process.env).mapsKey !== '';
  const results: HomeComparison[] = [];
  const all: AutoRun[] = [];
  try {
    // Through the automatic sign-in: sign in once by hand, then restart the app cold for files.
    const { context } = await openPhone(browser, appServer.url, SLOWDOWN);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    try {
      await signInOnce(context);
      for (const setting of chosenSettings()) {
        const runs = await alternate(
          RUNS,
          () => autoRun(context, facts, setting),
          async () => (await coldRun(browser, floorServer.url, FLOOR_LOGIN, setting)).usable,
        );
        const auto = runs.app;
        const floor = runs.floor;
        all.push(...auto);
        const drawn = auto.flatMap((r) => (r.mapDrawn === undefined ? [] : [r.mapDrawn]));
        const reference = median(floor) + median(auto.map((r) => r.signInTrip));
        const mostJs = Math.max(...auto.map((r) => r.jsBefore));
        printTable(
          `Cold start through the automatic sign-in to a usable home screen, ${setting.name} (${RUNS} runs each after ${WARM_UP} warm-up, alternating with the floor's cold start; stored sign-in, HTTP cache cleared, CPU ${SLOWDOWN}x slower)`,
          ['measure', 'median', 'min', 'max'],
          [
            ['first contentful paint', ...stats(auto.map((r) => r.fcp), ms)],
            ['sign-in request sent', ...stats(auto.map((r) => r.signInSent), ms)],
            ['sign-in round trip', ...stats(auto.map((r) => r.signInTrip), ms)],
            ["current trips' round trip (the main tabs wait for it too)", ...stats(auto.map((r) => r.tripsTrip), ms)],
            ['home screen shown (map area laid out)', ...stats(auto.map((r) => r.homeShown), ms)],
            ['home screen usable (switch enabled, uncovered, page settled)', ...stats(auto.map((r) => r.homeUsable), ms)],
            [`map drawn in the home screen${drawn.length < RUNS ? ` (${drawn.length} of ${RUNS} runs)` : ''}`, ...(drawn.length ? stats(drawn, ms) : ['-', '-', '-'])],
            [`JavaScript requests before the home screen is usable (budget: at most ${HOME_JS_BUDGET})`, ...stats(auto.map((r) => r.jsBefore), String)],
            ['JS heap after GC', ...stats(auto.map((r) => r.heap), mib)],
            ["floor: login screen usable", ...stats(floor, ms)],
          ],
        );
        const ratio = median(auto.map((r) => r.homeUsable)) / reference;
        console.log(
          `ratio home screen usable / (floor's cold start + sign-in round trip), ${setting.name}: ` +
            `${ms(median(auto.map((r) => r.homeUsable)))} / (${ms(median(floor))} + ${ms(median(auto.map((r) => r.signInTrip)))}) = ${ratio.toFixed(2)} ` +
            `(goal at most ${HOME_GOAL_RATIO.toFixed(2)}: ${ratio <= HOME_GOAL_RATIO ? 'met' : 'NOT met'})`,
        );
        results.push({ setting: setting.name, ratio, mostJs });
      }
    } finally {
      await context.close();
    }

    console.log('');
    for (const r of results) {
      budget(r.mostJs <= HOME_JS_BUDGET, `at most ${HOME_JS_BUDGET} JavaScript requests before the home screen is usable, ${r.setting}: at most ${r.mostJs} in ${RUNS} runs`);
    }
    const fetchedRuns = all.filter((r) => r.fetched > 0).length;
    console.log(
      `maps: ${keyed ? 'a maps key is set (Google maps)' : 'no maps key is set (the tiles map, tiles generated by the bench)'}; ` +
        `the maps loader or Google maps was fetched in ${fetchedRuns} of ${all.length} automatic sign-in runs`,
    );
    const early = [...new Set(all.flatMap((r) => r.early))];
    budget(early.length === 0, `the automatic sign-in fetches no maps SDK before the home screen exists${early.length ? `: ${early.join(', ')}` : ''}`);
    const late = [...new Set(all.flatMap((r) => r.afterAnswer))];
    budget(late.length === 0, `the automatic sign-in requests the main tabs' and the home screen's chunks before the sign-in answer arrives${late.length ? ` (after it: ${late.join(', ')})` : ''}`);
  } finally {
    await browser.close();
    await appServer.stop();
    await floorServer.stop();
    await server.stop();
  }
  return results;
}

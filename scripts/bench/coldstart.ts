// Cold start to a usable login screen, the app against the floor (a blank Ionic + Angular tabs
// app built the same way) in the same run: alternating fresh-browser runs of the two, each
// served by the same static server, over a slow link and with no network delay.
import type { Browser } from '@playwright/test';
import type { BundleFacts } from './bundle.ts';
import { serveStatic } from './floor.ts';
import { benchPort, budget, heapAfterGc, launchBrowser, median, mib, ms, openPhone, printTable } from './support.ts';
import { installUsableMarks, type UsableTarget } from './usable.ts';

export const RUNS = Number(process.env['BENCH_COLD_RUNS'] ?? 20);
export const WARM_UP = 1;
const SLOWDOWN = 4;
const WAIT = { timeout: 60_000 };
export const GOAL_RATIO = 1.1;
export const JS_REQUESTS_BUDGET = 4;
const GOOGLE_HOST = /(^|\.)(googleapis\.com|gstatic\.com|google\.com)$/;

/** How each app's login screen is found: its page, its phone field (the control) and its sign-in button. */
export const APP_LOGIN: UsableTarget = { name: 'login', page: 'app-login', control: 'ion-input.phone', also: 'ion-button.sign-in' };
export const FLOOR_LOGIN: UsableTarget = { name: 'login', page: 'app-login', control: 'ion-input[name=phone]', also: 'ion-button#login' };

export interface Setting {
  id: 'slow' | 'none';
  name: string;
  /** Chromium's network emulation; none: files as fast as loopback serves them. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

export const SETTINGS: Setting[] = [
  // 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up: a slow mobile link.
  { id: 'slow', name: 'slow link (150 ms, 1.6 Mbit/s, brotli)', network: { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 } },
  { id: 'none', name: 'no network delay (files as from the phone itself)' },
];

declare global {
  interface Window {
    __typed?: number;
  }
}

/** In the page: when the digit typed once the login screen is usable reached the phone field. */
function watchTyping(marker: UsableTarget): void {
  document.addEventListener(
    'input',
    (e) => {
      if (window.__typed === undefined && e.target instanceof Element && e.target.closest(`${marker.page} ${marker.control}`)) window.__typed = performance.now();
    },
    true,
  );
}

/** The settings BENCH_COLD_SETTINGS names (slow, none; both by default). */
export function chosenSettings(): Setting[] {
  const chosen = (process.env['BENCH_COLD_SETTINGS'] ?? 'slow,none').split(',');
  return SETTINGS.filter((s) => chosen.includes(s.id));
}

/**
 * `runs` runs of each of the two after a warm-up, alternating and swapping which goes first each
 * round, so that a change of the machine's load hits both alike.
 */
export async function alternate<A, F>(runs: number, app: () => Promise<A>, floor: () => Promise<F>): Promise<{ app: A[]; floor: F[] }> {
  const result = { app: [] as A[], floor: [] as F[] };
  for (let i = 0; i < WARM_UP + runs; i++) {
    const keep = i >= WARM_UP;
    const round = [
      async () => void (await app().then((v) => keep && result.app.push(v))),
      async () => void (await floor().then((v) => keep && result.floor.push(v))),
    ];
    for (const run of i % 2 === 0 ? round : round.reverse()) await run();
  }
  return result;
}

export interface ColdRun {
  fcp: number;
  usable: number;
  typed: number;
  /** JavaScript files whose request started before the login screen was usable. */
  jsBefore: number;
  /** Their bytes over the wire (compressed). */
  jsBytesBefore: number;
  /** Every request (pictures, catalogue files, ...) started before then, the page itself included. */
  allBefore: number;
  heap: number;
}

/** One cold start to the login screen in a fresh context (`usable` as installUsableMarks sees it). */
export async function coldRun(browser: Browser, url: string, marker: UsableTarget, setting: Setting, watch?: (address: URL) => void): Promise<ColdRun> {
  const { context, page, cdp } = await openPhone(browser, url, SLOWDOWN);
  try {
    if (setting.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...setting.network });
    }
    await page.addInitScript(installUsableMarks, [marker]);
    await page.addInitScript(watchTyping, marker);
    if (watch) page.on('request', (r) => watch(new URL(r.url())));
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction((name) => window.__usable[name] !== undefined, marker.name, { ...WAIT, polling: 'raf' });
    await page.locator(`${marker.page} ${marker.control} input`).press('0');
    await page.waitForFunction(() => window.__typed !== undefined, null, WAIT);
    await page.waitForFunction(() => document.readyState === 'complete', null, WAIT);
    const facts = await page.evaluate((name) => {
      const usable = window.__usable[name];
      const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime <= usable);
      const js = before.filter((e) => new URL(e.name).pathname.endsWith('.js'));
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      return {
        usable,
        typed: window.__typed!,
        fcp: fcp ?? Number.NaN,
        jsBefore: js.length,
        jsBytesBefore: js.reduce((sum, e) => sum + e.transferSize, 0),
        allBefore: before.length + 1,
      };
    }, marker.name);
    return { ...facts, heap: await heapAfterGc(cdp) };
  } finally {
    await context.close();
  }
}

export interface Comparison {
  setting: string;
  app: ColdRun[];
  floor: ColdRun[];
  ratio: number;
}

const ratio = (app: number[], floor: number[]) => median(app) / median(floor);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Both settings, each with RUNS runs of either app after a warm-up, alternating app and floor and
 * swapping which goes first each round, so that a change of the machine's load hits both alike.
 */
export async function benchColdStart(appWww: string, floorWww: string, facts: BundleFacts): Promise<Comparison[]> {
  const appServer = await serveStatic(appWww, benchPort(0));
  const floorServer = await serveStatic(floorWww, benchPort(1));
  const browser = await launchBrowser();
  const mapsSeen: string[] = [];
  const watchMaps = (address: URL) => {
    if (GOOGLE_HOST.test(address.hostname) || facts.mapsLoader.some((f) => address.pathname.endsWith(`/${f}`))) mapsSeen.push(address.pathname);
  };
  const results: Comparison[] = [];
  try {
    for (const setting of chosenSettings()) {
      const { app, floor } = await alternate(
        RUNS,
        () => coldRun(browser, appServer.url, APP_LOGIN, setting, watchMaps),
        () => coldRun(browser, floorServer.url, FLOOR_LOGIN, setting),
      );
      const row = (label: string, pick: (r: ColdRun) => number, format: (v: number) => string, withRatio = true) => [
        label,
        format(median(app.map(pick))),
        format(median(floor.map(pick))),
        withRatio ? ratio(app.map(pick), floor.map(pick)).toFixed(2) : '',
        `${format(Math.min(...app.map(pick)))} - ${format(Math.max(...app.map(pick)))}`,
      ];
      const count = (v: number) => String(Math.round(v));
      printTable(
        `Cold start to a usable login screen, ${setting.name}: app against the floor (${RUNS} alternating runs each after ${WARM_UP} warm-up, fresh browser, CPU ${SLOWDOWN}x slower)`,
        ['median', 'app', 'floor', 'app/floor', 'app min - max'],
        [
          row('first contentful paint', (r) => r.fcp, ms),
          row('login screen usable (phone field enabled, uncovered, page settled)', (r) => r.usable, ms),
          row('typed digit taken', (r) => r.typed, ms),
          row('JS requests before usable', (r) => r.jsBefore, count, false),
          row('JS transferred before usable', (r) => r.jsBytesBefore, kib),
          row('requests of any kind before usable', (r) => r.allBefore, count, false),
          row('JS heap after GC', (r) => r.heap, mib),
        ],
      );
      results.push({ setting: setting.name, app, floor, ratio: ratio(app.map((r) => r.usable), floor.map((r) => r.usable)) });
    }
  } finally {
    await browser.close();
    await appServer.stop();
    await floorServer.stop();
  }

  console.log('');
  for (const r of results) {
    const met = r.ratio <= GOAL_RATIO;
    console.log(`ratio app/floor, login screen usable, ${r.setting}: ${r.ratio.toFixed(2)} (goal at most ${GOAL_RATIO.toFixed(2)}: ${met ? 'met' : 'NOT met'})`);
  }
  for (const r of results) {
    const most = Math.max(...r.app.map((run) => run.jsBefore));
    budget(most <= JS_REQUESTS_BUDGET, `at most ${JS_REQUESTS_BUDGET} JavaScript requests before the login screen is usable, ${r.setting}: at most ${most} in ${r.app.length} runs`);
  }
  budget(
    mapsSeen.length === 0,
    `the login screen loads no maps SDK (no maps loader chunk, no Google maps request)${mapsSeen.length ? `: ${[...new Set(mapsSeen)].join(', ')}` : ''}`,
  );
  return results;
}

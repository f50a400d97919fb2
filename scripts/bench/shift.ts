// A simulated shift: the app's repeating screens held open for long stretches of page time on
// Playwright's fake clock, against the reference server with its simulated passengers. Each
// screen's loop is stepped one period at a time, and every step waits until its answers arrived
// and were handled, so the counts are the app's own: loop steps, timers still alive, checks after
// leaving the screen, and the JS heap after collection.
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { openDatabase } from '../../server/db.ts';
import { cancelAsPassenger } from '../../server/simulator.ts';
import { TripStatus } from '../../server/trip-status.ts';
import { benchDir, benchPort, budget, demo, heapAfterGc, launchBrowser, mib, openPhone, printTable, startServer, type RunningServer } from './support.ts';

/** Riyadh: the demo driver works here, and the simulated passengers request trips nearby. */
const POSITION = { latitude: 24.7136, longitude: 46.6753 };
/** The page's clock starts here, paused; only the bench moves it. */
const START = new Date('2026-03-01T08:00:00+03:00');
/** Real time allowed for one wait (a page answer, a screen to show). */
const REAL_WAIT_MS = 30_000;
/** Page time after which the heap is first read: the screen is warmed up by then. */
const WARM_UP_MS = 60_000;
/** Page time watched after a screen was left: its loop must not run any more. */
const AFTER_LEAVING_MS = 60_000;
const HOME_HEAP_BUDGET = 2 * 1024 * 1024;

const PATH = {
  current: '/LatestApi/RestFul/Drivers/ViewCurrentTrips.php',
  pending: '/LatestApi/RestFul/Drivers/ViewPendingTrips.php',
  status: '/LatestApi/RestFul/Drivers/UpdateDriverStatus.php',
  accept: '/LatestApi/RestFul/Drivers/DriverAcceptTrip.php',
  cancel: '/LatestApi/RestFul/Drivers/DriverCancelTrip.php',
  login: '/android/index.php/web_service/driver_login',
  oneTrip: '/android/index.php/web_service/loadOneTrip',
  earnings: '/android/index.php/web_service/calculateEarnAvrage',
  chatAll: '/android/index.php/web_service/allChatEvent',
  chatNew: '/android/index.php/web_service/allChatNewEvent',
  chatSave: '/android/index.php/web_service/saveChatTxt',
} as const;

interface PageCounts {
  /** App requests in flight, position fixes included; 0 once every answer was handled. */
  busy: number;
  /** Requests sent, by path. */
  sent: Record<string, number>;
  timeouts: number;
  intervals: number;
  /** Whether the timers counted are the fake clock's (the counting wraps them). */
  fake: boolean;
}

declare global {
  interface Window {
    __shift: { busy: number; sent: Record<string, number>; timeouts: Set<unknown>; intervals: Set<unknown>; fake: boolean };
  }
}

/**
 * Runs in the page after the fake clock was installed: counts the app's requests by path and
 * the ones still open, and the live timeouts and intervals. A request counts as open until its
 * body was read and two more tasks ran, so that the app's own handling of the answer (promise
 * callbacks) is over before the bench moves the clock again.
 */
function instrument(): void {
  const state = {
    busy: 0,
    sent: {} as Record<string, number>,
    timeouts: new Set<unknown>(),
    intervals: new Set<unknown>(),
    // eslint-disable-next-line @typescript-eslint/unbound-method -- reads the function's source, never calls it
    fake: !Function.prototype.toString.call(window.setTimeout).includes('[native code]'),
  };
  window.__shift = state;
  // Message-channel tasks are real tasks: the fake clock does not hold them back.
  const afterTwoTasks = (then: () => void) => {
    const first = new MessageChannel();
    first.port1.onmessage = () => {
      const second = new MessageChannel();
      second.port1.onmessage = then;
      second.port2.postMessage(0);
    };
    first.port2.postMessage(0);
  };
  const release = () => afterTwoTasks(() => state.busy--);

  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    state.sent[url.pathname] = (state.sent[url.pathname] ?? 0) + 1;
    state.busy++;
    const answer = realFetch(input, init);
    answer.then((r) => r.clone().arrayBuffer()).then(release, release);
    return answer;
  };

  const geo = navigator.geolocation;
  const realFix = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (ok, fail, options) => {
    state.busy++;
    realFix(
      (p) => {
        try {
          ok(p);
        } finally {
          release();
        }
      },
      (e) => {
        try {
          fail?.(e);
        } finally {
          release();
        }
      },
      options,
    );
  };

  const w = window as unknown as Record<string, (...args: unknown[]) => unknown>;
  const setT = w['setTimeout'];
  const setI = w['setInterval'];
  const clearT = w['clearTimeout'];
  const clearI = w['clearInterval'];
  w['setTimeout'] = (fn: unknown, ms?: unknown, ...args: unknown[]) => {
    let id: unknown;
    const run =
      typeof fn === 'function'
        ? (...a: unknown[]) => {
            state.timeouts.delete(id);
            return (fn as (...x: unknown[]) => unknown)(...a);
          }
        : fn;
    id = setT(run, ms, ...args);
    state.timeouts.add(id);
    return id;
  };
  w['setInterval'] = (...args: unknown[]) => {
    const id = setI(...args);
    state.intervals.add(id);
    return id;
  };
  // Either clear call ends either kind of timer.
  const forget = (id: unknown) => {
    state.timeouts.delete(id);
    state.intervals.delete(id);
  };
  w['clearTimeout'] = (id: unknown) => {
    forget(id);
    return clearT(id);
  };
  w['clearInterval'] = (id: unknown) => {
    forget(id);
    return clearI(id);
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function counts(page: Page): Promise<PageCounts> {
  return page.evaluate(() => {
    const s = window.__shift;
    return { busy: s.busy, sent: { ...s.sent }, timeouts: s.timeouts.size, intervals: s.intervals.size, fake: s.fake };
  });
}

async function sentTo(page: Page, path: string): Promise<number> {
  return (await counts(page)).sent[path] ?? 0;
}

/** Waits in real time until every request and position fix of the page was answered and handled. */
async function settle(page: Page): Promise<void> {
  const end = Date.now() + REAL_WAIT_MS;
  while ((await page.evaluate(() => window.__shift.busy)) !== 0) {
    if (Date.now() > end) throw new Error('the page kept requests open for too long');
    await sleep(2);
  }
}

/** Moves the page clock in small steps until `reached` holds (screens animate on the page clock). */
async function pumpUntil(page: Page, reached: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + REAL_WAIT_MS;
  while (!(await reached())) {
    if (Date.now() > end) throw new Error(`${what} did not happen`);
    await page.clock.runFor(100);
    await settle(page);
  }
}

const shown = (page: Page, selector: string) => () => page.locator(selector).first().isVisible();

/**
 * Moves the clock until the loop that sends to `path` has just fired: from then on every
 * `period` of page time holds exactly one of its steps, less than 100 ms before the period's end.
 */
async function alignTo(page: Page, path: string): Promise<void> {
  const before = await sentTo(page, path);
  await pumpUntil(page, async () => (await sentTo(page, path)) > before, `a request to ${path}`);
}

interface Stretch {
  steps: number;
  heapStart: number;
  heapMid: number;
  heapEnd: number;
  timers: number;
  timerText: string;
}

/**
 * `steps` periods of page time, each followed by a wait for its answers; `between(i)` runs after
 * step i (1-based). The heap is read after the warm-up and at the end, the live timers at the end
 * (half a period after the last step, when its one-shot delays have run).
 */
async function stretch(page: Page, cdp: CDPSession, path: string, period: number, steps: number, between?: (i: number) => Promise<void>): Promise<Stretch> {
  await alignTo(page, path);
  await settle(page);
  const first = await sentTo(page, path);
  const warmUpSteps = Math.round(WARM_UP_MS / period);
  let heapStart = 0;
  let heapMid = 0;
  for (let i = 1; i <= steps; i++) {
    await page.clock.runFor(period);
    await settle(page);
    if (between) await between(i);
    if (i === warmUpSteps) heapStart = await heapAfterGc(cdp);
    if (i === Math.round(steps / 2)) heapMid = await heapAfterGc(cdp);
  }
  const counted = (await sentTo(page, path)) - first;
  await page.clock.runFor(period / 2);
  await settle(page);
  const end = await counts(page);
  return { steps: counted, heapStart, heapMid, heapEnd: await heapAfterGc(cdp), timers: end.timeouts + end.intervals, timerText: timerText(end) };
}

function timerText(c: PageCounts): string {
  const kinds = [
    [c.intervals, 'interval'],
    [c.timeouts, 'timeout'],
  ] as const;
  const parts = kinds.filter(([n]) => n > 0).map(([n, kind]) => `${n} ${kind}${n === 1 ? '' : 's'}`);
  return parts.length ? `${c.intervals + c.timeouts} (${parts.join(', ')})` : '0';
}

interface AfterLeaving {
  steps: number;
  timers: number;
  timerText: string;
}

/** A minute of page time after the screen was left: no further step may run. */
async function afterLeaving(page: Page, path: string): Promise<AfterLeaving> {
  const before = await sentTo(page, path);
  for (let t = 0; t < AFTER_LEAVING_MS; t += 1000) {
    await page.clock.runFor(1000);
    await settle(page);
  }
  const end = await counts(page);
  return { steps: (end.sent[path] ?? 0) - before, timers: end.timeouts + end.intervals, timerText: timerText(end) };
}

/** A phone page on the paused fake clock, with the counting in place, at the driver's position. */
async function openShiftPhone(browser: Browser, server: RunningServer) {
  const phone = await openPhone(browser, server.url, 1);
  const { context, page } = phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(POSITION);
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START.getTime() + 1000);
  // Added after the clock, so that it runs after the clock's own script and wraps its timers.
  await context.addInitScript(instrument);
  await page.goto('/');
  if (!(await counts(page)).fake) throw new Error('the timers counted are not the fake clock\'s');
  return { ...phone, errors };
}

async function signIn(page: Page): Promise<void> {
  await pumpUntil(page, shown(page, 'app-login ion-button.sign-in'), 'the login screen');
  await page.locator('ion-input[name=username] input').fill(demo.phone);
  await page.locator('ion-input[name=password] input').fill(demo.password);
  await page.clock.runFor(300); // the form takes the values on the next change detection
  await page.locator('ion-button.sign-in').click();
  await pumpUntil(page, shown(page, 'app-main-tabs'), 'the sign-in');
}

async function tap(page: Page, selector: string): Promise<void> {
  await page.clock.runFor(300);
  await page.locator(selector).first().click();
}

/** The alert a trip leg opens with; its "الغاء" closes it (the newest first, should there be more). */
async function closeAlerts(page: Page): Promise<void> {
  await pumpUntil(page, shown(page, 'ion-alert'), 'the navigation prompt');
  await pumpUntil(
    page,
    async () => {
      const alerts = page.locator('ion-alert');
      if ((await alerts.count()) === 0) return true;
      await alerts.last().locator('button.alert-button-role-cancel').click({ timeout: 2000 }).catch(() => undefined);
      return false;
    },
    'the prompt closing',
  );
}

/** The reference server over plain HTTP, as the bench's own hand. */
class Operator {
  private readonly server: RunningServer;
  private readonly dbPath: string;

  constructor(server: RunningServer, dbPath: string) {
    this.server = server;
    this.dbPath = dbPath;
  }

  async get(path: string, params: Record<string, string | number>): Promise<any> {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    const response = await fetch(new URL(`${path.slice(1)}?${query}`, this.server.url));
    return response.json();
  }

  async post(path: string, params: Record<string, string | number>): Promise<any> {
    const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    const response = await fetch(new URL(path.slice(1), this.server.url), {
      method: 'POST',
      body: body.toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    return response.json();
  }

  async driverId(): Promise<string> {
    const answer = await this.get(PATH.login, { username: demo.phone, password: demo.password, devid: '', Lang: '1', Devicetype: '2' });
    return String(answer.Driver_detail[0].id);
  }

  /** The trip a simulated passenger waits with near the driver (they request one when asked). */
  async pendingTrip(driverId: string): Promise<Record<string, string>> {
    const end = Date.now() + REAL_WAIT_MS;
    for (;;) {
      const trip = (await this.get(PATH.pending, { DriverID: driverId })).AllTrip?.[0];
      if (trip) return trip;
      if (Date.now() > end) throw new Error('no simulated passenger requested a trip');
      await sleep(200);
    }
  }

  /** Every waiting request is withdrawn by its passenger; answers how many. */
  withdrawRequests(): number {
    const db = openDatabase(this.dbPath);
    try {
      const ids = db.prepare('SELECT id FROM trips WHERE status = ? AND driver_id IS NULL').all(TripStatus.pending) as { id: number }[];
      return ids.filter(({ id }) => cancelAsPassenger(db, id) === 'cancelled').length;
    } finally {
      db.close();
    }
  }

  /** Ends every trip the driver still runs, so that the next scenario starts on the home screen. */
  async endRunningTrips(driverId: string): Promise<void> {
    const running = (await this.get(PATH.current, { DriverID: driverId })).AllTrip ?? [];
    for (const trip of running) await this.get(PATH.cancel, { TripID: trip.id });
  }
}

interface Row {
  scenario: string;
  pageTime: string;
  expected: number;
  run: Stretch;
  after: AfterLeaving;
  /** The most the heap may grow between the warm-up and the end, where a goal is set. */
  heapBudget?: number;
  /** Uncaught errors and unhandled rejections in the page. */
  errors: string[];
}

interface Shift {
  browser: Browser;
  server: RunningServer;
  operator: Operator;
  driverId: string;
  notes: string[];
  /** Checks made during a scenario, judged with the budgets after the table. */
  checks: Array<[ok: boolean, text: string]>;
}

type Measured = Omit<Row, 'errors'>;
type Phone = Awaited<ReturnType<typeof openShiftPhone>>;

/** A fresh phone for one scenario; on a failure its last picture is kept in the bench folder. */
async function onPhone(shift: Shift, name: string, body: (phone: Phone) => Promise<Measured | Measured[]>): Promise<Row[]> {
  const phone = await openShiftPhone(shift.browser, shift.server);
  try {
    const measured = await body(phone);
    // The page's errors are told once, with the phone's first figures.
    return (Array.isArray(measured) ? measured : [measured]).map((m, i) => ({ ...m, errors: i === 0 ? phone.errors : [] }));
  } catch (e) {
    await phone.page.screenshot({ path: join(benchDir, `shift-${name}-failure.png`) }).catch(() => undefined);
    throw e;
  } finally {
    await phone.context.close();
  }
}

const HOME_STEPS = 720; // 60 minutes at 5 s
const HOME_AGAIN_STEPS = 60; // 5 minutes at 5 s
const WITHDRAW_EVERY = 24; // steps: a passenger gives up every 2 minutes of page time

/** 60 minutes on the home screen, offers coming and going; then the profile tab. */
function homeShift(shift: Shift): Promise<Row[]> {
  return onPhone(shift, 'home', async ({ page, cdp }) => {
    const offered = new Set<string>();
    let lastPickup = '';
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname !== PATH.pending) return;
      const trip = (await r.json().catch(() => ({})))?.AllTrip?.[0];
      if (trip) {
        offered.add(String(trip.id));
        lastPickup = String(trip.pickup_area);
      }
    });
    await signIn(page);
    await pumpUntil(page, shown(page, 'app-home'), 'the home screen');
    let withdrawn = 0;
    const run = await stretch(page, cdp, PATH.current, 5000, HOME_STEPS, async (i) => {
      if (i % WITHDRAW_EVERY === 0) withdrawn += shift.operator.withdrawRequests();
    });
    // The card shows the latest answer: every step's answer was handled before the next.
    const card = (await page.locator('app-home .request-card .pickup').textContent().catch(() => null))?.trim();
    shift.checks.push([card === lastPickup, `home: the request card shows the latest offer at the end (${card ?? 'no card'})`]);
    shift.notes.push(
      `home: ${offered.size} trips offered over the hour, ${withdrawn} withdrawn by their passengers; ` +
        `heap ${mib(run.heapStart)} after the first minute, ${mib(run.heapMid)} at half time, ${mib(run.heapEnd)} at the end`,
    );
    const toProfile = async () => {
      await tap(page, 'ion-tab-button[data-tab="profile"]');
      await pumpUntil(page, shown(page, 'app-profile'), 'the profile tab');
    };
    await toProfile();
    const after = await afterLeaving(page, PATH.current);
    // Shown again, the screen runs one loop again, not a second one beside a stale timer.
    await tap(page, 'ion-tab-button[data-tab="home"]');
    await pumpUntil(page, shown(page, 'app-home'), 'the home tab again');
    const again = await stretch(page, cdp, PATH.current, 5000, HOME_AGAIN_STEPS);
    await toProfile();
    const afterAgain = await afterLeaving(page, PATH.current);
    return [
      { scenario: 'home request loop (5 s)', pageTime: '60 min', expected: HOME_STEPS, run, after, heapBudget: HOME_HEAP_BUDGET },
      { scenario: 'home again after a tab switch', pageTime: '5 min', expected: HOME_AGAIN_STEPS, run: again, after: afterAgain },
    ];
  });
}

const PICKUP_STEPS = 600; // 10 minutes at 1 s

/** An offer accepted from the card, 10 minutes on the way to the pickup point, then "I have Arrived". */
async function pickupShift(shift: Shift): Promise<Row[]> {
  try {
    return await onPhone(shift, 'pickup', async ({ page, cdp }) => {
      await signIn(page);
      await pumpUntil(page, shown(page, 'app-home .request-card ion-button.accept'), 'an offer on the home screen');
      await tap(page, 'app-home .request-card ion-button.accept');
      await pumpUntil(page, shown(page, 'app-pickup'), 'the pickup leg');
      await closeAlerts(page);
      const run = await stretch(page, cdp, PATH.oneTrip, 1000, PICKUP_STEPS);
      await tap(page, 'app-pickup app-leg-action-bar ion-button.act');
      await pumpUntil(page, shown(page, 'app-arrival'), 'the arrival screen');
      const after = await afterLeaving(page, PATH.oneTrip);
      return { scenario: 'pickup leg check (1 s)', pageTime: '10 min', expected: PICKUP_STEPS, run, after };
    });
  } finally {
    await shift.operator.endRunningTrips(shift.driverId);
  }
}

const EARNINGS_STEPS = 600; // 10 minutes at 1 s

/** The earnings screen from the profile hub for 10 minutes, then back. */
function earningsShift(shift: Shift): Promise<Row[]> {
  return onPhone(shift, 'earnings', async ({ page, cdp }) => {
    await signIn(page);
    await tap(page, 'ion-tab-button[data-tab="profile"]');
    await pumpUntil(page, shown(page, 'app-profile .tile[data-op="EarningsPage"]'), 'the profile tab');
    await tap(page, 'app-profile .tile[data-op="EarningsPage"]');
    await pumpUntil(page, shown(page, 'app-earnings'), 'the earnings screen');
    const run = await stretch(page, cdp, PATH.earnings, 1000, EARNINGS_STEPS);
    await tap(page, 'app-earnings ion-back-button');
    await pumpUntil(page, async () => (await page.locator('app-earnings').count()) === 0, 'the way back to the profile hub');
    const after = await afterLeaving(page, PATH.earnings);
    return { scenario: 'earnings refresh (1 s)', pageTime: '10 min', expected: EARNINGS_STEPS, run, after };
  });
}

const CHAT_STEPS = 300; // 10 minutes at 2 s
const SEND_EVERY = 60; // polls: the driver writes every 2 minutes
const DRIVER_LINES = ['السلام عليكم، أنا في الطريق', 'وينك بالضبط؟', 'وصلت قريب منك', 'أنا عند البوابة الآن'];

/**
 * A chat about an accepted trip for 10 minutes, the driver writing every 2 minutes and the
 * simulated passenger answering each; then the chat is closed.
 */
async function chatShift(shift: Shift): Promise<Row[]> {
  const { operator, driverId } = shift;
  const trip = await operator.pendingTrip(driverId);
  const accepted = await operator.get(PATH.accept, { DriverID: driverId, TripID: trip.id });
  if (accepted.success !== 1) throw new Error(`the trip for the chat was not accepted: ${JSON.stringify(accepted)}`);
  try {
    const pair = { from_id: driverId, to_id: trip.user_id };
    const conversation = async (): Promise<Array<{ txt: string }>> => (await operator.post(PATH.chatAll, pair)).oldData ?? [];
    // The passenger answers the driver's latest message a moment later, in real time.
    const answered = async (count: number) => {
      const end = Date.now() + REAL_WAIT_MS;
      while ((await conversation()).length < count) {
        if (Date.now() > end) throw new Error('the simulated passenger did not answer');
        await sleep(100);
      }
    };
    const opening = await operator.post(PATH.chatSave, { ...pair, sendData: 'مرحبا، أنا السائق', type: 'txt', trip_id: trip.id, to_Name: trip.username, senderType: 'driver' });
    if (opening.status !== 'success') throw new Error(`the first chat message was refused: ${JSON.stringify(opening)}`);
    await answered(2);

    return await onPhone(shift, 'chat', async ({ page, cdp }) => {
      await signIn(page);
      // The home loop resumes the accepted trip at its pickup leg.
      await pumpUntil(page, shown(page, 'app-pickup'), 'the resumed pickup leg');
      await closeAlerts(page);
      await tap(page, 'ion-tab-button[data-tab="profile"]');
      await pumpUntil(page, shown(page, 'app-profile .tile[data-op="chatMessagePage"]'), 'the profile tab');
      await tap(page, 'app-profile .tile[data-op="chatMessagePage"]');
      await pumpUntil(page, shown(page, 'app-conversations ion-card.conversation'), 'the conversation list');
      await tap(page, 'app-conversations ion-card.conversation');
      await pumpUntil(page, async () => (await page.locator('app-chat li.bubble').count()) >= 2, 'the chat');
      let stored = 2;
      const run = await stretch(page, cdp, PATH.chatNew, 2000, CHAT_STEPS, async (i) => {
        const line = i % SEND_EVERY === 0 ? DRIVER_LINES[i / SEND_EVERY - 1] : undefined;
        if (line === undefined) return;
        await page.locator('app-chat ion-textarea textarea').fill(line);
        await page.locator('app-chat ion-button.send').click();
        await settle(page);
        stored += 2;
        await answered(stored);
      });
      // Every stored message once and in order: neither the local copy of a sent message nor a
      // message that two polls brought shows twice.
      const texts = (await conversation()).map((m) => m.txt);
      const bubbles = (await page.locator('app-chat li.bubble p.txt').allTextContents()).map((t) => t.trim());
      shift.checks.push([
        bubbles.length === texts.length && bubbles.every((t, i) => t === texts[i]),
        `chat: the bubbles are the ${texts.length} stored messages, each once and in order (${bubbles.length} bubbles)`,
      ]);
      shift.notes.push(`chat: the driver wrote ${texts.length / 2} messages and the passenger answered each; ${bubbles.length} bubbles for ${texts.length} stored messages`);
      await tap(page, 'app-chat ion-toolbar.chat-bar');
      await pumpUntil(page, async () => (await page.locator('app-chat').count()) === 0, 'the chat closing');
      const after = await afterLeaving(page, PATH.chatNew);
      return { scenario: 'chat poll (2 s)', pageTime: '10 min', expected: CHAT_STEPS, run, after };
    });
  } finally {
    await operator.endRunningTrips(driverId);
  }
}

const firstLine = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0];

export async function benchShift(www: string): Promise<void> {
  const started = Date.now();
  const name = 'shift';
  const server = await startServer(name, www, true, benchPort(3));
  const browser = await launchBrowser();
  const rows: Row[] = [];
  const shift: Shift = { browser, server, operator: new Operator(server, join(benchDir, name, 'qarsin.db')), driverId: '', notes: [], checks: [] };
  const scenarios: Array<[string, (s: Shift) => Promise<Row[]>]> = [
    ['home', homeShift],
    ['pickup', pickupShift],
    ['earnings', earningsShift],
    ['chat', chatShift],
  ];
  try {
    shift.driverId = await shift.operator.driverId();
    // On duty, so that the home screen's loop runs from the moment it is shown.
    await shift.operator.get(PATH.status, { DriverID: shift.driverId, Status: 1 });
    for (const [scenario, run] of scenarios) {
      try {
        rows.push(...(await run(shift)));
      } catch (e) {
        budget(false, `${scenario}: the scenario could not run to its end: ${firstLine(e)}`);
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  printTable(
    `Simulated shift on the page's fake clock (each step waits for its answers; CPU not slowed; ${Math.round((Date.now() - started) / 1000)} s real time)`,
    ['scenario', 'page time', 'steps expected', 'steps counted', 'timers alive at end', 'steps 1 min after leaving', 'timers after leaving', 'heap start', 'heap end', 'growth'],
    rows.map((r) => [
      r.scenario,
      r.pageTime,
      String(r.expected),
      String(r.run.steps),
      r.run.timerText,
      String(r.after.steps),
      r.after.timerText,
      mib(r.run.heapStart),
      mib(r.run.heapEnd),
      mib(r.run.heapEnd - r.run.heapStart),
    ]),
  );
  console.log('');
  for (const note of shift.notes) console.log(note);
  for (const [ok, text] of shift.checks) budget(ok, text);
  for (const r of rows) {
    const broken = [
      r.run.steps !== r.expected && `${r.run.steps} steps counted`,
      r.run.timers !== 1 && `timers on the screen: ${r.run.timerText}`,
      r.after.steps !== 0 && `${r.after.steps} steps after leaving`,
      r.after.timers !== 0 && `timers after leaving: ${r.after.timerText}`,
      r.errors.length > 0 && `page errors: ${r.errors.join(' | ')}`,
    ].filter((x) => x !== false);
    budget(
      broken.length === 0,
      `${r.scenario}: ${r.expected} steps in ${r.pageTime}, one timer (its loop) on the screen, no step and no timer after leaving, no page error${broken.length ? `: ${broken.join('; ')}` : ''}`,
    );
    const growth = r.run.heapEnd - r.run.heapStart;
    if (r.heapBudget !== undefined) budget(growth < r.heapBudget, `${r.scenario}: JS heap growth in ${r.pageTime} under ${mib(r.heapBudget)} (${mib(growth)})`);
  }
}

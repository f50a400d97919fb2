// `npm run bench:network`: the app on poor networks. One phone page (Chromium, CPU slowed 4 times,
// the network shaped through the DevTools protocol) signs in once and then works through every
// profile: a few offers, one accepted, the whole trip to the fare, the earnings and the chat
// screens; then two outages of 45 s. The reference server runs behind a small proxy of the
// bench's own, which holds API requests for the slow-server profile and counts what arrives.
// Prints a table per profile and exits 1 when a budget broke.
//   BENCH_WWW=<build>/browser  measure an existing build instead of making one
//   BENCH_PROFILES=3g,server   only these profiles (any part of the name); BENCH_OUTAGES=0 skips the outages
//   BENCH_PORT=N               the server on N, the proxy on N+1 (default: free ports)
import { createServer, request as httpRequest, Agent, type Server } from 'node:http';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { openDatabase } from '../../server/db.ts';
import { cancelAsPassenger, requestTripNear } from '../../server/simulator.ts';
import {
  APP_WORK_MS,
  budgetsFor,
  cdpConditions,
  chosenProfiles,
  loopOf,
  median,
  mostInFlight,
  roundTripMs,
  type NetworkProfile,
  type Span,
} from './network-profiles.ts';
import { benchDir, broken, budget, buildWeb, demo, launchBrowser, ms, openPhone, printTable, startServer } from './support.ts';

const POSITION = { latitude: 24.7136, longitude: 46.6753 };
const OFFERS = 3;
const OUTAGE_MS = 45_000;
/** Real time allowed for one thing to show. */
const WAIT_MS = 40_000;
const API = /^\/(android|LatestApi)\//;
const PATH = {
  status: '/LatestApi/RestFul/Drivers/UpdateDriverStatus.php',
  end: '/LatestApi/RestFul/Drivers/DriverEndTrip.php',
  cost: '/LatestApi/RestFul/Users/GetTripCost.php',
  chatSave: '/android/index.php/web_service/saveChatTxt',
} as const;

const sleep = (t: number) => new Promise((resolve) => setTimeout(resolve, t));

/** A pass-through to the server that holds each API request `delayMs` first, and counts them by path. */
function startProxy(upstream: URL, port: number): Promise<{ url: string; delayMs: number; arrived: Map<string, number>; close(): void; server: Server }> {
  const agent = new Agent({ keepAlive: true });
  const state = { delayMs: 0, arrived: new Map<string, number>() };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const forward = () => {
      state.arrived.set(path, (state.arrived.get(path) ?? 0) + 1);
      const up = httpRequest(
        { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, host: upstream.host }, agent },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      up.on('error', () => res.destroy());
      req.pipe(up);
    };
    // The body is read only when forwarded, as a busy server would.
    if (API.test(path) && state.delayMs > 0) setTimeout(forward, state.delayMs);
    else forward();
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}/`;
      resolve({
        url,
        get delayMs() {
          return state.delayMs;
        },
        set delayMs(v: number) {
          state.delayMs = v;
        },
        arrived: state.arrived,
        close: () => {
          server.closeAllConnections();
          server.close();
          agent.destroy();
        },
        server,
      });
    });
  });
}

declare global {
  interface Window {
    __net: { spans: Array<{ path: string; start: number; end: number }>; marks: Array<{ what: string; text: string; t: number }> };
  }
}

/**
 * In the page before the app: every request's start and end, and the moments
 * the watched things first appear: each new offer card, each trip screen.
 */
function instrument(): void {
  const state: Window['__net'] = { spans: [], marks: [] };
  window.__net = state;
  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(input instanceof Request ? input.url : String(input), location.href).pathname;
    const span = { path, start: Date.now(), end: Infinity };
    state.spans.push(span);
    const answer = realFetch(input, init);
    // Answered once its headers are in: the small answers of the loops come in one piece, and
    // the app cannot send its next request before it has them.
    const done = () => void (span.end = Date.now());
    answer.then(done, done);
    return answer;
  };
  const screens = ['app-home', 'app-pickup', 'app-arrival', 'app-ride', 'app-fare', 'app-earnings', 'app-chat'];
  const present = new Set<string>();
  let card = '';
  const look = () => {
    const t = Date.now();
    // The whole card: two requests may share a pickup name, never their time of request too.
    const shown = document.querySelector('app-home .request-card')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    if (shown !== card) {
      card = shown;
      if (shown) state.marks.push({ what: 'card', text: shown, t });
    }
    for (const s of screens) {
      const here = document.querySelector(s) !== null;
      if (here && !present.has(s)) state.marks.push({ what: s, text: '', t });
      if (here) present.add(s);
      else present.delete(s);
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
}

interface Phone {
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/** Waits until `what` (a screen selector or "card") appears after `since` (page time), with `text` if given; answers when. */
async function markAfter(page: Page, what: string, since: number, text?: string): Promise<number> {
  try {
    const handle = await page.waitForFunction(
      ([w, s, x]) => window.__net.marks.find((m) => m.what === w && m.t >= (s) && (x === null || m.text.includes(x)))?.t,
      [what, since, text ?? null] as const,
      { timeout: WAIT_MS, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  } catch (e) {
    const last = await page.evaluate(() => window.__net.marks.slice(-3)).catch(() => []);
    throw new Error(`${what}${text ? ` "${text}"` : ''} did not show (last seen: ${JSON.stringify(last)}): ${String(e).split('\n')[0]}`, { cause: e });
  }
}

/** Clicks in the page itself, at once: answers the page time of the click. */
function press(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) throw new Error(`nothing to press at ${sel}`);
    const t = Date.now();
    el.click();
    return t;
  }, selector);
}

async function visible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: WAIT_MS });
}

/** Closes the alerts on top (the trip legs open with a navigation prompt), the newest first. */
async function closeAlerts(page: Page): Promise<void> {
  await visible(page, 'ion-alert');
  const end = Date.now() + WAIT_MS;
  while ((await page.locator('ion-alert').count()) > 0) {
    if (Date.now() > end) throw new Error('an alert did not close');
    await page.locator('ion-alert').last().locator('button.alert-button').last().click({ timeout: 5000 }).catch(() => undefined);
    await sleep(200);
  }
}

async function overlaysUp(page: Page): Promise<number> {
  return page.locator('ion-loading:not(.overlay-hidden)').count();
}

interface ProfileResult {
  profile: NetworkProfile;
  offers: number[];
  accept: number;
  inFlightAtTap: number;
  legs: { arrival: number; begin: number; end: number };
  most: Record<string, number>;
  todayMost: number;
  overlays: number;
  errors: string[];
}

interface Bench {
  phone: Phone;
  proxy: Awaited<ReturnType<typeof startProxy>>;
  dbPath: string;
  driverId: number;
}

function db<T>(bench: Bench, work: (d: ReturnType<typeof openDatabase>) => T): T {
  const d = openDatabase(bench.dbPath);
  try {
    return work(d);
  } finally {
    d.close();
  }
}

/** A passenger requests a trip 1 km from the driver; answers its id and pickup text and when it was made. */
function newRequest(bench: Bench): { id: number; pickup: string; at: number } {
  const made = db(bench, (d) => requestTripNear(d, { driverId: bench.driverId, km: 1, at: { lat: POSITION.latitude, lng: POSITION.longitude } }));
  if (typeof made === 'string') throw new Error(`no request could be made: ${made}`);
  return { id: made.id, pickup: made.pickupArea, at: Date.now() };
}

async function setNetwork(bench: Bench, p: NetworkProfile, offline = false): Promise<void> {
  await bench.phone.cdp.send('Network.emulateNetworkConditions', cdpConditions(p, offline));
  bench.proxy.delayMs = p.serverMs;
}

async function spansSince(page: Page, since: number): Promise<Span[]> {
  const raw = await page.evaluate(() => window.__net.spans.map((s) => ({ ...s, end: Number.isFinite(s.end) ? s.end : -1 })));
  const now = Date.now();
  return raw
    .filter((s) => s.start >= since || s.end === -1 || s.end >= since)
    .flatMap((s) => {
      const loop = loopOf(s.path) ?? (s.path.endsWith('calculateToadyData') ? 'today' : undefined);
      return loop ? [{ loop, start: s.start, end: s.end === -1 ? now : s.end }] : [];
    });
}

/** Offers until one is accepted, the whole trip, the earnings and the chat screens, on one profile. */
async function runProfile(bench: Bench, p: NetworkProfile): Promise<ProfileResult> {
  const { page } = bench.phone;
  const errorsBefore = bench.phone.errors.length;
  await setNetwork(bench, p);
  await visible(page, 'app-home');
  const since = Date.now();
  await sleep(1000);

  const offers: number[] = [];
  let trip = { id: 0, pickup: '', at: 0 };
  for (let i = 0; i < OFFERS; i++) {
    // A request at a random moment of the loop's period.
    await sleep(500 + Math.random() * 5000);
    trip = newRequest(bench);
    offers.push((await markAfter(page, 'card', trip.at, trip.pickup)) - trip.at);
    if (i < OFFERS - 1) db(bench, (d) => cancelAsPassenger(d, trip.id));
  }

  // The tap comes while a request of the home loop is on its way.
  const tap = await page.evaluate(async () => {
    const end = Date.now() + 30_000;
    for (;;) {
      const open = window.__net.spans.filter((s) => !Number.isFinite(s.end));
      if (open.some((s) => /View(Current|Pending)Trips/.test(s.path))) {
        const t = Date.now();
        document.querySelector<HTMLElement>('app-home .request-card ion-button.accept')!.click();
        return { t, open: open.length };
      }
      if (Date.now() > end) throw new Error('no home loop request was seen on its way');
      await new Promise((r) => setTimeout(r, 2));
    }
  });
  const accept = (await markAfter(page, 'app-pickup', tap.t)) - tap.t;
  await closeAlerts(page);

  // The pickup leg's check runs for a few seconds; a chat message waits for the chat screen.
  await fetch(new URL(PATH.chatSave.slice(1), bench.proxy.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ from_id: String(bench.driverId), to_id: String(db(bench, (d) => (d.prepare('SELECT user_id FROM trips WHERE id = ?').get(trip.id) as { user_id: number }).user_id)), sendData: 'أنا في الطريق', type: 'txt', trip_id: String(trip.id), to_Name: 'راكب', senderType: 'driver' }).toString(),
  });
  await sleep(6000);

  // The earnings and the chat, from the profile tab; then back to the pickup leg on the home tab.
  await page.locator('ion-tab-button[data-tab="profile"]').click();
  await visible(page, 'app-profile .tile[data-op="EarningsPage"]');
  await page.locator('app-profile .tile[data-op="EarningsPage"]').click();
  await visible(page, 'app-earnings');
  await sleep(5000);
  await page.locator('app-earnings ion-back-button').click();
  await visible(page, 'app-profile .tile[data-op="chatMessagePage"]');
  await page.locator('app-profile .tile[data-op="chatMessagePage"]').click();
  await visible(page, 'app-conversations ion-card.conversation');
  await page.locator('app-conversations ion-card.conversation').first().click();
  await visible(page, 'app-chat');
  await sleep(6000);
  await page.locator('app-chat ion-toolbar.chat-bar').click();
  await page.locator('app-chat').waitFor({ state: 'detached', timeout: WAIT_MS });
  await page.locator('ion-tab-button[data-tab="home"]').click();
  await visible(page, 'app-pickup app-leg-action-bar ion-button.act');

  const leg = async (from: string, to: string) => {
    await visible(page, `${from} app-leg-action-bar ion-button.act`);
    await sleep(300);
    const t = await press(page, `${from} app-leg-action-bar ion-button.act`);
    return (await markAfter(page, to, t)) - t;
  };
  const arrival = await leg('app-pickup', 'app-arrival');
  const begin = await leg('app-arrival', 'app-ride');
  await closeAlerts(page);
  const end = await leg('app-ride', 'app-fare');
  await finishFare(page);

  const spans = await spansSince(page, since);
  const most = mostInFlight(spans);
  const { today = 0, ...loops } = most;
  return {
    profile: p,
    offers,
    accept,
    inFlightAtTap: tap.open,
    legs: { arrival, begin, end },
    most: loops,
    todayMost: today,
    overlays: await overlaysUp(page),
    errors: bench.phone.errors.slice(errorsBefore),
  };
}

/** Rates the passenger on the fare screen; the app returns to the home screen. */
async function finishFare(page: Page): Promise<string> {
  await visible(page, 'app-fare .amount');
  await page.waitForFunction(() => (document.querySelector('app-fare .amount bdi')?.textContent ?? '').trim() !== '', undefined, { timeout: WAIT_MS });
  const fare = ((await page.locator('app-fare .amount bdi').textContent()) ?? '').trim();
  await page.locator('app-fare .star').last().click();
  await page.locator('app-fare ion-button.rate').click();
  await page.locator('app-fare').waitFor({ state: 'detached', timeout: WAIT_MS });
  await visible(page, 'app-home');
  return fare;
}

interface Outages {
  homeRecovery: number;
  homeOverlays: number;
  endPresses: number;
  endsAtServer: number;
  fareShown: string;
  fareStored: string;
  tripStatus: string;
  endOverlays: number;
  errors: string[];
}

/** 45 s offline on the home screen, then 45 s offline on the in-trip leg with an end pressed during it and after. */
async function runOutages(bench: Bench, p: NetworkProfile): Promise<Outages> {
  const { page } = bench.phone;
  const errorsBefore = bench.phone.errors.length;
  await setNetwork(bench, p);
  await visible(page, 'app-home');

  await setNetwork(bench, p, true);
  await sleep(OUTAGE_MS - 5000);
  const waiting = newRequest(bench);
  await sleep(5000);
  await setNetwork(bench, p);
  const back = Date.now();
  const homeRecovery = (await markAfter(page, 'card', waiting.at, waiting.pickup)) - back;
  const homeOverlays = await overlaysUp(page);

  await page.locator('app-home .request-card ion-button.accept').click();
  await visible(page, 'app-pickup');
  await closeAlerts(page);
  await visible(page, 'app-pickup app-leg-action-bar ion-button.act');
  await page.locator('app-pickup app-leg-action-bar ion-button.act').click();
  await visible(page, 'app-arrival app-leg-action-bar ion-button.act');
  await page.locator('app-arrival app-leg-action-bar ion-button.act').click();
  await visible(page, 'app-ride app-leg-action-bar ion-button.act');
  await closeAlerts(page).catch(() => undefined);

  const endsBefore = bench.proxy.arrived.get(PATH.end) ?? 0;
  await setNetwork(bench, p, true);
  const offlineAt = Date.now();
  await page.locator('app-ride app-leg-action-bar ion-button.act').click();
  // The failed end: its alert, which the driver closes.
  await visible(page, 'ion-alert');
  await closeAlerts(page);
  await sleep(Math.max(0, offlineAt + OUTAGE_MS - Date.now()));
  await setNetwork(bench, p);
  await page.locator('app-ride app-leg-action-bar ion-button.act').click();
  await visible(page, 'app-fare');
  const endOverlays = await overlaysUp(page);
  const fareShown = await finishFare(page);
  const endsAtServer = (bench.proxy.arrived.get(PATH.end) ?? 0) - endsBefore;
  const cost = await (await fetch(new URL(`${PATH.cost.slice(1)}?TripID=${waiting.id}`, bench.proxy.url))).json();
  const tripStatus = db(bench, (d) => String((d.prepare('SELECT status FROM trips WHERE id = ?').get(waiting.id) as { status: unknown }).status));
  return {
    homeRecovery,
    homeOverlays,
    endPresses: 2,
    endsAtServer,
    fareShown,
    fareStored: String(cost.final_amount ?? ''),
    tripStatus,
    endOverlays,
    errors: bench.phone.errors.slice(errorsBefore),
  };
}

const s1 = (v: number) => `${(v / 1000).toFixed(2)} s`;

export async function benchNetwork(www: string): Promise<void> {
  const started = Date.now();
  const profiles = chosenProfiles(process.env['BENCH_PROFILES']);
  const outages = process.env['BENCH_OUTAGES'] !== '0';
  const port = Number(process.env['BENCH_PORT'] ?? 0);
  const server = await startServer('network', www, false, port);
  const proxy = await startProxy(new URL(server.url), port ? port + 1 : 0);
  const browser = await launchBrowser();
  const dbPath = join(benchDir, 'network', 'qarsin.db');
  const results: ProfileResult[] = [];
  let outage: Outages | undefined;
  try {
    const { context, page, cdp } = await openPhone(browser, proxy.url, 4);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    await context.addInitScript(instrument);
    await cdp.send('Network.enable');
    const driverId = (() => {
      const d = openDatabase(dbPath);
      try {
        return (d.prepare('SELECT id FROM drivers WHERE phone = ?').get(demo.phone) as { id: number }).id;
      } finally {
        d.close();
      }
    })();
    // On duty before the app starts, so that the home loop runs from the first showing.
    await fetch(new URL(`${PATH.status.slice(1)}?DriverID=${driverId}&Status=1`, server.url));
    const bench: Bench = { phone: { page, cdp, errors }, proxy, dbPath, driverId };

    // The one sign-in of the run.
    await page.goto('/');
    await visible(page, 'app-login ion-button.sign-in');
    await page.locator('ion-input[name=username] input').fill(demo.phone);
    await page.locator('ion-input[name=password] input').fill(demo.password);
    await page.locator('ion-button.sign-in').click();
    await visible(page, 'app-home');

    for (const p of profiles) {
      const start = Date.now();
      try {
        results.push(await runProfile(bench, p));
      } catch (e) {
        await page.screenshot({ path: join(benchDir, `network-${p.name.replace(/\W+/g, '-')}-failure.png`) }).catch(() => undefined);
        budget(false, `${p.name}: the run could not go to its end: ${(e instanceof Error ? e.message : String(e)).split('\n')[0]}`);
        // What was measured up to there still counts.
        const { today: _today, ...loops } = mostInFlight(await spansSince(page, start).catch(() => []));
        for (const [loop, most] of Object.entries(loops)) budget(most <= 1, `${p.name}: at most one ${loop} loop request in flight until then (${most})`);
        break; // the page is in an unknown state: the later profiles would only fail after it
      }
    }
    if (outages && broken.length === 0) {
      try {
        outage = await runOutages(bench, profiles[0]);
      } catch (e) {
        await page.screenshot({ path: join(benchDir, 'network-outage-failure.png') }).catch(() => undefined);
        budget(false, `outages: the run could not go to its end: ${(e instanceof Error ? e.message : String(e)).split('\n')[0]}`);
      }
    }
  } finally {
    await browser.close();
    proxy.close();
    await server.stop();
  }

  for (const r of results) {
    const b = budgetsFor(r.profile);
    const loops = Object.keys(r.most).sort();
    printTable(
      `${r.profile.name}: ${r.profile.latencyMs} ms, ${Math.round((r.profile.downBytesPerS * 8) / 1000) || 'unlimited'} kbit/s down, server ${r.profile.serverMs} ms; a round trip ${ms(roundTripMs(r.profile))}`,
      ['measure', 'figure', 'budget'],
      [
        ['offer latency, median', s1(median(r.offers)), ''],
        [`offer latency, worst of ${r.offers.length}`, s1(Math.max(...r.offers)), `< ${s1(b.offerMs)}`],
        [`accept latency (${r.inFlightAtTap} request${r.inFlightAtTap === 1 ? '' : 's'} in flight at the tap)`, s1(r.accept), `< ${s1(b.acceptMs)}`],
        ['"I have Arrived" to the arrival screen', s1(r.legs.arrival), ''],
        ['"Begin Trip" to the in-trip screen', s1(r.legs.begin), ''],
        ['end of the trip to the fare screen', s1(r.legs.end), ''],
        ...loops.map((l) => [`most ${l} loop requests in flight at once`, String(r.most[l]), '<= 1']),
        ['most requests for today’s figures in flight at once', String(r.todayMost), ''],
        ['overlays left up', String(r.overlays), '0'],
        ['uncaught errors', String(r.errors.length), '0'],
      ],
    );
  }
  if (outage) {
    printTable(
      `Outages of ${OUTAGE_MS / 1000} s (${profiles[0].name})`,
      ['measure', 'figure', 'budget'],
      [
        ['home, switch on: back online to the next offer card', s1(outage.homeRecovery), `< ${s1(budgetsFor(profiles[0]).recoveryMs)}`],
        ['home: overlays left up after the outage', String(outage.homeOverlays), '0'],
        ['in-trip: end pressed during the outage and after; ends reaching the server', String(outage.endsAtServer), '1'],
        ['in-trip: the fare shown / the server’s fare', `${outage.fareShown} / ${outage.fareStored}`, 'equal'],
        ['in-trip: overlays left up on the fare screen', String(outage.endOverlays), '0'],
        ['uncaught errors', String(outage.errors.length), '0'],
      ],
    );
  }

  console.log(`\nThe budgets add ${APP_WORK_MS} ms for the app's own work on the slowed CPU to the network's share.`);
  for (const r of results) {
    const b = budgetsFor(r.profile);
    const name = r.profile.name;
    budget(Math.max(...r.offers) < b.offerMs, `${name}: every offer card within one loop period and two round trips (${s1(Math.max(...r.offers))} < ${s1(b.offerMs)})`);
    budget(r.accept < b.acceptMs, `${name}: accept to the pickup leg within two round trips and the server's time (${s1(r.accept)} < ${s1(b.acceptMs)})`);
    for (const [loop, most] of Object.entries(r.most)) budget(most <= 1, `${name}: at most one ${loop} loop request in flight (${most})`);
    budget(r.overlays === 0, `${name}: no overlay left up (${r.overlays})`);
    budget(r.errors.length === 0, `${name}: no uncaught error${r.errors.length ? `: ${r.errors.join(' | ')}` : ''}`);
  }
  if (outage) {
    const b = budgetsFor(profiles[0]);
    budget(outage.homeRecovery < b.recoveryMs, `outage on the home screen: the next offer card within one loop period and two round trips of coming back (${s1(outage.homeRecovery)} < ${s1(b.recoveryMs)})`);
    budget(outage.homeOverlays === 0 && outage.endOverlays === 0, 'outages: no overlay left up');
    budget(outage.endsAtServer === 1 && outage.tripStatus === '9', `outage on the in-trip leg: the trip ended once (${outage.endsAtServer} end reached the server, status ${outage.tripStatus})`);
    budget(outage.fareShown !== '' && Number(outage.fareShown) === Number(outage.fareStored), `outage on the in-trip leg: one fare, the server's (${outage.fareShown} shown, ${outage.fareStored} stored)`);
    budget(outage.errors.length === 0, `outages: no uncaught error${outage.errors.length ? `: ${outage.errors.join(' | ')}` : ''}`);
  }
  console.log(`\nbench:network: done in ${Math.round((Date.now() - started) / 1000)} s`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const www = process.env['BENCH_WWW'] || buildWeb();
  console.log(`bench:network: measuring the build in ${www}`);
  await benchNetwork(www);
  if (broken.length) {
    console.log(`\n${broken.length} budget(s) broken:`);
    for (const text of broken) console.log(`  - ${text}`);
    process.exit(1);
  }
  console.log('every budget held');
}

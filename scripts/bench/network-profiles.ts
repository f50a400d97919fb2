// The network bench's profiles, its budgets and the reading of its measurements: plain functions,
// checked by scripts/bench/network-profiles.test.ts.

export interface NetworkProfile {
  name: string;
  /** Round-trip latency the DevTools protocol adds to each request, ms. */
  latencyMs: number;
  /** Throughput in bytes per second; 0: not limited. */
  downBytesPerS: number;
  upBytesPerS: number;
  /** How long the server takes before it answers an API request, ms. */
  serverMs: number;
}

const kbit = (n: number) => (n * 1000) / 8;

export const PROFILES: readonly NetworkProfile[] = [
  { name: 'good 4G', latencyMs: 40, downBytesPerS: kbit(10_000), upBytesPerS: kbit(10_000), serverMs: 0 },
  { name: '3G', latencyMs: 300, downBytesPerS: kbit(1_600), upBytesPerS: kbit(750), serverMs: 0 },
  { name: 'slow 3G', latencyMs: 400, downBytesPerS: kbit(400), upBytesPerS: kbit(400), serverMs: 0 },
  { name: '2G-like', latencyMs: 800, downBytesPerS: kbit(250), upBytesPerS: kbit(250), serverMs: 0 },
  { name: 'server answers in 3 s', latencyMs: 0, downBytesPerS: 0, upBytesPerS: 0, serverMs: 3000 },
];

/** The home loop's period; the longest of the loops. */
export const HOME_PERIOD_MS = 5000;
/** A loop answer as big as the longest the bench sees (a trip list of one): its transfer counts in a round trip. */
const ANSWER_BYTES = 2048;
const REQUEST_BYTES = 512;
/**
 * The app's own work between an answer and the screen that shows it, on the CPU slowed 4 times:
 * the overlay going, the next screen built and drawn: about 0.7 s for an accept on good 4G here.
 * The budgets allow 1.2 s for it, so that they judge the waiting on the network and not the
 * machine's load.
 */
export const APP_WORK_MS = 1200;

/** One request and its answer on the profile, the server's time included. */
export function roundTripMs(p: NetworkProfile): number {
  const transfer = (bytes: number, rate: number) => (rate > 0 ? (bytes / rate) * 1000 : 0);
  return p.latencyMs + transfer(REQUEST_BYTES, p.upBytesPerS) + transfer(ANSWER_BYTES, p.downBytesPerS) + p.serverMs;
}

export interface Budgets {
  /** From the tap on accept to the pickup leg shown: two round trips plus the server's time, and the app's work. */
  acceptMs: number;
  /** From a request created near the driver to its card: one loop period plus two round trips, and the app's work. */
  offerMs: number;
  /** From the network coming back to the next offer card: as an offer. */
  recoveryMs: number;
}

export function budgetsFor(p: NetworkProfile): Budgets {
  const networkRoundTrip = roundTripMs(p) - p.serverMs;
  const offer = HOME_PERIOD_MS + 2 * roundTripMs(p) + APP_WORK_MS;
  return { acceptMs: 2 * networkRoundTrip + p.serverMs + APP_WORK_MS, offerMs: offer, recoveryMs: offer };
}

/** The CDP `Network.emulateNetworkConditions` parameters of a profile (-1: not limited). */
export function cdpConditions(p: NetworkProfile, offline = false) {
  return {
    offline,
    latency: p.latencyMs,
    downloadThroughput: p.downBytesPerS > 0 ? p.downBytesPerS : -1,
    uploadThroughput: p.upBytesPerS > 0 ? p.upBytesPerS : -1,
  };
}

/** Which loop a request path belongs to; undefined for the driver's own actions and the rest. */
export const LOOP_PATHS: Readonly<Record<string, readonly string[]>> = {
  home: ['/LatestApi/RestFul/Drivers/ViewCurrentTrips.php', '/LatestApi/RestFul/Drivers/ViewPendingTrips.php'],
  'pickup check': ['/android/index.php/web_service/loadOneTrip'],
  earnings: ['/android/index.php/web_service/calculateEarnAvrage'],
  chat: ['/android/index.php/web_service/allChatNewEvent'],
};

export function loopOf(path: string): string | undefined {
  return Object.keys(LOOP_PATHS).find((loop) => LOOP_PATHS[loop].includes(path));
}

/** An interval of one request: when it was sent and when its answer was in (Infinity: never). */
export interface Span {
  loop: string;
  start: number;
  end: number;
}

/** The most requests of each loop that were on their way at one moment. */
export function mostInFlight(spans: readonly Span[]): Record<string, number> {
  const most: Record<string, number> = {};
  const byLoop = new Map<string, Array<[number, number]>>();
  for (const s of spans) {
    const events = byLoop.get(s.loop) ?? [];
    // An answer in at the very moment another request leaves does not overlap it.
    events.push([s.start, 1], [s.end, -1]);
    byLoop.set(s.loop, events);
  }
  for (const [loop, events] of byLoop) {
    events.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    let now = 0;
    let top = 0;
    for (const [, d] of events) top = Math.max(top, (now += d));
    most[loop] = top;
  }
  return most;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The profiles a run measures: all, or those whose names BENCH_PROFILES lists (comma separated, any part of the name). */
export function chosenProfiles(filter: string | undefined): NetworkProfile[] {
  if (!filter?.trim()) return [...PROFILES];
  const wanted = filter.split(',').map((w) => w.trim().toLowerCase()).filter(Boolean);
  const chosen = PROFILES.filter((p) => wanted.some((w) => p.name.toLowerCase().includes(w)));
  if (chosen.length === 0) throw new Error(`no network profile matches "${filter}" (profiles: ${PROFILES.map((p) => p.name).join(', ')})`);
  return chosen;
}

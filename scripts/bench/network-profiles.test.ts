/*
 * Checks the pure arithmetic behind the network bench without a browser or server. Expected
 * figures are worked out by hand from the profile table, so changing a profile's rate, latency or
 * server time means reworking them here. The later cases feed hand-made paths, spans and filter
 * strings to the functions that sort and count requests.
 */
import { describe, expect, it } from 'vitest';
import { APP_WORK_MS, HOME_PERIOD_MS, PROFILES, budgetsFor, cdpConditions, chosenProfiles, loopOf, mostInFlight, roundTripMs } from './network-profiles.ts';

const byName = (name: string) => PROFILES.find((p) => p.name === name)!;

describe('the network bench’s budgets', () => {
  it('counts a round trip as the latency, the transfer of a small answer and the server’s time', () => {
    expect(roundTripMs(byName('good 4G'))).toBeCloseTo(40 + 0.4 + 1.6, 1);
    // 2 KiB at 250 kbit/s is most of a tenth of a second.
    expect(roundTripMs(byName('2G-like'))).toBeCloseTo(800 + 16.4 + 65.5, 1);
    expect(roundTripMs(byName('server answers in 3 s'))).toBe(3000);
  });

  // The slow server's 3 s counts once towards accept (3000 + 1200 = 4200) but twice towards an
  // offer (5000 + 6000 + 1200 = 12200).
  it.each([
    ['good 4G', 2 * 42 + APP_WORK_MS, HOME_PERIOD_MS + 2 * 42 + APP_WORK_MS],
    ['server answers in 3 s', 3000 + APP_WORK_MS, HOME_PERIOD_MS + 6000 + APP_WORK_MS],
  ])('%s: accept within %d ms, an offer within %d ms', (name, accept, offer) => {
    const b = budgetsFor(byName(name));
    expect(b.acceptMs).toBeCloseTo(accept, 0);
    expect(b.offerMs).toBeCloseTo(offer, 0);
    expect(b.recoveryMs).toBe(b.offerMs);
  });

  it('hands the DevTools protocol bytes per second, and no limit for a profile without one', () => {
    // 1600 kbit/s down is 1,600,000 / 8 = 200,000 bytes per second.
    expect(cdpConditions(byName('3G'))).toEqual({ offline: false, latency: 300, downloadThroughput: 200_000, uploadThroughput: 93_750 });
    // The 3 s server time stays out of latency, and a rate of 0 becomes -1, the protocol's value
    // for no throttling.
    expect(cdpConditions(byName('server answers in 3 s'), true)).toEqual({ offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  });
});

describe('reading the requests', () => {
  it('files each loop’s paths under their loop, and the driver’s own actions under none', () => {
    expect(loopOf('/LatestApi/RestFul/Drivers/ViewPendingTrips.php')).toBe('home');
    expect(loopOf('/android/index.php/web_service/loadOneTrip')).toBe('pickup check');
    expect(loopOf('/LatestApi/RestFul/Drivers/DriverAcceptTrip.php')).toBeUndefined();
  });

  it.each([
    ['one after another, touching', [[0, 10], [10, 20], [20, 30]], 1],
    ['a loop that fires regardless of a slow answer', [[0, 3000], [1000, 4000], [2000, 5000], [3000, 6000]], 3],
    ['one never answered, then others', [[0, Infinity], [5000, 5100]], 2],
  ] as const)('%s: at most %d at once', (_name, intervals, most) => {
    // In the second case the answer at 3000 is counted off before the request sent at 3000, giving
    // 3, not 4.
    const spans = intervals.map(([start, end]) => ({ loop: 'pickup check', start, end }));
    // The overlapping home span must not raise the pickup check's count.
    expect(mostInFlight([...spans, { loop: 'home', start: 0, end: 99 }])).toEqual({ 'pickup check': most, home: 1 });
  });

  it('runs the profiles BENCH_PROFILES names, and refuses a name that matches none', () => {
    expect(chosenProfiles(undefined)).toHaveLength(PROFILES.length);
    // Results keep the table's order, not the filter's.
    expect(chosenProfiles('server, 2g').map((p) => p.name)).toEqual(['2G-like', 'server answers in 3 s']);
    expect(() => chosenProfiles('5G')).toThrow(/no network profile/);
  });
});

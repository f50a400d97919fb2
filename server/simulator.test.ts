/*
 * Drives the simulated passengers against a real test server and its database, then checks the
 * trips, declines, ratings and chat messages left there. Nearly every test gets a fresh server
 * from beforeEach and closes it afterwards; tests that need the server's own automatic passengers
 * open a second one and close it themselves. Most simulators are built without a timer, with a
 * seeded random source and a clock the test controls, so that a round runs when tick() is called.
 * The last group calls the command line in-process on a database file that the server has open
 * too. Driver actions go through the HTTP endpoints where the endpoint's effect on the simulator
 * matters, and straight into the tables elsewhere.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { destination, distanceKm } from './geo.ts';
import { runPassengerCommand } from './passenger.ts';
import { passengerAnswer, startAutoPassengers, type AutoPassengerOptions } from './simulator.ts';
import { addMessage } from './store/chat.ts';
import { acceptTrip, quoteHalalas, recentTrips } from './store/trips.ts';
import { TripStatus, type TripStatusNumber } from './trip-status.ts';
import { addDriver, addTrip, demoDriverId, getJson, PASSENGER, placeDriver, postForm, testServer } from './test-support.ts';

/**
 * Riyadh and Jeddah are hundreds of kilometres apart, so a request made for a driver in one can't
 * be counted for the other.
 */
const RIYADH = { lat: 24.7136, lng: 46.6753 };
const JEDDAH = { lat: 21.5433, lng: 39.1728 };
/**
 * Matches what placeName builds: a district, the Arabic comma, a street. It is anchored at both
 * ends, so a Latin letter or a Western digit anywhere in the name fails the match.
 */
const ARABIC_PLACE = /^حي [\u0600-\u06FF ]+، [\u0600-\u06FF ]+$/;

/** A repeatable stand-in for Math.random. */
function seeded(seed: number): () => number {
  // The closure owns the seed and advances it on each call, so two simulators built with the same
  // seed draw the same sequence.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift turns the signed 32-bit result into 0 to 4294967295; dividing by 2^32
    // keeps it below 1, which callers rely on just as they do with Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Row = Record<string, unknown>;
/**
 * Ordered by id, so index 0 is the oldest request still waiting. The spread makes plain objects of
 * the rows, which node:sqlite returns without the usual prototype.
 */
const waiting = (app: FastifyInstance) =>
  app.db.prepare('SELECT * FROM trips WHERE status = 1 AND driver_id IS NULL ORDER BY id').all().map((r) => ({ ...r }));
const pickupOf = (trip: Row) => ({ lat: trip['pickup_lat'] as number, lng: trip['pickup_lng'] as number });
/**
 * The default radius equals the simulator's default nearKm, so with no third argument this counts
 * what the simulator itself would regard as near.
 */
const nearTo = (app: FastifyInstance, point: { lat: number; lng: number }, km = 2) =>
  waiting(app).filter((t) => distanceKm(point, pickupOf(t)) <= km);

describe('automatic passengers', () => {
  let app: FastifyInstance;
  let clock: number;
  beforeEach(async () => {
    app = await testServer();
    // The clock stands still from here on; time passes only where a test adds to it.
    clock = Date.now();
  });
  afterEach(() => app.close());

  // With intervalMs 0 no timer is created. The clock is passed as a closure over the variable, so
  // a later change to `clock` reaches a simulator that already exists. The options are spread last
  // so that a test can override any default here.
  const passengers = (options: Partial<AutoPassengerOptions> = {}) =>
    startAutoPassengers(app.db, { patienceMinutes: 10, intervalMs: 0, random: seeded(7), clock: () => clock, ...options });

  it('keeps one request within 2 km of every online driver with a recent position, and only of those', async () => {
    const demo = demoDriverId(app);
    placeDriver(app, demo, RIYADH.lat, RIYADH.lng);
    app.db.prepare('UPDATE drivers SET reserve = 1 WHERE id = ?').run(demo);
    addDriver(app, { online: true, position: JEDDAH });
    const offline = { lat: 26.4207, lng: 50.0888 };
    addDriver(app, { online: false, position: offline });
    const stale = { lat: 24.4672, lng: 39.6112 };
    // An hour is well past the default 15 minutes of freshPositionMinutes, and seen() is not
    // called for this driver, so nothing else makes him count as alive.
    addDriver(app, { online: true, position: stale, positionAt: new Date(clock - 60 * 60_000).toISOString() });
    addDriver(app, { online: true, position: null });
    const busyAt = { lat: 21.3891, lng: 39.8579 };
    // This driver is online with a current position but has a running trip, so the round skips
    // him. His own trip has a driver and therefore does not show up in waiting().
    addTrip(app, { driverId: addDriver(app, { online: true, position: busyAt }), status: TripStatus.accepted, pickup: busyAt });

    const sim = passengers();
    sim.tick();
    // The second round must find the first round's requests through waitingPickups and add
    // nothing; otherwise the counts below would double.
    sim.tick();
    expect(waiting(app)).toHaveLength(2);
    expect(nearTo(app, RIYADH)).toHaveLength(1);
    expect(nearTo(app, JEDDAH)).toHaveLength(1);
    // The wider 20 km radius also catches a request that was placed for one of these drivers but
    // landed further off than it should.
    for (const place of [offline, stale, busyAt]) expect(nearTo(app, place, 20)).toHaveLength(0);
  });

  it('counts a waiting request as near exactly when it lies within 2 km, in every direction and anywhere on earth', () => {
    // Far-apart drivers, each with one request just inside or just outside the radius; across the
    // 180th meridian and close to the pole the coarse longitude test must not drop the inside ones.
    const places = [RIYADH, { lat: -16.5, lng: 179.99 }, { lat: 78.22, lng: 15.65 }, { lat: 89.99, lng: 0 }];
    // Four places, four bearings and two distances give 32 drivers. At longitude 179.99 a step of
    // 1.95 km east passes the 180th meridian, so the two longitudes differ by almost 360 degrees.
    // At latitude 89.99 the pole is about 1.1 km away, so 1.95 km north ends on the opposite
    // longitude.
    const cases = places.flatMap((place, i) =>
      [0, 45, 90, 270].flatMap((bearing, j) =>
        [1.95, 2.05].map((km, k) => {
          // Every case 100 km south of the last, so that no request is near two drivers.
          const at = destination(place, 100 * (j * 2 + k), 180);
          addDriver(app, { online: true, position: at });
          addTrip(app, { pickup: destination(at, km, bearing) });
          return { at, km, bearing, place: i };
        }),
      ),
    );
    // Half of the 32 drivers need a new request, so the round ends with 48 waiting, below the
    // default maxWaiting of 200; neither limit may cut the round short here.
    passengers({ maxNewPerRound: 100 }).tick();
    // New requests lie at most 1.8 km out (0.9 of nearKm), so a radius of 2.5 km takes in both the
    // prepared request at 1.95 or 2.05 km and any added one.
    const added = cases.map(({ at, km, bearing, place }) => ({ place, bearing, km, requests: nearTo(app, at, 2.5).length }));
    // At 1.95 km the prepared request serves the driver and the count stays 1; at 2.05 km it is
    // too far, a new one joins it and the count is 2.
    expect(added).toEqual(cases.map(({ km, bearing, place }) => ({ place, bearing, km, requests: km < 2 ? 1 : 2 })));
  });

  it('requests a plausible trip: Arabic places in the driver\'s city, a quoted price, offered to the driver first', async () => {
    const demo = demoDriverId(app);
    placeDriver(app, demo, RIYADH.lat, RIYADH.lng);
    app.db.prepare('UPDATE drivers SET reserve = 1 WHERE id = ?').run(demo);
    passengers().tick();
    const [trip] = waiting(app);
    expect(trip).toBeDefined();
    expect(trip!['pickup_area']).toMatch(ARABIC_PLACE);
    expect(trip!['drop_area']).toMatch(ARABIC_PLACE);
    // The pickup is 0.3 to 1.8 km away, which at 25 km/h rounds to 1 to 4 minutes. The wording for
    // 3 and 4 contains a Western digit, so this pattern looks for one Arabic character instead of
    // matching the whole text.
    expect(trip!['approx_time']).toMatch(/[\u0600-\u06FF]/);
    const km = trip!['km'] as number;
    expect(km).toBeGreaterThan(0);
    // The stored km is the straight-line distance rounded to two decimals, so it may differ from
    // the exact one by up to 0.005.
    expect(Math.abs(km - distanceKm(pickupOf(trip!), { lat: trip!['drop_lat'] as number, lng: trip!['drop_lng'] as number }))).toBeLessThan(0.01);
    expect(trip!['amount_halalas']).toBe(quoteHalalas(app.db, 2, km)); // the demo driver drives a van
    const { body } = await getJson(app, '/LatestApi/RestFul/Drivers/ViewPendingTrips.php', { DriverID: String(demo) });
    expect((body['AllTrip'] as Row[])[0]!['id']).toBe(String(trip!['id']));
  });

  it('follows a decline with a new request, and an accepted trip with none until it is over', async () => {
    const demo = demoDriverId(app);
    placeDriver(app, demo, RIYADH.lat, RIYADH.lng);
    app.db.prepare('UPDATE drivers SET reserve = 1 WHERE id = ?').run(demo);
    const sim = passengers();
    sim.tick();
    const first = waiting(app)[0]!['id'] as number;
    // A decline leaves the trip waiting for other drivers. It only stops counting as near for this
    // driver, which is why the next round makes him another.
    await postForm(app, '/android/index.php/web_service/personalCancelCaptain', { driver_id: String(demo), tripId: String(first) });
    sim.tick();
    const second = waiting(app).find((t) => t['id'] !== first)!['id'] as number;
    expect(acceptTrip(app.db, second, demo)).toBe(true);
    sim.tick();
    // The accepted trip has left the waiting list and its driver is busy, so just the declined
    // request remains.
    expect(waiting(app).map((t) => t['id'])).toEqual([first]);
    await getJson(app, '/LatestApi/RestFul/Drivers/DriverCancelTrip.php', { TripID: String(second) });
    sim.tick();
    // Cancelling frees the driver, but the request he declined still doesn't count for him. The
    // two are that one and a new one.
    expect(waiting(app)).toHaveLength(2);
  });

  it('withdraws requests that waited longer than the patience, with their declines, keeps them on record and replaces them', async () => {
    const demo = demoDriverId(app);
    placeDriver(app, demo, RIYADH.lat, RIYADH.lng);
    app.db.prepare('UPDATE drivers SET reserve = 1 WHERE id = ?').run(demo);
    const sim = passengers();
    sim.tick();
    const old = waiting(app)[0]!['id'] as number;
    await postForm(app, '/android/index.php/web_service/personalCancelCaptain', { driver_id: String(demo), tripId: String(old) });
    // This trip is older than the patience too, but it has a driver; withdrawal must leave it
    // alone.
    const accepted = addTrip(app, { driverId: addDriver(app), status: TripStatus.accepted, createdAt: new Date(clock - 60 * 60_000).toISOString() });
    // Eleven minutes exceed the patience of ten, so the waiting request is due for withdrawal in
    // the next round.
    clock += 11 * 60_000;
    placeDriver(app, demo, RIYADH.lat, RIYADH.lng, new Date(clock).toISOString());
    sim.tick();
    const ids = waiting(app).map((t) => t['id']);
    expect(ids).not.toContain(old);
    // One round both withdraws and replaces, because withdrawStale comes before
    // keepRequestsNearOnlineDrivers in DUTIES.
    expect(ids).toHaveLength(1);
    expect(app.db.prepare('SELECT count(*) AS n FROM trip_declines').get()).toMatchObject({ n: 0 });
    expect(app.db.prepare('SELECT status FROM trips WHERE id = ?').get(accepted)).toMatchObject({ status: TripStatus.accepted });

    // No driver came in time: the withdrawn request keeps the status the trip tables have for that.
    const row = { ...(app.db.prepare('SELECT * FROM trips WHERE id = ?').get(old) as Row) };
    expect(row).toMatchObject({ status: TripStatus.noDriver, status_code: 'no-driver', driver_id: null, cancelled_at: expect.any(String) });
    // The card a driver still sees, declined late: done, as for a trip another driver took.
    expect((await postForm(app, '/android/index.php/web_service/personalCancelCaptain', { driver_id: String(demo), tripId: String(old) })).body).toEqual({ status: 'success' });
    expect((await getJson(app, '/android/index.php/web_service/loadOneTrip', { tripId: String(old) })).body).toEqual({ status: '6' });
    expect((await getJson(app, '/LatestApi/RestFul/Drivers/DriverAcceptTrip.php', { DriverID: String(demo), TripID: String(old) })).body).toMatchObject({ success: 0 });
    expect(recentTrips(app.db, 10).map((t) => [t.id, t.status])).toContainEqual([old, TripStatus.noDriver]);
  });

  it('keeps serving an online driver who keeps polling long after his one position report, at that position', async () => {
    const server = await testServer({ passengers: true });
    try {
      const drivers = (script: string) => `/LatestApi/RestFul/Drivers/${script}`;
      const id = demoDriverId(server);
      // Twenty minutes is beyond the 15 that a position stays fresh, so only a sign of life can
      // keep this driver served. The server's own simulator isn't given the test's clock, hence
      // the real time.
      const reportedAt = new Date(Date.now() - 20 * 60_000).toISOString();
      placeDriver(server, id, RIYADH.lat, RIYADH.lng, reportedAt);
      server.db.prepare('UPDATE drivers SET reserve = 1 WHERE id = ?').run(id);
      addDriver(server, { online: true, position: JEDDAH, positionAt: reportedAt }); // an app that was closed
      // The home loop's first question of each step is whether a trip runs.
      await getJson(server, drivers('ViewCurrentTrips.php'), { DriverID: String(id) });
      server.passengers!.tick();
      // The poll put the demo driver on the alive list, and his last known position is used. The
      // driver in Jeddah has an equally old position but has asked nothing, so he gets no request.
      expect(nearTo(server, RIYADH)).toHaveLength(1);
      expect(nearTo(server, JEDDAH)).toHaveLength(0);
      // Declined, the offer is followed by a new one in the very next ask.
      const [first] = (await getJson(server, drivers('ViewPendingTrips.php'), { DriverID: String(id) })).body['AllTrip'] as Row[];
      await postForm(server, '/android/index.php/web_service/personalCancelCaptain', { driver_id: String(id), tripId: String(first!['id']) });
      const [next] = (await getJson(server, drivers('ViewPendingTrips.php'), { DriverID: String(id) })).body['AllTrip'] as Row[];
      expect(next?.['id']).toBeDefined();
      expect(next!['id']).not.toBe(first!['id']);
      // Signs of life are kept in memory; polling must not touch the stored position or its time.
      expect(server.db.prepare('SELECT last_lat, last_lng, last_position_at FROM drivers WHERE id = ?').get(id)).toEqual({
        last_lat: RIYADH.lat,
        last_lng: RIYADH.lng,
        last_position_at: reportedAt,
      });
    } finally {
      await server.close();
    }
  });

  it('lets a sign of life lapse after the same minutes as a position report', () => {
    const driver = addDriver(app, { online: true, position: RIYADH, positionAt: new Date(clock - 20 * 60_000).toISOString() });
    const sim = passengers();
    sim.seen(driver);
    // The sign of life is now 16 minutes old and the position 36, both over the limit of 15. The
    // round also drops the expired entry, and the next seen() starts it afresh.
    clock += 16 * 60_000;
    sim.tick();
    expect(nearTo(app, RIYADH)).toHaveLength(0);
    sim.seen(driver);
    sim.tick();
    expect(nearTo(app, RIYADH)).toHaveLength(1);
  });

  it('never keeps more waiting requests than its limit, however many drivers are online', () => {
    // The drivers stand 10 km apart, so no request within 2 km of one can serve another and each
    // needs his own.
    for (let i = 0; i < 6; i++) addDriver(app, { online: true, position: destination(RIYADH, 10 * i, 90) });
    const sim = passengers({ maxWaiting: 4 });
    for (let round = 0; round < 5; round++) sim.tick();
    expect(waiting(app)).toHaveLength(4);
  });

  it('adds a bounded number of requests per round and serves the drivers left over in the next rounds', () => {
    for (let i = 0; i < 5; i++) addDriver(app, { online: true, position: destination(RIYADH, 10 * i, 90) });
    const sim = passengers({ maxNewPerRound: 2 });
    const counts = [1, 2, 3].map(() => {
      sim.tick();
      return waiting(app).length;
    });
    // Drivers who already have a request are passed over without using up the round's allowance,
    // so round two reaches drivers three and four, and round three the last one.
    expect(counts).toEqual([2, 4, 5]);
  });

  it('has the passenger rate the driver once after a completed trip', () => {
    const driver = addDriver(app);
    const trip = addTrip(app, { driverId: driver, status: TripStatus.completed });
    // Rating looks back 24 hours from the round's clock, so the trip needs an end time within that
    // span.
    app.db.prepare('UPDATE trips SET ended_at = ? WHERE id = ?').run(new Date(clock).toISOString(), trip);
    const sim = passengers();
    sim.tick();
    // The second round must recognise that the passenger has already rated this trip.
    sim.tick();
    const ratings = app.db.prepare(`SELECT trip_id, driver_id, stars FROM ratings WHERE rated_by = 'user'`).all() as Row[];
    expect(ratings).toHaveLength(1);
    expect(ratings[0]).toMatchObject({ trip_id: trip, driver_id: driver });
    expect([3, 4, 5]).toContain(ratings[0]!['stars']);
  });

  it('runs rounds on its timer until stopped', async () => {
    const driver = addDriver(app, { online: true, position: RIYADH });
    // The timer runs in real time, so the clock has to be the real one as well. At 10 ms per
    // round, the 80 ms waits leave room for several rounds.
    const sim = passengers({ intervalMs: 10, clock: Date.now });
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(nearTo(app, RIYADH)).toHaveLength(1);
    sim.stop();
    // A decline would bring a second request in the next round if the timer still ran. The
    // declined one goes on waiting, so the count stays at 1.
    await postForm(app, '/android/index.php/web_service/personalCancelCaptain', { driver_id: String(driver), tripId: String(waiting(app)[0]!['id']) });
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(nearTo(app, RIYADH)).toHaveLength(1);
  });

  it('offers a trip in the very first ask after a driver goes online, and again after a decline', async () => {
    const server = await testServer({ passengers: true });
    try {
      const id = String(demoDriverId(server));
      const drivers = (script: string) => `/LatestApi/RestFul/Drivers/${script}`;
      const offers = async () => ((await getJson(server, drivers('ViewPendingTrips.php'), { DriverID: id })).body['AllTrip'] as Row[]).map((t) => t['id']);
      await getJson(server, drivers('UpdateDriverLocations.php'), { DriverID: id, DriverLat: String(RIYADH.lat), DriverLon: String(RIYADH.lng) });
      expect(await offers()).toEqual([]); // not online yet
      await getJson(server, drivers('UpdateDriverStatus.php'), { DriverID: id, Status: '1' });
      const [first] = await offers();
      expect(first).toBeDefined();
      expect(distanceKm(RIYADH, pickupOf(waiting(server)[0]!))).toBeLessThanOrEqual(2);
      await postForm(server, '/android/index.php/web_service/personalCancelCaptain', { driver_id: id, tripId: String(first) });
      const [second] = await offers();
      expect(second).toBeDefined();
      expect(second).not.toBe(first);
    } finally {
      await server.close();
    }
  });

  it('starts with a server whose settings ask for it, and stops before the server closes its database', async () => {
    expect(app.passengers).toBeUndefined();
    const server = await testServer({ passengers: true });
    addDriver(server, { online: true, position: RIYADH });
    server.passengers!.tick();
    expect(waiting(server)).toHaveLength(1);
    await server.close();
    // The returned tick is not wrapped in the error handler that the timer uses, so an error would
    // surface here. After close it returns at the `stopped` check, before touching the database.
    expect(() => server.passengers!.tick()).not.toThrow();
  });
});

describe('the passenger in the chat', () => {
  let app: FastifyInstance;
  let driverId: number;
  beforeEach(async () => {
    app = await testServer();
    driverId = demoDriverId(app);
  });
  afterEach(() => app.close());

  const ARABIC_SENTENCE = /^[\u0600-\u06FF ،,؟?]+$/;
  const conversation = () =>
    app.db.prepare('SELECT sender, txt, trip_id FROM chat_messages ORDER BY chat_id').all().map((r) => ({ ...r }));
  // Writes straight to the table, bypassing the server and driverWrote(), so an answer can come
  // only from a tick.
  const driverWrites = (trip: number, txt = 'أنا في الطريق', user = PASSENGER) =>
    addMessage(app.db, { tripId: trip, driverId, userId: user, sender: 'driver', type: 'txt', txt });
  /** A simulator whose clock stands `ms` after now. */
  const later = (ms: number) =>
    startAutoPassengers(app.db, { patienceMinutes: 10, intervalMs: 0, random: seeded(3), clock: () => Date.now() + ms });

  it.each([TripStatus.accepted, TripStatus.arrived, TripStatus.onTrip])(
    'answers the driver once, in short Arabic, about a trip in status %i',
    (status) => {
      const trip = addTrip(app, { driverId, status });
      driverWrites(trip);
      // The message must be at least chatReplyMs old, 2000 by default; a clock 2500 ms ahead makes
      // it so. The next line builds a new simulator, so the knowledge that the message was
      // answered has to come from the database.
      later(2500).tick();
      later(2500).tick();
      const [, answer, ...rest] = conversation();
      expect(rest).toEqual([]);
      expect(answer).toMatchObject({ sender: 'user', trip_id: trip });
      expect(answer!['txt']).toMatch(ARABIC_SENTENCE);
      expect((answer!['txt'] as string).length).toBeLessThanOrEqual(40);
    },
  );

  // The cases cover each limit in turn: 500 ms is under the reply delay, two trips are no longer
  // running, and an hour is past the ten-minute answer window.
  it.each([
    ['before a moment has passed', TripStatus.accepted, 500],
    ['about a completed trip', TripStatus.completed, 2500],
    ['about a trip the passenger cancelled', TripStatus.cancelledByPassenger, 2500],
    ['long after the message', TripStatus.accepted, 60 * 60_000],
  ] as [string, TripStatusNumber, number][])('does not answer %s', (_case, status, ms) => {
    driverWrites(addTrip(app, { driverId, status }));
    later(ms).tick();
    expect(conversation()).toHaveLength(1);
  });

  it('answers a question about where the passenger is by saying where', () => {
    // The question word matches before the trip status is looked at. Each of the three possible
    // answers contains one of these words, so the test does not depend on the seed.
    expect(passengerAnswer({ txt: 'وين مكانك بالضبط؟', trip_status: TripStatus.arrived }, seeded(1))).toMatch(/عند|جنب|أمام/);
  });

  it('answers a burst of messages once, after the last of them', () => {
    const trip = addTrip(app, { driverId, status: TripStatus.accepted });
    driverWrites(trip, 'مرحبا');
    driverWrites(trip, 'أنا قريب');
    later(2500).tick();
    expect(conversation().map((m) => m['sender'])).toEqual(['driver', 'driver', 'user']);
  });

  it('answers soon after the driver writes through the server, and not at all once stopped', async () => {
    const server = await testServer({ passengers: true });
    try {
      const id = String(demoDriverId(server));
      const trip = addTrip(server, { driverId: Number(id), status: TripStatus.accepted });
      const params = { from_id: id, to_id: String(PASSENGER), sendData: 'أنا في الطريق', type: 'txt', trip_id: String(trip), to_Name: 'راكب تجريبي', senderType: 'driver' };
      expect((await postForm(server, '/android/index.php/web_service/saveChatTxt', params)).body).toEqual({ status: 'success' });
      // The driver's own message is the only one so far; polling from its id returns just what was
      // written after it.
      const lastId = String(((await postForm(server, '/android/index.php/web_service/allChatEvent', { from_id: id, to_id: String(PASSENGER) })).body['oldData'] as Row[])[0]!['chat_id']);
      const poll = async () => (await postForm(server, '/android/index.php/web_service/allChatNewEvent', { from_id: id, to_id: String(PASSENGER), lastChatId: lastId })).body['newData'] as Row[];
      const started = Date.now();
      let answers: Row[] = [];
      // Polls instead of sleeping for a fixed time: the answer timer fires a little after the
      // reply delay, and four seconds leaves room for a slow machine.
      while (answers.length === 0 && Date.now() - started < 4000) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        answers = await poll();
      }
      expect(answers).toHaveLength(1);
      expect(answers[0]).toMatchObject({ sender_id: String(PASSENGER), txt: expect.stringMatching(ARABIC_SENTENCE) });

      await postForm(server, '/android/index.php/web_service/saveChatTxt', { ...params, sendData: 'وصلت' });
      // The second message has just started an answer timer; stop() must cancel it. The wait that
      // follows is longer than the default delay of 2050 ms, so a surviving timer would show.
      server.passengers!.stop();
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(await poll()).toHaveLength(2); // the answer and the driver's second message, no second answer
    } finally {
      await server.close();
    }
  });
});

describe('passenger command line', () => {
  // The command opens the database by its path, so these tests need a file on disk that two
  // connections can share.
  const scratch = mkdtempSync(join(tmpdir(), 'qarsin-passenger-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));
  let app: FastifyInstance;
  let dbPath: string;
  let runs = 0;
  beforeEach(async () => {
    // The counter gives each test a new file, so trips from one don't appear in another's list.
    dbPath = join(scratch, `run-${++runs}.db`);
    app = await testServer({ dbPath });
  });
  afterEach(() => app.close());

  function run(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    // Output is collected through callbacks and the environment is passed as an object, so the
    // test neither prints nor changes the process's own variables.
    const code = runPassengerCommand([...args], { out: (l) => out.push(l), err: (l) => err.push(l) }, { QARSIN_DB: dbPath });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('requests a trip near a driver that the running server offers to that driver', async () => {
    const driver = demoDriverId(app);
    placeDriver(app, driver, RIYADH.lat, RIYADH.lng);
    const { code, out } = run('request', '--driver', String(driver), '--km', '1.5', '--json');
    expect(code).toBe(0);
    const requested = JSON.parse(out) as Row;
    expect(requested['pickup_area']).toMatch(ARABIC_PLACE);
    const { body } = await getJson(app, '/LatestApi/RestFul/Drivers/ViewPendingTrips.php', { DriverID: String(driver) });
    const offered = (body['AllTrip'] as Row[])[0]!;
    expect(offered['id']).toBe(requested['id']);
    const pickup = { lat: offered['pickup_lat'] as number, lng: offered['pickup_longs'] as number };
    // Two digits of precision mean within 0.005 km, about five metres of the distance asked for.
    expect(distanceKm(RIYADH, pickup)).toBeCloseTo(1.5, 2);
  });

  it('requests near a given position for a driver who reported none', () => {
    const driver = addDriver(app);
    // Exit code 1 means the command was understood but could not be carried out, here for want of
    // a position; wrong usage gives 2, as tested further down.
    expect(run('request', '--driver', String(driver)).code).toBe(1);
    expect(run('request', '--driver', String(driver), '--lat', String(JEDDAH.lat), '--lng', String(JEDDAH.lng)).code).toBe(0);
    // No --km is given, so this also holds the default pickup distance to at most 1.01 km.
    expect(nearTo(app, JEDDAH, 1.01)).toHaveLength(1);
  });

  // The last column is the status the server reports afterwards. Up to the driver's arrival the
  // cancel succeeds and it becomes '4'; from the ride onwards the command exits with 1 and the
  // trip keeps the status it had.
  it.each([
    [TripStatus.pending, 0, '4'],
    [TripStatus.accepted, 0, '4'],
    [TripStatus.arrived, 0, '4'],
    [TripStatus.onTrip, 1, '8'],
    [TripStatus.completed, 1, '9'],
    [TripStatus.cancelledByDriver, 1, '5'],
  ] as const)('cancels as the passenger a trip in status %i with exit code %i', async (status, code, after) => {
    // A pending trip has no driver yet; the other statuses are given one.
    const trip = addTrip(app, { status, driverId: status === TripStatus.pending ? null : demoDriverId(app) });
    expect(run('cancel', '--trip', String(trip)).code).toBe(code);
    expect((await getJson(app, '/android/index.php/web_service/loadOneTrip', { tripId: String(trip) })).body).toEqual({ status: after });
  });

  it('lists the latest trips, newest first', () => {
    const first = addTrip(app);
    const second = addTrip(app, { status: TripStatus.completed, driverId: demoDriverId(app) });
    const listed = JSON.parse(run('list', '--json').out) as Row[];
    expect(listed.map((t) => t['id'])).toEqual([String(second), String(first)]);
    expect(run('list').out).toContain('حي العليا');
  });

  it.each([
    ['no command', []],
    ['an unknown command', ['fly']],
    ['a request without a driver', ['request']],
    ['a distance that is not a number', ['request', '--driver', '1', '--km', 'far']],
    ['a latitude without a longitude', ['request', '--driver', '1', '--lat', '24']],
    ['a cancel without a trip', ['cancel']],
    ['an unknown option', ['list', '--colour']],
    ['a database that does not exist', ['list', '--db', join(scratch, 'missing.db')]],
    ['an in-memory database', ['list', '--db', ':memory:']],
  ])('stops with exit code 2 for %s', (_case, args) => {
    const result = run(...args);
    expect(result.code).toBe(2);
    expect(result.err).not.toBe('');
  });

  it('shares the database with the server: of two connections accepting one trip, one gets it', () => {
    const trip = addTrip(app);
    const other = openDatabase(dbPath);
    try {
      // Two different drivers accept, the first through the second connection, so the server's own
      // connection has to notice a change it did not make and refuse.
      const results = [acceptTrip(other, trip, demoDriverId(app)), acceptTrip(app.db, trip, addDriver(app))];
      expect(results.filter(Boolean)).toHaveLength(1);
    } finally {
      other.close();
    }
  });
});

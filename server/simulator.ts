// The passenger simulator. The operator's real passengers use an app of their own, which this
// project does not have; here simulated passengers request trips near drivers, cancel them, rate
// their drivers and answer them in the chat. The command line (server/passenger.ts) and the
// automatic mode that runs inside the server share these operations.
import type { DatabaseSync } from 'node:sqlite';
import { cached, transaction } from './db.ts';
import { boundingBox, destination, distanceKm, type Point } from './geo.ts';
import { nearestCity, nearestDistrict, type City } from './places.ts';
import { addMessage, unansweredDriverMessages, type UnansweredMessage } from './store/chat.ts';
import { driverById, onlineDriver, onlineDrivers, type OnlineDriver } from './store/drivers.ts';
import { rateDriver, tripsAwaitingPassengerRating } from './store/ratings.ts';
import {
  busyDriverIds,
  cancelByPassenger,
  createTrip,
  hasPendingTripNear,
  isBusy,
  quoteHalalas,
  tripById,
  waitingPickups,
  withdrawRequestsOlderThan,
  type WaitingPickup,
} from './store/trips.ts';
import { RUNNING_STATUSES, TripStatus } from './trip-status.ts';

export type Random = () => number;

/** A driver's speed on the way to a pickup point, for the waiting time quoted to the driver. */
const PICKUP_SPEED_KMH = 25;

const round2 = (x: number) => Math.round(x * 100) / 100;
const between = (random: Random, low: number, high: number) => low + (high - low) * random();
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length) % items.length]!;

/** "N minutes" in Arabic, with the number agreement Arabic asks for. */
export function arabicMinutes(n: number): string {
  if (n <= 1) return 'دقيقة واحدة';
  if (n === 2) return 'دقيقتان';
  return n <= 10 ? `${n} دقائق` : `${n} دقيقة`;
}

function placeName(city: City, point: Point, random: Random): string {
  return `${nearestDistrict(city, point).name}، ${pick(random, city.streets)}`;
}

/** A destination in the same city, 2 to 12 km away where a district lies so; else a point nearby. */
function dropFor(city: City, pickup: Point, random: Random): { point: Point; name: string } {
  const candidates = city.districts.filter((d) => {
    const km = distanceKm(pickup, d);
    return km >= 2 && km <= 12;
  });
  if (candidates.length > 0) {
    const district = pick(random, candidates);
    // Somewhere in the district, not always its very centre.
    const point = destination(district, between(random, 0, 0.6), between(random, 0, 360));
    return { point, name: `${district.name}، ${pick(random, city.streets)}` };
  }
  const point = destination(pickup, between(random, 2.5, 8), between(random, 0, 360));
  return { point, name: placeName(city, point, random) };
}

/** A passenger without a waiting or running trip, if there is one; else any passenger. */
function choosePassenger(db: DatabaseSync, random: Random): number | null {
  const marks = RUNNING_STATUSES.map(() => '?').join(', ');
  const free = cached(db)
    .prepare(`SELECT id FROM users u WHERE NOT EXISTS (SELECT 1 FROM trips t WHERE t.user_id = u.id AND t.status IN (${marks}))`)
    .all(...RUNNING_STATUSES) as { id: number }[];
  const all = free.length > 0 ? free : (cached(db).prepare('SELECT id FROM users').all() as { id: number }[]);
  return all.length > 0 ? pick(random, all).id : null;
}

export interface RequestOptions {
  driverId: number;
  /** Distance from the driver's position to the pickup point. */
  km: number;
  /** Where the driver is, when not their last reported position. */
  at?: Point;
  random?: Random;
}

export interface RequestedTrip {
  id: number;
  pickupArea: string;
  dropArea: string;
  km: number;
  amountHalalas: number;
  pickup: Point;
  pickupKmFromDriver: number;
}

/** A passenger requests a trip whose pickup point is `km` from the driver. */
export function requestTripNear(db: DatabaseSync, options: RequestOptions): RequestedTrip | string {
  const random = options.random ?? Math.random;
  const driver = driverById(db, options.driverId);
  if (!driver) return `there is no driver ${options.driverId}`;
  const at = options.at ?? (driver.last_lat !== null && driver.last_lng !== null ? { lat: driver.last_lat, lng: driver.last_lng } : null);
  if (!at) return `driver ${driver.id} has not reported a position yet (open the app's home screen first, or give --lat and --lng)`;
  if (!(options.km >= 0 && options.km <= 50)) return 'the pickup distance must be from 0 to 50 km';
  const userId = choosePassenger(db, random);
  if (userId === null) return 'there are no passengers in the database';

  const city = nearestCity(at);
  const pickup = destination(at, options.km, between(random, 0, 360));
  const drop = dropFor(city, pickup, random);
  const km = round2(distanceKm(pickup, drop.point));
  const amountHalalas = quoteHalalas(db, driver.car_type, km);
  const pickupArea = placeName(city, pickup, random);
  const id = createTrip(db, {
    userId,
    carType: driver.car_type,
    pickupArea,
    dropArea: drop.name,
    pickup,
    drop: drop.point,
    km,
    amountHalalas,
    approxTime: arabicMinutes(Math.max(1, Math.round((options.km / PICKUP_SPEED_KMH) * 60))),
  });
  return { id, pickupArea, dropArea: drop.name, km, amountHalalas, pickup, pickupKmFromDriver: round2(distanceKm(at, pickup)) };
}

/** The passenger cancels a trip that has not picked them up yet. */
export function cancelAsPassenger(db: DatabaseSync, tripId: number): 'cancelled' | 'unknown' | 'too-late' {
  if (!tripById(db, tripId)) return 'unknown';
  return cancelByPassenger(db, tripId) ? 'cancelled' : 'too-late';
}

function waitingRequests(db: DatabaseSync): number {
  return (cached(db).prepare('SELECT count(*) AS n FROM trips WHERE status = ? AND driver_id IS NULL').get(TripStatus.pending) as { n: number }).n;
}

export interface AutoPassengerOptions {
  /** Minutes a request waits for a driver before it is withdrawn. */
  patienceMinutes: number;
  /** Every online driver has a request whose pickup point is at most this far away. */
  nearKm?: number;
  /**
   * Only drivers who reported their position, or asked the server anything, this recently count
   * as online (at their last known position).
   */
  freshPositionMinutes?: number;
  /** Waiting requests never exceed this many, whatever the number of drivers. */
  maxWaiting?: number;
  /**
   * A round adds at most this many requests (each takes a fraction of a millisecond, and the
   * server answers nobody meanwhile); drivers left over get theirs in the next rounds, or at once
   * when they ask for offers.
   */
  maxNewPerRound?: number;
  /** How long a passenger takes to answer the driver in the chat. */
  chatReplyMs?: number;
  intervalMs?: number;
  random?: Random;
  clock?: () => number;
  log?: (line: string) => void;
}

export interface AutoPassengers {
  /** One round of the passengers' duties (also run by the timer). */
  tick(): void;
  /**
   * A request near this one driver at once, if they are online without one: called when a driver
   * goes online, reports a position or asks for offers, so that the very next ask finds a trip.
   */
  serve(driverId: number): void;
  /** A request of the driver's own (the home loop's polling): a sign of life that keeps them served. */
  seen(driverId: number): void;
  /** A driver has written in a chat: the passenger's answer comes after `chatReplyMs`. */
  driverWrote(): void;
  stop(): void;
}

/** The duties run in each round, in order. */
type Duty = (db: DatabaseSync, round: Round) => void;

interface Round {
  readonly now: number;
  /** The drivers who asked the server something within the last `freshPositionMinutes`. */
  readonly alive: readonly number[];
  readonly options: Required<Omit<AutoPassengerOptions, 'log'>>;
  readonly log: (line: string) => void;
}

const minutesAgo = (round: Round, minutes: number) => new Date(round.now - minutes * 60_000).toISOString();

/** Requests waiting longer than the patience are withdrawn; none is ever left to pile up. */
const withdrawStale: Duty = (db, round) => {
  const withdrawn = withdrawRequestsOlderThan(db, minutesAgo(round, round.options.patienceMinutes));
  if (withdrawn > 0) round.log(`passengers: ${withdrawn} request(s) waited too long and were withdrawn`);
};

const rateFinishedTrips: Duty = (db, round) => {
  for (const tripId of tripsAwaitingPassengerRating(db, minutesAgo(round, 24 * 60))) {
    // Most passengers are pleased; some less so.
    rateDriver(db, tripId, pick(round.options.random, [5, 5, 5, 4, 4, 3]));
  }
};

/** A new request near the driver, unless one is waiting there already or the driver is busy. */
function offerTo(db: DatabaseSync, round: Round, driver: OnlineDriver): void {
  const { nearKm, random } = round.options;
  if (waitingRequests(db) >= round.options.maxWaiting) return;
  const at = { lat: driver.last_lat, lng: driver.last_lng };
  if (isBusy(db, driver.id) || hasPendingTripNear(db, driver.id, at, nearKm)) return;
  const trip = requestTripNear(db, { driverId: driver.id, km: between(random, 0.3, nearKm * 0.9), at, random });
  if (typeof trip === 'object') round.log(`passengers: trip ${trip.id} requested ${trip.pickupKmFromDriver} km from driver ${driver.id}`);
}

/**
 * The waiting pickup points in bands of latitude as tall as the radius, so that a driver's check
 * reads the two or three bands around them, not every point: with thousands of drivers online the
 * check of every point against every driver held the server up for milliseconds each round.
 */
class PickupBands {
  private readonly bands = new Map<number, WaitingPickup[]>();
  private readonly bandDeg: number;
  private readonly km: number;
  size = 0;

  constructor(pickups: readonly WaitingPickup[], km: number) {
    this.km = km;
    const { minLat, maxLat } = boundingBox({ lat: 0, lng: 0 }, km);
    this.bandDeg = (maxLat - minLat) / 2;
    for (const p of pickups) this.add(p);
  }

  add(p: WaitingPickup): void {
    const key = Math.floor(p.lat / this.bandDeg);
    const band = this.bands.get(key);
    if (band) band.push(p);
    else this.bands.set(key, [p]);
    this.size++;
  }

  /** Whether a point within the radius of `at` waits that `driverId` did not decline. */
  hasNear(at: Point, driverId: number): boolean {
    const box = boundingBox(at, this.km);
    // A coarse test of the longitude first (it saves most distance sums): a little wider than the
    // box, across the 180th meridian, and none near the poles, so it never drops a point within the radius.
    const boxLng = box.maxLng - at.lng;
    const lngSlack = boxLng <= 5 ? boxLng * 1.01 : 180;
    const last = Math.floor(box.maxLat / this.bandDeg);
    for (let key = Math.floor(box.minLat / this.bandDeg); key <= last; key++) {
      for (const p of this.bands.get(key) ?? []) {
        if (p.lat < box.minLat || p.lat > box.maxLat) continue;
        const dLng = Math.abs(p.lng - at.lng);
        if (Math.min(dLng, 360 - dLng) > lngSlack) continue;
        if (!p.declinedBy.has(driverId) && distanceKm(at, p) <= this.km) return true;
      }
    }
    return false;
  }
}

/**
 * Every online driver's check of offerTo, for all of them at once: the waiting trips and the busy
 * drivers are read once per round (and the list kept up to date as requests are added), since
 * asking the database per driver holds the server up for long with thousands of drivers online.
 */
const keepRequestsNearOnlineDrivers: Duty = (db, round) => {
  const drivers = onlineDrivers(db, minutesAgo(round, round.options.freshPositionMinutes), round.alive);
  if (drivers.length === 0) return;
  const { nearKm, random, maxWaiting, maxNewPerRound } = round.options;
  const pickups = new PickupBands(waitingPickups(db), nearKm);
  const busy = busyDriverIds(db);
  let added = 0;
  for (const driver of drivers) {
    if (pickups.size >= maxWaiting || added >= maxNewPerRound) return;
    if (busy.has(driver.id)) continue;
    const at = { lat: driver.last_lat, lng: driver.last_lng };
    if (pickups.hasNear(at, driver.id)) continue;
    const trip = requestTripNear(db, { driverId: driver.id, km: between(random, 0.3, nearKm * 0.9), at, random });
    if (typeof trip === 'object') {
      added++;
      pickups.add({ id: trip.id, ...trip.pickup, declinedBy: new Set() });
      round.log(`passengers: trip ${trip.id} requested ${trip.pickupKmFromDriver} km from driver ${driver.id}`);
    }
  }
};

// Short answers a passenger gives, by what the driver asks and by the leg of the trip.
const WHERE_ARE_YOU = /وين|أين|اين|مكانك|موقعك/;
const ANSWERS_TO_WHERE = ['أنا عند المدخل الرئيسي', 'أنا واقف جنب الإشارة', 'أنا أمام البوابة، لابس ثوب أبيض'];
const ANSWERS_BY_STATUS: Readonly<Record<number, readonly string[]>> = {
  [TripStatus.accepted]: ['تمام، أنا بانتظارك', 'حياك الله، كم تحتاج وتوصل؟', 'أوكي، لا تتأخر الله يعافيك'],
  [TripStatus.arrived]: ['دقيقة وأكون عندك', 'أنا نازل الحين', 'تمام، جاي لك'],
  [TripStatus.onTrip]: ['تمام، شكرا لك', 'الله يعطيك العافية', 'إن شاء الله'],
};

/** What the passenger answers to the driver's message. */
export function passengerAnswer(message: Pick<UnansweredMessage, 'txt' | 'trip_status'>, random: Random): string {
  if (WHERE_ARE_YOU.test(message.txt ?? '')) return pick(random, ANSWERS_TO_WHERE);
  return pick(random, ANSWERS_BY_STATUS[message.trip_status] ?? ['تمام']);
}

/** Messages older than this are not answered any more (after a restart, say). */
const CHAT_ANSWER_WINDOW_MINUTES = 10;
const MAX_ANSWERS_PER_ROUND = 50;

const answerDrivers: Duty = (db, round) => {
  const until = new Date(round.now - round.options.chatReplyMs).toISOString();
  const since = minutesAgo(round, CHAT_ANSWER_WINDOW_MINUTES);
  for (const message of unansweredDriverMessages(db, since, until, MAX_ANSWERS_PER_ROUND)) {
    const txt = passengerAnswer(message, round.options.random);
    addMessage(db, { tripId: message.trip_id, driverId: message.driver_id, userId: message.user_id, sender: 'user', type: 'txt', txt });
  }
};

const DUTIES: readonly Duty[] = [withdrawStale, rateFinishedTrips, keepRequestsNearOnlineDrivers, answerDrivers];

/** Starts the automatic passengers: a round every `intervalMs` (none with 0), until stopped. */
export function startAutoPassengers(db: DatabaseSync, options: AutoPassengerOptions): AutoPassengers {
  const settled = {
    nearKm: 2,
    freshPositionMinutes: 15,
    maxWaiting: 200,
    maxNewPerRound: 20,
    chatReplyMs: 2000,
    intervalMs: 3000,
    random: Math.random,
    clock: Date.now,
    ...options,
  };
  const log = options.log ?? (() => {});
  let stopped = false;
  // When each driver last asked the server something; kept in memory, since the polling drivers
  // come back within seconds of a restart, and writing it down would cost a commit per poll.
  const lastSeen = new Map<number, number>();
  const aliveSince = (now: number) => {
    const since = now - settled.freshPositionMinutes * 60_000;
    const alive: number[] = [];
    for (const [id, at] of lastSeen) {
      if (at >= since) alive.push(id);
      else lastSeen.delete(id);
    }
    return alive;
  };
  const newRound = (): Round => {
    const now = settled.clock();
    return { now, alive: aliveSince(now), options: settled, log };
  };
  const tick = () => {
    if (stopped) return;
    const round = newRound();
    // One commit for the round's writes instead of one each: each commit is a write to the log
    // file, and a round may add dozens of requests and answers while every driver waits.
    transaction(db, () => {
      for (const duty of DUTIES) duty(db, round);
    });
  };
  // A failing round must neither stop the timer nor fail the driver's request that triggered it.
  const safely = (work: () => void) => () => {
    try {
      work();
    } catch (err) {
      log(`passengers: a round failed: ${(err as Error).message}`);
    }
  };
  const timer = settled.intervalMs > 0 ? setInterval(safely(tick), settled.intervalMs) : undefined;
  timer?.unref();
  // At most one answer round waits at a time; it answers every message written before it.
  let answerTimer: ReturnType<typeof setTimeout> | undefined;
  return {
    tick,
    serve(driverId) {
      if (stopped) return;
      safely(() => {
        const now = settled.clock();
        lastSeen.set(driverId, now);
        const round: Round = { now, alive: [driverId], options: settled, log };
        const driver = onlineDriver(db, driverId, minutesAgo(round, settled.freshPositionMinutes), true);
        if (driver) offerTo(db, round, driver);
      })();
    },
    seen(driverId) {
      if (!stopped) lastSeen.set(driverId, settled.clock());
    },
    driverWrote() {
      if (stopped || answerTimer) return;
      // A little after the delay, so that the message that asked for it is old enough.
      answerTimer = setTimeout(
        safely(() => {
          answerTimer = undefined;
          if (!stopped) answerDrivers(db, newRound());
        }),
        settled.chatReplyMs + 50,
      );
      answerTimer.unref();
    },
    stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      if (answerTimer) clearTimeout(answerTimer);
      answerTimer = undefined;
    },
  };
}


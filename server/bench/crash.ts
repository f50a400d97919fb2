// Crash safety: the server on a file database takes a stream of writes of several kinds, is killed
// (SIGKILL) in the middle of it, and is started again on the same file. Every write it answered
// with success must be there, and SQLite's integrity check must pass.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { openDatabase, transaction } from '../db.ts';
import { firstPassengerId, SAMPLE_TRIP } from '../sample-trip.ts';
import { createTrip } from '../store/trips.ts';
import { TripStatus } from '../trip-status.ts';
import { createDrivers } from './accounts.ts';
import { client, keepAliveAgent, succeeded, type Answer, type Client, type Params } from './client.ts';
import { startServer, UNLIMITED_WRITES, type ServerProcess } from './server-process.ts';

export interface CrashOptions {
  dir: string;
  rounds: number;
  /** Writers working side by side; they take the kinds of write in turn. */
  lanes: number;
  /** The server is killed at a random moment in this range after the writes begin. */
  killAfterMs: readonly [number, number];
}

export type WriteKind = 'chat message' | 'operator message' | 'position report' | 'trip leg';
export const WRITE_KINDS: readonly WriteKind[] = ['chat message', 'operator message', 'position report', 'trip leg'];

export interface CrashRound {
  /** Writes answered with success before the kill, by kind. */
  acknowledged: Record<WriteKind, number>;
  /** Writes on their way when the server died (no answer). */
  unanswered: number;
  /** Writes refused before the kill (the stream itself is wrong then), one line each. */
  refused: string[];
  /** Acknowledged writes not found after the restart, one line each. */
  missing: string[];
  integrity: string;
  /** Whether the restarted server answered a request. */
  answersAfterRestart: boolean;
}

export interface CrashResult {
  journalMode: string;
  synchronous: number;
  rounds: CrashRound[];
}

const API = '/android/index.php/web_service/';
const DRIVERS = '/LatestApi/RestFul/Drivers/';

// A trip's legs as the driver reports them, with the status each one leaves the trip in.
const LEGS = [
  { path: 'DriverAcceptTrip.php', status: TripStatus.accepted },
  { path: 'DriverArrived.php', status: TripStatus.arrived },
  { path: 'DriverStartTrip.php', status: TripStatus.onTrip },
  { path: 'DriverEndTrip.php', status: TripStatus.completed },
] as const;
const LEG_ORDER: readonly number[] = LEGS.map((leg) => leg.status);

interface Lane {
  kind: WriteKind;
  driverId: number;
  /** The first seeded passenger, the one the chat lanes write to. */
  passengerId: number;
  /** chat: the running trip (of the first seeded passenger) the lane writes about. */
  tripId?: number;
  /** trip leg: waiting trips made for this round. */
  trips: number[];
  /** trip leg: the trip under way and the index of its next leg. */
  current?: { tripId: number; next: number };
}

/** What one lane had acknowledged, to be looked for after the restart. */
interface Acknowledged {
  count: number;
  texts: string[];
  /** position report: the last acknowledged latitude, and the one on its way, if any. */
  positions: { acked?: number; sent?: number };
  /** trip leg: the furthest acknowledged status of each trip. */
  legs: Map<number, number>;
}

type LaneEnd = { unanswered: number; refused?: string };

/** Writes one lane's kind until the server stops answering (or `until` says stop). */
async function writeLane(http: Client, lane: Lane, round: number, done: Acknowledged, until: () => boolean): Promise<LaneEnd> {
  const tag = (n: number) => `round ${round} driver ${lane.driverId} write ${n}`;
  // No answer: the server died with the write on its way. An answer that is not a success: the stream is wrong.
  const end = (answer: Answer): LaneEnd =>
    answer.code === 0 ? { unanswered: 1 } : { unanswered: 0, refused: `${lane.kind} ${tag(done.count)}: ${JSON.stringify(answer.body)}` };
  for (let n = 0; !until(); n++) {
    if (lane.kind === 'chat message') {
      const txt = tag(n);
      const answer = await http.post(`${API}saveChatTxt`, {
        from_id: lane.driverId, to_id: lane.passengerId, sendData: txt, type: 'txt', trip_id: lane.tripId!, to_Name: 'راكب', senderType: 'driver',
      });
      if (!succeeded(answer)) return end(answer);
      done.texts.push(txt);
    } else if (lane.kind === 'operator message') {
      const title = tag(n);
      const answer = await http.post(`${API}messageUs`, { driver_id: lane.driverId, title, content: 'رسالة إلى المشغل' });
      if (!succeeded(answer)) return end(answer);
      done.texts.push(title);
    } else if (lane.kind === 'position report') {
      // Each report a latitude of its own; the last acknowledged one must be the stored one (or a later one on its way).
      const lat = Math.round((24 + (round * 100_000 + n) * 1e-6) * 1e6) / 1e6;
      done.positions.sent = lat;
      const answer = await http.get(`${DRIVERS}UpdateDriverLocations.php`, { DriverID: lane.driverId, DriverLat: lat, DriverLon: 46.7 });
      if (!succeeded(answer)) return end(answer);
      done.positions.acked = lat;
    } else {
      lane.current ??= lane.trips.length > 0 ? { tripId: lane.trips.shift()!, next: 0 } : undefined;
      if (!lane.current) return { unanswered: 0 };
      const { tripId } = lane.current;
      const leg = LEGS[lane.current.next]!;
      const extra: Params = leg.path === 'DriverEndTrip.php' ? { drop_lat: 24.6636, drop_long: 46.7355 } : {};
      const answer = await http.get(`${DRIVERS}${leg.path}`, { DriverID: lane.driverId, TripID: tripId, ...extra });
      if (!succeeded(answer)) return end(answer);
      if (++lane.current.next === LEGS.length) lane.current = undefined;
      done.legs.set(tripId, leg.status);
    }
    done.count++;
  }
  return { unanswered: 0 };
}

/** The acknowledged writes of one lane that the database does not hold. */
function missingWrites(db: DatabaseSync, lane: Lane, done: Acknowledged): string[] {
  const missing: string[] = [];
  if (lane.kind === 'chat message' || lane.kind === 'operator message') {
    const rows =
      lane.kind === 'chat message'
        ? (db.prepare('SELECT txt AS t FROM chat_messages WHERE driver_id = ?').all(lane.driverId) as { t: string }[])
        : (db.prepare('SELECT title AS t FROM driver_mail WHERE driver_id = ?').all(lane.driverId) as { t: string }[]);
    const stored = new Set(rows.map((row) => row.t));
    for (const text of done.texts) if (!stored.has(text)) missing.push(`${lane.kind} "${text}"`);
  } else if (lane.kind === 'position report') {
    const { acked, sent } = done.positions;
    const row = db.prepare('SELECT last_lat FROM drivers WHERE id = ?').get(lane.driverId) as { last_lat: number | null };
    if (acked !== undefined && row.last_lat !== acked && row.last_lat !== sent) {
      missing.push(`position report of driver ${lane.driverId}: ${acked} acknowledged, ${row.last_lat} stored`);
    }
  } else {
    const get = db.prepare('SELECT driver_id, status FROM trips WHERE id = ?');
    for (const [tripId, status] of done.legs) {
      const row = get.get(tripId) as { driver_id: number | null; status: number };
      if (row.driver_id !== lane.driverId || LEG_ORDER.indexOf(row.status) < LEG_ORDER.indexOf(status)) {
        missing.push(`trip ${tripId}: status ${status} acknowledged, status ${row.status} of driver ${row.driver_id} stored`);
      }
    }
  }
  return missing;
}

/** More waiting trips than a lane can take through their legs before the kill. */
const TRIPS_PER_LANE = 1500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function crashCheck(options: CrashOptions): Promise<CrashResult> {
  rmSync(options.dir, { recursive: true, force: true });
  mkdirSync(options.dir, { recursive: true });
  const dbPath = join(options.dir, 'qarsin.db');
  const start = (round: number) => startServer({ dbPath, logFile: join(options.dir, `server-${round}.log`), passengers: false, env: UNLIMITED_WRITES });
  let server: ServerProcess = await start(0);

  // The lanes' drivers, and for each chat lane a running trip to write about.
  const lanes: Lane[] = [];
  let journalMode: string;
  let synchronous: number;
  let sample = SAMPLE_TRIP;
  {
    const db = openDatabase(dbPath);
    try {
      journalMode = (db.prepare('PRAGMA journal_mode').get() as { journal_mode: string }).journal_mode;
      synchronous = (db.prepare('PRAGMA synchronous').get() as { synchronous: number }).synchronous;
      const ids = await createDrivers(db, options.lanes, 70_000_000);
      sample = { ...SAMPLE_TRIP, userId: firstPassengerId(db) };
      ids.forEach((driverId, i) => {
        const kind = WRITE_KINDS[i % WRITE_KINDS.length]!;
        const tripId = kind === 'chat message' ? createTrip(db, { ...sample, driverId, status: TripStatus.accepted }) : undefined;
        lanes.push({ kind, driverId, passengerId: sample.userId, tripId, trips: [] });
      });
    } finally {
      db.close();
    }
  }

  const rounds: CrashRound[] = [];
  try {
    for (let round = 1; round <= options.rounds; round++) {
      {
        const db = openDatabase(dbPath);
        try {
          transaction(db, () => {
            for (const lane of lanes) {
              lane.trips = lane.kind === 'trip leg' ? Array.from({ length: TRIPS_PER_LANE }, () => createTrip(db, sample)) : [];
            }
          });
          // A trip left under way by the kill goes on from the leg its stored status says.
          for (const lane of lanes) {
            if (!lane.current) continue;
            const { status } = db.prepare('SELECT status FROM trips WHERE id = ?').get(lane.current.tripId) as { status: number };
            lane.current.next = LEG_ORDER.indexOf(status) + 1;
            if (lane.current.next === LEGS.length) lane.current = undefined;
          }
        } finally {
          db.close();
        }
      }
      const agent = keepAliveAgent();
      const http = client(server.url, agent, 5000);
      const done = lanes.map((): Acknowledged => ({ count: 0, texts: [], positions: {}, legs: new Map() }));
      let killed = false;
      const writing = Promise.all(lanes.map((lane, i) => writeLane(http, lane, round, done[i]!, () => killed)));
      const [low, high] = options.killAfterMs;
      await pause(low + Math.random() * (high - low));
      await server.kill();
      killed = true;
      const ends = await writing;
      const unanswered = ends.reduce((sum, end) => sum + end.unanswered, 0);
      const refused = ends.flatMap((end) => (end.refused ? [end.refused] : []));
      agent.destroy();

      server = await start(round);
      const db = new DatabaseSync(dbPath, { readOnly: true });
      let missing: string[];
      let integrity: string;
      try {
        missing = lanes.flatMap((lane, i) => missingWrites(db, lane, done[i]!));
        const rows = db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[];
        integrity = rows.map((row) => row.integrity_check).join('; ');
      } finally {
        db.close();
      }
      const check = keepAliveAgent();
      const answer = await client(server.url, check).get(`${DRIVERS}ViewCurrentTrips.php`, { DriverID: lanes[0]!.driverId });
      check.destroy();
      const acknowledged = Object.fromEntries(WRITE_KINDS.map((kind) => [kind, 0])) as Record<WriteKind, number>;
      lanes.forEach((lane, i) => {
        acknowledged[lane.kind] += done[i]!.count;
      });
      rounds.push({ acknowledged, unanswered, refused, missing, integrity, answersAfterRestart: succeeded(answer) });
    }
  } finally {
    await server.stop();
  }
  return { journalMode, synchronous, rounds };
}

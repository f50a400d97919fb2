// The server under abuse: an ordinary driver signs in again and again while one attack pattern at
// a time runs from a few other addresses of this machine (each pattern has four loopback addresses
// of its own, 127.0.k.10 to 127.0.k.13, so that one pattern's spent budgets do not stop the next;
// the driver comes from 127.0.0.2). Each pattern reports the sign-in's latency, what it
// got stored, and what it added to the disk and to the server's memory. The server runs with its
// own default budgets.
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { DatabaseSync } from 'node:sqlite';
import { openDatabase, transaction } from '../db.ts';
import { paddedJpeg } from '../jpeg.ts';
import { firstPassengerId, SAMPLE_TRIP } from '../sample-trip.ts';
import { addMessage } from '../store/chat.ts';
import { createTrip } from '../store/trips.ts';
import { TripStatus } from '../trip-status.ts';
import type { ProbeInput, ProbeSample } from './abuse-probe.ts';
import { BENCH_PASSWORD, createDrivers } from './accounts.ts';
import { client, field, form, keepAliveAgent, type Client } from './client.ts';
import { memoryMb, startServer } from './server-process.ts';

export const SIGN_IN_MEDIAN_BUDGET_MS = 100;

const API = '/android/index.php/web_service/';
const DRIVERS = '/LatestApi/RestFul/Drivers/';
const DRIVER_SOURCE = '127.0.0.2';
/** The four sources of the k-th pattern. */
const attackSources = (k: number) => [10, 11, 12, 13].map((host) => `127.0.${k}.${host}`);
/** The ordinary driver signs in this often (within the sign-in budget of one address). */
const SIGN_IN_EVERY_MS = 250;
const LOG_FILE = 'server.log';

export interface PatternResult {
  name: string;
  /** The ordinary driver's sign-ins while the pattern ran, in ms. */
  signInMs: number[];
  /** Sign-ins that did not succeed. */
  signInFailures: number;
  /** Attack requests sent, and those the server answered with a success (or its own outcome). */
  sent: number;
  stored: number;
  /** What the pattern left on disk (database and pictures), and added to the server's memory at its peak. */
  diskMb: number;
  memoryMb: number;
}

export interface AbuseOptions {
  dir: string;
  /** How long each pattern runs. */
  seconds: number;
}

interface Pattern {
  name: string;
  /** What counts as "stored" in the report. */
  run(until: () => boolean, setup: Setup): Promise<{ sent: number; stored: number }>;
}

interface Setup {
  url: string;
  db: DatabaseSync;
  /** A driver with a running trip of the first passenger. */
  chatDriver: number;
  chatTrip: number;
  passenger: number;
  /** A driver whose conversation with the first passenger is long (written by an older server). */
  talkativeDriver: number;
  attackers: Client[];
  sources: string[];
}

/** Runs `lanes` loops of `step` on every attack source until `until`; counts what was sent and stored. */
async function loops(attackers: Client[], lanes: number, until: () => boolean, step: (http: Client, n: number) => Promise<boolean>) {
  let sent = 0;
  let stored = 0;
  await Promise.all(
    attackers.flatMap((http) =>
      Array.from({ length: lanes }, async () => {
        while (!until()) {
          const n = sent++;
          if (await step(http, n)) stored++;
        }
      }),
    ),
  );
  return { sent, stored };
}

const ok = (body: unknown) => field(body, 'status') === 'success';
const photo = `data:image/jpeg;base64,${paddedJpeg(2 * 1024 * 1024 - 8192).toString('base64')}`;
const smallPhoto = `data:image/jpeg;base64,${paddedJpeg(10_000).toString('base64')}`;
const longNumber = `${'1'.repeat(16_000)}x`;
let phoneSerial = 0;
const freshPhone = () => `057${String(1_000_000 + phoneSerial++).padStart(7, '0')}`;

function signUpParams(phone: string, userCode: number, image: string) {
  return {
    name: 'سائق', username: '', phone, email: '', password: 'pass-1234', dob: ' BirthDate', gender: 'gender', address: 'address',
    Car_Make: '', car_type: '1', car_no: '1234ابج', Seating_Capacity: '4', license_no: 'DrivingLicense', Lieasence_Expiry_Date: '',
    license_plate: '', Insurance: '', vehicleSequenceNumber: '', isdevice: 'ios', image, Car_Model: '2024', devid: '', userCode, City: '1',
  };
}

const PATTERNS: Pattern[] = [
  {
    name: 'position with 16,000 digits (4 sources x 1)',
    run: (until, s) =>
      loops(s.attackers, 1, until, async (http) =>
        ok((await http.get(`${DRIVERS}UpdateDriverLocations.php`, { DriverID: s.chatDriver, DriverLat: longNumber, DriverLon: '46.7' })).body),
      ),
  },
  {
    name: 'registrations with 2 MB photos (4 x 2)',
    run: (until, s) =>
      loops(s.attackers, 2, until, async (http) => ok((await http.post(`${API}driver_sign_up`, signUpParams(freshPhone(), 300_000 + phoneSerial, photo))).body)),
  },
  {
    name: 'registrations, referral code taken (4 x 32)',
    run: (until, s) =>
      // 100001 is the demo driver's code: nothing is stored, but each one used to cost a password hash.
      loops(s.attackers, 32, until, async (http) => ok((await http.post(`${API}driver_sign_up`, signUpParams(freshPhone(), 100_001, smallPhoto))).body)),
  },
  {
    name: '"already registered?" for known numbers (4 x 2)',
    run: (until, s) =>
      // "stored" counts the answers that told: code 21.
      loops(s.attackers, 2, until, async (http) =>
        String(field((await http.post(`${API}driver_sign_up`, signUpParams('0500000001', 300_001, 'x'))).body, 'code')) === '21',
      ),
  },
  {
    name: 'messages to the operator (4 x 4)',
    run: (until, s) =>
      loops(s.attackers, 4, until, async (http, n) =>
        ok((await http.post(`${API}messageUs`, { driver_id: s.chatDriver, title: `رسالة ${n}`, content: 'م'.repeat(5000) })).body),
      ),
  },
  {
    name: 'chat messages of 6 kB on a running trip (4 x 4)',
    run: (until, s) =>
      loops(s.attackers, 4, until, async (http) =>
        ok(
          (
            await http.post(`${API}saveChatTxt`, {
              from_id: s.chatDriver, to_id: s.passenger, sendData: 'م'.repeat(2000), type: 'txt', trip_id: s.chatTrip, to_Name: 'راكب', senderType: 'driver',
            })
          ).body,
        ),
      ),
  },
  {
    name: '200 readers of a long chat that never read',
    async run(until, s) {
      const { hostname, port } = new URL(s.url);
      const body = form({ from_id: s.talkativeDriver, to_id: s.passenger });
      const request = `POST ${API}allChatEvent HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
      const sockets: Socket[] = [];
      let closedByServer = 0;
      for (let i = 0; i < 200; i++) {
        const socket = connect({ host: hostname, port: Number(port), localAddress: s.sources[i % s.sources.length] });
        socket.on('error', () => undefined);
        socket.on('close', () => closedByServer++);
        socket.pause();
        socket.write(request);
        sockets.push(socket);
      }
      while (!until()) await new Promise((resolve) => setTimeout(resolve, 100));
      const closed = closedByServer;
      for (const socket of sockets) socket.destroy();
      // "stored" counts the connections the server had closed by the end.
      return { sent: sockets.length, stored: closed };
    },
  },
];

/** The bytes of the database and the pictures under `dir` (the server's log, which an operator rotates, left out). */
function diskBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === LOG_FILE) continue;
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? diskBytes(path) : statSync(path).size;
  }
  return total;
}

async function prepare(db: DatabaseSync): Promise<Omit<Setup, 'url' | 'attackers' | 'sources'>> {
  const [chatDriver, talkativeDriver] = await createDrivers(db, 2, 70_000_000);
  const passenger = firstPassengerId(db);
  const chatTrip = createTrip(db, { ...SAMPLE_TRIP, userId: passenger, driverId: chatDriver!, status: TripStatus.onTrip });
  const oldTrip = createTrip(db, { ...SAMPLE_TRIP, userId: passenger, driverId: talkativeDriver!, status: TripStatus.completed });
  // A conversation of 3,000 long messages, as a server without budgets let them be written.
  transaction(db, () => {
    for (let i = 0; i < 3000; i++) {
      addMessage(db, { tripId: oldTrip, driverId: talkativeDriver!, userId: passenger, sender: i % 2 ? 'user' : 'driver', type: 'txt', txt: 'م'.repeat(2000) });
    }
  });
  return { db, chatDriver: chatDriver!, chatTrip, passenger, talkativeDriver: talkativeDriver! };
}

export async function runAbuse(options: AbuseOptions): Promise<PatternResult[]> {
  rmSync(options.dir, { recursive: true, force: true });
  mkdirSync(options.dir, { recursive: true });
  const dbPath = join(options.dir, 'qarsin.db');
  const server = await startServer({
    dbPath,
    logFile: join(options.dir, LOG_FILE),
    passengers: false,
    env: { QARSIN_DEMO_PHONE: '0500000001', QARSIN_DEMO_PASSWORD: BENCH_PASSWORD },
  });
  const db = openDatabase(dbPath);
  const results: PatternResult[] = [];
  try {
    const prepared = await prepare(db);
    const measure = async (name: string, k: number, pattern?: Pattern): Promise<PatternResult> => {
      const sources = attackSources(k);
      const attackers = sources.map((source) => client(server.url, keepAliveAgent(64, source), 60_000));
      const diskBefore = diskBytes(options.dir);
      const memoryBefore = memoryMb(server.pid).rss;
      let memoryPeak = memoryBefore;
      const end = Date.now() + options.seconds * 1000;
      const until = () => Date.now() >= end;
      const signInMs: number[] = [];
      let signInFailures = 0;
      const memory = setInterval(() => (memoryPeak = Math.max(memoryPeak, memoryMb(server.pid).rss)), 100);
      // The attack gets a head start of half a second, so that every sign-in meets it.
      const probe = new Promise<void>((resolve, reject) => {
        setTimeout(() => {
          const input: ProbeInput = { url: server.url, source: DRIVER_SOURCE, phone: '0500000001', password: BENCH_PASSWORD, everyMs: SIGN_IN_EVERY_MS };
          const worker = new Worker(new URL('./abuse-probe.ts', import.meta.url), { workerData: input });
          worker.on('message', (sample: ProbeSample) => {
            signInMs.push(sample.ms);
            if (!sample.ok) signInFailures++;
          });
          worker.on('error', reject);
          worker.on('exit', () => resolve());
          setTimeout(() => worker.postMessage('stop'), Math.max(0, end - Date.now()));
        }, 500);
      });
      const outcome = pattern ? await pattern.run(until, { ...prepared, url: server.url, attackers, sources }) : { sent: 0, stored: 0 };
      await probe;
      clearInterval(memory);
      // Let what the pattern left settle (answers still on their way, files being written).
      await new Promise((resolve) => setTimeout(resolve, 500));
      return {
        name,
        signInMs,
        signInFailures,
        ...outcome,
        diskMb: (diskBytes(options.dir) - diskBefore) / 1024 / 1024,
        memoryMb: memoryPeak - memoryBefore,
      };
    };
    results.push(await measure('no attack', 1));
    for (const [k, pattern] of PATTERNS.entries()) results.push(await measure(pattern.name, k + 1, pattern));
  } finally {
    db.close();
    await server.stop();
  }
  return results;
}

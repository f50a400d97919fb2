// One load generator thread: a share of the simulated drivers, each running the app's own timers
// against the server and timing every answer.
import { parentPort, workerData } from 'node:worker_threads';
import { client, field, keepAliveAgent, type Answer, type Client, type Params } from './client.ts';
import { distanceKm } from '../geo.ts';

export type Role = 'home' | 'pickup' | 'chat' | 'earnings';

export interface SimulatedDriver {
  id: number;
  role: Role;
  lat: number;
  lng: number;
  /** Milliseconds after the common start at which this driver's app starts. */
  offsetMs: number;
}

export interface WorkerInput {
  url: string;
  drivers: SimulatedDriver[];
  /** Epoch milliseconds at which every worker starts its drivers. */
  startAt: number;
  durationMs: number;
  /** Chance that a driver offered a trip on the home screen declines it. */
  declineShare: number;
}

export interface EndpointStats {
  ms: number[];
  /** When each request was sent, in seconds from the common start. */
  at: number[];
  /** Transport failures, HTTP errors and answers that are not JSON. */
  errors: number;
  /** Answers with `status` "failed". */
  refused: number;
}

export interface WorkerOutput {
  stats: Record<string, EndpointStats>;
  events: Record<string, number>;
  /** Share of the run this thread's event loop was busy (a generator near 1 would skew the latencies). */
  utilization: number;
}

// The app's periods (home loop, pickup leg's cancellation check, earnings refresh, chat poll).
const HOME_LOOP_MS = 5000;
const PICKUP_CHECK_MS = 1000;
const EARNINGS_MS = 1000;
const CHAT_POLL_MS = 2000;
/** A chatting driver writes about this often. */
const CHAT_WRITE_MS = 15_000;
const OFFER_RADIUS_KM = 5;

const API = '/android/index.php/web_service/';
const DRIVERS = '/LatestApi/RestFul/Drivers/';
const OS = '/android/web_service_os/';

/** Connections a phone's web view keeps to one server at most. */
const SOCKETS_PER_PHONE = 4;

const input = workerData as WorkerInput;
const stats: Record<string, EndpointStats> = {};
const events: Record<string, number> = {};
const timers = new Set<ReturnType<typeof setTimeout>>();
const inFlight = new Set<Promise<Answer>>();
let stopped = false;

const count = (name: string) => void (events[name] = (events[name] ?? 0) + 1);

function record(name: string, answer: Answer, sentAt: number): void {
  const entry = (stats[name] ??= { ms: [], at: [], errors: 0, refused: 0 });
  entry.ms.push(answer.ms);
  entry.at.push((sentAt - input.startAt) / 1000);
  if (answer.code !== 200 || answer.body === undefined) entry.errors++;
  else if (field(answer.body, 'status') === 'failed') entry.refused++;
}

/** One request of a driver's app; `name` is the endpoint's row in the tables. */
function send(http: Client, name: string, method: 'GET' | 'POST', path: string, params: Params): Promise<Answer> {
  const sentAt = Date.now();
  const sent = method === 'GET' ? http.get(path, params) : http.post(path, params);
  inFlight.add(sent);
  return sent.then((answer) => {
    inFlight.delete(sent);
    record(name, answer, sentAt);
    return answer;
  });
}

/** Starts `work` every `ms` without waiting for the one before; its answers count where they are sent. */
function every(ms: number, work: () => void | Promise<void>): () => void {
  if (stopped) return () => {};
  const timer = setInterval(() => void work(), ms);
  timers.add(timer);
  return () => {
    clearInterval(timer);
    timers.delete(timer);
  };
}

function later(ms: number, work: () => void): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    if (!stopped) work();
  }, ms);
  timers.add(timer);
}

const listOf = (body: unknown, name: string): Record<string, unknown>[] => {
  const list = field(body, name);
  return Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
};

const RUNNING_CODES = new Set(['pending', 'Driver-accepted', 'driver-arrived', 'on-trip']);

/** One driver's app: the home screen with its loop, and the screen its role leads to. */
function runDriver(d: SimulatedDriver): void {
  const id = d.id;
  // Each phone has connections of its own, kept open between requests.
  const http = client(input.url, keepAliveAgent(SOCKETS_PER_PHONE));
  const call = (name: string, method: 'GET' | 'POST', path: string, params: Params) => send(http, name, method, path, params);
  let stopLoop = () => {};
  let busy = false;

  const buildHome = () => {
    // What the home screen sends when it is created.
    void call('UpdateDriverLocations', 'GET', `${DRIVERS}UpdateDriverLocations.php`, { DriverID: id, DriverLat: d.lat, DriverLon: d.lng });
    void call('updateDriverDeviceId', 'GET', `${API}updateDriverDeviceId`, { driver_id: id, devid: `bench-device-${id}` });
    void call('calculateToadyData', 'GET', `${API}calculateToadyData`, { driver_id: id });
    if (d.role === 'earnings') {
      openEarnings();
      return;
    }
    void loopStep();
    stopLoop = every(HOME_LOOP_MS, () => void loopStep());
  };

  const leaveHome = () => {
    stopLoop();
    stopLoop = () => {};
  };

  const loopStep = async () => {
    const current = await call('ViewCurrentTrips', 'GET', `${DRIVERS}ViewCurrentTrips.php`, { DriverID: id });
    if (stopped || busy) return;
    const running = listOf(current.body, 'AllTrip')[0];
    if (Number(field(current.body, 'success')) === 1 && running && RUNNING_CODES.has(String(running['status_code']))) {
      if (d.role === 'pickup' || d.role === 'chat') openLeg(running);
      return;
    }
    const pending = await call('ViewPendingTrips', 'GET', `${DRIVERS}ViewPendingTrips.php`, { DriverID: id });
    if (stopped || busy) return;
    const first = listOf(pending.body, 'AllTrip')[0];
    if (!first) return;
    void call('calculateToadyData', 'GET', `${API}calculateToadyData`, { driver_id: id });
    const km = distanceKm({ lat: d.lat, lng: d.lng }, { lat: Number(first['pickup_lat']), lng: Number(first['pickup_longs']) });
    if (Math.round(km * 100) / 100 > OFFER_RADIUS_KM) return;
    count('offered');
    if (d.role === 'pickup' || d.role === 'chat') await accept(first);
    else if (Math.random() < input.declineShare) await decline(first);
  };

  const accept = async (trip: Record<string, unknown>) => {
    busy = true;
    const answer = await call('DriverAcceptTrip', 'GET', `${DRIVERS}DriverAcceptTrip.php`, { DriverID: id, TripID: String(trip['id']) });
    busy = false;
    if (stopped) return;
    if (Number(field(answer.body, 'success')) === 1) {
      count('accepted');
      openLeg(trip);
    } else {
      // Another driver was quicker: the app shows the message and rebuilds the main tabs.
      count('accept refused');
      leaveHome();
      buildHome();
    }
  };

  const decline = async (trip: Record<string, unknown>) => {
    busy = true;
    const answer = await call('personalCancelCaptain', 'POST', `${API}personalCancelCaptain`, { driver_id: id, tripId: String(trip['id']) });
    busy = false;
    if (stopped || field(answer.body, 'status') !== 'success') return;
    count('declined');
    leaveHome();
    buildHome();
  };

  const openLeg = (trip: Record<string, unknown>) => {
    leaveHome();
    busy = true;
    const tripId = String(trip['id']);
    const userId = String(trip['user_id']);
    void call('user_taxi_details', 'GET', `${OS}user_taxi_details.php`, { user_id: userId });
    if (d.role === 'chat') {
      openChat(tripId, userId, typeof trip['username'] === 'string' ? trip['username'] : '');
      return;
    }
    const stopCheck = every(PICKUP_CHECK_MS, async () => {
      const answer = await call('loadOneTrip', 'GET', `${API}loadOneTrip`, { tripId });
      if (field(answer.body, 'status') === '4' && !stopped) {
        count('cancelled by passenger');
        stopCheck();
        busy = false;
        buildHome();
      }
    });
  };

  const openChat = (tripId: string, userId: string, name: string) => {
    let lastChatId = 0;
    const seen = (rows: Record<string, unknown>[]) => {
      for (const row of rows) lastChatId = Math.max(lastChatId, Number(row['chat_id']) || 0);
    };
    void call('allChatEvent', 'POST', `${API}allChatEvent`, { from_id: id, to_id: userId }).then((a) => seen(listOf(a.body, 'oldData')));
    every(CHAT_POLL_MS, async () => {
      const answer = await call('allChatNewEvent', 'POST', `${API}allChatNewEvent`, { from_id: id, to_id: userId, lastChatId });
      seen(listOf(answer.body, 'newData'));
    });
    const write = () => {
      void call('saveChatTxt', 'POST', `${API}saveChatTxt`, {
        from_id: id,
        to_id: userId,
        sendData: 'وين مكانك بالضبط؟',
        type: 'txt',
        trip_id: tripId,
        to_Name: name,
        senderType: 'driver',
      }).then(() => count('chat messages'));
      later(CHAT_WRITE_MS * (0.5 + Math.random()), write);
    };
    later(CHAT_WRITE_MS * Math.random(), write);
  };

  const openEarnings = () => {
    every(EARNINGS_MS, () => void call('calculateEarnAvrage', 'GET', `${API}calculateEarnAvrage`, { driver_id: id }));
  };

  // The driver switched requests on in an earlier session; the app opens on the home screen.
  void call('UpdateDriverStatus', 'GET', `${DRIVERS}UpdateDriverStatus.php`, { DriverID: id, Status: 1 });
  buildHome();
}

const startedElu = performance.eventLoopUtilization();
const wait = Math.max(0, input.startAt - Date.now());
for (const d of input.drivers) later(wait + d.offsetMs, () => runDriver(d));
setTimeout(() => void finish(), wait + input.durationMs);

async function finish(): Promise<void> {
  stopped = true;
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
  // The answers on their way still count.
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  const output: WorkerOutput = { stats, events, utilization: performance.eventLoopUtilization(startedElu).utilization };
  parentPort!.postMessage(output);
}

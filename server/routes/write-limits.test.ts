// The budgets of the operations that write, each met from the addresses an attacker would use.
import type { FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeBlockJpeg } from '../jpeg.ts';
import { WRITE_LIMITS, type WriteLimits } from '../settings.ts';
import { TripStatus } from '../trip-status.ts';
import { addDriver, addTrip, DEMO_PHONE, demoDriverId, PASSENGER, query, signUpParams, testServer } from '../test-support.ts';

const api = (name: string) => `/android/index.php/web_service/${name}`;
/**
 * A and B stand for two unrelated sources. Both lie in ranges reserved for documentation, so they
 * match no real host.
 */
const A = '203.0.113.7';
const B = '198.51.100.9';
/** Two addresses of one IPv6 /64, which is one subscriber. */
const V6 = ['2001:db8:1:2::10', '2001:db8:1:2:ffff::1'];
const photo = `data:image/jpeg;base64,${encodeBlockJpeg(2, 2, () => [200, 20, 20]).toString('base64')}`;

/**
 * The helpers below all read this variable, so `server()` has to run before `post`, `count` or
 * `chatTrip`. The optional call in the hook covers a server that failed to start.
 */
let app: FastifyInstance;
afterEach(() => app?.close());

/** A server whose budgets of one source, one driver and one trip are small, and never refill within a test. */
async function server(overrides: Partial<WriteLimits> = {}): Promise<FastifyInstance> {
  // Budgets that are not overridden allow 1000 writes and regain one an hour, so within a test
  // only the budgets named in `overrides` can run out.
  const tight = Object.fromEntries(Object.keys(WRITE_LIMITS).map((name) => [name, { burst: 1000, everySeconds: 3600 }])) as WriteLimits;
  app = await testServer({ writeLimits: { ...tight, ...overrides } });
  return app;
}

/**
 * Sends a form as the app would, with `remoteAddress` posing as the client's address. It returns
 * the parsed body without looking at the HTTP status, because the expectations read refusals from
 * the body's fields.
 */
async function post(name: string, params: Record<string, string>, from: string): Promise<Record<string, unknown>> {
  const response = await app.inject({
    method: 'POST',
    url: api(name),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: query(params),
    remoteAddress: from,
  });
  return response.json<Record<string, unknown>>();
}

/**
 * The SQL must name its result `n`; under another name this returns undefined.
 */
const count = (sql: string) => (app.db.prepare(sql).get() as { n: number }).n;
/**
 * One more write per hour means no refill during a test, so exactly `burst` writes pass.
 */
const budget = (burst: number) => ({ burst, everySeconds: 3600 });

/**
 * `source` and `driver` name the two settings a case tightens, which lets one test body run
 * against each operation.
 */
interface Operation {
  source: keyof WriteLimits;
  driver: keyof WriteLimits;
  /** Writes once for the driver from the address; true when the answer says it was stored. */
  write(driverId: number, from: string): Promise<boolean>;
  /** Rows written, where each write is a row of its own (a picture replaces the one before). */
  stored?(): number;
}

/** A running trip of the driver with the first passenger, to chat about. */
const chatTrips = new Map<number, number>();
/**
 * Creates the trip on the first call for a driver and reuses it afterwards, so repeated messages
 * belong to one running trip.
 */
const chatTrip = (driverId: number) => {
  if (!chatTrips.has(driverId)) chatTrips.set(driverId, addTrip(app, { driverId, status: TripStatus.onTrip }));
  return chatTrips.get(driverId)!;
};

const operations: [string, Operation][] = [
  [
    'messages to the operator',
    {
      source: 'OPERATOR_MESSAGES_PER_SOURCE',
      driver: 'OPERATOR_MESSAGES_PER_DRIVER',
      write: async (driverId, from) =>
        (await post('messageUs', { driver_id: String(driverId), title: 'عنوان', content: 'نص الرسالة' }, from))['status'] === 'success',
      stored: () => count('SELECT count(*) AS n FROM driver_mail'),
    },
  ],
  [
    'chat messages',
    {
      source: 'CHAT_PER_SOURCE',
      driver: 'CHAT_PER_DRIVER',
      write: async (driverId, from) =>
        (await post(
          'saveChatTxt',
          { from_id: String(driverId), to_id: String(PASSENGER), sendData: 'مرحبا', type: 'txt', trip_id: String(chatTrip(driverId)), to_Name: 'راكب', senderType: 'driver' },
          from,
        ))['status'] === 'success',
      stored: () => count('SELECT count(*) AS n FROM chat_messages'),
    },
  ],
  [
    'document uploads',
    {
      source: 'UPLOADS_PER_SOURCE',
      driver: 'UPLOADS_PER_DRIVER',
      write: async (driverId, from) => {
        // Only `img1` carries picture data; the other three fields name this asset path instead.
        const none = 'assets/img/avatar.png';
        return (await post('uploadDocuments', { img1: photo, img2: none, img3: none, img4: none, driver_id: String(driverId) }, from))['status'] === 'success';
      },
    },
  ],
  [
    'profile photos',
    {
      source: 'UPLOADS_PER_SOURCE',
      driver: 'UPLOADS_PER_DRIVER',
      // This answer is read from `msg`, where the other operations are read from `status`.
      write: async (driverId, from) => (await post('updateProfileImg', { img: photo, driver_id: String(driverId) }, from))['msg'] === 'success',
    },
  ],
];

describe('the budgets of writes per source and per driver', () => {
  it.each(operations)('refuse %s beyond the budget of the address, then of the driver, and store nothing refused', async (_case, op) => {
    // With 2 per address and 3 per driver, the address gives out first. The third write from A is
    // refused and costs the driver nothing, so his third success comes from B. His next try from B
    // is refused by his own budget and costs B nothing, which leaves B one write for the other
    // driver.
    await server({ [op.source]: budget(2), [op.driver]: budget(3) });
    // The remembered trip ids belong to the previous case's server, so they must go before this
    // one creates its own.
    chatTrips.clear();
    const driver = demoDriverId(app);
    const other = addDriver(app);
    const before = op.stored?.() ?? 0;
    const answers = [
      await op.write(driver, A),
      await op.write(driver, A),
      await op.write(driver, A), // the address's budget is spent
      await op.write(driver, B),
      await op.write(driver, B), // the driver's budget is spent
      await op.write(other, B),
      await op.write(other, V6[0]!),
      await op.write(other, V6[1]!),
      await op.write(other, V6[0]!), // the /64's budget is spent
    ];
    expect(answers).toEqual([true, true, false, true, false, true, true, true, false]);
    // Six of the nine writes succeed, so six new rows are expected; a refused write that still
    // left a row would make it more.
    if (op.stored) expect(op.stored() - before).toBe(answers.filter(Boolean).length);
  });

  it('refuse chat messages beyond the budget of one trip, and take them about the next trip', async () => {
    // The address and driver budgets stay at 1000, so a refusal here can come only from the trip's
    // budget.
    await server({ CHAT_PER_TRIP: budget(2) });
    const driver = demoDriverId(app);
    const say = (trip: number, from: string) =>
      post('saveChatTxt', { from_id: String(driver), to_id: String(PASSENGER), sendData: 'مرحبا', type: 'txt', trip_id: String(trip), to_Name: 'راكب', senderType: 'driver' }, from);
    const first = addTrip(app, { driverId: driver, status: TripStatus.onTrip });
    // The awaits run in order. The third message is refused although B has sent just one before
    // it, because the trip counts messages from both addresses together.
    const statuses = [await say(first, A), await say(first, B), await say(first, B)].map((a) => a['status']);
    expect(statuses).toEqual(['success', 'success', 'failed']);
    app.db.prepare("UPDATE trips SET status = ?, status_code = 'completed' WHERE id = ?").run(TripStatus.completed, first);
    const next = addTrip(app, { driverId: driver, status: TripStatus.accepted });
    // Same driver and same address as the refusal above, so only the change of trip lets this one
    // through.
    expect((await say(next, B))['status']).toBe('success');
    // Two messages from the first trip and one from the next; the refused one left no row.
    expect(count('SELECT count(*) AS n FROM chat_messages')).toBe(3);
  });
});

describe('registration under attack', () => {
  // The code follows from the phone's last five digits, so different test phones get different
  // codes: 0551000010 gives 200010. `extra` is spread last and can replace any field.
  const signUp = (phone: string, from: string, extra: Record<string, string> = {}) =>
    post('driver_sign_up', signUpParams({ phone, userCode: String(200_000 + Number(phone.slice(-5))), ...extra }), from);

  it('refuses registrations beyond the budget of the address, storing neither account nor photo', async () => {
    await server({ SIGN_UP_PER_SOURCE: budget(2) });
    const photos = () => readdirSync(app.folders.driverImagesDir).length;
    const before = photos();
    const answers = [];
    for (const [n, from] of [[1, A], [2, A], [3, A], [4, B]] as const) answers.push((await signUp(`05510000${n}0`, from))['status']);
    expect(answers).toEqual(['success', 'success', 'failed', 'success']);
    expect(count("SELECT count(*) AS n FROM drivers WHERE phone LIKE '055100%'")).toBe(3);
    // One photo for each of the three accepted registrations; a fourth would mean the refused one
    // had left its file behind.
    expect(photos() - before).toBe(3);
  });

  it('tells "already registered" from one address as often as it lets a wrong password through, and the two share that budget', async () => {
    // The sign-up budget is 1000 here, so the cut-off after 20 answers comes from the limit shared
    // with sign-in.
    await server();
    const answers = [];
    for (let i = 0; i < 25; i++) answers.push(await signUp(DEMO_PHONE, A, { image: 'not a photo' }));
    const told = answers.filter((a) => a['code'] === '21').length;
    expect(told).toBe(20);
    // The last five answers are plain failures without the code, so they no longer reveal that the
    // phone is registered.
    expect(answers.slice(told).every((a) => a['status'] === 'failed' && a['code'] === undefined)).toBe(true);
    // The guesses of passwords from that address are spent too; another address is told.
    const signIn = await app.inject({ url: `${api('driver_login')}?${query({ username: DEMO_PHONE, password: 'guess', Lang: '2' })}`, remoteAddress: A });
    expect(signIn.json()).toMatchObject({ status: 'failed', message: 'Too many attempts, try again later' });
    expect((await signUp(DEMO_PHONE, B))['code']).toBe('21');
  });
});

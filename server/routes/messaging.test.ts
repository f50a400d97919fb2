/*
 * Covers the messaging endpoints: the chat between a driver and a passenger, the driver's
 * conversation list, the operator's inbox and contacts, and mail to the operator. Chat tests
 * either store messages directly through the chat store, to set up a conversation, or send them
 * through the endpoint, to check its rules. What was kept is then read back through the polling
 * endpoints or from the tables. Each test has its own server and demo driver, so a list can be
 * compared as a whole and an empty table proves that nothing was written.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMessage } from '../store/chat.ts';
import { TripStatus } from '../trip-status.ts';
import { addDriver, addTrip, demoDriverId, getJson, OTHER_PASSENGER, PASSENGER, postForm, testServer } from '../test-support.ts';

const api = (name: string) => `/android/index.php/web_service/${name}`;
type Row = Record<string, unknown>;

let app: FastifyInstance;
let driverId: number;
beforeEach(async () => {
  app = await testServer();
  driverId = demoDriverId(app);
});
// Returns the promise of the close, so the next test starts only after this server has shut down.
afterEach(() => app.close());

/** Stores a message directly; the sender is the driver unless `fromPassenger`. */
function message(trip: number, txt: string, pair: { driver?: number; user?: number; fromPassenger?: boolean } = {}): number {
  // Goes past the sending endpoint and its checks. That makes it possible to store messages from
  // the passenger and messages on completed trips, both of which the endpoint refuses. The result
  // is the new message's id, which the tests use as the last id shown.
  return addMessage(app.db, {
    tripId: trip,
    driverId: pair.driver ?? driverId,
    userId: pair.user ?? PASSENGER,
    sender: pair.fromPassenger ? 'user' : 'driver',
    type: 'txt',
    txt,
  });
}

/**
 * The first load of a conversation. The driver is always the `from` side here and the passenger
 * the `to` side; ids may be given as text so that malformed ones can be sent.
 */
const oldData = async (from: number | string, to: number | string) =>
  (await postForm(app, api('allChatEvent'), { from_id: String(from), to_id: String(to) })).body;
/**
 * The poll for messages after `lastChatId`. The id is passed as text, since an empty or malformed
 * value is part of what is tested.
 */
const newData = async (from: number | string, to: number | string, lastChatId: string) =>
  (await postForm(app, api('allChatNewEvent'), { from_id: String(from), to_id: String(to), lastChatId })).body;
const texts = (list: unknown) => (list as Row[]).map((m) => m['txt']);

/**
 * Returns the whole response and not just the body, because the refusals are also checked for
 * their HTTP status.
 */
function send(params: Record<string, string>) {
  return postForm(app, api('saveChatTxt'), params);
}

describe('the conversation of a driver and a passenger', () => {
  it('holds every message of the pair, oldest first, as records with ids as text and the sender named by id', async () => {
    const trip = addTrip(app, { driverId, status: TripStatus.accepted });
    const first = message(trip, 'السلام عليكم');
    const second = message(trip, 'وعليكم السلام', { fromPassenger: true });
    const { status, oldData: list } = await oldData(driverId, PASSENGER);
    expect(status).toBe('success');
    // The records carry no field for the kind of sender: the app tells the sides apart by
    // comparing `sender_id` with the two ids. The time is text with a space between date and time
    // and no zone.
    expect(list).toEqual([
      { chat_id: String(first), sender_id: String(driverId), txt: 'السلام عليكم', datetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      { chat_id: String(second), sender_id: String(PASSENGER), txt: 'وعليكم السلام', datetime: expect.any(String) },
    ]);
  });

  it('pages: all 25 messages for the first load, and only those after the last id shown for a poll', async () => {
    const trip = addTrip(app, { driverId, status: TripStatus.onTrip });
    // Messages with an odd index come from the passenger, so both directions are mixed in the
    // paging. Index i holds text number i + 1.
    const ids = Array.from({ length: 25 }, (_, i) => message(trip, `رسالة ${i + 1}`, { fromPassenger: i % 2 === 1 }));
    expect(texts((await oldData(driverId, PASSENGER))['oldData'])).toEqual(ids.map((_, i) => `رسالة ${i + 1}`));
    // The last id itself is excluded: index 19 is message 20, so the poll starts at 21. Index 24
    // is the newest message and leaves nothing, while 0 and an empty value both mean that nothing
    // has been shown yet.
    const cases: [string, string[]][] = [
      ['0', ids.map((_, i) => `رسالة ${i + 1}`)],
      [String(ids[19]), ['رسالة 21', 'رسالة 22', 'رسالة 23', 'رسالة 24', 'رسالة 25']],
      [String(ids[24]), []],
      ['', ids.map((_, i) => `رسالة ${i + 1}`)],
    ];
    for (const [lastChatId, expected] of cases) {
      const body = await newData(driverId, PASSENGER, lastChatId);
      expect(body['status']).toBe('success');
      expect(texts(body['newData'])).toEqual(expected);
    }
  });

  // Two different limits are reached. Of 130 short messages the newest 100 remain, a limit by
  // count. Of 80 messages with 2000 characters only 60 remain, 120,000 characters in all, although
  // 80 is below 100, so the size of the answer limits it as well.
  it.each([
    ['many short messages', 130, 20, 100],
    ['long messages', 80, 2000, 60],
  ])('answers the newest messages of %s only, up to what an answer holds, for the first load and a poll alike', async (_case, count, length, kept) => {
    const trip = addTrip(app, { driverId, status: TripStatus.onTrip });
    // Each text starts with its index and is filled up to the full length, so the messages differ
    // while their size is the same.
    const ids = Array.from({ length: count }, (_, i) => message(trip, String(i).padEnd(length, 'م')));
    const newest = ids.slice(-kept).map(String);
    const chatIds = (list: unknown) => (list as Row[]).map((m) => m['chat_id']);
    expect(chatIds((await oldData(driverId, PASSENGER))['oldData'])).toEqual(newest);
    // Polling from 0 drops the oldest messages and not the newest, just like the first load. A
    // client that has shown nothing yet therefore still gets the current end of the conversation.
    expect(chatIds((await newData(driverId, PASSENGER, '0'))['newData'])).toEqual(newest);
  });

  it("never shows a third party's messages in a pair's conversation", async () => {
    const other = addDriver(app);
    const trip = addTrip(app, { driverId, status: TripStatus.accepted });
    message(trip, 'للراكب الأول');
    // Each foreign message shares one side with the pair: this one has the same driver, the next
    // the same passenger. A lookup by only one of the two ids would let one of them into the
    // conversation.
    message(addTrip(app, { driverId, status: TripStatus.completed, userId: OTHER_PASSENGER }), 'للراكبة الثانية', { user: OTHER_PASSENGER });
    message(addTrip(app, { driverId: other, status: TripStatus.completed }), 'من سائق آخر', { driver: other });
    message(trip, 'رد الراكب الأول', { fromPassenger: true });
    expect(texts((await oldData(driverId, PASSENGER))['oldData'])).toEqual(['للراكب الأول', 'رد الراكب الأول']);
    expect(texts((await newData(driverId, PASSENGER, '0'))['newData'])).toEqual(['للراكب الأول', 'رد الراكب الأول']);
    expect(texts((await oldData(driverId, OTHER_PASSENGER))['oldData'])).toEqual(['للراكبة الثانية']);
    expect(texts((await oldData(other, PASSENGER))['oldData'])).toEqual(['من سائق آخر']);
  });

  it.each([
    ['an unknown driver', '999', String(PASSENGER), '0'],
    ['an unknown passenger', 'demo', '999', '0'],
    ['a driver id given as a passenger', 'demo', 'demo', '0'],
    ['a malformed last id', 'demo', String(PASSENGER), 'x'],
    ['a negative last id', 'demo', String(PASSENGER), '-5'],
  ])('refuses %s', async (_case, from, to, lastChatId) => {
    // Replaces 'demo' by the driver's real id, which is not known when the table is built. In the
    // third case it fills both sides, and a driver's id is not accepted as a passenger.
    const id = (v: string) => (v === 'demo' ? String(driverId) : v);
    const body = await newData(id(from), id(to), lastChatId);
    expect(body['status']).toBe('failed');
    // The first load takes no last id, so it can refuse only the cases in which one of the two
    // people is wrong. Where the last id is at fault, the same pair would load normally.
    if (lastChatId === '0') expect((await oldData(id(from), id(to)))['status']).toBe('failed');
  });
});

describe("the driver's messages", () => {
  let trip: number;
  beforeEach(() => {
    // This hook runs after the outer one, so the server and the driver exist by now. The trip has
    // a status in which writing is allowed; each refusal below then differs from a valid message
    // in one point.
    trip = addTrip(app, { driverId, status: TripStatus.arrived });
  });
  // A complete, valid message as form fields. The overrides are spread last and replace single
  // fields, so a test names only what it changes.
  const params = (overrides: Record<string, string> = {}) => ({
    from_id: String(driverId),
    to_id: String(PASSENGER),
    sendData: 'وصلت، أنا عند الباب',
    type: 'txt',
    trip_id: String(trip),
    to_Name: 'راكب تجريبي',
    senderType: 'driver',
    ...overrides,
  });
  // Reads the whole table, not just this trip's rows, so a message stored under a wrong trip or
  // pair would show up as well.
  const stored = () => app.db.prepare('SELECT trip_id, driver_id, user_id, sender, type, txt FROM chat_messages').all().map((r) => ({ ...r }));

  it('are stored for the trip and the pair as given, markup and form-encoding characters included', async () => {
    // The characters are ones that form encoding treats specially. Decoding the text a second time
    // would turn the plus sign into a space and stumble over the bare percent sign; escaping it on
    // storage would change the markup.
    const txt = '<b>وصلت</b> & "انتظرك" + 100% = تمام';
    expect((await send(params({ sendData: txt }))).body).toEqual({ status: 'success' });
    expect(stored()).toEqual([{ trip_id: trip, driver_id: driverId, user_id: PASSENGER, sender: 'driver', type: 'txt', txt }]);
    expect(texts((await newData(driverId, PASSENGER, '0'))['newData'])).toEqual([txt]);
  });

  it('keep Arabic with its marks and joiners, punctuation, emoji and line breaks', async () => {
    // Holds a right-to-left mark, an Arabic letter mark, a joiner and a non-joiner, which are
    // invisible but belong to ordinary Arabic writing, together with a tab and a line break. The
    // check for control characters must let these through while it refuses the overrides and
    // isolates listed further down.
    const txt = 'وصلت\u200f، انتظرك (٥ دقائق)؟ «تمام» — ok! 👍\nالسطر الثاني\tو\u200cال\u200dتالي\u061c؛';
    expect((await send(params({ sendData: txt }))).body).toEqual({ status: 'success' });
    expect(stored()).toMatchObject([{ txt }]);
  });

  it.each([TripStatus.accepted, TripStatus.arrived, TripStatus.onTrip])('may be written while the trip is in status %i', async (status) => {
    // A second trip of the same pair is created, and the message names it by `trip_id`. The status
    // of that trip is the one under test, not that of the trip from the hook.
    const running = addTrip(app, { driverId, status });
    expect((await send(params({ trip_id: String(running) }))).body['status']).toBe('success');
  });

  // Each case is a function because it needs the driver, the trip or the database, and these exist
  // only once the hooks have run. The table itself is built earlier, when the tests are collected.
  const refusals: [string, () => Record<string, string>][] = [
    ['the passenger as sender', () => params({ senderType: 'user' })],
    ['an empty text', () => params({ sendData: '' })],
    ['a blank text', () => params({ sendData: '  \n ' })],
    ['a text above the length limit', () => params({ sendData: 'ا'.repeat(2001) })],
    ['an odd kind of content', () => params({ type: '<script>' })],
    ['a NUL character', () => params({ sendData: 'وصلت\u0000' })],
    ['an escape sequence', () => params({ sendData: '\u001b[2Jوصلت' })],
    ['a C1 control', () => params({ sendData: 'وصلت\u0085' })],
    ['a right-to-left override', () => params({ sendData: 'ادفع \u202e0001\u202c ريال' })],
    ['a left-to-right isolate', () => params({ sendData: 'وصلت \u2066abc\u2069' })],
    ['a trip of another passenger', () => params({ trip_id: String(addTrip(app, { driverId, status: TripStatus.accepted, userId: OTHER_PASSENGER })) })],
    ['a trip of another driver', () => params({ trip_id: String(addTrip(app, { driverId: addDriver(app), status: TripStatus.accepted })) })],
    ['a completed trip', () => params({ trip_id: String(addTrip(app, { driverId, status: TripStatus.completed })) })],
    ['a trip cancelled by the passenger', () => params({ trip_id: String(addTrip(app, { driverId, status: TripStatus.cancelledByPassenger })) })],
    ['an unknown trip', () => params({ trip_id: '999' })],
    ['no trip', () => params({ trip_id: '' })],
    ['an unknown passenger', () => params({ to_id: '999' })],
    ['an unknown driver', () => params({ from_id: '999' })],
  ];
  it.each(refusals)('are refused for %s, and nothing is stored', async (_case, make) => {
    const { statusCode, body } = await send(make());
    // A refusal is a normal answer with status 200; the app learns of it from `status` and gets a
    // text in `message`. The empty table shows that the checks come before the insert.
    expect(statusCode).toBe(200);
    expect(body).toMatchObject({ status: 'failed', message: expect.any(String) });
    expect(stored()).toEqual([]);
  });
});

describe("the driver's conversation list", () => {
  const conversations = async (id: number | string) => (await postForm(app, api('chatMessages'), { from_id: String(id) })).body;

  it('has one entry per passenger: the running trip first, each with its trip, status and latest message', async () => {
    // This passenger's last message comes from the passenger and not the driver, so the expected
    // entry shows that the latest message counts whoever wrote it.
    const finished = addTrip(app, { driverId, status: TripStatus.completed, userId: OTHER_PASSENGER });
    message(finished, 'شكرا', { user: OTHER_PASSENGER });
    message(finished, 'العفو، في أمان الله', { user: OTHER_PASSENGER, fromPassenger: true });
    // The first passenger has two trips with the driver but gets one entry. It takes the trip id
    // and status 8 from the running trip, and the message from the completed one, since nothing
    // has been written on the running trip.
    const earlier = addTrip(app, { driverId, status: TripStatus.completed });
    message(earlier, 'رحلة سابقة');
    const running = addTrip(app, { driverId, status: TripStatus.onTrip });
    const other = addDriver(app);
    // Another driver's chat with the same second passenger, stored last. If messages were looked
    // up by passenger alone, this text would replace the expected one.
    message(addTrip(app, { driverId: other, status: TripStatus.accepted, userId: OTHER_PASSENGER }), 'سائق آخر', { driver: other, user: OTHER_PASSENGER });

    expect(await conversations(driverId)).toEqual({
      status: 'success',
      newData: [
        { to_id: String(PASSENGER), trip_id: String(running), to_Name: 'راكب تجريبي', tripStatus: '8', message: 'رحلة سابقة' },
        { to_id: String(OTHER_PASSENGER), trip_id: String(finished), to_Name: 'راكبة تجريبية', tripStatus: '9', message: 'العفو، في أمان الله' },
      ],
    });
  });

  it('opens a conversation for a running trip before anyone has written, naming the passenger', async () => {
    const trip = addTrip(app, { driverId, status: TripStatus.accepted });
    const { newData: list } = await conversations(driverId);
    // With nothing written yet the server supplies a text of its own. Only the passenger's name in
    // it is checked, so the wording around it can change freely.
    expect(list).toEqual([{ to_id: String(PASSENGER), trip_id: String(trip), to_Name: 'راكب تجريبي', tripStatus: '3', message: expect.stringContaining('راكب تجريبي') }]);
  });

  it('shows the start of a long latest message, cut at a whole letter', async () => {
    const trip = addTrip(app, { driverId, status: TripStatus.onTrip });
    // Each car is one character but two UTF-16 units. The expected preview has 200 characters, 199
    // cars and the ellipsis; a cut by units could fall inside a car and leave half a character at
    // the end.
    message(trip, '🚗'.repeat(1000));
    const [entry] = (await conversations(driverId))['newData'] as Row[];
    expect(entry!['message']).toBe(`${'🚗'.repeat(199)}…`);
  });

  it('is empty for a driver without conversations, and refused for an unknown driver', async () => {
    // A completed trip without messages opens no conversation, unlike the running trip two tests
    // above. An empty list is a success, and only an unknown driver is refused.
    addTrip(app, { driverId, status: TripStatus.completed });
    expect(await conversations(driverId)).toEqual({ status: 'success', newData: [] });
    expect((await conversations(999))['status']).toBe('failed');
  });
});

describe("the operator's messages", () => {
  const inbox = async (id: number | string) => (await getJson(app, api('GettingAllDriverMessage'), { driver_id: String(id) })).body;

  it("holds the messages to every driver and to this one, newest first, not another driver's", async () => {
    const add = app.db.prepare('INSERT INTO inbox_messages (driver_id, title, msg, created_at) VALUES (?, ?, ?, ?)');
    // The date in 2099 puts this message ahead of the two the test server already holds, which
    // fixes the order in the expected list.
    add.run(driverId, '<i>لك</i>', 'رسالة خاصة & مهمة', '2099-01-02T00:00:00.000Z');
    // Addressed to another driver and newer still, so it would come first in the list if the inbox
    // were not limited to this driver.
    add.run(addDriver(app), 'لغيرك', 'لا تظهر', '2099-01-03T00:00:00.000Z');
    const { status, inbox: list } = await inbox(driverId);
    expect(status).toBe('success');
    expect(list).toEqual([
      { title: '<i>لك</i>', msg: 'رسالة خاصة & مهمة' },
      { title: 'تذكير بالوثائق', msg: expect.any(String) },
      { title: 'مرحبا بك في قرصين', msg: expect.any(String) },
    ]);
  });

  it.each([['999'], [''], ['1 OR 1=1']])('refuses the driver id %j', async (id) => {
    expect((await inbox(id))['status']).toBe('failed');
  });

  it('lists the contacts as a bare list', async () => {
    // The answer is the array itself, without the `status` field and the named list that the other
    // endpoints here return. Wrapping it would change the shape the app receives.
    expect((await getJson(app, api('contact_us_driver'))).body).toEqual([
      { email: 'support@qarsin.example', phone: '920000001' },
      { email: 'drivers@qarsin.example', phone: '0110000002' },
    ]);
  });
});

describe('messages to the operator', () => {
  // Reads all stored mail, whoever sent it, so one helper serves both to compare the kept text and
  // to show that nothing was stored.
  const mail = () => app.db.prepare('SELECT driver_id, title, content FROM driver_mail').all().map((r) => ({ ...r }));
  // The demo driver's id comes before the spread, so a case can replace it with its own
  // `driver_id`, as the one for the unknown driver does.
  const messageUs = (params: Record<string, string>) => postForm(app, api('messageUs'), { driver_id: String(driverId), ...params });

  it('are kept as given', async () => {
    // Markup, an ampersand, a percent sign and a plus must come back unchanged. The line break is
    // allowed in the content; the same character in a title is refused below.
    expect((await messageUs({ title: 'مشكلة <b>دفع</b>', content: 'السطر الأول\nوالثاني & 50% +' })).body).toEqual({ status: 'success' });
    expect(mail()).toEqual([{ driver_id: driverId, title: 'مشكلة <b>دفع</b>', content: 'السطر الأول\nوالثاني & 50% +' }]);
  });

  // Title and content follow different limits: 201 letters are too many for a title and 5001 for
  // the content. Text made only of spaces, tabs or line breaks counts as empty. In each case that
  // concerns one field the other is valid, so the refusal can be traced to that field.
  it.each([
    ['an empty title', { title: '', content: 'نص' }],
    ['an empty content', { title: 'عنوان', content: '' }],
    ['a blank title', { title: '   ', content: 'نص' }],
    ['a blank content', { title: 'عنوان', content: '\n\t' }],
    ['no fields', {}],
    ['a title above the length limit', { title: 'ع'.repeat(201), content: 'نص' }],
    ['a content above the length limit', { title: 'عنوان', content: 'ن'.repeat(5001) }],
    ['a line break in the title', { title: 'عنوان\nثان', content: 'نص' }],
    ['a control character in the content', { title: 'عنوان', content: 'نص\u0007' }],
    ['a direction override in the title', { title: '\u202dعنوان', content: 'نص' }],
    ['an unknown driver', { driver_id: '999', title: 'عنوان', content: 'نص' }],
  ])('are refused with %s', async (_case, params) => {
    const { statusCode, body } = await messageUs(params);
    expect(statusCode).toBe(200);
    expect(body).toMatchObject({ status: 'failed', message: expect.any(String) });
    // Checked after the answer, so a message that was reported as failed but stored all the same
    // would be noticed.
    expect(mail()).toEqual([]);
  });
});

import { TestBed } from '@angular/core/testing';
import {
  API_SETTINGS,
  ApiProvider,
  NO_RESPONSE,
  TransportFailure,
  UnreadableAnswer,
  formEncode,
  type SignUpFields,
} from './api';
import { LOG_PAYLOADS, redactPasswords } from '../platform/diagnostic-log';
import { SILENCE_LIMIT_MS, answerHeadLimitMs } from '../platform/http-limits';
import { FakeFetch, type HeldRequest } from '../testing/fake-fetch';

const BASE = 'https://op.test/';
const WEB = BASE + 'android/index.php/web_service/';
const OS = BASE + 'android/web_service_os/';
const DRIVERS = BASE + 'LatestApi/RestFul/Drivers/';
const USERS = BASE + 'LatestApi/RestFul/Users/';
const GENERAL = BASE + 'LatestApi/RestFul/General/';

let api: ApiProvider;
let http: FakeFetch;

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [
      { provide: API_SETTINGS, useValue: { ServiceBaseAddress: BASE, pushAppId: 'app-id', pushSenderId: '123456789012' } },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  api = TestBed.inject(ApiProvider);
  http = new FakeFetch().install();
});

afterEach(() => {
  http.verify();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The one request in flight. */
function only(): HeldRequest {
  return http.expectOne(() => true);
}

type Settled = { completed: unknown } | { failed: unknown } | 'pending';

/** How the promise settled once the answer was delivered; 'pending' if it did not. */
async function settled(p: Promise<unknown>): Promise<Settled> {
  const tick = new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 0));
  return Promise.race([p.then((completed) => ({ completed }), (failed: unknown) => ({ failed })), tick]);
}

interface Answer {
  status?: number;
  body: string | null;
  /** No answer at all (connection refused, offline). */
  none?: boolean;
}

function deliver(req: HeldRequest, answer: Answer): void {
  if (answer.none) req.error();
  else req.flush(answer.body, { status: answer.status ?? 200 });
}

describe('judging answers', () => {
  type Op = 'GettingAnItem' | 'GettingAnItem2' | 'Getting' | 'PostingAnItem';
  type Outcome = 'completes' | 'raw' | 'refusal' | 'no response' | 'transport' | 'unreadable';
  const OPS: readonly Op[] = ['GettingAnItem', 'GettingAnItem2', 'Getting', 'PostingAnItem'];

  // Outcome per operation, in the order of OPS.
  const answers: ReadonlyArray<[string, Answer, [Outcome, Outcome, Outcome, Outcome]]> = [
    ['status "failed" with a message', { body: '{"status":"failed","message":"رقم خطأ"}' }, ['refusal', 'completes', 'raw', 'refusal']],
    ['status "false"', { body: '{"status":"false","msg":"x"}' }, ['completes', 'completes', 'raw', 'refusal']],
    ['status "Failed"', { body: '{"status":"Failed"}' }, ['completes', 'completes', 'raw', 'completes']],
    ['status "False"', { body: '{"status":"False"}' }, ['completes', 'completes', 'raw', 'completes']],
    ['no status', { body: '{"success":1}' }, ['completes', 'completes', 'raw', 'completes']],
    ['numeric status', { body: '{"status":0}' }, ['completes', 'completes', 'raw', 'completes']],
    ['boolean status false', { body: '{"status":false}' }, ['completes', 'completes', 'raw', 'completes']],
    ['a bare list', { body: '[{"email":"a@b.sa","phone":"0555"}]' }, ['completes', 'completes', 'raw', 'completes']],
    ['a bare number', { body: '42' }, ['completes', 'completes', 'raw', 'completes']],
    ['JSON null', { body: 'null' }, ['completes', 'completes', 'raw', 'completes']],
    ['an empty body', { body: '' }, ['no response', 'unreadable', 'raw', 'unreadable']],
    ['HTML instead of JSON', { body: '<html>oops</html>' }, ['unreadable', 'unreadable', 'raw', 'unreadable']],
    ['HTTP 404', { status: 404, body: 'not here' }, ['transport', 'transport', 'transport', 'transport']],
    ['HTTP 500 with a failed-looking body', { status: 500, body: '{"status":"failed"}' }, ['transport', 'transport', 'transport', 'transport']],
    ['no answer at all', { none: true, body: null }, ['transport', 'transport', 'transport', 'transport']],
  ];

  const rows = answers.flatMap(([label, answer, outcomes]) =>
    OPS.map((op, i) => [label, op, outcomes[i], answer] as const),
  );

  it.each(rows)('%s: %s → %s', async (_label, op, outcome, answer) => {
    const url = BASE + 'any';
    const p = op === 'PostingAnItem' ? api.PostingAnItem(url, 'a=1') : api[op](url);
    deliver(only(), answer);
    const result = await settled(p);
    const httpStatus = answer.none ? 0 : (answer.status ?? 200);
    const body = answer.body ?? '';

    switch (outcome) {
      case 'completes':
        expect(result).toEqual({ completed: JSON.parse(body) });
        break;
      case 'raw':
        expect(result).toEqual({ completed: { status: httpStatus, body } });
        break;
      case 'refusal':
        // The very decoded answer, every field kept.
        expect(result).toEqual({ failed: JSON.parse(body) });
        break;
      case 'no response':
        expect(result).toEqual({ failed: NO_RESPONSE });
        break;
      case 'transport':
      case 'unreadable': {
        expect(result).not.toBe('pending');
        const failure = (result as { failed: unknown }).failed;
        expect(failure).toBeInstanceOf(TransportFailure);
        expect(failure instanceof UnreadableAnswer).toBe(outcome === 'unreadable');
        expect(failure).toMatchObject({ status: httpStatus, body: answer.none ? '' : body });
        break;
      }
    }
    // A caller that reads `status` on the failure value sees "failed"/"false" for a refusal only.
    if (typeof result === 'object' && 'failed' in result) {
      const status = (result.failed as { status?: unknown }).status;
      expect(['failed', 'false'].includes(status as string)).toBe(outcome === 'refusal');
    }
  });

  it('answers to requests in flight at once go each to its own caller', async () => {
    const first = api.GettingAnItem2(BASE + 'a');
    const second = api.GettingAnItem2(BASE + 'a');
    const [r1, r2] = http.match(BASE + 'a');
    r2.flush('{"n":2}');
    r1.flush('{"n":1}');
    await expect(first).resolves.toEqual({ n: 1 });
    await expect(second).resolves.toEqual({ n: 2 });
  });
});

describe('building requests', () => {
  it.each([
    ['blanks, "&", "=", "+"', [['p', 'a&b=c+d e']], 'p=a%26b%3Dc%2Bd+e'],
    ['Arabic letters', [['n', 'محمد']], 'n=%D9%85%D8%AD%D9%85%D8%AF'],
    ['order kept, empty, null and undefined sent empty', [['b', ''], ['a', null], ['c', undefined]], 'b=&a=&c='],
    ['numbers written out', [['lat', 24.7136], ['off', 0], ['n', -1.5]], 'lat=24.7136&off=0&n=-1.5'],
    ['no parameters', [], ''],
  ] as const)('form-encodes %s', (_label, params, expected) => {
    expect(formEncode(params)).toBe(expected);
  });

  it('delivers a password with "&", "=", "+", a blank and Arabic to the server unchanged', () => {
    const password = 'a&b=c+d e س';
    void api.DriverLogin('0555', password, '', '1', '2');
    const req = only();
    expect(req.request.url).toBe(
      WEB + 'driver_login?username=0555&password=a%26b%3Dc%2Bd+e+%D8%B3&devid=&Lang=1&Devicetype=2',
    );
    expect(new URL(req.request.url).searchParams.get('password')).toBe(password);
    req.flush('{}');
  });

  it('requests an endpoint without parameters without "?"', () => {
    void api.LoadCarTypes();
    const req = only();
    expect(req.request.url).toBe(WEB + 'car_type');
    req.flush('{}');
  });

  it.each([
    ['GET', () => api.GettingAnItem(BASE + 'x'), []],
    ['GET', () => api.GettingAnItem2(BASE + 'x'), []],
    ['GET', () => api.Getting(BASE + 'x'), []],
    ['POST', () => api.PostingAnItem(BASE + 'x', 'a=1'), ['content-type']],
  ] as const)('a %s request carries only its own headers %j', (method, call, headers) => {
    void call();
    const req = only();
    expect(req.request.method).toBe(method);
    expect([...req.request.headers.keys()]).toEqual(headers);
    if (method === 'POST') {
      expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      expect(req.request.body).toBe('a=1');
    }
    req.flush('{}');
  });
});

describe('the endpoint catalogue', () => {
  type Rule = 'GettingAnItem' | 'GettingAnItem2' | 'Getting' | 'PostingAnItem';
  type Pairs = ReadonlyArray<readonly [string, string]>;

  const signUp: SignUpFields = {
    name: 'سالم علي',
    phone: '0555123456',
    password: 'p&=+ س',
    car_type: 2,
    car_no: '4321أبج',
    Seating_Capacity: 7,
    Lieasence_Expiry_Date: '2027-01-31',
    vehicleSequenceNumber: '998877',
    image: 'data:image/jpeg;base64,/9j/4A==',
    Car_Model: 'Hiace 2020',
    devid: 'player-1',
    userCode: 4711,
    City: '3',
  };
  const signUpPairs: Pairs = [
    ['name', 'سالم علي'],
    ['username', ''],
    ['phone', '0555123456'],
    ['email', ''],
    ['password', 'p&=+ س'],
    ['dob', ' BirthDate'],
    ['gender', 'gender'],
    ['address', 'address'],
    ['Car_Make', ''],
    ['car_type', '2'],
    ['car_no', '4321أبج'],
    ['Seating_Capacity', '7'],
    ['license_no', 'DrivingLicense'],
    ['Lieasence_Expiry_Date', '2027-01-31'],
    ['license_plate', ''],
    ['Insurance', ''],
    ['vehicleSequenceNumber', '998877'],
    ['isdevice', 'ios'],
    ['image', 'data:image/jpeg;base64,/9j/4A=='],
    ['Car_Model', 'Hiace 2020'],
    ['devid', 'player-1'],
    ['userCode', '4711'],
    ['City', '3'],
  ];

  // [operation, call, method, rule, address without query, parameters as the server reads them]
  const catalogue: ReadonlyArray<readonly [string, () => Promise<unknown>, 'GET' | 'POST', Rule, string, Pairs]> = [
    ['DriverLogin', () => api.DriverLogin('0555', 'pw', 'player-1', '2', '1'), 'GET', 'GettingAnItem', WEB + 'driver_login',
      [['username', '0555'], ['password', 'pw'], ['devid', 'player-1'], ['Lang', '2'], ['Devicetype', '1']]],
    ['DriverReset', () => api.DriverReset('0555'), 'GET', 'Getting', WEB + 'resetpass', [['phone', '0555']]],
    ['DriverSignUp', () => api.DriverSignUp(signUp), 'POST', 'PostingAnItem', WEB + 'driver_sign_up', signUpPairs],
    ['checkCode', () => api.checkCode('88', 'D7'), 'GET', 'GettingAnItem', WEB + 'checkCodeDriver', [['userCode', '88'], ['driver_id', 'D7']]],
    ['noHaveCode', () => api.noHaveCode('D7'), 'GET', 'GettingAnItem', WEB + 'noHaveCodeDriver', [['driver_id', 'D7']]],
    ['LoadCarTypes', () => api.LoadCarTypes(), 'GET', 'GettingAnItem', WEB + 'car_type', []],
    ['updateDriverDeviceId', () => api.updateDriverDeviceId('D7', 'player-1'), 'GET', 'GettingAnItem', WEB + 'updateDriverDeviceId',
      [['driver_id', 'D7'], ['devid', 'player-1']]],
    ['LoadAllDriverTrips', () => api.LoadAllDriverTrips('D7', 0), 'GET', 'GettingAnItem', WEB + 'driver_bookings', [['driver_id', 'D7'], ['off', '0']]],
    ['getRatingDriver', () => api.getRatingDriver('D7'), 'GET', 'GettingAnItem', WEB + 'getRatingDriver', [['driver_id', 'D7']]],
    ['addUserRating', () => api.addUserRating('U5', 4, 'D7'), 'GET', 'GettingAnItem', WEB + 'addUserRating',
      [['userId', 'U5'], ['starrate', '4'], ['driver_id', 'D7']]],
    ['calculateEarnAvrage', () => api.calculateEarnAvrage('D7'), 'GET', 'GettingAnItem', WEB + 'calculateEarnAvrage', [['driver_id', 'D7']]],
    ['calculateToadyData', () => api.calculateToadyData('D7'), 'GET', 'GettingAnItem', WEB + 'calculateToadyData', [['driver_id', 'D7']]],
    ['uploadDocuments', () => api.uploadDocuments('assets/img/avatar.png', BASE + 'android/upload/a.jpg', 'data:image/jpeg;base64,AA+/', 'assets/img/avatar.png', 'D7'),
      'POST', 'PostingAnItem', WEB + 'uploadDocuments',
      [['img1', 'assets/img/avatar.png'], ['img2', BASE + 'android/upload/a.jpg'], ['img3', 'data:image/jpeg;base64,AA+/'], ['img4', 'assets/img/avatar.png'], ['driver_id', 'D7']]],
    ['selectDriverDocuments', () => api.selectDriverDocuments('D7'), 'GET', 'GettingAnItem', WEB + 'selectDriverDocuments', [['driver_id', 'D7']]],
    ['updateProfileImg', () => api.updateProfileImg('data:image/jpeg;base64,AA==', 'D7'), 'POST', 'PostingAnItem', WEB + 'updateProfileImg',
      [['img', 'data:image/jpeg;base64,AA=='], ['driver_id', 'D7']]],
    ['loadOneTrip', () => api.loadOneTrip('T9'), 'GET', 'GettingAnItem', WEB + 'loadOneTrip', [['tripId', 'T9']]],
    ['personalCancelCaptain', () => api.personalCancelCaptain('D7', 'T9'), 'POST', 'PostingAnItem', WEB + 'personalCancelCaptain',
      [['driver_id', 'D7'], ['tripId', 'T9']]],
    ['GettingAllDriverMessages', () => api.GettingAllDriverMessages('D7'), 'GET', 'GettingAnItem', WEB + 'GettingAllDriverMessage', [['driver_id', 'D7']]],
    ['contactUs', () => api.contactUs(), 'GET', 'GettingAnItem', WEB + 'contact_us_driver', []],
    ['messageUs', () => api.messageUs('D7', 'عنوان', 'a & b'), 'POST', 'PostingAnItem', WEB + 'messageUs',
      [['driver_id', 'D7'], ['title', 'عنوان'], ['content', 'a & b']]],
    ['allChatEvent', () => api.allChatEvent('D7', 'U5'), 'POST', 'PostingAnItem', WEB + 'allChatEvent', [['from_id', 'D7'], ['to_id', 'U5']]],
    ['allChatNewEvent', () => api.allChatNewEvent('D7', 'U5', 31), 'POST', 'PostingAnItem', WEB + 'allChatNewEvent',
      [['from_id', 'D7'], ['to_id', 'U5'], ['lastChatId', '31']]],
    ['saveChatTxt', () => api.saveChatTxt('D7', 'U5', 'وصلت', 'txt', 'T9', 'Sara'), 'POST', 'PostingAnItem', WEB + 'saveChatTxt',
      [['from_id', 'D7'], ['to_id', 'U5'], ['sendData', 'وصلت'], ['type', 'txt'], ['trip_id', 'T9'], ['to_Name', 'Sara'], ['senderType', 'driver']]],
    ['chatMessages', () => api.chatMessages('D7'), 'POST', 'PostingAnItem', WEB + 'chatMessages', [['from_id', 'D7']]],
    ['GetUserData', () => api.GetUserData('U5'), 'GET', 'GettingAnItem2', OS + 'user_taxi_details.php', [['user_id', 'U5']]],
    ['DriverAcceptTrip2', () => api.DriverAcceptTrip2('D7', 'T9'), 'GET', 'GettingAnItem2', DRIVERS + 'DriverAcceptTrip.php',
      [['DriverID', 'D7'], ['TripID', 'T9']]],
    ['DriverArrived2', () => api.DriverArrived2('T9'), 'GET', 'GettingAnItem2', DRIVERS + 'DriverArrived.php', [['TripID', 'T9']]],
    ['DriverBeginTrip', () => api.DriverBeginTrip('T9', 'D7'), 'GET', 'GettingAnItem2', DRIVERS + 'DriverStartTrip.php', [['TripID', 'T9']]],
    ['DriverCompleteTrip2', () => api.DriverCompleteTrip2('T9', 24.7136, 46.6753), 'GET', 'GettingAnItem', DRIVERS + 'DriverEndTrip.php',
      [['TripID', 'T9'], ['drop_lat', '24.7136'], ['drop_long', '46.6753']]],
    ['getTripPrice', () => api.getTripPrice('T9'), 'GET', 'GettingAnItem2', USERS + 'GetTripCost.php', [['TripID', 'T9']]],
    ['CancelDriverTrip', () => api.CancelDriverTrip('T9', 'D7'), 'GET', 'GettingAnItem', DRIVERS + 'DriverCancelTrip.php', [['TripID', 'T9']]],
    ['SendLocation', () => api.SendLocation('D7', 24.7136, -46.5), 'GET', 'GettingAnItem2', DRIVERS + 'UpdateDriverLocations.php',
      [['DriverID', 'D7'], ['DriverLat', '24.7136'], ['DriverLon', '-46.5']]],
    ['selectRequiredTripsInRing3NotAssign2', () => api.selectRequiredTripsInRing3NotAssign2('D7'), 'GET', 'GettingAnItem2', DRIVERS + 'ViewPendingTrips.php',
      [['DriverID', 'D7']]],
    ['selectRequiredTripsInRing3Continue', () => api.selectRequiredTripsInRing3Continue('D7'), 'GET', 'GettingAnItem', DRIVERS + 'ViewCurrentTrips.php',
      [['DriverID', 'D7']]],
    ['loadUncompleteDriver', () => api.loadUncompleteDriver('D7'), 'GET', 'GettingAnItem', DRIVERS + 'ViewCurrentTrips.php', [['DriverID', 'D7']]],
    ['updateStatus', () => api.updateStatus('D7', 0), 'GET', 'GettingAnItem', DRIVERS + 'UpdateDriverStatus.php', [['DriverID', 'D7'], ['Status', '0']]],
    ['UpdateDrivercity', () => api.UpdateDrivercity('D7', 3), 'GET', 'GettingAnItem', DRIVERS + 'UpdateDriverCity.php', [['DriverID', 'D7'], ['CityID', '3']]],
    ['bankAcc', () => api.bankAcc(), 'GET', 'GettingAnItem', GENERAL + 'ViewBanks.php', []],
    ['Allcity', () => api.Allcity(), 'GET', 'GettingAnItem', GENERAL + 'ViewAllCity.php', []],
  ];

  it('covers every public operation of the service', () => {
    const requestLayer = ['constructor', 'GettingAnItem', 'GettingAnItem2', 'Getting', 'PostingAnItem', 'driverImageUrl', 'uploadImageUrl'];
    const privateHelpers = ['address', 'getItem', 'post', 'send', 'fetchAnswer'];
    const operations = Object.getOwnPropertyNames(ApiProvider.prototype).filter(
      (name) => !requestLayer.includes(name) && !privateHelpers.includes(name),
    );
    expect(catalogue.map(([name]) => name).sort()).toEqual(operations.sort());
    expect(catalogue).toHaveLength(39);
  });

  it.each(catalogue)('%s: %s %s', async (_name, call, method, rule, address, pairs) => {
    const p = call();
    const req = only();
    expect(req.request.method).toBe(method);
    if (method === 'GET') {
      const [path, query] = req.request.url.split('?');
      expect(path).toBe(address);
      // No "?" at all when there is nothing to send.
      expect(req.request.url.includes('?')).toBe(pairs.length > 0);
      expect([...new URLSearchParams(query ?? '')]).toEqual(pairs);
      expect(req.request.body).toBeNull();
    } else {
      expect(req.request.url).toBe(address);
      expect([...new URLSearchParams(req.request.body as string)]).toEqual(pairs);
    }

    // A refused-looking answer tells the four rules apart.
    const body = '{"status":"failed","message":"m"}';
    req.flush(body);
    const expected = {
      GettingAnItem: { failed: JSON.parse(body) },
      GettingAnItem2: { completed: JSON.parse(body) },
      Getting: { completed: { status: 200, body } },
      PostingAnItem: { failed: JSON.parse(body) },
    }[rule];
    expect(await settled(p)).toEqual(expected);
  });

  it('DriverSignUp fails with the refusal that carries code 21', async () => {
    const p = api.DriverSignUp(signUp);
    only().flush('{"status":"failed","code":21,"message":"registered"}');
    await expect(p).rejects.toEqual({ status: 'failed', code: 21, message: 'registered' });
  });
});

describe('the service state', () => {
  it('starts signed out, with the addresses below the server and the push settings', () => {
    expect(api.CurrentDriverData).toBeUndefined();
    expect(api.deviceid).toBe('');
    expect(api.OneSignalAppid).toBe('app-id');
    expect(api.GogoleSenderId).toBe('123456789012');
    expect(api.API_Link).toBe(WEB);
    expect(api.Getting_API_Link).toBe(OS);
    expect(api.driverImageUrl('d1.jpg')).toBe(BASE + 'android/driverimages/d1.jpg');
    expect(api.uploadImageUrl('u1.jpg')).toBe(BASE + 'android/upload/u1.jpg');
    expect(api.uploadImageUrl(null)).toBe(BASE + 'android/upload/');
    expect([api.TripStatus[7], api.TripStatusEnglish[7]]).toEqual(['السائق وصل', 'Driver arrived']);
    expect(console.log).not.toHaveBeenCalled();
  });

  it('keeps the signed-in record’s reserve in step with every availability it sends, failed or not', async () => {
    const driver = { id: 17, reserve: '0', name: 'علي' };
    api.CurrentDriverData = driver;
    const seen: unknown[] = [];
    const send = async (id: unknown, status: number, answer: [string, number]) => {
      const sent = api.updateStatus(id, status).catch(() => 'failed');
      // Taken at once: a home screen built while the answer is still out starts there.
      seen.push(driver.reserve);
      only().flush(answer[0], { status: answer[1] });
      await sent;
    };
    await send('17', 1, ['{"status":"success"}', 200]);
    await send(17, 0, ['<html>', 500]);
    // Another driver's status is not this driver's.
    await send('18', 1, ['{}', 200]);
    expect(seen).toEqual([1, 0, 0]);
    expect(driver).toEqual({ id: 17, reserve: 0, name: 'علي' });
  });
});

describe('the diagnostic log', () => {
  it.each([
    ['at the start', 'password=abc&x=1', 'password=***&x=1'],
    ['after "?"', 'https://h/p?password=abc', 'https://h/p?password=***'],
    ['after "&", encoded', 'u=1&password=a%26b+c&d=2', 'u=1&password=***&d=2'],
    ['empty', 'u=1&password=&d=2', 'u=1&password=***&d=2'],
    ['every occurrence', 'password=a&password=b', 'password=***&password=***'],
    ['a JSON member', '{"id":1,"password":"a\\"b,c","n":2}', '{"id":1,"password":"***","n":2}'],
    ['a JSON number', '{"password": 1234}', '{"password": "***"}'],
  ])('hides a password %s', (_label, line, expected) => {
    expect(redactPasswords(line)).toBe(expected);
  });

  it.each([
    ['another name ending in password', 'newpassword=abc&Password=x'],
    ['a plain sentence', 'the password was changed'],
  ])('leaves %s alone', (_label, line) => {
    expect(redactPasswords(line)).toBe(line);
  });

  const secret = 'Sx9&k=+ سر';
  const encoded = new URLSearchParams([['p', secret]]).toString().slice(2);
  it.each([
    ['DriverLogin', () => api.DriverLogin('0555', secret, 'player', '1', '1')],
    ['DriverSignUp', () => api.DriverSignUp({ ...({} as SignUpFields), name: 'n', phone: '0555', password: secret })],
  ])('never writes the password of %s', async (_name, call) => {
    const p = call();
    // An answer that echoes the password is logged too (for the POST) and must be hidden as well.
    only().flush(JSON.stringify({ status: 'success', Driver_detail: [{ id: 1, password: secret }] }));
    await p;
    const lines = vi.mocked(console.log).mock.calls.map((args) => args.join(' '));
    expect(lines.some((l) => l.includes('password=***'))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain(encoded);
      expect(line).not.toContain('Sx9');
    }
  });
});

describe('the log of a production build', () => {
  it('writes no address, body or answer of any request, sent or failed', async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: API_SETTINGS, useValue: { ServiceBaseAddress: BASE, pushAppId: 'app-id', pushSenderId: '123456789012' } },
        { provide: LOG_PAYLOADS, useValue: false },
      ],
    });
    const quiet = TestBed.inject(ApiProvider);
    const calls: Array<[() => Promise<unknown>, string]> = [
      [() => quiet.DriverLogin('0555123456', 'pw', '', '1', '1'), '{"status":"success","Driver_detail":[{"id":1,"name":"علي"}]}'],
      [() => quiet.saveChatTxt('17', '3', 'عند البوابة', '0', '5', 'سارة'), '{"status":"success"}'],
      [() => quiet.GetUserData('3'), '{"voting":[{"name":"سارة","mobile":"0555987654"}]}'],
      [() => quiet.DriverAcceptTrip2('17', '5'), '<html>oops</html>'],
    ];
    for (const [call, answer] of calls) {
      const p = call().catch(() => undefined);
      only().flush(answer);
      await p;
    }
    expect(console.log).not.toHaveBeenCalled();
  });
});

describe('the client’s own limits', () => {
  const every: Array<[string, () => Promise<unknown>]> = [
    ['a sign-in (GET)', () => api.DriverLogin('0555', 'pw', '', '1', '2')],
    ['a raw GET', () => api.DriverReset('0555')],
    ['a decoded GET', () => api.DriverAcceptTrip2('17', '5')],
    ['a form POST', () => api.allChatNewEvent('17', '3', '0')],
  ];

  it.each(every)('sends %s past the browser’s HTTP cache', async (_name, call) => {
    const p = call();
    const req = only();
    expect(req.request.cache).toBe('no-store');
    req.flush('{"status":"success"}');
    await p;
  });

  describe('an answer that never comes', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each(every)('fails %s as a transport failure with no answer after 30 s, and ends the browser’s request', async (_name, call) => {
      const outcome = call().then(
        () => 'completed',
        (e: unknown) => e,
      );
      const req = only();
      await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const failure = await outcome;
      expect(failure).toBeInstanceOf(TransportFailure);
      expect(failure).toMatchObject({ status: 0, body: '' });
      // A caller testing for a refusal does not take it for one.
      expect((failure as { status: unknown }).status).not.toBe('failed');
      expect(req.cancelled).toBe(true);
    });

    it('lets a document upload whose answer comes after 34 s on a weak uplink complete, and ends one with no answer once the body has had the slowest uplink’s time', async () => {
      // Four photos at quality 50 as form text: about 6.4 MB.
      const photo = 'data:image/jpeg;base64,' + 'A'.repeat(1_600_000);
      const slow = api.uploadDocuments(photo, photo, photo, photo, '17');
      await vi.advanceTimersByTimeAsync(34_000);
      only().flush('{"status":"success"}');
      await expect(slow).resolves.toEqual({ status: 'success' });

      const dead = api.uploadDocuments(photo, photo, photo, photo, '17').catch((e: unknown) => e);
      const req = only();
      const limit = answerHeadLimitMs(req.request.body!.length);
      expect(limit).toBeGreaterThan(150_000);
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await dead).toEqual(new TransportFailure(0, ''));
      expect(req.cancelled).toBe(true);
    });

    it('fails an answer that falls silent for 30 s inside its body, and lets one that keeps coming slowly complete', async () => {
      const trickling = api.GettingAnItem2(BASE + 'slow');
      const parts = only().stream({ headers: { 'Content-Type': 'text/html' } });
      for (const part of ['\uFEFF{"status":', '"success",', '"n":1}']) {
        await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1);
        parts.push(part);
      }
      parts.end();
      await expect(trickling).resolves.toEqual({ status: 'success', n: 1 });

      const stalled = api.GettingAnItem2(BASE + 'stalled').catch((e: unknown) => e);
      const req = only();
      req.stream().push('{"status":');
      await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS);
      expect(await stalled).toEqual(new TransportFailure(0, ''));
      expect(req.cancelled).toBe(true);
    });

    it('lets an answer that comes just in time complete', async () => {
      const p = api.GettingAnItem2(BASE + 'slow');
      await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1);
      only().flush('{"n":1}');
      await expect(p).resolves.toEqual({ n: 1 });
    });
  });
});

import { TestBed } from '@angular/core/testing';
import { FakeFetch, settled } from '../testing/fake-fetch';
import { fakeSignedInDriver, type FakeSignedInDriver } from '../testing/api-fakes';
import { AccountApi, type SignUpFields } from './account-api';
import { HistoryApi } from './history-api';
import { MessagingApi } from './messaging-api';
import { ReferenceApi } from './reference-api';
import { SIGNED_IN_DRIVER } from './signed-in-driver';
import { TripsApi } from './trips-api';
import { API_SETTINGS } from './transport';

const BASE = 'https://op.test/';
const WEB = BASE + 'android/index.php/web_service/';
const OS = BASE + 'android/web_service_os/';
const DRIVERS = BASE + 'LatestApi/RestFul/Drivers/';
const USERS = BASE + 'LatestApi/RestFul/Users/';
const GENERAL = BASE + 'LatestApi/RestFul/General/';

let driver: FakeSignedInDriver;
let account: AccountApi;
let history: HistoryApi;
let messaging: MessagingApi;
let reference: ReferenceApi;
let trips: TripsApi;
let http: FakeFetch;

beforeEach(() => {
  driver = fakeSignedInDriver({ id: 'D7', reserve: '0' });
  TestBed.configureTestingModule({
    providers: [
      { provide: API_SETTINGS, useValue: { ServiceBaseAddress: BASE } },
      { provide: SIGNED_IN_DRIVER, useValue: driver },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  account = TestBed.inject(AccountApi);
  history = TestBed.inject(HistoryApi);
  messaging = TestBed.inject(MessagingApi);
  reference = TestBed.inject(ReferenceApi);
  trips = TestBed.inject(TripsApi);
  http = new FakeFetch().install();
});

afterEach(() => {
  http.verify();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the operations on the wire', () => {
  type Rule = 'askItem' | 'askAny' | 'askRaw' | 'post';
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
    ['signIn', () => account.signIn('0555', 'pw', 'player-1', '2', '1'), 'GET', 'askItem', WEB + 'driver_login',
      [['username', '0555'], ['password', 'pw'], ['devid', 'player-1'], ['Lang', '2'], ['Devicetype', '1']]],
    ['resetPassword', () => account.resetPassword('0555'), 'GET', 'askRaw', WEB + 'resetpass', [['phone', '0555']]],
    ['register', () => account.register(signUp), 'POST', 'post', WEB + 'driver_sign_up', signUpPairs],
    ['checkReferralCode', () => account.checkReferralCode('88'), 'GET', 'askItem', WEB + 'checkCodeDriver', [['userCode', '88'], ['driver_id', 'D7']]],
    ['declineReferralCode', () => account.declineReferralCode(), 'GET', 'askItem', WEB + 'noHaveCodeDriver', [['driver_id', 'D7']]],
    ['carTypes', () => reference.carTypes(), 'GET', 'askItem', WEB + 'car_type', []],
    ['updatePushId', () => account.updatePushId('player-1'), 'GET', 'askItem', WEB + 'updateDriverDeviceId',
      [['driver_id', 'D7'], ['devid', 'player-1']]],
    ['finishedTrips', () => history.finishedTrips(), 'GET', 'askItem', WEB + 'driver_bookings', [['driver_id', 'D7'], ['off', '0']]],
    ['driverRating', () => history.driverRating(), 'GET', 'askItem', WEB + 'getRatingDriver', [['driver_id', 'D7']]],
    ['ratePassenger', () => history.ratePassenger('U5', 4), 'GET', 'askItem', WEB + 'addUserRating',
      [['userId', 'U5'], ['starrate', '4'], ['driver_id', 'D7']]],
    ['earningsAverage', () => history.earningsAverage(), 'GET', 'askItem', WEB + 'calculateEarnAvrage', [['driver_id', 'D7']]],
    ['todayFigures', () => history.todayFigures(), 'GET', 'askItem', WEB + 'calculateToadyData', [['driver_id', 'D7']]],
    ['uploadDocuments', () => account.uploadDocuments('assets/img/avatar.png', BASE + 'android/upload/a.jpg', 'data:image/jpeg;base64,AA+/', 'assets/img/avatar.png'),
      'POST', 'post', WEB + 'uploadDocuments',
      [['img1', 'assets/img/avatar.png'], ['img2', BASE + 'android/upload/a.jpg'], ['img3', 'data:image/jpeg;base64,AA+/'], ['img4', 'assets/img/avatar.png'], ['driver_id', 'D7']]],
    ['documents', () => account.documents(), 'GET', 'askItem', WEB + 'selectDriverDocuments', [['driver_id', 'D7']]],
    ['updateProfilePhoto', () => account.updateProfilePhoto('data:image/jpeg;base64,AA=='), 'POST', 'post', WEB + 'updateProfileImg',
      [['img', 'data:image/jpeg;base64,AA=='], ['driver_id', 'D7']]],
    ['tripById', () => trips.tripById('T9'), 'GET', 'askItem', WEB + 'loadOneTrip', [['tripId', 'T9']]],
    ['declineOffer', () => trips.declineOffer('T9'), 'POST', 'post', WEB + 'personalCancelCaptain',
      [['driver_id', 'D7'], ['tripId', 'T9']]],
    ['inbox', () => messaging.inbox(), 'GET', 'askItem', WEB + 'GettingAllDriverMessage', [['driver_id', 'D7']]],
    ['contacts', () => messaging.contacts(), 'GET', 'askItem', WEB + 'contact_us_driver', []],
    ['messageOperator', () => messaging.messageOperator('عنوان', 'a & b'), 'POST', 'post', WEB + 'messageUs',
      [['driver_id', 'D7'], ['title', 'عنوان'], ['content', 'a & b']]],
    ['conversation', () => messaging.conversation('U5'), 'POST', 'post', WEB + 'allChatEvent', [['from_id', 'D7'], ['to_id', 'U5']]],
    ['newChatMessages', () => messaging.newChatMessages('U5', 31), 'POST', 'post', WEB + 'allChatNewEvent',
      [['from_id', 'D7'], ['to_id', 'U5'], ['lastChatId', '31']]],
    ['sendChatMessage', () => messaging.sendChatMessage('U5', 'وصلت', 'txt', 'T9', 'Sara'), 'POST', 'post', WEB + 'saveChatTxt',
      [['from_id', 'D7'], ['to_id', 'U5'], ['sendData', 'وصلت'], ['type', 'txt'], ['trip_id', 'T9'], ['to_Name', 'Sara'], ['senderType', 'driver']]],
    ['conversations', () => messaging.conversations(), 'POST', 'post', WEB + 'chatMessages', [['from_id', 'D7']]],
    ['passengerDetails', () => trips.passengerDetails('U5'), 'GET', 'askAny', OS + 'user_taxi_details.php', [['user_id', 'U5']]],
    ['acceptTrip', () => trips.acceptTrip('T9'), 'GET', 'askAny', DRIVERS + 'DriverAcceptTrip.php',
      [['DriverID', 'D7'], ['TripID', 'T9']]],
    ['reportArrival', () => trips.reportArrival('T9'), 'GET', 'askAny', DRIVERS + 'DriverArrived.php', [['TripID', 'T9']]],
    ['beginTrip', () => trips.beginTrip('T9'), 'GET', 'askAny', DRIVERS + 'DriverStartTrip.php', [['TripID', 'T9']]],
    ['endTrip', () => trips.endTrip('T9', 24.7136, 46.6753), 'GET', 'askItem', DRIVERS + 'DriverEndTrip.php',
      [['TripID', 'T9'], ['drop_lat', '24.7136'], ['drop_long', '46.6753']]],
    ['tripCost', () => trips.tripCost('T9'), 'GET', 'askAny', USERS + 'GetTripCost.php', [['TripID', 'T9']]],
    ['cancelTrip', () => trips.cancelTrip('T9'), 'GET', 'askItem', DRIVERS + 'DriverCancelTrip.php', [['TripID', 'T9']]],
    ['reportPosition', () => trips.reportPosition(24.7136, -46.5), 'GET', 'askAny', DRIVERS + 'UpdateDriverLocations.php',
      [['DriverID', 'D7'], ['DriverLat', '24.7136'], ['DriverLon', '-46.5']]],
    ['pendingTrips', () => trips.pendingTrips(), 'GET', 'askAny', DRIVERS + 'ViewPendingTrips.php',
      [['DriverID', 'D7']]],
    ['runningTrips', () => trips.runningTrips(), 'GET', 'askItem', DRIVERS + 'ViewCurrentTrips.php', [['DriverID', 'D7']]],
    ['setAvailability', () => trips.setAvailability(false), 'GET', 'askItem', DRIVERS + 'UpdateDriverStatus.php', [['DriverID', 'D7'], ['Status', '0']]],
    ['changeCity', () => account.changeCity(3), 'GET', 'askItem', DRIVERS + 'UpdateDriverCity.php', [['DriverID', 'D7'], ['CityID', '3']]],
    ['banks', () => reference.banks(), 'GET', 'askItem', GENERAL + 'ViewBanks.php', []],
    ['cities', () => reference.cities(), 'GET', 'askItem', GENERAL + 'ViewAllCity.php', []],
  ];

  it('covers every operation of every client', () => {
    const addresses = ['constructor', 'photoAddress', 'documentAddress'];
    const operations = [AccountApi, HistoryApi, MessagingApi, ReferenceApi, TripsApi].flatMap((client) =>
      Object.getOwnPropertyNames(client.prototype).filter((name) => !addresses.includes(name)),
    );
    expect(catalogue.map(([name]) => name).sort()).toEqual(operations.sort());
  });

  it.each(catalogue)('%s: %s %s', async (_name, call, method, rule, address, pairs) => {
    const p = call();
    const req = http.only();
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
      askItem: { failed: JSON.parse(body) },
      askAny: { completed: JSON.parse(body) },
      askRaw: { completed: { status: 200, body } },
      post: { failed: JSON.parse(body) },
    }[rule];
    expect(await settled(p)).toEqual(expected);
  });

  it('a registration fails with the refusal that carries code 21', async () => {
    const p = account.register(signUp);
    http.only().flush('{"status":"failed","code":21,"message":"registered"}');
    await expect(p).rejects.toEqual({ status: 'failed', code: 21, message: 'registered' });
  });
});

describe('the clients’ own state', () => {
  it('give the image addresses below the server', () => {
    expect(account.photoAddress('d1.jpg')).toBe(BASE + 'android/driverimages/d1.jpg');
    expect(account.documentAddress('u1.jpg')).toBe(BASE + 'android/upload/u1.jpg');
    expect(account.documentAddress(null)).toBe(BASE + 'android/upload/');
    expect(console.log).not.toHaveBeenCalled();
  });

  it('leave the availability with the signed-in driver as each one is sent, failed or not', async () => {
    const seen: boolean[] = [];
    const send = async (available: boolean, answer: [string, number]) => {
      const sent = trips.setAvailability(available).catch(() => 'failed');
      // Taken at once: a home screen built while the answer is still out starts there.
      seen.push(driver.available());
      http.only().flush(answer[0], { status: answer[1] });
      await sent;
    };
    await send(true, ['{"status":"success"}', 200]);
    await send(false, ['<html>', 500]);
    expect(seen).toEqual([true, false]);
  });

  it('send the id of the driver signed in at the moment of asking', () => {
    void history.earningsAverage();
    const first = http.only();
    expect(first.request.url).toContain('driver_id=D7');
    first.flush('{}');
    driver.set({ id: 'D8' });
    void history.earningsAverage();
    const req = http.only();
    expect(req.request.url).toContain('driver_id=D8');
    req.flush('{}');
  });
});

import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_SETTINGS, type AppSettings } from '../app/settings';
import { NativeHttp } from '../platform/native-http';
import { WebHttp } from '../platform/web-http';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { TRIP_STATUS_AR, TRIP_STATUS_EN, textOf, type DriverRecord } from './records';

/** The build settings the request layer reads; a token so that tests can pin the server address. */
export const API_SETTINGS = new InjectionToken<Pick<AppSettings, 'ServiceBaseAddress' | 'pushAppId' | 'pushSenderId'>>(
  'ApiProvider settings',
  { providedIn: 'root', factory: () => APP_SETTINGS },
);

/** An answer as received: HTTP status and body text, not decoded. */
export interface RawAnswer {
  status: number;
  body: string;
}

/**
 * No answer reached the app (`status` 0) or its HTTP status lay outside 200 to 299.
 * `status` is a number, so a caller testing `status === "failed"` never mistakes it for a refusal.
 */
export class TransportFailure {
  constructor(
    /** HTTP status, 0 when there was no answer. */
    readonly status: number,
    /** The answer's body text, "" when there was none. */
    readonly body: string,
  ) {}

  toString(): string {
    return this.status === 0 ? 'no answer from the server' : `HTTP ${this.status} from the server`;
  }
}

/**
 * A 2xx answer whose body is not JSON (an HTML error page, an empty body where JSON is due).
 * It is a kind of TransportFailure, so callers that treat every non-refusal alike need no new case.
 */
export class UnreadableAnswer extends TransportFailure {
  override toString(): string {
    return `unreadable answer (HTTP ${this.status}) from the server`;
  }
}

/** The failure value of `GettingAnItem` for an empty body. */
export const NO_RESPONSE = 'no response';

/** The values that the registration form supplies to `DriverSignUp`; the rest are fixed. */
export interface SignUpFields {
  name: string;
  /** The phone number, also the sign-in name. */
  phone: string;
  password: string;
  /** `cab_id` of the chosen car type. */
  car_type: unknown;
  /** The plate composed from the plate boxes. */
  car_no: string;
  Seating_Capacity: string | number;
  Lieasence_Expiry_Date: string;
  vehicleSequenceNumber: string | number;
  /** Photo data: "data:image/jpeg;base64," followed by the Base64 JPEG. */
  image: string;
  Car_Model: string;
  /** The push player id read just before sending. */
  devid: string;
  /** The driver's own referral code, 1 to 1000000. */
  userCode: string | number;
  /** `id` of the chosen city. */
  City: unknown;
}

export type FormParams = ReadonlyArray<readonly [string, unknown]>;

function wireText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/**
 * name=value pairs in the given order joined by "&", values form-encoded as URLSearchParams does
 * (blank → "+", "&", "=", "+" and non-ASCII percent-encoded); null and undefined are sent empty.
 */
export function formEncode(params: FormParams): string {
  const form = new URLSearchParams();
  for (const [name, value] of params) form.append(name, wireText(value));
  return form.toString();
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

function toTransportFailure(error: unknown): TransportFailure {
  return error instanceof TransportFailure ? error : new TransportFailure(0, '');
}

function decode(raw: RawAnswer): unknown {
  try {
    return JSON.parse(raw.body) as unknown;
  } catch {
    throw new UnreadableAnswer(raw.status, raw.body);
  }
}

/** The answer's top-level `status`; undefined for lists, numbers, null and the like. */
function statusOf(decoded: unknown): unknown {
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  return Object.hasOwn(decoded, 'status') ? (decoded as Record<string, unknown>)['status'] : undefined;
}

/**
 * The one service that talks to the operator's server. It builds each endpoint's request, sends
 * it and judges the answer by one of four fixed rules; it also holds the run's sign-in state.
 */
@Injectable({ providedIn: 'root' })
export class ApiProvider {
  private readonly webHttp = inject(WebHttp);
  private readonly log = inject(DiagnosticLog);
  private readonly settings = inject(API_SETTINGS);
  private readonly nativeHttp = inject(NativeHttp);

  readonly ServiceBaseAddress: string = this.settings.ServiceBaseAddress;
  readonly API_Link = this.ServiceBaseAddress + 'android/index.php/web_service/';
  readonly Getting_API_Link = this.ServiceBaseAddress + 'android/web_service_os/';
  readonly Drivers_API_Link = this.ServiceBaseAddress + 'LatestApi/RestFul/Drivers/';
  readonly Users_API_Link = this.ServiceBaseAddress + 'LatestApi/RestFul/Users/';
  readonly General_API_Link = this.ServiceBaseAddress + 'LatestApi/RestFul/General/';
  readonly DriverImagesLink = this.ServiceBaseAddress + 'android/driverimages/';
  readonly UploadImagesLink = this.ServiceBaseAddress + 'android/upload/';

  readonly OneSignalAppid: string = this.settings.pushAppId;
  readonly GogoleSenderId: string = this.settings.pushSenderId;

  /** The signed-in driver; absent until a sign-in or a saved record sets it. */
  CurrentDriverData: DriverRecord | undefined = undefined;
  /** The device's push player id, "" until the push service reports it. */
  deviceid = '';

  readonly TripStatus = TRIP_STATUS_AR;
  readonly TripStatusEnglish = TRIP_STATUS_EN;

  driverImageUrl(fileName: unknown): string {
    return this.DriverImagesLink + textOf(fileName);
  }

  uploadImageUrl(fileName: unknown): string {
    return this.UploadImagesLink + textOf(fileName);
  }

  // ---- The four request operations ----

  /** Completes with the decoded answer; fails with a refusal (`status` "failed"), "no response" or a TransportFailure. */
  GettingAnItem(url: string): Promise<unknown> {
    this.log.payload(url);
    return this.send(url).then((raw) => {
      if (raw.body === '') throw NO_RESPONSE;
      const decoded = decode(raw);
      if (statusOf(decoded) === 'failed') throw decoded;
      return decoded;
    });
  }

  /** Completes with the decoded answer whatever its `status`; fails with a TransportFailure only. */
  GettingAnItem2(url: string): Promise<unknown> {
    this.log.payload(url);
    return this.send(url).then((raw) => {
      const decoded = decode(raw);
      this.log.payload(raw.body);
      return decoded;
    });
  }

  /** Completes with the undecoded answer; fails with a TransportFailure only. */
  Getting(url: string): Promise<RawAnswer> {
    return this.send(url);
  }

  /** Completes with the decoded answer; fails with a refusal (`status` "failed" or "false") or a TransportFailure. */
  PostingAnItem(url: string, body: string): Promise<unknown> {
    return this.send(url, body).then((raw) => {
      this.log.payload(raw.body);
      const decoded = decode(raw);
      const status = statusOf(decoded);
      if (status === 'failed' || status === 'false') throw decoded;
      return decoded;
    });
  }

  // ---- Family API_Link ----

  DriverLogin(username: unknown, password: unknown, devid: unknown, Lang: unknown, Devicetype: unknown): Promise<unknown> {
    return this.GettingAnItem(
      this.address(this.API_Link, 'driver_login', [
        ['username', username],
        ['password', password],
        ['devid', devid],
        ['Lang', Lang],
        ['Devicetype', Devicetype],
      ]),
    );
  }

  /** The caller decodes the body itself: a `status` of "failed" still completes. */
  DriverReset(phone: unknown): Promise<RawAnswer> {
    return this.Getting(this.address(this.API_Link, 'resetpass', [['phone', phone]]));
  }

  DriverSignUp(data: SignUpFields): Promise<unknown> {
    return this.post(this.API_Link, 'driver_sign_up', [
      ['name', data.name],
      ['username', ''],
      ['phone', data.phone],
      ['email', ''],
      ['password', data.password],
      ['dob', ' BirthDate'],
      ['gender', 'gender'],
      ['address', 'address'],
      ['Car_Make', ''],
      ['car_type', data.car_type],
      ['car_no', data.car_no],
      ['Seating_Capacity', data.Seating_Capacity],
      ['license_no', 'DrivingLicense'],
      ['Lieasence_Expiry_Date', data.Lieasence_Expiry_Date],
      ['license_plate', ''],
      ['Insurance', ''],
      ['vehicleSequenceNumber', data.vehicleSequenceNumber],
      ['isdevice', 'ios'],
      ['image', data.image],
      ['Car_Model', data.Car_Model],
      ['devid', data.devid],
      ['userCode', data.userCode],
      ['City', data.City],
    ]);
  }

  checkCode(userCode: unknown, driverId: unknown): Promise<unknown> {
    return this.getItem(this.API_Link, 'checkCodeDriver', [
      ['userCode', userCode],
      ['driver_id', driverId],
    ]);
  }

  noHaveCode(driverId: unknown): Promise<unknown> {
    return this.getItem(this.API_Link, 'noHaveCodeDriver', [['driver_id', driverId]]);
  }

  LoadCarTypes(): Promise<unknown> {
    return this.getItem(this.API_Link, 'car_type', []);
  }

  updateDriverDeviceId(driverId: unknown, devid: unknown): Promise<unknown> {
    return this.getItem(this.API_Link, 'updateDriverDeviceId', [
      ['driver_id', driverId],
      ['devid', devid],
    ]);
  }

  /** The app always asks from offset 0. */
  LoadAllDriverTrips(driverId: unknown, off: unknown = 0): Promise<unknown> {
    return this.getItem(this.API_Link, 'driver_bookings', [
      ['driver_id', driverId],
      ['off', off],
    ]);
  }

  getRatingDriver(driverId: unknown): Promise<unknown> {
    return this.getItem(this.API_Link, 'getRatingDriver', [['driver_id', driverId]]);
  }

  addUserRating(userId: unknown, starrate: unknown, driverId: unknown): Promise<unknown> {
    return this.getItem(this.API_Link, 'addUserRating', [
      ['userId', userId],
      ['starrate', starrate],
      ['driver_id', driverId],
    ]);
  }

  calculateEarnAvrage(driverId: unknown): Promise<unknown> {
    return this.getItem(this.API_Link, 'calculateEarnAvrage', [['driver_id', driverId]]);
  }

  calculateToadyData(driverId: unknown): Promise<unknown> {
    return this.getItem(this.API_Link, 'calculateToadyData', [['driver_id', driverId]]);
  }

  /** Each slot is sent as held: "assets/img/avatar.png", the stored picture's address, or photo data. */
  uploadDocuments(img1: unknown, img2: unknown, img3: unknown, img4: unknown, driverId: unknown): Promise<unknown> {
    return this.post(this.API_Link, 'uploadDocuments', [
      ['img1', img1],
      ['img2', img2],
      ['img3', img3],
      ['img4', img4],
      ['driver_id', driverId],
    ]);
  }

  selectDriverDocuments(driverId: unknown): Promise<unknown> {
    return this.getItem(this.API_Link, 'selectDriverDocuments', [['driver_id', driverId]]);
  }

  updateProfileImg(img: unknown, driverId: unknown): Promise<unknown> {
    return this.post(this.API_Link, 'updateProfileImg', [
      ['img', img],
      ['driver_id', driverId],
    ]);
  }

  loadOneTrip(tripId: unknown): Promise<unknown> {
    return this.getItem(this.API_Link, 'loadOneTrip', [['tripId', tripId]]);
  }

  personalCancelCaptain(driverId: unknown, tripId: unknown): Promise<unknown> {
    return this.post(this.API_Link, 'personalCancelCaptain', [
      ['driver_id', driverId],
      ['tripId', tripId],
    ]);
  }

  GettingAllDriverMessages(driverId: unknown): Promise<unknown> {
    return this.getItem(this.API_Link, 'GettingAllDriverMessage', [['driver_id', driverId]]);
  }

  /** The answer is a bare list of contacts. */
  contactUs(): Promise<unknown> {
    return this.getItem(this.API_Link, 'contact_us_driver', []);
  }

  messageUs(driverId: unknown, title: unknown, content: unknown): Promise<unknown> {
    return this.post(this.API_Link, 'messageUs', [
      ['driver_id', driverId],
      ['title', title],
      ['content', content],
    ]);
  }

  allChatEvent(fromId: unknown, toId: unknown): Promise<unknown> {
    return this.post(this.API_Link, 'allChatEvent', [
      ['from_id', fromId],
      ['to_id', toId],
    ]);
  }

  allChatNewEvent(fromId: unknown, toId: unknown, lastChatId: unknown): Promise<unknown> {
    return this.post(this.API_Link, 'allChatNewEvent', [
      ['from_id', fromId],
      ['to_id', toId],
      ['lastChatId', lastChatId],
    ]);
  }

  saveChatTxt(fromId: unknown, toId: unknown, sendData: unknown, type: unknown, tripId: unknown, toName: unknown): Promise<unknown> {
    return this.post(this.API_Link, 'saveChatTxt', [
      ['from_id', fromId],
      ['to_id', toId],
      ['sendData', sendData],
      ['type', type],
      ['trip_id', tripId],
      ['to_Name', toName],
      ['senderType', 'driver'],
    ]);
  }

  chatMessages(fromId: unknown): Promise<unknown> {
    return this.post(this.API_Link, 'chatMessages', [['from_id', fromId]]);
  }

  // ---- Family Getting_API_Link ----

  GetUserData(userId: unknown): Promise<unknown> {
    return this.GettingAnItem2(this.address(this.Getting_API_Link, 'user_taxi_details.php', [['user_id', userId]]));
  }

  // ---- Full addresses ----

  /** Completes even when the server gave the trip to another driver (`success` 0): the caller judges. */
  DriverAcceptTrip2(driverId: unknown, tripId: unknown): Promise<unknown> {
    return this.GettingAnItem2(
      this.address(this.Drivers_API_Link, 'DriverAcceptTrip.php', [
        ['DriverID', driverId],
        ['TripID', tripId],
      ]),
    );
  }

  DriverArrived2(tripId: unknown): Promise<unknown> {
    return this.GettingAnItem2(this.address(this.Drivers_API_Link, 'DriverArrived.php', [['TripID', tripId]]));
  }

  /** Callers pass the driver id too; the request carries the trip only. */
  DriverBeginTrip(tripId: unknown, _driverId?: unknown): Promise<unknown> {
    return this.GettingAnItem2(this.address(this.Drivers_API_Link, 'DriverStartTrip.php', [['TripID', tripId]]));
  }

  DriverCompleteTrip2(tripId: unknown, dropLat: unknown, dropLong: unknown): Promise<unknown> {
    return this.getItem(this.Drivers_API_Link, 'DriverEndTrip.php', [
      ['TripID', tripId],
      ['drop_lat', dropLat],
      ['drop_long', dropLong],
    ]);
  }

  getTripPrice(tripId: unknown): Promise<unknown> {
    return this.GettingAnItem2(this.address(this.Users_API_Link, 'GetTripCost.php', [['TripID', tripId]]));
  }

  /** Callers pass the driver id too; the request carries the trip only. */
  CancelDriverTrip(tripId: unknown, _driverId?: unknown): Promise<unknown> {
    return this.getItem(this.Drivers_API_Link, 'DriverCancelTrip.php', [['TripID', tripId]]);
  }

  /** The position report; nothing in the answer is used. */
  SendLocation(driverId: unknown, lat: unknown, lng: unknown): Promise<unknown> {
    return this.GettingAnItem2(
      this.address(this.Drivers_API_Link, 'UpdateDriverLocations.php', [
        ['DriverID', driverId],
        ['DriverLat', lat],
        ['DriverLon', lng],
      ]),
    );
  }

  selectRequiredTripsInRing3NotAssign2(driverId: unknown): Promise<unknown> {
    return this.GettingAnItem2(this.address(this.Drivers_API_Link, 'ViewPendingTrips.php', [['DriverID', driverId]]));
  }

  /** Same endpoint as `loadUncompleteDriver`; only the callers differ. */
  selectRequiredTripsInRing3Continue(driverId: unknown): Promise<unknown> {
    return this.getItem(this.Drivers_API_Link, 'ViewCurrentTrips.php', [['DriverID', driverId]]);
  }

  loadUncompleteDriver(driverId: unknown): Promise<unknown> {
    return this.getItem(this.Drivers_API_Link, 'ViewCurrentTrips.php', [['DriverID', driverId]]);
  }

  /**
   * `Status` 1: available for trips, 0: not available. The signed-in driver's record takes the
   * status as its `reserve` at once, so that a fresh home screen starts with the switch where
   * the driver left it.
   */
  updateStatus(driverId: unknown, status: unknown): Promise<unknown> {
    const driver = this.CurrentDriverData;
    if (driver && textOf(driver.id) === textOf(driverId)) driver.reserve = status;
    return this.getItem(this.Drivers_API_Link, 'UpdateDriverStatus.php', [
      ['DriverID', driverId],
      ['Status', status],
    ]);
  }

  UpdateDrivercity(driverId: unknown, cityId: unknown): Promise<unknown> {
    return this.getItem(this.Drivers_API_Link, 'UpdateDriverCity.php', [
      ['DriverID', driverId],
      ['CityID', cityId],
    ]);
  }

  bankAcc(): Promise<unknown> {
    return this.getItem(this.General_API_Link, 'ViewBanks.php', []);
  }

  Allcity(): Promise<unknown> {
    return this.getItem(this.General_API_Link, 'ViewAllCity.php', []);
  }

  // ---- Building and sending ----

  /** Family address + path, and "?" + the query only when there are parameters. */
  private address(family: string, path: string, params: FormParams): string {
    return family + path + (params.length > 0 ? '?' + formEncode(params) : '');
  }

  private getItem(family: string, path: string, params: FormParams): Promise<unknown> {
    return this.GettingAnItem(this.address(family, path, params));
  }

  private post(family: string, path: string, params: FormParams): Promise<unknown> {
    const body = formEncode(params);
    this.log.payload(body);
    return this.PostingAnItem(family + path, body);
  }

  /**
   * One request; settles with the 2xx answer or a TransportFailure, never stays pending: each
   * transport ends a dead request itself (see http-limits), and any failure of its own, a time-out
   * included, is a failure with no answer (status 0).
   */
  private send(url: string, body?: string): Promise<RawAnswer> {
    let request: Promise<RawAnswer>;
    try {
      request = this.nativeHttp.available ? this.nativeHttp.send(url, body) : this.webHttp.send(url, body);
    } catch (error) {
      request = Promise.reject(error);
    }
    return request.then(
      (raw) => {
        if (!isSuccessStatus(raw.status)) throw new TransportFailure(raw.status, raw.body);
        return raw;
      },
      (error: unknown) => {
        throw toTransportFailure(error);
      },
    );
  }
}

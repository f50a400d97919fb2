import { Injectable, inject } from '@angular/core';
import { PassengerStore } from '../platform/key-value-store';
import { toNumber } from './numbers';

/*
 * The server's records are kept as they arrive: open maps whose values may be text, numbers,
 * null or missing. The fields the screens read are listed for documentation only; every one
 * is `unknown` because the server may send any type, so readers go through the helpers below.
 */

/** The signed-in driver, the first element of `Driver_detail` in the sign-in answer. */
export interface DriverRecord {
  [field: string]: unknown;
  /** The driver id that most requests carry. */
  id?: unknown;
  name?: unknown;
  /** Phone number, also the sign-in name. */
  phone?: unknown;
  /** File name of the profile photo under "android/driverimages/". */
  image?: unknown;
  /** 1: the availability switch starts on. */
  reserve?: unknown;
  /** Car type id, matched against `cab_id`. */
  car_type?: unknown;
  car_no?: unknown;
  wallet_amount?: unknown;
  /** Working city id, or null for none. */
  City?: unknown;
  /** "0": the referral-code screen follows the sign-in that ends a registration. */
  showCode?: unknown;
}

/** One trip as the server's trip lists give it. */
export interface TripRecord {
  [field: string]: unknown;
  id?: unknown;
  /** The passenger's id. */
  user_id?: unknown;
  /** The passenger's name. */
  username?: unknown;
  userMobile?: unknown;
  pickup_area?: unknown;
  drop_area?: unknown;
  pickup_lat?: unknown;
  pickup_longs?: unknown;
  drop_lat?: unknown;
  drop_longs?: unknown;
  km?: unknown;
  amount?: unknown;
  book_create_date_time?: unknown;
  approx_time?: unknown;
  /** Numeric status code as text ("1", "3" ... "9"). */
  status?: unknown;
  /** The state in words; four values mark a running trip. */
  status_code?: unknown;
  /** `name` and `allRating` of the passenger, history lists only; may be null. */
  user_detail?: unknown;
}

/** The first element of `voting` in the answer of `GetUserData`. */
export interface PassengerRecord {
  [field: string]: unknown;
  name?: unknown;
  email?: unknown;
  mobile?: unknown;
  devid?: unknown;
}

/** Trip status texts in Arabic, by numeric status (there is no code 2). */
export const TRIP_STATUS_AR: Readonly<Record<number, string>> = Object.freeze({
  1: 'بأنتظار الحجز',
  3: 'تم قبول الرحله',
  4: 'تم الغائها',
  5: 'السائق الغي',
  6: 'السائق غير متاح',
  7: 'السائق وصل',
  8: 'في رحله',
  9: 'اكتملت',
});

/** Trip status texts in English, by numeric status (the server's wording, kept as it is). */
export const TRIP_STATUS_EN: Readonly<Record<number, string>> = Object.freeze({
  1: 'Trip Peending',
  3: 'driver Accepted',
  4: 'User Canceld',
  5: 'Driver Canceld',
  6: 'Driver Not avilabel',
  7: 'Driver arrived',
  8: 'in Trip',
  9: 'Completed',
});

/** A JSON object: not null, not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export { numberIs, toNumber } from './numbers';

/**
 * Whether two ids name the same record: the number 3 and the text "3" do. Numeric values
 * compare as numbers, other texts exactly; an absent or empty id matches nothing.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const x = toNumber(a);
  const y = toNumber(b);
  if (!Number.isNaN(x) && !Number.isNaN(y)) return x === y;
  const ta = textOf(a);
  return ta !== '' && typeof a === typeof b && ta === textOf(b);
}

const RUNNING_STATUS_CODES: ReadonlySet<string> = new Set(['pending', 'Driver-accepted', 'driver-arrived', 'on-trip']);

/** Whether the trip is running, by its `status_code` compared exactly (case and hyphens). */
export function isRunningTrip(trip: unknown): boolean {
  if (typeof trip !== 'object' || trip === null) return false;
  const code = (trip as TripRecord).status_code;
  return typeof code === 'string' && RUNNING_STATUS_CODES.has(code);
}

/** The leg at which a running trip resumes, by its `status` as exact text: the number 7 matches nothing. */
export function resumeScreenFor(status: unknown): 'accept' | 'location' | 'acceptrider' | undefined {
  switch (status) {
    case '1':
    case '3':
      return 'accept';
    case '7':
      return 'location';
    case '8':
      return 'acceptrider';
    default:
      return undefined;
  }
}

/** The display text of a numeric status: Arabic for "ar", English otherwise; "" outside the table. */
export function tripStatusText(code: unknown, lang: string): string {
  if (typeof code !== 'string' && typeof code !== 'number') return '';
  const table = lang === 'ar' ? TRIP_STATUS_AR : TRIP_STATUS_EN;
  const key = String(code);
  return Object.hasOwn(table, key) ? table[Number(key)] : '';
}

/**
 * The passenger's rating a trip record carries (`allRating` of `user_detail`, 0 to 5, as number or
 * numeric text), as the server wrote it; undefined when the record carries none (the pending and
 * running trip lists never do) or the value is not a rating.
 */
export function carriedPassengerRating(trip: TripRecord | undefined): string | undefined {
  const detail = trip?.user_detail;
  const rating = isRecord(detail) ? detail['allRating'] : undefined;
  const n = toNumber(rating);
  return Number.isFinite(n) && n >= 0 && n <= 5 ? textOf(rating).trim() : undefined;
}

/** A field as display text: text as it is, numbers and booleans written out, anything else "". */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

const PASSENGER_KEY = 'user_id';

/**
 * The trip-leg screens keep the last known passenger id, so that a trip record that arrives
 * without `user_id` still reaches the passenger.
 */
@Injectable({ providedIn: 'root' })
export class PassengerIdMemory {
  private readonly store = inject(PassengerStore);

  /** The trip's `user_id`, remembered; else the remembered one; "" when neither is known. */
  async remember(trip: TripRecord | null | undefined): Promise<string> {
    const carried = idText(trip?.user_id);
    if (carried !== '') {
      // The id in hand is good whether or not the store takes it.
      await this.store.set(PASSENGER_KEY, carried).catch(() => undefined);
      return carried;
    }
    try {
      return idText(await this.store.get(PASSENGER_KEY));
    } catch {
      return '';
    }
  }
}

function idText(v: unknown): string {
  if (typeof v === 'string') return v.trim() === '' ? '' : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

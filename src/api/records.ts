import { Injectable, inject } from '@angular/core';
import { PassengerStore } from '../platform/key-value-store';
import { toNumber } from './numbers';
import { stateOfNumber, statusTextOf, type TripState } from './trip-status';

/*
 * The server's records keep their values as they arrive: text, numbers, null or missing. Every
 * field is `unknown` because the server may send any type, so readers go through the helpers below.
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

/**
 * One trip as the server's trip lists give it, decoded once where the answer is read (`decodeTrip`)
 * and never changed afterwards: a screen that gives the trip a new state hands on a new record.
 * The server's fields are kept as they came (any type, or missing), extra ones included.
 */
export interface TripRecord {
  readonly id?: unknown;
  /** The passenger's id. */
  readonly user_id?: unknown;
  /** The passenger's name. */
  readonly username?: unknown;
  readonly userMobile?: unknown;
  readonly pickup_area?: unknown;
  readonly drop_area?: unknown;
  readonly pickup_lat?: unknown;
  readonly pickup_longs?: unknown;
  readonly drop_lat?: unknown;
  readonly drop_longs?: unknown;
  readonly km?: unknown;
  readonly amount?: unknown;
  readonly book_create_date_time?: unknown;
  readonly approx_time?: unknown;
  /** Numeric status code as text ("1", "3" ... "9"), as the server sent it. */
  readonly status?: unknown;
  /** The state in words; four values mark a running trip. */
  readonly status_code?: unknown;
  /** `name` and `allRating` of the passenger, history lists only; may be null. */
  readonly user_detail?: unknown;
  /** The state `status` names, read as a number; undefined when it names none. */
  readonly state: TripState | undefined;
}

/** The first element of `voting` in the answer of `GetUserData`. */
export interface PassengerRecord {
  [field: string]: unknown;
  name?: unknown;
  email?: unknown;
  mobile?: unknown;
  devid?: unknown;
}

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

/** A field of a decoded answer; undefined when the answer is not an object. */
export function fieldOf(answer: unknown, name: string): unknown {
  return isRecord(answer) ? answer[name] : undefined;
}

/** The state a `status` names, read as a number (9, "9" and " 9 " are all completed). */
export function tripStateOf(status: unknown): TripState | undefined {
  return stateOfNumber(toNumber(status));
}

/** A trip record from the server's value: anything but an object is a record without fields. */
export function decodeTrip(value: unknown): TripRecord {
  const fields = isRecord(value) ? value : {};
  return Object.freeze({ ...fields, state: tripStateOf(fields['status']) });
}

/** The record without fields, where a screen has no trip. */
export const NO_TRIP: TripRecord = decodeTrip({});

/** The trips of an answer's list `field`, its objects only; undefined when there is no such list. */
export function tripListOf(answer: unknown, field: 'AllTrip' | 'all_trip'): readonly TripRecord[] | undefined {
  const list = fieldOf(answer, field);
  return Array.isArray(list) ? Object.freeze(list.filter(isRecord).map(decodeTrip)) : undefined;
}

/** A new record: the trip in the state the app gives it, `status` written as the server writes it. */
export function withState(trip: TripRecord, state: TripState): TripRecord {
  return Object.freeze({ ...trip, status: statusTextOf(state), state });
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
  async remember(trip: { readonly user_id?: unknown } | null | undefined): Promise<string> {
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

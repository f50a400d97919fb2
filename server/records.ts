// The driver and trip records as the app reads them. Ids, statuses and amounts go out as text,
// as the operator's server has always sent them; the password hash never leaves the server.
import type { ChatRow, ConversationRow } from './store/chat.ts';
import type { DriverRow } from './store/drivers.ts';
import type { InboxRow } from './store/inbox.ts';
import type { BankRow, CarTypeRow, CityRow, ContactRow, UserRow } from './store/reference.ts';
import type { HistoryRow, TripRow } from './store/trips.ts';
import { RUNNING_STATUSES } from './trip-status.ts';

/** Riyal with two decimals, from halalas. */
export function riyal(halalas: number): string {
  return (halalas / 100).toFixed(2);
}

const timeFormats = new Map<string, Intl.DateTimeFormat>();

// Formatting a time costs microseconds, and trip lists word the same few stored times again and
// again; a bounded memo of the latest answers.
const wordedTimes = new Map<string, string>();
const MAX_WORDED_TIMES = 10_000;

/** "YYYY-MM-DD HH:MM:SS" in the operator's time zone, from an ISO time. */
export function localTime(iso: string, timeZone: string): string {
  const key = `${timeZone} ${iso}`;
  let worded = wordedTimes.get(key);
  if (worded === undefined) {
    if (wordedTimes.size >= MAX_WORDED_TIMES) wordedTimes.clear();
    wordedTimes.set(key, (worded = formatLocalTime(iso, timeZone)));
  }
  return worded;
}

function formatLocalTime(iso: string, timeZone: string): string {
  let format = timeFormats.get(timeZone);
  if (!format) {
    // Swedish dates read year-month-day with a 24-hour clock, the form the app shows as received.
    format = new Intl.DateTimeFormat('sv-SE', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    timeFormats.set(timeZone, format);
  }
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : format.format(date);
}

export function driverRecord(row: DriverRow) {
  return {
    id: String(row.id),
    name: row.name,
    username: row.username,
    phone: row.phone,
    email: row.email,
    image: row.image,
    reserve: row.reserve === 1 ? 1 : 0,
    car_type: row.car_type === null ? '' : String(row.car_type),
    car_no: row.car_no,
    Car_Model: row.car_model,
    Seating_Capacity: row.seating_capacity,
    wallet_amount: riyal(row.wallet_halalas),
    City: row.city_id === null ? null : String(row.city_id),
    showCode: row.show_code,
  };
}

export function tripRecord(row: TripRow, timeZone: string) {
  return {
    id: String(row.id),
    user_id: String(row.user_id),
    driver_id: row.driver_id === null ? '' : String(row.driver_id),
    username: row.user_name,
    userMobile: row.user_mobile,
    pickup_area: row.pickup_area,
    drop_area: row.drop_area,
    pickup_lat: row.pickup_lat,
    pickup_longs: row.pickup_lng,
    drop_lat: row.drop_lat,
    drop_longs: row.drop_lng,
    km: row.km.toFixed(2),
    amount: riyal(row.amount_halalas),
    book_create_date_time: localTime(row.created_at, timeZone),
    approx_time: row.approx_time,
    status: String(row.status),
    status_code: row.status_code,
  };
}

/** A rating on the scale 0 to 5 with at most one decimal ("4.7", "5"); "0" when there is none. */
export function ratingText(average: number | null): string {
  return average === null ? '0' : String(Math.round(average * 10) / 10);
}

/**
 * The passenger as the trip screens read it: the name shown, the number dialled. The e-mail
 * address and the push id stay on the server: no screen reads them, and the answer goes to
 * whoever names the passenger's id.
 */
export function passengerRecord(row: UserRow) {
  return { name: row.name, mobile: row.mobile };
}

export function cityRecord(row: CityRow) {
  return { id: String(row.id), name: row.name, en_name: row.en_name };
}

export function carTypeRecord(row: CarTypeRow) {
  return { cab_id: String(row.cab_id), cartype: row.cartype };
}

/**
 * A trip of the driver's history, with its passenger as the detail screen reads them. The
 * passenger's number goes only with a trip still under way: the history screens never dial it.
 * A finished trip's `amount` is the fare charged (what the fare screen showed), not its quote.
 */
export function historyRecord(row: HistoryRow, timeZone: string) {
  const { userMobile, ...trip } = tripRecord(row, timeZone);
  return {
    ...trip,
    ...(row.final_halalas === null ? {} : { amount: riyal(row.final_halalas) }),
    ...((RUNNING_STATUSES as readonly number[]).includes(row.status) ? { userMobile } : {}),
    user_detail: row.passenger_id === null ? null : { name: row.user_name, allRating: ratingText(row.passenger_rating) },
  };
}

export function chatRecord(row: ChatRow, timeZone: string) {
  return {
    chat_id: String(row.chat_id),
    sender_id: String(row.sender === 'driver' ? row.driver_id : row.user_id),
    txt: row.txt,
    datetime: localTime(row.created_at, timeZone),
  };
}

/** A conversation of the list; its latest message cut to `previewChars` (the list shows a preview). */
export function conversationRecord(row: ConversationRow, previewChars = Infinity) {
  const letters = [...(row.last_txt ?? '')];
  const latest = letters.length > previewChars ? `${letters.slice(0, previewChars - 1).join('')}…` : letters.join('');
  return {
    to_id: String(row.user_id),
    trip_id: row.trip_id === null ? '' : String(row.trip_id),
    to_Name: row.user_name,
    tripStatus: row.trip_status === null ? '' : String(row.trip_status),
    // The list shows this text alone, so a conversation nobody has written in yet names the passenger.
    message: row.last_chat_id === null ? `لا توجد رسائل بعد مع ${row.user_name}` : latest,
  };
}

/** A bank account; `logoAddress` is the complete address of the server's bank logo folder. */
export function bankRecord(row: BankRow, logoAddress: string) {
  return {
    BankName: row.bank_name,
    AccountID: row.account_id,
    Ipan: row.iban,
    Logo: logoAddress + encodeURIComponent(row.logo),
  };
}

export function contactRecord(row: ContactRow) {
  return { email: row.email, phone: row.phone };
}

export function inboxRecord(row: InboxRow) {
  return { title: row.title, msg: row.msg };
}

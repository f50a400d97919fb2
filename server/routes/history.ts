// History and performance endpoints for drivers: rating the passenger, the driver's own rating,
// the trip history with its passengers, the earnings summary and today's figures. Every figure is
// worked out from the stored trips.
import type { DatabaseSync } from 'node:sqlite';
import { historyRecord, localTime, ratingText, riyal } from '../records.ts';
import { routePlugin } from '../services.ts';
import { driverById } from '../store/drivers.ts';
import { completedTripsSince, driverAverageRating, rateUser, totalEarnedHalalas, type CompletedTrip } from '../store/ratings.ts';
import { userById } from '../store/reference.ts';
import { tripHistory } from '../store/trips.ts';
import { apiLink, countParam, failed, idParam, params, success, text } from '../wire.ts';

/** Trips per answer of the history; the app asks for the first page only. */
export const HISTORY_PAGE = 100;
/** The earnings summary covers this many calendar days, today included. */
export const EARNINGS_DAYS = 30;
const DAY_MS = 86_400_000;

/** "YYYY-MM-DD" of the day `days` before the given local date. */
function daysBefore(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! - days)).toISOString().slice(0, 10);
}

/**
 * The driver's completed trips that ended on the last `days` calendar days in the operator's
 * time zone, today included.
 */
function tripsOfLastDays(db: DatabaseSync, driverId: number, days: number, timeZone: string): CompletedTrip[] {
  const today = localTime(new Date().toISOString(), timeZone).slice(0, 10);
  const first = daysBefore(today, days - 1);
  // A local day lasts at most 26 hours; the exact cut is made on the local date.
  const candidates = completedTripsSince(db, driverId, new Date(Date.now() - (days + 1) * DAY_MS).toISOString());
  return candidates.filter((trip) => {
    const day = localTime(trip.ended_at, timeZone).slice(0, 10);
    return day >= first && day <= today;
  });
}

const sumHalalas = (trips: readonly CompletedTrip[]) => trips.reduce((sum, trip) => sum + trip.final_halalas, 0);

export const historyRoutes = routePlugin('history', async (app) => {
  const { db, settings } = app;
  app.get(apiLink('addUserRating'), async (request) => {
    const p = params(request);
    const userId = idParam(p, 'userId');
    const driverId = idParam(p, 'driver_id');
    const stars = text(p, 'starrate').trim();
    if (driverId === null || !driverById(db, driverId)) return failed('unknown driver');
    if (userId === null || !userById(db, userId)) return failed('unknown passenger');
    if (!/^[1-5]$/.test(stars)) return failed('اختر من نجمة إلى خمس نجوم');
    return rateUser(db, driverId, userId, Number(stars)) ? success() : failed('لا توجد رحلة مكتملة مع هذا الراكب');
  });

  app.get(apiLink('getRatingDriver'), async (request) => {
    const driverId = idParam(params(request), 'driver_id');
    if (driverId === null || !driverById(db, driverId)) return failed('unknown driver');
    return success({ allRating: ratingText(driverAverageRating(db, driverId)) });
  });

  // "Today" is the calendar day in the operator's time zone.
  app.get(apiLink('calculateToadyData'), async (request) => {
    const driverId = idParam(params(request), 'driver_id');
    if (driverId === null || !driverById(db, driverId)) return failed('unknown driver');
    const todays = tripsOfLastDays(db, driverId, 1, settings.timeZone);
    return success({
      allTotal: riyal(totalEarnedHalalas(db, driverId)),
      earnToday: riyal(sumHalalas(todays)),
      avrageRating: ratingText(driverAverageRating(db, driverId)),
      tripsNo: String(todays.length),
    });
  });

  // The total of the last days and its average per calendar day, days without trips included.
  app.get(apiLink('calculateEarnAvrage'), async (request) => {
    const driverId = idParam(params(request), 'driver_id');
    if (driverId === null || !driverById(db, driverId)) return failed('unknown driver');
    const total = sumHalalas(tripsOfLastDays(db, driverId, EARNINGS_DAYS, settings.timeZone));
    return success({ total: riyal(total), avrage: riyal(Math.round(total / EARNINGS_DAYS)) });
  });

  // Trips of every status: the app itself keeps the completed ones.
  app.get(apiLink('driver_bookings'), async (request) => {
    const p = params(request);
    const driverId = idParam(p, 'driver_id');
    const offset = countParam(p, 'off', 0);
    if (driverId === null || !driverById(db, driverId)) return failed('unknown driver');
    if (offset === null) return failed('off is not an offset');
    const trips = tripHistory(db, driverId, offset, HISTORY_PAGE);
    return success({ all_trip: trips.map((row) => historyRecord(row, settings.timeZone)) });
  });
});

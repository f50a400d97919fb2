// History and performance endpoints for drivers: rating the passenger, the driver's own rating
// and today's figures. Still to come here: driver_bookings (finished trips with their passenger)
// and calculateEarnAvrage.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { localTime, ratingText, riyal } from '../records.ts';
import { driverById } from '../store/drivers.ts';
import { completedTripsSince, driverAverageRating, rateUser, totalEarnedHalalas } from '../store/ratings.ts';
import { userById } from '../store/reference.ts';
import { apiLink, failed, idParam, params, success, text } from '../wire.ts';

export function registerHistoryRoutes(app: FastifyInstance, { db, settings }: ServerContext): void {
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
    const nowIso = new Date().toISOString();
    const today = localTime(nowIso, settings.timeZone).slice(0, 10);
    // A day is at most 26 hours long in any zone; the exact cut is made on the local date.
    const candidates = completedTripsSince(db, driverId, new Date(Date.now() - 27 * 3_600_000).toISOString());
    const todays = candidates.filter((trip) => localTime(trip.ended_at, settings.timeZone).slice(0, 10) === today);
    return success({
      allTotal: riyal(totalEarnedHalalas(db, driverId)),
      earnToday: riyal(todays.reduce((sum, trip) => sum + trip.final_halalas, 0)),
      avrageRating: ratingText(driverAverageRating(db, driverId)),
      tripsNo: String(todays.length),
    });
  });
}

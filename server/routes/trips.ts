// Trip workflow endpoints for drivers: the trips offered, accepting one, its legs up to the fare,
// cancelling and declining, one trip's status, the passenger, position reports and availability.
import type { Point } from '../geo.ts';
import { passengerRecord, riyal, tripRecord } from '../records.ts';
import { routePlugin } from '../services.ts';
import { driverById, setPosition, setReserve } from '../store/drivers.ts';
import { userById } from '../store/reference.ts';
import {
  acceptTrip,
  cancelByDriver,
  declineTrip,
  endTrip,
  isBusy,
  markArrived,
  markStarted,
  pendingTripsNear,
  runningTripsOf,
  tripById,
} from '../store/trips.ts';
import { TripStatus, type TripStatusNumber } from '../trip-status.ts';
import { apiLink, decimalParam, failed, gettingLink, idParam, params, restful, success, text, type Params } from '../wire.ts';

/** A position from two parameters in decimal degrees, or null when they are not one. */
function positionParam(p: Params, latName: string, lngName: string): Point | null {
  const lat = decimalParam(p, latName);
  const lng = decimalParam(p, lngName);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

const NO_SUCH_TRIP = 'رحلة غير معروفة';

export const tripRoutes = routePlugin('trips', async (app) => {
  const { db, settings, passengers } = app;
  app.get(restful('Drivers', 'ViewCurrentTrips.php'), async (request) => {
    const id = idParam(params(request), 'DriverID');
    if (id === null || !driverById(db, id)) return failed('unknown driver');
    // The home loop asks this every 5 s: the driver is still there, waiting for offers.
    passengers?.seen(id);
    const trips = runningTripsOf(db, id).map((row) => tripRecord(row, settings.timeZone));
    // "success" stays the status either way: the app reads `success` to tell whether a trip runs.
    return success({ success: trips.length > 0 ? 1 : 0, AllTrip: trips });
  });

  app.get(restful('Drivers', 'ViewPendingTrips.php'), async (request) => {
    const id = idParam(params(request), 'DriverID');
    const driver = id === null ? undefined : driverById(db, id);
    if (!driver) return failed('unknown driver');
    passengers?.serve(driver.id);
    // Without a reported position nothing can be near the driver.
    if (driver.last_lat === null || driver.last_lng === null) return success({ AllTrip: [] });
    const near = pendingTripsNear(db, driver.id, { lat: driver.last_lat, lng: driver.last_lng }, settings.offerRadiusKm);
    return success({ AllTrip: near.map(({ trip }) => tripRecord(trip, settings.timeZone)) });
  });

  // The app tells a refusal by `success` 0 and shows `message` to the driver.
  app.get(restful('Drivers', 'DriverAcceptTrip.php'), async (request) => {
    const p = params(request);
    const driverId = idParam(p, 'DriverID');
    const tripId = idParam(p, 'TripID');
    const refuse = (message: string) => ({ status: 'failed' as const, success: 0, message });
    if (driverId === null || !driverById(db, driverId)) return refuse('سائق غير معروف');
    if (tripId === null) return refuse(NO_SUCH_TRIP);
    if (acceptTrip(db, tripId, driverId)) return success({ success: 1 });
    const trip = tripById(db, tripId);
    // A repeated accept (a double tap, or a retry after a lost answer) is answered as the first was.
    if (trip?.driver_id === driverId && trip.status === TripStatus.accepted) return success({ success: 1 });
    if (trip && trip.status === TripStatus.pending && trip.driver_id === null && isBusy(db, driverId)) {
      return refuse('لديك رحلة جارية، أكملها قبل قبول رحلة أخرى');
    }
    return refuse('عفوا، هذه الرحلة لم تعد متاحة');
  });

  // A leg reported again (a retry after a lost answer) is answered as the first report was, so
  // that a driver on a poor network is not stuck on a leg the server has already moved past.
  const alreadyAt = (tripId: number, status: TripStatusNumber) => tripById(db, tripId)?.status === status;

  app.get(restful('Drivers', 'DriverArrived.php'), async (request) => {
    const tripId = idParam(params(request), 'TripID');
    if (tripId === null || !tripById(db, tripId)) return failed(NO_SUCH_TRIP);
    if (markArrived(db, tripId) || alreadyAt(tripId, TripStatus.arrived)) return success();
    return failed('لا يمكن تسجيل الوصول: الرحلة ليست في طريقك إلى الراكب');
  });

  app.get(restful('Drivers', 'DriverStartTrip.php'), async (request) => {
    const tripId = idParam(params(request), 'TripID');
    if (tripId === null || !tripById(db, tripId)) return failed(NO_SUCH_TRIP);
    if (markStarted(db, tripId) || alreadyAt(tripId, TripStatus.onTrip)) return success();
    return failed('لا يمكن بدء الرحلة قبل الوصول إلى الراكب');
  });

  app.get(restful('Drivers', 'DriverEndTrip.php'), async (request) => {
    const p = params(request);
    const tripId = idParam(p, 'TripID');
    if (tripId === null || !tripById(db, tripId)) return failed(NO_SUCH_TRIP);
    const drop = positionParam(p, 'drop_lat', 'drop_long');
    if (!drop) return failed('drop_lat/drop_long are not a position');
    // A repeat keeps the first drop-off and fare.
    if (endTrip(db, tripId, drop) !== null || alreadyAt(tripId, TripStatus.completed)) return success();
    // Never a fare for a ride that did not happen: the driver's cancellation closes such a trip.
    if (alreadyAt(tripId, TripStatus.cancelledByPassenger)) return failed('ألغى الراكب هذه الرحلة');
    return failed('لا يمكن إنهاء رحلة لم تبدأ');
  });

  app.get(restful('Users', 'GetTripCost.php'), async (request) => {
    const tripId = idParam(params(request), 'TripID');
    const trip = tripId === null ? undefined : tripById(db, tripId);
    if (!trip) return failed(NO_SUCH_TRIP);
    if (trip.final_halalas === null) return failed('لم تنته الرحلة بعد');
    return success({ final_amount: riyal(trip.final_halalas) });
  });

  app.get(restful('Drivers', 'DriverCancelTrip.php'), async (request) => {
    const tripId = idParam(params(request), 'TripID');
    if (tripId === null || !tripById(db, tripId)) return failed(NO_SUCH_TRIP);
    if (cancelByDriver(db, tripId) || alreadyAt(tripId, TripStatus.cancelledByDriver)) return success();
    // The passenger cancelled first (after the arrival, or just before it was reported): the trip
    // is over for its driver too, so his cancellation is answered as done, like a repeated one,
    // and leads him back to the main screen. The trip stays recorded as the passenger's cancellation.
    const trip = tripById(db, tripId);
    if (trip?.status === TripStatus.cancelledByPassenger && trip.driver_id !== null) return success();
    return failed('لا يمكن إلغاء هذه الرحلة');
  });

  // Declining an offered trip. A trip that is no longer offered (taken or withdrawn meanwhile)
  // counts as declined too: either way it will not be offered to this driver.
  app.post(apiLink('personalCancelCaptain'), async (request) => {
    const p = params(request);
    const driverId = idParam(p, 'driver_id');
    const tripId = idParam(p, 'tripId');
    if (driverId === null || !driverById(db, driverId)) return failed('unknown driver');
    if (tripId === null) return failed(NO_SUCH_TRIP);
    switch (declineTrip(db, tripId, driverId)) {
      case 'declined':
      case 'not-offered':
        return success();
      case 'own-trip':
        return failed('هذه رحلتك الجارية، استخدم إلغاء الرحلة');
      case 'unknown':
        return failed(NO_SUCH_TRIP);
    }
  });

  // `status` here is the trip's own status number, as text like in the trip records.
  app.get(apiLink('loadOneTrip'), async (request) => {
    const tripId = idParam(params(request), 'tripId');
    const trip = tripId === null ? undefined : tripById(db, tripId);
    return trip ? { status: String(trip.status) } : failed(NO_SUCH_TRIP);
  });

  app.get(gettingLink('user_taxi_details.php'), async (request) => {
    const userId = idParam(params(request), 'user_id');
    const user = userId === null ? undefined : userById(db, userId);
    return user ? success({ voting: [passengerRecord(user)] }) : failed('unknown passenger');
  });

  app.get(restful('Drivers', 'UpdateDriverLocations.php'), async (request) => {
    const p = params(request);
    const id = idParam(p, 'DriverID');
    if (id === null) return failed('unknown driver');
    const position = positionParam(p, 'DriverLat', 'DriverLon');
    if (!position) return failed('DriverLat/DriverLon are not a position');
    if (!setPosition(db, id, position.lat, position.lng)) return failed('unknown driver');
    passengers?.serve(id);
    return success();
  });

  app.get(restful('Drivers', 'UpdateDriverStatus.php'), async (request) => {
    const p = params(request);
    const id = idParam(p, 'DriverID');
    const status = text(p, 'Status').trim();
    if (id === null) return failed('unknown driver');
    if (status !== '1' && status !== '0') return failed('Status must be 1 or 0');
    if (!setReserve(db, id, status === '1')) return failed('unknown driver');
    if (status === '1') passengers?.serve(id);
    return success();
  });
});

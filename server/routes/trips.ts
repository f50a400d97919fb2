// Trip workflow endpoints for drivers: running trips, position reports and availability.
// Still to come here: ViewPendingTrips.php, DriverAcceptTrip.php, DriverArrived.php,
// DriverStartTrip.php, DriverEndTrip.php, DriverCancelTrip.php, Users/GetTripCost.php,
// loadOneTrip, personalCancelCaptain, and the passenger details of user_taxi_details.php.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { tripRecord } from '../records.ts';
import { driverById, setPosition, setReserve } from '../store/drivers.ts';
import { runningTripsOf } from '../store/trips.ts';
import { decimalParam, failed, idParam, params, restful, success, text } from '../wire.ts';

export function registerTripRoutes(app: FastifyInstance, { db, settings }: ServerContext): void {
  app.get(restful('Drivers', 'ViewCurrentTrips.php'), async (request) => {
    const id = idParam(params(request), 'DriverID');
    if (id === null || !driverById(db, id)) return failed('unknown driver');
    const trips = runningTripsOf(db, id).map((row) => tripRecord(row, settings.timeZone));
    // "success" stays the status either way: the app reads `success` to tell whether a trip runs.
    return success({ success: trips.length > 0 ? 1 : 0, AllTrip: trips });
  });

  app.get(restful('Drivers', 'UpdateDriverLocations.php'), async (request) => {
    const p = params(request);
    const id = idParam(p, 'DriverID');
    const lat = decimalParam(p, 'DriverLat');
    const lng = decimalParam(p, 'DriverLon');
    if (id === null) return failed('unknown driver');
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return failed('DriverLat/DriverLon are not a position');
    }
    return setPosition(db, id, lat, lng) ? success() : failed('unknown driver');
  });

  app.get(restful('Drivers', 'UpdateDriverStatus.php'), async (request) => {
    const p = params(request);
    const id = idParam(p, 'DriverID');
    const status = text(p, 'Status').trim();
    if (id === null) return failed('unknown driver');
    if (status !== '1' && status !== '0') return failed('Status must be 1 or 0');
    return setReserve(db, id, status === '1') ? success() : failed('unknown driver');
  });
}

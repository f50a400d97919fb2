import { Injectable, inject } from '@angular/core';
import { SIGNED_IN_DRIVER } from './signed-in-driver';
import { ServerTransport, address } from './transport';

/** Trips from offer to fare, and the driver's availability and position. */
@Injectable({ providedIn: 'root' })
export class TripsApi {
  private readonly transport = inject(ServerTransport);
  private readonly driver = inject(SIGNED_IN_DRIVER);
  private readonly drivers = this.transport.driversLink;

  /** `ViewPendingTrips.php`: the requests offered to the signed-in driver. */
  pendingTrips(signal?: AbortSignal): Promise<unknown> {
    return this.transport.askAny(address(this.drivers, 'ViewPendingTrips.php', [['DriverID', this.driver.id()]]), signal);
  }

  /** `ViewCurrentTrips.php`: the signed-in driver's trips not yet finished. */
  runningTrips(signal?: AbortSignal): Promise<unknown> {
    return this.transport.askItem(address(this.drivers, 'ViewCurrentTrips.php', [['DriverID', this.driver.id()]]), signal);
  }

  /** `loadOneTrip`: one trip as it stands now. */
  tripById(tripId: unknown, signal?: AbortSignal): Promise<unknown> {
    return this.transport.askItem(address(this.transport.webServiceLink, 'loadOneTrip', [['tripId', tripId]]), signal);
  }

  /** `user_taxi_details.php`: the passenger's details. */
  passengerDetails(userId: unknown): Promise<unknown> {
    return this.transport.askAny(address(this.transport.passengerLink, 'user_taxi_details.php', [['user_id', userId]]));
  }

  /** `DriverAcceptTrip.php`. Completes even when the server gave the trip to another driver (`success` 0): the caller judges. */
  acceptTrip(tripId: unknown): Promise<unknown> {
    return this.transport.askAny(
      address(this.drivers, 'DriverAcceptTrip.php', [
        ['DriverID', this.driver.id()],
        ['TripID', tripId],
      ]),
    );
  }

  /** `personalCancelCaptain`: the signed-in driver turns an offered trip down. */
  declineOffer(tripId: unknown): Promise<unknown> {
    return this.transport.postForm(this.transport.webServiceLink, 'personalCancelCaptain', [
      ['driver_id', this.driver.id()],
      ['tripId', tripId],
    ]);
  }

  /** `DriverArrived.php`: the driver is at the pick-up point. */
  reportArrival(tripId: unknown): Promise<unknown> {
    return this.transport.askAny(address(this.drivers, 'DriverArrived.php', [['TripID', tripId]]));
  }

  /** `DriverStartTrip.php`: the passenger is on board. */
  beginTrip(tripId: unknown): Promise<unknown> {
    return this.transport.askAny(address(this.drivers, 'DriverStartTrip.php', [['TripID', tripId]]));
  }

  /** `DriverEndTrip.php`: the trip ends where the driver is. */
  endTrip(tripId: unknown, dropLat: unknown, dropLong: unknown): Promise<unknown> {
    return this.transport.askItem(
      address(this.drivers, 'DriverEndTrip.php', [
        ['TripID', tripId],
        ['drop_lat', dropLat],
        ['drop_long', dropLong],
      ]),
    );
  }

  /** `GetTripCost.php`: the fare of a finished trip. */
  tripCost(tripId: unknown): Promise<unknown> {
    return this.transport.askAny(address(this.transport.usersLink, 'GetTripCost.php', [['TripID', tripId]]));
  }

  /** `DriverCancelTrip.php`: the driver cancels an accepted trip. */
  cancelTrip(tripId: unknown): Promise<unknown> {
    return this.transport.askItem(address(this.drivers, 'DriverCancelTrip.php', [['TripID', tripId]]));
  }

  /** `UpdateDriverLocations.php`: the position report; nothing in the answer is used. */
  reportPosition(lat: unknown, lng: unknown): Promise<unknown> {
    return this.transport.askAny(
      address(this.drivers, 'UpdateDriverLocations.php', [
        ['DriverID', this.driver.id()],
        ['DriverLat', lat],
        ['DriverLon', lng],
      ]),
    );
  }

  /**
   * `UpdateDriverStatus.php`: `Status` 1 available for trips, 0 not. The session takes the
   * availability at once, answered or not, so that a fresh home screen starts with the switch
   * where the driver left it.
   */
  setAvailability(available: boolean): Promise<unknown> {
    const id = this.driver.id();
    this.driver.availabilitySent(available);
    return this.transport.askItem(
      address(this.drivers, 'UpdateDriverStatus.php', [
        ['DriverID', id],
        ['Status', available ? 1 : 0],
      ]),
    );
  }
}

import { Injectable, inject } from '@angular/core';
import { SIGNED_IN_DRIVER } from './signed-in-driver';
import { ServerTransport, address } from './transport';

/** The signed-in driver's record of work: finished trips, ratings, earnings. */
@Injectable({ providedIn: 'root' })
export class HistoryApi {
  private readonly transport = inject(ServerTransport);
  private readonly driver = inject(SIGNED_IN_DRIVER);
  private readonly link = this.transport.webServiceLink;

  /** `driver_bookings`: the finished trips; the app always asks from offset 0. */
  finishedTrips(offset: unknown = 0): Promise<unknown> {
    return this.transport.askItem(
      address(this.link, 'driver_bookings', [
        ['driver_id', this.driver.id()],
        ['off', offset],
      ]),
    );
  }

  /** `getRatingDriver`: the signed-in driver's rating. */
  driverRating(): Promise<unknown> {
    return this.transport.askItem(address(this.link, 'getRatingDriver', [['driver_id', this.driver.id()]]));
  }

  /** `addUserRating`: the signed-in driver's stars for a passenger. */
  ratePassenger(userId: unknown, starrate: unknown): Promise<unknown> {
    return this.transport.askItem(
      address(this.link, 'addUserRating', [
        ['userId', userId],
        ['starrate', starrate],
        ['driver_id', this.driver.id()],
      ]),
    );
  }

  /** `calculateEarnAvrage`: the earnings over the last days. */
  earningsAverage(signal?: AbortSignal): Promise<unknown> {
    return this.transport.askItem(address(this.link, 'calculateEarnAvrage', [['driver_id', this.driver.id()]]), signal);
  }

  /** `calculateToadyData`: today's trips, distance and earnings. */
  todayFigures(signal?: AbortSignal): Promise<unknown> {
    return this.transport.askItem(address(this.link, 'calculateToadyData', [['driver_id', this.driver.id()]]), signal);
  }
}

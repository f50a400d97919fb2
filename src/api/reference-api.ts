import { Injectable, inject } from '@angular/core';
import { ServerTransport, address } from './transport';

/** The operator's reference lists. */
@Injectable({ providedIn: 'root' })
export class ReferenceApi {
  private readonly transport = inject(ServerTransport);

  /** `car_type`: the car types a driver may register. */
  carTypes(): Promise<unknown> {
    return this.transport.askItem(address(this.transport.webServiceLink, 'car_type', []));
  }

  /** `ViewAllCity.php`: the cities the service works in. */
  cities(): Promise<unknown> {
    return this.transport.askItem(address(this.transport.generalLink, 'ViewAllCity.php', []));
  }

  /** `ViewBanks.php`: the operator's bank accounts. */
  banks(): Promise<unknown> {
    return this.transport.askItem(address(this.transport.generalLink, 'ViewBanks.php', []));
  }
}

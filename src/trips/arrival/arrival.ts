import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { MapArea } from '../../ui/map-area';
import { LegActionBar } from '../leg/leg-action-bar';
import { TripLegHeader } from '../leg/trip-leg-header';
import { TripLeg } from '../leg/trip-leg';
import { FIRST_MAP_CENTRE } from '../../ui/trip-map';
import { TripsApi } from '../../api/trips-api';
import { TranslatePipe } from '../../ui/catalogue';
import { NO_TRIP, textOf, type TripRecord } from '../../api/records';
import type { MapView } from '../../platform/maps';

/** The stop at the pickup point: the driver waits for the passenger and begins the trip. */
@Component({
  selector: 'app-arrival',
  imports: [IonHeader, IonContent, IonFooter, MapArea, TripLegHeader, LegActionBar, TranslatePipe],
  templateUrl: './arrival.html',
  styleUrls: ['../leg/trip-leg-page.scss', './arrival.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ArrivalPage implements OnInit, OnDestroy {
  readonly Trip = input<TripRecord | undefined>(undefined);

  protected readonly leg = new TripLeg();
  protected readonly firstCentre = FIRST_MAP_CENTRE;
  protected readonly textOf = textOf;
  private readonly trips = inject(TripsApi);

  private starting = false;
  private handedOver = false;

  get trip(): TripRecord {
    return this.Trip() ?? NO_TRIP;
  }

  ngOnInit(): void {
    void this.leg.openTrip(this.trip);
    this.leg.queryRoute(this.trip, 'fit');
  }

  ngOnDestroy(): void {
    this.leg.dispose();
  }

  protected onMap(view: MapView): void {
    this.leg.attachMap(view);
  }

  showInfo(): Promise<void> {
    return this.leg.showInfo(this.trip);
  }

  callPassenger(): Promise<void> {
    return this.leg.callNumber(this.trip.userMobile);
  }

  /** Records the start behind the overlay; any answer counts, a failure leaves the screen as it was. */
  async beginTrip(): Promise<void> {
    if (this.starting || this.handedOver) return;
    this.starting = true;
    try {
      const started = await this.leg.report(() => this.trips.beginTrip(this.trip.id));
      if (!started) return;
      this.handedOver = true;
      if (!(await this.leg.showNext('ride', this.trip, 'onTrip'))) this.handedOver = false;
    } finally {
      this.starting = false;
    }
  }
}

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { TripCard } from '../../ui/trip-card/trip-card';
import { TripActions, TripListState } from '../trip-actions';
import { TripsApi } from '../../api/trips-api';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { TranslatePipe } from '../../ui/catalogue';
import { Overlays } from '../../ui/overlays';
import type { TripRecord } from '../../api/records';
import { screenElement } from '../../app/navigation';

/** Every pending trip the server offers this driver, with no distance limit; loaded each time shown. */
@Component({
  selector: 'app-requested-trips',
  imports: [ScreenHeader, IonContent, IonButton, TripCard, TranslatePipe],
  templateUrl: './requested-trips.html',
  styleUrl: '../../ui/trip-card/trip-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequestedTripsPage {
  private readonly trips = inject(TripsApi);
  private readonly actions = inject(TripActions);
  private readonly log = inject(DiagnosticLog);
  /** Hand-overs land on this screen's own tab. */
  private readonly host = screenElement();
  readonly list = new TripListState(inject(Overlays));

  ionViewWillEnter(): Promise<void> {
    return this.list.load(() => this.trips.pendingTrips());
  }

  /** The pickup leg not shown: the list stays, and the trip waits in the current trips. */
  accept(trip: TripRecord): Promise<void> {
    return this.list.press(
      () => this.actions.accept(trip, this.host),
      (e) => this.log.line(`pickup leg not opened: ${String(e)}`),
    );
  }
}

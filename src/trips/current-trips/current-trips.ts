/*
 * Shows the trips the driver has in progress and sends a pressed one on to its leg. Loading and
 * pressing both run through the one `list` object, so the class keeps no trips or busy flags of
 * its own. Each entry to the view reloads the list; a press works out the leg from the trip and
 * hands over the host element with it.
 */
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
import { legOf } from '../../api/trip-status';
import { screenElement } from '../../app/navigation';

/** The driver's running trips, each continued at its leg; loaded each time shown. */
@Component({
  selector: 'app-current-trips',
  imports: [ScreenHeader, IonContent, IonButton, TripCard, TranslatePipe],
  templateUrl: './current-trips.html',
  styleUrl: '../../ui/trip-card/trip-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CurrentTripsPage {
  private readonly trips = inject(TripsApi);
  private readonly actions = inject(TripActions);
  private readonly log = inject(DiagnosticLog);
  /** Hand-overs land on this screen's own tab. */
  private readonly host = screenElement();
  readonly list = new TripListState(inject(Overlays));

  /**
   * Ionic keeps a page alive in its stack, so `ngOnInit` would not run again on a return to it;
   * this hook does.
   */
  ionViewWillEnter(): Promise<void> {
    return this.list.load(() => this.trips.runningTrips());
  }

  /** A pending trip has no leg to continue at yet. */
  canContinue(trip: TripRecord): boolean {
    return trip.state !== 'pending';
  }

  continueTrip(trip: TripRecord): Promise<void> {
    return this.list.press(
      () => this.actions.goToLeg(trip, legOf(trip, 'current-trips'), this.host),
      (e) => this.log.line(`leg not opened: ${String(e)}`),
    );
  }
}

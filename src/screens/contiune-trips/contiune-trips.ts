import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { ScreenHeader } from '../../components/screen-header/screen-header';
import { TripCard } from '../../components/trip-card/trip-card';
import { TripActions, TripListState, type Leg } from '../../components/trip-card/trip-actions';
import { ApiProvider } from '../../services/api';
import { DiagnosticLog } from '../../services/diagnostic-log';
import { TranslatePipe } from '../../services/catalogue';
import { HellperToolsProvider } from '../../services/hellper-tools';
import { numberIs, type TripRecord } from '../../services/records';
import { screenElement } from '../../app/navigation';

/** The leg a listed running trip continues at, by its `status` as exact text. */
export function continueLegFor(status: unknown): Leg | undefined {
  switch (status) {
    case '3':
      return 'accept';
    case '7':
      return 'location';
    case '8':
      return 'acceptrider';
    default:
      return undefined;
  }
}

/** The driver's running trips, each continued at its leg; loaded each time shown. */
@Component({
  selector: 'app-contiune-trips',
  imports: [ScreenHeader, IonContent, IonButton, TripCard, TranslatePipe],
  templateUrl: './contiune-trips.html',
  styleUrl: '../../components/trip-card/trip-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContiuneTripsPage {
  private readonly api = inject(ApiProvider);
  private readonly actions = inject(TripActions);
  private readonly log = inject(DiagnosticLog);
  /** Hand-overs land on this screen's own tab. */
  private readonly host = screenElement();
  readonly list = new TripListState(inject(HellperToolsProvider));
  private busy = false;

  ionViewWillEnter(): Promise<void> {
    return this.list.load(() => this.api.selectRequiredTripsInRing3Continue(this.api.CurrentDriverData?.id));
  }

  /** A pending trip (status 1) has no leg to continue at yet. */
  canContinue(trip: TripRecord): boolean {
    return !numberIs(trip.status, 1);
  }

  async continueTrip(trip: TripRecord): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.actions.goToLeg(trip, continueLegFor(trip.status), this.host);
    } catch (e) {
      // The leg's screen could not be shown: the list stays, and the driver may tap again.
      this.log.line(`leg not opened: ${String(e)}`);
    } finally {
      this.busy = false;
    }
  }
}

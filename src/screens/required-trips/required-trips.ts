import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { ScreenHeader } from '../../components/screen-header/screen-header';
import { TripCard } from '../../components/trip-card/trip-card';
import { TripActions, TripListState } from '../../components/trip-card/trip-actions';
import { ApiProvider } from '../../services/api';
import { DiagnosticLog } from '../../services/diagnostic-log';
import { TranslatePipe } from '../../services/catalogue';
import { HellperToolsProvider } from '../../services/hellper-tools';
import type { TripRecord } from '../../services/records';
import { screenElement } from '../../app/navigation';

/** Every pending trip the server offers this driver, with no distance limit; loaded each time shown. */
@Component({
  selector: 'app-required-trips',
  imports: [ScreenHeader, IonContent, IonButton, TripCard, TranslatePipe],
  templateUrl: './required-trips.html',
  styleUrl: '../../components/trip-card/trip-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequiredTripsPage {
  private readonly api = inject(ApiProvider);
  private readonly actions = inject(TripActions);
  private readonly log = inject(DiagnosticLog);
  /** Hand-overs land on this screen's own tab. */
  private readonly host = screenElement();
  readonly list = new TripListState(inject(HellperToolsProvider));
  private busy = false;

  ionViewWillEnter(): Promise<void> {
    return this.list.load(() => this.api.selectRequiredTripsInRing3NotAssign2(this.api.CurrentDriverData?.id));
  }

  async accept(trip: TripRecord): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.actions.accept(trip, this.host);
    } catch (e) {
      // The pickup leg could not be shown: the list stays, and the trip waits in the current trips.
      this.log.line(`pickup leg not opened: ${String(e)}`);
    } finally {
      this.busy = false;
    }
  }
}

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { TripCard } from '../../components/trip-card/trip-card';
import { TripActions, TripListState } from '../../components/trip-card/trip-actions';
import { ApiProvider } from '../../services/api';
import { TranslatePipe } from '../../services/catalogue';
import { HellperToolsProvider } from '../../services/hellper-tools';
import type { TripRecord } from '../../services/records';

/** Every pending trip the server offers this driver, with no distance limit; loaded each time shown. */
@Component({
  selector: 'app-required-trips',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonButton, TripCard, TranslatePipe],
  templateUrl: './required-trips.html',
  styleUrl: '../../components/trip-card/trip-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequiredTripsPage {
  private readonly api = inject(ApiProvider);
  private readonly actions = inject(TripActions);
  readonly list = new TripListState(inject(HellperToolsProvider));
  private busy = false;

  ionViewWillEnter(): Promise<void> {
    return this.list.load(() => this.api.selectRequiredTripsInRing3NotAssign2(this.api.CurrentDriverData?.id));
  }

  async accept(trip: TripRecord): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.actions.accept(trip);
    } finally {
      this.busy = false;
    }
  }
}

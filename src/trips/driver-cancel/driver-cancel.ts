import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { FiveStarRow } from '../../ui/five-star-row/five-star-row';
import type { PassengerSummary } from '../leg/trip-leg';
import { TripsApi } from '../../api/trips-api';
import { HistoryApi } from '../../api/history-api';
import { TextCatalogue, TranslatePipe } from '../../ui/catalogue';
import { Overlays } from '../../ui/overlays';
import { isRecord, textOf, type TripRecord } from '../../api/records';
import { Dialer } from '../../platform/dialer';

/** Over a trip leg: the passenger, the driver's own rating, and the driver's cancellation of the trip. */
@Component({
  selector: 'app-driver-cancel',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonFooter, FiveStarRow, TranslatePipe],
  templateUrl: './driver-cancel.html',
  styleUrl: './driver-cancel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DriverCancelPage implements OnInit, OnDestroy {
  readonly user = input<Partial<PassengerSummary> | undefined>(undefined);
  readonly Trip = input<TripRecord | undefined>(undefined);

  /** The answer of `getRatingDriver` as it came; undefined until then and after a failure. */
  readonly driverRatingInfo = signal<Record<string, unknown> | undefined>(undefined);
  /** undefined (no stars) until the answer has come. */
  protected readonly allRating = computed(() => this.driverRatingInfo()?.['allRating']);
  protected readonly name = computed(() => textOf(this.user()?.name));
  protected readonly mobile = computed(() => textOf(this.user()?.mobile));
  protected readonly textOf = textOf;

  private readonly trips = inject(TripsApi);
  private readonly history = inject(HistoryApi);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);
  private readonly catalogue = inject(TextCatalogue);
  private readonly dialer = inject(Dialer);
  private cancelling = false;
  private gone = false;

  constructor() {
    addIcons({ close });
  }

  async ngOnInit(): Promise<void> {
    await this.overlays.showLoading().catch(() => undefined);
    let answer: unknown;
    try {
      answer = await this.history.driverRating();
    } catch {
      answer = undefined;
    }
    await this.overlays.hideLoading().catch(() => undefined);
    if (!this.gone && isRecord(answer)) this.driverRatingInfo.set(answer);
  }

  ngOnDestroy(): void {
    this.gone = true;
  }

  /** Closes the modal; the trip screen below stays as it was. */
  dismiss(): Promise<void> {
    return this.navigation.dismissModal();
  }

  call(): Promise<void> {
    return this.dialer.call(this.mobile()).catch(() => undefined);
  }

  /**
   * Cancels at once, without a question and without an overlay. Accepted: the alert stands over a
   * fresh main screen, which replaces this modal and the trip below. Refused: nothing is shown.
   */
  async cancelTrip(): Promise<void> {
    if (this.cancelling) return;
    this.cancelling = true;
    try {
      await this.trips.cancelTrip(this.Trip()?.id);
    } catch {
      this.cancelling = false;
      return;
    }
    await this.showCancelled();
    await this.navigation.returnToMain().catch(() => undefined);
    await this.navigation.dismissModal();
  }

  private async showCancelled(): Promise<void> {
    try {
      const texts = await this.catalogue.get(['tripCanceldTitle', 'tripCancelSubTitle']);
      await this.overlays.alert(texts['tripCanceldTitle'], texts['tripCancelSubTitle']);
    } catch {
      // The main screen is shown all the same.
    }
  }
}

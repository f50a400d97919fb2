import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { noPassenger, passengerFrom, type PassengerSummary } from '../leg/trip-leg';
import { starsPhrase } from '../../ui/five-star-row/five-star-row';
import { TripsApi } from '../../api/trips-api';
import { HistoryApi } from '../../api/history-api';
import { TextCatalogue, TranslatePipe } from '../../ui/catalogue';
import { Overlays, ToastPosition } from '../../ui/overlays';
import { NO_TRIP, textOf, type TripRecord } from '../../api/records';

export const RATING_TOAST_MS = 1500;

function finalAmountOf(answer: unknown): string {
  return typeof answer === 'object' && answer !== null ? textOf((answer as { final_amount?: unknown }).final_amount) : '';
}

/** The close of a trip: the fare the server worked out, and the driver's rating of the passenger. */
@Component({
  selector: 'app-fare',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon, TranslatePipe],
  templateUrl: './fare.html',
  styleUrl: './fare.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FarePage implements OnInit, OnDestroy {
  readonly Trip = input<TripRecord | undefined>(undefined);

  readonly user = signal<PassengerSummary>(noPassenger());
  /** The server's `final_amount` as received; empty until it arrives. */
  readonly tripPrice = signal('');
  /** 0 until a star is tapped, then 1 to 5. */
  readonly starrate = signal(0);
  readonly disabledButton = signal(false);

  protected readonly starNumbers = [1, 2, 3, 4, 5] as const;
  protected readonly textOf = textOf;
  private readonly trips = inject(TripsApi);
  private readonly history = inject(HistoryApi);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);
  private readonly catalogue = inject(TextCatalogue);
  private gone = false;

  constructor() {
    addIcons({ star, starOutline });
  }

  get trip(): TripRecord {
    return this.Trip() ?? NO_TRIP;
  }

  ngOnInit(): void {
    this.trips.passengerDetails(this.trip.user_id).then(
      (answer: unknown) => !this.gone && this.user.set(passengerFrom(answer)),
      () => undefined,
    );
    this.trips.tripCost(this.trip.id).then(
      (answer: unknown) => !this.gone && this.tripPrice.set(finalAmountOf(answer)),
      () => undefined,
    );
  }

  ngOnDestroy(): void {
    this.gone = true;
  }

  /** A tap on the k-th star; a rating cannot be taken back to none. */
  onModelChange(k: number): void {
    if (Number.isInteger(k) && k >= 1 && k <= 5) this.starrate.set(k);
  }

  protected starLabel(k: number): string {
    return starsPhrase(k, this.catalogue.currentLang());
  }

  /**
   * Sends the rating. Once accepted the button stays disabled and, after the toast has closed,
   * a fresh main screen is shown; a refusal or failure shows nothing.
   */
  async onSubmit(): Promise<void> {
    if (this.disabledButton()) return;
    try {
      await this.history.ratePassenger(this.trip.user_id, this.starrate());
    } catch {
      return;
    }
    if (this.disabledButton()) return; // an earlier press was accepted already
    this.disabledButton.set(true);
    try {
      const texts = await this.catalogue.get(['ratingAdded']);
      await this.overlays.toastUntilClosed(ToastPosition.Bottom, texts['ratingAdded'], RATING_TOAST_MS);
    } catch {
      // The main screen follows all the same.
    }
    await this.navigation.returnToMain().catch(() => undefined);
  }
}

import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { MapArea } from '../../ui/map-area';
import { DestinationCard } from '../leg/destination-card';
import { LegActionBar } from '../leg/leg-action-bar';
import { TripLegHeader } from '../leg/trip-leg-header';
import { TO_PICKUP_MESSAGE, TripLeg } from '../leg/trip-leg';
import { FIRST_MAP_CENTRE } from '../../ui/trip-map';
import { TripsApi } from '../../api/trips-api';
import { AppEvents } from '../app-events';
import { NO_TRIP, numberIs, textOf, type TripRecord } from '../../api/records';
import { RequestLoop } from '../../api/request-loop';
import type { MapView } from '../../platform/maps';

export const CANCELLATION_CHECK_MS = 1000;
/** Published app-wide to stop the pickup leg's cancellation check. */
export const DESTROY_OBSERVE = 'destroyObserve';

function statusOf(answer: unknown): unknown {
  return typeof answer === 'object' && answer !== null ? (answer as { status?: unknown }).status : undefined;
}

/** The pickup leg: the driver drives to the passenger, watched for a cancellation by the passenger. */
@Component({
  selector: 'app-pickup',
  imports: [IonHeader, IonContent, IonFooter, MapArea, TripLegHeader, DestinationCard, LegActionBar],
  templateUrl: './pickup.html',
  styleUrls: ['../leg/trip-leg-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PickupPage implements OnInit, OnDestroy {
  readonly Trip = input<TripRecord | undefined>(undefined);

  protected readonly leg = new TripLeg();
  protected readonly firstCentre = FIRST_MAP_CENTRE;
  protected readonly textOf = textOf;
  private readonly trips = inject(TripsApi);
  private readonly events = inject(AppEvents);

  /** At most one check on its way: a tick that finds one unanswered is skipped. */
  private readonly check = new RequestLoop(CANCELLATION_CHECK_MS, (signal) => this.checkOnce(signal));
  /** Once ended, the check never runs again on this screen and late answers are ignored. */
  private checkEnded = false;
  /** Set once this screen has handed the trip to another screen. */
  private handedOver = false;
  private arriving = false;
  private stopListening: (() => void) | undefined;

  get trip(): TripRecord {
    return this.Trip() ?? NO_TRIP;
  }

  ngOnInit(): void {
    void this.leg.presentNavigationPrompt(TO_PICKUP_MESSAGE, () => void this.navigateToPickup());
    void this.leg.openTrip(this.trip);
    this.stopListening = this.events.subscribe(DESTROY_OBSERVE, () => this.stopCheck());
    this.startCheck();
  }

  /** Any leaving, a tab switch included, ends the check for good. */
  ionViewWillLeave(): void {
    this.stopCheck();
  }

  ngOnDestroy(): void {
    this.stopCheck();
    this.stopListening?.();
    this.leg.dispose();
  }

  protected onMap(view: MapView): void {
    this.leg.attachMap(view);
    this.leg.queryRoute(this.trip, 'centre');
  }

  showInfo(): Promise<void> {
    return this.leg.showInfo(this.trip);
  }

  offerNavigation(): Promise<void> {
    return this.leg.presentNavigationSheet(() => void this.navigateToPickup());
  }

  navigateToPickup(): Promise<void> {
    const t = this.trip;
    return this.leg.navigateTo(t.pickup_area, t.pickup_lat, t.pickup_longs);
  }

  callPassenger(): Promise<void> {
    return this.leg.callNumber(this.trip.userMobile);
  }

  /** Records the arrival behind the overlay; any answer counts, a failure leaves the screen as it was. */
  async reportArrival(): Promise<void> {
    if (this.arriving || this.handedOver) return;
    this.arriving = true;
    try {
      const arrived = await this.leg.report(() => this.trips.reportArrival(this.trip.id));
      if (!arrived || this.handedOver) return;
      await this.handOverTo(() => this.leg.showNext('arrival', this.trip, 'arrived'));
    } finally {
      this.arriving = false;
    }
  }

  private startCheck(): void {
    if (this.checkEnded) return;
    this.check.start();
  }

  private stopCheck(): void {
    this.checkEnded = true;
    this.check.stop();
  }

  /** One check, skipped while the previous one is still on its way. */
  loopTrip(): Promise<void> {
    return this.check.tick();
  }

  private checkOnce(signal: AbortSignal): Promise<void> {
    if (this.checkEnded) return Promise.resolve();
    return this.trips.tripById(this.trip.id, signal).then(
      (answer: unknown) => {
        // A check the loop gave up is not acted on: a newer one has been asked.
        if (this.checkEnded || this.handedOver || signal.aborted) return;
        if (numberIs(statusOf(answer), 4)) void this.showPassengerCancelled();
      },
      () => undefined,
    );
  }

  private showPassengerCancelled(): Promise<void> {
    return this.handOverTo(() => this.leg.showNext('passenger-cancelled', this.trip));
  }

  /**
   * While the next screen is being shown, check answers are ignored. The check ends once it is
   * shown; if it cannot be, this screen stays as it was, its check included.
   */
  private async handOverTo(show: () => Promise<boolean>): Promise<void> {
    this.handedOver = true;
    if (await show()) this.stopCheck();
    else this.handedOver = false;
  }
}

/*
 * Runs the last leg of a trip and turns one press into its completion. Prompt, route, map and
 * hand-over go through one `TripLeg`, started in `ngOnInit` and disposed of with the page. The
 * page itself conducts the completion: overlay, position, request, then the fare screen, each step
 * taken only if the one before succeeded. Two flags keep further presses from sending the trip
 * again.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { MapArea } from '../../ui/map-area';
import { DestinationCard } from '../leg/destination-card';
import { LegActionBar } from '../leg/leg-action-bar';
import { TripLegHeader } from '../leg/trip-leg-header';
import { TO_DROP_OFF_MESSAGE, TripLeg } from '../leg/trip-leg';
import { FIRST_MAP_CENTRE } from '../../ui/trip-map';
import { TripsApi } from '../../api/trips-api';
import { TextCatalogue } from '../../ui/catalogue';
import { Overlays } from '../../ui/overlays';
import { NO_TRIP, textOf, type TripRecord } from '../../api/records';
import type { MapView } from '../../platform/maps';
import { PositionService, type Fix } from '../../platform/position';

/** The leg to the destination with the passenger on board; it ends with the drop-off position. */
@Component({
  selector: 'app-ride',
  imports: [IonHeader, IonContent, IonFooter, MapArea, TripLegHeader, DestinationCard, LegActionBar],
  templateUrl: './ride.html',
  styleUrls: ['../leg/trip-leg-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RidePage implements OnInit, OnDestroy {
  /**
   * `TripActions` hands a trip over under this very key, `Trip`, so the name has to match on both
   * sides.
   */
  readonly Trip = input<TripRecord | undefined>(undefined);

  protected readonly leg = new TripLeg();
  /**
   * A template reaches only members of its class, so the imported constant and function are
   * repeated as fields.
   */
  protected readonly firstCentre = FIRST_MAP_CENTRE;
  protected readonly textOf = textOf;
  private readonly trips = inject(TripsApi);
  private readonly overlays = inject(Overlays);
  private readonly catalogue = inject(TextCatalogue);
  private readonly position = inject(PositionService);

  /**
   * True from the accepted press until `completeTrip` ends, whichever way it ends.
   */
  private completing = false;
  /**
   * Outlives `completing`: once the fare screen is shown, a late press on this page must not end
   * the trip again.
   */
  private handedOver = false;

  get trip(): TripRecord {
    return this.Trip() ?? NO_TRIP;
  }

  /**
   * Inputs are not yet set in the constructor, so the trip is first read here. None of the calls
   * is awaited; a slow route does not hold back the prompt.
   */
  ngOnInit(): void {
    void this.leg.presentNavigationPrompt(TO_DROP_OFF_MESSAGE, () => void this.navigateToDropOff());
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

  offerNavigation(): Promise<void> {
    return this.leg.presentNavigationSheet(() => void this.navigateToDropOff());
  }

  navigateToDropOff(): Promise<void> {
    const t = this.trip;
    return this.leg.navigateTo(t.drop_area, t.drop_lat, t.drop_longs, { waitForReady: true });
  }

  /**
   * Ends the trip at the device's position at the moment of the press; the fare screen receives it
   * completed. A refusal or failure shows `FError` and leaves the screen, so that a second press
   * tries again with a fresh position.
   */
  async completeTrip(): Promise<void> {
    // No `await` stands between this check and setting the flag, so two quick taps cannot both
    // pass.
    if (this.completing || this.handedOver) return;
    this.completing = true;
    try {
      try {
        await this.overlays.showLoading();
      } catch {
        // `showLoading` may have failed halfway, so the overlay is dismissed even here.
        await this.dismissLoading();
        return;
      }
      let fix: Fix;
      try {
        fix = await this.position.getCurrentPosition();
      } catch {
        await this.dismissLoading();
        return;
      }
      let completed = false;
      try {
        // Whatever resolves counts as completed; the answer is not looked at, so a refusal has to
        // arrive as a rejection.
        await this.trips.endTrip(this.trip.id, fix.latitude, fix.longitude);
        completed = true;
      } catch {
        completed = false;
      }
      if (!completed) {
        // `showFailure` swallows its own errors, so the dismissal after it is reached even when
        // the alert cannot be shown.
        await this.showFailure();
        await this.dismissLoading();
        return;
      }
      await this.dismissLoading();
      this.handedOver = true;
      // For a trip with status 8 the fare screen gets a new record with status 9. When `showNext`
      // resolves false the page stays, and the flag is cleared so that the driver can press again.
      if (!(await this.leg.showNext('fare', this.trip, 'completed'))) this.handedOver = false;
    } finally {
      this.completing = false;
    }
  }

  private async showFailure(): Promise<void> {
    try {
      const texts = await this.catalogue.get(['FError']);
      await this.overlays.alert(texts['FError'], texts['FError']);
    } catch {
      // The overlay still goes.
    }
  }

  private dismissLoading(): Promise<void> {
    return this.overlays.hideLoading().catch(() => undefined);
  }
}

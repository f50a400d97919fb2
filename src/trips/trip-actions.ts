import { Injectable, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Navigation } from '../app/navigation';
import { TripsApi } from '../api/trips-api';
import { TextCatalogue } from '../ui/catalogue';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Overlays } from '../ui/overlays';
import { fieldOf, numberIs, textOf, tripListOf, withState, type TripRecord } from '../api/records';
import type { TripLegScreen } from '../api/trip-status';

export type AcceptOutcome = 'accepted' | 'refused' | 'failed';

/**
 * What the trip screens do alike: accepting an offered trip, handing a trip to the screen of its
 * leg, and the alerts with the button `Done`.
 */
@Injectable({ providedIn: 'root' })
export class TripActions {
  private readonly trips = inject(TripsApi);
  private readonly overlays = inject(Overlays);
  private readonly alerts = inject(AlertController);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DiagnosticLog);
  private readonly catalogue = inject(TextCatalogue);

  /** An alert with one button `Done`; completes once shown. Server texts stay plain text. */
  async notice(title: string, message: string): Promise<void> {
    try {
      const texts = await this.catalogue.get(['Done']);
      const alert = await this.alerts.create({ header: title, message, buttons: [texts['Done']] });
      await alert.present();
    } catch (e) {
      this.log.line(`alert not shown: ${String(e)}`);
    }
  }

  /** `notice` with the texts of two catalogue keys; a blank title stays a blank title. */
  async noticeOf(titleKey: string, messageKey: string): Promise<void> {
    const texts = await this.catalogue.get([titleKey, messageKey].filter((key) => key.trim()));
    await this.notice(texts[titleKey] ?? titleKey, texts[messageKey] ?? messageKey);
  }

  /**
   * Accepts the trip behind the loading overlay. Refused (`success` 0): the server's `message`
   * and a fresh main screen. Accepted (`success` 1): the pickup leg, receiving the trip accepted,
   * as the root of the stack of `from` (the screen accepting). No answer, or one that says
   * neither, leaves everything as it was.
   */
  async accept(trip: TripRecord, from?: Element): Promise<AcceptOutcome> {
    let answer: unknown;
    try {
      await this.showOverlay();
      answer = await this.trips.acceptTrip(trip.id);
    } catch (e) {
      this.log.line(`accept failed: ${String(e)}`);
      await this.hideOverlay();
      return 'failed';
    }
    await this.hideOverlay();
    const success = fieldOf(answer, 'success');
    if (numberIs(success, 0)) {
      const texts = await this.catalogue.get(['sorryTitle']);
      await this.notice(texts['sorryTitle'], textOf(fieldOf(answer, 'message')));
      await this.returnToMain();
      return 'refused';
    }
    if (!numberIs(success, 1)) return 'failed';
    await this.openLeg('pickup', withState(trip, 'accepted'), from);
    return 'accepted';
  }

  /**
   * The overlay covers the choice and is gone before the leg's screen replaces the root of the
   * stack of `from` (the screen handing over). The leg's screen receives the trip as it is: a
   * running trip is taken up at the leg its state names. Resolves true once the leg's screen is shown.
   */
  async goToLeg(trip: TripRecord, leg: TripLegScreen | undefined, from?: Element): Promise<boolean> {
    await this.showOverlay();
    await this.hideOverlay();
    return leg ? this.openLeg(leg, trip, from) : false;
  }

  async returnToMain(): Promise<void> {
    try {
      await this.navigation.returnToMain();
    } catch (e) {
      this.log.line(`main screen not shown: ${String(e)}`);
    }
  }

  private openLeg(leg: TripLegScreen, trip: TripRecord, from: Element | undefined): Promise<boolean> {
    return this.navigation.setTabRoot(leg, { Trip: trip }, from);
  }

  private showOverlay(): Promise<void> {
    return this.overlays.showLoading().catch(() => undefined);
  }

  private hideOverlay(): Promise<void> {
    return this.overlays.hideLoading().catch(() => undefined);
  }
}

/**
 * A trip list loaded behind the loading overlay each time its screen is shown. The data flag turns
 * "yes" at the first non-empty load and never back; completed trips are left out of the cards.
 */
export class TripListState {
  readonly trips = signal<readonly TripRecord[]>([]);
  readonly dataFlag = signal<'yes' | 'no'>('no');
  readonly shown = computed(() => this.trips().filter((trip) => trip.state !== 'completed'));

  private pressing = false;

  constructor(private readonly overlays: Pick<Overlays, 'showLoading' | 'hideLoading'>) {}

  /**
   * A press on a card, one at a time: a second tap while the first hands over does nothing. When
   * the next screen could not be shown, the list stays and the driver may tap again.
   */
  async press(work: () => Promise<unknown>, failed: (e: unknown) => void): Promise<void> {
    if (this.pressing) return;
    this.pressing = true;
    try {
      await work();
    } catch (e) {
      failed(e);
    } finally {
      this.pressing = false;
    }
  }

  /** A failed request, or an answer without an `AllTrip` list, keeps the list as it was. */
  async load(request: () => Promise<unknown>): Promise<void> {
    let answer: unknown;
    try {
      await this.overlays.showLoading().catch(() => undefined);
      answer = await request();
    } catch {
      await this.overlays.hideLoading().catch(() => undefined);
      return;
    }
    await this.overlays.hideLoading().catch(() => undefined);
    const trips = tripListOf(answer, 'AllTrip');
    if (!trips) return;
    this.trips.set(trips);
    if (trips.length > 0) this.dataFlag.set('yes');
  }
}

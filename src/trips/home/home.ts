import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonCard } from '@ionic/angular/ion-card';
import { IonButton } from '@ionic/angular/ion-button';
import { MapArea } from '../../ui/map-area';
import { FiveStarRow } from '../../ui/five-star-row/five-star-row';
import { screenElement } from '../../app/navigation';
import { TripActions } from '../trip-actions';
import { TripsApi } from '../../api/trips-api';
import { HistoryApi } from '../../api/history-api';
import { AccountApi } from '../../api/account-api';
import { SIGNED_IN_DRIVER } from '../../api/signed-in-driver';
import { TranslatePipe } from '../../ui/catalogue';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { applyHaversine } from './distance';
import { Overlays } from '../../ui/overlays';
import { carriedPassengerRating, decodeTrip, fieldOf, isRecord, NO_TRIP, numberIs, textOf, toNumber, type TripRecord } from '../../api/records';
import { isRunningTrip, legOf } from '../../api/trip-status';
import type { LatLng } from '../../platform/maps';
import { PositionService, type Fix } from '../../platform/position';
import { PushService } from '../../platform/push';
import { RequestLoop } from '../../api/request-loop';

/** The request loop's period while the screen is shown. */
export const LOOP_PERIOD_MS = 5000;
/** An offered trip's pickup point lies at most this far away, after rounding to two decimals. */
export const OFFER_RADIUS_KM = 5;
export const MAP_ZOOM = 17;

export interface TodayFigures {
  tripsNo: string;
  earnToday: string;
  allTotal: string;
  avrageRating: string;
}

const NO_FIGURES: TodayFigures = { tripsNo: '', earnToday: '', allTotal: '', avrageRating: '' };

/**
 * The driver's working screen: the availability switch, the map at the driver's position, today's
 * figures and the request card. While shown (with the switch on at that moment) it asks every 5 s
 * for a running trip to resume, else for the pending trip to offer.
 */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonContent, IonToggle, IonCard, IonButton, MapArea, FiveStarRow, TranslatePipe],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit, OnDestroy {
  private readonly tripsApi = inject(TripsApi);
  private readonly history = inject(HistoryApi);
  private readonly account = inject(AccountApi);
  private readonly signedIn = inject(SIGNED_IN_DRIVER);
  private readonly overlays = inject(Overlays);
  private readonly trips = inject(TripActions);
  private readonly positions = inject(PositionService);
  private readonly push = inject(PushService);
  private readonly log = inject(DiagnosticLog);
  /** Hand-overs land on this screen's own tab, whichever tab is shown when the next screen loads. */
  private readonly host = screenElement();

  readonly availability = signal(false);
  readonly offeredTrip = signal<TripRecord>(NO_TRIP);
  readonly runningStatus = signal('');
  readonly todayFlag = signal<'yes' | 'no'>('yes');
  readonly today = signal<TodayFigures>(NO_FIGURES);
  readonly driverPosition = signal<{ latitude: number; longitude: number }>({ latitude: 0, longitude: 0 });
  /** Where the map is created; set by the first position fix. */
  readonly mapCenter = signal<LatLng | undefined>(undefined);
  /** The trip most recently read by the loop, running or offered. */
  lastReadTrip: TripRecord | undefined;

  readonly requestCardShown = computed(
    () => this.availability() && toNumber(this.offeredTrip().km) > 0 && this.runningStatus() === '',
  );
  readonly todayCardShown = computed(() => this.todayFlag() === 'yes' && this.runningStatus() === '');
  /** The offered trip's fields as display text. */
  readonly offer = computed(() => {
    const t = this.offeredTrip();
    return {
      username: textOf(t.username),
      pickup: textOf(t.pickup_area),
      drop: textOf(t.drop_area),
      km: textOf(t.km),
      amount: textOf(t.amount),
      requested: textOf(t.book_create_date_time),
      approxTime: textOf(t.approx_time),
      /** Shown only where the record carries one: an offered trip has no made-up rating. */
      rating: carriedPassengerRating(t),
    };
  });
  protected readonly mapZoom = MAP_ZOOM;

  /** At most one step of the loop is on its way; a tick that finds one is skipped. */
  private readonly loop = new RequestLoop(LOOP_PERIOD_MS, (signal) => this.step(signal));
  /** Between "about to be shown" and "left": a late answer must not navigate another tab's stack. */
  private shown = false;
  private gone = false;
  /** A running trip is being opened: later answers must not open it a second time. */
  private resuming = false;
  /** An accept or decline is on its way. */
  private busy = false;
  /** The push id this screen last sent, and the end of its watch for a later one. */
  private sentDeviceId = '';
  private readonly stopDeviceIdWatch: () => void;

  constructor() {
    this.availability.set(this.signedIn.available());
    void this.reportPosition();
    // Signed in at last: the one moment the driver is asked to allow notifications.
    this.push.askPermission();
    this.stopDeviceIdWatch = this.push.onPlayerId((id) => this.sendDeviceId(id));
    void this.reportDeviceId();
  }

  ngOnInit(): void {
    void this.refreshToday();
  }

  ionViewWillEnter(): void {
    this.shown = true;
    if (!this.availability()) return;
    void this.loopStep();
    this.loop.start();
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.stopLoop();
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.shown = false;
    this.stopLoop();
    this.stopDeviceIdWatch();
  }

  /** Whether the loop timer runs (for the screen's own checks and tests). */
  get loopRunning(): boolean {
    return this.loop.running;
  }

  /** Whether a step of the loop is on its way. */
  get loopBusy(): boolean {
    return this.loop.busy;
  }

  async onAvailabilityChange(on: boolean): Promise<void> {
    if (on === this.availability()) return;
    this.availability.set(on);
    if (on) {
      this.todayFlag.set(toNumber(this.offeredTrip().km) > 0 ? 'no' : 'yes');
      void this.trips.noticeOf('noticeTitle', 'nowReceivingTrips');
      this.tripsApi.setAvailability(true).catch(() => undefined);
      // Switching on asks once; only showing the screen starts the timer.
      await this.loopStep();
    } else {
      this.todayFlag.set('yes');
      void this.trips.noticeOf('noticeTitle', 'notReceivingTrips');
      this.tripsApi.setAvailability(false).catch(() => undefined);
    }
  }

  async acceptOffer(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.trips.accept(this.offeredTrip(), this.host);
    } catch (e) {
      // The pickup leg could not be shown; the loop resumes the accepted trip on a later tick.
      this.log.line(`pickup leg not opened: ${String(e)}`);
    } finally {
      this.busy = false;
    }
  }

  async declineOffer(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      let answer: unknown;
      try {
        await this.overlays.showLoading().catch(() => undefined);
        answer = await this.tripsApi.declineOffer(this.offeredTrip().id);
      } catch (e) {
        this.log.line(`decline failed: ${String(e)}`);
        await this.overlays.hideLoading().catch(() => undefined);
        return;
      }
      await this.overlays.hideLoading().catch(() => undefined);
      if (fieldOf(answer, 'status') !== 'success') return;
      await this.trips.noticeOf(' ', 'offerDeclined');
      await this.trips.returnToMain();
    } finally {
      this.busy = false;
    }
  }

  /** One tick, skipped while the previous one is still on its way. */
  loopStep(): Promise<void> {
    return this.loop.tick();
  }

  /** A running trip is resumed; without one the pending trips are looked at. */
  private async step(signal: AbortSignal): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.tripsApi.runningTrips(signal);
    } catch {
      return; // the next tick asks again
    }
    // Given up by the loop: a newer step may already have acted.
    if (this.gone || signal.aborted) return;
    const list = fieldOf(answer, 'AllTrip');
    if (numberIs(fieldOf(answer, 'success'), 1) && Array.isArray(list) && list.length > 0) {
      const first = decodeTrip(list[0]);
      this.lastReadTrip = first;
      this.runningStatus.set(textOf(first.status_code));
      if (isRunningTrip(first)) {
        this.offeredTrip.set(first);
        await this.resume(first);
        return;
      }
    }
    this.runningStatus.set('');
    await this.offerStep(signal);
  }

  private async resume(trip: TripRecord): Promise<void> {
    const leg = legOf(trip, 'home-loop');
    if (!leg || this.resuming || !this.shown || this.gone) return;
    this.resuming = true;
    let shown = false;
    try {
      shown = await this.trips.goToLeg(trip, leg, this.host);
    } catch (e) {
      this.log.line(`running trip not opened: ${String(e)}`);
    }
    // Not shown (refused, or its stack gone): a later tick may open it again.
    if (!shown) this.resuming = false;
  }

  private async offerStep(signal: AbortSignal): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.tripsApi.pendingTrips(signal);
    } catch {
      return;
    }
    if (this.gone || signal.aborted) return;
    const list = fieldOf(answer, 'AllTrip');
    // An empty list keeps whatever trip the card shows.
    if (!Array.isArray(list) || list.length === 0) return;
    const first = decodeTrip(list[0]);
    this.lastReadTrip = first;
    // The step lasts until today's figures are in too: one loop request on the way at a time.
    const today = this.refreshToday(signal);
    try {
      await this.offerIfNear(first, signal);
    } finally {
      await today;
    }
  }

  private async offerIfNear(first: TripRecord, signal: AbortSignal): Promise<void> {
    let fix: Fix;
    try {
      fix = await this.positions.getCurrentPosition();
    } catch {
      return; // no fix: no distance test this time
    }
    if (this.gone || signal.aborted) return;
    this.driverPosition.set({ latitude: fix.latitude, longitude: fix.longitude });
    const { distanceKm } = applyHaversine(fix, first.pickup_lat, first.pickup_longs);
    if (toNumber(distanceKm) <= OFFER_RADIUS_KM) {
      this.offeredTrip.set(first);
      this.todayFlag.set(this.availability() ? 'no' : 'yes');
    }
  }

  private refreshToday(signal?: AbortSignal): Promise<void> {
    return this.history.todayFigures(signal).then(
      (answer: unknown) => {
        if (this.gone || signal?.aborted || !isRecord(answer)) return;
        this.today.set({
          tripsNo: textOf(answer['tripsNo']),
          earnToday: textOf(answer['earnToday']),
          allTotal: textOf(answer['allTotal']),
          avrageRating: textOf(answer['avrageRating']),
        });
      },
      () => undefined,
    );
  }

  private async reportPosition(): Promise<void> {
    let fix: Fix;
    try {
      fix = await this.positions.getCurrentPosition();
    } catch (e) {
      this.log.line(`no position fix for the map: ${String(e)}`);
      return;
    }
    if (this.gone) return;
    this.driverPosition.set({ latitude: fix.latitude, longitude: fix.longitude });
    this.mapCenter.set({ lat: fix.latitude, lng: fix.longitude });
    this.tripsApi.reportPosition(fix.latitude, fix.longitude).catch(() => undefined);
  }

  private async reportDeviceId(): Promise<void> {
    let playerId: string;
    try {
      playerId = await this.push.getPlayerId();
    } catch {
      return; // none yet (it is sent when the service reports it), or off a device
    }
    this.sendDeviceId(playerId);
  }

  private sendDeviceId(playerId: string): void {
    if (this.gone || playerId === this.sentDeviceId) return;
    this.sentDeviceId = playerId;
    this.account.updatePushId(playerId).catch(() => undefined);
  }

  private stopLoop(): void {
    this.loop.stop();
  }
}

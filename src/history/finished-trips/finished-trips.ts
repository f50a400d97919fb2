import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { TripCard } from '../../ui/trip-card/trip-card';
import { HistoryApi } from '../../api/history-api';
import { TextCatalogue, TranslatePipe } from '../../ui/catalogue';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { Overlays } from '../../ui/overlays';
import { tripListOf, type TripRecord } from '../../api/records';
import { tripStatusText } from '../../api/trip-status';

/** The pull area closes this long after the pull, whether or not the answer has come. */
export const REFRESH_CLOSE_MS = 2000;
/** The dot colour of a completed trip. */
export const COMPLETED_DOT = '#4cd964';

/** What the pull-to-refresh event carries: the refresher, which is told when to close. */
export interface RefreshEvent {
  target?: { complete?: () => unknown } | null;
}

/** The driver's completed trips, each with a button to its detail screen. */
@Component({
  selector: 'app-finished-trips',
  imports: [
    ScreenHeader,
    IonContent,
    IonButton,
    IonRefresher,
    IonRefresherContent,
    TripCard,
    TranslatePipe,
  ],
  templateUrl: './finished-trips.html',
  styleUrl: '../../ui/trip-card/trip-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FinishedTripsPage implements OnInit, OnDestroy {
  private readonly history = inject(HistoryApi);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DiagnosticLog);

  /** The trips of the last good answer, in the server's order. */
  readonly trips = signal<readonly TripRecord[]>([]);
  /** Only completed trips get a card; a status of "9" counts as 9. */
  readonly shownTrips = computed(() => this.trips().filter((trip) => trip.state === 'completed'));
  /** Fixed for the life of the screen: a later language switch shows once the screen is made again. */
  readonly statusText = tripStatusText('completed', inject(TextCatalogue).currentLang());
  protected readonly dotColor = COMPLETED_DOT;

  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private opening = false;
  private gone = false;

  constructor() {
    addIcons({ arrowDown });
  }

  ngOnInit(): Promise<void> {
    return this.loadTrips();
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.clearRefreshTimer();
  }

  /**
   * The history from offset 0 behind the overlay. A refusal, a failed call or an answer without
   * an `all_trip` list keeps the list as it was; the overlay goes in every case.
   */
  async loadTrips(): Promise<void> {
    let answer: unknown;
    try {
      await this.overlays.showLoading().catch(() => undefined);
      answer = await this.history.finishedTrips(0);
    } catch (e) {
      this.log.line(`finished trips not loaded: ${String(e)}`);
      await this.overlays.hideLoading().catch(() => undefined);
      return;
    }
    await this.overlays.hideLoading().catch(() => undefined);
    const trips = tripListOf(answer, 'all_trip');
    if (!trips || this.gone) return;
    this.trips.set(trips);
  }

  /** Reloads; the pull area closes after 2000 ms on its own timer. */
  doRefresh(event?: RefreshEvent | null): Promise<void> {
    this.clearRefreshTimer();
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      event?.target?.complete?.();
    }, REFRESH_CLOSE_MS);
    return this.loadTrips();
  }

  /** Pushes the detail screen once per tap, even when taps come quickly. */
  async openDetail(trip: TripRecord): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.navigation.push('trip-detail', { trip });
    } catch (e) {
      this.log.line(`trip detail not shown: ${String(e)}`);
    } finally {
      this.opening = false;
    }
  }

  private clearRefreshTimer(): void {
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }
}

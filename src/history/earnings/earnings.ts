import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cashOutline } from 'ionicons/icons';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { HistoryApi } from '../../api/history-api';
import { TranslatePipe } from '../../ui/catalogue';
import { isRecord, textOf } from '../../api/records';
import { RequestLoop } from '../../api/request-loop';

/** The earnings are asked for once a second while the screen is shown. */
export const EARNINGS_REFRESH_MS = 1000;

/** The earnings summary and its average, as the server works them out. */
@Component({
  selector: 'app-earnings',
  imports: [ScreenHeader, IonContent, IonIcon, TranslatePipe],
  templateUrl: './earnings.html',
  styleUrl: './earnings.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EarningsPage implements OnDestroy {
  private readonly history = inject(HistoryApi);

  /** The last good answer, whole; undefined until one arrives. */
  readonly allEarn = signal<Record<string, unknown> | undefined>(undefined);
  /** Shown exactly as received; a missing or non-text field is blank. */
  readonly total = computed(() => textOf(this.allEarn()?.['total']));
  readonly average = computed(() => textOf(this.allEarn()?.['avrage']));

  /** At most one request on its way: a tick that finds one unanswered is skipped. */
  private readonly refresh = new RequestLoop(EARNINGS_REFRESH_MS, (signal) => this.refreshFigures(signal));

  constructor() {
    addIcons({ cashOutline });
  }

  ionViewWillEnter(): void {
    this.startRefresh();
  }

  ionViewWillLeave(): void {
    this.stop();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /** Starts the refresh; the first request goes out on the first tick, never at once. */
  startRefresh(): void {
    this.refresh.start();
  }

  /**
   * One request; the loop sends the next only once this one is answered. A failure,
   * or an answer that is not an object, leaves the last figures in place.
   */
  async refreshFigures(signal?: AbortSignal): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.history.earningsAverage(signal);
    } catch {
      return;
    }
    // An answer the loop gave up on is older than the one asked after it.
    if (isRecord(answer) && !signal?.aborted) this.allEarn.set(answer);
  }

  private stop(): void {
    this.refresh.stop();
  }
}

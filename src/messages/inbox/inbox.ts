import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { MessagingApi } from '../../api/messaging-api';
import { TranslatePipe } from '../../ui/catalogue';
import { isRecord, textOf } from '../../api/records';

/** The refresh animation ends this long after the pull, whether or not the answer has come. */
export const REFRESH_END_MS = 2000;

export type EntryColor = 'light' | 'yellow';

/** An inbox message as the screen shows it. */
export interface InboxEntry {
  Title: string;
  Message: string;
  /** The entry's background: "light" for the first message, "yellow" for the second, and so on. */
  Color: EntryColor;
}

/** The entries of an inbox answer in order, colours alternating; undefined when it carries no list. */
export function inboxEntries(answer: unknown): InboxEntry[] | undefined {
  const inbox = isRecord(answer) ? answer['inbox'] : undefined;
  if (!Array.isArray(inbox)) return undefined;
  return inbox.filter(isRecord).map((m, i) => ({
    Title: textOf(m['title']),
    Message: textOf(m['msg']),
    Color: i % 2 === 0 ? 'light' : 'yellow',
  }));
}

/** The part of the refresher that the pull's event hands over. */
interface RefresherLike {
  complete(): unknown;
}

/** The operator's messages to the driver. */
@Component({
  selector: 'app-inbox',
  imports: [ScreenHeader, IonContent, IonRefresher, IonRefresherContent, TranslatePipe],
  templateUrl: './inbox.html',
  styleUrl: './inbox.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InboxPage implements OnDestroy {
  private readonly messaging = inject(MessagingApi);

  readonly entries = signal<InboxEntry[]>([]);
  /** Whether a load has ended, so that "no messages" is not claimed before the first answer. */
  readonly settled = signal(false);
  /** Only the latest load's answer counts. */
  private loads = 0;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private gone = false;

  constructor() {
    addIcons({ arrowDown });
    void this.load();
  }

  ngOnDestroy(): void {
    this.gone = true;
    clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  /** A failure leaves the list as it is. */
  async load(): Promise<void> {
    const call = ++this.loads;
    let entries: InboxEntry[] | undefined;
    try {
      entries = inboxEntries(await this.messaging.inbox());
    } catch {
      entries = undefined;
    }
    if (this.gone || call !== this.loads) return;
    if (entries) this.entries.set(entries);
    this.settled.set(true);
  }

  /** The pull empties the list and loads it again; the animation ends after 2 s in any case. */
  refresh(refresher: RefresherLike): void {
    this.entries.set([]);
    void this.load();
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      refresher.complete();
    }, REFRESH_END_MS);
  }
}

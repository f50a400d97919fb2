import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chatbubbles } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { MessagingApi } from '../../api/messaging-api';
import { Overlays } from '../../ui/overlays';
import { TranslatePipe } from '../../ui/catalogue';
import { isRecord, textOf } from '../../api/records';

/** One of the driver's conversations, as `chatMessages` lists it. */
export interface Conversation {
  [field: string]: unknown;
  to_id?: unknown;
  trip_id?: unknown;
  to_Name?: unknown;
  tripStatus?: unknown;
  message?: unknown;
}

/** The driver's conversations; each opens its chat over everything. */
@Component({
  selector: 'app-conversations',
  imports: [ScreenHeader, IonContent, IonCard, IonIcon, TranslatePipe],
  templateUrl: './conversations.html',
  styleUrl: './conversations.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConversationsPage implements OnInit, OnDestroy {
  private readonly messaging = inject(MessagingApi);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);

  readonly conversations = signal<Conversation[]>([]);
  /** Set once an answer has said there is no conversation, so "no messages" is never claimed before. */
  readonly empty = signal(false);
  protected readonly textOf = textOf;
  /** One chat at a time: a second tap while one opens or is open does nothing. */
  private opening = false;
  private gone = false;

  constructor() {
    addIcons({ chatbubbles });
  }

  async ngOnInit(): Promise<void> {
    await this.overlays.showLoading().catch(() => undefined);
    let answer: unknown;
    try {
      answer = await this.messaging.conversations();
    } catch {
      answer = undefined;
    }
    await this.overlays.hideLoading().catch(() => undefined);
    const list = isRecord(answer) ? answer['newData'] : undefined;
    if (this.gone || !Array.isArray(list)) return;
    const conversations = list.filter(isRecord);
    this.conversations.set(conversations);
    this.empty.set(conversations.length === 0);
  }

  ngOnDestroy(): void {
    this.gone = true;
  }

  async openChat(conversation: Conversation): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const modal = await this.navigation.presentModal('chat', {
        tripStatus: conversation.tripStatus,
        trip_id: conversation.trip_id,
        to_userid: conversation.to_id,
        to_userName: conversation.to_Name,
      });
      await modal.onDidDismiss();
    } catch {
      // Not shown: the list stays as it was.
    } finally {
      this.opening = false;
    }
  }
}

import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonButton } from '@ionic/angular/ion-button';
import { AlertController } from '@ionic/angular/alert-controller';
import { Navigation } from '../../app/navigation';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { MessagingApi } from '../../api/messaging-api';
import { TextCatalogue, TranslatePipe } from '../../ui/catalogue';
import { Overlays, ToastPosition } from '../../ui/overlays';


/** A field counts as empty when it holds nothing but blanks. */
function isEmpty(value: string): boolean {
  return value.trim() === '';
}

function statusOf(answer: unknown): unknown {
  return typeof answer === 'object' && answer !== null ? (answer as { status?: unknown }).status : undefined;
}

/** A message with a title and a text to the operator. */
@Component({
  selector: 'app-message-us',
  imports: [ScreenHeader, IonContent, IonInput, IonTextarea, IonButton, TranslatePipe],
  templateUrl: './message-us.html',
  styleUrl: './message-us.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessageUsPage implements OnDestroy {
  private readonly messaging = inject(MessagingApi);
  private readonly overlays = inject(Overlays);
  private readonly alerts = inject(AlertController);
  private readonly navigation = inject(Navigation);
  private readonly catalogue = inject(TextCatalogue);

  readonly title = signal('');
  readonly content = signal('');
  /** Edited or touched: from then on an empty field says that it is required. */
  readonly titleVisited = signal(false);
  readonly contentVisited = signal(false);
  readonly sending = signal(false);

  readonly titleMissing = computed(() => this.titleVisited() && isEmpty(this.title()));
  readonly contentMissing = computed(() => this.contentVisited() && isEmpty(this.content()));
  readonly canSend = computed(() => !isEmpty(this.title()) && !isEmpty(this.content()) && !this.sending());
  private gone = false;

  ngOnDestroy(): void {
    this.gone = true;
  }

  setTitle(value: string | null | undefined): void {
    this.title.set(value ?? '');
    this.titleVisited.set(true);
  }

  setContent(value: string | null | undefined): void {
    this.content.set(value ?? '');
    this.contentVisited.set(true);
  }

  touchTitle(): void {
    this.titleVisited.set(true);
  }

  touchContent(): void {
    this.contentVisited.set(true);
  }

  /** Sent behind the overlay; on success a toast and back, otherwise an alert and the form as it was. */
  async send(): Promise<void> {
    if (!this.canSend()) return;
    this.sending.set(true);
    let saved = false;
    try {
      await this.overlays.showLoading().catch(() => undefined);
      try {
        const answer = await this.messaging.messageOperator(this.title(), this.content());
        saved = statusOf(answer) === 'success';
      } catch {
        saved = false;
      }
      await this.overlays.hideLoading().catch(() => undefined);
      if (this.gone) return;
      if (saved) {
        void this.overlays.toastOf(ToastPosition.Bottom, 'messageSent', 3000).catch(() => undefined);
        await this.navigation.pop().catch(() => undefined);
      } else {
        await this.showFailure();
      }
    } finally {
      // After a success the screen is gone; keeping the button off stops a second send meanwhile.
      if (!saved) this.sending.set(false);
    }
  }

  private async showFailure(): Promise<void> {
    try {
      const t = await this.catalogue.get(['sorry', 'saveFailed', 'Done']);
      const alert = await this.alerts.create({ header: t['sorry'], message: t['saveFailed'], buttons: [{ text: t['Done'] }] });
      await alert.present();
    } catch {
      // Nothing more to show.
    }
  }
}

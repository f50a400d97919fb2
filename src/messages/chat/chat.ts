import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { arrowBack, refresh, send } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { MessagingApi } from '../../api/messaging-api';
import { SIGNED_IN_DRIVER } from '../../api/signed-in-driver';
import { TextCatalogue, TranslatePipe } from '../../ui/catalogue';
import { isRecord, textOf, tripStateOf } from '../../api/records';
import { tripStatusText, type TripState } from '../../api/trip-status';
import { RequestLoop } from '../../api/request-loop';
import { RelativeTime } from '../../platform/relative-time';

/** New messages are asked for this often while the chat is shown. */
export const CHAT_POLL_MS = 2000;
/** How many messages show at first, and how many earlier ones each "Load previous messages" adds. */
export const CHAT_PAGE_SIZE = 10;
/** The pause before earlier messages are loaded. */
export const LOAD_PREVIOUS_DELAY_MS = 1000;
/** Every scroll happens this long after it is asked for, once the list has been drawn. */
export const SCROLL_DELAY_MS = 300;
/** The trip states in which the driver may write. */
const WRITABLE_STATES: readonly TripState[] = ['accepted', 'arrived', 'onTrip'];

/** One message as the server stores it; a local message (just sent) has no `chat_id`. */
export interface ChatMessage {
  [field: string]: unknown;
  chat_id?: unknown;
  sender_id?: unknown;
  txt?: unknown;
  datetime?: unknown;
}

export type BubbleSide = 'own' | 'theirs';

/** The messages of an answer's list field; undefined when the answer does not carry a list. */
function messagesOf(answer: unknown, field: 'oldData' | 'newData'): ChatMessage[] | undefined {
  const list = isRecord(answer) ? answer[field] : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : undefined;
}

/** Ids compare as text, so that 7 and "7" are the same sender; an empty id matches nothing. */
function sameId(a: unknown, b: unknown): boolean {
  const left = textOf(a);
  return left !== '' && left === textOf(b);
}

function hasChatId(m: ChatMessage): boolean {
  return textOf(m.chat_id) !== '';
}

/** The start index of a fresh conversation: the last page of the loaded messages. */
function lastPageStart(count: number): number {
  return Math.max(count - CHAT_PAGE_SIZE, 0);
}

/**
 * The conversation with one passenger about one trip, shown as a modal. Loaded once when opened,
 * then polled every 2 s for newer messages while shown.
 */
@Component({
  selector: 'app-chat',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter, IonTextarea, TranslatePipe],
  templateUrl: './chat.html',
  styleUrl: './chat.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatPage implements OnInit, OnDestroy {
  readonly tripStatus = input<unknown>(undefined);
  readonly trip_id = input<unknown>(undefined);
  readonly to_userid = input<unknown>(undefined);
  readonly to_userName = input<unknown>(undefined);

  private readonly messaging = inject(MessagingApi);
  private readonly signedIn = inject(SIGNED_IN_DRIVER);
  private readonly navigation = inject(Navigation);
  private readonly catalogue = inject(TextCatalogue);
  private readonly relativeTime = inject(RelativeTime);
  private readonly content = viewChild(IonContent);

  /** The list of the last answer. */
  readonly loadedMessages = signal<ChatMessage[]>([]);
  /** The messages on screen, in order; those of a third sender stay here but are not drawn. */
  readonly shownMessages = signal<ChatMessage[]>([]);
  readonly pageSize = CHAT_PAGE_SIZE;
  /** Index in the loaded messages of the first shown one; -1 until set. */
  readonly startIndex = signal(-1);
  /** Sent with each poll. */
  lastChatId: unknown = 0;
  /** The ids that polls have added. */
  readonly polledIds = new Set<string>();
  readonly inputText = signal('');

  protected readonly title = computed(() => textOf(this.to_userName()));
  /** Fixed by the status the chat was opened with. */
  private readonly tripState = computed(() => tripStateOf(this.tripStatus()));
  readonly canWrite = computed(() => {
    const state = this.tripState();
    return state !== undefined && WRITABLE_STATES.includes(state);
  });
  /** Where the input would be, the trip's status in the current language says why there is none. */
  readonly closedNote = computed(() => {
    if (this.canWrite()) return '';
    return tripStatusText(this.tripState(), this.catalogue.currentLang());
  });
  readonly bubbles = computed(() => {
    const driver = this.driverId();
    const passenger = this.to_userid();
    const drawn: Array<{ message: ChatMessage; side: BubbleSide; txt: string | null; datetime: string }> = [];
    for (const message of this.shownMessages()) {
      const side: BubbleSide | undefined = sameId(message.sender_id, driver)
        ? 'own'
        : sameId(message.sender_id, passenger)
          ? 'theirs'
          : undefined;
      if (!side) continue;
      const txt = message.txt === null || message.txt === undefined ? null : textOf(message.txt);
      drawn.push({ message, side, txt, datetime: textOf(message.datetime) });
    }
    return drawn;
  });

  /** At most one poll on its way: a tick that finds one unanswered is skipped. */
  private readonly polling = new RequestLoop(CHAT_POLL_MS, (signal) => this.pollOnce(signal));
  private previousTimer: ReturnType<typeof setTimeout> | undefined;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private gone = false;

  constructor() {
    addIcons({ arrowBack, refresh, send });
  }

  private driverId(): unknown {
    return this.signedIn.id();
  }

  ngOnInit(): void {
    void this.firstLoad().then((drawn) => {
      // The answer may come after the scroll on showing: the newest messages are what the driver wants to see.
      if (drawn) this.scrollToBottom();
    });
  }

  ionViewWillEnter(): void {
    this.startPoll();
  }

  ionViewDidEnter(): void {
    this.scrollToBottom();
  }

  ionViewWillLeave(): void {
    this.stopPoll();
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.stopPoll();
    clearTimeout(this.previousTimer);
    clearTimeout(this.scrollTimer);
    this.previousTimer = this.scrollTimer = undefined;
  }

  /** The header bar closes the chat wherever it is tapped. */
  close(): Promise<void> {
    return this.navigation.dismissModal();
  }

  /**
   * The conversation as stored; appended from the start index, which a fresh chat sets to its last
   * page. Completes with whether the answer was taken.
   */
  async firstLoad(): Promise<boolean> {
    let loaded: ChatMessage[] | undefined;
    try {
      loaded = messagesOf(await this.messaging.conversation(this.to_userid()), 'oldData');
    } catch {
      return false;
    }
    if (this.gone || !loaded) return false;
    this.loadedMessages.set(loaded);
    if (this.startIndex() === -1) this.startIndex.set(lastPageStart(loaded.length));
    const page = loaded.slice(this.startIndex());
    // A poll answered first may already have drawn some of these.
    const fresh = page.filter((m) => !this.isShown(m));
    if (fresh.length > 0) this.shownMessages.update((shown) => [...shown, ...fresh]);
    // The last message with a usable id: the server refuses a poll that carries junk, and the
    // chat would never hear of a new message again.
    const last = page.findLast(hasChatId);
    if (last) this.lastChatId = last.chat_id;
    return true;
  }

  /** One poll, skipped while the previous one is still on its way. */
  poll(): Promise<void> {
    return this.polling.tick();
  }

  private pollOnce(signal: AbortSignal): Promise<void> {
    return this.messaging.newChatMessages(this.to_userid(), this.lastChatId, signal).then(
      // A poll the loop gave up would move the last message back behind a newer poll's.
      (answer: unknown) => (signal.aborted ? undefined : this.takeNew(answer)),
      () => undefined,
    );
  }

  private takeNew(answer: unknown): void {
    const newData = messagesOf(answer, 'newData');
    if (this.gone || !newData) return;
    this.loadedMessages.set(newData);
    if (this.startIndex() === -1) this.startIndex.set(lastPageStart(newData.length));
    newData.forEach((message, i) => {
      const id = textOf(message.chat_id);
      if (id === '' || this.polledIds.has(id)) return;
      this.polledIds.add(id);
      if (!this.confirmLocal(message) && !this.isShown(message)) {
        this.shownMessages.update((shown) => [...shown, message]);
      }
      if (i === newData.length - 1) {
        this.lastChatId = message.chat_id;
        this.scrollToBottom();
      }
    });
  }

  /**
   * The stored copy of a message the driver sent from this screen takes the place of its local
   * bubble, so that a sent message is not shown twice.
   */
  private confirmLocal(stored: ChatMessage): boolean {
    if (!sameId(stored.sender_id, this.driverId())) return false;
    const shown = this.shownMessages();
    const i = shown.findIndex((m) => !hasChatId(m) && sameId(m.sender_id, stored.sender_id) && textOf(m.txt) === textOf(stored.txt));
    if (i < 0) return false;
    this.shownMessages.set([...shown.slice(0, i), stored, ...shown.slice(i + 1)]);
    return true;
  }

  private isShown(message: ChatMessage): boolean {
    if (!hasChatId(message)) return false;
    return this.shownMessages().some((m) => sameId(m.chat_id, message.chat_id));
  }

  /** Ten earlier messages, after a pause; a tap during the pause changes nothing. */
  loadPrevious(): void {
    if (this.previousTimer !== undefined || this.gone) return;
    this.previousTimer = setTimeout(() => {
      this.previousTimer = undefined;
      this.startIndex.update((i) => Math.max(i - CHAT_PAGE_SIZE, 0));
      this.shownMessages.set([]);
      this.scrollToTop();
      void this.firstLoad();
    }, LOAD_PREVIOUS_DELAY_MS);
  }

  setInput(value: string | null | undefined): void {
    this.inputText.set(value ?? '');
  }

  /** The local bubble shows at once with the phrase for "now"; a failed send changes nothing. */
  async sendMessage(): Promise<void> {
    const text = this.inputText();
    if (text !== '') this.inputText.set('');
    const local: ChatMessage = {
      sender_id: this.driverId(),
      txt: text,
      datetime: this.relativeTime.now(this.catalogue.currentLang()),
    };
    this.shownMessages.update((shown) => [...shown, local]);
    this.scrollToBottom();
    try {
      await this.messaging.sendChatMessage(this.to_userid(), text, 'txt', this.trip_id(), this.to_userName());
    } catch {
      // Ignored: the local bubble stays.
    }
    // The input was emptied above; emptying it again here would wipe what the driver has typed since.
  }

  /** Keeps the text area's focus when the send button is pressed. */
  protected keepFocus(event: Event): void {
    event.preventDefault();
  }

  private startPoll(): void {
    if (this.gone) return;
    this.polling.start();
  }

  private stopPoll(): void {
    this.polling.stop();
  }

  scrollToBottom(): void {
    this.scrollLater('bottom');
  }

  scrollToTop(): void {
    this.scrollLater('top');
  }

  /** One pending scroll at a time: the latest request decides where to. */
  private scrollLater(edge: 'top' | 'bottom'): void {
    if (this.gone) return;
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = undefined;
      this.applyScroll(edge);
    }, SCROLL_DELAY_MS);
  }

  protected applyScroll(edge: 'top' | 'bottom'): void {
    const content = this.content();
    if (!content) return;
    void (edge === 'bottom' ? content.scrollToBottom(200) : content.scrollToTop(200)).catch(() => undefined);
  }
}

import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { AccountApi } from '../../api/account-api';
import { TransportFailure } from '../../api/transport';
import { TranslatePipe } from '../../ui/catalogue';
import { Overlays, ToastPosition } from '../../ui/overlays';
import { PhotoPicker } from '../../ui/photo-picker';
import { isRecord, textOf } from '../../api/records';

/** The value of a slot without a picture: what the server receives and gives back for a missing document. */
export const EMPTY_DOCUMENT = 'assets/img/avatar.png';
const PHOTO_DATA_PREFIX = 'data:image/jpeg;base64,';

export type DocumentSlot = 'img1' | 'img2' | 'img3' | 'img4';
export type SlotTag = 'No1' | 'No2' | 'No3' | 'No4';
export type DocumentSlots = Readonly<Record<DocumentSlot, string>>;

/** The four slots in their order; each label key is the slot's own name. */
export const SLOTS: ReadonlyArray<{ readonly slot: DocumentSlot; readonly tag: SlotTag }> = [
  { slot: 'img1', tag: 'No1' },
  { slot: 'img2', tag: 'No2' },
  { slot: 'img3', tag: 'No3' },
  { slot: 'img4', tag: 'No4' },
];

const EMPTY_SLOTS: DocumentSlots = { img1: EMPTY_DOCUMENT, img2: EMPTY_DOCUMENT, img3: EMPTY_DOCUMENT, img4: EMPTY_DOCUMENT };

/**
 * The driver's four document pictures: shown from the upload folder, replaced from the camera or
 * the library, and saved all four at once.
 */
@Component({
  selector: 'app-documents',
  imports: [ScreenHeader, IonContent, IonButton, IonIcon, TranslatePipe],
  templateUrl: './documents.html',
  styleUrl: './documents.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DocumentsPage implements OnInit {
  private readonly account = inject(AccountApi);
  private readonly overlays = inject(Overlays);
  private readonly photos = inject(PhotoPicker);

  protected readonly slotList = SLOTS;
  protected readonly emptyValue = EMPTY_DOCUMENT;
  /** Each slot: the empty marker, a stored document's full address, or new photo data. */
  readonly slots = signal<DocumentSlots>(EMPTY_SLOTS);
  /** Slots given a new picture on this visit: a late answer of the stored documents leaves them alone. */
  private readonly replaced = new Set<DocumentSlot>();
  /** Settles with whether the stored documents arrived. */
  private loaded: Promise<boolean> = Promise.resolve(false);
  private saving = false;

  constructor() {
    addIcons({ camera });
  }

  ngOnInit(): void {
    this.loaded = this.loadDocuments();
  }

  /** Puts a picture from the photo sheet into the slot of the tag; a cancelled sheet changes nothing. */
  async presentPhotoActionSheet(tag: SlotTag): Promise<void> {
    const slot = SLOTS.find((s) => s.tag === tag)?.slot;
    if (!slot) return;
    let data: string;
    try {
      data = await this.photos.fromSheet();
    } catch {
      return;
    }
    if (typeof data !== 'string' || data === '') return;
    this.replaced.add(slot);
    this.slots.update((slots) => ({ ...slots, [slot]: PHOTO_DATA_PREFIX + data }));
  }

  /**
   * Sends the four values as held. When the stored documents have not arrived, they are asked
   * for once more first: untouched slots would otherwise tell the server that those documents
   * are missing, and it would drop them.
   */
  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    let saved = false;
    let notSent = false;
    try {
      await this.overlays.showLoading();
      let ready = await this.loaded;
      if (!ready) {
        this.loaded = this.loadDocuments();
        ready = await this.loaded;
      }
      if (ready) {
        const s = this.slots();
        await this.account.uploadDocuments(s.img1, s.img2, s.img3, s.img4);
        saved = true;
      }
    } catch (failure) {
      // Refused or not sent: the pictures stay on screen for another try. An upload that did not
      // get through (a weak link, a time-out) says so: without a word it looks as if it was saved.
      notSent = failure instanceof TransportFailure;
    } finally {
      await this.overlays.hideLoading();
      this.saving = false;
    }
    if (saved) await this.overlays.toastOf(ToastPosition.Bottom, 'savedSuccessfully', 3000).catch(() => undefined);
    if (notSent) await this.overlays.toastOf(ToastPosition.Bottom, 'Please Connect to the Internet!', 3000).catch(() => undefined);
  }

  private async loadDocuments(): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await this.account.documents();
    } catch {
      return false;
    }
    if (!isRecord(answer)) return false;
    const stored = answer;
    // A file name that is not text cannot be told from "no document"; taking it as one would
    // make the next save erase a document the server holds.
    if (SLOTS.some(({ slot }) => stored[slot] !== undefined && stored[slot] !== null && typeof stored[slot] !== 'string')) return false;
    this.slots.update((slots) => {
      const next = { ...slots };
      for (const { slot } of SLOTS) {
        if (!this.replaced.has(slot)) next[slot] = this.storedValue(stored[slot]);
      }
      return next;
    });
    return true;
  }

  /** The full address of a stored document, or the empty marker for none. */
  private storedValue(fileName: unknown): string {
    const name = textOf(fileName);
    return name === '' || name === EMPTY_DOCUMENT ? EMPTY_DOCUMENT : this.account.documentAddress(name);
  }
}

import { ChangeDetectionStrategy, Component, InjectionToken, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { copy } from 'ionicons/icons';
import { APP_SETTINGS } from '../../app/settings';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { TextCatalogue, TranslatePipe, type CatalogueLanguage } from '../../ui/catalogue';
import { Overlays, ToastPosition } from '../../ui/overlays';
import { SIGNED_IN_DRIVER } from '../../api/signed-in-driver';
import { OwnReferralCode } from '../../session/own-referral-code';
import { ClipboardService } from '../../platform/clipboard';
import { ShareService, type ShareChannel } from '../../platform/share';

/** The driver app's store page: all that the share targets pass on. */
export const STORE_LINK = new InjectionToken<string>('store link', { providedIn: 'root', factory: () => APP_SETTINGS.storeLink });

export type ShareTag = 'facebook' | 'whatsUp' | 'twitter' | 'shareSheet';

export interface ShareTarget {
  readonly tag: ShareTag;
  readonly picture: string;
  /** Accessible names: the networks by their own names, the share sheet in the current language. */
  readonly name: Readonly<Record<CatalogueLanguage, string>>;
}

/** The four share targets in their order. */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { tag: 'facebook', picture: 'assets/imgs/fb.png', name: { ar: 'Facebook', en: 'Facebook' } },
  { tag: 'whatsUp', picture: 'assets/imgs/wpp.png', name: { ar: 'WhatsApp', en: 'WhatsApp' } },
  { tag: 'twitter', picture: 'assets/imgs/tw.png', name: { ar: 'Twitter', en: 'Twitter' } },
  { tag: 'shareSheet', picture: 'assets/imgs/more.png', name: { ar: 'مشاركة', en: 'Share' } },
];

const NETWORKS: Partial<Record<string, ShareChannel>> = { facebook: 'facebook', whatsUp: 'whatsapp', twitter: 'twitter' };

/** The driver's own referral code, copied or shared by the store link. */
@Component({
  selector: 'app-refer',
  imports: [ScreenHeader, IonContent, IonIcon, TranslatePipe],
  templateUrl: './refer.html',
  styleUrl: './refer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReferPage implements OnInit {
  private readonly signedIn = inject(SIGNED_IN_DRIVER);
  private readonly referralCode = inject(OwnReferralCode);
  private readonly overlays = inject(Overlays);
  private readonly clipboard = inject(ClipboardService);
  private readonly sharing = inject(ShareService);
  private readonly storeLink = inject(STORE_LINK);

  protected readonly targets = SHARE_TARGETS;
  protected readonly lang = inject(TextCatalogue).currentLang;
  /** The code stored at this device's registration when it is the signed-in driver's; "" otherwise. */
  readonly userCode = signal('');
  /** The store has answered (or failed): without a code the screen then says where the code is. */
  readonly codeRead = signal(false);
  /** A driver without a code of his own on this phone is told it is on the one he registered on, and copies nothing. */
  readonly codeElsewhere = computed(() => this.codeRead() && this.userCode() === '');

  constructor() {
    addIcons({ copy });
  }

  async ngOnInit(): Promise<void> {
    try {
      this.userCode.set(await this.referralCode.shownTo(this.signedIn.driver()));
    } catch {
      // Nothing readable: no code to show or copy.
    }
    this.codeRead.set(true);
  }

  /** The toast comes first, whatever becomes of the copy; without a code there is nothing to copy. */
  async copyCode(): Promise<void> {
    if (this.userCode() === '') return;
    const toast = this.overlays.toastOf(ToastPosition.Top, 'codeCopied', 3000).catch(() => undefined);
    const copied = this.clipboard.write(this.userCode()).catch(() => undefined);
    await Promise.all([toast, copied]);
  }

  /** Passes the store link alone; the outcome is not reported. */
  async share(tag: string): Promise<void> {
    try {
      if (tag === 'shareSheet') {
        await this.sharing.shareSheet(this.storeLink);
        return;
      }
      const channel = Object.hasOwn(NETWORKS, tag) ? NETWORKS[tag] : undefined;
      if (channel) await this.sharing.shareVia(channel, this.storeLink);
    } catch {
      // Not installed, refused or closed: nothing to tell the driver.
    }
  }
}

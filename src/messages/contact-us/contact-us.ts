/*
 * Loads the operator's contacts once when the screen opens and holds them in a signal for the
 * template. Whatever comes back is narrowed to a list first, so a failed request and a malformed
 * answer both end as an empty list. A flag set on destruction keeps a late answer from being
 * stored.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call, mail } from 'ionicons/icons';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { MessagingApi } from '../../api/messaging-api';
import { Overlays } from '../../ui/overlays';
import { isRecord, textOf } from '../../api/records';
import { Dialer } from '../../platform/dialer';

export interface ContactEntry {
  email: string;
  phone: string;
}

/** The contacts of a `contactUs` answer, which is itself the list; anything else holds none. */
export function contactEntries(answer: unknown): ContactEntry[] {
  if (!Array.isArray(answer)) return [];
  // Entries that are not records are dropped before the map reads their fields, so the list can be
  // shorter than the answer.
  return answer.filter(isRecord).map((c) => ({ email: textOf(c['email']), phone: textOf(c['phone']) }));
}

/** The operator's e-mail addresses and phone numbers; a phone number is called directly. */
@Component({
  selector: 'app-contact-us',
  imports: [ScreenHeader, IonContent, IonCard, IonIcon],
  templateUrl: './contact-us.html',
  styleUrl: './contact-us.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactUsPage implements OnInit, OnDestroy {
  private readonly messaging = inject(MessagingApi);
  private readonly overlays = inject(Overlays);
  private readonly dialer = inject(Dialer);

  readonly contacts = signal<ContactEntry[]>([]);
  private gone = false;

  constructor() {
    addIcons({ call, mail });
  }

  async ngOnInit(): Promise<void> {
    // An overlay that fails to show is ignored; the request still goes out.
    await this.overlays.showLoading().catch(() => undefined);
    let answer: unknown;
    try {
      answer = await this.messaging.contacts();
    } catch {
      // Undefined is not an array, so contactEntries turns a failed request into an empty list.
      answer = undefined;
    }
    await this.overlays.hideLoading().catch(() => undefined);
    if (!this.gone) this.contacts.set(contactEntries(answer));
  }

  ngOnDestroy(): void {
    this.gone = true;
  }

  /** A number that cannot be dialled is not called. */
  callNumber(phone: string): Promise<void> {
    // The promise resolves even when the call fails, so the caller cannot tell the two apart.
    return this.dialer.call(phone).catch(() => undefined);
  }
}

import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { ReferenceApi } from '../../api/reference-api';
import { TranslatePipe } from '../../ui/catalogue';
import { Overlays } from '../../ui/overlays';
import { isRecord, textOf } from '../../api/records';

/** One element of `AllBanks`, as shown on its card. */
export interface BankCard {
  readonly BankName: string;
  /** The logo's complete address as the server gives it; "" for none. */
  readonly Logo: string;
  readonly AccountID: string;
  readonly Ipan: string;
}

/** The operator's bank accounts; the same list for every driver. */
@Component({
  selector: 'app-banks',
  imports: [ScreenHeader, IonContent, TranslatePipe],
  templateUrl: './banks.html',
  styleUrl: './banks.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BanksPage implements OnInit {
  private readonly reference = inject(ReferenceApi);
  private readonly overlays = inject(Overlays);

  readonly acc = signal<readonly BankCard[]>([]);

  async ngOnInit(): Promise<void> {
    try {
      await this.overlays.showLoading();
      const answer: unknown = await this.reference.banks();
      const list = (answer as { AllBanks?: unknown } | null)?.AllBanks;
      this.acc.set(Array.isArray(list) ? list.filter(isRecord).map(toCard) : []);
    } catch {
      // No list: an empty screen, no message.
    } finally {
      await this.overlays.hideLoading();
    }
  }
}

function toCard(bank: Record<string, unknown>): BankCard {
  return {
    BankName: textOf(bank['BankName']),
    Logo: textOf(bank['Logo']),
    AccountID: textOf(bank['AccountID']),
    Ipan: textOf(bank['Ipan']),
  };
}

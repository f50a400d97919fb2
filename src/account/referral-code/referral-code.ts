/*
 * Sends a typed referral code to the server, or tells it that there is none, and closes the modal.
 * checkCode runs behind the loading overlay and sorts failures in two: a refusal blames the code,
 * anything else the connection, and both leave the dialog open. A successful check shows a toast
 * before closing. The busy flag makes both methods ignore presses while a check is under way.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonInput } from '@ionic/angular/ion-input';
import { IonButton } from '@ionic/angular/ion-button';
import { AccountApi } from '../../api/account-api';
import { TextCatalogue, TranslatePipe } from '../../ui/catalogue';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { Overlays, ToastPosition } from '../../ui/overlays';
import { Navigation } from '../../app/navigation';
import { isRefusal } from '../../session/sign-in';

const TOAST_MS = 3000;

/** Asks the new driver for the referral code of the driver who brought them in; a modal. */
@Component({
  selector: 'app-referral-code',
  imports: [IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonItem, IonInput, IonButton, TranslatePipe],
  templateUrl: './referral-code.html',
  styleUrls: ['../sign-up/registration.scss', './referral-code.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReferralCodePage {
  private readonly account = inject(AccountApi);
  private readonly overlays = inject(Overlays);
  private readonly catalogue = inject(TextCatalogue);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DiagnosticLog);

  /** The new driver's own referral code (not the one asked for here). */
  readonly userCode = input<unknown>();
  /** The code typed. */
  readonly code = signal('');
  /**
   * Set for the length of a check. A failure clears it so the driver can try again; success leaves
   * it set, since that path ends by closing the modal and a second press during the toast must not
   * send the code twice.
   */
  private busy = false;

  setCode(value: string | null | undefined): void {
    this.code.set(value ?? '');
  }

  /** No code: the dialog closes and the server is told; its answer does not matter. */
  async noHaveCode(): Promise<void> {
    if (this.busy) return;
    // Not awaited, so a slow or dead connection cannot hold the dialog open. The catch is needed
    // because a rejection would otherwise go unhandled.
    this.account.declineReferralCode().catch((e: unknown) => this.log.line(`noHaveCode: ${String(e)}`));
    await this.navigation.dismissModal();
  }

  async checkCode(): Promise<void> {
    if (this.busy) return;
    // Set before the first await; a second press arriving while the overlay is still opening
    // already finds it.
    this.busy = true;
    try {
      await this.overlays.showLoading();
      // Resolves only for an accepted code. A refusal arrives as a rejection too, which is why the
      // catch has to tell the two kinds apart.
      await this.account.checkReferralCode(this.code());
    } catch (failure) {
      // The overlay comes down before either alert, so the driver is not asked to answer one while
      // the screen still shows loading.
      await this.overlays.hideLoading();
      // The dialog stays open for another try.
      if (isRefusal(failure)) {
        await this.overlays.alertOf('sorry', 'wrongCode');
      } else {
        this.log.line(`checkCode failed: ${String(failure)}`);
        const texts = await this.catalogue.get(['FError', 'Please Connect to the Internet!']);
        await this.overlays.alert(texts['FError'], texts['Please Connect to the Internet!']);
      }
      // Released only after the alert call has finished, so no new check starts before that.
      this.busy = false;
      return;
    }
    await this.overlays.hideLoading();
    await this.overlays.toastOf(ToastPosition.Top, 'codeSaved', TOAST_MS);
    await this.navigation.dismissModal();
  }
}

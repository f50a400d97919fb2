import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonInput } from '@ionic/angular/ion-input';
import { IonButton } from '@ionic/angular/ion-button';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { TextCatalogue, TranslatePipe } from '../../ui/catalogue';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { digitsOnly, latinDigits } from '../../ui/digits';
import { Overlays } from '../../ui/overlays';
import { OverlayControllers } from '../../ui/overlay-controllers';
import { DevicePlatform } from '../../platform/device';
import { PushService } from '../../platform/push';
import { SignInServicesLoader, type SignInServices } from '../../session/sign-in-services';
import { Navigation } from '../../app/navigation';

@Component({
  selector: 'app-login',
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonInput, IonButton, TranslatePipe],
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit {
  private readonly catalogue = inject(TextCatalogue);
  private readonly overlays = inject(Overlays);
  private readonly controllers = inject(OverlayControllers);
  private readonly device = inject(DevicePlatform);
  private readonly push = inject(PushService);
  private readonly log = inject(DiagnosticLog);
  private readonly signInServices = inject(SignInServicesLoader);
  private readonly navigation = inject(Navigation);

  /** The phone number: the server's sign-in name. */
  readonly email = signal('');
  readonly password = signal('');
  readonly languageCode = signal<'1' | '2'>('1');
  readonly busy = signal(false);
  readonly canSignIn = computed(() => this.email() !== '' && this.password() !== '' && !this.busy());

  constructor() {
    void this.device
      .ready()
      // The push service keeps what it reads for the sign-in to send.
      .then(() => this.push.getPlayerId())
      .catch((e: unknown) => this.log.line(`push player id not read: ${String(e)}`));
  }

  async ngOnInit(): Promise<void> {
    this.languageCode.set(await this.catalogue.languageCodeFromStore());
  }

  setPhone(value: string | null | undefined, input?: { value?: string | number | null }): void {
    const digits = digitsOnly(value ?? '');
    this.email.set(digits);
    // Typed letters are taken out of the field at once.
    if (input && input.value !== digits) input.value = digits;
  }

  setPassword(value: string | null | undefined): void {
    this.password.set(value ?? '');
  }

  async signIn(): Promise<void> {
    if (!this.canSignIn()) return;
    this.busy.set(true);
    try {
      let flow: SignInServices['flow'];
      try {
        ({ flow } = await this.signInServices.load());
      } catch {
        // The sign-in code could not be fetched: as for a sign-in that got no answer (the alert's
        // own code may be missing too: then the press only ends).
        await this.alert('FError', 'Please Connect to the Internet!').catch((e: unknown) => {
          this.log.line(`alert not shown: ${String(e)}`);
        });
        return;
      }
      await flow.signIn({
        username: this.email(),
        password: this.password(),
        lang: this.languageCode(),
        saveRecord: true,
      });
    } finally {
      this.busy.set(false);
    }
  }

  /** The registration opens on the stack, so its back arrow returns here. */
  async openSignUp(): Promise<void> {
    // When the registration's code cannot be had, navigation has told the driver to connect.
    await this.navigation.push('sign-up').catch(() => undefined);
  }

  async setLanguage(lang: 'ar' | 'en'): Promise<void> {
    try {
      await this.catalogue.switchLanguage(lang);
    } catch {
      return;
    }
    this.languageCode.set(await this.catalogue.languageCodeFromStore());
  }

  /** The reset dialog, with its texts (and those of its empty-number alert) in the language of the moment. */
  async openPasswordReset(): Promise<void> {
    const [alerts, t] = await Promise.all([
      this.controllers.get('alert'),
      this.catalogue.get(['resetPassword', 'resetPhone', 'resetErrorTitle', 'enterPhone']),
    ]);
    const dialog = await alerts.create({
      header: t['resetPassword'],
      inputs: [{ name: 'phone', type: 'tel', placeholder: t['resetPhone'], attributes: { inputmode: 'tel' } }],
      buttons: [
        {
          text: t['resetPassword'],
          handler: (data: { phone?: unknown } | undefined) => {
            // Sent as typed ("+966…" keeps its "+"); only a blank entry counts as no number.
            const typed = typeof data?.phone === 'string' ? data.phone : '';
            if (typed.trim() === '') {
              void this.overlays.alert(t['resetErrorTitle'], t['enterPhone']);
              return false;
            }
            void this.resetPassword(latinDigits(typed));
            return true;
          },
        },
      ],
    });
    await dialog.present();
  }

  async resetPassword(phone: string): Promise<void> {
    let done: boolean;
    try {
      await this.overlays.showLoading();
      const { account } = await this.signInServices.load();
      const answer = await account.resetPassword(phone);
      done = readStatus(answer.body) === 'success';
    } catch {
      done = false;
    }
    await this.overlays.hideLoading();
    await (done ? this.alert('FSuccess', 'Success_Msg') : this.alert('FError', 'RESET_ERROR'));
  }

  private async alert(titleKey: string, messageKey: string): Promise<void> {
    const texts = await this.catalogue.get([titleKey, messageKey]);
    await this.overlays.alert(texts[titleKey], texts[messageKey]);
  }
}

function readStatus(body: string): unknown {
  try {
    const decoded: unknown = JSON.parse(body);
    return typeof decoded === 'object' && decoded !== null ? (decoded as { status?: unknown }).status : undefined;
  } catch {
    return undefined;
  }
}

import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { ApiProvider } from '../services/api';
import { TextCatalogue } from '../services/catalogue';
import { DiagnosticLog } from '../services/diagnostic-log';
import { CredentialStore } from '../platform/credential-store';
import { DevicePlatform } from '../platform/device';
import { KeyValueStore } from '../platform/key-value-store';
import { PushService } from '../platform/push';
import { SystemUi } from '../platform/system-ui';
import { Navigation, type NavStack } from './navigation';
import { StartupPrefetch } from './prefetch';
import { Screens } from './screens';
import { SignInFlow } from './sign-in';
import type { DriverRecord } from '../services/records';

/**
 * The app's root: prepares the device, applies the stored language and decides the first
 * screen. Its start-up steps run side by side; each completes on its own.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #root></ion-nav></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppShell implements AfterViewInit {
  private readonly rootNav = viewChild.required('root', { read: ElementRef });
  private readonly api = inject(ApiProvider);
  private readonly catalogue = inject(TextCatalogue);
  private readonly log = inject(DiagnosticLog);
  private readonly device = inject(DevicePlatform);
  private readonly push = inject(PushService);
  private readonly systemUi = inject(SystemUi);
  private readonly store = inject(KeyValueStore);
  private readonly credentials = inject(CredentialStore);
  private readonly navigation = inject(Navigation);
  private readonly signInFlow = inject(SignInFlow);
  private readonly prefetch = inject(StartupPrefetch);

  ngAfterViewInit(): void {
    this.navigation.attachAppStack(this.rootNav().nativeElement as NavStack);
    void this.start();
  }

  /** Every step is started without waiting for the others. */
  start(): Promise<unknown> {
    return Promise.allSettled([
      this.device.ready().then(() => this.prepareDevice()),
      this.decideFirstScreen(),
      this.device.ready().then(() => this.readPlayerId()),
      this.catalogue.startUp(),
    ]);
  }

  private async prepareDevice(): Promise<void> {
    await this.systemUi.prepare().catch((e: unknown) => this.log.line(`system ui: ${String(e)}`));
    if (!this.device.isNative()) return;
    try {
      await this.push.start();
    } catch (e) {
      this.log.line(`push start failed: ${String(e)}`);
      return;
    }
    await this.readPlayerId();
  }

  private async readPlayerId(): Promise<void> {
    try {
      this.api.deviceid = await this.push.getPlayerId();
    } catch (e) {
      this.log.line(`push player id not read: ${String(e)}`);
    }
  }

  private async decideFirstScreen(): Promise<void> {
    const username = await this.store.get('UserNameDriver').catch(() => null);
    // Without a phone number the password cannot sign in: the protected store (in the browser an
    // IndexedDB database, slow to open at a first start) is left alone then.
    const password = typeof username === 'string' ? await this.credentials.get('PasswordDriver').catch(() => null) : null;
    if (typeof username === 'string' && typeof password === 'string') {
      this.prefetch.signInScreens();
      const lang = await this.catalogue.languageCodeFromStore();
      const outcome = await this.signInFlow.signIn({ username, password, lang });
      // A refused or unanswered sign-in would leave an empty screen: the login screen lets the driver go on.
      if (outcome !== 'signed-in') await this.showLogin();
      return;
    }
    const saved = await this.store.get('captindata').catch(() => null);
    if (saved && typeof saved === 'object' && !Array.isArray(saved)) {
      this.api.CurrentDriverData = saved as DriverRecord;
      await this.navigation.returnToMain();
    } else {
      await this.showLogin();
    }
  }

  private async showLogin(): Promise<void> {
    await this.navigation.setAppRoot(Screens.LoginPage);
    this.prefetch.afterFirstScreen();
  }
}

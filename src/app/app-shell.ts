import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { TextCatalogue } from '../ui/catalogue';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Overlays } from '../ui/overlays';
import { DevicePlatform } from '../platform/device';
import { KeyValueStore } from '../platform/key-value-store';
import { PushService } from '../platform/push';
import { SystemUi } from '../platform/system-ui';
import { Navigation, type NavStack } from './navigation';
import { StartupPrefetch } from './prefetch';
import { SignInServicesLoader, type SignInServices } from '../session/sign-in-services';
import type { DriverRecord } from '../api/records';
import { DriverSession } from '../session/driver-session';

/**
 * How long the splash screen waits for the device-ready signal before it is taken down all the
 * same. Should the hide itself fail, the shells' own launch limit (capacitor.config.ts) ends it.
 */
export const SPLASH_WAIT_MS = 3000;
/** Below Ionic's overlays (100) and menus (99): an open alert or sheet takes the back step first. */
const BACK_PRIORITY = 0;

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
  private readonly catalogue = inject(TextCatalogue);
  private readonly overlays = inject(Overlays);
  private readonly log = inject(DiagnosticLog);
  private readonly device = inject(DevicePlatform);
  private readonly push = inject(PushService);
  private readonly systemUi = inject(SystemUi);
  private readonly store = inject(KeyValueStore);
  private readonly navigation = inject(Navigation);
  private readonly signInServices = inject(SignInServicesLoader);
  private readonly prefetch = inject(StartupPrefetch);
  private readonly session = inject(DriverSession);

  ngAfterViewInit(): void {
    this.navigation.attachAppStack(this.rootNav().nativeElement as NavStack);
    // Ionic turns the shells' back button into this event; without a handler of ours it does nothing.
    document.addEventListener('ionBackButton', (e) =>
      (e as CustomEvent<{ register(priority: number, handler: () => Promise<void>): void }>).detail.register(BACK_PRIORITY, () =>
        this.navigation.back(),
      ),
    );
    void this.start();
  }

  /** Every step is started without waiting for the others. */
  start(): Promise<unknown> {
    return Promise.allSettled([
      this.takeSplashDown(),
      this.device.ready().then(() => this.prepareDevice()),
      this.decideFirstScreen(),
      this.device.ready().then(() => this.readPlayerId()),
      this.catalogue.startUp(),
    ]);
  }

  /** At device ready, or after SPLASH_WAIT_MS when that signal does not come. */
  private async takeSplashDown(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, SPLASH_WAIT_MS)));
    await Promise.race([this.device.ready(), late]).finally(() => clearTimeout(timer));
    await this.systemUi.hideSplash().catch((e: unknown) => this.log.line(`splash screen not hidden: ${String(e)}`));
  }

  private async prepareDevice(): Promise<void> {
    await this.systemUi.styleStatusBar().catch((e: unknown) => this.log.line(`status bar: ${String(e)}`));
    if (!this.device.isNative()) return;
    try {
      await this.push.start();
    } catch (e) {
      this.log.line(`push start failed: ${String(e)}`);
      return;
    }
    await this.readPlayerId();
  }

  /**
   * The push service keeps the id it reads (and any it reports later, on a first install after
   * these reads) for the sign-in to send.
   */
  private async readPlayerId(): Promise<void> {
    try {
      await this.push.getPlayerId();
    } catch (e) {
      this.log.line(`push player id not read: ${String(e)}`);
    }
  }

  private async decideFirstScreen(): Promise<void> {
    const username = await this.store.get('UserNameDriver').catch(() => null);
    // The saved record is read only when the stored credentials cannot sign in, and once at most.
    let record = typeof username === 'string' ? undefined : await this.savedRecord();
    // With nothing stored the login screen comes at once: it needs none of the sign-in code.
    if (typeof username !== 'string' && !record) return this.showLogin();
    let services: SignInServices;
    try {
      services = await this.signInServices.load();
    } catch (e) {
      // Its code cannot be fetched (a web page that lost the network): as after a sign-in that got
      // no answer, the driver is told and the login screen lets him go on.
      this.log.line(`sign-in code not loaded: ${String(e)}`);
      if (typeof username === 'string') await this.tellNoConnection();
      return this.showLogin();
    }
    // Mostly asked for at start already (main.ts); here for the loading overlay, and again (at no
    // cost) for the screens, so that they come beside the request whatever started first.
    if (typeof username === 'string') this.prefetch.signInScreens();
    // Without a phone number the password cannot sign in: the protected store (in the browser an
    // IndexedDB database, slow to open at a first start) is left alone then.
    const password = typeof username === 'string' ? await services.credentials.get('PasswordDriver').catch(() => null) : null;
    if (typeof username === 'string' && typeof password === 'string') {
      const lang = await this.catalogue.languageCodeFromStore();
      const outcome = await services.flow.signIn({ username, password, lang });
      // A refused or unanswered sign-in would leave an empty screen: the login screen lets the driver go on.
      if (outcome !== 'signed-in') await this.showLogin();
    } else if ((record ??= await this.savedRecord())) {
      this.session.restored(record);
      await this.navigation.returnToMain();
    } else {
      await this.showLogin();
    }
  }

  private async savedRecord(): Promise<DriverRecord | undefined> {
    const saved = await this.store.get('captindata').catch(() => null);
    return saved && typeof saved === 'object' && !Array.isArray(saved) ? (saved as DriverRecord) : undefined;
  }

  /** The alert's own code may be missing too: then the login screen comes without it. */
  private async tellNoConnection(): Promise<void> {
    try {
      const texts = await this.catalogue.get(['FError', 'Please Connect to the Internet!']);
      await this.overlays.alert(texts['FError'], texts['Please Connect to the Internet!']);
    } catch (e) {
      this.log.line(`alert not shown: ${String(e)}`);
    }
  }

  private async showLogin(): Promise<void> {
    await this.navigation.setAppRoot('login');
    this.prefetch.afterFirstScreen();
  }
}

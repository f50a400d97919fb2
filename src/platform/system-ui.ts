import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device';

/** Status bar and splash screen of the native shells; the browser has neither. */
@Injectable({ providedIn: 'root' })
export class SystemUi {
  private readonly device = inject(DevicePlatform);

  async prepare(): Promise<void> {
    if (!this.device.isNative()) return;
    const [statusBar, splash] = await Promise.all([import('@capacitor/status-bar'), import('@capacitor/splash-screen')]);
    // The splash must go even when the status bar cannot be styled.
    const results = await Promise.allSettled([
      statusBar.StatusBar.setStyle({ style: statusBar.Style.Default }),
      splash.SplashScreen.hide(),
    ]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

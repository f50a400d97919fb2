import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device';

/** Status bar and splash screen of the native shells; the browser has neither. */
@Injectable({ providedIn: 'root' })
export class SystemUi {
  private readonly device = inject(DevicePlatform);

  async styleStatusBar(): Promise<void> {
    if (!this.device.isNative()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    if (!this.device.isNative()) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

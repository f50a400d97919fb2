import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device';

/**
 * Hands an address (tel:, a share page) to the system instead of the app's own WebView,
 * which must never navigate away from the app.
 */
@Injectable({ providedIn: 'root' })
export class AddressOpener {
  private readonly device = inject(DevicePlatform);

  async open(url: string): Promise<void> {
    if (this.device.isNative()) {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error(`no app opened ${url.split(':')[0]}: address`);
      return;
    }
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    // Other schemes go to their handler; a link click keeps the page where it is.
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.click();
  }
}

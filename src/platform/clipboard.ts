/*
 * Copies text through the Capacitor plugin on a device; in a browser through navigator.clipboard,
 * with a selected textarea and execCommand as the second way. A plugin failure on a device goes
 * straight to the caller.
 */
import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device';

@Injectable({ providedIn: 'root' })
export class ClipboardService {
  private readonly device = inject(DevicePlatform);

  async write(text: string): Promise<void> {
    if (this.device.isNative()) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return;
    }
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text);
        return;
      } catch (e) {
        // When the selection copy fails as well, the caller gets the API's own error, not the
        // general one below.
        if (!copyWithSelection(text)) throw e;
        return;
      }
    }
    // Pages served without https have no clipboard API.
    if (!copyWithSelection(text)) throw new Error('the clipboard is not available');
  }
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    // The copy command takes the current selection, so the textarea must already be in the
    // document.
    area.select();
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

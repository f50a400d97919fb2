import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device';
import { AddressOpener } from './open-address';

export type ShareChannel = 'whatsapp' | 'twitter' | 'facebook';

/** The public share pages; each is given the link alone, URL-encoded. */
const SHARE_PAGES: Readonly<Record<ShareChannel, string>> = {
  whatsapp: 'https://wa.me/?text=',
  twitter: 'https://twitter.com/intent/tweet?url=',
  facebook: 'https://www.facebook.com/sharer/sharer.php?u=',
};

/** The link itself when it is an absolute http(s) address; anything else is refused. */
export function shareableLink(link: unknown): string {
  if (typeof link === 'string') {
    try {
      const url = new URL(link);
      if (url.protocol === 'https:' || url.protocol === 'http:') return link;
    } catch {
      // not an absolute address
    }
  }
  throw new Error('only http(s) links are shared');
}

export function shareAddress(channel: ShareChannel, link: string): string {
  if (!Object.hasOwn(SHARE_PAGES, channel)) throw new Error(`no share page for "${String(channel)}"`);
  return SHARE_PAGES[channel] + encodeURIComponent(shareableLink(link));
}

/** Sharing a link: the system share sheet, or one of three networks' share pages. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly device = inject(DevicePlatform);
  private readonly opener = inject(AddressOpener);

  async shareSheet(link: string): Promise<void> {
    const url = shareableLink(link);
    if (this.device.isNative()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ url });
      return;
    }
    const nav = globalThis.navigator;
    if (typeof nav?.share === 'function' && (nav.canShare?.({ url }) ?? true)) {
      try {
        await nav.share({ url });
      } catch (e) {
        // The driver closing the sheet is not a failure.
        if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
      }
      return;
    }
    // Without a share sheet (desktop browsers) the link opens, to be shared from there.
    await this.opener.open(url);
  }

  async shareVia(channel: ShareChannel, link: string): Promise<void> {
    await this.opener.open(shareAddress(channel, link));
  }
}

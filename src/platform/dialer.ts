import { Injectable, InjectionToken, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { DevicePlatform } from './device';
import { AddressOpener } from './open-address';
import { pluginMethods } from './plugin-methods';

/** The Android shell's own piece that places a call at once (asks CALL_PHONE on first use). */
export interface DirectCallPlugin {
  call(options: { number: string }): Promise<void>;
}

export const DIRECT_CALL = new InjectionToken<DirectCallPlugin>('DirectCall plugin', {
  providedIn: 'root',
  factory: () => pluginMethods(registerPlugin<DirectCallPlugin>('DirectCall'), ['call']),
});

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

/**
 * The number as it may be dialled: blanks and dashes dropped, Arabic-Indic digits as
 * ASCII, then an optional leading "+" and 3 to 15 digits. Anything else is null, so
 * that nothing but a phone number can reach a tel: address.
 */
export function dialableNumber(input: string): string | null {
  const cleaned = input
    .replace(/[\s-]/g, '')
    .replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
      const code = d.charCodeAt(0);
      return String(code - (code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO));
    });
  return /^\+?[0-9]{3,15}$/.test(cleaned) ? cleaned : null;
}

/** Phone calls. Android dials at once; iOS (which always confirms) and the browser use tel:. */
@Injectable({ providedIn: 'root' })
export class Dialer {
  private readonly device = inject(DevicePlatform);
  private readonly opener = inject(AddressOpener);
  private readonly directCall = inject(DIRECT_CALL);

  async call(number: string): Promise<void> {
    const dialable = typeof number === 'string' ? dialableNumber(number) : null;
    if (!dialable) throw new Error('not a phone number');
    if (this.device.platform() === 'android') {
      try {
        await this.directCall.call({ number: dialable });
        return;
      } catch {
        // Plugin missing from the shell, or CALL_PHONE refused: the dialer still lets the driver call.
      }
    }
    await this.opener.open(`tel:${dialable}`);
  }
}

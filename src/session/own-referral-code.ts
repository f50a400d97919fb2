import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { digitsOnly } from '../ui/digits';
import { textOf, type DriverRecord } from '../api/records';

/** The phone number the stored "userCode" was drawn for. */
export const CODE_OWNER_KEY = 'userCodePhone';

/**
 * One phone number however it is typed: Arabic-Indic digits read as Latin ones, and the
 * national forms 05…, 9665…, +9665… and 009665… taken as one number.
 */
export function phoneKey(phone: unknown): string {
  return digitsOnly(textOf(phone)).replace(/^(?:00)?966/, '').replace(/^0+/, '');
}

/**
 * The driver's own referral code, drawn when he registers on this device. It stays stored
 * across sign-outs ("userCode"), together with whose code it is, and is given out only to that
 * driver: a second driver signing in on the same phone must not hand out the first one's code.
 */
@Injectable({ providedIn: 'root' })
export class OwnReferralCode {
  private readonly store = inject(KeyValueStore);

  async keep(code: number, phone: unknown): Promise<void> {
    // The old owner goes first: stopped half-way, the code belongs to nobody rather than to the wrong driver.
    await this.store.remove(CODE_OWNER_KEY);
    await this.store.set('userCode', code);
    await this.store.set(CODE_OWNER_KEY, textOf(phone));
  }

  /** The stored code when it was drawn for this driver; "" for anybody else, or when none is stored. */
  async shownTo(driver: DriverRecord | undefined): Promise<string> {
    const [code, owner] = await Promise.all([this.store.get('userCode'), this.store.get(CODE_OWNER_KEY)]);
    const mine = phoneKey(owner);
    return mine !== '' && mine === phoneKey(driver?.phone) ? textOf(code) : '';
  }
}

import { Injectable, signal } from '@angular/core';
import { numberIs } from '../api/numbers';
import type { DriverRecord } from '../api/records';
import type { SignedInDriver } from '../api/signed-in-driver';

/**
 * The one owner of the signed-in driver. Only the sign-in, the start's restore of a saved record
 * and the sign-out write it; everything else reads it (through SIGNED_IN_DRIVER, which the app's
 * configuration points here). The push player id is not kept here: it belongs to the device, not
 * to the driver, and outlives a sign-out, so PushService keeps the one it last read.
 */
@Injectable({ providedIn: 'root' })
export class DriverSession implements SignedInDriver {
  private readonly record = signal<Readonly<DriverRecord> | undefined>(undefined);
  private readonly availability = signal(false);

  readonly driver = this.record.asReadonly();
  readonly available = this.availability.asReadonly();

  id(): unknown {
    return this.record()?.id;
  }

  /** The record of the sign-in answer. */
  signedIn(record: DriverRecord): void {
    this.take(record);
  }

  /** The record saved at an earlier sign-in, for a start without credentials. */
  restored(record: DriverRecord): void {
    this.take(record);
  }

  signedOut(): void {
    this.record.set(undefined);
    this.availability.set(false);
  }

  availabilitySent(available: boolean): void {
    this.availability.set(available);
  }

  private take(record: DriverRecord): void {
    this.record.set(record);
    this.availability.set(numberIs(record.reserve, 1));
  }
}

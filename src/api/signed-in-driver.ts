import { InjectionToken, type Signal } from '@angular/core';
import type { DriverRecord } from './records';

/**
 * The signed-in driver as the request layer and the screens read it. The app's configuration
 * gives the session that owns it (the request layer sits below the session, so it names only
 * this); tests give a fake. Nothing here writes the driver: only sign-in, restore and sign-out do.
 */
export interface SignedInDriver {
  /** The driver's record as the server gave it; undefined until a sign-in or restore, and after a sign-out. */
  readonly driver: Signal<Readonly<DriverRecord> | undefined>;
  /** The record's `id`, which the operations that act for the driver carry; undefined when signed out. */
  id(): unknown;
  /**
   * Whether the driver takes trips: the record's `reserve` (1) at sign-in or restore, then what
   * the availability operation last sent, so that a fresh home screen starts with the switch
   * where the driver left it.
   */
  readonly available: Signal<boolean>;
  /** Recorded by the availability operation as it sends, answered or not. */
  availabilitySent(available: boolean): void;
}

export const SIGNED_IN_DRIVER = new InjectionToken<SignedInDriver>('the signed-in driver');

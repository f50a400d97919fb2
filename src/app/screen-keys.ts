import { InjectionToken, type Type } from '@angular/core';

/**
 * Every screen the app shows, by the key navigation takes. Features hand over to one another by
 * key, so that none imports another's screen (the registry in `screens.ts` holds the loaders).
 */
export type ScreenKey =
  | 'main-tabs'
  | 'login'
  | 'sign-up'
  | 'vehicle-step'
  | 'referral-code'
  | 'home'
  | 'requested-trips'
  | 'current-trips'
  | 'pickup'
  | 'arrival'
  | 'ride'
  | 'fare'
  | 'driver-cancel'
  | 'passenger-cancelled'
  | 'profile'
  | 'documents'
  | 'settings'
  | 'banks'
  | 'refer'
  | 'finished-trips'
  | 'trip-detail'
  | 'earnings'
  | 'conversations'
  | 'chat'
  | 'inbox'
  | 'contact-us'
  | 'message-us';

/** A screen's code, loaded when first shown (or prefetched). */
export type ScreenLoader = () => Promise<Type<unknown>>;

/** The registry of screens, provided by the app's configuration. */
export const SCREEN_LOADERS = new InjectionToken<Readonly<Record<ScreenKey, ScreenLoader>>>('screen loaders');

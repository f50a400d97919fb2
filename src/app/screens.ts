/*
 * Maps every screen key to a function that resolves to the screen's component class. All entries
 * but `login` go through a dynamic `import()`, which lets the bundler put their code in chunks of
 * their own. Navigation and the startup prefetch look the loaders up by key and call them. Because
 * the table is a full `Record` over `ScreenKey`, a key added there without an entry here, or
 * misspelt here, fails to compile.
 */
import type { Type } from '@angular/core';
import { LoginPage } from '../account/login/login';
import { lazyChunk } from '../platform/lazy-chunk';
import type { ScreenKey, ScreenLoader } from './screen-keys';

/*
 * A screen is loaded when it is first shown (or prefetched), so the initial bundle holds only the
 * shell and the login screen: the first screen without a credential, needed at the first paint.
 * A screen whose code was lost on the way loads on a later call (see lazyChunk).
 */
function screen<M>(load: () => Promise<M>, pick: (module: M) => Type<unknown>): ScreenLoader {
  // `M` is inferred from the import, so `pick` is checked against the module's real exports:
  // renaming `FarePage` in its module breaks the build here, not the navigation at run time.
  return lazyChunk(load, pick);
}

/**
 * Keep each path a literal inside its own `import()`, since the bundler must read it at build
 * time. A static import of one of these screens from code in the initial bundle would pull it in
 * there and undo the split.
 */
export const SCREENS: Readonly<Record<ScreenKey, ScreenLoader>> = {
  'main-tabs': screen(() => import('./main-tabs'), (m) => m.MainTabs),
  // The class is already in memory, so this entry needs no network and cannot fail on a lost
  // chunk; the promise only gives it the same shape as the others.
  login: () => Promise.resolve(LoginPage),
  'sign-up': screen(() => import('../account/sign-up/sign-up'), (m) => m.SignUpPage),
  'vehicle-step': screen(() => import('../account/vehicle-step/vehicle-step'), (m) => m.VehicleStepPage),
  'referral-code': screen(() => import('../account/referral-code/referral-code'), (m) => m.ReferralCodePage),
  home: screen(() => import('../trips/home/home'), (m) => m.HomePage),
  'requested-trips': screen(() => import('../trips/requested-trips/requested-trips'), (m) => m.RequestedTripsPage),
  'current-trips': screen(() => import('../trips/current-trips/current-trips'), (m) => m.CurrentTripsPage),
  pickup: screen(() => import('../trips/pickup/pickup'), (m) => m.PickupPage),
  arrival: screen(() => import('../trips/arrival/arrival'), (m) => m.ArrivalPage),
  ride: screen(() => import('../trips/ride/ride'), (m) => m.RidePage),
  fare: screen(() => import('../trips/fare/fare'), (m) => m.FarePage),
  'driver-cancel': screen(() => import('../trips/driver-cancel/driver-cancel'), (m) => m.DriverCancelPage),
  'passenger-cancelled': screen(() => import('../trips/passenger-cancelled/passenger-cancelled'), (m) => m.PassengerCancelledPage),
  profile: screen(() => import('../profile/profile/profile'), (m) => m.ProfilePage),
  documents: screen(() => import('../profile/documents/documents'), (m) => m.DocumentsPage),
  settings: screen(() => import('../profile/settings/settings'), (m) => m.SettingsPage),
  banks: screen(() => import('../profile/banks/banks'), (m) => m.BanksPage),
  refer: screen(() => import('../profile/refer/refer'), (m) => m.ReferPage),
  'finished-trips': screen(() => import('../history/finished-trips/finished-trips'), (m) => m.FinishedTripsPage),
  'trip-detail': screen(() => import('../history/trip-detail/trip-detail'), (m) => m.TripDetailPage),
  earnings: screen(() => import('../history/earnings/earnings'), (m) => m.EarningsPage),
  conversations: screen(() => import('../messages/conversations/conversations'), (m) => m.ConversationsPage),
  chat: screen(() => import('../messages/chat/chat'), (m) => m.ChatPage),
  inbox: screen(() => import('../messages/inbox/inbox'), (m) => m.InboxPage),
  'contact-us': screen(() => import('../messages/contact-us/contact-us'), (m) => m.ContactUsPage),
  'message-us': screen(() => import('../messages/message-us/message-us'), (m) => m.MessageUsPage),
};

import type { Type } from '@angular/core';
import { LoginPage } from '../account/login/login';
import { lazyChunk } from '../platform/lazy-chunk';

/**
 * A screen is loaded when it is first shown (or prefetched), so the initial bundle holds only the
 * shell and the login screen: the first screen without a credential, needed at the first paint.
 * A screen whose code was lost on the way loads on a later call (see lazyChunk).
 */
export type ScreenLoader = () => Promise<Type<unknown>>;

function screen<M>(load: () => Promise<M>, pick: (module: M) => Type<unknown>): ScreenLoader {
  return lazyChunk(load, pick);
}

export const Screens = {
  MainTabs: screen(() => import('./main-tabs'), (m) => m.MainTabs),
  LoginPage: () => Promise.resolve(LoginPage),
  HomePage: screen(() => import('../trips/home/home'), (m) => m.HomePage),
  RequestedTripsPage: screen(() => import('../trips/requested-trips/requested-trips'), (m) => m.RequestedTripsPage),
  CurrentTripsPage: screen(() => import('../trips/current-trips/current-trips'), (m) => m.CurrentTripsPage),
  ProfilePage: screen(() => import('../profile/profile/profile'), (m) => m.ProfilePage),
  SignUpPage: screen(() => import('../account/sign-up/sign-up'), (m) => m.SignUpPage),
  VehicleStepPage: screen(() => import('../account/vehicle-step/vehicle-step'), (m) => m.VehicleStepPage),
  ReferralCodePage: screen(() => import('../account/referral-code/referral-code'), (m) => m.ReferralCodePage),
  PickupPage: screen(() => import('../trips/pickup/pickup'), (m) => m.PickupPage),
  ArrivalPage: screen(() => import('../trips/arrival/arrival'), (m) => m.ArrivalPage),
  RidePage: screen(() => import('../trips/ride/ride'), (m) => m.RidePage),
  FarePage: screen(() => import('../trips/fare/fare'), (m) => m.FarePage),
  DriverCancelPage: screen(() => import('../trips/driver-cancel/driver-cancel'), (m) => m.DriverCancelPage),
  PassengerCancelledPage: screen(() => import('../trips/passenger-cancelled/passenger-cancelled'), (m) => m.PassengerCancelledPage),
  FinishedTripsPage: screen(() => import('../history/finished-trips/finished-trips'), (m) => m.FinishedTripsPage),
  TripDetailPage: screen(() => import('../history/trip-detail/trip-detail'), (m) => m.TripDetailPage),
  EarningsPage: screen(() => import('../history/earnings/earnings'), (m) => m.EarningsPage),
  ConversationsPage: screen(() => import('../messages/conversations/conversations'), (m) => m.ConversationsPage),
  ChatPage: screen(() => import('../messages/chat/chat'), (m) => m.ChatPage),
  InboxPage: screen(() => import('../messages/inbox/inbox'), (m) => m.InboxPage),
  ContactUsPage: screen(() => import('../messages/contact-us/contact-us'), (m) => m.ContactUsPage),
  MessageUsPage: screen(() => import('../messages/message-us/message-us'), (m) => m.MessageUsPage),
  DocumentsPage: screen(() => import('../profile/documents/documents'), (m) => m.DocumentsPage),
  SettingsPage: screen(() => import('../profile/settings/settings'), (m) => m.SettingsPage),
  BanksPage: screen(() => import('../profile/banks/banks'), (m) => m.BanksPage),
  ReferPage: screen(() => import('../profile/refer/refer'), (m) => m.ReferPage),
} satisfies Record<string, ScreenLoader>;

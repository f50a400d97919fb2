import type { Type } from '@angular/core';
import { LoginPage } from '../screens/login/login';
import { lazyChunk } from './lazy-chunk';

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
  HomePage: screen(() => import('../screens/home/home'), (m) => m.HomePage),
  RequiredTripsPage: screen(() => import('../screens/required-trips/required-trips'), (m) => m.RequiredTripsPage),
  ContiuneTripsPage: screen(() => import('../screens/contiune-trips/contiune-trips'), (m) => m.ContiuneTripsPage),
  ProfilePage: screen(() => import('../screens/profile/profile'), (m) => m.ProfilePage),
  SignUpPage: screen(() => import('../screens/sign-up/sign-up'), (m) => m.SignUpPage),
  VehicleModelPage: screen(() => import('../screens/vehicle-model/vehicle-model'), (m) => m.VehicleModelPage),
  ReferralcodePage: screen(() => import('../screens/referralcode/referralcode'), (m) => m.ReferralcodePage),
  AcceptPage: screen(() => import('../screens/accept/accept'), (m) => m.AcceptPage),
  LocationPage: screen(() => import('../screens/location/location'), (m) => m.LocationPage),
  AcceptriderPage: screen(() => import('../screens/acceptrider/acceptrider'), (m) => m.AcceptriderPage),
  FarePage: screen(() => import('../screens/fare/fare'), (m) => m.FarePage),
  CancelridePage: screen(() => import('../screens/cancelride/cancelride'), (m) => m.CancelridePage),
  UserCancelTripPage: screen(() => import('../screens/user-cancel-trip/user-cancel-trip'), (m) => m.UserCancelTripPage),
  FinishedTripsPage: screen(() => import('../screens/finished-trips/finished-trips'), (m) => m.FinishedTripsPage),
  RidefullinfoPage: screen(() => import('../screens/ridefullinfo/ridefullinfo'), (m) => m.RidefullinfoPage),
  EarningsPage: screen(() => import('../screens/earnings/earnings'), (m) => m.EarningsPage),
  ChatMessagePage: screen(() => import('../screens/chat-message/chat-message'), (m) => m.ChatMessagePage),
  ChattingPage: screen(() => import('../screens/chatting/chatting'), (m) => m.ChattingPage),
  DriverMessagePage: screen(() => import('../screens/driver-message/driver-message'), (m) => m.DriverMessagePage),
  ContactUsPage: screen(() => import('../screens/contact-us/contact-us'), (m) => m.ContactUsPage),
  MessageUsPage: screen(() => import('../screens/message-us/message-us'), (m) => m.MessageUsPage),
  DocumentsPage: screen(() => import('../screens/documents/documents'), (m) => m.DocumentsPage),
  SettingsPage: screen(() => import('../screens/settings/settings'), (m) => m.SettingsPage),
  BanksPage: screen(() => import('../screens/banks/banks'), (m) => m.BanksPage),
  ReferPage: screen(() => import('../screens/refer/refer'), (m) => m.ReferPage),
} satisfies Record<string, ScreenLoader>;

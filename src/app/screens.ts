/*
 * Maps screen names to loaders that resolve to a component class, which Navigation awaits before
 * giving the class to a stack or a modal. Apart from the login screen, a loader uses a dynamic
 * import, so calling it is what starts the download. The module system keeps a loaded module, so a
 * prefetch and a later navigation share one copy.
 */
import type { Type } from '@angular/core';
import { LoginPage } from '../screens/login/login';

/**
 * A screen is loaded when it is first shown (or prefetched), so the initial bundle holds only the
 * shell and the login screen: the first screen without a credential, needed at the first paint.
 */
export type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * Prefetch and returnToMain look a loader up here at the moment of use, which lets tests replace
 * it with a spy. The tab list instead copies its loader references when its module is evaluated.
 */
export const Screens = {
  // Must stay a dynamic import: main-tabs reads this object while its own module is evaluated, so
  // Screens has to be initialised first.
  MainTabs: () => import('./main-tabs').then((m) => m.MainTabs),
  // Already in the bundle through the static import above; the resolved promise gives it the same
  // shape as the other loaders.
  LoginPage: () => Promise.resolve(LoginPage),
  HomePage: () => import('../screens/home/home').then((m) => m.HomePage),
  RequiredTripsPage: () => import('../screens/required-trips/required-trips').then((m) => m.RequiredTripsPage),
  // The property name, the path and the exported class share this spelling, and the tab list uses
  // it too, so a rename must change them together.
  ContiuneTripsPage: () => import('../screens/contiune-trips/contiune-trips').then((m) => m.ContiuneTripsPage),
  ProfilePage: () => import('../screens/profile/profile').then((m) => m.ProfilePage),
  SignUpPage: () => import('../screens/sign-up/sign-up').then((m) => m.SignUpPage),
  VehicleModelPage: () => import('../screens/vehicle-model/vehicle-model').then((m) => m.VehicleModelPage),
  ReferralcodePage: () => import('../screens/referralcode/referralcode').then((m) => m.ReferralcodePage),
  AcceptPage: () => import('../screens/accept/accept').then((m) => m.AcceptPage),
  LocationPage: () => import('../screens/location/location').then((m) => m.LocationPage),
  AcceptriderPage: () => import('../screens/acceptrider/acceptrider').then((m) => m.AcceptriderPage),
  FarePage: () => import('../screens/fare/fare').then((m) => m.FarePage),
  CancelridePage: () => import('../screens/cancelride/cancelride').then((m) => m.CancelridePage),
  UserCancelTripPage: () => import('../screens/user-cancel-trip/user-cancel-trip').then((m) => m.UserCancelTripPage),
  FinishedTripsPage: () => import('../screens/finished-trips/finished-trips').then((m) => m.FinishedTripsPage),
  RidefullinfoPage: () => import('../screens/ridefullinfo/ridefullinfo').then((m) => m.RidefullinfoPage),
  EarningsPage: () => import('../screens/earnings/earnings').then((m) => m.EarningsPage),
  ChatMessagePage: () => import('../screens/chat-message/chat-message').then((m) => m.ChatMessagePage),
  ChattingPage: () => import('../screens/chatting/chatting').then((m) => m.ChattingPage),
  DriverMessagePage: () => import('../screens/driver-message/driver-message').then((m) => m.DriverMessagePage),
  ContactUsPage: () => import('../screens/contact-us/contact-us').then((m) => m.ContactUsPage),
  MessageUsPage: () => import('../screens/message-us/message-us').then((m) => m.MessageUsPage),
  DocumentsPage: () => import('../screens/documents/documents').then((m) => m.DocumentsPage),
  SettingsPage: () => import('../screens/settings/settings').then((m) => m.SettingsPage),
  BanksPage: () => import('../screens/banks/banks').then((m) => m.BanksPage),
  ReferPage: () => import('../screens/refer/refer').then((m) => m.ReferPage),
} satisfies Record<string, ScreenLoader>;

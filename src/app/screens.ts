import type { Type } from '@angular/core';

/** A screen is loaded when it is first shown, so the initial bundle holds only the shell and login. */
export type ScreenLoader = () => Promise<Type<unknown>>;

export const Screens = {
  MainTabs: () => import('./main-tabs').then((m) => m.MainTabs),
  LoginPage: () => import('../screens/login/login').then((m) => m.LoginPage),
  HomePage: () => import('../screens/home/home').then((m) => m.HomePage),
  RequiredTripsPage: () => import('../screens/required-trips/required-trips').then((m) => m.RequiredTripsPage),
  ContiuneTripsPage: () => import('../screens/contiune-trips/contiune-trips').then((m) => m.ContiuneTripsPage),
  ProfilePage: () => import('../screens/profile/profile').then((m) => m.ProfilePage),
} satisfies Record<string, ScreenLoader>;

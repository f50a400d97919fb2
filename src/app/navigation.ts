import { Injectable, inject } from '@angular/core';
import { OverlayControllers } from '../services/overlay-controllers';
import { Screens, type ScreenLoader } from './screens';

/** The part of an `ion-nav` element that navigation uses. */
export interface NavStack {
  setRoot(component: unknown, params?: Record<string, unknown> | null): Promise<boolean>;
  push(component: unknown, params?: Record<string, unknown> | null): Promise<boolean>;
  pop(): Promise<boolean>;
}

/** What the main tabs expose: the stack of the tab now shown. */
export interface TabsHost {
  currentStack(): NavStack;
}

export type NavParams = Record<string, unknown>;

/**
 * The one place that knows the navigation model: the app's root stack (login or main tabs),
 * the stack of the tab now shown, and modals over everything.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly overlays = inject(OverlayControllers);
  private appNav: NavStack | undefined;
  private tabs: TabsHost | undefined;

  attachAppStack(nav: NavStack): void {
    this.appNav = nav;
  }

  attachTabs(host: TabsHost): void {
    this.tabs = host;
  }

  detachTabs(host: TabsHost): void {
    if (this.tabs === host) this.tabs = undefined;
  }

  /** Replaces what the app shows as a whole; resolves once the new root is shown. */
  async setAppRoot(screen: ScreenLoader, params?: NavParams): Promise<void> {
    const nav = this.requireAppNav();
    const component = await screen();
    await nav.setRoot(component, params ?? null);
  }

  /** A fresh main tabs screen on its first tab: every tab stack starts afresh. */
  returnToMain(): Promise<void> {
    return this.setAppRoot(Screens.MainTabs);
  }

  /** Replaces the root of the shown tab's stack (or of the app's stack outside the tabs). */
  async setTabRoot(screen: ScreenLoader, params?: NavParams): Promise<void> {
    const component = await screen();
    await this.currentStack().setRoot(component, params ?? null);
  }

  async push(screen: ScreenLoader, params?: NavParams): Promise<void> {
    const component = await screen();
    await this.currentStack().push(component, params ?? null);
  }

  async pop(): Promise<void> {
    await this.currentStack().pop();
  }

  /** Shows a screen over everything, tab bar included; resolves with the modal once shown. */
  async presentModal(screen: ScreenLoader, params?: NavParams): Promise<HTMLIonModalElement> {
    const [component, modals] = await Promise.all([screen(), this.overlays.get('modal')]);
    const modal = await modals.create({ component, componentProps: params });
    await modal.present();
    return modal;
  }

  async dismissModal(data?: unknown): Promise<void> {
    const modals = await this.overlays.get('modal');
    await modals.dismiss(data).catch(() => undefined);
  }

  private currentStack(): NavStack {
    return this.tabs?.currentStack() ?? this.requireAppNav();
  }

  private requireAppNav(): NavStack {
    if (!this.appNav) throw new Error('the app stack is not attached yet');
    return this.appNav;
  }
}

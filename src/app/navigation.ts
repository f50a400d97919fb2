import { ElementRef, Injectable, inject, type Type } from '@angular/core';
import { TextCatalogue } from '../ui/catalogue';
import { Overlays } from '../ui/overlays';
import { OverlayControllers } from '../ui/overlay-controllers';
import { SCREEN_LOADERS, type ScreenKey } from './screen-keys';

/** The part of an `ion-nav` element that navigation uses. */
export interface NavStack {
  setRoot(component: unknown, params?: Record<string, unknown> | null): Promise<boolean>;
  push(component: unknown, params?: Record<string, unknown> | null): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack?(): Promise<boolean>;
}

/** What the main tabs expose: the stack of the tab now shown. */
export interface TabsHost {
  currentStack(): NavStack;
}

export type NavParams = Record<string, unknown>;

/**
 * The host element of the screen being created, for hand-overs that must land on the screen's
 * own stack; undefined outside a component (unit tests that make a screen with `new`).
 */
export function screenElement(): Element | undefined {
  return inject(ElementRef, { optional: true })?.nativeElement as Element | undefined;
}

/**
 * The one place that knows the navigation model: the app's root stack (login or main tabs),
 * the stack of the tab now shown, and modals over everything.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly controllers = inject(OverlayControllers);
  private readonly overlays = inject(Overlays);
  private readonly catalogue = inject(TextCatalogue);
  /** Optional so that a test can make the service without the app's registry of screens. */
  private readonly screens = inject(SCREEN_LOADERS, { optional: true });
  private appNav: NavStack | undefined;
  private telling: Promise<void> | undefined;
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
  async setAppRoot(screen: ScreenKey, params?: NavParams): Promise<void> {
    const nav = this.requireAppNav();
    const component = await this.loadScreen(screen);
    await nav.setRoot(component, params ?? null);
  }

  /** A fresh main tabs screen on its first tab: every tab stack starts afresh. */
  returnToMain(): Promise<void> {
    return this.setAppRoot('main-tabs');
  }

  /**
   * Replaces the root of a tab's stack: that of the screen `from` (the one handing over) when
   * given, else that of the tab shown now. The stack is chosen at the call, before the next
   * screen's code has loaded, so a tab switch meanwhile cannot move the hand-over to another tab.
   * Resolves true once the screen is shown there; false when it was not (the stack or the screen
   * handing over is gone, or the stack refused the change).
   */
  async setTabRoot(screen: ScreenKey, params?: NavParams, from?: Element): Promise<boolean> {
    const stack = this.stackFor(from);
    if (!stack) return false;
    const component = await this.loadScreen(screen);
    if (from && !from.isConnected) return false;
    return (await stack.setRoot(component, params ?? null)) === true;
  }

  /** Pushes on the stack of the tab shown at the call (see `setTabRoot`). */
  async push(screen: ScreenKey, params?: NavParams): Promise<void> {
    const stack = this.currentStack();
    const component = await this.loadScreen(screen);
    await stack.push(component, params ?? null);
  }

  async pop(): Promise<void> {
    await this.currentStack().pop();
  }

  /**
   * The system's back step (Android's back button): the screen pushed on the tab shown goes.
   * At the root of a stack nothing happens: a trip leg or the home screen is never left by it,
   * so a driver on duty cannot drop out of the app by a slip of the thumb. Alerts, sheets and
   * modals close first (Ionic handles them at a higher priority).
   */
  async back(): Promise<void> {
    const stack = this.tabs?.currentStack() ?? this.appNav;
    if (stack?.canGoBack && (await stack.canGoBack())) await stack.pop();
  }

  /** Shows a screen over everything, tab bar included; resolves with the modal once shown. */
  async presentModal(screen: ScreenKey, params?: NavParams): Promise<HTMLIonModalElement> {
    const [component, modals] = await Promise.all([this.loadScreen(screen), this.loadCode(() => this.controllers.get('modal'))]);
    const modal = await modals.create({ component, componentProps: params });
    await modal.present();
    return modal;
  }

  async dismissModal(data?: unknown): Promise<void> {
    const modals = await this.controllers.get('modal');
    await modals.dismiss(data).catch(() => undefined);
  }

  /**
   * A screen's code; when it cannot be had (a web page that lost the network on its way), the
   * driver is told to connect, as after a request without an answer, and the navigation fails.
   * A later navigation to it loads it again.
   */
  loadScreen(screen: ScreenKey): Promise<Type<unknown>> {
    const loader = this.screens?.[screen];
    if (!loader) return Promise.reject(new Error(`no screen registered as ${screen}`));
    return this.loadCode(loader);
  }

  private async loadCode<T>(code: () => Promise<T>): Promise<T> {
    try {
      return await code();
    } catch (failure) {
      void this.tellNotLoaded();
      throw failure;
    }
  }

  /** One alert however many loads failed together. */
  private tellNotLoaded(): Promise<void> {
    this.telling ??= this.showNotLoaded().finally(() => (this.telling = undefined));
    return this.telling;
  }

  private async showNotLoaded(): Promise<void> {
    try {
      const texts = await this.catalogue.get(['FError', 'Please Connect to the Internet!']);
      await this.overlays.alert(texts['FError'], texts['Please Connect to the Internet!']);
    } catch {
      // The alert's fallback has already told what it could.
    }
  }

  /**
   * The stack that holds `from`; undefined once `from` has left the page (its screen is gone, so
   * nothing of it may be shown anywhere). A screen outside every stack (a modal) hands over on the
   * tab shown.
   */
  private stackFor(from: Element | undefined): NavStack | undefined {
    if (!from) return this.currentStack();
    if (!from.isConnected) return undefined;
    const own = from.closest('ion-nav');
    return own ? own : this.currentStack();
  }

  private currentStack(): NavStack {
    return this.tabs?.currentStack() ?? this.requireAppNav();
  }

  private requireAppNav(): NavStack {
    if (!this.appNav) throw new Error('the app stack is not attached yet');
    return this.appNav;
  }
}

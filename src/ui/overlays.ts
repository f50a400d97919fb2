import { Injectable, inject } from '@angular/core';
import { TextCatalogue } from './catalogue';
import { OverlayControllers, type OverlayControllerKinds } from './overlay-controllers';

export const ToastPosition = { Top: 'top', Bottom: 'bottom' } as const;
export type ToastPosition = (typeof ToastPosition)[keyof typeof ToastPosition];

/** Styles in src/theme/loading.scss. */
export const ROLLING_LOADING_CLASS = 'qarsin-rolling-loading';

/** Toasts, the loading overlay and the one-button alert for every screen. */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly controllers = inject(OverlayControllers);
  private readonly catalogue = inject(TextCatalogue);

  /** The last loading overlay created. */
  loading?: HTMLIonLoadingElement;

  private overlayRequested = false;
  /** Raised by every hideLoading, so that an overlay still being made knows it is no longer wanted. */
  private dismissals = 0;
  /** Our overlays that were presented or are being presented and have not closed. */
  private readonly open = new Set<HTMLIonLoadingElement>();

  /**
   * Shows a toast; completes as soon as it is on its way in, not when its entry animation ends, so
   * that a form which waits for its message takes the driver's next press at once (a press during
   * the animation was dropped by the form's one-at-a-time guard).
   */
  async toast(position: ToastPosition, message: string, duration: number): Promise<void> {
    const toasts = await this.controller('toast');
    if (!toasts) return tellPlainly(message);
    const toast = await toasts.create({ position, message, duration });
    void toast.present().catch(() => undefined);
  }

  /** Like toast, completing once the toast has closed again. */
  async toastUntilClosed(position: ToastPosition, message: string, duration: number): Promise<void> {
    const toasts = await this.controller('toast');
    if (!toasts) return tellPlainly(message);
    const toast = await toasts.create({ position, message, duration });
    await toast.present();
    await toast.onDidDismiss();
  }

  /** toast with the text of a catalogue key in the current language. */
  async toastOf(position: ToastPosition, key: string, duration: number): Promise<void> {
    const texts = await this.catalogue.get([key]);
    await this.toast(position, texts[key], duration);
  }

  /** A blocking overlay showing only the rolling image; completes when it is shown. */
  async showLoading(): Promise<void> {
    this.overlayRequested = true;
    const round = this.dismissals;
    const controller = await this.loadingController();
    // Its code could not be loaded (a web page that lost the network before it came): the work
    // the overlay would cover goes on without it.
    if (!controller) return;
    const loading = await controller.create({
      spinner: null,
      cssClass: ROLLING_LOADING_CLASS,
      backdropDismiss: false,
      keyboardClose: true,
      // Up and gone at once: a fade would keep the screen under it covered after the answer came
      // (about 0.4 s on a slow phone at the automatic sign-in, where the answer comes soon after).
      animated: false,
    });
    this.loading = loading;
    if (round !== this.dismissals) {
      // Dismissed while it was being made: never show it.
      loading.remove();
      return;
    }
    this.open.add(loading);
    void loading.onDidDismiss().then(() => this.open.delete(loading));
    await loading.present();
    // Dismissed while presenting: an overlay ignores a dismiss before it is up, so take it down now.
    if (round !== this.dismissals) await loading.dismiss();
  }

  /** Closes every loading overlay on screen, once any overlay was made in this run. */
  async hideLoading(): Promise<void> {
    if (!this.overlayRequested) return;
    this.dismissals++;
    await Promise.all([...this.open].map((loading) => loading.dismiss().catch(() => false)));
    // Loading overlays made elsewhere go as well.
    const loadingCtrl = await this.loadingController();
    if (!loadingCtrl) return;
    const seen = new Set<HTMLIonLoadingElement>();
    for (let top = await loadingCtrl.getTop(); top && !seen.has(top); top = await loadingCtrl.getTop()) {
      seen.add(top);
      await top.dismiss().catch(() => false);
    }
  }

  /** An alert with one button `okButton`; resolves once it is shown, with `closed` settling when the driver closes it. */
  async alert(title: string, message: string): Promise<{ closed: Promise<unknown> }> {
    const [alerts, texts] = await Promise.all([this.controller('alert'), this.catalogue.get(['okButton'])]);
    if (!alerts) {
      tellPlainly(`${title}\n${message}`);
      return { closed: Promise.resolve() };
    }
    // Ionic shows header and message strings as text (HTML templates stay disabled).
    const alert = await alerts.create({ header: title, message, buttons: [{ text: texts['okButton'] }] });
    await alert.present();
    return { closed: alert.onDidDismiss() };
  }

  /** alert with the texts of two catalogue keys in the current language. */
  async alertOf(titleKey: string, messageKey: string): Promise<{ closed: Promise<unknown> }> {
    const texts = await this.catalogue.get([titleKey, messageKey]);
    return this.alert(texts[titleKey], texts[messageKey]);
  }

  private loadingController(): Promise<OverlayControllerKinds['loading'] | undefined> {
    return this.controller('loading');
  }

  /** The controller of `kind`; undefined when its code cannot be had now (a later call loads it again). */
  private controller<K extends 'alert' | 'toast' | 'loading'>(kind: K): Promise<OverlayControllerKinds[K] | undefined> {
    return this.controllers.get(kind).catch(() => undefined);
  }
}

/**
 * A message whose overlay's code could not be loaded (a web page that lost the network) is shown
 * by the system's own dialog rather than not at all; in the shells the code is on the phone.
 */
function tellPlainly(text: string): void {
  const w = globalThis as { alert?: (text: string) => void };
  w.alert?.(text);
}

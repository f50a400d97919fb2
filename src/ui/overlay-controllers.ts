import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject, type Type } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { lazyChunk } from '../platform/lazy-chunk';

/**
 * Each overlay's controller brings its custom element (about a third of Ionic's code in a
 * start-up bundle), and the first screen shows none of them: they load on first use, or
 * earlier through `prefetch()` once the first screen is usable.
 */
const LOADERS = {
  alert: lazyChunk(() => import('@ionic/angular/alert-controller'), (m) => m.AlertController),
  actionSheet: lazyChunk(() => import('@ionic/angular/action-sheet-controller'), (m) => m.ActionSheetController),
  toast: lazyChunk(() => import('@ionic/angular/toast-controller'), (m) => m.ToastController),
  loading: lazyChunk(() => import('@ionic/angular/loading-controller'), (m) => m.LoadingController),
  modal: lazyChunk(() => import('@ionic/angular/modal-controller'), (m) => m.ModalController),
  popover: lazyChunk(() => import('@ionic/angular/popover-controller'), (m) => m.PopoverController),
};

export interface OverlayControllerKinds {
  alert: AlertController;
  actionSheet: ActionSheetController;
  toast: ToastController;
  loading: LoadingController;
  modal: ModalController;
  popover: PopoverController;
}

export type OverlayKind = keyof OverlayControllerKinds;

export const OVERLAY_KINDS = Object.keys(LOADERS) as OverlayKind[];

/** The one place that loads Ionic's overlay controllers. */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly env = inject(EnvironmentInjector);
  private readonly controllers = new Map<OverlayKind, Promise<unknown>>();

  /** The controller of `kind`, its code loaded on the first call; a failed load is tried again next time. */
  get<K extends OverlayKind>(kind: K): Promise<OverlayControllerKinds[K]> {
    let pending = this.controllers.get(kind);
    if (!pending) {
      pending = LOADERS[kind]().then((type: Type<unknown>) => this.instance(type));
      this.controllers.set(kind, pending);
      pending.catch(() => this.controllers.delete(kind));
    }
    return pending as Promise<OverlayControllerKinds[K]>;
  }

  /** Loads every overlay's code, so that the first one shows at once; never rejects. */
  async prefetch(): Promise<void> {
    await Promise.allSettled(OVERLAY_KINDS.map((kind) => this.get(kind)));
  }

  private instance(type: Type<unknown>): unknown {
    // A controller the app provides (or a test's stand-in) is used as it is; modal and popover
    // are not provided in root by Ionic, so they get an injector of their own below the app's.
    return this.env.get(type, null) ?? createEnvironmentInjector([type], this.env).get(type);
  }
}

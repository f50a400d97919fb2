import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

/** What the app runs on, and when the device's own services can be used. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  private readyOnce?: Promise<void>;

  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /**
   * Web: at once. Device: once the page is parsed and, when the shell carries Cordova
   * plugins (the push SDK is one), after Cordova's "deviceready", which also calls
   * listeners added after it fired.
   */
  ready(): Promise<void> {
    if (!this.isNative()) return Promise.resolve();
    this.readyOnce ??= domParsed().then(() => {
      const cordova = (globalThis as { cordova?: unknown }).cordova;
      if (!cordova) return;
      return new Promise<void>((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
    });
    return this.readyOnce;
  }
}

function domParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

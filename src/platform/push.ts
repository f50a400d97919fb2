import { Injectable, InjectionToken, inject } from '@angular/core';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { APP_SETTINGS } from '../app/settings';
import { DevicePlatform } from './device';

export interface PushSettings {
  /** OneSignal application id (UUID); empty: push is not started. */
  readonly appId: string;
  /** Firebase sender id (12 digits), Android only. */
  readonly senderId: string;
}

export const PUSH_SETTINGS = new InjectionToken<PushSettings>('push settings', {
  providedIn: 'root',
  factory: () => ({ appId: APP_SETTINGS.pushAppId, senderId: APP_SETTINGS.pushSenderId }),
});

/** The OneSignal SDK object that the Cordova plugin puts on the page inside the native shell. */
type OneSignalSdk = Pick<OneSignalPlugin, 'initialize' | 'Notifications' | 'User'>;

/**
 * OneSignal push (v5 SDK), on a device only: arriving notifications are shown by the
 * system even in the foreground, and tapping one just opens the app.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly device = inject(DevicePlatform);
  private readonly settings = inject(PUSH_SETTINGS);
  private started?: Promise<OneSignalSdk | null>;
  /** The player id last reported; "" until the service has one. */
  private known = '';
  private readonly listeners = new Set<(id: string) => void>();
  private permissionWanted = false;
  private permissionAsked = false;

  /** Kept for the record: the v5 SDK takes the sender id from the OneSignal app, not from code. */
  readonly senderId = this.settings.senderId;

  start(): Promise<void> {
    this.started ??= this.startSdk().catch((e: unknown) => {
      this.started = undefined;
      throw e;
    });
    return this.started.then(() => undefined);
  }

  /** The device's player (push subscription) id; rejects off a device, before start, or while none is known. */
  async getPlayerId(): Promise<string> {
    const sdk = this.started ? await this.started : null;
    if (!sdk) throw new Error('push service not started (it runs only on a device with a push application id)');
    const id = await sdk.User.pushSubscription.getIdAsync();
    if (!id) throw new Error('the push service has no player id yet');
    this.report(id);
    return id;
  }

  /**
   * The player id last read or reported, "" until the service has one: what the sign-in and the
   * registration send. Kept here, not with the driver, since it is the device's and outlives a sign-out.
   */
  playerId(): string {
    return this.known;
  }

  /**
   * Calls `listener` whenever the service reports a player id other than the last one (on a
   * first install it comes some time after the start); answers the function that stops it.
   */
  onPlayerId(listener: (id: string) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Asks the driver, once a run, to allow notifications (Android 13+ and iOS show nothing
   * until then). Called once the driver is signed in; waits for a start still to come.
   */
  askPermission(): void {
    this.permissionWanted = true;
    void this.started?.then((sdk) => this.requestPermission(sdk), () => undefined);
  }

  private requestPermission(sdk: OneSignalSdk | null): void {
    if (!sdk || !this.permissionWanted || this.permissionAsked) return;
    this.permissionAsked = true;
    // The answer is not waited for.
    sdk.Notifications.requestPermission(false).catch(() => undefined);
  }

  private report(id: unknown): void {
    if (typeof id !== 'string' || id === '' || id === this.known) return;
    this.known = id;
    for (const listener of [...this.listeners]) {
      try {
        listener(id);
      } catch {
        // One listener's fault must not keep the id from the others.
      }
    }
  }

  private async startSdk(): Promise<OneSignalSdk | null> {
    if (!this.device.isNative() || !this.settings.appId) return null;
    const sdk = loadSdk();
    if (this.device.platform() === 'android' && this.senderId) {
      console.info('push: the sender id setting is not needed by the OneSignal v5 SDK (it comes from the OneSignal app settings)');
    }
    sdk.initialize(this.settings.appId);
    sdk.Notifications.addEventListener('foregroundWillDisplay', (e) => e.getNotification().display());
    sdk.Notifications.addEventListener('click', () => undefined);
    sdk.User.pushSubscription.addEventListener('change', (e) => this.report(e?.current?.id));
    this.requestPermission(sdk);
    return sdk;
  }
}

function loadSdk(): OneSignalSdk {
  // Inside the native shell, Cordova loads the plugin's script before "deviceready" and it
  // registers itself on window. Taking that one instance (rather than bundling a second
  // copy) keeps one SDK object talking to the native side and the web bundle free of it.
  const w = globalThis as { plugins?: { OneSignal?: OneSignalSdk }; OneSignal?: OneSignalSdk };
  const sdk = w.plugins?.OneSignal ?? w.OneSignal;
  if (!sdk) throw new Error('the OneSignal plugin is not in this shell (npx cap sync adds it)');
  return sdk;
}

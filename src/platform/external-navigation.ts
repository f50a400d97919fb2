import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { DevicePlatform } from './device';
import { pluginMethods } from './plugin-methods';
import { checkLatLng, toLatLng, type LatLng } from './maps';

export const GOOGLE_MAPS_IOS_SCHEME = 'comgooglemaps://';
export const GOOGLE_MAPS_ANDROID_PACKAGE = 'com.google.android.apps.maps';

/** The part of the app launcher plugin used here; replaceable in tests. */
export type AppLauncherLike = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

export const APP_LAUNCHER = new InjectionToken<AppLauncherLike>('APP_LAUNCHER', {
  providedIn: 'root',
  factory: () => pluginMethods(AppLauncher, ['canOpenUrl', 'openUrl']),
});

export type MapChoice = 'apple' | 'google' | 'cancel';

/** Asks the driver which map app to navigate with. */
export type MapChooser = () => Promise<MapChoice>;

export const MAP_CHOOSER = new InjectionToken<MapChooser>('MAP_CHOOSER', {
  providedIn: 'root',
  factory: () => {
    const sheets = inject(ActionSheetController);
    return async () => {
      const sheet = await sheets.create({
        header: 'Choose Your Map',
        buttons: [
          { text: ' Maps', data: 'apple' },
          { text: ' Google Maps', data: 'google' },
          { text: 'Cancel', role: 'cancel', data: 'cancel' },
        ],
      });
      await sheet.present();
      const { data } = await sheet.onDidDismiss<MapChoice>();
      return data === 'apple' || data === 'google' ? data : 'cancel';
    };
  },
});

/** Why the navigation could not be handed over; the screens then show `GoogleMapNotFound`. */
export type NavigationFailure = 'not-ready' | 'no-position' | 'not-installed' | 'open-failed';

export class ExternalNavigationError extends Error {
  constructor(readonly reason: NavigationFailure) {
    super(`External navigation failed: ${reason}`);
    this.name = 'ExternalNavigationError';
  }
}

/** "skipped": the destination has no (valid) latitude, nothing was done; "cancelled": the chooser was closed. */
export type NavigationOutcome = 'opened' | 'skipped' | 'cancelled';

export interface NavigationDestination {
  name: unknown;
  lat: unknown;
  lng: unknown;
}

export interface NavigateOptions {
  /** Wait until the device platform reports itself ready first (the in-trip leg does). */
  waitForReady?: boolean;
}

/** Schemes that may be handed to the system; anything else (javascript:, file:, intent:) is refused. */
const ALLOWED_SCHEMES = /^(geo|comgooglemaps|maps|https):/i;

/** A coordinate as text: the number's own form, but never an exponent (1e-7) that map apps misread. */
export function coordinateText(n: number): string {
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(10).replace(/\.?0+$/, '') : s;
}

/** Percent-encoding that also covers the marks that would end the label early: ( ) ! ' *. */
export function encodeLabel(text: unknown): string {
  const s = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

const pair = (p: LatLng) => `${coordinateText(p.lat)},${coordinateText(p.lng)}`;

/** Android's navigation address: from the current position to the named destination. */
export function geoAddress(current: LatLng, destination: LatLng, name: unknown): string {
  return `geo://${pair(current)}?q=${pair(destination)}(${encodeLabel(name)})`;
}

/** The Google Maps app's directions address on iOS. */
export function googleMapsIosAddress(current: LatLng, destination: LatLng): string {
  return `comgooglemaps://?saddr=${pair(current)}&daddr=${pair(destination)}`;
}

/** Apple Maps driving directions: its own scheme on iOS, its web address elsewhere. */
export function appleMapsAddress(start: LatLng, destination: LatLng, onIos: boolean): string {
  const base = onIos ? 'maps://' : 'https://maps.apple.com/';
  return `${base}?saddr=${pair(start)}&daddr=${pair(destination)}&dirflg=d`;
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** Hands navigation over to the Google Maps app or Apple Maps. */
@Injectable({ providedIn: 'root' })
export class ExternalNavigation {
  private readonly device = inject(DevicePlatform);
  private readonly launcher = inject(APP_LAUNCHER);
  private readonly chooseMap = inject(MAP_CHOOSER);

  async isGoogleMapsInstalled(): Promise<boolean> {
    const platform = this.device.platform();
    const url =
      platform === 'ios' ? GOOGLE_MAPS_IOS_SCHEME : platform === 'android' ? GOOGLE_MAPS_ANDROID_PACKAGE : undefined;
    if (!url) return false;
    try {
      return (await this.launcher.canOpenUrl({ url })).value === true;
    } catch {
      return false;
    }
  }

  /**
   * Opens an address with the system's handler (in the browser, a new window). `options` are window
   * features for the browser ("location=yes"); the system's handler has none. Rejects with
   * "open-failed" when the system cannot open it, and refuses schemes outside geo, comgooglemaps,
   * maps and https.
   */
  async openAddress(url: string, options?: string): Promise<void> {
    if (typeof url !== 'string' || !ALLOWED_SCHEMES.test(url)) throw new ExternalNavigationError('open-failed');
    if (this.device.isNative()) {
      let completed: boolean;
      try {
        completed = (await this.launcher.openUrl({ url })).completed;
      } catch {
        completed = false;
      }
      if (!completed) throw new ExternalNavigationError('open-failed');
      return;
    }
    const features = [options, 'noopener'].filter((f) => !!f).join(',');
    window.open(url, '_blank', features);
  }

  async launchAppleMaps(start: LatLng, destination: LatLng): Promise<void> {
    const from = checkLatLng(start);
    const to = checkLatLng(destination);
    if (!from || !to) throw new ExternalNavigationError('no-position');
    await this.openAddress(appleMapsAddress(from, to, this.device.platform() === 'ios'));
  }

  /**
   * Navigation from the device's position to a destination, shared by the pickup and in-trip legs:
   * Android with the Google Maps app opens the geo address; iOS offers the map chooser whether or
   * not the app is there; Android without it, and the browser, reject with "not-installed".
   * A missing or invalid destination latitude does nothing ("skipped"). Rejections are
   * `ExternalNavigationError`s, on which the screens show `GoogleMapNotFound`.
   */
  async navigateTo(
    destination: NavigationDestination,
    currentPosition: () => Promise<LatLng>,
    options: NavigateOptions = {},
  ): Promise<NavigationOutcome> {
    if (options.waitForReady) {
      try {
        await this.device.ready();
      } catch {
        throw new ExternalNavigationError('not-ready');
      }
    }
    if (isEmpty(destination?.lat)) return 'skipped';
    const target = toLatLng(destination.lat, destination.lng);
    if (!target) return 'skipped';

    let here: LatLng | undefined;
    try {
      here = checkLatLng(await currentPosition());
    } catch {
      here = undefined;
    }
    if (!here) throw new ExternalNavigationError('no-position');

    const installed = await this.isGoogleMapsInstalled();
    const platform = this.device.platform();
    if (platform === 'ios') {
      const choice = await this.chooseMap();
      if (choice === 'apple') await this.launchAppleMaps(here, target);
      else if (choice === 'google') await this.openAddress(googleMapsIosAddress(here, target), 'location=yes');
      else return 'cancelled';
      return 'opened';
    }
    if (platform === 'android' && installed) {
      await this.openAddress(geoAddress(here, target, destination.name));
      return 'opened';
    }
    throw new ExternalNavigationError('not-installed');
  }
}

/*
 * Gets one position fix, from the Capacitor plugin on a device or from the browser's geolocation
 * elsewhere, and reduces either to a latitude and longitude. PositionService picks the source and
 * then checks the coordinates, so both paths share the same final test. Failures reach the caller
 * as rejections.
 */
import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device';

export interface Fix {
  latitude: number;
  longitude: number;
}

const TIMEOUT_MS = 15000;
/** A browser may hold the request for as long as its permission prompt stays unanswered. */
const BROWSER_GUARD_MS = TIMEOUT_MS + 5000;

/** The device's current position: high accuracy, a fresh fix, about 15 s at most. */
@Injectable({ providedIn: 'root' })
export class PositionService {
  private readonly device = inject(DevicePlatform);

  async getCurrentPosition(): Promise<Fix> {
    const fix = this.device.isNative() ? await nativeFix() : await browserFix();
    // Number.isFinite does not convert its argument, so NaN, infinities and missing values fail
    // alike, while 0 passes as a valid coordinate.
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) {
      throw new Error('the position fix has no usable coordinates');
    }
    return fix;
  }
}

async function nativeFix(): Promise<Fix> {
  const { Geolocation } = await import('@capacitor/geolocation');
  // Either precision is enough: with coarse location alone granted, no prompt is raised for the
  // finer one.
  const granted = (s: { location: string; coarseLocation: string }) =>
    s.location === 'granted' || s.coarseLocation === 'granted';
  let status = await Geolocation.checkPermissions();
  if (!granted(status)) status = await Geolocation.requestPermissions({ permissions: ['location'] });
  if (!granted(status)) throw new Error('location permission refused');
  const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 0 });
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
}

function browserFix(): Promise<Fix> {
  const geo = globalThis.navigator?.geolocation;
  if (!geo) return Promise.reject(new Error('this browser gives no position'));
  return new Promise<Fix>((resolve, reject) => {
    // Fires at 15000 + 5000 = 20000 ms, after the browser's own timeout has had its chance to
    // report. Whichever comes first settles the promise; later calls change nothing.
    const guard = setTimeout(() => reject(new Error('no position fix in time')), BROWSER_GUARD_MS);
    geo.getCurrentPosition(
      (p) => {
        clearTimeout(guard);
        resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude });
      },
      (e) => {
        clearTimeout(guard);
        reject(new Error(`position fix failed (${e.code}): ${e.message}`));
      },
      { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 0 },
    );
  });
}

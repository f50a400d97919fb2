// What the phone journeys share: a phone per test (closed, and checked for uncaught errors and
// calls the native side does not know, at the end), the sign-in, and the wire the phone sent.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support';
import type { Driver } from '../trips-support';
import type { CameraPhoto, WireAnswer, WireRequest } from './native-side';
import { Phone } from './phone';
import { SHARED_DB } from '../server';
import { SERVICE_BASE_ADDRESS, type ShellPlatform } from './shells';

export const phoneTest = test.extend<{ openPhone: (platform: ShellPlatform, lang: 'ar' | 'en') => Promise<Phone> }>({
  // The shells' bundle holds the address it was built for: every phone worker shares the one
  // server there (the run's own, see playwright.config.ts), its drivers kept apart by number.
  server: [async ({}, use) => use({ url: SERVICE_BASE_ADDRESS, db: SHARED_DB }), { scope: 'worker' }],
  openPhone: async ({ browser }, use) => {
    const phones: Phone[] = [];
    await use(async (platform, lang) => {
      const phone = await makePhone(browser, platform, lang);
      phones.push(phone);
      return phone;
    });
    for (const phone of phones) {
      await phone.close();
      expect(phone.errors, `uncaught errors in the ${phone.platform} WebView`).toEqual([]);
      expect(phone.state.unanswered, `native calls the simulated ${phone.platform} side does not know`).toEqual([]);
    }
  },
});

async function makePhone(browser: Browser, platform: ShellPlatform, lang: 'ar' | 'en'): Promise<Phone> {
  const phone = await Phone.create(browser, { platform, lang });
  // The language the driver picked on an earlier day, as the app keeps it.
  phone.state.preferences.set('CapacitorStorage', new Map([['DriverLanguage', JSON.stringify(lang)]]));
  return phone;
}

/** A PHP server's forms of the same answers: a byte-order mark before the JSON, labelled as HTML. */
export function phpForms(_r: WireRequest, a: WireAnswer): WireAnswer {
  const type = Object.entries(a.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  if (!type.includes('json')) return a;
  const headers = Object.fromEntries(Object.entries(a.headers).filter(([k]) => !['content-type', 'content-length'].includes(k.toLowerCase())));
  return { ...a, headers: { ...headers, 'content-type': 'text/html; charset=UTF-8' }, body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), a.body]) };
}

export const pathOf = (r: WireRequest) => new URL(r.url).pathname;
export const sentTo = (phone: Phone, path: string) => phone.state.wire.filter((r) => pathOf(r) === path);

/** Every stored value of the phone outside the password stores. */
export function preferencesText(phone: Phone): string {
  return [...phone.state.preferences.values()].flatMap((g) => [...g.entries()].map(([k, v]) => `${k}=${v}`)).join('\n');
}

export async function signInOnPhone(page: Page, driver: Pick<Driver, 'phone' | 'password'>): Promise<void> {
  await expect(page.locator('app-login')).toBeVisible();
  await page.locator('ion-input[name=username] input').fill(driver.phone);
  await page.locator('ion-input[name=password] input').fill(driver.password);
  await page.locator('ion-button.sign-in').click();
  await expect(page.locator('app-main-tabs')).toBeVisible();
}


/**
 * A photo as a phone's camera gives it: 4032 by 3024 with a photo's kind of detail (about 1.2 MB
 * of Base64 at JPEG 50, 5.9 MB at 92), encoded at the quality asked for.
 */
export function cameraPhoto(page: Page): CameraPhoto {
  return {
    jpegAt: (quality) =>
      page.evaluate((q) => {
        const canvas = document.createElement('canvas');
        canvas.width = 4032;
        canvas.height = 3024;
        const g = canvas.getContext('2d')!;
        const sky = g.createLinearGradient(0, 0, 4032, 3024);
        sky.addColorStop(0, '#6a8caf');
        sky.addColorStop(0.5, '#d9c8a0');
        sky.addColorStop(1, '#3d5c3a');
        g.fillStyle = sky;
        g.fillRect(0, 0, 4032, 3024);
        let seed = 7;
        const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
        for (let i = 0; i < 4000; i++) {
          g.fillStyle = `hsl(${rnd() * 360},40%,${30 + rnd() * 40}%)`;
          g.fillRect(rnd() * 4032, rnd() * 3024, 20 + rnd() * 200, 20 + rnd() * 200);
        }
        const grain = g.getImageData(0, 0, 4032, 3024);
        for (let i = 0; i < grain.data.length; i += 4) {
          const n = (rnd() - 0.5) * 24;
          grain.data[i] += n;
          grain.data[i + 1] += n;
          grain.data[i + 2] += n;
        }
        g.putImageData(grain, 0, 0);
        return canvas.toDataURL('image/jpeg', q / 100).split(',')[1];
      }, quality),
  };
}

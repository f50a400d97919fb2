import { DatabaseSync } from 'node:sqlite';
import { type Page } from '@playwright/test';
import { expect, test, closeAlert, serverDb, passenger, tabButton } from './support';
import { openAppAs, putOnDuty, registerDriver, runningTrip } from './trips-support';
import { TILE_TEMPLATE, tileOf } from '../scripts/local-tiles.ts';
import { tileOrigins } from '../scripts/settings-rules.ts';
import { hub, inProfileTab, openHub, openTile } from './profile-support';

const home = (page: Page) => page.locator('app-home');

/**
 * A plain snapshot, because evaluate hands back data and not DOM nodes. It is compared as a whole,
 * so all four fields must be right in the same reading.
 */
interface SwitchLook {
  checked: boolean;
  /** The label whose middle is nearer the knob's middle. */
  beside: 'on' | 'off';
  /** The knob covers part of a label. */
  overlaps: boolean;
  /** The track is drawn in the bright "on" colour (amber), not a dim grey. */
  brightTrack: boolean;
}

/** Where the availability switch's knob sits between its two labels, as drawn. */
function switchLook(page: Page): Promise<SwitchLook> {
  return home(page)
    .locator('.availability')
    .evaluate((bar) => {
      const [on, off] = [...bar.querySelectorAll('.state-label')].map((l) => l.getBoundingClientRect());
      const toggle = bar.querySelector('ion-toggle') as HTMLIonToggleElement;
      const knob = toggle.shadowRoot!.querySelector('[part~="handle"]')!.getBoundingClientRect();
      const track = toggle.shadowRoot!.querySelector('[part~="track"]')!;
      const middle = (r: DOMRect) => r.left + r.width / 2;
      const covers = (r: DOMRect) => knob.left < r.right && knob.right > r.left;
      return {
        checked: toggle.checked,
        beside: Math.abs(middle(knob) - middle(on)) < Math.abs(middle(knob) - middle(off)) ? 'on' : 'off',
        overlaps: covers(on) || covers(off),
        brightTrack: (() => {
          const [r, g, b] = (getComputedStyle(track).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
          return r > 200 && g > 150 && b < 120;
        })(),
      } as const;
    });
}

async function expectSwitch(page: Page, on: boolean, labels: [string, string]): Promise<void> {
  await expect(home(page).locator('.state-label')).toHaveText(labels);
  // The knob slides: wait until it has come to rest.
  await expect.poll(async () => {
    const look = await switchLook(page);
    return look;
  }).toEqual({ checked: on, beside: on ? 'on' : 'off', overlaps: false, brightTrack: on });
}

const LABELS = { ar: ['استقبال الطلبات', 'عدم استقبال'], en: ['Online', 'Offline'] } as const;

test.describe('the availability switch', () => {
  for (const lang of ['ar', 'en'] as const) {
    const other = lang === 'ar' ? 'en' : 'ar';
    test(`reads right on and off, and after a live switch from ${lang} to ${other}`, async ({ page, context }) => {
      const driver = await registerDriver(page);
      await openAppAs(page, context, driver, lang);
      const toggle = home(page).locator('ion-toggle.availability-switch');
      await expectSwitch(page, false, [...LABELS[lang]]);

      await toggle.click();
      await closeAlert(page);
      await expectSwitch(page, true, [...LABELS[lang]]);
      await page.screenshot({ path: `/tmp/switch-on-${lang}.png` });

      // The language changes in the settings while the home screen stays made.
      await tabButton(page, 'profile').click();
      await hub(page).locator('button.tile[data-op="settingsPage"]').click();
      await inProfileTab(page, `app-settings ion-radio[value="${other}"]`).click();
      await expect(page.locator('html')).toHaveAttribute('lang', other);
      await tabButton(page, 'home').click();
      // No reload lies in between, so labels, knob side and track colour must all have followed
      // the new language while the switch stayed on.
      await expectSwitch(page, true, [...LABELS[other]]);
      await page.screenshot({ path: `/tmp/switch-on-after-${other}.png` });

      await toggle.click();
      await closeAlert(page);
      await expectSwitch(page, false, [...LABELS[other]]);
    });
  }
});

test.describe('empty states', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`a driver without conversations is told there are no messages (${lang})`, async ({ page, context }) => {
      const driver = await registerDriver(page);
      await openAppAs(page, context, driver, lang);
      await tabButton(page, 'profile').click();
      await expect(hub(page)).toBeVisible();
      const list = await openTile(page, 'chatMessagePage', 'app-conversations');
      await expect(list.locator('.empty-note')).toHaveText(lang === 'ar' ? 'نأسف , لا يوجد رسائل لعرضها' : 'Sorry, there are no messages to show');
      await expect(list.locator('ion-card.conversation')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }
});

/** Marks Leaflet's code: only the tiles map's chunk carries its stylesheet's class names. */
const MAP_LIBRARY_MARK = 'leaflet-tile-pane';
const GOOGLE = /maps\.googleapis\.com|maps\.gstatic\.com/;

/** Every script the page received, and which of them carry the map library. */
function scriptsSeen(page: Page): { all: string[]; library: string[] } {
  // Returned at once and filled as responses arrive, so read it only after the traffic of interest
  // is over.
  const seen = { all: [] as string[], library: [] as string[] };
  page.on('response', async (r) => {
    if (r.request().resourceType() !== 'script') return;
    seen.all.push(r.url());
    // A body that can no longer be read becomes an empty text: the script still counts in all, but
    // not in library.
    const body = await r.text().catch(() => '');
    if (body.includes(MAP_LIBRARY_MARK)) seen.library.push(new URL(r.url()).pathname);
  });
  return seen;
}

/** Whether the whole of the map's credit line can be seen: no card or bar lies over any of its corners. */
function creditInSight(area: ReturnType<Page['locator']>) {
  return area.locator('.leaflet-control-attribution').evaluate((credit) => {
    const r = credit.getBoundingClientRect();
    const points = [
      [r.left + 1, r.top + 1],
      [r.right - 1, r.top + 1],
      [r.left + 1, r.bottom - 1],
      [r.right - 1, r.bottom - 1],
    ];
    return points.every(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && credit.contains(hit);
    });
  });
}

/** The drawn tiles of a map area: loaded images of the tile size from the tile template. */
function drawnTiles(area: ReturnType<Page['locator']>) {
  // A failed image can be complete too, but its natural width is 0, so broken tiles stay out of
  // the count. This is a single reading; callers poll it.
  return area.locator('img.leaflet-tile').evaluateAll((imgs) =>
    imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 256 && i.classList.contains('leaflet-tile-loaded')).length,
  );
}

test.describe('the map without a maps key', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`draws the tiles of the template with the driver's marker, loads its library only with it, never Google (${lang})`, async ({ page, context }) => {
      const tiles: string[] = [];
      const google: string[] = [];
      page.on('request', (r) => {
        if (tileOf(r.url())) tiles.push(r.url());
        if (GOOGLE.test(r.url())) google.push(r.url());
      });
      const scripts = scriptsSeen(page);
      const driver = await registerDriver(page);

      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: driver.spot.lat, longitude: driver.spot.lng });
      await page.goto('/');
      await expect(page.locator('app-login')).toBeVisible();
      await page.waitForLoadState('networkidle');
      // The first load carries no map library.
      expect(scripts.all.length).toBeGreaterThan(0);
      expect(scripts.library).toEqual([]);
      expect(tiles).toEqual([]);

      await openAppAs(page, context, driver, lang);
      const area = home(page).locator('app-map-area');
      await expect(area.locator('.leaflet-container')).toBeVisible();
      await expect.poll(() => drawnTiles(area)).toBeGreaterThan(0);
      await expect(area).toHaveAttribute('aria-label', lang === 'ar' ? 'الخريطة' : 'Map');
      await expect(area.locator('.leaflet-control-attribution')).toHaveText('© OpenStreetMap contributors');
      await expect(area.locator('.leaflet-control-attribution a')).toHaveAttribute('href', 'https://www.openstreetmap.org/copyright');
      await expect(area.locator('.standin-map')).toHaveCount(0);
      // Today's card is up: the credit is not under it, nor under the tab bar.
      await expect(home(page).locator('.today-card')).toBeVisible();
      expect(await creditInSight(area)).toBe(true);

      // The tiles around the driver's position at the home zoom, from the template's host.
      expect(tiles.length).toBeGreaterThan(0);
      const zooms = new Set(tiles.map((u) => tileOf(u)!.z));
      // The home screen's zoom.
      expect([...zooms]).toEqual([17]);
      const z = 17;
      const n = 2 ** z;
      const x = Math.floor(((driver.spot.lng + 180) / 360) * n);
      const rad = (driver.spot.lat * Math.PI) / 180;
      const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
      expect(tiles.map((u) => tileOf(u)).some((t) => t!.x === x && t!.y === y)).toBe(true);

      // The driver's marker stands on the middle of the map: its tip at the centre.
      const marker = area.locator('.map-marker');
      await expect(marker).toHaveCount(1);
      const [box, markerBox] = [await area.boundingBox(), await marker.boundingBox()];
      expect(Math.abs(markerBox!.x + markerBox!.width / 2 - (box!.x + box!.width / 2))).toBeLessThan(2);
      expect(Math.abs(markerBox!.y + markerBox!.height - (box!.y + box!.height / 2))).toBeLessThan(2);

      // An offer's card lies over the map, not under its panes: its accept button takes the tap.
      await putOnDuty(page.request, driver);
      passenger('request', '--driver', driver.id, '--km', '1');
      await home(page).locator('ion-toggle.availability-switch').click();
      await closeAlert(page);
      const accept = home(page).locator('.request-card ion-button.accept');
      await expect(accept).toBeVisible({ timeout: 20_000 });
      const onTop = await accept.evaluate((button) => {
        const r = button.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !!hit && (button.contains(hit) || button.shadowRoot!.contains(hit));
      });
      expect(onTop).toBe(true);
      expect(await creditInSight(area)).toBe(true);

      // The library came in one chunk of its own, not the main script.
      expect(scripts.library).toHaveLength(1);
      expect(scripts.library[0]).not.toMatch(/main-/);
      expect(google).toEqual([]);
      await page.screenshot({ path: `/tmp/map-home-${lang}.png` });
    });
  }

  // The arrival leg frames both points; the pickup leg centres on the pickup point.
  for (const [leg, lang] of [['arrival', 'en'], ['pickup', 'ar']] as const) {
    test(`on the ${leg} leg marks pickup and drop-off joined by a straight line, the pins' tips on its ends (${lang})`, async ({ page, context }) => {
      const driver = await registerDriver(page);
      await runningTrip(page, driver, leg);
      await openAppAs(page, context, driver, lang);
      const screen = page.locator(`app-${leg}`);
      await expect(screen).toBeVisible();
      const area = screen.locator('app-map-area');
      await expect.poll(() => drawnTiles(area)).toBeGreaterThan(0);
      await expect(area.locator('.map-marker')).toHaveCount(2);
      const line = area.locator('.leaflet-overlay-pane path');
      await expect(line).toHaveCount(1);
      const pickupPicture = area.locator('.map-marker').nth(0).locator('img');
      await expect.poll(() => pickupPicture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      const lineEnds = () =>
        line.evaluate((p) => {
          const path = p as SVGPathElement;
          const m = path.getScreenCTM()!;
          const toScreen = (pt: DOMPoint) => ({ x: pt.x * m.a + pt.y * m.c + m.e, y: pt.x * m.b + pt.y * m.d + m.f });
          return [toScreen(path.getPointAtLength(0)), toScreen(path.getPointAtLength(path.getTotalLength()))];
        });
      const dropTip = () =>
        area.locator('.map-marker').nth(1).evaluate((m) => {
          const r = m.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.bottom };
        });
      // The pickup pin's tip as drawn: the lowest pixel of the pin itself (green, not its grey shadow).
      const pickupTip = () =>
        pickupPicture.evaluate((i) => {
          const img = i as HTMLImageElement;
          const r = img.getBoundingClientRect();
          const canvas = document.createElement('canvas');
          canvas.width = Math.round(r.width);
          canvas.height = Math.round(r.height);
          const g = canvas.getContext('2d')!;
          g.drawImage(img, 0, 0, canvas.width, canvas.height);
          const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
          for (let y = canvas.height - 1; y >= 0; y--) {
            const xs: number[] = [];
            for (let x = 0; x < canvas.width; x++) {
              const [red, green, , alpha] = data.slice((y * canvas.width + x) * 4, (y * canvas.width + x) * 4 + 4);
              if (alpha > 200 && green > red + 40) xs.push(x);
            }
            if (xs.length) return { x: r.left + (xs[0] + xs.at(-1)! + 1) / 2, y: r.top + y + 1 };
          }
          return { x: Number.NaN, y: Number.NaN };
        });
      const apart = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);
      // Measured once the map has settled (the line is drawn again after each move).
      await expect.poll(async () => apart((await lineEnds())[0], await pickupTip())).toBeLessThan(3);
      const ends = await lineEnds();
      const box = (await area.boundingBox())!;
      if (leg === 'arrival') {
        expect(apart(ends[1], await dropTip())).toBeLessThan(3);
        // Framed: both ends inside the map area.
        for (const end of ends) {
          expect(end.x).toBeGreaterThan(box.x);
          expect(end.x).toBeLessThan(box.x + box.width);
          expect(end.y).toBeGreaterThan(box.y);
          expect(end.y).toBeLessThan(box.y + box.height);
        }
      } else {
        expect(apart(ends[0], { x: box.x + box.width / 2, y: box.y + box.height / 2 })).toBeLessThan(3);
      }
      await page.screenshot({ path: `/tmp/map-${leg}-${lang}.png` });
    });
  }

  test('falls back to the grey stand-in, with the same marker, when no tile can be had (ar)', async ({ page, context }) => {
    const driver = await registerDriver(page);
    // Later routes come first: every tile fails as it would offline.
    for (const origin of tileOrigins(TILE_TEMPLATE)) await context.route(`${origin}/**`, (route) => route.abort('internetdisconnected'));
    await openAppAs(page, context, driver, 'ar');
    const area = home(page).locator('app-map-area');
    await expect(area.locator('.standin-map')).toBeVisible();
    await expect(area.locator('.leaflet-container')).toHaveCount(0);
    await expect(area.locator('.map-marker')).toHaveCount(1);
    await expect(area).toHaveAttribute('aria-label', 'الخريطة');
  });
});

test.describe('star rows', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`a rating of 4 lights the first four stars in the reading direction (${lang})`, async ({ page, context }) => {
      const driver = await registerDriver(page);
      const db = new DatabaseSync(serverDb());
      try {
        const user = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number };
        db.prepare(`INSERT INTO ratings (trip_id, driver_id, user_id, rated_by, stars, created_at) VALUES (NULL, ?, ?, 'user', 4, '')`).run(
          Number(driver.id),
          user.id,
        );
      } finally {
        db.close();
      }
      await openHub(page, context, driver, lang);
      const row = hub(page).locator('app-five-star-row');
      await expect(row.locator('ion-icon.on')).toHaveCount(4);
      const icons = await row.locator('ion-icon').evaluateAll((all) => all.map((i) => ({ on: i.classList.contains('on'), x: i.getBoundingClientRect().left })));
      // As drawn, from where reading starts: the right in Arabic, the left in English.
      const drawn = [...icons].sort((a, b) => (lang === 'ar' ? b.x - a.x : a.x - b.x)).map((i) => i.on);
      expect(drawn).toEqual([true, true, true, true, false]);
    });
  }
});

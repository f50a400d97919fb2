import { type Page } from '@playwright/test';
import { expect, test, closeAlert, tabButton } from './support';
import { openAppAs, registerDriver } from './trips-support';
import { hub, inProfileTab, openTile } from './profile-support';

const home = (page: Page) => page.locator('app-home');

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
        beside: Math.abs(middle(knob) - middle(on!)) < Math.abs(middle(knob) - middle(off!)) ? 'on' : 'off',
        overlaps: covers(on!) || covers(off!),
        brightTrack: (() => {
          const [r, g, b] = (getComputedStyle(track).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
          return r! > 200 && g! > 150 && b! < 120;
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

const LABELS = { ar: ['استقبال الطلبات', 'عدم استقبال'], en: ['ONLINE', 'OFFLINE'] } as const;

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
      const list = await openTile(page, 'chatMessagePage', 'app-chat-message');
      await expect(list.locator('.empty-note')).toHaveText(lang === 'ar' ? 'نأسف , لا يوجد رسائل لعرضها' : 'sorry ,there are no messages to view');
      await expect(list.locator('ion-card.conversation')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }
});

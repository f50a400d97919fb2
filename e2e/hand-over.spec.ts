import { type Page } from '@playwright/test';
import { expect, test, alertBox, tabButton } from './support';
import { openAppAs, putOnDuty, registerDriver, runningTrip, type Driver } from './trips-support';

type Lang = 'ar' | 'en';
type Tab = 'home' | 'required' | 'continue' | 'profile';

const TEXT = {
  ar: { arrived: 'لقد وصلت', begin: 'بدء الرحله' },
  en: { arrived: 'I have Arrived', begin: 'Begin Trip' },
} as const;

/** The root screen of each tab, as the tab bar builds it. */
const TAB_ROOT: Readonly<Record<Tab, string>> = {
  home: 'app-home',
  required: 'app-requested-trips',
  continue: 'app-current-trips',
  profile: 'app-profile',
};

/**
 * Holds the code of one screen (the chunk that declares its selector) until released, as a slow
 * network would; every other file passes unchanged.
 */
async function holdScreenCode(page: Page, selector: string) {
  let requested!: () => void;
  const asked = new Promise<void>((r) => (requested = r));
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes(`selectors:[[\`${selector}\`]]`)) {
      requested();
      await released;
    }
    await route.fulfill({ response, body });
  });
  return { asked, release };
}

/** The navigation prompt that the pickup leg opens with, wherever the driver is: its cancel button closes it. */
async function closeNavigationPrompt(page: Page, lang: Lang): Promise<void> {
  const prompt = alertBox(page);
  await expect(prompt.locator('.alert-title')).toHaveText(lang === 'ar' ? 'الانتقال لخرائط جوجل' : 'Go to Google Maps');
  await prompt.locator('button.alert-button', { hasText: lang === 'ar' ? 'الغاء' : 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

interface Case {
  name: string;
  /** The screen whose code is held. */
  next: 'app-pickup' | 'app-arrival';
  /** The tab the driver opens while that code loads. */
  away: Tab;
  /** What the server holds before the driver signs in. */
  prepare?: (page: Page, driver: Driver) => Promise<unknown>;
  /** Once signed in: brings the driver to the hand-over and starts it. */
  start: (page: Page, lang: Lang) => Promise<void>;
  /** Whether the next screen opens with the navigation prompt. */
  prompt: boolean;
}

const CASES: readonly Case[] = [
  {
    name: 'accepting the offered trip on the home screen',
    next: 'app-pickup',
    away: 'profile',
    prompt: true,
    start: async (page) => {
      const card = page.locator('app-home .request-card');
      await expect(card).toBeVisible({ timeout: 20_000 });
      await card.locator('ion-button.accept').click();
    },
  },
  {
    name: 'the home loop resuming a running trip',
    next: 'app-arrival',
    away: 'continue',
    prompt: false,
    prepare: (page, driver) => runningTrip(page, driver, 'arrival'),
    // Signing in shows the home screen, whose first loop step resumes the trip at once.
    start: async () => undefined,
  },
  {
    name: 'the arrival on the pickup leg',
    next: 'app-arrival',
    away: 'required',
    prompt: false,
    prepare: (page, driver) => runningTrip(page, driver, 'pickup'),
    start: async (page, lang) => {
      await expect(page.locator('ion-tab[data-tab="home"] app-pickup')).toBeVisible({ timeout: 15_000 });
      await closeNavigationPrompt(page, lang);
      await page.locator('app-pickup app-leg-action-bar ion-button.act', { hasText: TEXT[lang].arrived }).click();
    },
  },
];

test.describe('a hand-over lands on its own tab', () => {
  for (const lang of ['ar', 'en'] as const) {
    for (const c of CASES) {
      test(`${c.name}, with the next screen slow to load and another tab opened meanwhile (${lang})`, async ({ page, context }) => {
        const driver = await registerDriver(page);
        await putOnDuty(page.request, driver);
        const hold = await holdScreenCode(page, c.next);
        await c.prepare?.(page, driver);
        await openAppAs(page, context, driver, lang);
        await c.start(page, lang);

        // The hand-over has begun: its overlay is gone and the next screen's code is on its way.
        await hold.asked;
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await tabButton(page, c.away).click();
        await expect(page.locator(TAB_ROOT[c.away])).toBeVisible();
        hold.release();

        // The next screen replaces the root of the tab where the hand-over began; the other tab keeps its screen.
        await expect(page.locator(`ion-tab[data-tab="home"] ${c.next}`)).toHaveCount(1);
        if (c.prompt) await closeNavigationPrompt(page, lang);
        await expect(page.locator(c.next)).toHaveCount(1);
        await expect(page.locator(TAB_ROOT[c.away])).toBeVisible();
        await expect(page.locator('app-home')).toHaveCount(0);
        await page.screenshot({ path: `/tmp/hand-over-${c.next}-${c.away}-${lang}.png` });

        await tabButton(page, 'home').click();
        const leg = page.locator(`ion-tab[data-tab="home"] ${c.next}`);
        await expect(leg).toBeVisible();
        await expect(leg.locator('app-leg-action-bar ion-button.act')).toHaveText(c.next === 'app-pickup' ? TEXT[lang].arrived : TEXT[lang].begin);
        await expect(page.locator(TAB_ROOT[c.away])).toBeHidden();
        await page.screenshot({ path: `/tmp/hand-over-${c.next}-home-${lang}.png` });

        // Back on the other tab, its own screen is still there.
        await tabButton(page, c.away).click();
        await expect(page.locator(TAB_ROOT[c.away])).toBeVisible();
        await expect(page.locator(c.next)).toBeHidden();
      });
    }
  }
});

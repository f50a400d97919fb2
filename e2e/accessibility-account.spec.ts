/*
 * Walks a new driver's signed-out path, from the login screen through the password reset and both
 * registration steps to the referral code dialog, and runs the shared accessibility check at each
 * stop. The entries of `STEPS` form one chain: an `open` starts from the screen its predecessor
 * left up, often closing an overlay first, so they cannot be reordered or run alone. The form
 * helpers fill in what lies between two stops. The chain runs once per language, which is put into
 * storage before the login screen is opened.
 */
import { type Page } from '@playwright/test';
import { expect, test, closeAlert, openLogin } from './support';
import { freshPhone, openList } from './trips-support';
import { checkScreen, type ExpectedName, type Lang } from './a11y-support';

/** The language buttons name each language in itself, whatever the current one. */
const FLAGS: ExpectedName[] = [
  { ar: 'العربية', en: 'العربية' },
  { ar: 'English', en: 'English' },
];

/**
 * Needs the photo sheet to be open already. The picture is a black square of 32 by 32 pixels drawn
 * in the page, so the test needs no image file.
 */
async function photoFromSheet(page: Page): Promise<void> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 32;
    canvas.getContext('2d')!.fillRect(0, 0, 32, 32);
    // A data URL reads `data:image/jpeg;base64,...`; the part after the comma is what
    // `Buffer.from` decodes below.
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  // The wait starts before the click and is awaited after it, because a chooser that opened before
  // anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: /^(الاستوديو|Photo Library)$/ }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') });
  await expect(page.locator('app-sign-up button.photo img')).toBeVisible();
}

/**
 * Picks an option by its position, counted from 0, so it works in both languages. Waiting for the
 * list to go keeps it from covering the next field.
 */
async function choose(page: Page, select: string, nth: number): Promise<void> {
  const list = await openList(page, select);
  await list.locator('ion-radio').nth(nth).click();
  await expect(list).toHaveCount(0);
}

async function fillPersonalStep(page: Page): Promise<void> {
  const step = page.locator('app-sign-up');
  await step.locator('ion-input[name=name] input').fill('سائق جديد');
  await step.locator('ion-input[name=phone] input').fill(freshPhone());
  await step.locator('ion-input[name=password] input').fill('secret1');
  await step.locator('ion-input[name=confirm] input').fill('secret1');
  await choose(page, 'app-sign-up ion-select[name=city]', 0);
}

async function fillVehicleStep(page: Page): Promise<void> {
  const step = page.locator('app-vehicle-step');
  await step.locator('ion-input[name=carModel] input').fill('2021');
  await choose(page, 'app-vehicle-step ion-select[name=carType]', 0);
  // The typing goes to whatever has the focus, not to a locator: three letters and four digits,
  // entered from the first box on, with the page left to spread them over its boxes.
  await step.locator('input.plate-box').first().click();
  await page.keyboard.type('ابج1234');
  await step.locator('ion-input[name=seats] input').fill('7');
}

interface Step {
  /**
   * Titles the test step and names the screen in failure messages.
   */
  screen: string;
  /** Brings the screen up from the one before. */
  open: (page: Page) => Promise<unknown>;
  /**
   * Left out, it means that no icon-only control may show, since `checkScreen` then compares
   * against an empty list.
   */
  icons?: ExpectedName[];
}

/**
 * The dialog comes once the success alert has closed, a moment after it is in the page: its
 * entrance has ended when it is drawn fully opaque over its backdrop.
 */
async function modalPresented(page: Page): Promise<void> {
  // The date picker is an `ion-modal` too, so the dialog is told apart by the component inside it.
  // While a part is still missing the result is false and the page is asked again.
  await page.waitForFunction(() => {
    const modal = [...document.querySelectorAll('ion-modal')].find((m) => m.querySelector('app-referral-code'));
    const wrapper = modal?.shadowRoot?.querySelector('.modal-wrapper');
    return !!modal && !!wrapper && modal.classList.contains('show-modal') && getComputedStyle(wrapper).opacity === '1' &&
      modal.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
  });
}

/** The signed-out screens in the order a new driver meets them. */
const STEPS: Step[] = [
  { screen: 'login', open: () => Promise.resolve(), icons: FLAGS },
  { screen: 'password reset dialog', open: (p) => p.locator('app-login button.reset').click().then(() => expect(p.locator('ion-alert input')).toBeVisible()), icons: FLAGS },
  { screen: 'registration, personal step', open: async (p) => { await p.keyboard.press('Escape'); await expect(p.locator('ion-alert')).toHaveCount(0); await p.locator('app-login button.sign-up').click(); await expect(p.locator('app-sign-up')).toBeVisible(); }, icons: ['selectphoto'] },
  { screen: 'photo sheet', open: (p) => p.locator('app-sign-up button.photo').click().then(() => expect(p.locator('ion-action-sheet')).toBeVisible()), icons: ['selectphoto'] },
  { screen: 'registration, vehicle step', open: async (p) => { await photoFromSheet(p); await fillPersonalStep(p); await p.locator('app-sign-up ion-button.next').click(); await expect(p.locator('app-vehicle-step')).toBeVisible(); } },
  { screen: 'licence expiry date picker', open: (p) => p.locator('app-vehicle-step ion-item.expiry').click().then(() => expect(p.locator('ion-modal.date-modal ion-datetime')).toBeVisible()), icons: [{ ar: 'الشهر السابق', en: 'Previous month' }, { ar: 'الشهر التالي', en: 'Next month' }] },
  { screen: 'referral code dialog', open: async (p) => { await p.locator('ion-datetime ion-button.picker-cancel').click(); await expect(p.locator('ion-modal.date-modal')).toBeHidden(); await fillVehicleStep(p); await p.locator('app-vehicle-step ion-button.sign-up').click(); await closeAlert(p); await expect(p.locator('ion-modal app-referral-code')).toBeVisible(); await modalPresented(p); } },
];

for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
  test(`the signed-out screens are accessible (${lang})`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    // The page has to be on the app's origin before its storage can be written. The value is JSON,
    // so `ar` is stored with its quotes, as `"ar"`; the `lang` check below proves that the app
    // took it up.
    await page.evaluate((l) => localStorage.setItem('CapacitorStorage.DriverLanguage', JSON.stringify(l)), lang);
    await openLogin(page);
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    for (const step of STEPS) {
      await test.step(step.screen, async () => {
        await step.open(page);
        await checkScreen(page, lang, step.screen, step.icons);
      });
    }
  });
}

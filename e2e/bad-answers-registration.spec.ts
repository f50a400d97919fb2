import { devices, type Browser, type BrowserContext, type Page, type Response } from '@playwright/test';
import { expect, test, alertBox, openLogin, serverURL, tabButton } from './support';
import { PATH, apiGet, chooseOption } from './trips-support';
import { AR, BAD_ANSWERS, fails, answerBadly, expectNoOverlay, holdThenFail, type BadAnswer } from './bad-answers';

const API = '/android/index.php/web_service/';
const WIRE = {
  cities: PATH.cities,
  carTypes: PATH.carTypes,
  signUp: PATH.signUp,
  checkCode: `${API}checkCodeDriver`,
  noCode: `${API}noHaveCodeDriver`,
} as const;

/** The demo driver's referral code the server seeds (QARSIN_DEMO_REFERRAL_CODE). */
const DEMO_REFERRAL_CODE = process.env['QARSIN_DEMO_REFERRAL_CODE'] ?? '100001';
const CODE_SAVED = 'تم حفظ الكود بنجاح';
const HOLD_MS = 30_000;

let phoneSeed = 0;
/** A phone number no other test uses on the shared server. */
function newPhone(): string {
  phoneSeed += 1;
  return `05${String(Date.now() % 1e5).padStart(5, '0')}${test.info().parallelIndex % 10}${String(phoneSeed).padStart(2, '0')}`;
}

function nextAnswer(page: Page, path: string): Promise<Response> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === path);
}

function failedRequest(page: Page, path: string) {
  return page.waitForEvent('requestfailed', { predicate: (r) => new URL(r.url()).pathname === path, timeout: HOLD_MS + 30_000 });
}

/**
 * No overlay left up and nothing said: no alert, no toast. The pause lets a wrong message that
 * follows the overlay's dismissal show before it is looked for.
 */
async function expectQuiet(page: Page, alertsLeft = 0): Promise<void> {
  await expectNoOverlay(page);
  await page.waitForTimeout(300);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(alertsLeft);
}

/** The top alert shows this title and text; it is closed, leaving the alerts under it. */
async function expectAlert(page: Page, title: string, message: string): Promise<void> {
  await expect(alertBox(page).locator('.alert-title')).toHaveText(title);
  await expect(alertBox(page).locator('.alert-message')).toHaveText(message);
  const before = await page.locator('ion-alert').count();
  await alertBox(page).locator('button.alert-button').last().click();
  await expect(page.locator('ion-alert')).toHaveCount(before - 1);
}

async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveText(text);
  await page.locator('ion-toast').evaluateAll((toasts) => Promise.all(toasts.map((t) => (t as HTMLIonToastElement).dismiss())));
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

async function openRegistration(page: Page): Promise<void> {
  await page.locator('app-login button.link.sign-up').click();
  await expect(page.locator('app-sign-up')).toBeVisible();
}

/** A fresh start without a stored sign-in, on the login screen. */
async function startSignedOut(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => localStorage.clear());
  await openLogin(page);
}

async function jpegPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#0b7a4b';
    g.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

async function fillPersonalStep(page: Page, phone: string): Promise<void> {
  const photo = await jpegPhoto(page);
  await page.locator('app-sign-up button.photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'الاستوديو' }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.locator('app-sign-up button.photo img')).toBeVisible();
  await page.locator('app-sign-up ion-input[name=name] input').fill('سائق جديد');
  await page.locator('app-sign-up ion-input[name=phone] input').fill(phone);
  await page.locator('app-sign-up ion-input[name=password] input').fill('secret1');
  await page.locator('app-sign-up ion-input[name=confirm] input').fill('secret1');
  await chooseOption(page, 'app-sign-up ion-select[name=city]', 'جدة');
}

async function toVehicleStep(page: Page): Promise<void> {
  await page.locator('app-sign-up ion-button.next').click();
  await expect(page.locator('app-vehicle-step')).toBeVisible();
  await expectNoOverlay(page);
}

async function fillPlate(page: Page): Promise<void> {
  await page.locator('app-vehicle-step input.plate-box').first().click();
  await page.keyboard.type('ابج1234');
}

async function fillVehicleStep(page: Page): Promise<void> {
  const step = page.locator('app-vehicle-step');
  await step.locator('ion-input[name=carModel] input').fill('2021');
  await chooseOption(page, 'app-vehicle-step ion-select[name=carType]', 'فان');
  await fillPlate(page);
  await step.locator('ion-input[name=seats] input').fill('7');
}

const signUpButton = (page: Page) => page.locator('app-vehicle-step ion-button.sign-up');
const dialog = (page: Page) => page.locator('ion-modal app-referral-code');

/** Both steps filled in afresh and sent (answered with `kind` when given); ends on the referral dialog. */
async function registerToDialog(page: Page, kind?: BadAnswer): Promise<void> {
  await startSignedOut(page);
  await openRegistration(page);
  await fillPersonalStep(page, newPhone());
  await toVehicleStep(page);
  await fillVehicleStep(page);
  const stop = kind ? await answerBadly(page, WIRE.signUp, kind) : undefined;
  await signUpButton(page).click();
  await successAlertThenDialog(page);
  await stop?.();
  await expectNoOverlay(page);
}

/** The success alert is read on the step with nothing over it; the referral dialog follows its closing. */
async function successAlertThenDialog(page: Page): Promise<void> {
  await expect(alertBox(page).locator('.alert-message')).toHaveText(AR['signUpSuccess']);
  await expect(dialog(page)).toHaveCount(0);
  await expectAlert(page, AR['Done'], AR['signUpSuccess']);
  await expect(dialog(page)).toBeVisible();
}

/** The dialog closed: the main tabs show with nothing over them, and they work. */
async function expectSignedIn(page: Page): Promise<void> {
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('app-main-tabs')).toBeVisible();
  await expectQuiet(page);
  await tabButton(page, 'profile').click();
  await expect(page.locator('app-profile')).toBeVisible();
}

async function checkCode(page: Page, code: string): Promise<void> {
  await dialog(page).locator('ion-input[name=referralCode] input').fill(code);
  await dialog(page).locator('ion-button.continue').click();
}

/** Another phone: a page of its own, whose uncaught errors are collected too. */
async function anotherPhone(browser: Browser, errors: string[]): Promise<Page> {
  const { defaultBrowserType: _unused, ...phone } = devices['Pixel 7'];
  const context: BrowserContext = await browser.newContext({ ...phone, baseURL: serverURL() });
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
  return page;
}

test.describe.configure({ mode: 'parallel' });

test.describe('bad answers during registration', () => {
  test('the city list, the car types, the registration and a failed code check keep both steps usable', async ({ page, request }) => {
    const cities = (await apiGet(request, WIRE.cities)).AllCity as unknown[];
    const carTypes = (await apiGet(request, WIRE.carTypes)).Car_Type as unknown[];
    await startSignedOut(page);

    for (const kind of BAD_ANSWERS) {
      await test.step(`city list: ${kind}`, async () => {
        const stop = await answerBadly(page, WIRE.cities, kind);
        const answered = nextAnswer(page, WIRE.cities);
        await openRegistration(page);
        await answered;
        await stop();
        await expectQuiet(page);
        // Cities of the wrong type have no usable id: the list leaves them out.
        await expect(page.locator('app-sign-up ion-select-option')).toHaveCount(kind === 'huge' ? cities.length : 0);
        await page.locator('app-sign-up ion-button.have-account').click();
        await expect(page.locator('app-sign-up')).toHaveCount(0);
        await expect(page.locator('app-login')).toBeVisible();
      });
    }

    await openRegistration(page);
    await fillPersonalStep(page, newPhone());
    for (const kind of BAD_ANSWERS) {
      await test.step(`car types: ${kind}`, async () => {
        const stop = await answerBadly(page, WIRE.carTypes, kind);
        const answered = nextAnswer(page, WIRE.carTypes);
        await toVehicleStep(page);
        await answered;
        await stop();
        await expectQuiet(page);
        await expect(page.locator('app-vehicle-step ion-select-option')).toHaveCount(kind === 'huge' ? carTypes.length : 0);
        await page.locator('app-vehicle-step ion-button.back').click();
        await expect(page.locator('app-vehicle-step')).toHaveCount(0);
      });
    }

    await toVehicleStep(page);
    await fillVehicleStep(page);
    // `{}` before the kinds that reach the server: a cut answer registers the driver unseen, and
    // the wrong types (of that server's refusal) then complete and sign the driver in.
    for (const kind of ['404', '500', 'html', 'empty', 'emptyObject', 'truncated', 'wrongTypes'] as const) {
      await test.step(`registration: ${kind}`, async () => {
        const stop = await answerBadly(page, WIRE.signUp, kind);
        const answered = nextAnswer(page, WIRE.signUp);
        await signUpButton(page).click();
        await answered;
        if (fails(kind)) {
          // A failure that is no refusal says nothing; the driver may send again.
          await expectQuiet(page);
          await expect(page.locator('app-vehicle-step')).toBeVisible();
        } else if (kind === 'emptyObject') {
          // `{}` completes: the success alert, then the sign-in that the server refuses (it never
          // saw the registration) says so over it, and the driver stays on the step.
          await expect(page.locator('ion-alert')).toHaveCount(2);
          await expectAlert(page, AR['FError'], AR['LOGIN_ERROR']);
          await expectAlert(page, AR['Done'], AR['signUpSuccess']);
          await expectQuiet(page);
          await expect(page.locator('app-vehicle-step')).toBeVisible();
        } else {
          await successAlertThenDialog(page);
          await expectQuiet(page);
        }
        await stop();
      });
    }

    // The code check: a failure that is no refusal is told as a connection problem, the dialog stays.
    for (const kind of ['404', '500', 'html', 'empty', 'truncated'] as const) {
      await test.step(`code check: ${kind}`, async () => {
        const stop = await answerBadly(page, WIRE.checkCode, kind);
        const answered = nextAnswer(page, WIRE.checkCode);
        await checkCode(page, DEMO_REFERRAL_CODE);
        await answered;
        await stop();
        await expectNoOverlay(page);
        await expectAlert(page, AR['FError'], AR['Please Connect to the Internet!']);
        await expectQuiet(page);
        await expect(dialog(page)).toBeVisible();
      });
    }
    await test.step('code check: emptyObject', async () => {
      const stop = await answerBadly(page, WIRE.checkCode, 'emptyObject');
      await checkCode(page, DEMO_REFERRAL_CODE);
      await expectToast(page, CODE_SAVED);
      await stop();
      await expectSignedIn(page);
    });
  });

  /**
   * Each round registers a new driver up to the referral dialog and closes it once: with a code
   * check that completes, or with "no code", whose answer is ignored whatever it is.
   */
  const ROUNDS: ReadonlyArray<{ signUp?: BadAnswer; checkCode?: BadAnswer; noCode?: BadAnswer }> = [
    { signUp: 'huge', checkCode: 'wrongTypes' },
    { checkCode: 'huge', noCode: '404' },
    { noCode: '500' },
    { noCode: 'html' },
    { noCode: 'empty' },
    { noCode: 'truncated' },
    { noCode: 'emptyObject' },
    { noCode: 'wrongTypes' },
    { noCode: 'huge' },
  ];
  for (const [part, rounds] of [ROUNDS.slice(0, 5), ROUNDS.slice(5)].entries()) {
    test(`the referral dialog closes as it should whatever the server answers (part ${part + 1})`, async ({ page }) => {
      test.setTimeout(120_000);
      for (const round of rounds) {
        await test.step(JSON.stringify(round), async () => {
          await registerToDialog(page, round.signUp);
          if (round.checkCode === 'huge') {
            // The real refusal of an unknown code, padded out: still a refusal, the dialog stays.
            const stop = await answerBadly(page, WIRE.checkCode, 'huge');
            await checkCode(page, '999999');
            await expectAlert(page, 'عفوا', 'الكود الذى تم ادخاله غير صحيح');
            await stop();
            await expectQuiet(page);
          } else if (round.checkCode) {
            const stop = await answerBadly(page, WIRE.checkCode, round.checkCode);
            await checkCode(page, DEMO_REFERRAL_CODE);
            await expectToast(page, CODE_SAVED);
            await stop();
          }
          if (round.noCode) {
            const stop = await answerBadly(page, WIRE.noCode, round.noCode);
            const answered = nextAnswer(page, WIRE.noCode);
            await dialog(page).locator('ion-button.no-code').click();
            await answered;
            await stop();
          }
          await expectSignedIn(page);
        });
      }
    });
  }

  test('answers held back and then lost leave every registration screen usable and no overlay up', async ({ page, browser }) => {
    test.setTimeout(HOLD_MS + 90_000);
    const errors: string[] = [];
    const [signUp, vehicle, code, noCode] = [page, ...(await Promise.all([1, 2, 3].map(() => anotherPhone(browser, errors))))];

    const held = await Promise.all([
      (async () => {
        // The personal step's city list.
        await startSignedOut(signUp);
        await holdThenFail(signUp, WIRE.cities, HOLD_MS);
        const failed = failedRequest(signUp, WIRE.cities);
        await openRegistration(signUp);
        await expect(signUp.locator('ion-loading')).toBeVisible();
        return [failed];
      })(),
      (async () => {
        // The car types and the registration itself. The car type chosen on a first visit stays
        // with the run, so the step can be sent while its list is held.
        await startSignedOut(vehicle);
        await openRegistration(vehicle);
        await fillPersonalStep(vehicle, newPhone());
        await toVehicleStep(vehicle);
        await fillVehicleStep(vehicle);
        await vehicle.locator('app-vehicle-step ion-button.back').click();
        await holdThenFail(vehicle, WIRE.carTypes, HOLD_MS);
        await holdThenFail(vehicle, WIRE.signUp, HOLD_MS);
        const failed = [failedRequest(vehicle, WIRE.carTypes), failedRequest(vehicle, WIRE.signUp)];
        await toVehicleStep(vehicle);
        await fillPlate(vehicle);
        await signUpButton(vehicle).click();
        await expect(vehicle.locator('ion-loading')).toBeVisible();
        return failed;
      })(),
      (async () => {
        await registerToDialog(code);
        await holdThenFail(code, WIRE.checkCode, HOLD_MS);
        const failed = failedRequest(code, WIRE.checkCode);
        await checkCode(code, DEMO_REFERRAL_CODE);
        await expect(code.locator('ion-loading')).toBeVisible();
        return [failed];
      })(),
      (async () => {
        await registerToDialog(noCode);
        await holdThenFail(noCode, WIRE.noCode, HOLD_MS);
        const failed = failedRequest(noCode, WIRE.noCode);
        await dialog(noCode).locator('ion-button.no-code').click();
        // The dialog does not wait for the answer.
        await expect(dialog(noCode)).toHaveCount(0);
        return [failed];
      })(),
    ]);
    await Promise.all(held.flat());

    await expectQuiet(signUp);
    await expect(signUp.locator('app-sign-up ion-select-option')).toHaveCount(0);
    await signUp.locator('app-sign-up ion-button.have-account').click();
    await expect(signUp.locator('app-login')).toBeVisible();

    await expectQuiet(vehicle);
    await expect(vehicle.locator('app-vehicle-step ion-select-option')).toHaveCount(0);
    await expect(vehicle.locator('app-vehicle-step')).toBeVisible();
    await vehicle.locator('app-vehicle-step ion-button.back').click();
    await expect(vehicle.locator('app-sign-up')).toBeVisible();

    await expectNoOverlay(code);
    await expectAlert(code, AR['FError'], AR['Please Connect to the Internet!']);
    await expectQuiet(code);
    await dialog(code).locator('ion-button.no-code').click();
    await expectSignedIn(code);

    await expectSignedIn(noCode);
    expect(errors, 'uncaught errors in the other phones').toEqual([]);
  });
});

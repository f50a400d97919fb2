/*
 * Checks signing in and the password reset on the login screen, in a browser against the worker's
 * own server. Tests start at `openLogin`, act on the screen through the shared helpers and then
 * compare what is shown, what is stored and what was sent. The request listeners return live
 * arrays that go on filling while the test runs, so they are attached before the action that sends
 * the request. Expected texts are Arabic unless a test has first clicked the English flag, because
 * a first start has no stored language.
 */
import {
  expect,
  test,
  alertBox,
  closeAlert,
  collectConsole,
  demo,
  fillLogin,
  loginRequests,
  openLogin,
  signIn,
  tabButton,
} from './support';
import { registerDriver } from './trips-support';

test.describe('signing in', () => {
  test('a first start shows the login screen in Arabic, right to left', async ({ page }) => {
    await openLogin(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('app-login ion-title')).toHaveText('تسجيل الدخول');
    // The value is stored as JSON, so the double quotes belong to it: the stored text is four
    // characters long, not two.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.DriverLanguage'))).toBe('"ar"');
  });

  test('the sign-in button waits for both fields', async ({ page }) => {
    await openLogin(page);
    const button = page.locator('ion-button.sign-in');
    await expect(button).toHaveAttribute('disabled', '');
    await page.locator('ion-input[name=username] input').fill('0500');
    // One filled field must not be enough, so the state is checked again between the two fills.
    await expect(button).toHaveAttribute('disabled', '');
    await page.locator('ion-input[name=password] input').fill('x');
    await expect(button).not.toHaveAttribute('disabled', '');
  });

  test('the phone field keeps digits only', async ({ page }) => {
    await openLogin(page);
    const phone = page.locator('ion-input[name=username] input');
    // Typed key by key, so the field's filter runs on each character as it would for a person.
    // From `05a5-٣` the letter and the hyphen are dropped, and the Arabic-Indic three is kept as a
    // Latin 3, which leaves 0, 5, 5, 3.
    await phone.pressSequentially('05a5-٣');
    await expect(phone).toHaveValue('0553');
  });

  test('a wrong password is refused with the sign-in error and nothing is stored', async ({ page }) => {
    await openLogin(page);
    // `fillLogin` also registers this password as a secret, so the automatic console check looks
    // for the wrong password as well as the demo one.
    await fillLogin(page, demo.phone, 'wrong-password');
    await page.locator('ion-button.sign-in').click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('هناك خطأ');
    await expect(alertBox(page).locator('.alert-message')).toHaveText(
      'تعذر تسجيل الدخول. يرجى التحقق من معلومات حسابك وإعادة المحاولة.',
    );
    await expect(alertBox(page).locator('button.alert-button')).toHaveText('حسنا');
    await closeAlert(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // What was typed survives the refusal, so the driver can correct it instead of starting over.
    await expect(page.locator('ion-input[name=password] input')).toHaveValue('wrong-password');
    // Read after the alert is closed, when the refused attempt is over. The names are checked
    // rather than the values, so even an empty entry under either key would fail.
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys).not.toContain('CapacitorStorage.UserNameDriver');
    expect(keys).not.toContain('CapacitorStorage.captindata');
  });

  test('the demo driver signs in, lands on the first tab and is signed in again by a reload', async ({ page }) => {
    // Attached before the page opens, so that index 0 is the sign-in below and index 1 the one
    // after the reload.
    const requests = loginRequests(page);
    await openLogin(page);
    await signIn(page);
    await expect(tabButton(page, 'home')).toHaveClass(/tab-selected/);
    await expect(page.locator('app-home')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const first = new URL(requests[0].url());
    // Compares names and order together: a missing, extra, repeated or moved parameter fails here.
    expect([...first.searchParams.keys()]).toEqual(['username', 'password', 'devid', 'Lang', 'Devicetype']);
    expect(first.searchParams.get('username')).toBe(demo.phone);
    // An empty string means the parameter was sent without a value. Had it been left out, `get`
    // would answer null.
    expect(first.searchParams.get('devid')).toBe('');
    expect(first.searchParams.get('Lang')).toBe('1');

    // Polled because `signIn` returns as soon as the main tabs show, which does not prove that the
    // driver's record has been written yet. The quotes around `id` make it match a JSON property
    // name.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.captindata')))
      .toContain('"id"');
    // Nothing is typed after this, so the password in the second request can only come from what
    // the app kept.
    await page.reload();
    await expect(page.locator('app-main-tabs')).toBeVisible();
    await expect(page.locator('app-login')).toHaveCount(0);
    // Two in total: one for the typed sign-in and one for the start after the reload. A repeated
    // attempt on either side would fail here.
    expect(requests).toHaveLength(2);
    expect(new URL(requests[1].url()).searchParams.get('password')).toBe(demo.password);
  });

  test('English on the login screen turns the layout left to right and the next sign-in sends Lang 2', async ({ page }) => {
    const requests = loginRequests(page);
    await openLogin(page);
    await page.locator('button.flag[lang=en]').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('app-login ion-title')).toHaveText('Login');
    await signIn(page);
    // Arabic sends 1 in the test above and English sends 2, so the language picked before signing
    // in must already reach this first request.
    expect(new URL(requests[0].url()).searchParams.get('Lang')).toBe('2');
    await expect(tabButton(page, 'home')).toContainText('Home');
    await expect(tabButton(page, 'profile')).toContainText('Profile');

    // The stored choice lays out the next start in English from the first screen on.
    await page.reload();
    await expect(page.locator('app-main-tabs')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    // Index 1 is the automatic sign-in after the reload. The wait for the main tabs comes first,
    // so that request has been sent by now.
    expect(new URL(requests[1].url()).searchParams.get('Lang')).toBe('2');
  });

  test('the password appears in no console line and in no browser storage in clear', async ({ page }) => {
    const lines = collectConsole(page);
    await openLogin(page);
    await signIn(page);
    // Waits until the user name is stored. A dump taken earlier could miss what the sign-in writes
    // and prove nothing.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.UserNameDriver')))
      .not.toBeNull();
    // Runs inside the page and joins the keys and values of both web storages, and the values of
    // the IndexedDB stores, into one text to search.
    const storage = await page.evaluate(async () => {
      const all: string[] = [];
      for (const k of Object.keys(localStorage)) all.push(k, localStorage.getItem(k) ?? '');
      for (const k of Object.keys(sessionStorage)) all.push(k, sessionStorage.getItem(k) ?? '');
      // `databases` is called optionally because not every browser has it; without it the list is
      // empty and only the web storages are searched.
      const dbs = (await indexedDB.databases?.()) ?? [];
      for (const info of dbs) {
        if (!info.name) continue;
        // Opened without a version, which takes the database at its present version and triggers
        // no upgrade. The promise turns the event-based request into something that can be
        // awaited.
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((res, rej) => {
            const r = db.transaction(store).objectStore(store).getAll();
            r.onsuccess = () => res(r.result);
            r.onerror = () => rej(r.error);
          });
          // Non-string values are searched as JSON. `JSON.stringify` answers undefined for a value
          // such as undefined, hence the empty fallback.
          for (const v of values) all.push(typeof v === 'string' ? v : JSON.stringify(v) ?? '');
        }
        // An open connection would block a later upgrade or deletion of the same database by the
        // app.
        db.close();
      }
      return all.join('\n');
    });
    // The control for the next line: finding the phone number shows that the dump did read the
    // app's data. An empty dump would otherwise pass the password check.
    expect(storage).toContain(demo.phone);
    expect(storage).not.toContain(demo.password);
    // The production build writes neither the greeting nor the sign-in's address and answer.
    expect(lines.join('\n')).not.toContain('Hello ApiProvider Provider');
    // The sign-in address carries the phone number as `username`, so a logged address would show
    // up here even without the password.
    expect(lines.join('\n')).not.toContain(demo.phone);
    expect(lines.join('\n')).not.toContain(demo.password);
  });
});

test.describe('password reset', () => {
  test('asks for a number, then reports the outcome', async ({ page }) => {
    await openLogin(page);
    await page.locator('button.link.reset').click();
    // Taken as the first alert, while `alertBox` takes the last. When a message opens on top, the
    // two locators point at different alerts.
    const dialog = page.locator('ion-alert').first();
    await expect(dialog.locator('.alert-title')).toHaveText('إعادة تعيين كلمة المرور');
    await expect(dialog.locator('input')).toHaveAttribute('placeholder', 'الهاتف');

    // Pressed with the field still empty: the app must ask for a number.
    await dialog.locator('button.alert-button').click();
    await expect(alertBox(page).locator('.alert-message')).toHaveText('من فضلك ادخل رقم الجوال');
    // `closeAlert` cannot be used here, as it expects no alert to remain and the reset dialog is
    // still underneath.
    await alertBox(page).locator('button.alert-button', { hasText: 'حسنا' }).click();
    // The dialog itself stays open.
    await expect(page.locator('ion-alert')).toHaveCount(1);

    await dialog.locator('input').fill(demo.phone);
    await dialog.locator('button.alert-button').click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('تهانينا');
    await expect(alertBox(page).locator('.alert-message')).toHaveText('تم ارسالة رسالة استعادة كلمة المرور الى جوالة بنجاح');
    // Expects no alert at all afterwards, so this also shows that the reset dialog closed along
    // with the success message.
    await closeAlert(page);

    await page.locator('button.link.reset').click();
    await page.locator('ion-alert input').fill('0999999999');
    await page.locator('ion-alert button.alert-button').click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('هناك خطأ');
    await expect(alertBox(page).locator('.alert-message')).toHaveText(
      'تعذر أستعادة كلمة المرور. يرجى التحقق من معلومات حسابك وإعادة المحاولة.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

for (const lang of ['ar', 'en'] as const) {
  test(`the password reset sends the number as typed, Arabic-Indic digits read as Latin (${lang})`, async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/resetpass')) sent.push(url.searchParams.get('phone') ?? '<none>');
    });
    // A driver of its own: the server allows one number only a few reset messages.
    const driver = await registerDriver(page);
    await openLogin(page);
    if (lang === 'en') await page.locator('button.flag[lang=en]').click();
    await expect(page.locator('html')).toHaveAttribute('lang', lang);

    // Arabic-Indic digits run in order from U+0660, so adding the digit's value gives its
    // counterpart: 0 becomes U+0660 and 5 becomes U+0665.
    const arabicIndic = driver.phone.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    await page.locator('button.link.reset').click();
    await page.locator('ion-alert input').fill(arabicIndic);
    // The field itself keeps the Arabic-Indic digits; the change to Latin ones shows only in the
    // request, compared at the end.
    await expect(page.locator('ion-alert input')).toHaveValue(arabicIndic);
    await page.screenshot({ path: `/tmp/reset-dialog-${lang}.png` });
    await page.locator('ion-alert button.alert-button').click();
    // The driver is found by his number: the success alert, in the current language.
    await expect(alertBox(page).locator('.alert-title')).toHaveText(lang === 'ar' ? 'تهانينا' : 'Congratulations');
    await closeAlert(page);

    // Drops the leading zero and puts the country code in its place: 0500000001 would become
    // +966500000001.
    const international = '+966' + driver.phone.slice(1);
    await page.locator('button.link.reset').click();
    await page.locator('ion-alert input').fill(international);
    await page.locator('ion-alert button.alert-button').click();
    // Which outcome the international form gets is left open. What counts is that exactly one
    // alert reports it and no loading overlay stays behind.
    await expect(page.locator('ion-alert .alert-title')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await closeAlert(page);

    // The first number must arrive in Latin digits and the second with its plus sign. Query
    // parsing reads a bare plus as a space, so the comparison holds only if the app
    // percent-encodes it.
    expect(sent).toEqual([driver.phone, international]);
  });
}

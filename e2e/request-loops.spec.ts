import { expect, test } from './support';
import { openAppAs, PATH, putOnDuty, registerDriver } from './trips-support';

for (const lang of ['ar', 'en'] as const) {
  test(`a loop request that never answers holds the home loop for two periods only, then the loop asks again (${lang})`, async ({ page, context }) => {
    const driver = await registerDriver(page);
    await putOnDuty(page.request, driver);
    const asked: number[] = [];
    let hold = false;
    await page.route(
      (url) => url.pathname === PATH.current,
      async (route) => {
        if (!hold) return route.fallback();
        asked.push(Date.now());
        // The first one after the screen is up is lost on the way: no answer, ever.
        if (asked.length === 1) return;
        await route.fallback();
      },
    );
    await openAppAs(page, context, driver, lang);
    await expect(page.locator('app-home ion-toggle')).toHaveClass(/toggle-checked/);
    hold = true;
    await expect.poll(() => asked.length, { timeout: 8_000 }).toBe(1);
    // Given up after two periods of the 5 s loop, not after the request layer's own 30 s.
    await expect.poll(() => asked.length, { timeout: 14_000 }).toBeGreaterThan(1);
    expect(asked[1] - asked[0]).toBeLessThan(12_500);
    // And on it goes, a period apart.
    await expect.poll(() => asked.length, { timeout: 8_000 }).toBeGreaterThan(2);
    await expect(page.locator('app-home')).toBeVisible();
  });
}

// The web build arrives with the native shells' content security policy: the signed-in app works
// within it (every other spec fails on a policy violation), and code injected into the page does
// not run, nor reach another server.
import { test as plain } from '@playwright/test';
import { expect, signIn } from './support';

plain('code injected into the signed-in app is blocked by the policy the server sends', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const response = await page.goto('/');
  const policy = response!.headers()['content-security-policy'] ?? '';
  expect(policy).toMatch(/(^|; )script-src 'self'( 'sha256-[^']+')*( 'unsafe-hashes' 'sha256-[^']+')?(;|$)/);
  expect(policy).toContain("object-src 'none'");
  await signIn(page);
  await expect(page.locator('app-home')).toBeVisible();

  const outcome = await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    const script = document.createElement('script');
    script.textContent = 'window.injectedScript = true';
    document.body.append(script);
    const img = document.createElement('img');
    img.setAttribute('src', 'x-missing.png');
    img.setAttribute('onerror', 'window.injectedHandler = true');
    document.body.append(img);
    let elsewhere = 'reached';
    try {
      await fetch('http://localhost:1/', { mode: 'no-cors' });
    } catch {
      elsewhere = 'blocked';
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { script: w['injectedScript'] ?? false, handler: w['injectedHandler'] ?? false, elsewhere };
  });
  expect(outcome).toEqual({ script: false, handler: false, elsewhere: 'blocked' });
  expect(violations.join('\n')).toMatch(/script-src/);
  expect(violations.join('\n')).toMatch(/connect-src/);
});

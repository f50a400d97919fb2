// The web build arrives with the native shells' content security policy: the signed-in app works
// within it (every other spec fails on a policy violation), and code injected into the page does
// not run, nor reach another server.
import { expect, serverTest as plain, signIn } from './support';

plain('code injected into the signed-in app is blocked by the policy the server sends', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const response = await page.goto('/');
  const policy = response!.headers()['content-security-policy'] ?? '';
  // Allows 'self', any number of hashes and at most one hash after 'unsafe-hashes'. An added host
  // or 'unsafe-inline' would stand before the next semicolon and fail the match, as does a missing
  // header, read as ''.
  expect(policy).toMatch(/(^|; )script-src 'self'( 'sha256-[^']+')*( 'unsafe-hashes' 'sha256-[^']+')?(;|$)/);
  expect(policy).toContain("object-src 'none'");
  await signIn(page);
  await expect(page.locator('app-home')).toBeVisible();

  const outcome = await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    const script = document.createElement('script');
    // An inline script runs as soon as it is appended, so the flag would already be set if the
    // policy let it through.
    script.textContent = 'window.injectedScript = true';
    document.body.append(script);
    const img = document.createElement('img');
    img.setAttribute('src', 'x-missing.png');
    img.setAttribute('onerror', 'window.injectedHandler = true');
    document.body.append(img);
    let elsewhere = 'reached';
    try {
      // With no-cors, missing CORS headers cannot cause the rejection.
      await fetch('http://localhost:1/', { mode: 'no-cors' });
    } catch {
      elsewhere = 'blocked';
    }
    // The image's error event fires asynchronously; reading the flag at once would give false even
    // with a working handler.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { script: w['injectedScript'] ?? false, handler: w['injectedHandler'] ?? false, elsewhere };
  });
  expect(outcome).toEqual({ script: false, handler: false, elsewhere: 'blocked' });
  expect(violations.join('\n')).toMatch(/script-src/);
  // A refused connection rejects the fetch too, so this message is what ties 'blocked' to the
  // policy.
  expect(violations.join('\n')).toMatch(/connect-src/);
});

plain('the bank logos show on a page opened under another name than the server gives itself', async ({ page, baseURL }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  // The browser treats the two host names as different origins, though both reach the same
  // machine.
  const other = baseURL!.replace('127.0.0.1', 'localhost');
  await page.goto(other);
  await expect(page.locator('app-login')).toBeVisible();
  const logo = await page.evaluate(async (url) => {
    const answer = (await (await fetch(`${url}LatestApi/RestFul/General/ViewBanks.php`)).json()) as { AllBanks: { Logo: string }[] };
    const img = document.createElement('img');
    img.src = answer.AllBanks[0].Logo;
    document.body.append(img);
    // A failed decode is swallowed so that it shows up below as width 0.
    await img.decode().catch(() => undefined);
    return { src: img.src, width: img.naturalWidth };
  }, other);
  // The logo keeps the server's own host name, so 'self' alone would not cover it on this page.
  expect(logo.src).toContain('127.0.0.1');
  expect(logo.width).toBeGreaterThan(0);
  expect(violations).toEqual([]);
});

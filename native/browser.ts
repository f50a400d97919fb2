// Chromium for the native tests that check the policy in a real browser. Pages are answered by
// Playwright's request routing, so they can live at the shells' own https origin without a server.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext } from '@playwright/test';

/** CHROMIUM_PATH, else `chromium` on PATH, else null (the browser checks are then skipped). */
export function findChromium(): string | null {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return existsSync(configured) ? configured : null;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

/** Page script (run before the page's own, outside its policy) that lists what the policy blocked. */
export const VIOLATION_RECORDER = `
  window.violations = [];
  document.addEventListener('securitypolicyviolation', (e) => window.violations.push(e.effectiveDirective + ' ' + e.blockedURI));`;

/** Answers requests below `origin` with fixed texts by path, or with the files of a folder. */
export async function answer(context: BrowserContext, origin: string, source: string | Record<string, string>): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (typeof source !== 'string') {
      const body = source[pathname];
      await route.fulfill({
        status: body === undefined ? 404 : 200,
        contentType: TYPES[extname(pathname)] ?? 'text/html; charset=utf-8',
        headers: { 'access-control-allow-origin': '*' },
        body: body ?? '',
      });
      return;
    }
    // Like the shells: a path that is no file gets index.html.
    let file = normalize(join(source, decodeURIComponent(pathname)));
    if (!file.startsWith(source) || !existsSync(file) || statSync(file).isDirectory()) file = join(source, 'index.html');
    await route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
}

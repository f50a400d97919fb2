// Shared pieces of the app benchmarks: a fresh production build, the reference server on a
// fresh database, a phone-like Chromium page slowed through the DevTools protocol, heap readings
// and the printed tables.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chromiumPath } from '../chromium.ts';
import { serveLocalTiles } from '../local-tiles.ts';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

export const root = fileURLToPath(new URL('../..', import.meta.url));
/** Everything a bench run writes lives here and is thrown away at the next run. */
export const benchDir = join(root, 'data', 'bench');

export const demo = {
  phone: process.env['QARSIN_DEMO_PHONE'] ?? '0500000001',
  password: process.env['QARSIN_DEMO_PASSWORD'] ?? 'demo1234',
};

/**
 * The port of one of the bench's servers: BENCH_PORT=N puts them on N, N+1, ... (by `offset`), so
 * that a shared machine's port plan holds; without it each takes a free port.
 */
export function benchPort(offset: number): number {
  const base = Number(process.env['BENCH_PORT'] ?? 0);
  return base > 0 ? base + offset : 0;
}

/** Builds the production web app into data/bench/www; answers the folder the browser loads. */
export function buildWeb(): string {
  const out = join(benchDir, 'www');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(benchDir, { recursive: true });
  const settings = spawnSync(process.execPath, [join(root, 'scripts', 'write-settings.ts')], { cwd: root, stdio: 'inherit' });
  if (settings.status !== 0) throw new Error('the build settings could not be written');
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  // --stats-json: the build's record of what each chunk carries labels the lazy chunks.
  const build = spawnSync(process.execPath, [ng, 'build', '--output-path', out, '--stats-json'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (build.status !== 0) throw new Error('the web build failed');
  // As `npm run build` does; the build's record is kept for the lazy chunks' labels.
  const gather = spawnSync(process.execPath, [join(root, 'scripts', 'start-chunks.ts'), out, '--keep-stats'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (gather.status !== 0) throw new Error("the automatic sign-in's chunks could not be gathered");
  return join(out, 'browser');
}

export interface RunningServer {
  url: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * The reference server on a fresh database in data/bench/NAME, serving `www`, on a free port.
 * Simulated passengers run unless `passengers` is false; port 0 takes a free one.
 */
export async function startServer(name: string, www: string, passengers = true, port = 0): Promise<RunningServer> {
  const dir = join(benchDir, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const args = [join(root, 'server', 'main.ts'), '--port', String(port), '--host', '127.0.0.1', '--db', join(dir, 'qarsin.db'), '--www', www];
  if (!passengers) args.push('--no-passengers');
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const onData = (d: Buffer) => {
      seen += d.toString();
      const m = /listening on (http:\/\/\S+\/)/.exec(seen);
      if (m) {
        child.stdout.off('data', onData);
        child.stdout.resume(); // keep draining the request lines
        resolve(m[1]);
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server ended before listening (exit ${code})`)));
  });
  return {
    url,
    process: child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}


export function launchBrowser(): Promise<Browser> {
  // The heap can only be read after a real collection when the page may ask for one.
  return chromium.launch({ executablePath: chromiumPath(), args: ['--js-flags=--expose-gc'] });
}

/** A mid-range Android phone: 412x915 CSS pixels, touch, Arabic first. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  locale: 'ar-SA',
} as const;

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh phone-like page whose CPU runs `slowdown` times slower than this machine's. */
export async function openPhone(browser: Browser, baseURL: string, slowdown = 4): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  // The map's tiles are generated here: the bench reaches no tile server.
  await serveLocalTiles(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { context, page, cdp };
}

/** JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
export const ms = (value: number) => `${Math.round(value)} ms`;

/** Prints a table with aligned columns: the first `leftColumns` columns left-aligned, the others right. */
export function printTable(title: string, header: string[], rows: string[][], leftColumns = 1): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < leftColumns ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

/** A budget that failed; the bench prints them all and exits non-zero. */
export const broken: string[] = [];
export function budget(ok: boolean, text: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'}  ${text}`);
  if (!ok) broken.push(text);
}

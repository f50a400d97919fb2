// The reference servers the end-to-end tests run against: each worker starts one of its own, on a
// port the system picks and with a fresh database, so that workers never see each other's drivers,
// trips or write budgets; the phone journeys share the one their shells' bundle was built for.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { WRITE_LIMITS } from '../server/settings.ts';

/** The repository: servers and their folders are found from here, whichever the working folder. */
const ROOT = join(import.meta.dirname, '..');
/** The port of the run: the phone journeys' server listens on it; the workers' servers pick their own. */
export const E2E_PORT = Number(process.env['E2E_PORT'] ?? 4391);
/** Every database of the run lives below this folder (emptied when the run starts). */
export const E2E_DIR = join(ROOT, 'data', `e2e-${E2E_PORT}`);
/** The database of the server on E2E_PORT. */
export const SHARED_DB = join(E2E_DIR, 'qarsin.db');
// Engineers running several suites at once give each its own build (`ng build --stats-json
// --output-path DIR && node scripts/start-chunks.ts DIR`, as `npm run build` does).
export const E2E_WWW = process.env['E2E_WWW'] ? resolve(process.env['E2E_WWW']) : join(ROOT, 'www');

/**
 * Every test's requests come from 127.0.0.1, as no real source's do: the write budgets per source
 * are lifted (the server's own tests hold them); those per driver and per trip stay, and each test
 * has a driver of its own.
 */
export const SOURCE_BUDGETS_LIFTED: Record<string, string> = Object.fromEntries(
  Object.keys(WRITE_LIMITS)
    .filter((name) => name.endsWith('_PER_SOURCE'))
    .map((name) => [`QARSIN_LIMIT_${name}`, '999999999/0.000001']),
);

export interface E2EServer {
  /** The server's address, ending in "/". */
  readonly url: string;
  /** Its database file, for the passenger simulator's command line and direct reads. */
  readonly db: string;
}

export interface RunningServer extends E2EServer {
  stop(): Promise<void>;
}

/** How long a server may take to say it listens (it opens and seeds a fresh database first). */
const START_TIMEOUT_MS = 30_000;
/** How long a stopped server may take to close its connections before it is killed. */
const STOP_TIMEOUT_MS = 5_000;

/** Starts a server on a fresh database in `dir` (emptied first); resolves once it listens. */
export function startServer(dir: string): Promise<RunningServer> {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const db = join(dir, 'qarsin.db');
  const child = spawn(process.execPath, [join(ROOT, 'server/main.ts'), '--host', '127.0.0.1', '--port', '0', '--db', db, '--www', E2E_WWW], {
    cwd: ROOT,
    env: { ...process.env, ...SOURCE_BUDGETS_LIFTED },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A worker that ends without its teardown (a crash) takes its server with it.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    stderr += chunk;
    process.stderr.write(chunk);
  });

  const stop = async () => {
    process.removeListener('exit', killOnExit);
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  };

  return new Promise<RunningServer>((resolve, reject) => {
    let seen = '';
    let settled = false;
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop().then(() => reject(new Error(`the reference server ${why}\n${stderr}`)));
    };
    const timer = setTimeout(() => fail(`did not listen within ${START_TIMEOUT_MS / 1000} s`), START_TIMEOUT_MS);
    child.once('exit', (code, signal) => fail(`ended before it listened (${signal ?? `exit code ${code}`})`));
    child.stdout.setEncoding('utf8');
    // Read to the end: the server's log must never fill the pipe and stall it.
    child.stdout.on('data', (chunk: string) => {
      if (settled) return;
      seen += chunk;
      const url = /^listening on (http:\/\/\S+\/)$/m.exec(seen)?.[1];
      if (!url) return;
      settled = true;
      clearTimeout(timer);
      resolve({ url, db, stop });
    });
  });
}

// The database file itself: created readable by its owner only, refused at start when it cannot be
// written, and watched while the server runs. A file deleted or replaced under a running server
// would take every later write with it (SQLite keeps writing to the file it opened, which is gone
// at the next start), so the server stops instead of answering "success" for lost writes.
import { accessSync, closeSync, constants, existsSync, openSync, statSync } from 'node:fs';
import { StartupProblem } from './files.ts';

/** Mode of a database file the server creates (SQLite gives its -wal and -shm files the same). */
export const PRIVATE_FILE = 0o600;

/** Creates an empty database file for the owner only, or checks that the existing one is writable. */
export function prepareDatabaseFile(path: string): void {
  if (!existsSync(path)) {
    try {
      closeSync(openSync(path, 'wx', PRIVATE_FILE));
    } catch (err) {
      throw new StartupProblem(`cannot create the database ${path}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
    }
    return;
  }
  try {
    accessSync(path, constants.R_OK | constants.W_OK);
  } catch {
    throw new StartupProblem(`the database ${path} is read-only; the server writes every request's changes to it`);
  }
}

/** A failure while opening the database, as one line. */
export function openingProblem(path: string, err: unknown): StartupProblem {
  return new StartupProblem(`cannot open the database ${path}: ${(err as Error).message}`);
}

export interface FileWatch {
  /** False once the file is found deleted or replaced; `onDamage` has then been told. */
  check(): boolean;
  stop(): void;
}

/** How often the file is looked at while no request comes. */
const WATCH_MS = 1000;

/**
 * Watches the database file at `path`, opened as the file it is now: between requests every
 * `WATCH_MS`, and at every `check()` (made before each request). Tells `onDamage` once.
 */
export function watchDatabaseFile(path: string, onDamage: (message: string) => void): FileWatch {
  const identity = (stat: { dev: number; ino: number }) => `${stat.dev}:${stat.ino}`;
  const opened = identity(statSync(path));
  let damage: string | undefined;
  const check = () => {
    if (damage !== undefined) return false;
    let now: string | undefined;
    try {
      now = identity(statSync(path));
    } catch {
      now = undefined;
    }
    if (now === opened) return true;
    damage =
      now === undefined
        ? `the database ${path} was deleted while the server ran; stopping, as no later write could be kept`
        : `the database ${path} was replaced by another file while the server ran; stopping, as no later write would reach it`;
    clearInterval(timer);
    onDamage(damage);
    return false;
  };
  const timer = setInterval(check, WATCH_MS);
  timer.unref();
  return { check, stop: () => clearInterval(timer) };
}

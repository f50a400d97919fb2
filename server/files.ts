// The folders for images next to the database: driver photos and document pictures. An in-memory
// database gets a temporary folder that goes away with the server. Folders the server creates are
// readable by its own user only: they hold the database and the drivers' pictures.
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MEMORY_DB } from './settings.ts';

export interface DataFolders {
  readonly dataDir: string;
  /** Served as android/driverimages/. */
  readonly driverImagesDir: string;
  /** Served as android/upload/. */
  readonly uploadDir: string;
  /** Removes what exists only for this run. */
  readonly dispose: () => void;
}

/** The server's own pictures (bank logos), shipped with the code. */
export const BANK_LOGO_DIR = fileURLToPath(new URL('./assets/bank-logos/', import.meta.url));

/** Mode of the folders the server creates: the owner only. */
export const PRIVATE_FOLDER = 0o700;

/** A reason the server cannot start on its data, worded for the one line it prints. */
export class StartupProblem extends Error {}

function reason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'EROFS') return 'the file system is read-only';
  if (code === 'ENOTDIR' || code === 'EEXIST') return 'a file of that name is in the way';
  return code ?? (err as Error).message;
}

/** Creates the folder (owner only) unless it exists, and makes sure the server may write in it. */
export function writableFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER });
  } catch (err) {
    throw new StartupProblem(`cannot create the folder ${dir}: ${reason(err)}`);
  }
  try {
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch (err) {
    throw new StartupProblem(`the folder ${dir} is not writable (${reason(err)}); the server keeps its database and pictures there`);
  }
}

export function prepareDataFolders(dbPath: string): DataFolders {
  const temporary = dbPath === MEMORY_DB;
  const dataDir = temporary ? mkdtempSync(join(tmpdir(), 'qarsin-')) : dirname(dbPath);
  const driverImagesDir = join(dataDir, 'driverimages');
  const uploadDir = join(dataDir, 'upload');
  for (const dir of [dataDir, driverImagesDir, uploadDir]) writableFolder(dir);
  return {
    dataDir,
    driverImagesDir,
    uploadDir,
    dispose: () => {
      if (temporary) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

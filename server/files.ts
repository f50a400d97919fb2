// The folders for images next to the database: driver photos and document pictures. An in-memory
// database gets a temporary folder that goes away with the server.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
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

export function prepareDataFolders(dbPath: string): DataFolders {
  const temporary = dbPath === MEMORY_DB;
  const dataDir = temporary ? mkdtempSync(join(tmpdir(), 'qarsin-')) : dirname(dbPath);
  const driverImagesDir = join(dataDir, 'driverimages');
  const uploadDir = join(dataDir, 'upload');
  for (const dir of [driverImagesDir, uploadDir]) mkdirSync(dir, { recursive: true });
  return {
    dataDir,
    driverImagesDir,
    uploadDir,
    dispose: () => {
      if (temporary) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

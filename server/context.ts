// What every group of endpoints is given.
import type { DatabaseSync } from 'node:sqlite';
import type { DataFolders } from './files.ts';
import type { LoginThrottle } from './login-throttle.ts';
import type { RequestBudgets } from './rate-limits.ts';
import type { ServerSettings } from './settings.ts';
import type { AutoPassengers } from './simulator.ts';
import type { UploadSpace } from './uploads.ts';

export interface ServerContext {
  readonly db: DatabaseSync;
  readonly settings: ServerSettings;
  readonly folders: DataFolders;
  readonly loginThrottle: LoginThrottle;
  /** The address under which answers name the server's own files (see `ownAddress`). */
  readonly publicAddress: () => string;
  /** Per-source and per-account budgets of sign-in and password reset requests. */
  readonly requestBudgets: RequestBudgets;
  /** The disk budget of the driver photos and document pictures. */
  readonly uploads: UploadSpace;
  /** The automatic passengers, when the settings ask for them. */
  readonly passengers?: AutoPassengers;
}

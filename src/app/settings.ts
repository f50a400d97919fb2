import { GENERATED_SETTINGS } from './settings.generated';

/** Build settings, fixed when the app is built (see scripts/write-settings.ts). */
export interface AppSettings {
  /** Scheme and host of the operator's server, ending with "/". */
  readonly ServiceBaseAddress: string;
  readonly pushAppId: string;
  readonly pushSenderId: string;
  readonly mapsKey: string;
  readonly mapsId: string;
  readonly storeLink: string;
  readonly release: boolean;
}

/** The web build falls back to the origin that served the page. */
export function resolveSettings(origin: string | undefined = globalThis.location?.origin): AppSettings {
  // The generated fields carry the settings' names; only the service address is resolved here.
  const { serviceBaseAddress, ...generated } = GENERATED_SETTINGS;
  return { ...generated, ServiceBaseAddress: serviceBaseAddress || (origin ? origin.replace(/\/?$/, '/') : '/') };
}

export const APP_SETTINGS: AppSettings = resolveSettings();

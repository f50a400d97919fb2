import { GENERATED_SETTINGS } from './settings.generated';

/** Build settings, fixed when the app is built (see scripts/write-settings.ts). */
export interface AppSettings {
  /** Scheme and host of the operator's server, ending with "/". */
  readonly ServiceBaseAddress: string;
  readonly pushAppId: string;
  readonly pushSenderId: string;
  readonly mapsKey: string;
  readonly mapsId: string;
  readonly mapTiles: string;
  readonly mapAttribution: string;
  readonly storeLink: string;
  readonly release: boolean;
}

/** The web build falls back to the origin that served the page. */
export function resolveSettings(origin: string | undefined = globalThis.location?.origin): AppSettings {
  const g = GENERATED_SETTINGS;
  const base = g.serviceBaseAddress || (origin ? origin.replace(/\/?$/, '/') : '/');
  return {
    ServiceBaseAddress: base,
    pushAppId: g.pushAppId,
    pushSenderId: g.pushSenderId,
    mapsKey: g.mapsKey,
    mapsId: g.mapsId,
    mapTiles: g.mapTiles,
    mapAttribution: g.mapAttribution,
    storeLink: g.storeLink,
    release: g.release,
  };
}

export const APP_SETTINGS: AppSettings = resolveSettings();

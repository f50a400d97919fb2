// The build settings and their checks, shared by the settings writer and its tests.
export interface RawSettings {
  serviceBaseAddress: string;
  pushAppId: string;
  pushSenderId: string;
  mapsKey: string;
  mapsId: string;
  storeLink: string;
  appId: string;
}

export const DEFAULT_APP_ID = 'sa.qarsin.driver';

export function readSettingsFromEnv(env: Record<string, string | undefined>): RawSettings {
  const v = (name: string) => (env[name] ?? '').trim();
  let base = v('QARSIN_SERVICE_BASE_ADDRESS');
  if (base && !base.endsWith('/')) base += '/';
  const appId = v('QARSIN_APP_ID') || DEFAULT_APP_ID;
  return {
    serviceBaseAddress: base,
    pushAppId: v('QARSIN_PUSH_APP_ID'),
    pushSenderId: v('QARSIN_PUSH_SENDER_ID'),
    mapsKey: v('QARSIN_MAPS_KEY'),
    mapsId: v('QARSIN_MAPS_ID'),
    storeLink: v('QARSIN_STORE_LINK') || `https://play.google.com/store/apps/details?id=${appId}`,
    appId,
  };
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

export function checkSettings(s: RawSettings, opts: { release: boolean }): { errors: string[]; warnings: string[] } {
  const errors: string[] = [];
  const warnings: string[] = [];
  if (s.serviceBaseAddress) {
    let url: URL | undefined;
    try {
      url = new URL(s.serviceBaseAddress);
    } catch {
      errors.push(`QARSIN_SERVICE_BASE_ADDRESS is not an address: ${s.serviceBaseAddress}`);
    }
    if (url && url.protocol !== 'https:' && url.protocol !== 'http:') {
      errors.push('QARSIN_SERVICE_BASE_ADDRESS must use http or https');
    } else if (url && url.protocol === 'http:' && !isLoopbackHost(url.hostname) && opts.release) {
      errors.push('a release build needs an https QARSIN_SERVICE_BASE_ADDRESS (cleartext is allowed for loopback only)');
    }
  }
  if (s.pushAppId && !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(s.pushAppId)) {
    errors.push('QARSIN_PUSH_APP_ID must be a UUID');
  }
  if (s.pushSenderId && !/^\d{12}$/.test(s.pushSenderId)) errors.push('QARSIN_PUSH_SENDER_ID must be 12 digits');
  if (s.mapsKey && s.mapsKey.length !== 39) warnings.push('QARSIN_MAPS_KEY is usually 39 characters long');
  if (s.mapsKey && !s.mapsId) warnings.push('QARSIN_MAPS_ID is empty: labelled markers need a map id');
  if (!/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(s.appId)) errors.push('QARSIN_APP_ID must be a reverse-domain id');
  return { errors, warnings };
}

// The build settings and their checks, shared by the settings writer and its tests.
export interface RawSettings {
  serviceBaseAddress: string;
  pushAppId: string;
  pushSenderId: string;
  mapsKey: string;
  mapsId: string;
  /** Raster tile address template for builds without a maps key ({z}, {x}, {y}, optionally {s}). */
  mapTiles: string;
  /** The tile provider's credit, shown on the map (plain text). */
  mapAttribution: string;
  storeLink: string;
  appId: string;
}

export const DEFAULT_APP_ID = 'sa.qarsin.driver';

/** The public OpenStreetMap standard tiles: light use only (demos, development). */
export const DEFAULT_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_MAP_ATTRIBUTION = '© OpenStreetMap contributors';
/** What `{s}` in a tile template stands for. */
export const TILE_SUBDOMAINS = ['a', 'b', 'c'] as const;

/**
 * The origins a tile template fetches from (one per `{s}` value): the one place that the native
 * shells' policy and a web server's policy take the tile hosts from. Empty for a template that is
 * not an http(s) address.
 */
export function tileOrigins(template: string): string[] {
  const expanded = template.includes('{s}') ? TILE_SUBDOMAINS.map((s) => template.replaceAll('{s}', s)) : [template];
  const origins = new Set<string>();
  for (const address of expanded) {
    try {
      const url = new URL(address.replace(/\{[a-z]+\}/g, '0'));
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.add(url.origin);
    } catch {
      // checkSettings reports it
    }
  }
  return [...origins];
}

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
    mapTiles: v('QARSIN_MAP_TILES') || DEFAULT_MAP_TILES,
    mapAttribution: v('QARSIN_MAP_ATTRIBUTION') || (v('QARSIN_MAP_TILES') ? '' : DEFAULT_MAP_ATTRIBUTION),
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
  errors.push(...tileTemplateProblems(s.mapTiles));
  if (!s.mapsKey && s.mapTiles === DEFAULT_MAP_TILES && opts.release) {
    warnings.push('a release build without QARSIN_MAPS_KEY uses the public OpenStreetMap tiles, which allow light use only: set QARSIN_MAP_TILES');
  }
  if (s.mapTiles !== DEFAULT_MAP_TILES && !s.mapAttribution) warnings.push('QARSIN_MAP_ATTRIBUTION is empty: name the tile provider');
  if (!/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(s.appId)) errors.push('QARSIN_APP_ID must be a reverse-domain id');
  return { errors, warnings };
}

/** The placeholders the tiles map fills in; the map library throws on any other one while the map is made. */
export const TILE_PLACEHOLDERS = ['{z}', '{x}', '{y}', '{s}'] as const;

function tileTemplateProblems(template: string): string[] {
  const problems: string[] = [];
  if (!['{z}', '{x}', '{y}'].every((p) => template.includes(p))) problems.push('QARSIN_MAP_TILES needs {z}, {x} and {y}');
  // Any brace left once the known placeholders are out: `{apikey}`, `{r}`, `{ z }`, a stray `{`.
  const rest = TILE_PLACEHOLDERS.reduce((t, p) => t.replaceAll(p, ''), template);
  const unknown = rest.match(/\{[^{}]*\}|[{}]/g);
  if (unknown) {
    problems.push(`QARSIN_MAP_TILES may hold only the placeholders ${TILE_PLACEHOLDERS.join(', ')}; it holds ${[...new Set(unknown)].join(', ')}`);
  }
  if (/[\s"'<>]/.test(template)) problems.push('QARSIN_MAP_TILES holds a space, a quote or an angle bracket');
  let url: URL | undefined;
  try {
    url = new URL(template.replace(/\{[a-z]+\}/g, '0'));
  } catch {
    problems.push(`QARSIN_MAP_TILES is not an address: ${template}`);
  }
  if (url && !(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname)))) {
    problems.push('QARSIN_MAP_TILES must use https (cleartext is allowed for loopback only)');
  }
  return problems;
}

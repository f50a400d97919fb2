// The Content-Security-Policy of the app and the settings rules that only the shells have. The
// policy is written into the shells' copies of index.html after every `cap copy`/`cap sync` (see
// stamp-web-policy.ts), and the reference server sends the same policy as a header with the web
// build (server/static.ts).
import { createHash } from 'node:crypto';
import { isLoopbackHost, tileOrigins, type RawSettings } from '../scripts/settings-rules.ts';

/** The shells' copies of the web bundle's page, below the project root. */
export const SHELL_INDEX = {
  android: 'android/app/src/main/assets/public/index.html',
  ios: 'ios/App/App/public/index.html',
} as const;

/** Hosts the debug builds may reach in cleartext: Android's debug network config and iOS's debug ATS key. */
export const DEBUG_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1'] as const;

/**
 * Settings that the web build accepts but a shell cannot work with. The shells have no origin
 * server of their own, and they allow no cleartext except to the loopback address in debug builds.
 */
export function nativeSettingsProblems(s: Pick<RawSettings, 'serviceBaseAddress'>, opts: { release: boolean }): string[] {
  const base = s.serviceBaseAddress;
  if (!base) {
    return opts.release
      ? ['a release sync needs QARSIN_SERVICE_BASE_ADDRESS: the shells have no operator server at their own origin']
      : [];
  }
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return []; // checkSettings reports it
  }
  if (url.protocol === 'https:') return [];
  if (opts.release) return ['a release sync needs an https QARSIN_SERVICE_BASE_ADDRESS: release shells allow no cleartext'];
  if (url.protocol === 'http:' && !(DEBUG_CLEARTEXT_HOSTS as readonly string[]).includes(url.hostname.toLowerCase())) {
    return [
      `debug shells reach ${DEBUG_CLEARTEXT_HOSTS.join(' or ')} in cleartext and nothing else; ` +
        'use https, or http://localhost:PORT/ with `adb reverse tcp:PORT tcp:PORT` on Android',
    ];
  }
  return [];
}

/** Hosts of the Google Maps JavaScript API, as Google lists them for an allowlist policy. */
const MAPS_SOURCES: Readonly<Record<string, readonly string[]>> = {
  'script-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.ggpht.com',
    'https://*.googleusercontent.com',
    'blob:',
  ],
  'style-src': ['https://fonts.googleapis.com'],
  'img-src': ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  'font-src': ['https://fonts.gstatic.com'],
  'connect-src': ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  'worker-src': ['blob:'],
  'frame-src': ['https://*.google.com'],
};

export interface PolicyInput {
  serviceBaseAddress: string;
  /** Without a key the app draws the tiles of `mapTiles`, and needs only their host. */
  mapsKey: string;
  /**
   * Raster map tiles (QARSIN_MAP_TILES): address templates such as
   * "https://{s}.tile.example.org/{z}/{x}/{y}.png", several separated by blanks or commas. Without
   * a maps key the app draws them; with one it does not, and their hosts are not admitted.
   */
  mapTiles?: string;
}

/**
 * THE place where map image hosts beyond the Google Maps API are admitted: the hosts of the tile
 * templates, as img-src sources (tiles are pictures), exactly those the app fetches from
 * (`tileOrigins`: a "{s}" in front of the host name is each of a, b and c, no wildcard). Like the
 * operator's server, a host must be https, or a loopback one over http.
 */
export function mapImageSources(input: PolicyInput): string[] {
  if (input.mapsKey) return [];
  return (input.mapTiles ?? '')
    .split(/[\s,]+/)
    .filter((template) => template !== '')
    .flatMap((template) => {
      const m = /^(https?):\/\/([^/?#]+)/i.exec(template);
      const host = m?.[2]!.replace(/^\{s\}\./, '').toLowerCase();
      const scheme = m?.[1]!.toLowerCase();
      if (!host || /[{}@]/.test(host) || (scheme === 'http' && !isLoopbackHost(host.replace(/:\d+$/, '')))) {
        throw new Error(`no policy for the map tiles at ${template}: give an https address template`);
      }
      return tileOrigins(template);
    });
}

/**
 * The policy for one index.html: the app itself, the operator's server, and the maps hosts when a
 * maps key is set, else the tile hosts as images (`mapImageSources`). Inline code already in the
 * page is allowed by its hash, nothing else inline runs.
 * Host sources always carry their scheme: iOS serves the app from capacitor://localhost, where a
 * scheme-less source would match nothing.
 */
export interface PolicyOptions {
  /** Admits an operator server over http (see `operatorOrigin`). */
  cleartextOperator?: boolean;
  /** Further origins of pictures: the address under which the reference server names its own files. */
  pictureOrigins?: readonly string[];
}

export function webPolicy(input: PolicyInput, html: string, options: PolicyOptions = {}): string {
  const operator = operatorOrigin(input.serviceBaseAddress, options.cleartextOperator ?? false);
  const { scripts, handlers } = inlineHashes(html);
  const directives = new Map<string, string[]>([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])]],
    // Ionic components and the maps set style attributes at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Photos are shown as data: addresses before upload; driver photos and bank logos come from the operator.
    ['img-src', ["'self'", 'data:', 'blob:', ...operator, ...(options.pictureOrigins ?? []), ...mapImageSources(input)]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...operator]],
    ['media-src', ["'self'"]],
    ['frame-src', []],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ]);
  if (input.mapsKey) {
    for (const [name, sources] of Object.entries(MAPS_SOURCES)) {
      const list = directives.get(name) ?? (name === 'worker-src' ? ["'self'"] : []);
      directives.set(name, [...list, ...sources]);
    }
  }
  return [...directives]
    .map(([name, sources]) => `${name} ${sources.length ? [...new Set(sources)].join(' ') : "'none'"}`)
    .join('; ');
}

/**
 * The operator's origin. `cleartext` admits any http origin: the web build served by the
 * reference server over http may name another http server, and reaches it in cleartext anyway.
 */
function operatorOrigin(base: string, cleartext: boolean): string[] {
  if (!base) return [];
  const url = new URL(base);
  if (url.protocol === 'https:' || (cleartext && url.protocol === 'http:')) return [url.origin];
  // checkSettings and nativeSettingsProblems admit cleartext for a debug loopback server only.
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return [url.origin];
  throw new Error(`no policy for an operator server at ${url.origin}`);
}

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

function decodeAttribute(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return String.fromCodePoint(code);
    }
    return ENTITIES[ref.toLowerCase()] ?? whole;
  });
}

/**
 * Hashes of the inline scripts and of the inline event handlers (the web build's stylesheet link
 * switches itself on with onload="this.media='all'").
 */
export function inlineHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts: string[] = [];
  const handlers: string[] = [];
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  const body = withoutComments.replace(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi, (_whole, attrs: string, code: string) => {
    if (!/\ssrc\s*=/i.test(` ${attrs}`) && code.length) scripts.push(hash(code));
    return `<script${attrs}></script>`;
  });
  for (const tag of body.match(/<[a-z][^>]*>/gi) ?? []) {
    for (const m of tag.matchAll(/\s(on[a-z]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
      handlers.push(hash(decodeAttribute(m[2] ?? m[3] ?? '')));
    }
  }
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

const POLICY_META = /[ \t]*<meta\s[^>]*http-equiv\s*=\s*["']?content-security-policy["']?[^>]*>[ \t]*\r?\n?/gi;

/** The page with exactly one policy meta element, first in the head after the charset declaration. */
export function stampPolicy(html: string, policy: string): string {
  if (policy.includes('"')) throw new Error('a policy cannot hold a double quote');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  const page = html.replace(POLICY_META, '');
  const head = /<head\b[^>]*>/i.exec(page);
  if (!head) throw new Error('index.html has no <head>: the policy cannot be placed');
  const headEnd = page.search(/<\/head\s*>/i);
  const headText = page.slice(head.index, headEnd < 0 ? undefined : headEnd);
  const charset = /<meta\s[^>]*charset\s*=[^>]*>/i.exec(headText);
  const at = charset ? head.index + charset.index + charset[0].length : head.index + head[0].length;
  return `${page.slice(0, at)}\n  ${meta}${page.slice(at)}`;
}

/** The policy a stamped page carries, or null. */
export function policyOf(html: string): string | null {
  const m = /<meta\s[^>]*http-equiv\s*=\s*["']?content-security-policy["']?[^>]*>/i.exec(html);
  if (!m) return null;
  const content = /\scontent\s*=\s*"([^"]*)"/i.exec(m[0])?.[1];
  return content === undefined ? null : decodeAttribute(content);
}

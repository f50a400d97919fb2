// Every setting of the reference server, read from the environment in one place.
// The defaults here are the only copy of them in the code base.
import { resolve } from 'node:path';
import type { PolicyInput } from '../native/web-policy.ts';
import { readSettingsFromEnv } from '../scripts/settings-rules.ts';

export interface ServerSettings {
  /** Phone number of the demo driver account seeded at first start. */
  readonly demoPhone: string;
  /** Password of the demo driver account; the stored hash follows it at each start. */
  readonly demoPassword: string;
  /** SQLite file, or ":memory:". */
  readonly dbPath: string;
  /** The web build served at "/". */
  readonly wwwDir: string;
  readonly host: string;
  /** Port asked for explicitly, or null for the default. */
  readonly port: number | null;
  /** Scheme and host that answers use for addresses of the server's own files; empty: taken from the request. */
  readonly publicAddress: string;
  /** Time zone in which trip times are worded (the operator's). */
  readonly timeZone: string;
  /** The demo driver's own referral code, which a new driver may enter after registering. */
  readonly demoReferralCode: number;
  /** Radius around the driver's last reported position within which pending trips are offered. */
  readonly offerRadiusKm: number;
  /** Whether simulated passengers keep a trip request near every online driver. */
  readonly passengers: boolean;
  /** How long a simulated request waits for a driver before the passenger withdraws it. */
  readonly passengerPatienceMinutes: number;
  /**
   * The build settings the served web build was made with (the same QARSIN_* variables), which
   * decide the hosts its content security policy admits.
   */
  readonly webBuild: PolicyInput;
  /** Budgets of the operations that write, per source address, driver or trip (see `WRITE_LIMITS`). */
  readonly writeLimits: WriteLimits;
  /** What the driver photos and document pictures of all drivers may take on disk together. */
  readonly uploadsMaxBytes: number;
}

/** A budget: `burst` at once, then one more every `everySeconds`. */
export interface WriteBudget {
  readonly burst: number;
  readonly everySeconds: number;
}

/**
 * Budgets of the operations that write, with their defaults. Sized so that an ordinary driver
 * never meets one (a real day: tens of chat messages, a few documents, a message to the operator
 * now and then) and many drivers behind one mobile operator's address pass, while one source
 * fills neither the disk nor the database. Each is set by `QARSIN_LIMIT_<NAME>` as "burst/seconds".
 */
export const WRITE_LIMITS = {
  SIGN_UP_PER_SOURCE: { burst: 10, everySeconds: 600 },
  OPERATOR_MESSAGES_PER_SOURCE: { burst: 20, everySeconds: 180 },
  OPERATOR_MESSAGES_PER_DRIVER: { burst: 10, everySeconds: 600 },
  CHAT_PER_SOURCE: { burst: 200, everySeconds: 2 },
  CHAT_PER_DRIVER: { burst: 200, everySeconds: 30 },
  CHAT_PER_TRIP: { burst: 100, everySeconds: 60 },
  UPLOADS_PER_SOURCE: { burst: 30, everySeconds: 60 },
  UPLOADS_PER_DRIVER: { burst: 20, everySeconds: 300 },
} as const satisfies Record<string, WriteBudget>;

export type WriteLimits = Readonly<Record<keyof typeof WRITE_LIMITS, WriteBudget>>;

/** The uploads' share of the disk unless QARSIN_UPLOADS_MAX_MB says otherwise. */
const UPLOADS_MAX_MB = 10 * 1024;

export const DEFAULT_PORT = 8100;
export const MEMORY_DB = ':memory:';

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

/** A port number 0..65535 from text, or null when the text is not one. */
export function parsePort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const n = Number(text);
  return n <= 65535 ? n : null;
}

function requireReferralCode(text: string): number {
  const code = parseReferralCode(text);
  if (code === null) throw new Error(`QARSIN_DEMO_REFERRAL_CODE is not a whole number from 1 to 1000000: ${text}`);
  return code;
}

function requirePort(text: string): number {
  const port = parsePort(text);
  if (port === null) throw new Error(`QARSIN_PORT/PORT is not a port number: ${text}`);
  return port;
}

/** A whole number from 1 to 1000000, the range of referral codes, or null. */
export function parseReferralCode(text: string): number | null {
  if (!/^\d{1,7}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= 1_000_000 ? n : null;
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const text = value(env, name);
  if (!text) return fallback;
  const n = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(n > 0)) throw new Error(`${name} is not a positive number: ${text}`);
  return n;
}

function writeLimits(env: Env): WriteLimits {
  const limits = { ...WRITE_LIMITS } as Record<keyof typeof WRITE_LIMITS, WriteBudget>;
  for (const name of Object.keys(WRITE_LIMITS) as (keyof typeof WRITE_LIMITS)[]) {
    const setting = `QARSIN_LIMIT_${name}`;
    const text = value(env, setting);
    if (!text) continue;
    const match = /^(\d{1,9})\/(\d{1,9}(?:\.\d{1,6})?)$/.exec(text);
    if (!match || Number(match[1]) < 1 || !(Number(match[2]) > 0)) {
      throw new Error(`${setting} is not "burst/seconds" (a burst of at least 1, then one every so many seconds): ${text}`);
    }
    limits[name] = { burst: Number(match[1]), everySeconds: Number(match[2]) };
  }
  return limits;
}

function switchedOn(env: Env, name: string): boolean {
  return !['0', 'off', 'false', 'no'].includes(value(env, name).toLowerCase());
}

function webBuildSettings(env: Env): PolicyInput {
  // The same tile template as the build (the public tiles when QARSIN_MAP_TILES is unset).
  const { serviceBaseAddress, mapsKey, mapTiles } = readSettingsFromEnv(env);
  return { serviceBaseAddress, mapsKey, mapTiles };
}

export function readServerSettings(env: Env = process.env, cwd: string = process.cwd()): ServerSettings {
  const db = value(env, 'QARSIN_DB') || 'data/qarsin.db';
  const portText = value(env, 'QARSIN_PORT') || value(env, 'PORT');
  let publicAddress = value(env, 'QARSIN_PUBLIC_ADDRESS');
  if (publicAddress && !publicAddress.endsWith('/')) publicAddress += '/';
  return {
    demoPhone: value(env, 'QARSIN_DEMO_PHONE') || '0500000001',
    demoPassword: env['QARSIN_DEMO_PASSWORD'] || 'demo1234',
    dbPath: db === MEMORY_DB ? MEMORY_DB : resolve(cwd, db),
    wwwDir: resolve(cwd, value(env, 'QARSIN_WWW') || 'www'),
    host: value(env, 'QARSIN_HOST') || '127.0.0.1',
    port: portText ? requirePort(portText) : null,
    publicAddress,
    timeZone: value(env, 'QARSIN_TIMEZONE') || 'Asia/Riyadh',
    demoReferralCode: requireReferralCode(value(env, 'QARSIN_DEMO_REFERRAL_CODE') || '100001'),
    offerRadiusKm: positiveNumber(env, 'QARSIN_OFFER_RADIUS_KM', 10),
    passengers: switchedOn(env, 'QARSIN_PASSENGERS'),
    passengerPatienceMinutes: positiveNumber(env, 'QARSIN_PASSENGER_PATIENCE_MINUTES', 10),
    webBuild: webBuildSettings(env),
    writeLimits: writeLimits(env),
    uploadsMaxBytes: positiveNumber(env, 'QARSIN_UPLOADS_MAX_MB', UPLOADS_MAX_MB) * 1024 * 1024,
  };
}

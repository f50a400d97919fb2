// The operator's wire format: the three address families, reading form-encoded parameters,
// and the JSON answer envelope.
import type { FastifyRequest } from 'fastify';

/** `API_Link`: plain endpoint names. */
export function apiLink(name: string): string {
  return `/android/index.php/web_service/${name}`;
}

/** `Getting_API_Link`: script names. */
export function gettingLink(script: string): string {
  return `/android/web_service_os/${script}`;
}

/** The newer endpoints under LatestApi/RestFul/. */
export function restful(area: 'Drivers' | 'Users' | 'General', script: string): string {
  return `/LatestApi/RestFul/${area}/${script}`;
}

/** Decoded parameters of a query or form body; for a repeated name the first value counts. */
export type Params = Readonly<Record<string, string>>;

/** Decodes form encoding ("+" is a blank, %XX are UTF-8 bytes) into a map without a prototype. */
export function parseForm(text: string): Params {
  const params = Object.create(null) as Record<string, string>;
  for (const [name, value] of new URLSearchParams(text)) {
    if (!(name in params)) params[name] = value;
  }
  return params;
}

/** The request's parameters: the query of a GET, the form body of a POST. */
export function params(request: FastifyRequest): Params {
  const source = request.method === 'POST' ? request.body : request.query;
  return source && typeof source === 'object' ? (source as Params) : {};
}

/** A parameter as text; "" when absent. */
export function text(p: Params, name: string): string {
  const value = p[name];
  return typeof value === 'string' ? value : '';
}

// Control characters (C0, DEL, C1) and the bidirectional embeddings, overrides and isolates, which
// can make a stored text read differently from what it holds (a name shown backwards, a plate
// spoofed). The marks LRM, RLM and ALM and the joiners stay allowed: Arabic text uses them.
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const LINE_BREAKS = /[\t\n\r\u2028\u2029]/;

/**
 * Whether a stored text is plain: no control character and no bidirectional override. Tabs and
 * line breaks are allowed only where the field has `lines` (a message, not a name).
 */
export function isPlainText(value: string, { lines = false }: { lines?: boolean } = {}): boolean {
  return !CONTROLS.test(value) && (lines || !LINE_BREAKS.test(value));
}

/** A parameter that holds a number, trimmed; "x" (never a number) when it is far longer than any. */
function shortText(p: Params, name: string): string {
  const raw = text(p, name);
  return raw.length > MAX_DECIMAL_LENGTH + 8 ? 'x' : raw.trim();
}

/** A positive whole-number id, or null for anything else. */
export function idParam(p: Params, name: string): number | null {
  const value = shortText(p, name);
  if (!/^\d{1,15}$/.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}

/**
 * The longest decimal number read: a position to the millimetre takes 12 characters, a phone's
 * fix with all its digits about 20. Longer values are refused before they are looked at.
 */
export const MAX_DECIMAL_LENGTH = 32;
/** Sign, digits, point, exponent; no part can be matched two ways, so a test takes linear time. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A plain decimal number (sign, digits, point, exponent), or null; blanks, hex and overlong values are refused. */
export function decimalParam(p: Params, name: string): number | null {
  const value = shortText(p, name);
  if (value.length > MAX_DECIMAL_LENGTH || !DECIMAL.test(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function success<T extends object>(fields?: T): { status: 'success' } & T {
  return { status: 'success', ...(fields as T) };
}

export function failed(message: string): { status: 'failed'; message: string } {
  return { status: 'failed', message };
}

/** Messages in the driver's language: "2" English, anything else Arabic. */
export function say(lang: string, arabic: string, english: string): string {
  return lang === '2' ? english : arabic;
}

/**
 * The address under which answers name the server's own files, ending with "/": the public
 * address of the settings, else the address the server listens on; never the request's Host
 * header, which whoever sends the request chooses (a link made from it could point anywhere).
 */
export function ownAddress(publicAddress: string, host: string, port: number): string {
  if (publicAddress) return publicAddress;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

/**
 * The scheme and host under which this request reached the server, ending with "/": the public
 * address of the settings, else the origin the request was sent to. Only for recognising
 * addresses the app sends back, never for making new ones (see `ownAddress`).
 */
export function serverAddress(request: FastifyRequest, publicAddress: string): string {
  if (publicAddress) return publicAddress;
  return `${request.protocol}://${request.host || 'localhost'}/`;
}

/** A whole number from 0 on, or null; `fallback` when the parameter is absent or empty. */
export function countParam(p: Params, name: string, fallback: number): number | null {
  const value = shortText(p, name);
  if (value === '') return fallback;
  return /^\d{1,15}$/.test(value) ? Number(value) : null;
}

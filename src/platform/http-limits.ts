/**
 * How long the transports wait before they take a request for dead. They end a dead connection,
 * not a slow one: the limit that counts is silence (nothing arriving), and the time a body needs
 * to leave on a weak uplink is added where silence cannot be seen.
 */

/**
 * The longest silence waited through: no connection, no first byte of the answer after the
 * request left, or no further byte inside the answer.
 */
export const SILENCE_LIMIT_MS = 30_000;

/**
 * The slowest uplink an upload is still waited for: 256 kbit/s, a sixth of a weak 3G/4G link
 * (1.5 Mbit/s carries four document photos, about 6.4 MB as form text, in some 34 s).
 */
export const SLOWEST_UPLINK_BYTES_PER_S = 32_000;

/** A body this small leaves within a few seconds even on the slowest uplink: the silence limit covers it. */
export const SMALL_BODY_BYTES = 64 * 1024;

/** The time the body of `bodyBytes` needs beyond a small one on the slowest uplink. */
export function uploadAllowanceMs(bodyBytes: number): number {
  const beyond = Math.max(0, bodyBytes - SMALL_BODY_BYTES);
  return Math.ceil((beyond * 1000) / SLOWEST_UPLINK_BYTES_PER_S);
}

/**
 * How long the head of the answer may take from the moment the request starts: connecting,
 * sending the body and the server's work. A browser's fetch shows nothing of the upload, so
 * silence cannot be told from a slow upload until the head arrives.
 */
export function answerHeadLimitMs(bodyBytes: number): number {
  return SILENCE_LIMIT_MS + uploadAllowanceMs(bodyBytes);
}

/** The byte length of a request body as it goes on the wire (UTF-8). */
export function bodyBytes(body: string | undefined): number {
  if (body === undefined) return 0;
  // Form bodies are ASCII; count exactly only when they are not.
  return /^[\x00-\x7f]*$/.test(body) ? body.length : new TextEncoder().encode(body).length;
}

/** A transport's wait that ran out: no answer, as far as the request layer can tell. */
export class SilenceTimeout extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: nothing within ${ms} ms`);
    this.name = 'SilenceTimeout';
  }
}

/**
 * `work`, or a SilenceTimeout once `ms` have passed without it settling; `onLate` runs first
 * (to end the request underneath where that is possible).
 */
export function within<T>(work: Promise<T>, ms: number, what: string, onLate?: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onLate?.();
      reject(new SilenceTimeout(what, ms));
    }, ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** A request its caller gave up (its AbortSignal was aborted) before the answer came. */
export class RequestAbandoned extends Error {
  constructor() {
    super('the caller gave the request up');
    this.name = 'RequestAbandoned';
  }
}

/**
 * `work`, or a RequestAbandoned as soon as `signal` is aborted (at once when it already is), so
 * that a caller who gave up is freed even where the request underneath cannot be ended.
 */
export function unlessAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(new RequestAbandoned());
  let stop: (() => void) | undefined;
  const abandoned = new Promise<never>((_, reject) => {
    stop = () => reject(new RequestAbandoned());
    signal.addEventListener('abort', stop, { once: true });
  });
  return Promise.race([work, abandoned]).finally(() => signal.removeEventListener('abort', stop!));
}

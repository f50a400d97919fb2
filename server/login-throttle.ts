// Slows password guessing on three levels: per account, per source address, and for the whole
// server. Each attempt is counted before its password is checked, and an account has at most one
// check in flight (a few more attempts wait their turn, the rest are refused), so a burst of
// parallel guesses gets no more checks than guesses one at a time.
//
// Per account, the first failures are free; after them each further attempt waits twice as long
// as the one before, up to a ceiling (backoff, not a lock that a guess every few minutes renews).
// Source addresses from which the account signed in before have a budget of their own, so an
// attacker guessing from elsewhere cannot keep the real driver out. (The device id of the sign-in
// cannot serve that purpose: anyone may set it through updateDriverDeviceId.)
import { createTokenBuckets, type BucketLimits } from './rate-limits.ts';

export interface ThrottleLimits {
  /** Failures of an account (per lane: known sources, other sources) before the backoff starts. */
  readonly freeFailures: number;
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /** A lane without an attempt for this long starts afresh. */
  readonly forgetAfterMs: number;
  /** How long a source address that signed in stays known to the account. */
  readonly knownSourceMs: number;
  /** Known source addresses kept per account (the most recent ones). */
  readonly knownSourcesPerAccount: number;
  /** Attempts of one account that may wait for the check in flight; more are refused. */
  readonly queuedPerAccount: number;
  /**
   * Accounts the table holds at most. When it is full, entries without failures make room; when all
   * have failures counted, further accounts are refused (fail closed) rather than forgotten.
   */
  readonly maxAccounts: number;
  /** Wrong passwords per source address. */
  readonly perSource: BucketLimits;
  /** Password checks of the whole server, right or wrong, known account or not. */
  readonly global: BucketLimits;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  freeFailures: 5,
  firstDelayMs: 30_000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  knownSourceMs: 30 * 24 * 60 * 60_000,
  knownSourcesPerAccount: 4,
  queuedPerAccount: 8,
  maxAccounts: 100_000,
  // 20 wrong passwords at once, then one every 30 s: typing slips of many drivers behind one
  // mobile operator's address pass, a guesser from one address gets 120 an hour over all accounts.
  perSource: { capacity: 20, perSecond: 1 / 30, maxKeys: 100_000 },
  // Well below what scrypt allows on a small machine (about 30 ms a check on each of libuv's
  // 4 threads), so checks never starve the other endpoints.
  global: { capacity: 200, perSecond: 40, maxKeys: 1 },
};

export interface LoginThrottle {
  /**
   * Runs `verify` (the password check) for `account` from `source` unless the attempt is refused
   * unchecked, which answers 'refused'. `account` null is a phone number without an account: it is
   * checked against a decoy and counted per source and globally only.
   */
  check(account: number | null, source: string, verify: () => Promise<boolean>): Promise<boolean | 'refused'>;
  /**
   * Admits the hashing of a new password (a registration) into the server's budget of password
   * checks, so that registrations cannot crowd the sign-in's checks out; false when it is spent.
   */
  admitHash(): boolean;
  /**
   * Counts an answer that tells whether a number has an account (the registration's "already
   * registered") like a wrong password from `source`; false when the source's budget is spent.
   */
  countDisclosure(source: string): boolean;
}

interface Lane {
  failures: number;
  lastAt: number;
}

interface AccountEntry {
  /** Attempts running or waiting. */
  pending: number;
  /** Settles when the last attempt in line is through. */
  tail: Promise<void>;
  known: Lane;
  other: Lane;
  /** Source address → when it last signed in. */
  sources: Map<string, number>;
}

export function createLoginThrottle(limits: ThrottleLimits = DEFAULT_THROTTLE_LIMITS, clock: () => number = Date.now): LoginThrottle {
  const accounts = new Map<number, AccountEntry>();
  const perSource = createTokenBuckets(limits.perSource, clock);
  const global = createTokenBuckets(limits.global, clock);
  let sweptAt = -Infinity;

  const delay = (failures: number) =>
    Math.min(limits.maxDelayMs, limits.firstDelayMs * 2 ** (failures - limits.freeFailures));
  const refresh = (lane: Lane, now: number) => {
    if (now - lane.lastAt >= limits.forgetAfterMs) lane.failures = 0;
  };
  const waiting = (lane: Lane, now: number) => lane.failures >= limits.freeFailures && now < lane.lastAt + delay(lane.failures);
  const knownSources = (entry: AccountEntry, now: number) => {
    for (const [source, at] of entry.sources) if (now - at >= limits.knownSourceMs) entry.sources.delete(source);
    return entry.sources;
  };
  /** Nothing counted: forgetting the entry gives a guesser nothing (at worst the driver's known addresses go). */
  const idle = (entry: AccountEntry, now: number) => {
    refresh(entry.known, now);
    refresh(entry.other, now);
    return entry.pending === 0 && entry.known.failures === 0 && entry.other.failures === 0;
  };
  const entryOf = (account: number, now: number): AccountEntry | null => {
    const found = accounts.get(account);
    if (found) return found;
    if (accounts.size >= limits.maxAccounts && now - sweptAt >= 1000) {
      sweptAt = now;
      for (const [key, entry] of accounts) if (idle(entry, now)) accounts.delete(key);
    }
    if (accounts.size >= limits.maxAccounts) return null;
    const entry: AccountEntry = { pending: 0, tail: Promise.resolve(), known: { failures: 0, lastAt: now }, other: { failures: 0, lastAt: now }, sources: new Map() };
    accounts.set(account, entry);
    return entry;
  };

  /** The lane the attempt counts in, or null when it is refused unchecked. */
  const admit = (entry: AccountEntry | null, source: string, now: number): Lane | null | undefined => {
    let lane: Lane | undefined;
    if (entry) {
      lane = knownSources(entry, now).has(source) ? entry.known : entry.other;
      refresh(lane, now);
      if (waiting(lane, now)) return null;
    }
    if (!perSource.take(source)) return null;
    if (!global.take('all')) {
      perSource.refund(source);
      return null;
    }
    return lane;
  };

  const remember = (entry: AccountEntry, source: string) => {
    entry.sources.delete(source);
    entry.sources.set(source, clock());
    // The oldest known sources go first.
    for (const old of entry.sources.keys()) {
      if (entry.sources.size <= limits.knownSourcesPerAccount) break;
      entry.sources.delete(old);
    }
  };

  const attempt = async (entry: AccountEntry | null, source: string, verify: () => Promise<boolean>): Promise<boolean | 'refused'> => {
    const lane = admit(entry, source, clock());
    if (lane === null) return 'refused';
    // Counted as a failure until the check says otherwise.
    if (lane) {
      lane.failures++;
      lane.lastAt = clock();
    }
    const matched = await verify();
    if (matched) {
      perSource.refund(source);
      if (entry && lane) {
        lane.failures = 0;
        remember(entry, source);
      }
    }
    return matched;
  };

  return {
    admitHash: () => global.take('all'),
    countDisclosure: (source) => perSource.take(source),
    async check(account, source, verify) {
      if (account === null) return attempt(null, source, verify);
      const entry = entryOf(account, clock());
      if (!entry || entry.pending > limits.queuedPerAccount) return 'refused';
      entry.pending++;
      const before = entry.tail;
      let release!: () => void;
      entry.tail = new Promise((resolve) => (release = resolve));
      try {
        await before;
        return await attempt(entry, source, verify);
      } finally {
        entry.pending--;
        release();
      }
    },
  };
}

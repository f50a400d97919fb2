// Budgets of requests and password checks, kept per key (a source address, an account, or one key
// for the whole server) in memory. Every table is bounded: when it is full, keys whose budget is
// back to full are dropped, and while it is still full a new key is refused (fails closed), so
// flooding the table with new keys never stops the counting of the keys in it.
import { isIPv6 } from 'node:net';
import { WRITE_LIMITS, type WriteLimits } from './settings.ts';

export interface BucketLimits {
  /** What a key may spend at once. */
  readonly capacity: number;
  /** What flows back per second. */
  readonly perSecond: number;
  /** Keys the table holds at most. */
  readonly maxKeys: number;
}

export interface TokenBuckets {
  /** Spends one token of `key`; false (nothing spent) when its budget is used up or the table is full. */
  take(key: string): boolean;
  /** Gives back a token spent on something that turned out harmless (a right password, say). */
  refund(key: string): void;
}

export function createTokenBuckets(limits: BucketLimits, clock: () => number = Date.now): TokenBuckets {
  const buckets = new Map<string, { tokens: number; at: number }>();
  let sweptAt = -Infinity;
  const level = (bucket: { tokens: number; at: number }, now: number) =>
    Math.min(limits.capacity, bucket.tokens + ((now - bucket.at) / 1000) * limits.perSecond);
  /** Drops the keys that are back to a full budget: forgetting them changes nothing. At most once a second. */
  const sweep = (now: number) => {
    if (now - sweptAt < 1000) return;
    sweptAt = now;
    for (const [key, bucket] of buckets) if (level(bucket, now) >= limits.capacity) buckets.delete(key);
  };
  return {
    take(key) {
      const now = clock();
      let bucket = buckets.get(key);
      if (!bucket) {
        if (buckets.size >= limits.maxKeys) sweep(now);
        if (buckets.size >= limits.maxKeys) return false;
        bucket = { tokens: limits.capacity, at: now };
        buckets.set(key, bucket);
      }
      const tokens = level(bucket, now);
      if (tokens < 1) return false;
      bucket.tokens = tokens - 1;
      bucket.at = now;
      return true;
    },
    refund(key) {
      const bucket = buckets.get(key);
      if (bucket) bucket.tokens = Math.min(limits.capacity, bucket.tokens + 1);
    },
  };
}

/**
 * The key of a request's source: the IPv4 address, or the /64 network of an IPv6 address (one
 * subscriber is handed a whole /64, so single IPv6 addresses would give an attacker endless keys).
 */
export function sourceKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** Request budgets of the endpoints that cost the operator most: sign-in (a password check) and password reset (a text message). */
export interface RequestBudgets {
  readonly signInPerSource: TokenBuckets;
  readonly resetPerSource: TokenBuckets;
  readonly resetPerAccount: TokenBuckets;
  /** The operations that write, per source address, driver or trip (keys as their names say). */
  readonly writes: Readonly<Record<keyof WriteLimits, TokenBuckets>>;
}

export const DEFAULT_REQUEST_LIMITS = {
  // A burst of 30 sign-ins, then 5 a second: many drivers behind one mobile operator's address pass.
  signInPerSource: { capacity: 30, perSecond: 5, maxKeys: 100_000 },
  resetPerSource: { capacity: 20, perSecond: 1 / 30, maxKeys: 100_000 },
  // Five text messages to one driver at once, then one every 15 minutes.
  resetPerAccount: { capacity: 5, perSecond: 1 / 900, maxKeys: 100_000 },
} satisfies Record<Exclude<keyof RequestBudgets, 'writes'>, BucketLimits>;

/** Keys a table of write budgets holds at most: sources, drivers or trips seen within a budget's refill. */
const WRITE_KEYS = 100_000;

export function createRequestBudgets(
  writeLimits: WriteLimits = WRITE_LIMITS,
  limits = DEFAULT_REQUEST_LIMITS,
  clock: () => number = Date.now,
): RequestBudgets {
  const writes = Object.fromEntries(
    Object.entries(writeLimits).map(([name, { burst, everySeconds }]) => [
      name,
      createTokenBuckets({ capacity: burst, perSecond: 1 / everySeconds, maxKeys: WRITE_KEYS }, clock),
    ]),
  ) as Record<keyof WriteLimits, TokenBuckets>;
  return {
    signInPerSource: createTokenBuckets(limits.signInPerSource, clock),
    resetPerSource: createTokenBuckets(limits.resetPerSource, clock),
    resetPerAccount: createTokenBuckets(limits.resetPerAccount, clock),
    writes,
  };
}

/**
 * Spends one token of each budget in order, or none: a write refused by a later budget gives back
 * what the earlier ones took, so a refusal costs the driver nothing.
 */
export function takeAll(...spends: readonly (readonly [TokenBuckets, string])[]): boolean {
  for (let i = 0; i < spends.length; i++) {
    const [buckets, key] = spends[i]!;
    if (!buckets.take(key)) {
      for (const [taken, takenKey] of spends.slice(0, i)) taken.refund(takenKey);
      return false;
    }
  }
  return true;
}

export interface WorkQueue {
  /** Runs `work` when a place is free; 'refused' at once, without running it, when the line is full. */
  run<T>(work: () => Promise<T>): Promise<T | 'refused'>;
}

/** At most `running` pieces of work at once and `waiting` more in line; the rest are refused. */
export function createWorkQueue(running: number, waiting: number): WorkQueue {
  let active = 0;
  const line: (() => void)[] = [];
  return {
    async run(work) {
      if (active >= running) {
        if (line.length >= waiting) return 'refused';
        await new Promise<void>((resolve) => line.push(resolve));
      } else {
        active++;
      }
      try {
        return await work();
      } finally {
        // The place goes straight to the next in line, so `active` stays counted for it.
        const next = line.shift();
        if (next) next();
        else active--;
      }
    },
  };
}

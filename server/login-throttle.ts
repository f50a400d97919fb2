// Slows password guessing: after too many wrong passwords for one phone number within a window,
// sign-ins for that number are refused until the window has passed.
export interface LoginThrottle {
  blocked(key: string): boolean;
  failed(key: string): void;
  succeeded(key: string): void;
}

export function createLoginThrottle(limit = 10, windowMs = 10 * 60_000, clock: () => number = Date.now): LoginThrottle {
  const failures = new Map<string, { count: number; since: number }>();
  const current = (key: string) => {
    const entry = failures.get(key);
    if (entry && clock() - entry.since >= windowMs) {
      failures.delete(key);
      return undefined;
    }
    return entry;
  };
  return {
    blocked: (key) => (current(key)?.count ?? 0) >= limit,
    failed(key) {
      const entry = current(key);
      if (entry) entry.count++;
      else {
        // Keeps the table small when many different numbers are tried.
        if (failures.size >= 10_000) for (const k of failures.keys()) current(k);
        if (failures.size < 10_000) failures.set(key, { count: 1, since: clock() });
      }
    },
    succeeded: (key) => void failures.delete(key),
  };
}

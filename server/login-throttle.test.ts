/*
 * Exercises the sign-in throttle, the token buckets it is built on, the reduction of addresses to
 * budget keys, and the work queue. Throttle and bucket tests pass in a clock that moves when the
 * test moves it, so hours of backoff and refill run instantly and waits come out exact. Real
 * timers appear just where a password check or a piece of work has to stay in flight while others
 * arrive. Each test builds its own throttle, buckets or queue, so no counts carry over between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { createLoginThrottle, DEFAULT_THROTTLE_LIMITS, type ThrottleLimits } from './login-throttle.ts';
import { createTokenBuckets, createWorkQueue, sourceKey } from './rate-limits.ts';

const ACCOUNT = 7;

/** A throttle on a clock the test moves, with a password check that counts its calls. */
function fixture(overrides: Partial<ThrottleLimits> = {}) {
  let time = 1_000_000;
  const throttle = createLoginThrottle({ ...DEFAULT_THROTTLE_LIMITS, ...overrides }, () => time);
  let checks = 0;
  const verify = (right: boolean, ms = 0) => async () => {
    // Counted as the check begins, so a refused attempt leaves the number unchanged.
    checks++;
    if (ms) await new Promise((resolve) => setTimeout(resolve, ms));
    return right;
  };
  return {
    throttle,
    verify,
    checks: () => checks,
    advance: (ms: number) => void (time += ms),
    guess: (source = '198.51.100.1', account: number | null = ACCOUNT) => throttle.check(account, source, verify(false)),
    signIn: (source: string, account = ACCOUNT) => throttle.check(account, source, verify(true)),
  };
}

describe('the sign-in throttle', () => {
  it('checks a burst of parallel guesses one at a time, counting each before its check', async () => {
    const t = fixture();
    // One check runs and eight attempts queue, so 491 of the 500 are refused at once. The first
    // five of those nine fail and use up the free failures; the last four reach their turn during
    // the backoff and are refused too. Spreading the guesses over 250 addresses, two each, keeps
    // the per-source budget of 20 out of play.
    const outcomes = await Promise.all(Array.from({ length: 500 }, (_, i) => t.throttle.check(ACCOUNT, `198.51.100.${i % 250}`, t.verify(false, 5))));
    expect(t.checks()).toBe(DEFAULT_THROTTLE_LIMITS.freeFailures);
    expect(outcomes.filter((o) => o === false)).toHaveLength(DEFAULT_THROTTLE_LIMITS.freeFailures);
    // Even the right password now waits for the backoff.
    expect(await t.signIn('203.0.113.9')).toBe('refused');
  });

  it('makes each attempt past the free ones wait twice as long as the one before, up to a ceiling, and forgets after a quiet hour', async () => {
    const t = fixture();
    for (let i = 0; i < 5; i++) expect(await t.guess()).toBe(false);
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      let waited = 0;
      // A refused guess neither adds a failure nor moves the lane's last attempt, so polling every
      // second does not lengthen the wait being measured.
      while ((await t.guess()) === 'refused') {
        t.advance(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    // The fifth failure sets 30 s and each further one doubles it; the tenth would give 960 s,
    // which the ceiling cuts to 900 s.
    expect(waits).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000, 900_000]);
    t.advance(60 * 60_000);
    expect(await t.signIn('203.0.113.9')).toBe(true);
  });

  it('keeps the driver able to sign in from an address that signed in before while an attacker guesses from elsewhere', async () => {
    const t = fixture();
    const driver = '192.0.2.10';
    expect(await t.signIn(driver)).toBe(true);
    // The attacker guesses day and night at every moment the backoff allows.
    for (let minute = 0; minute < 24 * 60; minute++) {
      // Each address comes back after 200 minutes with its budget refilled, so the account's
      // backoff is what holds these guesses back.
      await t.guess(`198.51.100.${minute % 200}`);
      if (minute % 60 === 0) expect(await t.signIn(driver), `minute ${minute}`).toBe(true);
      t.advance(60_000);
    }
    // The driver's own typing slips count on the driver's side only.
    for (let i = 0; i < 3; i++) expect(await t.throttle.check(ACCOUNT, driver, t.verify(false))).toBe(false);
    expect(await t.signIn(driver)).toBe(true);
  });

  it('limits wrong passwords per source address across accounts, and gives a right one back', async () => {
    const t = fixture();
    const sprayer = '198.51.100.7';
    const outcomes = [];
    // Every guess names a fresh account, so no account backoff applies and the address's 20 tokens
    // decide: accounts 1 to 20 are checked, 21 to 40 refused.
    for (let account = 1; account <= 40; account++) outcomes.push(await t.guess(sprayer, account));
    expect(outcomes.filter((o) => o === false)).toHaveLength(20);
    expect(await t.guess(sprayer, null)).toBe('refused');
    expect(await t.guess('198.51.100.8', 41)).toBe(false);
    // At one token per 30 s this buys exactly one more check, which account 42 spends before 43
    // asks.
    t.advance(30_000);
    expect(await t.guess(sprayer, 42)).toBe(false);
    expect(await t.guess(sprayer, 43)).toBe('refused');

    // Right passwords from one address (drivers behind one operator's address) never use the budget up.
    const shared = '203.0.113.50';
    // Fifty sign-ins pass a budget of 20 on a clock standing still because each match refunds its
    // token.
    for (let account = 100; account < 150; account++) expect(await t.signIn(shared, account)).toBe(true);
  });

  it('holds a global budget of password checks, unknown numbers included', async () => {
    const t = fixture({ global: { capacity: 10, perSecond: 2, maxKeys: 1 } });
    const outcomes = [];
    // A null account has no lane and every address is new, which leaves the global budget as the
    // sole limit.
    for (let i = 0; i < 30; i++) outcomes.push(await t.guess(`10.0.${i}.1`, null));
    expect(outcomes.filter((o) => o === false)).toHaveLength(10);
    expect(await t.signIn('192.0.2.10')).toBe('refused');
    // Half a second at two tokens per second refills one check.
    t.advance(500);
    expect(await t.signIn('192.0.2.10')).toBe(true);
  });

  it('refuses accounts it has no room for rather than forgetting failures it counts, and makes room from entries without failures', async () => {
    const t = fixture({ maxAccounts: 3 });
    expect(await t.signIn('192.0.2.9', 9)).toBe(true);
    // Account 3 finds the table full with 9, 1 and 2; the sweep drops 9, which has no failures.
    // Account 4 then finds three accounts with five failures each and gets no entry.
    for (const account of [1, 2, 3]) for (let i = 0; i < 5; i++) expect(await t.guess(`10.1.${account}.${i}`, account)).toBe(false);
    expect(await t.guess('10.2.0.1', 4)).toBe('refused');
    // Account 1 is still counted: the right password waits for its backoff.
    expect(await t.signIn('10.2.0.2', 1)).toBe('refused');
    t.advance(60 * 60_000 + 1000);
    expect(await t.signIn('10.2.0.3', 4)).toBe(true);
  });

  it('frees the account when the check itself fails', async () => {
    const t = fixture();
    await expect(t.throttle.check(ACCOUNT, '192.0.2.1', () => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed');
    // The failed check still counts as one failure, below the free five. This sign-in would wait
    // forever if the rejected attempt did not release its place in line.
    expect(await t.signIn('192.0.2.1')).toBe(true);
  });
});

describe('token buckets', () => {
  it('refill over time, and fail closed for new keys while the table is full of spent ones', () => {
    let time = 0;
    const buckets = createTokenBuckets({ capacity: 2, perSecond: 1, maxKeys: 2 }, () => time);
    expect([buckets.take('a'), buckets.take('a'), buckets.take('a')]).toEqual([true, true, false]);
    expect(buckets.take('b')).toBe(true);
    // Key "a" has no tokens left and "b" has one of two, so neither is full and neither may be
    // dropped for "c".
    expect(buckets.take('c')).toBe(false);
    time = 1000;
    expect(buckets.take('a')).toBe(true);
    // After two seconds "b" is full again and may be forgotten to make room.
    time = 2000;
    expect(buckets.take('c')).toBe(true);
  });
});

describe('source keys', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    // A "::" is filled with zero groups up to eight before the first four are kept, so
    // 2001:0db8::1 gains five zeros and yields 2001:db8:0:0.
    expect(sourceKey(ip)).toBe(key);
  });
});

describe('the work queue', () => {
  it('runs one piece at a time, lets the next ones wait in line, refuses the rest unrun, and is free again after', async () => {
    const queue = createWorkQueue(1, 2);
    let active = 0;
    let most = 0;
    const ran: number[] = [];
    const work = (n: number) => async () => {
      most = Math.max(most, ++active);
      // Holds the place across a real delay, so that a second piece running alongside would show
      // up in `most`.
      await new Promise((resolve) => setTimeout(resolve, 5));
      active--;
      ran.push(n);
      return n;
    };
    expect(await Promise.all([1, 2, 3, 4, 5].map((n) => queue.run(work(n))))).toEqual([1, 2, 3, 'refused', 'refused']);
    expect({ ran, most }).toEqual({ ran: [1, 2, 3], most: 1 });
    expect(await queue.run(work(6))).toBe(6);
  });

  it('gives the place on when a piece fails', async () => {
    const queue = createWorkQueue(1, 1);
    const failing = queue.run(async () => {
      throw new Error('no');
    });
    // Queued before the first piece's rejection is handled, so it really waits in line and runs
    // once the failing piece hands its place over.
    const next = queue.run(async () => 'next');
    await expect(failing).rejects.toThrow('no');
    expect(await next).toBe('next');
  });
});

// Attacks on sign-in and password reset over the API, each from the addresses an attacker would use.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONE, query, testServer } from '../test-support.ts';

const api = (name: string) => `/android/index.php/web_service/${name}`;
/**
 * The two answers tell the cases apart: the first means the password was really checked, the
 * second that the request was turned away before that.
 */
const WRONG = 'Wrong phone number or password';
const TOO_MANY = 'Too many attempts, try again later';

let app: FastifyInstance;
beforeEach(async () => {
  // Only the clock is fake: the password checks and the server run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The time is set before the server starts, so nothing in it is stamped with the real date.
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
  app = await testServer();
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

/**
 * Gives "signed in" or the server's message. The address passed in is the one the server sees as
 * the client's, so a test can play many clients.
 */
async function signIn(password: string, from: string, phone = DEMO_PHONE): Promise<string> {
  const response = await app.inject({
    url: `${api('driver_login')}?${query({ username: phone, password, devid: '', Lang: '2', Devicetype: '1' })}`,
    remoteAddress: from,
  });
  const body = response.json<Record<string, unknown>>();
  return body['status'] === 'success' ? 'signed in' : String(body['message']);
}

async function reset(phone: string, from: string): Promise<string> {
  const response = await app.inject({ url: `${api('resetpass')}?${query({ phone })}`, remoteAddress: from });
  const body = response.json<Record<string, unknown>>();
  return body['status'] === 'success' ? 'reset' : String(body['message']);
}

/** The n-th address of a large pool, as a botnet would have. */
const bot = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
/**
 * Moves the date forward at once without waiting; timers are real and do not fire because of it.
 */
const minutes = (n: number) => vi.setSystemTime(Date.now() + n * 60_000);

describe('sign-in under attack', () => {
  it('checks few of 500 parallel guesses from 500 addresses, and then refuses the right password too', async () => {
    const answers = await Promise.all(Array.from({ length: 500 }, (_, i) => signIn(`guess-${i}`, bot(i))));
    const checked = answers.filter((a) => a === WRONG).length;
    expect(checked).toBeGreaterThan(0);
    // At most five guesses reach the password check although no two share an address, so the limit
    // must follow the account.
    expect(checked).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => a !== WRONG && a !== TOO_MANY)).toEqual([]);
    // Even the right password is refused from a new address while the account is held back.
    expect(await signIn(DEMO_PASSWORD, bot(1000))).toBe(TOO_MANY);
  });

  it('keeps counting the demo account after 10,000 unknown numbers were sprayed', async () => {
    // Twenty batches of 500, each request with its own number and address. Were the counters kept
    // in a table of limited size, this many could push the demo account's out.
    for (let i = 0; i < 10_000; i += 500) {
      await Promise.all(Array.from({ length: 500 }, (_, j) => signIn('guess', bot(i + j), `0555${String(i + j).padStart(6, '0')}`)));
    }
    minutes(1);
    const answers = [];
    for (let i = 0; i < 30; i++) answers.push(await signIn(`guess-${i}`, bot(20_000 + i)));
    // Exactly five of the thirty are checked, the same limit as without the spraying.
    expect(answers.filter((a) => a === WRONG)).toHaveLength(5);
    expect(await signIn(DEMO_PASSWORD, bot(30_000))).toBe(TOO_MANY);
  });

  it('lets the driver sign in from an address used before while an attacker guesses all day from elsewhere', async () => {
    const driver = '192.0.2.10';
    // This first success makes the address a known one for the account; the later sign-ins depend
    // on it.
    expect(await signIn(DEMO_PASSWORD, driver)).toBe('signed in');
    // 144 rounds of ten minutes make 24 hours with 1,440 guesses. The driver signs in every
    // twelfth round, so every two hours, right after that round's guesses and before the clock
    // moves.
    for (let round = 0; round < 24 * 6; round++) {
      for (let i = 0; i < 10; i++) await signIn(`guess-${round}-${i}`, bot(round * 10 + i));
      if (round % 12 === 0) expect(await signIn(DEMO_PASSWORD, driver), `round ${round}`).toBe('signed in');
      minutes(10);
    }
  });

  it('holds a driver on a new address back for a bounded time only, however long the attacker goes on', async () => {
    for (let i = 0; i < 200; i++) {
      await signIn(`guess-${i}`, bot(i));
      minutes(1);
    }
    // The attacker stops; at most the longest backoff later the driver is in.
    minutes(15);
    expect(await signIn(DEMO_PASSWORD, '203.0.113.77')).toBe('signed in');
  });

  it('budgets the sign-ins of one address per second', async () => {
    const from = '203.0.113.5';
    const answers = [];
    for (let i = 0; i < 40; i++) answers.push(await signIn(DEMO_PASSWORD, from));
    // The clock stands still during the loop, so nothing is refilled: 30 pass and 10 are refused,
    // right password or not.
    expect(answers.filter((a) => a === 'signed in')).toHaveLength(30);
    expect(answers.slice(30)).toEqual(Array(10).fill(TOO_MANY));
    expect(await signIn(DEMO_PASSWORD, '203.0.113.6')).toBe('signed in');
    vi.setSystemTime(Date.now() + 1000);
    // One second gives back five sign-ins, and the sixth is refused.
    for (let i = 0; i < 5; i++) expect(await signIn(DEMO_PASSWORD, from)).toBe('signed in');
    expect(await signIn(DEMO_PASSWORD, from)).toBe(TOO_MANY);
  });
});

describe('password reset under attack', () => {
  const resets = () => (app.db.prepare('SELECT count(*) AS n FROM password_resets').get() as { n: number }).n;

  it('records a few resets of one account however many addresses ask, then one every 15 minutes', async () => {
    const answers = [];
    for (let i = 0; i < 50; i++) answers.push(await reset(DEMO_PHONE, bot(i)));
    // Five of fifty requests are recorded; after 15 minutes one more is, and the next is refused
    // again, which makes six rows.
    expect(answers.filter((a) => a === 'reset')).toHaveLength(5);
    expect(resets()).toBe(5);
    minutes(15);
    expect(await reset(DEMO_PHONE, bot(100))).toBe('reset');
    expect(await reset(DEMO_PHONE, bot(101))).not.toBe('reset');
    expect(resets()).toBe(6);
  });

  it('budgets the resets one address asks for, known numbers or not', async () => {
    const from = '198.51.100.3';
    const answers = [];
    for (let i = 0; i < 25; i++) answers.push(await reset(`0556${String(i).padStart(6, '0')}`, from));
    // Each number is different, so only the address is shared. The first 20 requests learn that
    // the number is not registered, the other five are refused for their count.
    expect(answers.slice(0, 20).every((a) => a === 'رقم الجوال غير مسجل')).toBe(true);
    expect(answers.slice(20)).toEqual(Array(5).fill('طلبات كثيرة، حاول لاحقا'));
    expect(await reset(DEMO_PHONE, from)).not.toBe('reset');
    // The same number succeeds from another address, so the refusal before it came from the
    // address's budget and not the account's.
    expect(await reset(DEMO_PHONE, '198.51.100.4')).toBe('reset');
  });
});

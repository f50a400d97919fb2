/*
 * Checks that a referral code stored on the device is shown only to the driver whose phone number
 * it was stored with. The fake store is a plain object with a journal of its writes, so tests can
 * start from any stored state and also see the order in which keep changes it.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { OwnReferralCode, phoneKey } from './own-referral-code';

/**
 * The object passed in is the store's live content: set and remove change it, and a key it lacks
 * reads as null.
 */
function setUp(stored: Record<string, unknown> = {}) {
  const journal: string[] = [];
  const store = {
    get: vi.fn(async (key: string) => stored[key] ?? null),
    set: vi.fn(async (key: string, value: unknown) => {
      journal.push(`set:${key}=${String(value)}`);
      stored[key] = value;
    }),
    remove: vi.fn(async (key: string) => {
      journal.push(`remove:${key}`);
      delete stored[key];
    }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return { codes: TestBed.inject(OwnReferralCode), stored, journal };
}

describe('the own referral code', () => {
  // Digits are extracted first, then the country prefix and leading zeros are dropped:
  // '00966555123456' loses '00966' and '0555123456' loses its '0', so both become '555123456'.
  it.each([
    ['0555123456', '555123456'],
    ['966555123456', '555123456'],
    ['+966 55 512 3456', '555123456'],
    ['00966555123456', '555123456'],
    ['٠٥٥٥١٢٣٤٥٦', '555123456'],
    [555123456, '555123456'],
    ['', ''],
    [null, ''],
  ])('reads %j as the number %j', (phone, key) => {
    expect(phoneKey(phone)).toBe(key);
  });

  it('follows the drivers who sign in on one phone: the first registers, a second signs in, the first comes back', async () => {
    const { codes, stored, journal } = setUp();
    const first = { id: '1', phone: '0555123456' };
    const second = { id: '2', phone: '0555999888' };
    await codes.keep(731904, first.phone);
    // The old owner is taken away before the new code is written.
    expect(journal).toEqual(['remove:userCodePhone', 'set:userCode=731904', 'set:userCodePhone=0555123456']);
    expect(stored).toEqual({ userCode: 731904, userCodePhone: '0555123456' });
    expect(await codes.shownTo(first)).toBe('731904');
    expect(await codes.shownTo(second)).toBe('');
    // Without a driver there is no phone to compare, so the stored owner's key cannot match.
    expect(await codes.shownTo(undefined)).toBe('');
    expect(await codes.shownTo(first)).toBe('731904');
  });

  // The device holds one code at a time, so keep replaces both the code and its owner, and the
  // earlier driver no longer matches.
  it('gives a later registration on the device the code, and its driver alone', async () => {
    const { codes } = setUp({ userCode: 731904, userCodePhone: '0555123456' });
    await codes.keep(55, '0555999888');
    expect(await codes.shownTo({ phone: '0555999888' })).toBe('55');
    expect(await codes.shownTo({ phone: '0555123456' })).toBe('');
  });

  it.each([
    ['a code stored without an owner', { userCode: 731904 }],
    ['an owner without a code', { userCodePhone: '0555123456' }],
    ['an empty owner', { userCode: 731904, userCodePhone: '' }],
  ])('shows nothing for %s', async (_n, stored) => {
    const { codes } = setUp(stored);
    expect(await codes.shownTo({ phone: '0555123456' })).toBe('');
    // An absent or empty owner and an empty phone both reduce to '', so equality alone would match
    // them; shownTo also requires the owner's key to be non-empty.
    expect(await codes.shownTo({ phone: '' })).toBe('');
  });
});

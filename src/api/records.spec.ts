import { TestBed } from '@angular/core/testing';
import { PassengerStore } from '../platform/key-value-store';
import {
  PassengerIdMemory,
  isRunningTrip,
  numberIs,
  resumeScreenFor,
  sameId,
  textOf,
  toNumber,
  tripStatusText,
  type TripRecord,
} from './records';

describe('reading numbers', () => {
  it.each([
    [4.5, 4.5],
    ['4.50', 4.5],
    [' 5 ', 5],
    ['-0.25', -0.25],
    ['0', 0],
  ] as const)('toNumber(%j) is %d', (v, n) => {
    expect(toNumber(v)).toBe(n);
  });

  it.each([[''], ['  '], ['abc'], ['4,5'], ['0x10'], ['Infinity'], [null], [undefined], [true], [[]], [{}]])(
    'toNumber(%j) is NaN',
    (v) => {
      expect(toNumber(v)).toBeNaN();
    },
  );

  it.each([
    [1, 1, true],
    ['1', 1, true],
    ['1.0', 1, true],
    ['0', 1, false],
    [null, 0, false],
    ['', 0, false],
  ] as const)('numberIs(%j, %d) is %s', (v, n, expected) => {
    expect(numberIs(v, n)).toBe(expected);
  });
});

describe('matching ids', () => {
  it.each([
    [3, '3', true],
    ['3', 3, true],
    ['3', '3', true],
    [3, 4, false],
    ['3', '30', false],
    ['van', 'van', true],
    ['van', 'Van', false],
    ['', '', false],
    [null, null, false],
    [undefined, undefined, false],
    [null, '', false],
    [0, null, false],
  ])('%j and %j: %s', (a, b, same) => expect(sameId(a, b)).toBe(same));
});

describe('trip status', () => {
  it.each([
    ['pending', true],
    ['Driver-accepted', true],
    ['driver-arrived', true],
    ['on-trip', true],
    ['Pending', false],
    ['driver-accepted', false],
    ['driver arrived', false],
    ['ontrip', false],
    ['completed', false],
    ['', false],
    [undefined, false],
  ])('status_code %j is running: %s', (code, running) => {
    expect(isRunningTrip({ status_code: code })).toBe(running);
  });

  it.each([[null], [undefined], ['pending'], [{}]])('a non-record %j is not running', (trip) => {
    expect(isRunningTrip(trip)).toBe(false);
  });

  it.each([
    ['1', 'accept'],
    ['3', 'accept'],
    ['7', 'location'],
    ['8', 'acceptrider'],
    ['2', undefined],
    ['4', undefined],
    ['9', undefined],
    [' 7', undefined],
    [7, undefined],
    [null, undefined],
  ])('resumes status %j at %s', (status, screen) => {
    expect(resumeScreenFor(status)).toBe(screen);
  });

  it.each([
    ['1', 'ar', 'بأنتظار الحجز'],
    [3, 'ar', 'تم قبول الرحله'],
    ['9', 'ar', 'اكتملت'],
    ['1', 'en', 'Trip Peending'],
    ['6', 'en', 'Driver Not avilabel'],
    [8, 'fr', 'in Trip'],
    ['2', 'ar', ''],
    ['10', 'en', ''],
    ['07', 'en', ''],
    ['constructor', 'en', ''],
    [null, 'ar', ''],
    [undefined, 'en', ''],
  ])('status %j in %s reads %j', (code, lang, text) => {
    expect(tripStatusText(code, lang)).toBe(text);
  });

  it.each([
    ['نص', 'نص'],
    ['', ''],
    [12.5, '12.5'],
    [0, '0'],
    [NaN, ''],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
  ])('textOf(%j) is %j', (v, text) => {
    expect(textOf(v)).toBe(text);
  });
});

describe('the passenger id fallback', () => {
  function setUp(stored: unknown, failing = false) {
    const data = new Map<string, unknown>(stored === undefined ? [] : [['user_id', stored]]);
    const fake = {
      get: vi.fn(async (key: string) => {
        if (failing) throw new Error('store broken');
        return data.has(key) ? data.get(key) : null;
      }),
      set: vi.fn(async (key: string, value: unknown) => {
        if (failing) throw new Error('store broken');
        data.set(key, value);
      }),
      remove: vi.fn(async (key: string) => void data.delete(key)),
    };
    TestBed.configureTestingModule({ providers: [{ provide: PassengerStore, useValue: fake }] });
    return { fake, data, memory: TestBed.inject(PassengerIdMemory) };
  }

  it.each<[string, TripRecord | undefined, unknown, string, unknown]>([
    ['a trip with user_id replaces the remembered one', { user_id: '41' }, '9', '41', '41'],
    ['a numeric user_id is remembered as text', { user_id: 41 }, undefined, '41', '41'],
    ['a trip without it takes the remembered one', { id: '1' }, '9', '9', '9'],
    ['an empty user_id counts as none', { user_id: '' }, '9', '9', '9'],
    ['a null user_id counts as none', { user_id: null }, 9, '9', 9],
    ['neither gives ""', { id: '1' }, undefined, '', undefined],
    ['no trip at all takes the remembered one', undefined, '9', '9', '9'],
    ['a remembered value of another type gives ""', {}, { x: 1 }, '', { x: 1 }],
  ])('%s', async (_label, trip, stored, expected, storedAfter) => {
    const { data, memory } = setUp(stored);
    await expect(memory.remember(trip)).resolves.toBe(expected);
    expect(data.get('user_id')).toEqual(storedAfter);
  });

  it('still answers when the store fails', async () => {
    const { memory } = setUp(undefined, true);
    await expect(memory.remember({ user_id: '41' })).resolves.toBe('41');
    await expect(memory.remember({})).resolves.toBe('');
  });
});

/*
 * Checks the readers that turn the server's loosely typed values into numbers, ids, display text
 * and trip records, and then the remembered passenger id. The first groups call pure functions
 * with tables of values and share no state. The last group goes through Angular's injector: each
 * case calls `setUp`, which puts a fake store over a Map in place of `PassengerStore`, and then
 * compares both the answer of `remember` and what the Map holds afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { PassengerStore } from '../platform/key-value-store';
import {
  PassengerIdMemory,
  decodeTrip,
  numberIs,
  sameId,
  textOf,
  toNumber,
  tripListOf,
  withState,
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

  // Plain `Number()` would read empty text, blanks, null and an empty list as 0, true as 1 and
  // "0x10" as 16. The type checks and the decimal pattern in `toNumber` keep these from passing as
  // real figures.
  it.each([[''], ['  '], ['abc'], ['4,5'], ['0x10'], ['Infinity'], [null], [undefined], [true], [[]], [{}]])(
    'toNumber(%j) is NaN',
    (v) => {
      expect(toNumber(v)).toBeNaN();
    },
  );

  // The last two rows matter for missing fields: null and "" read as NaN, which equals nothing, so
  // an absent value is not taken for 0.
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
  // Two absent ids must not match, or records without an id would be taken for one another. In the
  // row 0 and null, null is NaN, so the comparison falls to text, where the differing types
  // decide.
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

describe('reading text', () => {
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

describe('decoding trip records', () => {
  // The status goes through `toNumber` first, so " 7 " is 7 and "9.0" is 9. The numbers 2 and 10
  // name no state and give undefined rather than an error.
  it.each([
    ['1', 'pending'],
    [3, 'accepted'],
    ['4', 'cancelledByPassenger'],
    ['5', 'cancelledByDriver'],
    ['6', 'noDriver'],
    [' 7 ', 'arrived'],
    ['8', 'onTrip'],
    ['9.0', 'completed'],
    ['2', undefined],
    ['10', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [{ n: 9 }, undefined],
  ])('status %j names the state %s', (status, state) => {
    expect(decodeTrip({ status }).state).toBe(state);
  });

  it('keeps every field as it came, the record frozen', () => {
    const raw = { id: 12, status: '3', km: '4.50', extra: [1] };
    const trip = decodeTrip(raw);
    expect(trip).toEqual({ ...raw, state: 'accepted' });
    expect(Object.isFrozen(trip)).toBe(true);
    // `decodeTrip` spreads the fields into a new object before freezing it, so the server's answer
    // gains no `state` and stays unfrozen.
    expect(raw).not.toHaveProperty('state');
  });

  // A list is also of type "object"; the `Array.isArray` check in `isRecord` is what makes `[{ id:
  // 1 }]` a trip without fields.
  it.each([[null], ['3'], [[{ id: 1 }]], [7]])('a value %j that is no object is a trip without fields', (value) => {
    expect(decodeTrip(value)).toEqual({ state: undefined });
  });

  it('a list keeps its objects only, in order; no list is undefined', () => {
    const answer = { AllTrip: [{ id: '1', status: '9' }, null, 'x', { id: '2' }], all_trip: {} };
    expect(tripListOf(answer, 'AllTrip')?.map((t) => [t.id, t.state])).toEqual([
      ['1', 'completed'],
      ['2', undefined],
    ]);
    // Undefined tells "no such list" apart from an empty list, here for an object under the key
    // and below for an answer that is plain text.
    expect(tripListOf(answer, 'all_trip')).toBeUndefined();
    expect(tripListOf('<html>', 'AllTrip')).toBeUndefined();
  });

  it('a new state is a new record, the one given left as it was', () => {
    const given = decodeTrip({ id: '5', status: '3', user_id: '41' });
    const arrived = withState(given, 'arrived');
    // `status` moves together with `state`: "3" becomes "7", so decoding the new record again
    // would still give arrived.
    expect(arrived).toEqual({ id: '5', status: '7', user_id: '41', state: 'arrived' });
    expect(given).toEqual({ id: '5', status: '3', user_id: '41', state: 'accepted' });
    expect(Object.isFrozen(arrived)).toBe(true);
  });
});

describe('the passenger id fallback', () => {
  // An undefined `stored` leaves the key out, and `get` then answers null. With `failing`, both
  // `get` and `set` reject.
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
    // The fake has to be provided before the first `inject`, because the memory takes its store
    // when it is created.
    TestBed.configureTestingModule({ providers: [{ provide: PassengerStore, useValue: fake }] });
    return { fake, data, memory: TestBed.inject(PassengerIdMemory) };
  }

  // Columns after the label: trip, stored value, expected answer, stored value afterwards. Only an
  // id carried by the trip is written, as text; the fallback just reads, so a stored 9 answers "9"
  // but stays a number.
  it.each<[string, { user_id?: unknown; id?: string } | undefined, unknown, string, unknown]>([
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
    // `remember` awaits the write before it resolves, so the Map can be read straight away.
    expect(data.get('user_id')).toEqual(storedAfter);
  });

  it('still answers when the store fails', async () => {
    const { memory } = setUp(undefined, true);
    // A rejected write is swallowed and the carried id returned; below, a rejected read ends in
    // "".
    await expect(memory.remember({ user_id: '41' })).resolves.toBe('41');
    await expect(memory.remember({})).resolves.toBe('');
  });
});

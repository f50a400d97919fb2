/*
 * Checks the two independent readings of a trip's state. The running check compares the raw
 * `status_code` word exactly, while the leg and the display text start from the numeric `status`
 * that `decodeTrip` turns into a state.
 */
import { decodeTrip } from './records';
import { isRunningTrip, legOf, tripStatusText } from './trip-status';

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
    // The bare string "pending" fails the object check; `{}` passes it but has no code to compare.
    expect(isRunningTrip(trip)).toBe(false);
  });

  // The home loop and the current trips list take a running trip up by the very text of its status.
  it.each([
    ['1', 'pickup', undefined],
    ['3', 'pickup', 'pickup'],
    ['7', 'arrival', 'arrival'],
    ['8', 'ride', 'ride'],
    ['2', undefined, undefined],
    ['4', undefined, undefined],
    ['9', undefined, undefined],
    [' 7', undefined, undefined],
    ['07', undefined, undefined],
    [7, undefined, undefined],
    [1, undefined, undefined],
    [null, undefined, undefined],
  ])('status %j: the home loop resumes at %s, the current trips list continues at %s', (status, resumed, continued) => {
    // `legOf` needs the state and the status text to agree: "07" decodes to a state, yet differs
    // from "7", so no leg. "4" agrees but has no leg in the table.
    const trip = decodeTrip({ status });
    expect(legOf(trip, 'home-loop')).toBe(resumed);
    expect(legOf(trip, 'current-trips')).toBe(continued);
  });

  it.each([
    ['1', 'ar', 'بأنتظار الحجز'],
    [3, 'ar', 'تم قبول الرحله'],
    ['9', 'ar', 'اكتملت'],
    ['1', 'en', 'Trip Peending'],
    ['6', 'en', 'Driver Not avilabel'],
    [8, 'fr', 'in Trip'],
    ['07', 'en', 'Driver arrived'],
    ['2', 'ar', ''],
    ['10', 'en', ''],
    ['constructor', 'en', ''],
    [null, 'ar', ''],
    [undefined, 'en', ''],
  ])('status %j in %s reads %j', (status, lang, text) => {
    // A language other than "ar" reads English, so 8 in "fr" gives "in Trip".
    expect(tripStatusText(decodeTrip({ status }).state, lang)).toBe(text);
  });
});

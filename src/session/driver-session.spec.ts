/*
 * Checks how the session's driver, id and availability change together as sign-in, restore,
 * sign-out and sent availabilities arrive. Signing in and restoring both derive the availability
 * from the record's reserve field, while a sent availability replaces only the derived value.
 */
import { TestBed } from '@angular/core/testing';
import { DriverSession } from './driver-session';

describe('the driver session', () => {
  // Within one test each call returns the same root instance, so state set through one call is
  // visible through the next.
  const session = () => TestBed.inject(DriverSession);

  it('holds no driver until a sign-in or a restore, and none after a sign-out', () => {
    const s = session();
    expect([s.driver(), s.id(), s.available()]).toEqual([undefined, undefined, false]);
    s.signedIn({ id: 17, name: 'علي', reserve: '1' });
    expect([s.driver(), s.id(), s.available()]).toEqual([{ id: 17, name: 'علي', reserve: '1' }, 17, true]);
    s.signedOut();
    expect([s.driver(), s.id(), s.available()]).toEqual([undefined, undefined, false]);
    s.restored({ id: '9', reserve: 0 });
    expect([s.id(), s.available()]).toEqual(['9', false]);
  });

  // Only the number 1 counts, as a number or as text with blanks around it; anything else, a
  // missing field included, starts as unavailable.
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [0, false],
    ['reserve', false],
    [null, false],
    [undefined, false],
  ])('starts the availability from reserve %j', (reserve, available) => {
    session().signedIn({ id: 1, reserve });
    expect(session().available()).toBe(available);
  });

  it('takes each availability sent and leaves the record as the server gave it, until the next sign-in', () => {
    const s = session();
    const record = { id: 17, reserve: 0 };
    s.signedIn(record);
    s.availabilitySent(true);
    expect(s.available()).toBe(true);
    expect(s.driver()).toEqual({ id: 17, reserve: 0 });
    // The new sign-in derives the availability from reserve 0 again, which overrides the true sent
    // before.
    s.signedIn({ id: 17, reserve: 0 });
    expect(s.available()).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { createLoginThrottle } from './login-throttle.ts';

describe('login throttle', () => {
  it('blocks a phone after the limit of failures until the window has passed, and only that phone', () => {
    let time = 0;
    const throttle = createLoginThrottle(3, 1000, () => time);
    for (let i = 0; i < 3; i++) {
      expect(throttle.blocked('a')).toBe(false);
      throttle.failed('a');
    }
    expect(throttle.blocked('a')).toBe(true);
    expect(throttle.blocked('b')).toBe(false);
    time = 999;
    expect(throttle.blocked('a')).toBe(true);
    time = 1000;
    expect(throttle.blocked('a')).toBe(false);
  });

  it('forgets the failures of a phone once it signs in', () => {
    const throttle = createLoginThrottle(2, 1000, () => 0);
    throttle.failed('a');
    throttle.succeeded('a');
    throttle.failed('a');
    expect(throttle.blocked('a')).toBe(false);
  });
});

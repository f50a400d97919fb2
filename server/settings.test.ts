/*
 * Checks how `readServerSettings` turns environment text into typed settings: defaults, given
 * values and refusals. Each case passes its own small environment and a fixed working directory,
 * so the variables of the machine running it play no part. Nothing is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { readServerSettings, WRITE_LIMITS } from './settings.ts';

describe('settings of the simulator, the offers and the demo referral code', () => {
  it('has defaults: passengers on, a 10 km offer ring, 10 minutes of patience, referral code 100001', () => {
    expect(readServerSettings({}, '/srv')).toMatchObject({ passengers: true, offerRadiusKm: 10, passengerPatienceMinutes: 10, demoReferralCode: 100001 });
  });

  // `NO` in capitals counts because the text is lowercased before it is compared.
  it.each([['0'], ['off'], ['false'], ['NO']])('turns the passengers off with QARSIN_PASSENGERS=%s', (text) => {
    expect(readServerSettings({ QARSIN_PASSENGERS: text }, '/srv').passengers).toBe(false);
  });

  it('reads the values given', () => {
    const env = { QARSIN_DEMO_REFERRAL_CODE: '1000000', QARSIN_OFFER_RADIUS_KM: '2.5', QARSIN_PASSENGER_PATIENCE_MINUTES: '3' };
    expect(readServerSettings(env, '/srv')).toMatchObject({ demoReferralCode: 1_000_000, offerRadiusKm: 2.5, passengerPatienceMinutes: 3 });
  });

  // 1000000 is accepted above, so 1000001 marks the upper edge of the range.
  it.each([
    ['QARSIN_DEMO_REFERRAL_CODE', '0'],
    ['QARSIN_DEMO_REFERRAL_CODE', '1000001'],
    ['QARSIN_DEMO_REFERRAL_CODE', 'abc'],
    ['QARSIN_OFFER_RADIUS_KM', '-1'],
    ['QARSIN_OFFER_RADIUS_KM', '0'],
    ['QARSIN_PASSENGER_PATIENCE_MINUTES', 'soon'],
  ])('refuses %s=%s, naming the setting', (name, text) => {
    // Given a string, `toThrow` looks for it inside the error's message.
    expect(() => readServerSettings({ [name]: text }, '/srv')).toThrow(name);
  });
});

describe('the budgets of the operations that write', () => {
  it('reads "burst/seconds" per budget and keeps the defaults of the others', () => {
    const { writeLimits, uploadsMaxBytes } = readServerSettings({ QARSIN_LIMIT_CHAT_PER_TRIP: '5/0.5', QARSIN_UPLOADS_MAX_MB: '2' }, '/srv');
    expect(writeLimits.CHAT_PER_TRIP).toEqual({ burst: 5, everySeconds: 0.5 });
    expect(writeLimits.SIGN_UP_PER_SOURCE).toEqual(WRITE_LIMITS.SIGN_UP_PER_SOURCE);
    expect(uploadsMaxBytes).toBe(2 * 1024 * 1024);
  });

  // `10` lacks the slash, `0/5` has a burst below 1, `5/0` has no interval, and the rest do not
  // fit the pattern.
  it.each([['10'], ['0/5'], ['5/0'], ['5/-1'], ['five/5'], ['5/5/5']])('refuses %j, naming the setting', (text) => {
    expect(() => readServerSettings({ QARSIN_LIMIT_SIGN_UP_PER_SOURCE: text }, '/srv')).toThrow('QARSIN_LIMIT_SIGN_UP_PER_SOURCE');
  });
});

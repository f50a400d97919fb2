/*
 * Runs a table of typed numbers through normalisePhone: five spellings of one Saudi mobile number
 * must collapse to 0500000001, while near misses, foreign or landline numbers and Arabic-Indic
 * digits must come back merely trimmed.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhone } from './phone.ts';

describe('the stored form of a phone number', () => {
  it.each([
    ['0500000001', '0500000001'],
    ['500000001', '0500000001'],
    ['966500000001', '0500000001'],
    ['+966500000001', '0500000001'],
    ['00966500000001', '0500000001'],
    [' +966 ', '+966'],
    // Not a Saudi mobile number: kept as typed, so it matches only itself.
    ['+971501234567', '+971501234567'],
    ['0112345678', '0112345678'],
    ['05000000012', '05000000012'],
    ['96650000000', '96650000000'],
    ['+0500000001', '+0500000001'],
    ['٠٥٠٠٠٠٠٠٠١', '٠٥٠٠٠٠٠٠٠١'],
  ])('of %j is %j', (typed, stored) => {
    expect(normalisePhone(typed)).toBe(stored);
  });
});

/*
 * Checks that a zero offset gives the phrase for now, not a count of seconds, in both languages.
 */
import { RelativeTime } from './relative-time';

describe('RelativeTime', () => {
  it.each<['ar' | 'en', string]>([
    ['ar', 'الآن'],
    ['en', 'now'],
  ])('names the current moment in %s', (lang, phrase) => {
    expect(new RelativeTime().now(lang)).toBe(phrase);
  });
});

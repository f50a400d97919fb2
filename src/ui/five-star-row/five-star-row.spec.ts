/*
 * Checks how a rating turns into lit stars and a spoken phrase, first through the two plain
 * functions and then through the rendered row. The host component binds its signal to the row's
 * input, so setting the signal and waiting for the fixture to be stable drives the row as a page
 * would. The catalogue is replaced by an object with just `currentLang`, the one member the row
 * reads.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TextCatalogue } from '../catalogue';
import { FiveStarRow, starHighlights, starsPhrase } from './five-star-row';

@Component({
  imports: [FiveStarRow],
  template: `<app-five-star-row [rating]="rating()" />`,
})
class Host {
  readonly rating = signal<unknown>(undefined);
}

describe('the five-star row', () => {
  // Reading order is thresholds 1, 2, 3, 4, 5: lit stars first.
  it.each([
    ['4.7', 4.7, [true, true, true, true, false]],
    ['5', 5, [true, true, true, true, true]],
    ['0', 0, [false, false, false, false, false]],
    ['the text "4.5"', '4.5', [true, true, true, true, false]],
    ['the text "3.00"', '3.00', [true, true, true, false, false]],
    ['just under a threshold', 1.99, [true, false, false, false, false]],
    ['an empty text (as 0)', '', [false, false, false, false, false]],
    ['null (as 0)', null, [false, false, false, false, false]],
    ['absent', undefined, []],
    ['a word', 'abc', []],
    ['NaN', Number.NaN, []],
    ['an object', { allRating: 4 }, []],
  ])('highlights the stars for %s', (_name, rating, expected) => {
    expect(starHighlights(rating)).toEqual(expected);
  });

  // The Arabic rows reach each branch of the plural switch: 1 and 2 are said without a numeral, 4
  // is "few", and the fraction 4.5 takes the default.
  it.each([
    [4.7, 'en', '4.7 stars'],
    [1, 'en', '1 star'],
    [0, 'en', '0 stars'],
    [1, 'ar', 'نجمة واحدة'],
    [2, 'ar', 'نجمتان'],
    [4, 'ar', '4 نجوم'],
    [4.5, 'ar', '4.5 نجمة'],
  ] as const)('says %s stars in %s as %j', (n, lang, phrase) => {
    expect(starsPhrase(n, lang)).toBe(phrase);
  });

  it('draws green icons in reading order, named for screen readers in the current language', async () => {
    const lang = signal<'ar' | 'en'>('en');
    TestBed.configureTestingModule({ providers: [{ provide: TextCatalogue, useValue: { currentLang: lang } }] });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const row = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-five-star-row')!;
    expect(row.querySelectorAll('ion-icon')).toHaveLength(0);
    expect(row.getAttribute('aria-hidden')).toBe('true');

    fixture.componentInstance.rating.set('4.7');
    await fixture.whenStable();
    const icons = [...row.querySelectorAll('ion-icon')];
    expect(icons.map((i) => i.classList.contains('on'))).toEqual([true, true, true, true, false]);
    expect(row.getAttribute('role')).toBe('img');
    expect(row.getAttribute('aria-label')).toBe('4.7 stars');
    expect(row.getAttribute('aria-hidden')).toBeNull();

    // Only the language changes while the rating stays "4.7", so a new label proves that it is
    // computed from the `currentLang` signal as well.
    lang.set('ar');
    await fixture.whenStable();
    expect(row.getAttribute('aria-label')).toBe('4.7 نجمة');
  });
});

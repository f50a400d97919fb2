/*
 * Runs the renaming function over a small shadow root and compares the accessible names before and
 * after. It covers both languages, then a second and third pass over the same root, as happens
 * when the picker redraws itself.
 */
import { localisePickerNames } from './picker-names';

/** The picker's own controls as Ionic draws them, in a shadow root of their own. */
function picker(): ShadowRoot {
  const host = document.createElement('div');
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = `
    <button class="toggle" aria-label="Show year picker"><span>ديسمبر ٢٠٢٦</span></button>
    <button class="prev" aria-label="Previous month"></button>
    <button class="next" aria-label="Next month"></button>
    <button class="today" aria-label="Today, Wednesday, December 23"></button>
    <button class="day" aria-label="الخميس، 24 ديسمبر"></button>`;
  return root;
}
/**
 * Keyed by each button's class, which must therefore be unique; the pair holds the label and the
 * expanded state, with null for an absent attribute.
 */
const names = (root: ShadowRoot) =>
  Object.fromEntries([...root.querySelectorAll('button')].map((b) => [b.className, [b.getAttribute('aria-label'), b.getAttribute('aria-expanded')]]));

describe('the date picker’s own control names', () => {
  // The toggle loses its label in both languages. In Arabic only the "Today, " prefix is replaced
  // and the date after it is kept, while the day button matches no rule and stays as it is.
  it.each([
    [
      'ar',
      {
        toggle: [null, 'false'],
        prev: ['الشهر السابق', null],
        next: ['الشهر التالي', null],
        today: ['اليوم، Wednesday, December 23', null],
        day: ['الخميس، 24 ديسمبر', null],
      },
    ],
    [
      'en',
      {
        toggle: [null, 'false'],
        prev: ['Previous month', null],
        next: ['Next month', null],
        today: ['Today, Wednesday, December 23', null],
        day: ['الخميس، 24 ديسمبر', null],
      },
    ],
  ] as const)('are put into %s, the month button read as the month it shows', (lang, expected) => {
    const root = picker();
    localisePickerNames(root, lang);
    expect(names(root)).toEqual(expected);
  });

  it('follows the year list opening and keeps names already in place', () => {
    const root = picker();
    localisePickerNames(root, 'ar');
    // Stands for a redraw: the first pass removed this label, and the open list brings one back.
    root.querySelector('.toggle')!.setAttribute('aria-label', 'Hide year picker');
    localisePickerNames(root, 'ar');
    // The repeat must change nothing. The directive observes the same attribute this function
    // writes, so a pass that kept rewriting names would trigger itself endlessly.
    localisePickerNames(root, 'ar');
    expect(names(root)['toggle']).toEqual([null, 'true']);
    expect(names(root)['prev']).toEqual(['الشهر السابق', null]);
  });
});

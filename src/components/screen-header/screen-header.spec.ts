/*
 * Renders ScreenHeader on an ion-header inside a host component and checks the resulting elements.
 * One group of cases covers which back button and title appear for each setting; a final test
 * fixes the nesting of header, toolbar, buttons and title. Texts come from a fake catalogue that
 * wraps the key in angle brackets, so an expected value shows that the key was looked up.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TextCatalogue } from '../../services/catalogue';
import { ScreenHeader, type ScreenBack } from './screen-header';

@Component({
  imports: [ScreenHeader],
  template: `<ion-header app-screen-header [titleKey]="titleKey()" [back]="back()" />`,
})
class Host {
  readonly titleKey = signal('');
  readonly back = signal<ScreenBack>('labelled');
}

describe('the screen header', () => {
  async function render(titleKey: string, back: ScreenBack): Promise<HTMLElement> {
    // The fake answers instant synchronously, so the texts are there once the fixture is stable.
    TestBed.configureTestingModule({
      providers: [{ provide: TextCatalogue, useValue: { instant: (k: string) => `<${k}>` } }],
    });
    const fixture = TestBed.createComponent(Host);
    // Both signals are set before the first wait, so the header is first drawn with the values of
    // the case, not the host's defaults.
    fixture.componentInstance.titleKey.set(titleKey);
    fixture.componentInstance.back.set(back);
    await fixture.whenStable();
    return fixture.nativeElement;
  }

  // The last two columns are the back button's text and the title. An empty text means a button
  // with its arrow alone; undefined means that the element is not there.
  it.each<[string, string, ScreenBack, string | undefined, string | undefined]>([
    ['a labelled back button and a title', 'chatMessage', 'labelled', '<BACK_BUTTON_TEXT>', '<chatMessage>'],
    ['the arrow alone and a title', 'banks', 'arrow', '', '<banks>'],
    ['the arrow alone without a title', '', 'arrow', '', undefined],
    ['a title without a back button', 'login', 'none', undefined, '<login>'],
  ])('shows %s', async (_name, titleKey, back, backText, title) => {
    const el = await render(titleKey, back);
    const button = el.querySelector<HTMLElement & { text?: string }>('ion-back-button');
    // The text is read as a property of the element, not as rendered content; a missing button is
    // mapped to undefined so that it cannot be confused with an empty text.
    expect(button === null ? undefined : button.text).toBe(backText);
    expect(el.querySelector('ion-title')?.textContent).toBe(title);
  });

  // Ionic shows the back button under `.can-go-back > ion-header`, and its iOS transition moves
  // `:scope > ion-header > ion-toolbar`: the bar must not add a level of its own.
  it('fills the page’s own header with the toolbar as its child', async () => {
    const el = await render('chatMessage', 'labelled');
    // The :scope selector with a child combinator matches direct children, so a wrapper around the
    // header would make this count 0.
    expect(el.querySelectorAll(':scope > ion-header')).toHaveLength(1);
    const toolbar = el.querySelector(':scope > ion-header > ion-toolbar');
    expect(toolbar?.getAttribute('color')).toBe('primary');
    expect(toolbar?.querySelector(':scope > ion-buttons[slot=start] > ion-back-button')).not.toBeNull();
    expect(toolbar?.querySelector(':scope > ion-title')).not.toBeNull();
  });
});

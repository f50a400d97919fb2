/*
 * Renders the header on a real `ion-header` inside a host component and inspects the resulting
 * elements. The host's signals drive the inputs, and a shared language signal feeds the fake
 * catalogue, so a test can switch language after the first render. The cases cover what is shown,
 * where it sits in the tree and when the back button is replaced.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TextCatalogue } from '../catalogue';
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
  const lang = signal<'ar' | 'en'>('ar');
  let fixture: ReturnType<typeof TestBed.createComponent<Host>>;

  async function render(titleKey: string, back: ScreenBack): Promise<HTMLElement> {
    // The signal outlives a single test, and the last one leaves it at 'en', so every render
    // starts again from Arabic.
    lang.set('ar');
    // A text comes back as its language and key, such as "<ar:banks>", so an expectation shows
    // both at once.
    TestBed.configureTestingModule({
      providers: [{ provide: TextCatalogue, useValue: { instant: (k: string) => `<${lang()}:${k}>`, currentLang: lang.asReadonly() } }],
    });
    fixture = TestBed.createComponent(Host);
    fixture.componentInstance.titleKey.set(titleKey);
    fixture.componentInstance.back.set(back);
    await fixture.whenStable();
    return fixture.nativeElement;
  }

  // In the last two columns undefined means that the element is absent, whereas '' means a back
  // button that is there without text.
  it.each<[string, string, ScreenBack, string | undefined, string | undefined]>([
    ['a labelled back button and a title', 'chatMessage', 'labelled', '<ar:BACK_BUTTON_TEXT>', '<ar:chatMessage>'],
    ['the arrow alone and a title', 'banks', 'arrow', '', '<ar:banks>'],
    ['the arrow alone without a title', '', 'arrow', '', undefined],
    ['a title without a back button', 'login', 'none', undefined, '<ar:login>'],
  ])('shows %s', async (_name, titleKey, back, backText, title) => {
    const el = await render(titleKey, back);
    const button = el.querySelector<HTMLElement & { text?: string }>('ion-back-button');
    // Reads the property rather than an attribute, since the template binds `text` as a property
    // of the element.
    expect(button === null ? undefined : button.text).toBe(backText);
    expect(el.querySelector('ion-title')?.textContent).toBe(title);
  });

  // Ionic shows the back button under `.can-go-back > ion-header`, and its iOS transition moves
  // `:scope > ion-header > ion-toolbar`: the bar must not add a level of its own.
  it('fills the page’s own header with the toolbar as its child', async () => {
    const el = await render('chatMessage', 'labelled');
    expect(el.querySelectorAll(':scope > ion-header')).toHaveLength(1);
    // The child combinators matter: one extra wrapper between page, header and toolbar makes this
    // query return null.
    const toolbar = el.querySelector(':scope > ion-header > ion-toolbar');
    expect(toolbar?.getAttribute('color')).toBe('primary');
    expect(toolbar?.querySelector(':scope > ion-buttons[slot=start] > ion-back-button')).not.toBeNull();
    expect(toolbar?.querySelector(':scope > ion-title')).not.toBeNull();
  });

  // The element reads its accessible name once, when it loads: a language switch needs a new one.
  it('puts a new back button in place after a language switch', async () => {
    const el = await render('SETTINGS_TITLE', 'arrow');
    const before = el.querySelector('ion-back-button');
    lang.set('en');
    await fixture.whenStable();
    const after = el.querySelector('ion-back-button');
    expect(before).not.toBeNull();
    // Compares identity, not text: updating the label on the same element would fail here. The
    // template's switch on the language drops one branch and creates the other.
    expect(after).not.toBe(before);
    // The old button must be gone, not just joined by a new one.
    expect(el.querySelectorAll('ion-back-button')).toHaveLength(1);
  });
});

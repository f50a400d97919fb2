import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '../../services/catalogue';

/** How the back button shows: with the catalogue's back text, as the arrow alone, or not at all. */
export type ScreenBack = 'labelled' | 'arrow' | 'none';

/**
 * The green bar of a screen: the back button and the title under a catalogue key.
 *
 * It sits on the screen's own `ion-header` (`<ion-header app-screen-header titleKey="…" />`)
 * rather than wrapping it: Ionic shows the back button only under `.can-go-back > ion-header`
 * and the iOS page transition animates `:scope > ion-header > ion-toolbar`, so the header must
 * stay a child of the page and the toolbar a child of the header.
 */
@Component({
  selector: 'ion-header[app-screen-header]',
  imports: [IonToolbar, IonButtons, IonBackButton, IonTitle, TranslatePipe],
  template: `
    <ion-toolbar color="primary">
      @if (back() !== 'none') {
        <ion-buttons slot="start">
          <ion-back-button
            [text]="back() === 'labelled' ? ('BACK_BUTTON_TEXT' | translate) : ''"
            [attr.aria-label]="'BACK_BUTTON_TEXT' | translate"
          ></ion-back-button>
        </ion-buttons>
      }
      @if (titleKey() !== '') {
        <ion-title>{{ titleKey() | translate }}</ion-title>
      }
    </ion-toolbar>
  `,
  // Ionic's back button is 32 px high: too small to tap.
  styles: `
    ion-back-button {
      --min-height: 44px;
      --min-width: 44px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScreenHeader {
  constructor() {
    // Two components cannot share an element, so Ionic's header proxy is not used here: the
    // element itself is defined directly.
    defineIonHeader();
  }

  /** The catalogue key of the title; none: no title. */
  readonly titleKey = input('');
  readonly back = input<ScreenBack>('labelled');
}

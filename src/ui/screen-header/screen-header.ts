import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, OnInit, inject, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { TextCatalogue, TranslatePipe } from '../catalogue';
import { lazyChunk } from '../../platform/lazy-chunk';

/**
 * Ionic's back button element and the buttons bar that holds it, defined by the first header that
 * shows one. The login screen's header (in the initial bundle) has none, and Angular's wrapper of
 * the button would bring the router outlet along; inside an `ion-nav` the element pops the stack
 * by itself.
 */
const buttonsBar = lazyChunk(() => import('@ionic/core/components/ion-buttons.js'), (m) => m.defineCustomElement);
const backButton = lazyChunk(() => import('@ionic/core/components/ion-back-button.js'), (m) => m.defineCustomElement);

export function loadBackButton(): Promise<void> {
  return Promise.all([buttonsBar().then((define) => define()), backButton().then((define) => define())]).then(() => undefined);
}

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
  imports: [IonToolbar, IonTitle, TranslatePipe, NgTemplateOutlet],
  // ion-buttons and ion-back-button are Ionic's elements themselves (see loadBackButton).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-toolbar color="primary">
      @if (back() !== 'none') {
        <ion-buttons slot="start">
          <!-- The element takes its accessible name over once, when it loads: a new one per language. -->
          @switch (language()) {
            @case ('en') {
              <ng-container *ngTemplateOutlet="backButton" />
            }
            @default {
              <ng-container *ngTemplateOutlet="backButton" />
            }
          }
        </ion-buttons>
      }
      <ng-template #backButton>
        <ion-back-button
          [text]="back() === 'labelled' ? ('BACK_BUTTON_TEXT' | translate) : ''"
          [attr.aria-label]="'BACK_BUTTON_TEXT' | translate"
        ></ion-back-button>
      </ng-template>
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
export class ScreenHeader implements OnInit {
  constructor() {
    // Two components cannot share an element, so Ionic's header proxy is not used here: the
    // element itself is defined directly.
    defineIonHeader();
  }

  /** The catalogue key of the title; none: no title. */
  readonly titleKey = input('');
  readonly back = input<ScreenBack>('labelled');
  private readonly catalogue = inject(TextCatalogue);
  protected readonly language = this.catalogue.currentLang;

  ngOnInit(): void {
    // Properties set before the element is defined are taken over when it is.
    if (this.back() !== 'none') void loadBackButton().catch(() => undefined);
  }
}

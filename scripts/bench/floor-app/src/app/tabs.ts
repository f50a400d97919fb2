/*
 * Builds the screen behind the login: a tab bar over four tabs, each with its own ion-nav. When a
 * tab is about to change, its id joins a set of opened tabs, and that gives its nav a root page to
 * create. All tabs share one page class, told apart by the parameters the nav passes in.
 */
import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { car, person } from 'ionicons/icons';

// Registers the two icons under the names car and person, which the icon fields of the tabs refer
// to.
addIcons({ car, person });

/** A tab's screen: a title, and on the first tab a switch. */
@Component({
  selector: 'app-tab-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonToggle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header><ion-toolbar><ion-title>{{ title() }}</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      @if (withSwitch()) {
        <ion-list>
          <ion-item><ion-toggle [checked]="on()" (ionChange)="on.set($event.detail.checked)">متاح</ion-toggle></ion-item>
        </ion-list>
      }
    </ion-content>
  `,
})
export class TabPage {
  /**
   * This input and withSwitch are filled from the nav's rootParams, so their names must match the
   * keys there.
   */
  readonly title = input('');
  readonly withSwitch = input(false);
  protected readonly on = signal(false);
}

/** Four tabs, each with its own navigation stack; a tab's screen is made when it is first selected. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-tabs (ionTabsWillChange)="open($event.tab)">
      @for (tab of tabs; track tab.id) {
        <ion-tab [tab]="tab.id">
          <ion-nav [root]="opened().has(tab.id) ? page : undefined" [rootParams]="{ title: tab.title, withSwitch: tab.id === 'home' }" />
        </ion-tab>
      }
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab.id) {
          <ion-tab-button [tab]="tab.id"><ion-icon [name]="tab.icon" /><ion-label>{{ tab.title }}</ion-label></ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  protected readonly page = TabPage;
  /**
   * Each id links a tab to its button and its entry in opened; the template also compares it with
   * 'home' to show the switch.
   */
  protected readonly tabs = [
    { id: 'home', title: 'الرئيسية', icon: 'car' },
    { id: 'required', title: 'الرحلات المطلوبة', icon: 'car' },
    { id: 'current', title: 'الرحلات الحالية', icon: 'car' },
    { id: 'profile', title: 'الملف الشخصي', icon: 'person' },
  ];
  /**
   * Starts with home so the first tab has a page at once; the other navs get an undefined root.
   */
  protected readonly opened = signal<ReadonlySet<string>>(new Set(['home']));

  protected open(tab: string): void {
    // A new Set is needed because a signal compares by identity, so adding to the old one would
    // refresh nothing. Ids are never removed, so a visited tab keeps its root.
    if (!this.opened().has(tab)) this.opened.update((s) => new Set(s).add(tab));
  }
}

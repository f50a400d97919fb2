import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject } from '@angular/core';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { addIcons } from 'ionicons';
import { car, person } from 'ionicons/icons';
import { TranslatePipe } from '../ui/catalogue';
import { Navigation, type NavStack, type TabsHost } from './navigation';
import { SCREEN_LOADERS, type ScreenKey } from './screen-keys';
import { TabSwitchEvents } from './tab-switch-events';

interface TabSpec {
  readonly id: string;
  readonly title: string;
  readonly icon: string;
  readonly root: ScreenKey;
}

/** The four tabs in the order of the tab bar. */
export const TABS: readonly TabSpec[] = [
  { id: 'home', title: 'Home', icon: 'car', root: 'home' },
  { id: 'required', title: 'Requiredtriptitle', icon: 'car', root: 'requested-trips' },
  { id: 'continue', title: 'continueTrips', icon: 'car', root: 'current-trips' },
  { id: 'profile', title: 'Profile', icon: 'person', root: 'profile' },
];

type NavElement = HTMLIonNavElement;

/** The signed-in driver's main screen: four tabs, each with its own navigation stack. */
@Component({
  selector: 'app-main-tabs',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav, TranslatePipe],
  templateUrl: './main-tabs.html',
  styleUrl: './main-tabs.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MainTabs implements TabsHost, AfterViewInit, OnDestroy {
  protected readonly tabs = TABS;
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(SCREEN_LOADERS);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly switches = new TabSwitchEvents(
    (i) => this.navAt(i),
    (i) => this.screens[this.tabs[i].root](),
  );
  private shown = false;

  constructor() {
    addIcons({ car, person });
    this.navigation.attachTabs(this);
  }

  /**
   * The first tab's screen is made as soon as its stack exists, rather than once Ionic has drawn
   * the tabs and selects the first one itself (which then finds it selected already).
   */
  ngAfterViewInit(): void {
    void this.switches.select(0);
  }

  ngOnDestroy(): void {
    this.navigation.detachTabs(this);
  }

  currentStack(): NavStack {
    const nav = this.navAt(Math.max(this.switches.selected, 0));
    if (!nav) throw new Error('the tab stack is not ready');
    return nav;
  }

  /** Ionic selects the first tab itself once the view is built. */
  protected onTabsWillChange(tabId: string): void {
    void this.switches.select(this.tabs.findIndex((t) => t.id === tabId));
  }

  /** Covered or replaced on the app's stack: the shown tab's screen hears it too. */
  ionViewWillEnter(): void {
    // The first entry delivers nothing and sets the flag; an entry after that, when the screen is
    // uncovered again, is passed on.
    if (this.shown) void this.switches.deliverToSelected('ionViewWillEnter');
    this.shown = true;
  }

  ionViewWillLeave(): void {
    void this.switches.deliverToSelected('ionViewWillLeave');
  }

  ionViewDidLeave(): void {
    void this.switches.deliverToSelected('ionViewDidLeave');
  }

  private navAt(index: number): NavElement | undefined {
    const tab = this.tabs[index];
    if (!tab) return undefined;
    // The tab's id must equal the data-tab attribute in the template. The child selector matches
    // an ion-nav directly inside that tab, not one nested deeper in a screen.
    return this.host.querySelector<NavElement>(`ion-tab[data-tab="${tab.id}"] > ion-nav`) ?? undefined;
  }
}

import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { globe, pin } from 'ionicons/icons';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { AccountApi } from '../../api/account-api';
import { ReferenceApi } from '../../api/reference-api';
import { SIGNED_IN_DRIVER } from '../../api/signed-in-driver';
import { TextCatalogue, TranslatePipe, type CatalogueLanguage } from '../../ui/catalogue';
import { Overlays } from '../../ui/overlays';
import { isRecord, numberIs, sameId, textOf } from '../../api/records';
import { KeyValueStore } from '../../platform/key-value-store';

/** One element of `AllCity`. */
export interface CityRecord {
  [field: string]: unknown;
  id?: unknown;
  name?: unknown;
  en_name?: unknown;
}

/** Which city list is shown: "1" the Arabic names, "2" the English ones. */
export type CityListLanguage = '1' | '2';

/** The app's language (a device setting) and the driver's working city (a server setting). */
@Component({
  selector: 'app-settings',
  imports: [
    ScreenHeader,
    IonContent,
    IonList,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonSelect,
    IonSelectOption,
    IonIcon,
    TranslatePipe,
  ],
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage implements OnInit {
  private readonly account = inject(AccountApi);
  private readonly reference = inject(ReferenceApi);
  private readonly signedIn = inject(SIGNED_IN_DRIVER);
  private readonly catalogue = inject(TextCatalogue);
  private readonly overlays = inject(Overlays);
  private readonly store = inject(KeyValueStore);

  readonly selectedLanguage = signal<CatalogueLanguage | undefined>(undefined);
  readonly Lang = signal<CityListLanguage | undefined>(undefined);
  readonly cities = signal<readonly CityRecord[]>([]);
  readonly city = signal<unknown>('');

  /** The list's options match the driver's city whether either id is a number or text. */
  protected readonly sameCity = sameId;

  constructor() {
    addIcons({ globe, pin });
  }

  async ngOnInit(): Promise<void> {
    await this.checkLang();
    const cities = this.getAllcity();
    this.checkcity();
    await cities;
  }

  /** The stored language: none or "ar" is Arabic, "en" English; any other value leaves both unset. */
  async checkLang(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.store.get('DriverLanguage');
    } catch {
      stored = null;
    }
    if (stored === null || stored === undefined || stored === 'ar') {
      this.Lang.set('1');
      this.selectedLanguage.set('ar');
    } else if (stored === 'en') {
      this.Lang.set('2');
      this.selectedLanguage.set('en');
    }
  }

  async getAllcity(): Promise<void> {
    try {
      await this.overlays.showLoading();
      const answer: unknown = await this.reference.cities();
      const list = (answer as { AllCity?: unknown } | null)?.AllCity;
      this.cities.set(Array.isArray(list) ? list.filter(isRecord) : []);
    } catch {
      // The list stays empty; the language part works as before.
    } finally {
      await this.overlays.hideLoading();
    }
  }

  /** Preselects the driver's city. This is not a pick: nothing is sent. */
  checkcity(): void {
    const own = this.signedIn.driver()?.City;
    this.city.set(own === null || own === undefined ? '' : own);
  }

  /**
   * Switches every screen to the language at once and stores the choice. When the language's
   * file cannot be loaded, nothing changes and the radios go back to the language in use.
   */
  async changeLan(lang: CatalogueLanguage): Promise<void> {
    if (lang !== 'ar' && lang !== 'en') return;
    const before = this.selectedLanguage();
    this.selectedLanguage.set(lang);
    try {
      await this.catalogue.switchLanguage(lang);
    } catch {
      this.selectedLanguage.set(before);
      return;
    }
    await this.checkLang();
  }

  /** Sends the picked city; the answer's `message` is shown unchanged under one of two titles. */
  async changecity(cityId: unknown): Promise<void> {
    this.city.set(cityId);
    let answer: unknown;
    try {
      await this.overlays.showLoading();
      answer = await this.account.changeCity(cityId);
    } catch {
      await this.overlays.hideLoading();
      return;
    }
    await this.overlays.hideLoading();
    const fields = isRecord(answer) ? answer : {};
    const titleKey = numberIs(fields['success'], 1) ? 'cityUpdated' : 'errorTitle';
    const texts = await this.catalogue.get([titleKey]);
    await this.overlays.alert(texts[titleKey], textOf(fields['message'])).catch(() => undefined);
  }

  cityName(city: CityRecord): string {
    return textOf(this.Lang() === '2' ? city.en_name : city.name);
  }
}


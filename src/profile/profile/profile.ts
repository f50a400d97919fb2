import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { addIcons } from 'ionicons';
import { barChart, call, camera, car, cash, close, exit, image, mail, newspaper, person, settings, shareSocial } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import type { ScreenKey } from '../../app/screen-keys';
import { FiveStarRow } from '../../ui/five-star-row/five-star-row';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { AccountApi } from '../../api/account-api';
import { HistoryApi } from '../../api/history-api';
import { ReferenceApi } from '../../api/reference-api';
import { TransportFailure } from '../../api/transport';
import { DriverSession } from '../../session/driver-session';
import { TextCatalogue, TranslatePipe } from '../../ui/catalogue';
import { Overlays, ToastPosition } from '../../ui/overlays';
import { PhotoPicker } from '../../ui/photo-picker';
import { isRecord, sameId, textOf, type DriverRecord } from '../../api/records';
import { CredentialStore } from '../../platform/credential-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { plateText } from './driver-card';

/** The tiles by the name the page's markup gives each (`data-op`). */
export type TileOperation =
  | 'RequestedTripsPage'
  | 'finishedtripsPage'
  | 'documentsPage'
  | 'chatMessagePage'
  | 'driverMessagePage'
  | 'contactUsPage'
  | 'referPage'
  | 'settingsPage'
  | 'MessageUsPage'
  | 'EarningsPage'
  | 'bankpage'
  | 'Exit';

export interface Tile {
  /** Catalogue key of the tile's text. */
  readonly text: string;
  readonly icon: string;
  readonly op: TileOperation;
  /** The screen the tile opens on the profile tab's stack; none for signing out. */
  readonly opens?: ScreenKey;
}

/** The twelve tiles in their order, two a row. */
export const TILES: readonly Tile[] = [
  { text: 'Requiredtriptitle', icon: 'car', op: 'RequestedTripsPage', opens: 'requested-trips' },
  { text: 'finishedTrips', icon: 'car', op: 'finishedtripsPage', opens: 'finished-trips' },
  { text: 'doucments', icon: 'newspaper', op: 'documentsPage', opens: 'documents' },
  { text: 'messages', icon: 'newspaper', op: 'chatMessagePage', opens: 'conversations' },
  { text: 'notifications', icon: 'newspaper', op: 'driverMessagePage', opens: 'inbox' },
  { text: 'contactUs', icon: 'call', op: 'contactUsPage', opens: 'contact-us' },
  { text: 'persCode', icon: 'share-social', op: 'referPage', opens: 'refer' },
  { text: 'SETTINGS_TITLE', icon: 'settings', op: 'settingsPage', opens: 'settings' },
  { text: 'messageUs', icon: 'mail', op: 'MessageUsPage', opens: 'message-us' },
  { text: 'Earning', icon: 'cash', op: 'EarningsPage', opens: 'earnings' },
  { text: 'banks', icon: 'bar-chart', op: 'bankpage', opens: 'banks' },
  { text: 'exit', icon: 'exit', op: 'Exit' },
];

const PHOTO_DATA_PREFIX = 'data:image/jpeg;base64,';

/** Removed at sign-out, in this order; "DriverLanguage" and "userCode" stay. */
const SIGNED_IN_KEYS = ['captindata', 'PasswordDriver', 'UserNameDriver'] as const;

/**
 * The fourth tab's root: the signed-in driver at a glance and the tiles that open the account's
 * other screens on this tab's stack, or sign the driver out.
 */
@Component({
  selector: 'app-profile',
  imports: [ScreenHeader, IonContent, IonIcon, FiveStarRow, TranslatePipe],
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage implements OnInit {
  private readonly account = inject(AccountApi);
  private readonly history = inject(HistoryApi);
  private readonly reference = inject(ReferenceApi);
  private readonly session = inject(DriverSession);
  private readonly overlays = inject(Overlays);
  private readonly photos = inject(PhotoPicker);
  private readonly catalogue = inject(TextCatalogue);
  private readonly navigation = inject(Navigation);
  private readonly sheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly store = inject(KeyValueStore);
  private readonly credentials = inject(CredentialStore);

  protected readonly tiles = TILES;

  /** Taken when the hub is created; a later upload does not change it. */
  readonly CurrentDriverData: Readonly<DriverRecord> | undefined = this.session.driver();
  /** The answer of `getRatingDriver`, undefined until it arrives. */
  readonly driverRatingInfo = signal<Record<string, unknown> | undefined>(undefined);
  readonly CarTypes = signal<ReadonlyArray<Record<string, unknown>>>([]);
  /** The file name of the photo uploaded from this hub, "" when none was. */
  readonly newImg = signal('');

  readonly photoAddress = computed(() => this.account.photoAddress(this.newImg() !== '' ? this.newImg() : this.CurrentDriverData?.image));
  readonly allRating = computed(() => this.driverRatingInfo()?.['allRating']);
  /** The rating as received, as text only. */
  readonly ratingText = computed(() => textOf(this.allRating()));
  readonly carTypeNames = computed(() =>
    this.CarTypes()
      .filter((t) => sameId(t['cab_id'], this.CurrentDriverData?.car_type))
      .map((t) => textOf(t['cartype'])),
  );
  readonly plate = plateText(this.CurrentDriverData?.car_no);
  protected readonly name = textOf(this.CurrentDriverData?.name);
  protected readonly phone = textOf(this.CurrentDriverData?.phone);
  protected readonly wallet = textOf(this.CurrentDriverData?.wallet_amount);
  /** The photo address that failed to load, so that a placeholder shows instead of a broken picture. */
  protected readonly brokenPhoto = signal<string | undefined>(undefined);

  /** Set while a tile's screen is being pushed, so that a double tap pushes one screen. */
  private opening = false;
  private signingOut = false;

  constructor() {
    addIcons({ barChart, call, camera, car, cash, close, exit, image, mail, newspaper, person, settings, shareSocial });
  }

  /** The first load only: coming back to the tab or from a tile's screen asks nothing again. */
  ngOnInit(): void {
    this.history.driverRating().then(
      (answer: unknown) => this.driverRatingInfo.set(isRecord(answer) ? answer : undefined),
      () => undefined,
    );
    this.reference.carTypes().then(
      (answer: unknown) => {
        const list = isRecord(answer) ? answer['Car_Type'] : undefined;
        this.CarTypes.set(Array.isArray(list) ? list.filter(isRecord) : []);
      },
      () => undefined,
    );
  }

  runTile(op: TileOperation): Promise<void> {
    const screen = TILES.find((tile) => tile.op === op)?.opens;
    return screen ? this.open(screen) : this.confirmSignOut();
  }

  /** Asks first; confirmed, the driver is signed out. */
  async confirmSignOut(): Promise<void> {
    const t = await this.catalogue.get(['ExitConfirmtion', 'ExitAsking', 'CANCEL_BUTTON', 'DONE_BUTTON']);
    const alert = await this.alerts.create({
      header: t['ExitConfirmtion'],
      message: t['ExitAsking'],
      buttons: [
        { text: t['CANCEL_BUTTON'], role: 'cancel' },
        { text: t['DONE_BUTTON'], handler: () => void this.signOut() },
      ],
    });
    await alert.present();
  }

  /**
   * Forgets the driver, shows the login screen in place of the whole app, then removes the
   * stored sign-in. The keys go even if the login screen could not be shown, so that the next
   * start cannot sign the driver in again.
   */
  async signOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    this.session.signedOut();
    try {
      await this.navigation.setAppRoot('login');
    } catch {
      // Signed out all the same.
    }
    const removals = SIGNED_IN_KEYS.map((key) =>
      (key === 'PasswordDriver' ? this.credentials.remove(key) : this.store.remove(key)).catch(() => undefined),
    );
    await Promise.all(removals);
  }

  /** The photo sheet: camera, library or cancel. */
  async changePhoto(): Promise<void> {
    const t = await this.catalogue.get(['selectphoto', 'camera', 'gallery', 'CANCEL_BUTTON']);
    const sheet = await this.sheets.create({
      header: t['selectphoto'],
      buttons: [
        // Started inside the button's tap, so that the browser's file input may open.
        { text: t['camera'], icon: 'camera', handler: () => void this.uploadPhotoFrom('1') },
        { text: t['gallery'], icon: 'image', handler: () => void this.uploadPhotoFrom('2') },
        { text: t['CANCEL_BUTTON'], icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Takes a picture from the source and uploads it at once; no overlay. */
  async uploadPhotoFrom(source: '1' | '2'): Promise<void> {
    let data: string;
    try {
      data = await this.photos.profilePhoto(source);
    } catch {
      return; // backed out or failed: nothing happens
    }
    let answer: unknown;
    try {
      answer = await this.account.updateProfilePhoto(PHOTO_DATA_PREFIX + data);
    } catch (failure) {
      // Refused or not sent: the photo stays as it was. One that did not get through (a weak
      // link, a time-out) says so, or the driver takes the silence for a saved photo.
      if (failure instanceof TransportFailure) {
        await this.overlays.toastOf(ToastPosition.Top, 'photoNotSaved', 3000).catch(() => undefined);
      }
      return;
    }
    const fields = isRecord(answer) ? answer : {};
    const saved = fields['msg'] === 'success';
    this.newImg.set(saved ? textOf(fields['imgName']) : '');
    await this.overlays.toastOf(ToastPosition.Top, saved ? 'photoSaved' : 'photoNotSaved', 3000).catch(() => undefined);
  }

  private async open(screen: ScreenKey): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.navigation.push(screen);
    } catch {
      // The screen could not be loaded: the hub stays as it is.
    } finally {
      this.opening = false;
    }
  }
}


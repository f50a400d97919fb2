import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { PickerNames } from '../../ui/picker-names/picker-names';
import { AccountApi } from '../../api/account-api';
import { ReferenceApi } from '../../api/reference-api';
import { TransportFailure } from '../../api/transport';
import { SIGNED_IN_DRIVER } from '../../api/signed-in-driver';
import { TextCatalogue, TranslatePipe } from '../../ui/catalogue';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { Overlays, ToastPosition } from '../../ui/overlays';
import { SignUpState } from '../sign-up/sign-up-state';
import { OwnReferralCode } from '../../session/own-referral-code';
import { isRecord, numberIs, textOf, type DriverRecord } from '../../api/records';
import { PushService } from '../../platform/push';
import { Navigation } from '../../app/navigation';
import { SignInFlow } from '../../session/sign-in';
import { digitsOnly } from '../../ui/digits';
import { StepMarker } from '../sign-up/step-marker';
import type { SignUpData } from '../sign-up/sign-up';

export const LETTER_BOXES = 3;
export const DIGIT_BOXES = 4;
const BOX_COUNT = LETTER_BOXES + DIGIT_BOXES;
export const MAX_REFERRAL_CODE = 1_000_000;
/** The latest licence expiry date the picker offers. */
export const LATEST_EXPIRY = '2030-10-31';
const TOAST_MS = 3000;
/** A push service that never answers must not keep the overlay up. */
export const PLAYER_ID_WAIT_MS = 5000;

interface Registered {
  userCode: number;
  alertClosed: Promise<unknown>;
}

/** The driver's own referral code: a whole number from 1 to 1000000, each equally likely. */
export function drawReferralCode(random: () => number = Math.random): number {
  return Math.min(MAX_REFERRAL_CODE, Math.floor(random() * MAX_REFERRAL_CODE) + 1);
}

/** A letter box counts only when it holds a character outside ASCII (an Arabic letter). */
export function keepsLetter(text: string): boolean {
  return /[^\x00-\x7f]/.test(text);
}

/** The plate as the operator keeps it: digit 4, 3, 2, 1, then letter 1, 2, 3, without separators. */
export function composePlate(boxes: readonly string[]): string {
  const letters = boxes.slice(0, LETTER_BOXES);
  const digits = boxes.slice(LETTER_BOXES, BOX_COUNT);
  return [...digits].reverse().join('') + letters.join('');
}

/** "YYYY-MM-DD" of a picker value ("2027-03-09" or "2027-03-09T10:00:00"); "" for anything else. */
export function pickedDate(value: unknown): string {
  const text = Array.isArray(value) ? textOf(value[0]) : textOf(value);
  return /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : '';
}

/** "MM/DD/YYYY" of "YYYY-MM-DD"; "" when no date is chosen. */
export function shownDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? `${m[2]}/${m[3]}/${m[1]}` : '';
}

export interface CarTypeChoice {
  readonly id: string;
  readonly label: string;
}

export function carTypeChoices(answer: unknown): CarTypeChoice[] {
  const list = (answer as { Car_Type?: unknown } | null)?.Car_Type;
  if (!Array.isArray(list)) return [];
  return (list as unknown[])
    .filter(isRecord)
    .filter((t) => textOf(t['cab_id']) !== '')
    .map((t) => ({ id: textOf(t['cab_id']), label: textOf(t['cartype']) }));
}

/** The server's answer for a phone number that is already registered: `code` 21, as number or text. */
function isPhoneTaken(failure: unknown): boolean {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    !(failure instanceof TransportFailure) &&
    numberIs((failure as { code?: unknown }).code, 21)
  );
}

/** The second registration step: vehicle data, plate, submission and the sign-in that follows. */
@Component({
  selector: 'app-vehicle-step',
  imports: [
    ScreenHeader,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonModal,
    IonDatetime,
    IonButtons,
    PickerNames,
    TranslatePipe,
    StepMarker,
  ],
  templateUrl: './vehicle-step.html',
  styleUrls: ['../sign-up/registration.scss', './vehicle-step.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VehicleStepPage implements OnInit {
  private readonly account = inject(AccountApi);
  private readonly reference = inject(ReferenceApi);
  private readonly signedIn = inject(SIGNED_IN_DRIVER);
  private readonly overlays = inject(Overlays);
  private readonly catalogue = inject(TextCatalogue);
  private readonly navigation = inject(Navigation);
  private readonly signInFlow = inject(SignInFlow);
  private readonly push = inject(PushService);
  private readonly referralCode = inject(OwnReferralCode);
  private readonly log = inject(DiagnosticLog);

  /** The personal step's record, read only. */
  readonly Personalinformation = input<SignUpData>();

  /** Kept for the registration: a second visit finds the car model, type and seats typed before. */
  readonly car = inject(SignUpState).car;
  readonly carTypes = signal<CarTypeChoice[]>([]);
  /** Letter 1 to 3, then digit 1 to 4: the order of the focus chain. */
  readonly boxes = signal<readonly string[]>(Array<string>(BOX_COUNT).fill(''));
  /** A box was typed into or left: its "*" shows while it is empty. */
  readonly touched = signal<readonly boolean[]>(Array<boolean>(BOX_COUNT).fill(false));
  readonly vehicleSequenceNumber = signal('');
  /** "YYYY-MM-DD", or "" while none is chosen. */
  readonly LicenseExpiryDate = signal('');
  readonly shownExpiry = computed(() => shownDate(this.LicenseExpiryDate()));
  readonly datePickerOpen = signal(false);
  readonly languageCode = signal<'1' | '2'>('1');
  readonly datetimeLocale = computed(() => (this.catalogue.currentLang() === 'en' ? 'en-US' : 'ar-u-nu-latn'));
  readonly latestExpiry = LATEST_EXPIRY;
  readonly letterIndexes = [0, 1, 2];
  readonly digitIndexes = [3, 4, 5, 6];
  private busy = false;

  constructor() {
    this.reference.carTypes().then(
      (answer) => this.carTypes.set(carTypeChoices(answer)),
      (e: unknown) => this.log.line(`car types not loaded: ${String(e)}`),
    );
  }

  async ngOnInit(): Promise<void> {
    this.languageCode.set(await this.catalogue.languageCodeFromStore());
  }

  setCarModel(value: string | null | undefined, input?: { value?: string | number | null }): void {
    this.car.CarModel = keepDigits(value, input);
  }

  setCarType(id: unknown): void {
    this.car.CarType = textOf(id);
  }

  setSeats(value: string | null | undefined, input?: { value?: string | number | null }): void {
    this.car.SeatsNumber = keepDigits(value, input);
  }

  setSequenceNumber(value: string | null | undefined, input?: { value?: string | number | null }): void {
    this.vehicleSequenceNumber.set(keepDigits(value, input));
  }

  setExpiry(value: unknown): void {
    this.LicenseExpiryDate.set(pickedDate(value));
  }

  /**
   * A plate box after its content changed: two characters empty it, one moves the focus to the
   * next box of the chain (digit 4 keeps it). Digit boxes keep digits only.
   */
  onBoxInput(index: number, box: HTMLInputElement): void {
    let value = box.value;
    if (index >= LETTER_BOXES) value = digitsOnly(value);
    if ([...value].length > 1) value = '';
    if (box.value !== value) box.value = value;
    this.setBox(index, value);
    this.touch(index);
    if (value !== '' && index < BOX_COUNT - 1) plateBoxesAround(box)[index + 1]?.focus();
  }

  touch(index: number): void {
    if (!this.touched()[index]) this.touched.update((t) => t.map((v, i) => v || i === index));
  }

  back(): Promise<void> {
    return this.navigation.pop();
  }

  async submit(): Promise<void> {
    const info = this.Personalinformation();
    if (this.busy || !info) return;
    this.busy = true;
    try {
      const registered = await this.register(info);
      // The sign-in takes every overlay down as soon as its answer is in, before the main tabs
      // open: dismissing again afterwards could take down an overlay of the home screen.
      if (registered !== null) await this.signInAsNewDriver(info, registered);
    } catch (e) {
      this.log.line(`registration stopped: ${String(e)}`);
      await this.overlays.hideLoading();
    } finally {
      this.busy = false;
    }
  }

  /**
   * Checks the vehicle data and sends the registration behind the overlay. Resolves once registered
   * with the drawn referral code and the success alert's closing, the overlay still up; with null
   * when stopped, the overlay down.
   */
  private async register(info: SignUpData): Promise<Registered | null> {
    await this.overlays.showLoading();
    const devid = (await this.readPlayerId()) ?? this.push.playerId();
    const userCode = drawReferralCode();

    // Latin letters do not count: they are taken out of their boxes on screen.
    this.boxes.update((b) => b.map((v, i) => (i < LETTER_BOXES && !keepsLetter(v) ? '' : v)));
    const boxes = this.boxes();
    const plate = composePlate(boxes);
    const car = this.car;
    car.CarNumber = plate;
    if (boxes.includes('') || !car.CarModel || !plate || !car.CarType || !car.SeatsNumber) {
      await this.overlays.hideLoading();
      await this.toast('ChangePasswordError');
      return null;
    }

    try {
      await this.account.register({
        name: info.Name,
        phone: info.Phone,
        password: info.Password,
        car_type: car.CarType,
        car_no: plate,
        Seating_Capacity: car.SeatsNumber,
        Lieasence_Expiry_Date: this.LicenseExpiryDate(),
        vehicleSequenceNumber: this.vehicleSequenceNumber(),
        image: info.Image,
        Car_Model: car.CarModel,
        devid,
        userCode,
        City: info.city,
      });
    } catch (failure) {
      this.log.line(failure instanceof TransportFailure ? `registration failed: ${String(failure)}` : 'registration refused');
      await this.overlays.hideLoading();
      // error.phoneExist is in the Arabic file only, so it shows in Arabic in either language.
      if (isPhoneTaken(failure)) await this.toast('error.phoneExist');
      return null;
    }

    const texts = await this.catalogue.get(['Done', 'signUpSuccess']);
    const alert = await this.overlays.alert(texts['Done'], texts['signUpSuccess']);
    return { userCode, alertClosed: alert.closed };
  }

  /**
   * The new driver is signed in at once (while the success alert is up); the referral question,
   * when the server asks for it, and the main tabs come only once that alert is closed.
   */
  private async signInAsNewDriver(info: SignUpData, { userCode, alertClosed }: Registered): Promise<void> {
    // Read again for the sign-in: the push service keeps what it reads.
    await this.readPlayerId();
    const outcome = await this.signInFlow.signIn({
      username: info.Phone,
      password: info.Password,
      lang: this.languageCode(),
      pick: 'last',
      // Only a sign-in on the login screen leaves the record for a start without credentials.
      saveRecord: false,
      beforeMain: async (record) => {
        await alertClosed;
        await this.askForReferralCode(record, userCode);
      },
      // A new driver has no running trip, and the home screen's loop looks for one all the same.
      askRunningTrips: false,
    });
    // Kept with the number it was drawn for, as the server's record gives it.
    if (outcome === 'signed-in') await this.referralCode.keep(userCode, this.signedIn.driver()?.phone ?? info.Phone);
  }

  /** Resolves once the referral dialog has closed, whatever closed it. */
  private async askForReferralCode(record: DriverRecord, userCode: number): Promise<void> {
    if (!numberIs(record.showCode, 0)) return;
    try {
      const modal = await this.navigation.presentModal('referral-code', { userCode });
      await modal.onDidDismiss();
    } catch (e) {
      this.log.line(`referral dialog not shown: ${String(e)}`);
    }
  }

  /** The push player id, or undefined when the service gives none in time. */
  private readPlayerId(): Promise<string | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), PLAYER_ID_WAIT_MS)));
    const read = this.push.getPlayerId().catch((e: unknown) => {
      this.log.line(`push player id not read: ${String(e)}`);
      return undefined;
    });
    return Promise.race([read, late]).finally(() => clearTimeout(timer));
  }

  private async toast(key: string): Promise<void> {
    const texts = await this.catalogue.get([key]);
    await this.overlays.toast(ToastPosition.Top, texts[key], TOAST_MS);
  }

  private setBox(index: number, value: string): void {
    if (this.boxes()[index] !== value) this.boxes.update((b) => b.map((v, i) => (i === index ? value : v)));
  }
}

/** Digits of a numeric field, written back into the field when something else was typed. */
function keepDigits(value: string | null | undefined, input?: { value?: string | number | null }): string {
  const digits = digitsOnly(value ?? '');
  if (input && input.value !== digits) input.value = digits;
  return digits;
}

/** The seven plate boxes in chain order, found from any one of them. */
function plateBoxesAround(box: HTMLElement): HTMLInputElement[] {
  const plate = box.closest('.plate');
  return plate ? Array.from(plate.querySelectorAll<HTMLInputElement>('input.plate-box')) : [];
}

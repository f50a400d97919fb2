import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { ReferenceApi } from '../../api/reference-api';
import { TextCatalogue, TranslatePipe } from '../../ui/catalogue';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { Overlays, ToastPosition } from '../../ui/overlays';
import { PhotoPicker } from '../../ui/photo-picker';
import { isRecord, textOf } from '../../api/records';
import { Navigation } from '../../app/navigation';
import { digitsOnly } from '../../ui/digits';
import { StepMarker } from './step-marker';
import { SignUpState } from './sign-up-state';

/** `Image` holds this until a photo is chosen. */
export const NO_PHOTO = 'assets/img/avatar.png';
export const PHOTO_DATA_PREFIX = 'data:image/jpeg;base64,';
const MIN_PASSWORD_LENGTH = 4;
const TOAST_MS = 3000;

/** The personal data of the registration, handed on to the vehicle step. */
export interface SignUpData {
  Name: string;
  UserName: string;
  /** Digits only; also the sign-in name. */
  Phone: string;
  Password: string;
  ConfirmPassword: string;
  address: string;
  BirthDate: string;
  /** NO_PHOTO, or photo data ("data:image/jpeg;base64," + Base64). */
  Image: string;
  /** `id` of the chosen city. */
  city: string;
}

export function newSignUpData(): SignUpData {
  return { Name: '', UserName: '', Phone: '', Password: '', ConfirmPassword: '', address: '', BirthDate: '', Image: NO_PHOTO, city: '' };
}

/** The catalogue key of the first check that fails, in the order the driver is told; null when all pass. */
export function signUpProblem(d: SignUpData): string | null {
  if (d.Image === NO_PHOTO) return 'ImageError';
  // A name of blanks only is no name: the server would refuse it without a word.
  if ([d.Name.trim(), d.city, d.Phone, d.Password, d.ConfirmPassword].includes('')) return 'ChangePasswordError';
  if ([...d.Password].length < MIN_PASSWORD_LENGTH) return 'PasswordLenError';
  if (d.Password !== d.ConfirmPassword) return 'error.passwordConfir';
  return null;
}

export interface CityChoice {
  readonly id: string;
  readonly label: string;
}

/** The cities of an `Allcity` answer, named in the language of the code ("1" Arabic, "2" English). */
export function cityChoices(answer: unknown, languageCode: '1' | '2'): CityChoice[] {
  const list = (answer as { AllCity?: unknown } | null)?.AllCity;
  if (!Array.isArray(list)) return [];
  return (list as unknown[])
    .filter(isRecord)
    .filter((c) => textOf(c['id']) !== '')
    .map((c) => ({ id: textOf(c['id']), label: textOf(languageCode === '2' ? c['en_name'] : c['name']) }));
}

/** The first registration step: photo, name, phone, password and city. */
@Component({
  selector: 'app-sign-up',
  imports: [
    ScreenHeader,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    TranslatePipe,
    StepMarker,
  ],
  templateUrl: './sign-up.html',
  styleUrls: ['./registration.scss', './sign-up.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignUpPage implements OnInit {
  private readonly reference = inject(ReferenceApi);
  private readonly overlays = inject(Overlays);
  private readonly photos = inject(PhotoPicker);
  private readonly signUp = inject(SignUpState);
  private readonly catalogue = inject(TextCatalogue);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DiagnosticLog);

  /** The one record handed to the vehicle step on every Next, so a second visit finds what was typed. */
  readonly SignUpData: SignUpData = newSignUpData();
  readonly image = signal(NO_PHOTO);
  readonly hasPhoto = computed(() => this.image() !== NO_PHOTO);
  readonly languageCode = signal<'1' | '2'>('1');
  private readonly cityAnswer = signal<unknown>(null);
  readonly cities = computed(() => cityChoices(this.cityAnswer(), this.languageCode()));
  private busy = false;

  constructor() {
    addIcons({ camera });
    // The personal step opens a registration: the vehicle step must not come filled with the car of
    // an earlier one (another driver who registered on this phone during this run).
    this.signUp.startRegistration();
  }

  async ngOnInit(): Promise<void> {
    this.languageCode.set(await this.catalogue.languageCodeFromStore());
    try {
      await this.overlays.showLoading();
      this.cityAnswer.set(await this.reference.cities());
    } catch (e) {
      this.log.line(`cities not loaded: ${String(e)}`);
    } finally {
      await this.overlays.hideLoading();
    }
  }

  async choosePhoto(): Promise<void> {
    let photo: string;
    try {
      photo = await this.photos.fromSheet();
    } catch (e) {
      this.log.line(`no photo: ${String(e)}`);
      return;
    }
    this.SignUpData.Image = PHOTO_DATA_PREFIX + photo;
    this.image.set(this.SignUpData.Image);
  }

  setName(value: string | null | undefined): void {
    this.SignUpData.Name = value ?? '';
  }

  setPhone(value: string | null | undefined, input?: { value?: string | number | null }): void {
    const digits = digitsOnly(value ?? '');
    this.SignUpData.Phone = digits;
    if (input && input.value !== digits) input.value = digits;
  }

  setPassword(value: string | null | undefined): void {
    this.SignUpData.Password = value ?? '';
  }

  setConfirmPassword(value: string | null | undefined): void {
    this.SignUpData.ConfirmPassword = value ?? '';
  }

  setCity(id: unknown): void {
    this.SignUpData.city = textOf(id);
  }

  back(): Promise<void> {
    return this.navigation.pop();
  }

  async next(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.overlays.showLoading();
      const problem = signUpProblem(this.SignUpData);
      if (problem) {
        await this.overlays.hideLoading();
        // PasswordLenError is in neither catalogue file: the lookup answers the key itself.
        const texts = await this.catalogue.get([problem]);
        await this.overlays.toast(ToastPosition.Top, texts[problem], TOAST_MS);
        return;
      }
      await this.navigation.push('vehicle-step', { Personalinformation: this.SignUpData });
      await this.overlays.hideLoading();
    } catch (e) {
      this.log.line(`vehicle step not opened: ${String(e)}`);
      await this.overlays.hideLoading();
    } finally {
      this.busy = false;
    }
  }
}

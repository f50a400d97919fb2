import { Injectable, inject } from '@angular/core';
import { SIGNED_IN_DRIVER } from './signed-in-driver';
import { ServerTransport, address, type RawAnswer } from './transport';

/** The values that the registration form supplies to `driver_sign_up`; the rest are fixed. */
export interface SignUpFields {
  name: string;
  /** The phone number, also the sign-in name. */
  phone: string;
  password: string;
  /** `cab_id` of the chosen car type. */
  car_type: unknown;
  /** The plate composed from the plate boxes. */
  car_no: string;
  Seating_Capacity: string | number;
  Lieasence_Expiry_Date: string;
  vehicleSequenceNumber: string | number;
  /** Photo data: "data:image/jpeg;base64," followed by the Base64 JPEG. */
  image: string;
  Car_Model: string;
  /** The push player id read just before sending. */
  devid: string;
  /** The driver's own referral code, 1 to 1000000. */
  userCode: string | number;
  /** `id` of the chosen city. */
  City: unknown;
}

/** The driver's account: signing in, registering, the referral code, photo, documents, city, push id. */
@Injectable({ providedIn: 'root' })
export class AccountApi {
  private readonly transport = inject(ServerTransport);
  private readonly driver = inject(SIGNED_IN_DRIVER);
  private readonly link = this.transport.webServiceLink;

  /** `driver_login`. `lang` "1" Arabic, "2" English; `deviceType` "1" Android, "2" other. */
  signIn(username: unknown, password: unknown, devid: unknown, lang: unknown, deviceType: unknown): Promise<unknown> {
    return this.transport.askItem(
      address(this.link, 'driver_login', [
        ['username', username],
        ['password', password],
        ['devid', devid],
        ['Lang', lang],
        ['Devicetype', deviceType],
      ]),
    );
  }

  /** `resetpass`. The caller decodes the body itself: a `status` of "failed" still completes. */
  resetPassword(phone: unknown): Promise<RawAnswer> {
    return this.transport.askRaw(address(this.link, 'resetpass', [['phone', phone]]));
  }

  /** `driver_sign_up`: the form's values among fixed ones, in the server's order. */
  register(data: SignUpFields): Promise<unknown> {
    return this.transport.postForm(this.link, 'driver_sign_up', [
      ['name', data.name],
      ['username', ''],
      ['phone', data.phone],
      ['email', ''],
      ['password', data.password],
      ['dob', ' BirthDate'],
      ['gender', 'gender'],
      ['address', 'address'],
      ['Car_Make', ''],
      ['car_type', data.car_type],
      ['car_no', data.car_no],
      ['Seating_Capacity', data.Seating_Capacity],
      ['license_no', 'DrivingLicense'],
      ['Lieasence_Expiry_Date', data.Lieasence_Expiry_Date],
      ['license_plate', ''],
      ['Insurance', ''],
      ['vehicleSequenceNumber', data.vehicleSequenceNumber],
      ['isdevice', 'ios'],
      ['image', data.image],
      ['Car_Model', data.Car_Model],
      ['devid', data.devid],
      ['userCode', data.userCode],
      ['City', data.City],
    ]);
  }

  /** `checkCodeDriver`: the referral code of the driver who brought the signed-in one. */
  checkReferralCode(userCode: unknown): Promise<unknown> {
    return this.transport.askItem(
      address(this.link, 'checkCodeDriver', [
        ['userCode', userCode],
        ['driver_id', this.driver.id()],
      ]),
    );
  }

  /** `noHaveCodeDriver`: the signed-in driver has no referral code to give. */
  declineReferralCode(): Promise<unknown> {
    return this.transport.askItem(address(this.link, 'noHaveCodeDriver', [['driver_id', this.driver.id()]]));
  }

  /** `updateDriverDeviceId`: the device's push player id for the signed-in driver. */
  updatePushId(devid: unknown): Promise<unknown> {
    return this.transport.askItem(
      address(this.link, 'updateDriverDeviceId', [
        ['driver_id', this.driver.id()],
        ['devid', devid],
      ]),
    );
  }

  /** `updateProfileImg`: photo data ("data:image/jpeg;base64," and the JPEG). */
  updateProfilePhoto(img: unknown): Promise<unknown> {
    return this.transport.postForm(this.link, 'updateProfileImg', [
      ['img', img],
      ['driver_id', this.driver.id()],
    ]);
  }

  /** `selectDriverDocuments`: the file names of the four document photos. */
  documents(): Promise<unknown> {
    return this.transport.askItem(address(this.link, 'selectDriverDocuments', [['driver_id', this.driver.id()]]));
  }

  /** `uploadDocuments`. Each slot is sent as held: "assets/img/avatar.png", the stored picture's address, or photo data. */
  uploadDocuments(img1: unknown, img2: unknown, img3: unknown, img4: unknown): Promise<unknown> {
    return this.transport.postForm(this.link, 'uploadDocuments', [
      ['img1', img1],
      ['img2', img2],
      ['img3', img3],
      ['img4', img4],
      ['driver_id', this.driver.id()],
    ]);
  }

  /** `UpdateDriverCity.php`: the signed-in driver's working city. */
  changeCity(cityId: unknown): Promise<unknown> {
    return this.transport.askItem(
      address(this.transport.driversLink, 'UpdateDriverCity.php', [
        ['DriverID', this.driver.id()],
        ['CityID', cityId],
      ]),
    );
  }

  /** The address of a profile photo, from its file name in the record. */
  photoAddress(fileName: unknown): string {
    return this.transport.driverImageUrl(fileName);
  }

  /** The address of a document photo, from its file name in `selectDriverDocuments`. */
  documentAddress(fileName: unknown): string {
    return this.transport.uploadImageUrl(fileName);
  }
}

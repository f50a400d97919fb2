// Driver account endpoints: registration and its referral code, sign-in, password reset and the
// push device id. Still to come here: updateProfileImg, uploadDocuments, selectDriverDocuments,
// UpdateDriverCity.php.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { hashPassword, MAX_PASSWORD_BYTES, verifyPassword } from '../passwords.ts';
import { driverRecord } from '../records.ts';
import { parseReferralCode } from '../settings.ts';
import {
  createDriver,
  driverById,
  driverByPhone,
  enterReferralCode,
  recordPasswordReset,
  skipReferralCode,
  updateDevice,
  type NewDriver,
} from '../store/drivers.ts';
import { carTypeExists, cityExists } from '../store/reference.ts';
import { decodeJpegPhoto, storeJpeg } from '../uploads.ts';
import { apiLink, failed, idParam, params, say, success, text, type Params } from '../wire.ts';

const MAX_DEVICE_ID = 255;
const MAX_FIELD = 255;
const MIN_PASSWORD = 4;

/** The refusal the app recognises as "this phone number is already registered". */
const PHONE_TAKEN = { status: 'failed', code: '21', message: 'رقم الجوال مسجل من قبل' } as const;

type SignUpFields = Omit<NewDriver, 'passwordHash' | 'image'> & { password: string };

/** The registration's parameters, checked; a text saying what is wrong otherwise. */
function signUpFields(p: Params): SignUpFields | string {
  const free = (name: string) => text(p, name);
  const freeNames = ['username', 'email', 'dob', 'gender', 'address', 'Car_Make', 'license_no', 'Lieasence_Expiry_Date',
    'license_plate', 'Insurance', 'vehicleSequenceNumber', 'isdevice', 'Car_Model', 'devid'];
  const tooLong = freeNames.find((name) => free(name).length > MAX_FIELD);
  if (tooLong) return `${tooLong} is too long`;
  const name = free('name').trim();
  const phone = free('phone').trim();
  const password = free('password');
  const carType = idParam(p, 'car_type');
  const carNo = free('car_no').trim();
  const seats = free('Seating_Capacity').trim();
  const userCode = parseReferralCode(free('userCode').trim());
  const cityId = idParam(p, 'City');
  if (!name || name.length > 100) return 'name is missing or too long';
  if (!/^\+?\d{5,15}$/.test(phone)) return 'phone is not a phone number';
  if ([...password].length < MIN_PASSWORD || Buffer.byteLength(password) > MAX_PASSWORD_BYTES) return 'password is too short or too long';
  if (!carNo || carNo.length > 16) return 'car_no is missing or too long';
  if (!/^\d{1,3}$/.test(seats)) return 'Seating_Capacity is not a number of seats';
  if (userCode === null) return 'userCode is not a whole number from 1 to 1000000';
  return {
    name, username: free('username'), phone, email: free('email'), password, dob: free('dob'), gender: free('gender'),
    address: free('address'), carMake: free('Car_Make'), carType: carType ?? 0, carNo, seatingCapacity: seats,
    licenseNo: free('license_no'), licenseExpiryDate: free('Lieasence_Expiry_Date'), licensePlate: free('license_plate'),
    insurance: free('Insurance'), vehicleSequenceNumber: free('vehicleSequenceNumber'), isDevice: free('isdevice'),
    carModel: free('Car_Model'), devid: free('devid'), userCode, cityId: cityId ?? 0,
  };
}

/** A push device id as sent, or undefined when it is too long to be one. */
function deviceId(value: string): string | undefined {
  return value.length <= MAX_DEVICE_ID ? value : undefined;
}

function oneOf(value: string, allowed: readonly string[]): string | undefined {
  return allowed.includes(value) ? value : undefined;
}

export function registerAccountRoutes(app: FastifyInstance, { db, folders, loginThrottle }: ServerContext): void {
  app.post(apiLink('driver_sign_up'), async (request) => {
    const p = params(request);
    const fields = signUpFields(p);
    if (typeof fields === 'string') return failed(fields);
    if (!carTypeExists(db, fields.carType)) return failed('car_type is not a known car type');
    if (!cityExists(db, fields.cityId)) return failed('City is not a known city');
    // Cheap refusal first; createDriver checks again inside its transaction.
    if (driverByPhone(db, fields.phone)) return PHONE_TAKEN;
    const photo = decodeJpegPhoto(text(p, 'image'));
    if (!photo.ok) return failed(photo.reason);
    const { password, ...rest } = fields;
    const passwordHash = await hashPassword(password);
    const file = storeJpeg(folders.driverImagesDir, photo.data);
    const outcome = createDriver(db, { ...rest, passwordHash, image: file.name });
    if (typeof outcome === 'object') return success();
    file.remove();
    // The app draws a new code at each submission, so pressing again is enough.
    return outcome === 'phone-taken' ? PHONE_TAKEN : failed('كود الإحالة مستخدم، أعد المحاولة');
  });

  app.get(apiLink('checkCodeDriver'), async (request) => {
    const p = params(request);
    const driverId = idParam(p, 'driver_id');
    const code = parseReferralCode(text(p, 'userCode').trim());
    if (driverId === null) return failed('unknown driver');
    if (code === null) return failed('الكود غير صحيح');
    switch (enterReferralCode(db, driverId, code)) {
      case 'accepted':
        return success();
      case 'own-code':
        return failed('لا يمكنك إدخال الكود الخاص بك');
      case 'unknown-code':
        return failed('الكود غير صحيح');
      case 'already-entered':
        return failed('لقد أدخلت كود إحالة من قبل');
      case 'unknown-driver':
        return failed('unknown driver');
    }
  });

  app.get(apiLink('noHaveCodeDriver'), async (request) => {
    const driverId = idParam(params(request), 'driver_id');
    return driverId !== null && skipReferralCode(db, driverId) ? success() : failed('unknown driver');
  });

  app.get(apiLink('driver_login'), async (request) => {
    const p = params(request);
    const phone = text(p, 'username').trim();
    const password = text(p, 'password');
    const lang = text(p, 'Lang');
    const wrong = () => failed(say(lang, 'رقم الجوال أو كلمة المرور غير صحيحة', 'Wrong phone number or password'));
    if (!phone || !password) return wrong();
    if (loginThrottle.blocked(phone)) {
      return failed(say(lang, 'محاولات كثيرة، حاول لاحقا', 'Too many attempts, try again later'));
    }
    const driver = driverByPhone(db, phone);
    // An unknown number is checked against a decoy hash, so both refusals take the same time.
    const matches = await verifyPassword(password, driver?.password_hash);
    if (!driver || !matches) {
      loginThrottle.failed(phone);
      return wrong();
    }
    loginThrottle.succeeded(phone);
    updateDevice(db, driver.id, {
      devid: deviceId(text(p, 'devid')),
      lang: oneOf(lang, ['1', '2']),
      deviceType: oneOf(text(p, 'Devicetype'), ['1', '2']),
    });
    return success({ Driver_detail: [driverRecord(driverById(db, driver.id)!)] });
  });

  // The real operator texts the driver a new password. The reference server sends no text
  // message: it records the request and keeps the password, so the demo account keeps working.
  app.get(apiLink('resetpass'), async (request) => {
    const driver = driverByPhone(db, text(params(request), 'phone').trim());
    if (!driver) return failed('رقم الجوال غير مسجل');
    recordPasswordReset(db, driver.id);
    return success();
  });

  app.get(apiLink('updateDriverDeviceId'), async (request) => {
    const p = params(request);
    const id = idParam(p, 'driver_id');
    const devid = deviceId(text(p, 'devid'));
    if (id === null || devid === undefined) return failed('driver_id or devid is not valid');
    return updateDevice(db, id, { devid }) ? success() : failed('unknown driver');
  });
}

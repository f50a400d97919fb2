// Driver account endpoints: registration and its referral code, sign-in, password reset, the push
// device id, the profile photo, the four document pictures and the driver's city.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, MAX_PASSWORD_BYTES, verifyPassword } from '../passwords.ts';
import { driverRecord } from '../records.ts';
import { createWorkQueue, sourceKey, type TokenBuckets } from '../rate-limits.ts';
import { routePlugin } from '../services.ts';
import { parseReferralCode } from '../settings.ts';
import { UPLOAD_PATH } from '../static.ts';
import { documentsOf, saveDocuments, type SlotChange } from '../store/documents.ts';
import {
  createDriver,
  driverById,
  driverByPhone,
  enterReferralCode,
  referralCodeTaken,
  recordPasswordReset,
  setCity,
  replaceImage,
  skipReferralCode,
  updateDevice,
  type NewDriver,
} from '../store/drivers.ts';
import { carTypeExists, cityExists } from '../store/reference.ts';
import { decodeJpegPhoto, MAX_PHOTO_BYTES, PHOTO_BODY_LIMIT, type StoredFile } from '../uploads.ts';
import { apiLink, failed, idParam, isPlainText, params, restful, say, serverAddress, success, text, type Params } from '../wire.ts';

const MAX_DEVICE_ID = 255;
const MAX_FIELD = 255;
const MIN_PASSWORD = 4;

/** The refusal the app recognises as "this phone number is already registered". */
const PHONE_TAKEN = { status: 'failed', code: '21', message: 'رقم الجوال مسجل من قبل' } as const;
// The app draws a new code at each submission, so pressing again is enough.
const CODE_TAKEN = { status: 'failed', message: 'كود الإحالة مستخدم، أعد المحاولة' } as const;
/** A write refused by its budget; the screens treat it as any failure of the operation. */
const TOO_MANY_WRITES = 'طلبات كثيرة، حاول لاحقا';
/** The uploads' disk budget is spent. */
const NO_SPACE = 'لا توجد مساحة لحفظ الصور الآن، حاول لاحقا';
/** Registrations whose password is being hashed at once, and how many more may wait for it. */
const HASHING_AT_ONCE = 1;
const HASHING_WAITING = 8;

type SignUpFields = Omit<NewDriver, 'passwordHash' | 'image'> & { password: string };

/** The registration's parameters, checked; a text saying what is wrong otherwise. */
function signUpFields(p: Params): SignUpFields | string {
  const free = (name: string) => text(p, name);
  const freeNames = ['username', 'email', 'dob', 'gender', 'address', 'Car_Make', 'license_no', 'Lieasence_Expiry_Date',
    'license_plate', 'Insurance', 'vehicleSequenceNumber', 'isdevice', 'Car_Model', 'devid'];
  const tooLong = freeNames.find((name) => free(name).length > MAX_FIELD);
  if (tooLong) return `${tooLong} is too long`;
  const notPlain = [...freeNames, 'name', 'phone', 'car_no', 'Seating_Capacity'].find((name) => !isPlainText(free(name)));
  if (notPlain) return `${notPlain} holds a control character or a direction override`;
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

/** A push device id as sent, or undefined when it is too long or holds what no id holds. */
function deviceId(value: string): string | undefined {
  return value.length <= MAX_DEVICE_ID && isPlainText(value) ? value : undefined;
}

function oneOf(value: string, allowed: readonly string[]): string | undefined {
  return allowed.includes(value) ? value : undefined;
}

/** The value of a document slot without a picture, sent and answered as such. */
export const NO_DOCUMENT = 'assets/img/avatar.png';
const DOCUMENT_NAMES = ['img1', 'img2', 'img3', 'img4'] as const;
/** Four photos of the largest size, Base64 and percent-encoded, with room to spare. */
export const DOCUMENTS_BODY_LIMIT = 8 * MAX_PHOTO_BYTES;

/** The addresses of this server's upload folder under which the app may name a stored document. */
function ownUploadFolders(request: FastifyRequest, publicAddress: string): string[] {
  const bases = new Set([serverAddress(request, ''), serverAddress(request, publicAddress)]);
  return [...bases].flatMap((base) => {
    try {
      return [new URL(UPLOAD_PATH.slice(1), base).href];
    } catch {
      return [];
    }
  });
}

/** The file name in the upload folder that a stored document's address names, or null. */
function storedDocumentName(value: string, folders: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.search || url.hash || url.username || url.password) return null;
  const folder = folders.find((f) => url.href.startsWith(f));
  const name = folder === undefined ? '' : url.href.slice(folder.length);
  return /^[A-Za-z0-9-]{1,64}\.jpg$/.test(name) ? name : null;
}

type SlotValue = { none: true } | { keep: string } | { photo: Buffer };

/** One slot's value in its three forms: no picture, a stored picture of this server, new photo data. */
function slotValue(name: string, value: string, folders: readonly string[]): SlotValue | string {
  if (value === NO_DOCUMENT) return { none: true };
  if (value.startsWith('data:')) {
    const photo = decodeJpegPhoto(value);
    return photo.ok ? { photo: photo.data } : `${name}: ${photo.reason}`;
  }
  const stored = storedDocumentName(value, folders);
  return stored === null ? `${name} is neither a photo nor a picture stored by this server` : { keep: stored };
}

export const accountRoutes = routePlugin('account', async (app) => {
  const { db, folders, loginThrottle, requestBudgets, settings, uploads } = app;
  const { writes } = requestBudgets;
  // A registration's password hash counts in the server's budget of password checks, and one is
  // hashed at a time, so that registrations never hold the sign-in's checks up.
  const hashing = createWorkQueue(HASHING_AT_ONCE, HASHING_WAITING);
  /**
   * Route options of a photo route: its body is taken and parsed only while the source's budget
   * lasts, so refused writes cost neither the parsing of megabytes nor their memory.
   */
  const photoRoute = (bodyLimit: number, budget: TokenBuckets, refusal: object) => ({
    bodyLimit,
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      if (!budget.take(sourceKey(request.ip))) return reply.send(refusal);
    },
  });

  /** The driver's upload budget; a refusal gives the source back what its budget gave this request. */
  const driverMayUpload = (request: FastifyRequest, driverId: number) => {
    if (writes.UPLOADS_PER_DRIVER.take(String(driverId))) return true;
    writes.UPLOADS_PER_SOURCE.refund(sourceKey(request.ip));
    return false;
  };

  app.post(apiLink('driver_sign_up'), photoRoute(PHOTO_BODY_LIMIT, writes.SIGN_UP_PER_SOURCE, failed(TOO_MANY_WRITES)), async (request) => {
    const p = params(request);
    const fields = signUpFields(p);
    if (typeof fields === 'string') return failed(fields);
    if (!carTypeExists(db, fields.carType)) return failed('car_type is not a known car type');
    if (!cityExists(db, fields.cityId)) return failed('City is not a known city');
    const source = sourceKey(request.ip);
    // Cheap refusals first; createDriver checks again inside its transaction. Telling that a
    // number has an account costs the source what a wrong password at sign-in costs.
    if (driverByPhone(db, fields.phone)) return loginThrottle.countDisclosure(source) ? PHONE_TAKEN : failed(TOO_MANY_WRITES);
    if (referralCodeTaken(db, fields.userCode)) return CODE_TAKEN;
    const photo = decodeJpegPhoto(text(p, 'image'));
    if (!photo.ok) return failed(photo.reason);
    if (!uploads.fits(photo.data.length)) return failed(NO_SPACE);
    const { password, ...rest } = fields;
    if (!loginThrottle.admitHash()) return failed(TOO_MANY_WRITES);
    const passwordHash = await hashing.run(() => hashPassword(password));
    if (passwordHash === 'refused') return failed(TOO_MANY_WRITES);
    const file = uploads.store(folders.driverImagesDir, photo.data);
    const outcome = createDriver(db, { ...rest, passwordHash, image: file.name });
    if (typeof outcome === 'object') return success();
    file.remove();
    return outcome === 'phone-taken' ? PHONE_TAKEN : CODE_TAKEN;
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
    // One throttle count and one account per number, however it is typed (driverByPhone).
    const phone = text(p, 'username').trim();
    const password = text(p, 'password');
    const lang = text(p, 'Lang');
    const source = sourceKey(request.ip);
    const wrong = () => failed(say(lang, 'رقم الجوال أو كلمة المرور غير صحيحة', 'Wrong phone number or password'));
    const tooMany = () => failed(say(lang, 'محاولات كثيرة، حاول لاحقا', 'Too many attempts, try again later'));
    if (!requestBudgets.signInPerSource.take(source)) return tooMany();
    if (!phone || !password) return wrong();
    const driver = driverByPhone(db, phone);
    // An unknown number is checked against a decoy hash, so both refusals take the same time.
    const matches = await loginThrottle.check(driver?.id ?? null, source, () => verifyPassword(password, driver?.password_hash));
    if (matches === 'refused') return tooMany();
    if (!driver || !matches) return wrong();
    updateDevice(db, driver.id, {
      devid: deviceId(text(p, 'devid')),
      lang: oneOf(lang, ['1', '2']),
      deviceType: oneOf(text(p, 'Devicetype'), ['1', '2']),
    });
    return success({ Driver_detail: [driverRecord(driverById(db, driver.id)!)] });
  });

  // The real operator texts the driver a new password. The reference server sends no text
  // message: it records the request and keeps the password, so the demo account keeps working.
  // Each text costs the operator, so requests are budgeted per source and per account.
  app.get(apiLink('resetpass'), async (request) => {
    const tooMany = () => failed('طلبات كثيرة، حاول لاحقا');
    if (!requestBudgets.resetPerSource.take(sourceKey(request.ip))) return tooMany();
    const driver = driverByPhone(db, text(params(request), 'phone').trim());
    if (!driver) return failed('رقم الجوال غير مسجل');
    if (!requestBudgets.resetPerAccount.take(String(driver.id))) return tooMany();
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
  // The app tells a photo that could not be stored by `msg`; a "failed" status would silence it,
  // so only an unknown driver is refused that way. The photo replaced is deleted once the new one
  // is stored (the handler runs without a pause, so two uploads cannot interleave).
  const uploadRefused = { msg: 'failed', message: TOO_MANY_WRITES };
  app.post(apiLink('updateProfileImg'), photoRoute(PHOTO_BODY_LIMIT, writes.UPLOADS_PER_SOURCE, uploadRefused), async (request) => {
    const p = params(request);
    const driverId = idParam(p, 'driver_id');
    if (driverId === null || !driverById(db, driverId)) return failed('unknown driver');
    if (!driverMayUpload(request, driverId)) return uploadRefused;
    const photo = decodeJpegPhoto(text(p, 'img'));
    if (!photo.ok) return { msg: 'failed', message: photo.reason };
    if (!uploads.fits(photo.data.length)) return { msg: 'failed', message: NO_SPACE };
    const file = uploads.store(folders.driverImagesDir, photo.data);
    const replaced = replaceImage(db, driverId, file.name);
    if (replaced === null) {
      file.remove();
      return failed('unknown driver');
    }
    uploads.remove(folders.driverImagesDir, [replaced]);
    return success({ msg: 'success', imgName: file.name });
  });

  app.get(apiLink('selectDriverDocuments'), async (request) => {
    const driverId = idParam(params(request), 'driver_id');
    if (driverId === null || !driverById(db, driverId)) return failed('unknown driver');
    const names = documentsOf(db, driverId);
    return success(Object.fromEntries(DOCUMENT_NAMES.map((name, i) => [name, names[i] ?? NO_DOCUMENT])));
  });

  // All four slots are checked before anything is stored, and stored together or not at all.
  app.post(apiLink('uploadDocuments'), photoRoute(DOCUMENTS_BODY_LIMIT, writes.UPLOADS_PER_SOURCE, failed(TOO_MANY_WRITES)), async (request) => {
    const p = params(request);
    const driverId = idParam(p, 'driver_id');
    if (driverId === null || !driverById(db, driverId)) return failed('unknown driver');
    if (!driverMayUpload(request, driverId)) return failed(TOO_MANY_WRITES);
    const uploadFolders = ownUploadFolders(request, settings.publicAddress);
    const values: SlotValue[] = [];
    for (const name of DOCUMENT_NAMES) {
      const value = slotValue(name, text(p, name), uploadFolders);
      if (typeof value === 'string') return failed(value);
      values.push(value);
    }
    if (!uploads.fits(values.reduce((sum, value) => sum + ('photo' in value ? value.photo.length : 0), 0))) return failed(NO_SPACE);
    const stored: StoredFile[] = [];
    let outcome: ReturnType<typeof saveDocuments>;
    try {
      const changes = values.map((value): SlotChange => {
        if (!('photo' in value)) return value;
        const file = uploads.store(folders.uploadDir, value.photo);
        stored.push(file);
        return { put: file.name };
      });
      outcome = saveDocuments(db, driverId, changes);
    } catch (err) {
      for (const file of stored) file.remove();
      throw err;
    }
    if (outcome === 'stale') {
      for (const file of stored) file.remove();
      return failed('تغيرت الوثائق المحفوظة، افتح صفحة الوثائق من جديد');
    }
    uploads.remove(folders.uploadDir, outcome.released);
    return success();
  });

  // The app shows `message` under a title chosen by `success`, but only for an answer whose status
  // is not "failed": a refusal therefore carries no status.
  app.get(restful('Drivers', 'UpdateDriverCity.php'), async (request) => {
    const p = params(request);
    const driverId = idParam(p, 'DriverID');
    const cityId = idParam(p, 'CityID');
    if (driverId === null || !driverById(db, driverId)) return { success: 0, message: 'السائق غير معروف' };
    if (cityId === null || !setCity(db, driverId, cityId)) return { success: 0, message: 'المدينة غير معروفة' };
    return success({ success: 1, message: 'تم تحديث المدينة بنجاح' });
  });
});

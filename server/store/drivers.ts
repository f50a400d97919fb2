// Statements on drivers. Every value reaches SQL as a bound parameter.
import type { DatabaseSync } from 'node:sqlite';
import { cached, now, transaction } from '../db.ts';
import { normalisePhone } from '../phone.ts';

export interface DriverRow {
  id: number;
  name: string;
  username: string;
  phone: string;
  email: string;
  password_hash: string;
  car_model: string;
  car_type: number | null;
  car_no: string;
  seating_capacity: string;
  image: string;
  city_id: number | null;
  reserve: number;
  wallet_halalas: number;
  user_code: number | null;
  show_code: string;
  devid: string;
  lang: string;
  device_type: string;
  last_lat: number | null;
  last_lng: number | null;
}

export function driverById(db: DatabaseSync, id: number): DriverRow | undefined {
  return cached(db).prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
}

/**
 * The driver with this phone number in any of its typed forms. A number stored exactly as typed
 * comes first: an older database may hold one number under two spellings for two accounts (the
 * upgrade left the second as it was), and each driver still signs in with the spelling they used.
 */
export function driverByPhone(db: DatabaseSync, phone: string): DriverRow | undefined {
  const typed = phone.trim();
  return cached(db)
    .prepare('SELECT * FROM drivers WHERE phone IN (?, ?) ORDER BY phone = ? DESC LIMIT 1')
    .get(typed, normalisePhone(typed), typed) as DriverRow | undefined;
}

export interface DeviceInfo {
  devid?: string;
  lang?: string;
  deviceType?: string;
}

/** Stores the device details a sign-in carries; details left undefined keep their value. */
export function updateDevice(db: DatabaseSync, id: number, info: DeviceInfo): boolean {
  const result = cached(db)
    .prepare(
      `UPDATE drivers SET devid = coalesce(?, devid), lang = coalesce(?, lang), device_type = coalesce(?, device_type)
       WHERE id = ?`,
    )
    .run(info.devid ?? null, info.lang ?? null, info.deviceType ?? null, id);
  return result.changes > 0;
}

export function setPosition(db: DatabaseSync, id: number, lat: number, lng: number): boolean {
  const result = cached(db)
    .prepare('UPDATE drivers SET last_lat = ?, last_lng = ?, last_position_at = ? WHERE id = ?')
    .run(lat, lng, now(), id);
  return result.changes > 0;
}

export function setReserve(db: DatabaseSync, id: number, available: boolean): boolean {
  return cached(db).prepare('UPDATE drivers SET reserve = ? WHERE id = ?').run(available ? 1 : 0, id).changes > 0;
}

export function recordPasswordReset(db: DatabaseSync, id: number): void {
  cached(db).prepare('INSERT INTO password_resets (driver_id, requested_at) VALUES (?, ?)').run(id, now());
}

export interface NewDriver {
  name: string;
  username: string;
  phone: string;
  email: string;
  passwordHash: string;
  dob: string;
  gender: string;
  address: string;
  carMake: string;
  carType: number;
  carNo: string;
  seatingCapacity: string;
  licenseNo: string;
  licenseExpiryDate: string;
  licensePlate: string;
  insurance: string;
  vehicleSequenceNumber: string;
  isDevice: string;
  image: string;
  carModel: string;
  devid: string;
  userCode: number;
  cityId: number;
}

export type NewDriverOutcome = { id: number } | 'phone-taken' | 'code-taken';

function isUniqueViolation(err: unknown): boolean {
  return (err as { errcode?: number } | null)?.errcode === 2067; // SQLITE_CONSTRAINT_UNIQUE
}

/**
 * Registers a driver who has not chosen a referral code yet (`show_code` "0"), with the phone
 * number in its stored form. The phone number and the driver's own referral code must both be
 * free; the check and the insert are one transaction, and the UNIQUE phone column backs the check up.
 */
export function createDriver(db: DatabaseSync, driver: NewDriver): NewDriverOutcome {
  const d = { ...driver, phone: normalisePhone(driver.phone) };
  try {
    return transaction(db, () => {
      if (cached(db).prepare('SELECT 1 FROM drivers WHERE phone = ?').get(d.phone)) return 'phone-taken' as const;
      if (cached(db).prepare('SELECT 1 FROM drivers WHERE user_code = ?').get(d.userCode)) return 'code-taken' as const;
      const result = cached(db)
        .prepare(
          `INSERT INTO drivers (name, username, phone, email, password_hash, dob, gender, address, car_make, car_type,
             car_no, seating_capacity, license_no, license_expiry_date, license_plate, insurance, vehicle_sequence_number,
             is_device, image, car_model, devid, user_code, city_id, show_code, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '0', ?)`,
        )
        .run(
          d.name, d.username, d.phone, d.email, d.passwordHash, d.dob, d.gender, d.address, d.carMake, d.carType,
          d.carNo, d.seatingCapacity, d.licenseNo, d.licenseExpiryDate, d.licensePlate, d.insurance, d.vehicleSequenceNumber,
          d.isDevice, d.image, d.carModel, d.devid, d.userCode, d.cityId, now(),
        );
      return { id: Number(result.lastInsertRowid) };
    });
  } catch (err) {
    if (isUniqueViolation(err)) return 'phone-taken';
    throw err;
  }
}

/** Whether another driver already has this referral code as their own. */
export function referralCodeTaken(db: DatabaseSync, code: number): boolean {
  return cached(db).prepare('SELECT 1 FROM drivers WHERE user_code = ?').get(code) !== undefined;
}

export type ReferralOutcome = 'accepted' | 'own-code' | 'unknown-code' | 'already-entered' | 'unknown-driver';

/** Takes another driver's referral code as the one that brought this driver in. */
export function enterReferralCode(db: DatabaseSync, driverId: number, code: number): ReferralOutcome {
  return transaction(db, () => {
    const driver = cached(db).prepare('SELECT user_code, referred_by_code FROM drivers WHERE id = ?').get(driverId) as
      | { user_code: number | null; referred_by_code: number | null }
      | undefined;
    if (!driver) return 'unknown-driver';
    if (driver.user_code === code) return 'own-code';
    if (!cached(db).prepare('SELECT 1 FROM drivers WHERE user_code = ? AND id != ?').get(code, driverId)) return 'unknown-code';
    if (driver.referred_by_code !== null) return 'already-entered';
    cached(db).prepare(`UPDATE drivers SET referred_by_code = ?, show_code = '1' WHERE id = ?`).run(code, driverId);
    return 'accepted';
  });
}

/** The driver has no referral code to enter: the question is not asked again. */
export function skipReferralCode(db: DatabaseSync, driverId: number): boolean {
  return cached(db).prepare(`UPDATE drivers SET show_code = '1' WHERE id = ?`).run(driverId).changes > 0;
}

export interface OnlineDriver {
  id: number;
  car_type: number | null;
  last_lat: number;
  last_lng: number;
}

// A driver counts as online at the last known position while either the position is recent or
// the driver has been seen since (`alive`, a JSON list of ids): an app waiting on the home screen
// asks for offers every few seconds but reports its position only when the screen is created.
const ONLINE = `SELECT id, car_type, last_lat, last_lng FROM drivers
  WHERE reserve = 1 AND last_lat IS NOT NULL AND last_lng IS NOT NULL
    AND (last_position_at >= ? OR id IN (SELECT value FROM json_each(?)))`;

/** Drivers receiving requests whose position was reported at or after `since`, or who are in `alive`. */
export function onlineDrivers(db: DatabaseSync, since: string, alive: readonly number[] = []): OnlineDriver[] {
  return cached(db).prepare(`${ONLINE} ORDER BY id`).all(since, JSON.stringify(alive)) as unknown as OnlineDriver[];
}

/** The driver, if receiving requests with a position reported at or after `since`, or at all when `alive`. */
export function onlineDriver(db: DatabaseSync, id: number, since: string, alive = false): OnlineDriver | undefined {
  return cached(db).prepare(`${ONLINE} AND id = ?`).get(since, JSON.stringify(alive ? [id] : []), id) as OnlineDriver | undefined;
}

/** Points the driver's photo at a newly stored file. */
/** Gives the driver a new photo; answers the file name it replaces ("" for none), or null for an unknown driver. */
export function replaceImage(db: DatabaseSync, id: number, fileName: string): string | null {
  return transaction(db, () => {
    const row = cached(db).prepare('SELECT image FROM drivers WHERE id = ?').get(id) as { image: string } | undefined;
    if (!row) return null;
    cached(db).prepare('UPDATE drivers SET image = ? WHERE id = ?').run(fileName, id);
    return row.image;
  });
}

/** Moves the driver to a city; false when the driver or the city is unknown. */
export function setCity(db: DatabaseSync, id: number, cityId: number): boolean {
  const result = cached(db)
    .prepare('UPDATE drivers SET city_id = ? WHERE id = ? AND EXISTS (SELECT 1 FROM cities WHERE id = ?)')
    .run(cityId, id, cityId);
  return result.changes > 0;
}

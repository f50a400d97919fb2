// Statements on drivers. Every value reaches SQL as a bound parameter.
import type { DatabaseSync } from 'node:sqlite';
import { now } from '../db.ts';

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
  return db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
}

export function driverByPhone(db: DatabaseSync, phone: string): DriverRow | undefined {
  return db.prepare('SELECT * FROM drivers WHERE phone = ?').get(phone) as DriverRow | undefined;
}

export interface DeviceInfo {
  devid?: string;
  lang?: string;
  deviceType?: string;
}

/** Stores the device details a sign-in carries; details left undefined keep their value. */
export function updateDevice(db: DatabaseSync, id: number, info: DeviceInfo): boolean {
  const result = db
    .prepare(
      `UPDATE drivers SET devid = coalesce(?, devid), lang = coalesce(?, lang), device_type = coalesce(?, device_type)
       WHERE id = ?`,
    )
    .run(info.devid ?? null, info.lang ?? null, info.deviceType ?? null, id);
  return result.changes > 0;
}

export function setPosition(db: DatabaseSync, id: number, lat: number, lng: number): boolean {
  const result = db
    .prepare('UPDATE drivers SET last_lat = ?, last_lng = ?, last_position_at = ? WHERE id = ?')
    .run(lat, lng, now(), id);
  return result.changes > 0;
}

export function setReserve(db: DatabaseSync, id: number, available: boolean): boolean {
  return db.prepare('UPDATE drivers SET reserve = ? WHERE id = ?').run(available ? 1 : 0, id).changes > 0;
}

export function recordPasswordReset(db: DatabaseSync, id: number): void {
  db.prepare('INSERT INTO password_resets (driver_id, requested_at) VALUES (?, ?)').run(id, now());
}

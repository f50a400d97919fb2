// Statements on the operator's reference tables: cities, car types and passengers.
import type { DatabaseSync } from 'node:sqlite';
import { cached } from '../db.ts';

/**
 * Reads cities, car types, passengers, banks and contacts, and writes none of them. Each row
 * interface repeats the column list of its SELECT; the casts check nothing at run time, so the two
 * must change together. Lists are empty arrays when their table is.
 */
export interface CityRow {
  id: number;
  name: string;
  en_name: string;
}

export interface CarTypeRow {
  cab_id: number;
  cartype: string;
  en_name: string;
  seats: number;
}

export interface UserRow {
  id: number;
  name: string;
  mobile: string;
}

export function allCities(db: DatabaseSync): CityRow[] {
  return cached(db).prepare('SELECT id, name, en_name FROM cities ORDER BY id').all() as unknown as CityRow[];
}

/**
 * A match yields a row object and a miss yields undefined, so the test is for the row, not for a
 * value in it.
 */
export function cityExists(db: DatabaseSync, id: number): boolean {
  return cached(db).prepare('SELECT 1 FROM cities WHERE id = ?').get(id) !== undefined;
}

/**
 * The lowest `cab_id` comes first, the same type `quoteHalalas` falls back to for an unknown car
 * type.
 */
export function allCarTypes(db: DatabaseSync): CarTypeRow[] {
  return cached(db).prepare('SELECT cab_id, cartype, en_name, seats FROM car_types ORDER BY cab_id').all() as unknown as CarTypeRow[];
}

export function carTypeExists(db: DatabaseSync, id: number): boolean {
  return cached(db).prepare('SELECT 1 FROM car_types WHERE cab_id = ?').get(id) !== undefined;
}

/**
 * Undefined when no passenger has this id.
 */
export function userById(db: DatabaseSync, id: number): UserRow | undefined {
  return cached(db).prepare('SELECT id, name, mobile FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export interface BankRow {
  bank_name: string;
  account_id: string;
  iban: string;
  logo: string;
}

/**
 * `id` sets the order but is not selected, so callers cannot see it.
 */
export function allBanks(db: DatabaseSync): BankRow[] {
  return cached(db).prepare('SELECT bank_name, account_id, iban, logo FROM banks ORDER BY id').all() as unknown as BankRow[];
}

export interface ContactRow {
  email: string;
  phone: string;
}

export function allContacts(db: DatabaseSync): ContactRow[] {
  return cached(db).prepare('SELECT email, phone FROM contacts ORDER BY id').all() as unknown as ContactRow[];
}

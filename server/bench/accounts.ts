// Driver accounts for the benchmarks, made with the server's own store function on the server's
// database (the server keeps running meanwhile). Sign-up would hash each password with scrypt
// (tens of milliseconds each); every account here shares one real hash computed once, so the
// accounts can still sign in with BENCH_PASSWORD.
import type { DatabaseSync } from 'node:sqlite';
import { hashPassword } from '../passwords.ts';
import { createDriver } from '../store/drivers.ts';

export const BENCH_PASSWORD = 'bench-pass-1';

let sharedHash: Promise<string> | undefined;

/** Creates `count` drivers with phone numbers from `firstPhone` on; answers their ids. */
export async function createDrivers(db: DatabaseSync, count: number, firstPhone: number): Promise<number[]> {
  sharedHash ??= hashPassword(BENCH_PASSWORD);
  const passwordHash = await sharedHash;
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const phone = `05${String(firstPhone + i).padStart(8, '0')}`;
    const outcome = createDriver(db, {
      name: `سائق ${i + 1}`,
      username: '',
      phone,
      email: '',
      passwordHash,
      dob: ' BirthDate',
      gender: 'gender',
      address: 'address',
      carMake: '',
      carType: 1 + (i % 3),
      carNo: '1234أبج',
      seatingCapacity: '4',
      licenseNo: 'DrivingLicense',
      licenseExpiryDate: '2030-01-01',
      licensePlate: '',
      insurance: '',
      vehicleSequenceNumber: String(100000 + i),
      isDevice: 'ios',
      image: '',
      carModel: '2024',
      devid: '',
      // Referral codes above the demo driver's, one per phone number.
      userCode: 200_000 + ((firstPhone + i) % 800_000),
      cityId: 1,
    });
    if (typeof outcome !== 'object') throw new Error(`driver ${phone} could not be created: ${outcome}`);
    ids.push(outcome.id);
  }
  return ids;
}

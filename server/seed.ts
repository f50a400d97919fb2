// First-start data: reference tables once, and at every start the demo driver with the
// credentials of the settings, plus the demo driver's photo. Running it again changes nothing.
import type { DatabaseSync } from 'node:sqlite';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { newPassengerId, now, transaction } from './db.ts';
import type { DataFolders } from './files.ts';
import { demoDriverPhoto } from './jpeg.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import type { ServerSettings } from './settings.ts';
import { normalisePhone } from './phone.ts';
import { driverByPhone } from './store/drivers.ts';

/**
 * The same name goes into the demo driver's `image` column and is the file written to the driver
 * images folder, so the two stay in step.
 */
export const DEMO_PHOTO = 'demo-driver.jpg';

/**
 * Ids are fixed here rather than assigned by the database, because the demo driver's row refers to
 * city 1 by number.
 */
const CITIES: [number, string, string][] = [
  [1, 'الرياض', 'Riyadh'],
  [2, 'جدة', 'Jeddah'],
  [3, 'الدمام', 'Dammam'],
  [4, 'مكة المكرمة', 'Mecca'],
  [5, 'المدينة المنورة', 'Medina'],
];

// cab_id, Arabic, English, seats, then base fare, per km, per minute and minimum fare in halalas.
const CAR_TYPES: [number, string, string, number, number, number, number, number][] = [
  [1, 'سيدان', 'Sedan', 4, 1000, 200, 30, 1500],
  [2, 'فان', 'Van', 7, 1500, 275, 40, 2500],
  [3, 'عائلية', 'Family', 6, 1200, 250, 35, 2000],
];

// Fictional banks with made-up account numbers.
const BANKS: [string, string, string, string][] = [
  ['بنك النخيل', '608010167519', 'SA0380000000608010167519', 'palm-bank.svg'],
  ['بنك الواحة', '102030405060', 'SA4420000001020304050600', 'oasis-bank.svg'],
];

/**
 * Email, then phone: each row is spread straight into the insert, so the order must match its
 * column list.
 */
const CONTACTS: [string, string][] = [
  ['support@qarsin.example', '920000001'],
  ['drivers@qarsin.example', '0110000002'],
];

const INBOX: [string, string][] = [
  ['مرحبا بك في قرصين', 'شكرا لانضمامك إلى قرصين. فعّل استقبال الطلبات لتصلك الرحلات القريبة منك.'],
  ['تذكير بالوثائق', 'يرجى رفع صور الرخصة واستمارة السيارة من صفحة الوثائق في ملفك الشخصي.'],
];

// Made-up passengers, who also ride in the passenger simulator's requests; their ids are drawn at random.
const PASSENGERS: [string, string, string][] = [
  ['راكب تجريبي', 'passenger1@qarsin.example', '0500000101'],
  ['راكبة تجريبية', 'passenger2@qarsin.example', '0500000102'],
  ['عبدالله الحربي', 'passenger3@qarsin.example', '0500000103'],
  ['نورة القحطاني', 'passenger4@qarsin.example', '0500000104'],
  ['فهد العتيبي', 'passenger5@qarsin.example', '0500000105'],
  ['سارة الشمري', 'passenger6@qarsin.example', '0500000106'],
];

/**
 * The `cities` table stands for all the reference tables: a single row there skips the whole
 * function. A row added later to any of these lists therefore doesn't reach a database that is
 * already seeded.
 */
function seedReferenceData(db: DatabaseSync): void {
  const { n } = db.prepare('SELECT count(*) AS n FROM cities').get() as { n: number };
  if (n > 0) return;
  const created = now();
  // Cities go in first and are also what the check above counts, so a half-finished seed that was
  // kept would never be completed. The transaction keeps the inserts together.
  transaction(db, () => {
    const city = db.prepare('INSERT INTO cities (id, name, en_name) VALUES (?, ?, ?)');
    for (const row of CITIES) city.run(...row);
    const car = db.prepare(
      `INSERT INTO car_types (cab_id, cartype, en_name, seats, base_fare_halalas, per_km_halalas,
         per_minute_halalas, min_fare_halalas) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const row of CAR_TYPES) car.run(...row);
    const bank = db.prepare('INSERT INTO banks (bank_name, account_id, iban, logo) VALUES (?, ?, ?, ?)');
    for (const row of BANKS) bank.run(...row);
    const contact = db.prepare('INSERT INTO contacts (email, phone) VALUES (?, ?)');
    for (const row of CONTACTS) contact.run(...row);
    // These messages carry a NULL `driver_id`, so they belong to no particular driver.
    const inbox = db.prepare('INSERT INTO inbox_messages (driver_id, title, msg, created_at) VALUES (NULL, ?, ?, ?)');
    for (const row of INBOX) inbox.run(...row, created);
    const user = db.prepare('INSERT INTO users (id, name, email, mobile, created_at) VALUES (?, ?, ?, ?, ?)');
    // The id is drawn inside the loop, once the previous passenger's row is already in the table.
    for (const row of PASSENGERS) user.run(newPassengerId(db), ...row, created);
  });
}

/** The demo driver exists and signs in with the password, and has the referral code, of the settings. */
async function ensureDemoDriver(db: DatabaseSync, settings: ServerSettings): Promise<void> {
  // The phone number in the settings identifies the demo driver. Changing it leads to a new row
  // and leaves the old driver in place.
  const existing = driverByPhone(db, settings.demoPhone);
  if (existing) {
    // The hash is replaced only when the configured password no longer matches it, so a password
    // changed elsewhere returns to the configured one at the next start.
    if (!(await verifyPassword(settings.demoPassword, existing.password_hash))) {
      const hash = await hashPassword(settings.demoPassword);
      db.prepare('UPDATE drivers SET password_hash = ? WHERE id = ?').run(hash, existing.id);
    }
    // Only the password and this code follow the settings; the wallet, car and other columns keep
    // their current values.
    db.prepare('UPDATE drivers SET user_code = ? WHERE id = ?').run(settings.demoReferralCode, existing.id);
    return;
  }
  const hash = await hashPassword(settings.demoPassword);
  // Car type 2 is the van with 7 seats, city 1 is Riyadh, and the wallet opens at 15000 halalas,
  // which is 150 riyals. With OR IGNORE, a row that breaks a uniqueness constraint is skipped
  // without an error.
  db.prepare(
    `INSERT OR IGNORE INTO drivers (name, phone, email, password_hash, car_model, car_type, car_no, seating_capacity,
       image, city_id, reserve, wallet_halalas, user_code, show_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, '1', ?)`,
  ).run('سائق تجريبي', normalisePhone(settings.demoPhone), 'demo.driver@qarsin.example', hash, '2022', 2, '4321ابح', '7', DEMO_PHOTO, 1, 15000, settings.demoReferralCode, now());
}

/**
 * A file already there is kept, whatever its content, and a deleted one is written again at the
 * next start. The folder must exist, since `writeFileSync` doesn't create it.
 */
function ensureDemoPhoto(folders: DataFolders): void {
  const file = join(folders.driverImagesDir, DEMO_PHOTO);
  if (!existsSync(file)) writeFileSync(file, demoDriverPhoto());
}

export async function seed(db: DatabaseSync, settings: ServerSettings, folders: DataFolders): Promise<void> {
  // Reference data comes first because the demo driver's row points to a city and a car type.
  seedReferenceData(db);
  await ensureDemoDriver(db, settings);
  ensureDemoPhoto(folders);
}

import { expect, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { closeAlert, openLogin, passenger, secret, signIn } from './support';

/** Wire paths of the trip requests, as the app sends them. */
export const PATH = {
  current: '/LatestApi/RestFul/Drivers/ViewCurrentTrips.php',
  pending: '/LatestApi/RestFul/Drivers/ViewPendingTrips.php',
  accept: '/LatestApi/RestFul/Drivers/DriverAcceptTrip.php',
  arrived: '/LatestApi/RestFul/Drivers/DriverArrived.php',
  start: '/LatestApi/RestFul/Drivers/DriverStartTrip.php',
  location: '/LatestApi/RestFul/Drivers/UpdateDriverLocations.php',
  status: '/LatestApi/RestFul/Drivers/UpdateDriverStatus.php',
  today: '/android/index.php/web_service/calculateToadyData',
  decline: '/android/index.php/web_service/personalCancelCaptain',
  signUp: '/android/index.php/web_service/driver_sign_up',
  login: '/android/index.php/web_service/driver_login',
  carTypes: '/android/index.php/web_service/car_type',
  cities: '/LatestApi/RestFul/General/ViewAllCity.php',
  oneTrip: '/android/index.php/web_service/loadOneTrip',
  passenger: '/android/web_service_os/user_taxi_details.php',
  end: '/LatestApi/RestFul/Drivers/DriverEndTrip.php',
  cost: '/LatestApi/RestFul/Users/GetTripCost.php',
  rateUser: '/android/index.php/web_service/addUserRating',
  driverRating: '/android/index.php/web_service/getRatingDriver',
  cancel: '/LatestApi/RestFul/Drivers/DriverCancelTrip.php',
} as const;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Driver {
  id: string;
  phone: string;
  password: string;
  /** Where this driver works: far from every other test driver, so their offers never mix. */
  spot: LatLng;
}

/** The server's answer to a GET, decoded. */
export async function apiGet(request: APIRequestContext, path: string, params: Record<string, string | number> = {}): Promise<any> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const response = await request.get(query ? `${path}?${query}` : path);
  expect(response.ok()).toBe(true);
  return response.json();
}

/** A point `km` north of `from` (along the meridian). */
export function northOf(from: LatLng, km: number): LatLng {
  return { lat: from.lat + (km / 6371) * (180 / Math.PI), lng: from.lng };
}

/** Great-circle distance in km. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = (x: number) => (x * Math.PI) / 180;
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * Each driver id gets its own spot, at least 27 km from any other (the server offers trips
 * within 10 km, the simulated passengers request them within 2 km).
 */
export function spotFor(id: number): LatLng {
  return { lat: 17 + (id % 50) * 0.25, lng: 39 + (Math.floor(id / 50) % 10) * 0.6 };
}

/** A new driver, registered through the server's own sign-up; off duty until told otherwise. */
export async function registerDriver(page: Page, password = 'trip-test-1'): Promise<Driver> {
  const request = page.request;
  const photo = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 16;
    canvas.height = 16;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#0b7a4b';
    g.fillRect(0, 0, 16, 16);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
  const carTypes = await apiGet(request, PATH.carTypes);
  const cities = await apiGet(request, PATH.cities);
  const phone = `05${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  secret(password);
  const form = new URLSearchParams({
    name: 'سائق اختبار',
    username: '',
    phone,
    email: '',
    password,
    dob: ' BirthDate',
    gender: 'gender',
    address: 'address',
    Car_Make: '',
    car_type: String(carTypes.Car_Type[0].cab_id),
    car_no: '1234ابح',
    Seating_Capacity: '4',
    license_no: 'DrivingLicense',
    Lieasence_Expiry_Date: '2030-01-01',
    license_plate: '',
    Insurance: '',
    vehicleSequenceNumber: '1',
    isdevice: 'ios',
    image: photo,
    Car_Model: '2022',
    devid: '',
    userCode: String(1 + Math.floor(Math.random() * 999_999)),
    City: String(cities.AllCity[0].id),
  });
  const signUp = await request.post(PATH.signUp, {
    data: form.toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  expect(await signUp.json()).toMatchObject({ status: 'success' });
  const login = await apiGet(request, PATH.login, { username: phone, password, devid: '', Lang: '1', Devicetype: '2' });
  const id = String(login.Driver_detail[0].id);
  return { id, phone, password, spot: spotFor(Number(id)) };
}

/** Puts a driver on duty at a position without the app, as another phone would. */
export async function putOnDuty(request: APIRequestContext, driver: Driver, at: LatLng = driver.spot): Promise<void> {
  await apiGet(request, PATH.location, { DriverID: driver.id, DriverLat: at.lat, DriverLon: at.lng });
  await apiGet(request, PATH.status, { DriverID: driver.id, Status: 1 });
}

/** Waits for the simulated passengers to request a trip near the driver; the trip's record. */
export async function waitForPendingTrip(request: APIRequestContext, driver: Driver): Promise<Record<string, string>> {
  let trip: Record<string, string> | undefined;
  await expect
    .poll(
      async () => {
        const answer = await apiGet(request, PATH.pending, { DriverID: driver.id });
        trip = answer.AllTrip?.[0];
        return trip !== undefined;
      },
      { timeout: 20_000, intervals: [500] },
    )
    .toBe(true);
  return trip!;
}

/** Opens the app in a language, with the device at `at`, and signs the driver in. */
export async function openAppAs(page: Page, context: BrowserContext, driver: Driver, lang: 'ar' | 'en', at: LatLng = driver.spot): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: at.lat, longitude: at.lng });
  await page.goto('/');
  await page.evaluate((l) => localStorage.setItem('CapacitorStorage.DriverLanguage', JSON.stringify(l)), lang);
  await openLogin(page);
  await signIn(page, driver.phone, driver.password);
}

/** Every request the page sends to a path, in order, as query parameter maps. */
export function requestsTo(page: Page, path: string): Array<Record<string, string>> {
  const seen: Array<Record<string, string>> = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === path) {
      const params = Object.fromEntries(url.searchParams);
      if (r.method() === 'POST') Object.assign(params, Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
      seen.push(params);
    }
  });
  return seen;
}

/**
 * A trip requested by a simulated passenger 1 km from the driver, accepted on the server and
 * moved on to the given leg, so that signing in resumes it there. Leaves the driver on duty.
 */
export async function runningTrip(page: Page, driver: Driver, leg: 'pickup' | 'arrival' | 'ride'): Promise<string> {
  await putOnDuty(page.request, driver);
  const { id } = passenger('request', '--driver', driver.id, '--km', '1') as { id: string };
  expect(await apiGet(page.request, PATH.accept, { DriverID: driver.id, TripID: id })).toMatchObject({ success: 1 });
  if (leg !== 'pickup') await apiGet(page.request, PATH.arrived, { TripID: id });
  if (leg === 'ride') await apiGet(page.request, PATH.start, { TripID: id });
  return id;
}

/**
 * The registration's vehicle step filled in and sent (`pickCarType` picks from the list it is
 * given), the success alert closed and no referral code entered: the main tabs show.
 */
export async function finishRegistration(page: Page, pickCarType: (select: string) => Promise<void>): Promise<void> {
  const vehicle = page.locator('app-vehicle-step');
  await vehicle.locator('ion-input[name=carModel] input').fill('2021');
  await pickCarType('app-vehicle-step ion-select[name=carType]');
  // Each character moves the focus on to the next plate box.
  await vehicle.locator('input.plate-box').first().click();
  await page.keyboard.type('ابج1234');
  await vehicle.locator('ion-input[name=seats] input').fill('7');
  await vehicle.locator('ion-button.sign-up').click();
  await closeAlert(page);
  await page.locator('app-referral-code ion-button.no-code').click();
  await expect(page.locator('app-main-tabs')).toBeVisible();
}

/** Picks an option of a choice list once the list has it (an open list keeps the options it opened with). */
export async function chooseOption(page: Page, select: string, option: string): Promise<void> {
  await expect(page.locator(`${select} ion-select-option`, { hasText: option })).toHaveCount(1);
  const list = await openList(page, select);
  await list.locator('ion-radio', { hasText: option }).click();
  await expect(list).toHaveCount(0);
}

/**
 * Opens a select's list; answers it. A press made while the page still settles (a field just
 * filled scrolled into view) can land beside the select on a loaded machine, and then opens
 * nothing: the select is pressed again until its list shows, never while one is open.
 */
export async function openList(page: Page, select: string): Promise<Locator> {
  const list = page.locator('ion-popover');
  await expect(async () => {
    if ((await list.count()) === 0) await page.locator(select).click({ timeout: 5_000 });
    await expect(list).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 30_000 });
  return list;
}

/** A new driver as the app's registration takes it; `city` and `carType` are the texts to pick. */
export interface AppRegistration {
  name: string;
  phone: string;
  password: string;
  city: string;
  carType: string;
}

/** A phone number no other test uses (nine random digits after "05"). */
export function freshPhone(): string {
  return `05${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/**
 * Registers through the app's two steps in Arabic (a photo from the library, no referral code)
 * closing the success alert first: the new driver is signed in on the main tabs. `whileOpen` runs
 * while each choice list is open.
 */
export async function registerInApp(page: Page, d: AppRegistration, whileOpen: (list: Locator) => Promise<void> = async () => {}): Promise<void> {
  secret(d.password);
  const choose = async (select: string, option: string) => {
    const list = await openList(page, select);
    await whileOpen(list);
    await list.locator('ion-radio', { hasText: option }).first().click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
  };
  await openLogin(page);
  await page.locator('app-login button.link.sign-up').click();
  const personal = page.locator('app-sign-up');
  await personal.locator('button.photo').click();
  // Waiting for the chooser keeps the browser from cancelling the camera plugin's file input at once.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: /^(الاستوديو|Photo Library)$/ }).click();
  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
  await expect(personal.locator('button.photo img')).toBeVisible();
  await personal.locator('ion-input[name=name] input').fill(d.name);
  await personal.locator('ion-input[name=phone] input').fill(d.phone);
  await personal.locator('ion-input[name=password] input').fill(d.password);
  await personal.locator('ion-input[name=confirm] input').fill(d.password);
  await choose('app-sign-up ion-select[name=city]', d.city);
  await personal.locator('ion-button.next').click();

  await finishRegistration(page, (select) => choose(select, d.carType));
  // The registration ends by keeping the driver's own referral code.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.userCode'))).not.toBeNull();
}

/*
 * Registers drivers through the sign-up endpoint of a test server and checks both the answer and
 * what was left behind: the row in the drivers table and the photo in the image folder. The tests
 * share one variable for the server, which is started anew before a test and closed after it, so
 * no test sees the drivers or photos of another. The helpers send a complete valid sign-up with a
 * few fields replaced, which lets a refusal be traced to the replaced field. Later groups build on
 * a registered driver to test the referral code, and the last one reads the lists of car types and
 * cities.
 */
import type { FastifyInstance } from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoDriverPhoto } from '../jpeg.ts';
import { DEMO_PHONE, demoDriverId, getJson, login, postForm, signUpParams, testServer } from '../test-support.ts';

const api = (name: string) => `/android/index.php/web_service/${name}`;
const PHOTO = demoDriverPhoto();
/**
 * Wraps the bytes in the data address form the sign-up expects. Passing other bytes keeps the JPEG
 * label, so those cases test the content and not the label.
 */
const photoData = (data: Buffer = PHOTO) => `data:image/jpeg;base64,${data.toString('base64')}`;

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
afterEach(() => app.close());

const signUp = (overrides: Record<string, string> = {}) => postForm(app, api('driver_sign_up'), signUpParams(overrides));
const driverCount = () => (app.db.prepare('SELECT count(*) AS n FROM drivers').get() as { n: number }).n;
/**
 * Leaves out the demo driver's picture, so the result holds only photos written by registrations.
 */
const photoFiles = () => readdirSync(app.folders.driverImagesDir).filter((name) => name !== 'demo-driver.jpg');
type Row = Record<string, unknown>;
/**
 * The spread turns a row that was not found into an empty object, so a missing driver shows as a
 * failed comparison and not as an exception here.
 */
const driverRow = (phone: string) => ({ ...(app.db.prepare('SELECT * FROM drivers WHERE phone = ?').get(phone) as Row) });

describe('registration', () => {
  it('stores every parameter, the photo under a new name and the password as a hash', async () => {
    expect(await signUp()).toEqual({ statusCode: 200, body: { status: 'success' } });
    const row = driverRow('0551234567');
    // Text such as the birth date is stored as sent, leading blank included, while car type, city
    // and referral code become numbers. The seats stay text.
    expect(row).toMatchObject({
      name: 'سائق جديد',
      dob: ' BirthDate',
      gender: 'gender',
      address: 'address',
      car_type: 3,
      car_no: '4321ابج',
      seating_capacity: '6',
      license_no: 'DrivingLicense',
      license_expiry_date: '2029-05-31T00:00:00',
      vehicle_sequence_number: '778899',
      is_device: 'ios',
      car_model: '2021',
      devid: 'player-9',
      user_code: 123456,
      city_id: 2,
      show_code: '0',
      reserve: 0,
    });
    expect(row['password_hash']).toMatch(/^scrypt\$/);
    // The password of this sign-up begins with "pass", as the sign-in below shows, so finding that
    // word here would mean the plain password was stored.
    expect(row['password_hash']).not.toContain('pass');
    const image = row['image'] as string;
    expect(image).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    // One file, and it is the one the row names: the upload left no second copy or temporary file.
    expect(photoFiles()).toEqual([image]);
    expect(readFileSync(join(app.folders.driverImagesDir, image)).equals(PHOTO)).toBe(true);
    const served = await app.inject({ url: `/android/driverimages/${image}` });
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it('lets the new driver sign in at once; the last sign-in record is theirs, with showCode "0"', async () => {
    await signUp();
    // The password holds &, +, = and a blank, characters with a meaning of their own in encoded
    // parameters. Signing in proves that they survive both requests unchanged.
    const { body } = await login(app, '0551234567', 'pass&+= 1');
    expect(body['status']).toBe('success');
    const records = body['Driver_detail'] as Row[];
    // Ids, car type and city come back as text although the table holds the last two as numbers;
    // reserve stays a number.
    expect(records.at(-1)).toMatchObject({
      id: String(driverRow('0551234567')['id']),
      name: 'سائق جديد',
      phone: '0551234567',
      image: driverRow('0551234567')['image'],
      car_type: '3',
      car_no: '4321ابج',
      City: '2',
      reserve: 0,
      wallet_amount: '0.00',
      showCode: '0',
    });
  });

  // The forms with 5, 9665, +9665 and 009665 must all be recognised as 0551234567, otherwise one
  // phone could hold several accounts.
  it.each([
    ['a second registration of the phone', '0551234567'],
    ['the phone with blanks around it', ' 0551234567 '],
    ["the demo driver's phone", DEMO_PHONE],
    ['the phone written 5…', '551234567'],
    ['the phone written 9665…', '966551234567'],
    ['the phone written +9665…', '+966551234567'],
    ['the phone written 009665…', '00966551234567'],
    ["the demo driver's phone written +9665…", '+966500000001'],
  ])('refuses %s with code "21" and stores nothing', async (_case, phone) => {
    await signUp();
    const before = driverCount();
    // The referral code differs from the first sign-up's, so the phone is the only thing that can
    // clash.
    const { body } = await signUp({ phone, userCode: '654321' });
    expect(body).toEqual({ status: 'failed', code: '21', message: expect.any(String) });
    expect(driverCount()).toBe(before);
    // The one photo belongs to the first sign-up; the refused one must not leave its file behind.
    expect(photoFiles()).toHaveLength(1);
  });

  it('stores a number typed +9665… as 05…, and the driver signs in with every form of it', async () => {
    expect((await signUp({ phone: '+966551234567' })).body).toEqual({ status: 'success' });
    expect(driverRow('0551234567')['name']).toBe('سائق جديد');
    for (const typed of ['0551234567', '966551234567', '+966551234567', ' 551234567']) {
      // The second argument names the typed form in the failure message, since the loop would
      // otherwise not tell which one failed.
      expect((await login(app, typed, 'pass&+= 1')).body['status'], typed).toBe('success');
    }
  });

  it('keeps Arabic names with their marks and punctuation', async () => {
    // The name contains a zero-width non-joiner and a right-to-left mark, which Arabic text may
    // need. They are accepted, unlike the overrides and isolates refused further down.
    const name = 'عبد\u200cالله بن محمد-الحربي (أبو فهد)، \u200fالثاني';
    expect((await signUp({ name, Car_Model: 'كامري ٢٠٢١', car_no: '4321أبج' })).body).toEqual({ status: 'success' });
    expect(driverRow('0551234567')).toMatchObject({ name, car_model: 'كامري ٢٠٢١' });
  });

  it('registers only one of two registrations of the same phone sent at the same moment', async () => {
    // The referral codes differ so that only the phone collides. Either request may win, which is
    // why the statuses are sorted before comparing.
    const answers = await Promise.all([signUp({ userCode: '111' }), signUp({ userCode: '222' })]);
    expect(answers.map((a) => a.body['status']).sort()).toEqual(['failed', 'success']);
    expect(answers.find((a) => a.body['status'] === 'failed')!.body['code']).toBe('21');
    expect(photoFiles()).toHaveLength(1);
  });

  it('refuses a referral code that another driver already has, without code 21', async () => {
    // 100001 is the demo driver's code. Code 21 is kept for a phone already registered, so this
    // refusal must come without it.
    const { body } = await signUp({ userCode: '100001' });
    expect(body['status']).toBe('failed');
    expect(body['code']).toBeUndefined();
  });

  const notJpeg = Buffer.from('GIF89a not a jpeg at all');
  // Loses its last 40 bytes, so the picture starts correctly but has no proper end.
  const truncated = PHOTO.subarray(0, PHOTO.length - 40);
  // Only the start and end markers of a JPEG, with no picture between them: checking the first and
  // last bytes alone would accept it.
  const markersOnly = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
  // Each case replaces one field of a valid sign-up. The oversized photo has 3,145,732 Base64
  // characters, which is 2,359,299 bytes and so above 2 MB; the referral codes 0 and 1000001 lie
  // just outside the accepted range.
  it.each([
    ['no photo chosen', { image: 'assets/img/avatar.png' }],
    ['a PNG data address', { image: `data:image/png;base64,${PHOTO.toString('base64')}` }],
    ['data that is not a JPEG picture', { image: photoData(notJpeg) }],
    ['a cut-off JPEG', { image: photoData(truncated) }],
    ['a JPEG without a frame', { image: photoData(markersOnly) }],
    ['text that is not Base64', { image: 'data:image/jpeg;base64,%%%***' }],
    ['a photo above 2 MB', { image: `data:image/jpeg;base64,/9j/${'A'.repeat(3 * 1024 * 1024)}` }],
    ['a password of three characters', { password: 'abc' }],
    ['an unknown car type', { car_type: '9' }],
    ['an unknown city', { City: '99' }],
    ['a phone that is not a number', { phone: '05x1234567' }],
    ['an empty name', { name: '  ' }],
    ['seats that are not a number', { Seating_Capacity: 'four' }],
    ['referral code 0', { userCode: '0' }],
    ['a referral code above 1000000', { userCode: '1000001' }],
    ['an oversized field', { license_no: 'x'.repeat(300) }],
    ['a control character in the name', { name: 'سائق\u0000جديد' }],
    ['a line break in the name', { name: 'سائق\nجديد' }],
    ['a right-to-left override in the plate', { car_no: '\u202e4321ابج' }],
    ['a direction isolate in the car model', { Car_Model: '2021\u2067' }],
    ['an escape sequence in the sequence number', { vehicleSequenceNumber: '\u001b[31m778899' }],
  ])('refuses %s and stores nothing', async (_case, overrides) => {
    const { statusCode, body } = await signUp(overrides);
    // A refusal is still HTTP 200; the outcome stands in the body's status.
    expect(statusCode).toBe(200);
    expect(body).toMatchObject({ status: 'failed', message: expect.any(String) });
    expect(body['code']).toBeUndefined();
    // The one remaining driver is the demo driver.
    expect(driverCount()).toBe(1);
    expect(photoFiles()).toEqual([]);
  });
});

describe('referral code after registering', () => {
  let newId: string;
  beforeEach(async () => {
    await signUp();
    newId = String(driverRow('0551234567')['id']);
  });
  // The default driver is read at the time of the call, so it is the one registered for the
  // current test.
  const check = (userCode: string, driverId = newId) => getJson(app, api('checkCodeDriver'), { userCode, driver_id: driverId });
  const showCode = () => driverRow('0551234567')['show_code'];

  it("accepts another driver's code (the demo driver's) and does not ask again", async () => {
    expect((await check('100001')).body).toEqual({ status: 'success' });
    expect(driverRow('0551234567')).toMatchObject({ referred_by_code: 100001, show_code: '1' });
  });

  // 123456 is the code this driver registered with, and 999999 is within the range but belongs to
  // no driver.
  it.each([
    ["the driver's own code", '123456'],
    ['a code nobody has', '999999'],
    ['code 0', '0'],
    ['a word', 'abc'],
    ['an empty code', ''],
  ])('refuses %s and keeps asking', async (_case, code) => {
    const { body } = await check(code);
    expect(body).toMatchObject({ status: 'failed', message: expect.any(String) });
    expect(showCode()).toBe('0');
  });

  it('refuses a second code once one was taken', async () => {
    // A second driver makes 222222 a valid code, so its refusal can only come from the code
    // already taken.
    await postForm(app, api('driver_sign_up'), signUpParams({ phone: '0557654321', userCode: '222222' }));
    await check('100001');
    expect((await check('222222')).body['status']).toBe('failed');
    expect(driverRow('0551234567')['referred_by_code']).toBe(100001);
  });

  it('fails for an unknown driver', async () => {
    expect((await check('100001', '999')).body['status']).toBe('failed');
  });

  it('takes "no code" as an answer: showCode becomes "1"', async () => {
    expect((await getJson(app, api('noHaveCodeDriver'), { driver_id: newId })).body).toEqual({ status: 'success' });
    expect(showCode()).toBe('1');
    expect((await getJson(app, api('noHaveCodeDriver'), { driver_id: '999' })).body['status']).toBe('failed');
  });

  it("gives the demo driver the referral code of the settings", async () => {
    // A second server with its own setting. The shared cleanup closes only the common one, hence
    // the finally block.
    const other = await testServer({ demoReferralCode: 424242 });
    try {
      await postForm(other, api('driver_sign_up'), signUpParams());
      const id = String((other.db.prepare('SELECT id FROM drivers WHERE phone = ?').get('0551234567') as { id: number }).id);
      // With the setting changed, 100001 belongs to nobody here and is refused.
      expect((await getJson(other, api('checkCodeDriver'), { userCode: '100001', driver_id: id })).body['status']).toBe('failed');
      expect((await getJson(other, api('checkCodeDriver'), { userCode: '424242', driver_id: id })).body['status']).toBe('success');
      expect(other.db.prepare('SELECT user_code FROM drivers WHERE id = ?').get(demoDriverId(other))).toMatchObject({ user_code: 424242 });
    } finally {
      await other.close();
    }
  });
});

describe('reference lists', () => {
  it('lists the car types with their id and Arabic name', async () => {
    expect((await getJson(app, api('car_type'))).body).toEqual({
      status: 'success',
      Car_Type: [
        { cab_id: '1', cartype: 'سيدان' },
        { cab_id: '2', cartype: 'فان' },
        { cab_id: '3', cartype: 'عائلية' },
      ],
    });
  });

  it('lists the cities with their id, Arabic and English names', async () => {
    const { body } = await getJson(app, '/LatestApi/RestFul/General/ViewAllCity.php');
    expect(body['status']).toBe('success');
    const cities = body['AllCity'] as Row[];
    expect(cities).toHaveLength(5);
    // Only the first of the five cities is compared in full; its id is text.
    expect(cities[0]).toEqual({ id: '1', name: 'الرياض', en_name: 'Riyadh' });
  });
});

/*
 * Exercises the profile photo, the four document pictures and the driver's city, comparing each
 * answer with the files on disk and the database row behind it. Photos go in as data addresses in
 * a form POST; stored documents are read back by name and sent again as full addresses under this
 * server's upload folder, as the app does. The tests share `app` and `driverId`, which beforeEach
 * renews, and a test that needs other settings closes the server and replaces both. Refusals are
 * checked for what they leave behind: no extra file, and the same stored values as before.
 */
import type { FastifyInstance } from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeBlockJpeg, paddedJpeg } from '../jpeg.ts';
import { MAX_PHOTO_BYTES } from '../uploads.ts';
import { addDriver, demoDriverId, getJson, login, DEMO_PASSWORD, DEMO_PHONE, query, testServer } from '../test-support.ts';

const api = (name: string) => `/android/index.php/web_service/${name}`;
/**
 * Written out instead of imported from the routes, so a change to the marker there makes these
 * tests fail.
 */
const NONE = 'assets/img/avatar.png';
/** The address the app uses for this server in these tests. */
const HOST = '127.0.0.1:4391';
/**
 * Prefix that turns a stored file name into the address the upload route recognises. It matches
 * only while the request carries the same Host header, which `post` sends by default.
 */
const UPLOADS = `http://${HOST}/android/upload/`;

const photoData = (data: Buffer) => `data:image/jpeg;base64,${data.toString('base64')}`;
/**
 * Two pictures with different bytes, so a comparison tells which of them was stored or served.
 */
const red = encodeBlockJpeg(2, 2, () => [200, 20, 20]);
const blue = encodeBlockJpeg(2, 2, () => [20, 20, 200]);


/**
 * Shared by the helpers below, which read both at the time of the call. A test that swaps the
 * server must also set driverId again, and close the old server itself, because afterEach closes
 * only the current one.
 */
let app: FastifyInstance;
let driverId: string;
beforeEach(async () => {
  app = await testServer();
  driverId = String(demoDriverId(app));
});
afterEach(() => app.close());

/** A form POST sent to the app's address for this server. */
async function post(name: string, params: Record<string, string>, host = HOST) {
  // The Host header matters: the route builds its own upload address from it and compares the
  // document addresses sent by the app with that.
  const response = await app.inject({
    method: 'POST',
    url: api(name),
    headers: { 'content-type': 'application/x-www-form-urlencoded', host },
    payload: query(params),
  });
  return { statusCode: response.statusCode, body: response.json<Record<string, unknown>>() };
}

/**
 * Sorted, so that lists taken before and after a request can be compared whatever order the
 * directory is read in.
 */
const files = (dir: string) => readdirSync(dir).sort();
const uploads = () => files(app.folders.uploadDir);
/**
 * The default id is evaluated at each call, so it follows the driverId that beforeEach assigned
 * last.
 */
const stored = async (id = driverId) => (await getJson(app, api('selectDriverDocuments'), { driver_id: id })).body;
/**
 * Sends all four slots every time, since the route reads all four and refuses a request if one of
 * them is not valid. Position in the array is the slot number minus one.
 */
const upload = (img: [string, string, string, string], id = driverId, host = HOST) =>
  post('uploadDocuments', { img1: img[0], img2: img[1], img3: img[2], img4: img[3], driver_id: id }, host);

describe('the profile photo', () => {
  const imageColumn = () => (app.db.prepare('SELECT image FROM drivers WHERE id = ?').get(Number(driverId)) as { image: string }).image;

  it('stores a JPEG under a new name, serves it from the driver photo folder and signs in with it', async () => {
    const { body } = await post('updateProfileImg', { img: photoData(red), driver_id: driverId });
    // The name is made by the server: 36 hexadecimal digits and dashes, with nothing taken from
    // the request.
    expect(body).toEqual({ status: 'success', msg: 'success', imgName: expect.stringMatching(/^[0-9a-f-]{36}\.jpg$/) });
    const name = body['imgName'] as string;
    expect(readFileSync(join(app.folders.driverImagesDir, name)).equals(red)).toBe(true);
    const served = await app.inject({ url: `/android/driverimages/${name}` });
    expect(served.rawPayload.equals(red)).toBe(true);
    const signIn = await login(app, DEMO_PHONE, DEMO_PASSWORD);
    expect((signIn.body['Driver_detail'] as Record<string, unknown>[])[0]!['image']).toBe(name);
  });

  it('deletes the photo it replaces once the new one is stored, and leaves no other file behind', async () => {
    const first = (await post('updateProfileImg', { img: photoData(red), driver_id: driverId })).body['imgName'] as string;
    // An exact list, not a "contains" check, so the previous photo or any leftover file would fail
    // it.
    expect(files(app.folders.driverImagesDir)).toEqual([first]);
    const second = (await post('updateProfileImg', { img: photoData(blue), driver_id: driverId })).body['imgName'] as string;
    expect(files(app.folders.driverImagesDir)).toEqual([second]);
    // Another driver's photo is not touched.
    const other = addDriver(app);
    await post('updateProfileImg', { img: photoData(red), driver_id: String(other) });
    expect(files(app.folders.driverImagesDir)).toHaveLength(2);
  });

  it('refuses a photo once the pictures of all drivers fill their disk budget, and takes it once a picture is deleted', async () => {
    await app.close();
    // Room for two and a half of the largest photos. Two documents just under the limit fit, and a
    // third picture of that size does not.
    app = await testServer({ uploadsMaxBytes: 2.5 * MAX_PHOTO_BYTES });
    driverId = String(demoDriverId(app));
    const big = photoData(paddedJpeg(MAX_PHOTO_BYTES - 4096));
    expect((await upload([big, big, NONE, NONE])).body['status']).toBe('success');
    const before = files(app.folders.driverImagesDir);
    // The documents and the profile photos lie in different folders but draw on one budget, so two
    // documents are enough to block a profile photo.
    expect((await post('updateProfileImg', { img: big, driver_id: driverId })).body).toEqual({ msg: 'failed', message: expect.any(String) });
    expect(files(app.folders.driverImagesDir)).toEqual(before);
    // Refused although it would clear two pictures and add only one: the space is checked before
    // the replaced files are deleted, so all three count at that moment.
    expect((await upload([NONE, NONE, big, NONE])).body['status']).toBe('failed');
    const kept = await stored();
    // Keeps the first picture by its address and clears the second. That frees one photo's worth
    // of space without needing any, so the next upload fits.
    expect((await upload([UPLOADS + String(kept['img1']), NONE, NONE, NONE])).body['status']).toBe('success');
    expect((await post('updateProfileImg', { img: big, driver_id: driverId })).body['msg']).toBe('success');
  });

  // The last row is an address, a form the document slots accept for their own pictures. The
  // profile photo route takes photo data only.
  it.each([
    ['a PNG', `data:image/png;base64,${red.toString('base64')}`],
    ['bytes that are not a JPEG', `data:image/jpeg;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`],
    ['a photo above the size limit', photoData(paddedJpeg(MAX_PHOTO_BYTES + 1000))],
    ['no photo', ''],
    ['a file address', 'http://127.0.0.1:4391/android/driverimages/demo-driver.jpg'],
  ])('answers a msg other than "success" for %s and stores nothing', async (_case, img) => {
    const before = files(app.folders.driverImagesDir);
    const { statusCode, body } = await post('updateProfileImg', { img, driver_id: driverId });
    expect(statusCode).toBe(200);
    // Not a "failed" status: the app tells the driver the photo was not saved only for a completed answer.
    expect(body).toEqual({ msg: 'failed', message: expect.any(String) });
    expect(files(app.folders.driverImagesDir)).toEqual(before);
    // The driver's row must still name the photo it started with, so a refusal changes neither the
    // folder nor the database.
    expect(imageColumn()).toBe('demo-driver.jpg');
  });

  it.each([['999'], [''], ['1 OR 1=1']])('refuses the driver id %j without storing a file', async (id) => {
    const before = files(app.folders.driverImagesDir);
    expect((await post('updateProfileImg', { img: photoData(red), driver_id: id })).body['status']).toBe('failed');
    expect(files(app.folders.driverImagesDir)).toEqual(before);
  });
});

describe('the document pictures', () => {
  it('are four empty markers for a driver without documents', async () => {
    expect(await stored()).toEqual({ status: 'success', img1: NONE, img2: NONE, img3: NONE, img4: NONE });
  });

  it('round-trip: a new photo is stored and served, kept when sent back by address, replaced and cleared', async () => {
    expect((await upload([NONE, photoData(red), NONE, NONE])).body).toEqual({ status: 'success' });
    const first = await stored();
    const name = first['img2'] as string;
    expect(first).toEqual({ status: 'success', img1: NONE, img2: expect.stringMatching(/^[0-9a-f-]{36}\.jpg$/), img3: NONE, img4: NONE });
    expect((await app.inject({ url: `/android/upload/${name}` })).rawPayload.equals(red)).toBe(true);

    // Unchanged slots come back as the full address the app built; a second new photo joins them.
    expect((await upload([NONE, UPLOADS + name, photoData(blue), NONE])).body['status']).toBe('success');
    const second = await stored();
    expect(second['img2']).toBe(name);
    expect(uploads()).toEqual([name, second['img3'] as string].sort());

    // Replacing a picture and clearing another delete their old files.
    expect((await upload([NONE, photoData(blue), NONE, NONE])).body['status']).toBe('success');
    // Slot 2 now has new data under a new name and slot 3 was cleared, so both earlier files are
    // gone and a single one remains.
    const third = await stored();
    expect(third).toMatchObject({ img1: NONE, img3: NONE, img4: NONE });
    expect(third['img2']).not.toBe(name);
    expect(uploads()).toEqual([third['img2']]);
  });

  it('keeps a picture named by the public address of the settings', async () => {
    await app.close();
    // With a public address set, the server accepts documents under that address as well as under
    // the one taken from the Host header. The two differ here, as they do behind a proxy.
    app = await testServer({ publicAddress: 'https://qarsin.example/' });
    driverId = String(demoDriverId(app));
    await upload([photoData(red), NONE, NONE, NONE], driverId, 'internal:8100');
    const name = (await stored())['img1'] as string;
    // Host and picture address do not match, so this passes only because the configured public
    // address is among the accepted folders.
    expect((await upload([`https://qarsin.example/android/upload/${name}`, NONE, NONE, NONE], driverId, 'internal:8100')).body['status']).toBe('success');
    expect((await stored())['img1']).toBe(name);
  });

  it('takes four camera-sized documents after a camera-sized registration photo, and four of the largest size after that', async () => {
    // A registration photo of 2 MB, then four documents of 1.16 MB: what a phone's camera sends.
    await post('updateProfileImg', { img: photoData(paddedJpeg(MAX_PHOTO_BYTES - 4096)), driver_id: driverId });
    const camera = photoData(paddedJpeg(1_160_000));
    expect((await upload([camera, camera, camera, camera])).body).toEqual({ status: 'success' });
    const big = photoData(paddedJpeg(MAX_PHOTO_BYTES - 4096));
    // The largest request the route should take. Base64 makes four full photos about 5.3 times
    // MAX_PHOTO_BYTES, and escaping "+", "/" and "=" adds to that; the body limit is 8 times. The
    // four earlier documents are still on disk while the space for these is checked.
    expect((await upload([big, big, big, big])).body).toEqual({ status: 'success' });
    // Four files and not eight: the camera pictures were deleted once the new ones were saved.
    expect(uploads()).toHaveLength(4);
  });

  describe('refusals, after which every slot is as it was', () => {
    let kept: string;
    let others: string;
    // Starts with one picture in slot 1 and another driver's picture in the same folder, so the
    // cases can name a file that exists but does not belong in the slot.
    beforeEach(async () => {
      await upload([photoData(red), NONE, NONE, NONE]);
      kept = (await stored())['img1'] as string;
      const other = String(addDriver(app));
      await upload([photoData(blue), NONE, NONE, NONE], other);
      others = (await stored(other))['img1'] as string;
    });

    // Each case is a function because the table is built while the tests are being collected,
    // before beforeEach has set `kept` and `others`. Several addresses, such as another driver's
    // picture or that of another slot, are well formed and pass the route's address check; only
    // the comparison with the stored slots refuses them. Both ways out of the folder are resolved
    // by the URL parser first, so the result no longer starts with the upload folder.
    const cases: [string, () => [string, string, string, string]][] = [
      ['the address of another host', () => [`http://evil.example/android/upload/${kept}`, NONE, NONE, NONE]],
      ['the bare file name', () => [kept, NONE, NONE, NONE]],
      ["another driver's picture", () => [UPLOADS + others, NONE, NONE, NONE]],
      ['the picture of another slot', () => [NONE, UPLOADS + kept, NONE, NONE]],
      ['a name never stored', () => [UPLOADS + '00000000-0000-0000-0000-000000000000.jpg', NONE, NONE, NONE]],
      ['a way out of the upload folder', () => [`${UPLOADS}../driverimages/demo-driver.jpg`, NONE, NONE, NONE]],
      ['an encoded way out of the upload folder', () => [`${UPLOADS}%2e%2e/driverimages/demo-driver.jpg`, NONE, NONE, NONE]],
      ['an address with a query', () => [`${UPLOADS}${kept}?x=1`, NONE, NONE, NONE]],
      ['a script address', () => ['javascript:alert(1)', NONE, NONE, NONE]],
      ['an empty value', () => [UPLOADS + kept, '', NONE, NONE]],
      ['photo data that is not a JPEG', () => [UPLOADS + kept, `data:image/jpeg;base64,${Buffer.from('GIF89a').toString('base64')}`, NONE, NONE]],
      ['a photo above the size limit', () => [UPLOADS + kept, photoData(paddedJpeg(MAX_PHOTO_BYTES + 1000)), NONE, NONE]],
      ['a good photo next to a bad one', () => [photoData(blue), NONE, 'data:image/jpeg;base64,!!', NONE]],
      ['a good photo next to a stale address', () => [NONE, photoData(blue), NONE, UPLOADS + kept]],
    ];
    it.each(cases)('refuses %s', async (_case, values) => {
      const before = uploads();
      const { statusCode, body } = await upload(values());
      expect(statusCode).toBe(200);
      expect(body).toMatchObject({ status: 'failed', message: expect.any(String) });
      expect(await stored()).toEqual({ status: 'success', img1: kept, img2: NONE, img3: NONE, img4: NONE });
      // Matters most for a good photo next to a stale address: that photo is already written when
      // the save is refused, and has to be removed again.
      expect(uploads()).toEqual(before);
    });

    it.each([['999'], [''], ['x']])('refuses the driver id %j', async (id) => {
      const before = uploads();
      expect((await upload([photoData(blue), NONE, NONE, NONE], id)).body['status']).toBe('failed');
      expect(uploads()).toEqual(before);
      // Reading documents refuses the same ids, so a bad id is not answered as a driver with four
      // empty slots.
      expect((await stored(id))['status']).toBe('failed');
    });
  });
});

describe("the driver's city", () => {
  const update = (params: Record<string, string>) => getJson(app, '/LatestApi/RestFul/Drivers/UpdateDriverCity.php', params);
  const city = () => (app.db.prepare('SELECT city_id FROM drivers WHERE id = ?').get(Number(driverId)) as { city_id: number }).city_id;

  it('moves the driver to the city chosen, which the next sign-in carries', async () => {
    const { body } = await update({ DriverID: driverId, CityID: '3' });
    expect(body).toEqual({ status: 'success', success: 1, message: expect.stringMatching(/[\u0600-\u06FF]/) });
    expect(city()).toBe(3);
    const signIn = await login(app, DEMO_PHONE, DEMO_PASSWORD);
    // The city is stored as a number but the sign-in record carries it as text, hence 3 above and
    // '3' here.
    expect((signIn.body['Driver_detail'] as Record<string, unknown>[])[0]!['City']).toBe('3');
  });

  // An empty DriverID stands for the demo driver. Its id is not known when the table is built, so
  // the test body fills it in; "999" is kept as it is.
  it.each([
    ['an unknown city', { DriverID: '', CityID: '99' }],
    ['city 0', { DriverID: '', CityID: '0' }],
    ['a word for a city', { DriverID: '', CityID: 'Riyadh' }],
    ['SQL for a city', { DriverID: '', CityID: '2 OR 1=1' }],
    ['no city', { DriverID: '' }],
    ['an unknown driver', { DriverID: '999', CityID: '2' }],
  ])('answers success 0 with an Arabic message, without a "failed" status, for %s', async (_case, params) => {
    const { statusCode, body } = await update({ ...params, DriverID: params.DriverID || driverId });
    expect(statusCode).toBe(200);
    // An exact match, so an added status field would fail. The app shows the message only when the
    // answer's status is not "failed".
    expect(body).toEqual({ success: 0, message: expect.stringMatching(/[\u0600-\u06FF]/) });
    // City 1 is where the demo driver starts, so no refused request may have moved it.
    expect(city()).toBe(1);
  });
});

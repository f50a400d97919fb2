/*
 * Drives the account endpoints through injected requests and checks both the answers and the rows
 * they leave in the database. Each test gets its own server from testServer, created in beforeEach
 * or inside the test, so throttle counts and stored values do not carry over and every server has
 * to be closed. Refusals arrive as HTTP 200 with status "failed", which is why the tests look at
 * the body and not only at the status code. The log tests capture a server's output and search the
 * text for passwords, phone numbers and positions.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, DEMO_PASSWORD, DEMO_PHONE, demoDriverId, getJson, login, testServer } from '../test-support.ts';

const api = (name: string) => `/android/index.php/web_service/${name}`;

describe('driver sign-in', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testServer();
  });
  afterEach(() => app.close());

  it('answers the driver record for the right phone and password, without the password hash', async () => {
    const { statusCode, body } = await login(app, DEMO_PHONE, DEMO_PASSWORD);
    expect(statusCode).toBe(200);
    expect(body['status']).toBe('success');
    const records = body['Driver_detail'] as Record<string, unknown>[];
    expect(records).toHaveLength(1);
    const driver = records[0]!;
    expect(driver).toMatchObject({
      id: String(demoDriverId(app)),
      name: 'سائق تجريبي',
      phone: DEMO_PHONE,
      image: 'demo-driver.jpg',
      reserve: 0,
      showCode: '1',
      wallet_amount: '150.00',
    });
    expect(driver['car_no']).toMatch(/^\d{4}[\u0600-\u06FF]{3}$/);
    expect(typeof driver['car_type']).toBe('string');
    expect(driver['City']).toMatch(/^\d+$/);
    const hash = (app.db.prepare('SELECT password_hash FROM drivers').get() as { password_hash: string }).password_hash;
    // Searches for one "$"-separated part of the stored hash instead of the whole string, so an
    // answer leaking just that part would fail too.
    expect(JSON.stringify(body)).not.toContain(hash.split('$')[5]);
    // Looks at the field names as well: any key containing "pass" fails, whatever its value.
    expect(Object.keys(driver).some((k) => /pass/i.test(k))).toBe(false);
  });

  it('stores the push id, language and device type that the sign-in carries', async () => {
    // "2" is one of the two values the route accepts for both Lang and Devicetype. Any other value
    // would reach updateDevice as undefined instead of as text.
    await login(app, DEMO_PHONE, DEMO_PASSWORD, { devid: 'player-42', Lang: '2', Devicetype: '2' });
    const row = app.db.prepare('SELECT devid, lang, device_type FROM drivers WHERE phone = ?').get(DEMO_PHONE);
    expect({ ...row }).toEqual({ devid: 'player-42', lang: '2', device_type: '2' });
  });

  // The rows fail at different points but must look alike to the app. An empty phone or password
  // is refused before the account lookup, while an unknown number still goes through a password
  // check, against a decoy hash.
  it.each([
    ['a wrong password', DEMO_PHONE, 'demo12345'],
    ['an unknown phone', '0599999999', DEMO_PASSWORD],
    ['an empty password', DEMO_PHONE, ''],
    ['an empty phone', '', DEMO_PASSWORD],
    ['the password in other letter case', DEMO_PHONE, DEMO_PASSWORD.toUpperCase()],
    ['a quote trick in the phone', "' OR '1'='1", DEMO_PASSWORD],
    ['a comment trick in the phone', `${DEMO_PHONE}' --`, 'x'],
    ['a quote trick in the password', DEMO_PHONE, "' OR 1=1 --"],
  ])('refuses %s with status "failed" and a message, over HTTP 200', async (_case, phone, password) => {
    const { statusCode, body } = await login(app, phone, password);
    expect(statusCode).toBe(200);
    expect(body['status']).toBe('failed');
    expect(body['message']).toEqual(expect.any(String));
    expect(body).not.toHaveProperty('Driver_detail');
  });

  it('words the refusal in English when the app asks in English', async () => {
    const { body } = await login(app, DEMO_PHONE, 'wrong', { Lang: '2' });
    expect(body['message']).toMatch(/password/i);
  });

  it('refuses even the right password after ten wrong ones for the same phone', async () => {
    for (let i = 0; i < 10; i++) await login(app, DEMO_PHONE, `wrong-${i}`);
    // The password is correct here, so the refusal can come only from a spent budget and not from
    // the comparison.
    expect((await login(app, DEMO_PHONE, DEMO_PASSWORD)).body['status']).toBe('failed');
  });

  // One account, with the country code written in several ways or left out. The last row has
  // blanks around the number, which the route trims before the lookup.
  it.each([['0500000001'], ['500000001'], ['966500000001'], ['+966500000001'], ['00966500000001'], [' +966500000001 ']])(
    'signs the demo driver in with the number typed %j',
    async (typed) => {
      expect((await login(app, typed, DEMO_PASSWORD)).body['status']).toBe('success');
    },
  );

  it('counts wrong passwords for one number together, however it is typed', async () => {
    const forms = ['0500000001', '966500000001', '+966500000001', '500000001', '00966500000001'];
    // Ten attempts over five spellings give each spelling two wrong passwords. If each spelling
    // had its own count, two would not reach the ten used in the test above, and the correct
    // password would still work below.
    for (let i = 0; i < 10; i++) await login(app, forms[i % forms.length]!, `wrong-${i}`);
    for (const typed of forms) expect((await login(app, typed, DEMO_PASSWORD)).body['status'], typed).toBe('failed');
  });
});

describe('passwords with form-encoding characters', () => {
  // Each special character here would change the value if sent unencoded: "&" ends the parameter,
  // "+" turns into a blank and "%" starts an escape.
  const tricky = 'كلمة&سر+= 100%';
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testServer({ demoPassword: tricky });
  });
  afterEach(() => app.close());

  it('signs in with Arabic letters, "&", "+", "=", a blank and "%" round-tripped by percent-encoding', async () => {
    expect((await login(app, DEMO_PHONE, tricky)).body['status']).toBe('success');
  });

  it('decodes "+" as a blank, as form encoding does', async () => {
    // Needs its own server because the one from beforeEach has the other password. The finally
    // block closes it, since afterEach closes only `app`.
    const app2 = await testServer({ demoPassword: 'two words' });
    try {
      // The address is put together by hand so that the "+" reaches the server as typed; an
      // encoding helper would send it as %2B.
      const url = `${api('driver_login')}?username=${DEMO_PHONE}&password=two+words`;
      expect((await app2.inject({ url })).json()).toMatchObject({ status: 'success' });
    } finally {
      await app2.close();
    }
  });

  it('does not take a part of the password cut at an unencoded "&" as the password', async () => {
    const url = `${api('driver_login')}?username=${DEMO_PHONE}&password=كلمة&سر+= 100%`;
    // encodeURI escapes the Arabic letters, the blank and the "%", but leaves "&", "+" and "="
    // alone. The password parameter therefore ends at the "&" and holds only the first word, and
    // the rest arrives as a separate parameter.
    expect((await app.inject({ url: encodeURI(url) })).json()).toMatchObject({ status: 'failed' });
  });
});

describe('the log', () => {
  it('never holds a password, raw or encoded, whether the sign-in succeeds or not', async () => {
    const secret = 'Sec&ret+= سر';
    const log = captureLog();
    const app = await testServer({ demoPassword: secret }, log);
    try {
      await login(app, DEMO_PHONE, secret);
      // The wrong password contains the right one, so logging a failed attempt in full would
      // expose the secret as well.
      await login(app, DEMO_PHONE, `${secret}-wrong`);
      // No route answers this name, so the hiding must not depend on a handler having run.
      await app.inject({ url: `${api('no_such_endpoint')}?password=${encodeURIComponent(secret)}` });
      // "%77" is an escaped "w": the name decodes to "password" though the raw address never
      // spells it. Hiding that matched raw names only would let this value through.
      await app.inject({ url: `${api('driver_login')}?username=1&pass%77ord=${encodeURIComponent(secret)}` });
    } finally {
      await app.close();
    }
    const text = log.text();
    // These two positive checks show that sign-ins were logged and the value replaced. With an
    // empty log, the absence checks below would pass without proving anything.
    expect(text).toContain('driver_login');
    expect(text).toContain('password=[hidden]');
    // The two short forms are the beginnings of the encoded and the raw secret. They catch a log
    // line that hid only part of the value or cut it off at a later special character.
    for (const form of [secret, encodeURIComponent(secret), 'Sec%26ret', 'Sec&ret']) expect(text).not.toContain(form);
  });

  it('shows phone numbers by their last two digits and positions rounded to about a kilometre', async () => {
    const log = captureLog();
    const app = await testServer({}, log);
    try {
      const driver = String(demoDriverId(app));
      await login(app, '+966500000001', DEMO_PASSWORD);
      await getJson(app, api('resetpass'), { phone: '0512345678' });
      await getJson(app, '/LatestApi/RestFul/Drivers/UpdateDriverLocations.php', { DriverID: driver, DriverLat: '24.713614', DriverLon: '46.675296' });
      await getJson(app, '/LatestApi/RestFul/Drivers/DriverEndTrip.php', { TripID: '1', drop_lat: '24.6636871', drop_long: 'north' });
    } finally {
      await app.close();
    }
    const text = log.text();
    // The plus sign stays and ten of the twelve digits become stars. The expected text is encoded
    // because the log shows the query as sent, with "+" as %2B.
    expect(text).toContain(`username=${encodeURIComponent('+**********01')}&`);
    expect(text).toContain('phone=********78');
    // Two decimals, rounded and not cut: 46.675296 becomes 46.68, and 24.713614 becomes 24.71.
    expect(text).toContain('DriverLat=24.71&DriverLon=46.68');
    // A position that is not a number cannot be rounded, so "north" is hidden altogether.
    expect(text).toContain('drop_lat=24.66&drop_long=[hidden]');
    // These are fragments, not full values, so a partly masked number or a position with its extra
    // decimals would be found too.
    for (const secret of ['500000001', '51234567', '713614', '675296', '4.6636871']) expect(text).not.toContain(secret);
  });
});

describe('password reset', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testServer();
  });
  afterEach(() => app.close());

  it('succeeds for a known phone, records the request and keeps the password working', async () => {
    expect((await getJson(app, api('resetpass'), { phone: DEMO_PHONE })).body).toEqual({ status: 'success' });
    const { n } = app.db.prepare('SELECT count(*) AS n FROM password_resets').get() as { n: number };
    expect(n).toBe(1);
    // The reset only records a request; the old password has to keep working afterwards.
    expect((await login(app, DEMO_PHONE, DEMO_PASSWORD)).body['status']).toBe('success');
  });

  it.each([['966500000001'], ['+966500000001']])('succeeds for the known phone typed %j', async (phone) => {
    expect((await getJson(app, api('resetpass'), { phone })).body).toEqual({ status: 'success' });
  });

  it.each([['0599999999'], [''], ["' OR 1=1 --"], ['+966599999999']])('fails for the unknown phone %j', async (phone) => {
    const { statusCode, body } = await getJson(app, api('resetpass'), { phone });
    expect(statusCode).toBe(200);
    expect(body['status']).toBe('failed');
  });
});

describe('push device id', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testServer();
  });
  afterEach(() => app.close());

  it('stores the device id of a known driver', async () => {
    const id = String(demoDriverId(app));
    const { body } = await getJson(app, api('updateDriverDeviceId'), { driver_id: id, devid: 'player-7' });
    expect(body).toEqual({ status: 'success' });
    expect(app.db.prepare('SELECT devid FROM drivers WHERE id = ?').get(Number(id))).toMatchObject({ devid: 'player-7' });
  });

  // 300 characters exceed the 255 the route allows for a device id, so that row is refused before
  // any update. "999" is a well-formed id that belongs to no driver.
  it.each([
    ['an unknown driver', '999', 'x'],
    ['a driver id with SQL in it', '1 OR 1=1', 'x'],
    ['a missing driver id', '', 'x'],
    ['an oversized device id', '1', 'x'.repeat(300)],
  ])('fails for %s', async (_case, driverId, devid) => {
    expect((await getJson(app, api('updateDriverDeviceId'), { driver_id: driverId, devid })).body['status']).toBe('failed');
  });
});

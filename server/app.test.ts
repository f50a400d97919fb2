/*
 * Checks the server from outside, through the answers, log lines and database rows it produces.
 * Requests are mostly injected straight into an app; raw sockets are used where the HTTP parser or
 * the connection time-outs matter, and one test starts the command line as a child process. Tests
 * build their own app and close it when done, so what they share is one temporary folder, in which
 * they use different names. Tests of start-up work, such as seeding and upgrading, instead prepare
 * a database file, close it and open it again, because that work happens on opening.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer, FORM_BODY_LIMIT } from './app.ts';
import { openDatabase, PASSENGER_ID_FLOOR } from './db.ts';
import { looksLikeJpeg } from './jpeg.ts';
import { hashPassword } from './passwords.ts';
import { PHOTO_BODY_LIMIT } from './uploads.ts';
import { captureLog, DEMO_PHONE, login, testServer } from './test-support.ts';
import { params } from './wire.ts';

/**
 * Tests keep apart by the names they take in here. No test creates `none`, so a `wwwDir` pointing
 * at it stands for a missing web build. `force` lets the removal succeed even if the folder is
 * already gone.
 */
const scratch = mkdtempSync(join(tmpdir(), 'qarsin-app-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('endpoints not served', () => {
  // The fourth row differs from the served `ViewCurrentTrips.php` in letter case alone, and the
  // last names an endpoint that other tests reach with GET, so neither a near match nor a wrong
  // method may be answered as the real endpoint.
  it.each([
    ['GET', '/android/index.php/web_service/no_such_endpoint'],
    ['GET', '/android/web_service_os/no_such_script.php?user_id=1'],
    ['GET', '/LatestApi/RestFul/General/NoSuchScript.php'],
    ['GET', '/LatestApi/RestFul/Drivers/viewcurrenttrips.php?DriverID=1'],
    ['POST', '/android/index.php/web_service/driver_login'],
  ] as const)('%s %s (unknown name, letter case or method) answers 404 with a JSON refusal', async (method, url) => {
    const app = await testServer();
    try {
      // The POST row carries a form body because the server refuses other content types with 415,
      // which would hide the 404 looked for here.
      const response = await app.inject({ method, url, payload: method === 'POST' ? 'a=1' : undefined, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ status: 'failed' });
    } finally {
      await app.close();
    }
  });
});

describe('files', () => {
  it('deletes at start the unfinished photo writes a crash left behind, and nothing else', async () => {
    const dir = mkdtempSync(join(scratch, 'crashed-'));
    // The finished photo written beside it has the same id, so the clean-up has to go by the
    // leading dot and the `.part` ending, not by the id.
    const unfinished = '.0f8fad5b-d9cb-469f-a165-70867728950e.jpg.part';
    for (const folder of ['driverimages', 'upload']) {
      mkdirSync(join(dir, folder));
      writeFileSync(join(dir, folder, unfinished), 'half a picture');
      writeFileSync(join(dir, folder, '0f8fad5b-d9cb-469f-a165-70867728950e.jpg'), 'a picture');
    }
    // No request is sent: building the app is enough to trigger the clean-up. Of these settings
    // only `dbPath` points into `dir`, so the image folders are found from the place of the
    // database file.
    const app = await buildServer({ settings: { dbPath: join(dir, 'qarsin.db'), wwwDir: join(scratch, 'none'), passengers: false } });
    await app.close();
    expect(readdirSync(join(dir, 'upload'))).toEqual(['0f8fad5b-d9cb-469f-a165-70867728950e.jpg']);
    // This folder also gains the seeded driver's photo at start. The names are sorted because the
    // order of a directory listing is not guaranteed.
    expect(readdirSync(join(dir, 'driverimages')).sort()).toEqual(['0f8fad5b-d9cb-469f-a165-70867728950e.jpg', 'demo-driver.jpg']);
  });

  it('serves the web build at "/" with the security headers', async () => {
    const www = join(scratch, 'www');
    // `mkdirSync` without `recursive` throws when the folder exists, so leftovers are removed
    // first and the build consists of exactly the one page written below.
    rmSync(www, { recursive: true, force: true });
    mkdirSync(www);
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Qarsin Driver</title>');
    const app = await testServer({ wwwDir: www });
    try {
      const response = await app.inject({ url: '/' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toContain('Qarsin Driver');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBeTruthy();
    } finally {
      await app.close();
    }
  });

  // A missing build is no error status here: "/" still answers 200, but as plain text naming the
  // command to run.
  it('says how to build the web app when there is no build', async () => {
    const app = await testServer();
    try {
      const response = await app.inject({ url: '/' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
      expect(response.body).toContain('npm run build');
    } finally {
      await app.close();
    }
  });

  it("serves the seeded driver's photo as a JPEG and the bank logos", async () => {
    const app = await testServer();
    try {
      const photo = await app.inject({ url: '/android/driverimages/demo-driver.jpg' });
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toBe('image/jpeg');
      // Reads `rawPayload`, the bytes, because decoding a picture into the string `body` would
      // change bytes that are not valid text.
      expect(looksLikeJpeg(photo.rawPayload)).toBe(true);
      const logo = await app.inject({ url: '/android/banklogos/palm-bank.svg' });
      expect(logo.statusCode).toBe(200);
      expect(logo.headers['content-type']).toMatch(/^image\/svg\+xml/);
    } finally {
      await app.close();
    }
  });

  // The rows spell the way out of the folder differently: plain dot segments, encoded slashes,
  // encoded dots and backslashes. The last stays inside the folder but asks for a dot file, the
  // kind of name an unfinished photo write has.
  it.each([
    '/android/driverimages/../../server/settings.ts',
    '/android/driverimages/..%2f..%2fetc%2fpasswd',
    '/android/upload/%2e%2e/%2e%2e/etc/passwd',
    '/android/upload/..\\..\\etc\\passwd',
    '/android/driverimages/.hidden',
  ])('does not serve anything outside the image folders for %s', async (url) => {
    const app = await testServer();
    try {
      const response = await app.inject({ url });
      // Which 4xx comes back may differ with the layer that refuses the path, so only the range is
      // fixed.
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
      // `root:` would betray the contents of a passwd file, and `readServerSettings` the source
      // file that the first row aims at.
      expect(response.body).not.toMatch(/root:|readServerSettings/);
    } finally {
      await app.close();
    }
  });
});

describe('seed data', () => {
  it('is written once, and the demo password follows the settings at each start', async () => {
    const dbPath = join(scratch, 'seed', 'qarsin.db');
    mkdirSync(join(scratch, 'seed'), { recursive: true });
    // One full life of the server on the same database file: start, sign in, count the rows,
    // close. The file must be closed before the next call opens it with another password.
    const counts = async (password: string) => {
      const app = await buildServer({ settings: { dbPath, demoPhone: DEMO_PHONE, demoPassword: password, wwwDir: scratch } });
      try {
        const signedIn = (await login(app, DEMO_PHONE, password)).body['status'];
        const count = (table: string) => (app.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
        return { signedIn, tables: ['drivers', 'cities', 'car_types', 'banks', 'contacts', 'inbox_messages', 'users'].map(count) };
      } finally {
        await app.close();
      }
    };
    const first = await counts('first-pass');
    const second = await counts('second-pass');
    expect(first.signedIn).toBe('success');
    // Equal table counts show that the second start added no seed rows, while the sign-in with
    // `second-pass` shows that the stored password was replaced although the driver already
    // existed.
    expect(second).toEqual({ ...first, signedIn: 'success' });
    // In the order of the table names above: 1 driver, 5 cities, 3 car types and so on to 6
    // passengers. A change to the seed data has to be repeated here.
    expect(first.tables).toEqual([1, 5, 3, 2, 2, 2, 6]);
  });
});

describe('a database of an earlier schema', () => {
  // Each row gives the schema version and the first of two consecutive passenger ids, so the
  // second case holds 900001 and 900002.
  it.each([
    [1, 1],
    [2, 900001],
  ])('of schema %i has its counted passenger ids replaced by random ones, with their trips, ratings and chats', (version, first) => {
    const dbPath = join(scratch, `schema${version}.db`);
    // The tables are made in their present form and only the version number is set back below, so
    // this exercises the rewriting of data, not a change of table layout.
    const db = openDatabase(dbPath);
    // Parents are inserted before the rows that refer to them. Trip 7, its rating and its chat
    // line all belong to the second passenger, `first + 1`. Of the drivers, +966500000009 can
    // become 0500000009, but 966500000008 would become 0500000008, which driver 2 already has.
    db.exec(`INSERT INTO users (id, name, mobile, created_at) VALUES (${first}, 'أ', '1', ''), (${first + 1}, 'ب', '2', '');
      INSERT INTO drivers (id, name, phone, password_hash, created_at) VALUES (1, 'س', '+966500000009', 'x', ''),
        (2, 'ص', '0500000008', 'x', ''), (3, 'ض', '966500000008', 'x', '');
      INSERT INTO trips (id, user_id, driver_id, pickup_area, drop_area, pickup_lat, pickup_lng, drop_lat, drop_lng, km, amount_halalas, status, status_code, created_at)
        VALUES (7, ${first + 1}, 1, 'a', 'b', 0, 0, 0, 0, 1, 100, 9, 'completed', '');
      INSERT INTO ratings (trip_id, driver_id, user_id, rated_by, stars, created_at) VALUES (7, 1, ${first + 1}, 'driver', 5, '');
      INSERT INTO chat_messages (trip_id, driver_id, user_id, sender, txt, created_at) VALUES (7, 1, ${first + 1}, 'user', 'مرحبا', '');
      PRAGMA user_version = ${version};`);
    db.close();
    // The upgrade runs inside this second opening, which finds the older version number in the
    // file.
    const reopened = openDatabase(dbPath);
    try {
      const ids = (sql: string) => reopened.prepare(sql).all().map((row) => Object.values(row)[0]);
      // The new ids are random and say nothing about who is who, so the passengers are ordered by
      // `mobile`: '1' first, then '2'. That makes `passengers[1]` the one who owns the trip.
      const passengers = ids("SELECT id FROM users ORDER BY mobile") as number[];
      expect(passengers).toHaveLength(2);
      for (const id of passengers) expect(id).toBeGreaterThanOrEqual(PASSENGER_ID_FLOOR);
      // Ids handed out by counting would differ by exactly 1, as the old pair did.
      expect(passengers[1]! - passengers[0]!).not.toBe(1);
      // The single row of each table must have followed its passenger to the new id; a table left
      // out of the upgrade would still show `first + 1`.
      for (const table of ['trips', 'ratings', 'chat_messages']) expect(ids(`SELECT user_id FROM ${table}`)).toEqual([passengers[1]]);
      // One stored form per number; a number whose form another account holds stays as it was.
      expect(ids('SELECT phone FROM drivers ORDER BY id')).toEqual(['0500000009', '0500000008', '966500000008']);
      expect(ids('PRAGMA foreign_key_check')).toEqual([]);
      // Both starting versions must end at 3; a new schema version changes this number.
      expect(ids('PRAGMA user_version')).toEqual([3]);
    } finally {
      reopened.close();
    }
  });

  it('keeps two accounts whose numbers are spellings of one number apart: each signs in with its own password', async () => {
    const dbPath = join(scratch, 'two-spellings.db');
    const db = openDatabase(dbPath);
    const insert = db.prepare('INSERT INTO drivers (id, name, phone, password_hash, created_at) VALUES (?, ?, ?, ?, ?)');
    insert.run(1, 'أ', '0500000077', await hashPassword('first-pass'), '');
    insert.run(2, 'ب', '966500000077', await hashPassword('second-pass'), '');
    // Setting the version back makes `testServer` run the upgrade when it opens the file, with
    // both spellings already stored.
    db.exec('PRAGMA user_version = 2');
    db.close();
    const app = await testServer({ dbPath });
    try {
      // Gives the id of the driver signed in, or the status when refused, so one comparison tells
      // both whether the sign-in worked and which account it reached.
      const signedIn = async (username: string, password: string) => {
        const { body } = await login(app, username, password);
        return body['status'] === 'success' ? (body['Driver_detail'] as { id: string }[])[0]!.id : body['status'];
      };
      // An exact match on the stored number comes first: this spelling's usual form, 0500000077,
      // belongs to account 1, yet account 2 must be reached.
      expect(await signedIn('966500000077', 'second-pass')).toBe('2');
      expect(await signedIn('0500000077', 'first-pass')).toBe('1');
      // Another spelling names the account that holds the number's stored form, as before the upgrade.
      expect(await signedIn('+966500000077', 'first-pass')).toBe('1');
      // The password of the other spelling's account must not open this one: the number selects a
      // single account, and only that account's password counts.
      expect(await signedIn('0500000077', 'second-pass')).toBe('failed');
    } finally {
      await app.close();
    }
  });
});

describe('malformed requests', () => {
  // Here the broken encoding is in the query, so the request still reaches its endpoint and is
  // refused there with 200 and `failed`. The same fault in the path is answered with 400 before
  // any route, as tested further down.
  it.each([
    ['broken percent-encoding', '/android/index.php/web_service/driver_login?username=%E0%A4%A&password=%ZZ'],
    ['a repeated name', `/android/index.php/web_service/driver_login?username=${DEMO_PHONE}&username=x&password=a&password=b`],
    ['prototype names', '/android/index.php/web_service/driver_login?__proto__=1&constructor=2&username=1&password=2'],
    ['no query at all', '/LatestApi/RestFul/Drivers/UpdateDriverStatus.php'],
  ])('%s gets a refusal, not a server error', async (_case, url) => {
    const app = await testServer();
    try {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ status: 'failed' });
    } finally {
      await app.close();
    }
  });
});

describe('requests refused before the routes', () => {
  const PHONE = '0512345678';
  const SECRET = 'pa55-word';
  const query = `username=${PHONE}&password=${SECRET}`;
  // Used for injected answers and for those read off a raw socket, so the header names must be in
  // lower case. The word list holds the parameter names and the endpoint as well as the values, so
  // quoting even part of the address fails.
  const expectApiRefusal = (headers: Record<string, unknown>, body: string) => {
    expect(headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'content-type': expect.stringMatching(/^application\/json/) });
    expect(JSON.parse(body)).toMatchObject({ status: 'failed' });
    for (const word of [PHONE, SECRET, 'password', 'username', 'driver_login']) expect(body).not.toContain(word);
  };
  // The mask keeps the length and the last two digits: 0512345678 becomes eight asterisks and 78.
  // The raw number and password must be missing from the whole log, not just from this line.
  const expectMaskedLine = (log: string) => {
    expect(log).toContain('request refused');
    expect(log).toContain('********78');
    expect(log).not.toContain(PHONE);
    expect(log).not.toContain(SECRET);
  };

  it('answers an address with broken percent-encoding with an API refusal that repeats none of it, and logs it masked', async () => {
    const log = captureLog();
    const app = await testServer({}, log);
    try {
      // `%ZZ` stands in the path, before the question mark, so the address cannot be decoded to
      // look for a route.
      const response = await app.inject({ url: `/android/index.php/web_service/driver_login%ZZ?${query}` });
      expect(response.statusCode).toBe(400);
      expectApiRefusal(response.headers, response.body);
      expectMaskedLine(log.text());
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a control character in a header value', `GET /android/index.php/web_service/driver_login?${query} HTTP/1.1\r\nHost: x\r\nX-Bad: a\x01b\r\n\r\n`],
    ['a header without a colon', `GET /android/index.php/web_service/driver_login?${query} HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n`],
    ['a blank in the address', `GET /android/index.php/web_service/driver_login?${query}&x=a b HTTP/1.1\r\nHost: x\r\n\r\n`],
  ])('answers a request with %s that the parser refuses the same way, and closes the connection', async (_case, raw) => {
    const log = captureLog();
    const app = await testServer({}, log);
    try {
      // An injected request does not pass through the HTTP parser, so these malformed bytes have
      // to travel over a real connection.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      // latin1 maps each byte to one character, so a chunk ending in the middle of a multi-byte
      // character does no harm.
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.write(raw);
      // The client never ends the connection itself. If the server left it open, this wait would
      // run into the test's time limit.
      await new Promise<void>((resolve) => socket.on('close', () => resolve()));
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      expect(head).toMatch(/^HTTP\/1.1 400 /);
      // Drops the status line, then cuts each header at its first colon. In `Cache-Control:
      // no-store` the colon is at index 13 and the value starts at 15, after the blank.
      const headers = Object.fromEntries(head.split('\r\n').slice(1).map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 2)]));
      expectApiRefusal(headers, body);
      expectMaskedLine(log.text());
    } finally {
      await app.close();
    }
  });
});

describe('command line', () => {
  it('prints the address it listens on and answers there', async () => {
    // Port 0 lets the system pick a free port, which is why the address has to be read from the
    // output. The script path is relative, so the tests must run from the project's root folder.
    const child = spawn(process.execPath, ['server/main.ts', '--port', '0', '--db', ':memory:', '--www', scratch], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const lines = createInterface({ input: child.stdout });
      let address = '';
      // Ends at the matching line, or when the child closes its output. In the latter case
      // `address` stays empty and the check below fails instead of waiting on.
      for await (const line of lines) {
        const match = /^listening on (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(line);
        if (match) {
          address = match[1]!;
          break;
        }
      }
      expect(address).not.toBe('');
      const answer = await fetch(`${address}LatestApi/RestFul/Drivers/ViewCurrentTrips.php?DriverID=1`);
      expect(await answer.json()).toEqual({ status: 'success', success: 0, AllTrip: [] });
    } finally {
      // In `finally`, so that a failed check does not leave the child process running.
      child.kill('SIGTERM');
    }
  });
});

describe('wire layer', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

  // Adds routes to the real app before its first request. The two probes return the parsed
  // parameters and differ only in their body limit; `/boom` provides an unexpected exception.
  async function serverWithProbe(log?: ReturnType<typeof captureLog>) {
    const app = await testServer({}, log);
    app.post('/probe', async (request) => params(request));
    app.post('/photo-probe', { bodyLimit: PHOTO_BODY_LIMIT }, async (request) => params(request));
    app.get('/boom', async () => {
      throw new Error('database exploded');
    });
    return app;
  }

  it('reads a form body, Arabic and "&+=" included, with the first of repeated names and a photo of 2 MB', async () => {
    const app = await serverWithProbe();
    try {
      const photo = `data:image/jpeg;base64,/9j+${'A'.repeat(2 * 1024 * 1024)}`;
      // `encodeURIComponent` turns `&`, `+` and `=` into %26, %2B and %3D. Sent bare, `&` would
      // start a new parameter and `+` would be read as a blank, damaging the name and the `/9j+`
      // of the photo.
      const payload = `name=${encodeURIComponent('سائق & ابن=+')}&name=second&img=${encodeURIComponent(photo)}`;
      const response = await app.inject({ method: 'POST', url: '/photo-probe', headers: form, payload });
      expect(response.json()).toEqual({ name: 'سائق & ابن=+', img: photo });
    } finally {
      await app.close();
    }
  });

  // The parameter name pushes each body just past its limit: `text=` plus `FORM_BODY_LIMIT`
  // letters is 5 bytes too many, `img=` plus `PHOTO_BODY_LIMIT` letters 4. The rows with real
  // endpoints check that these routes have the intended limits, not only the probes.
  it.each([
    ['a JSON body', '/probe', { 'content-type': 'application/json' }, '{"a":1}', 415],
    ['a form body above 64 kB on a route without photos', '/probe', form, `text=${'A'.repeat(FORM_BODY_LIMIT)}`, 413],
    ['a chat line of 100 kB', '/android/index.php/web_service/saveChatTxt', form, `message=${'A'.repeat(100 * 1024)}`, 413],
    ['a form body above 8 MB on a photo route', '/photo-probe', form, `img=${'A'.repeat(PHOTO_BODY_LIMIT)}`, 413],
    ['a profile photo body above 8 MB', '/android/index.php/web_service/updateProfileImg', form, `img=${'A'.repeat(PHOTO_BODY_LIMIT)}`, 413],
    ['a content type of its own words', '/probe', { 'content-type': 'text/x-0512345678-secret' }, 'a=1', 415],
  ])('refuses %s with a 4xx JSON answer of the API that repeats nothing of the request', async (_case, url, headers, payload, code) => {
    const app = await serverWithProbe();
    try {
      const response = await app.inject({ method: 'POST', url, headers, payload });
      expect(response.statusCode).toBe(code);
      expect(response.json()).toMatchObject({ status: 'failed' });
      expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff' });
      // Each part watches one source: the number and `secret` come from the odd content type,
      // `probe` from the address and the run of A from the body.
      expect(response.body).not.toMatch(/0512345678|secret|probe|AAAA/);
    } finally {
      await app.close();
    }
  });

  it('answers a failure inside the server with a bare 500 refusal and logs it without the password', async () => {
    const log = captureLog();
    const app = await serverWithProbe(log);
    try {
      const response = await app.inject({ url: '/boom?username=1&password=TopSecret9' });
      expect(response.statusCode).toBe(500);
      // `toEqual` allows no further field, so neither the error text nor a stack can slip into the
      // answer.
      expect(response.json()).toEqual({ status: 'failed', message: 'internal error' });
      expect(response.body).not.toContain('exploded');
    } finally {
      await app.close();
    }
    // The cause has to reach the log even though the client sees none of it. The password was part
    // of the requested address, so logging that address unmasked would fail the next check.
    expect(log.text()).toContain('database exploded');
    expect(log.text()).not.toContain('TopSecret9');
  });
});

describe('answers are never cached', () => {
  it.each([
    ['a sign-in', 'GET', `/android/index.php/web_service/driver_login?username=${DEMO_PHONE}&password=demo1234&devid=&Lang=1&Devicetype=1`],
    ['a refused sign-in', 'GET', `/android/index.php/web_service/driver_login?username=${DEMO_PHONE}&password=wrong`],
    ['an API_Link answer', 'GET', '/android/index.php/web_service/car_type'],
    ['a Getting_API_Link answer', 'GET', '/android/web_service_os/getDriverNotification.php?driver_id=1'],
    ['a RESTful answer', 'GET', '/LatestApi/RestFul/Drivers/ViewCurrentTrips.php?DriverID=1'],
    ['an unknown endpoint', 'GET', '/android/index.php/web_service/no_such_endpoint'],
    ['a body too large', 'POST', '/android/index.php/web_service/saveChatTxt'],
  ] as const)('%s carries Cache-Control: no-store', async (_case, method, url) => {
    const app = await testServer();
    try {
      // 100 kB is above the form limit, so the POST row is refused because of its size before the
      // chat endpoint handles it.
      const payload = method === 'POST' ? `sendData=${'A'.repeat(100 * 1024)}` : undefined;
      const response = await app.inject({ method, url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.headers['cache-control']).toBe('no-store');
    } finally {
      await app.close();
    }
  });
});

describe('connection time-outs', () => {
  /** What the server does with a connection that sends `text` and then nothing: the bytes it answered before closing. */
  async function stall(text: string): Promise<{ answer: string; ms: number }> {
    // The limits are cut to fractions of a second so that they expire within the test, and
    // `checkEvery` must be short too, since an expired connection is only noticed at the next
    // check.
    const app = await buildServer({
      settings: { dbPath: ':memory:', wwwDir: join(scratch, 'none'), passengers: false },
      timeouts: { headers: 300, request: 600, checkEvery: 50 },
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const started = performance.now();
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.write(text);
      await new Promise<void>((resolve, reject) => {
        // Fails with a clear message if the server never closes. The timer is cleared on closing
        // so that it does not outlive the test.
        const limit = setTimeout(() => reject(new Error('the connection is still open after 5 s')), 5000);
        socket.on('close', () => {
          clearTimeout(limit);
          resolve();
        });
      });
      return { answer, ms: performance.now() - started };
    } finally {
      await app.close();
    }
  }

  /** Larger than what the kernel's buffers of a loopback connection take in. */
  const LARGE = 64 * 1024 * 1024;

  /** A server of a web folder with one large file, whose answers must be taken within `answerMs`; `fetchLarge` asks for it. */
  async function largeFileServer(name: string, answerMs: number) {
    const www = join(scratch, name);
    mkdirSync(www, { recursive: true });
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Qarsin Driver</title>');
    writeFileSync(join(www, 'large.bin'), Buffer.alloc(LARGE, 7));
    const app = await buildServer({
      settings: { dbPath: ':memory:', wwwDir: www, passengers: false },
      timeouts: { answer: answerMs },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const fetchLarge = () => {
      const socket = connect(port, '127.0.0.1');
      socket.write('GET /large.bin HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      return socket;
    };
    return { app, fetchLarge };
  }

  it('closes a connection that stops reading its answer once the answer is past its deadline', async () => {
    const { app, fetchLarge } = await largeFileServer('www-large', 300);
    try {
      const socket = fetchLarge();
      // With nobody reading, the buffers on both sides fill up and the server can send no more of
      // the 64 MB, so its answer stays unfinished past the 300 ms deadline.
      socket.pause();
      const closed = await new Promise<boolean>((resolve) => {
        const limit = setTimeout(() => resolve(false), 5000);
        socket.on('close', () => {
          clearTimeout(limit);
          resolve(true);
        });
        // Reads nothing until long after the deadline; a connection still open then reads it all and stays.
        setTimeout(() => socket.resume(), 3000);
      });
      expect(closed).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('keeps a connection that goes on reading its answer, however long the whole answer takes', async () => {
    const { app, fetchLarge } = await largeFileServer('www-steady', 600);
    try {
      const socket = fetchLarge();
      // Stops for 200 ms after every 4 MB: never silent for the deadline, but the whole answer
      // takes several times as long.
      let received = 0;
      // 64 MB in steps of 4 MB gives about 16 pauses of 200 ms, some 3.2 s in all. Each pause is
      // well under the 600 ms deadline, so only a limit on the whole answer would cut it off.
      let nextPause = 4 * 1024 * 1024;
      socket.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received < nextPause) return;
        nextPause += 4 * 1024 * 1024;
        socket.pause();
        setTimeout(() => socket.resume(), 200);
      });
      const started = performance.now();
      // The request asks for `Connection: close`, so the end of a complete answer also closes the
      // connection and ends this wait.
      await new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // 1200 ms is twice the deadline, which proves that the answer really outlasted it.
      expect(performance.now() - started).toBeGreaterThan(1200);
      // `received` also counts the response header, so a complete answer is larger than the file
      // itself.
      expect(received).toBeGreaterThan(LARGE);
    } finally {
      await app.close();
    }
  });

  it('closes a connection whose request header never ends', async () => {
    const { answer, ms } = await stall('GET /android/index.php/web_service/car_type HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    // The server may answer 408 before closing or close without a word; both are accepted, any
    // other answer is not.
    expect(answer).toMatch(/^HTTP\/1.1 408|^$/);
    expect(ms).toBeLessThan(2000);
  });

  it('closes a connection whose request body never arrives', async () => {
    // The header is complete and promises 1000 bytes, but only the 9 of `sendData=` follow. So the
    // 600 ms limit on the whole request has to end this one, not the 300 ms limit on the header.
    const { answer, ms } = await stall(
      'POST /android/index.php/web_service/saveChatTxt HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nsendData=',
    );
    expect(answer).toMatch(/^HTTP\/1.1 408|^$/);
    expect(ms).toBeLessThan(2000);
  });
});

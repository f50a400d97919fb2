/*
 * Drives the driver's profile screens in a browser while chosen server paths answer badly, then
 * checks that each screen shows the right data or nothing, says only the message it should, and
 * can still be used. A typical step fakes one path, starts waiting for its answer, performs the
 * tap that sends the request, lifts the fake once the answer is in and then looks at the page.
 * Expected values are read beforehand straight from the server, past the faked routes. The last
 * part holds requests back and then loses them, on several phones at once, so that the long wait
 * is shared. Waits must be created before the action that sends the request, or a quick answer is
 * missed.
 */
import { devices, type APIRequestContext, type Browser, type BrowserContext, type Page, type Response } from '@playwright/test';
import { expect, test, alertBox, closeAlert, passenger, serverURL, tabButton } from './support';
import { apiGet, PATH, putOnDuty, registerDriver, type Driver } from './trips-support';
import { goBack, hub, inProfileTab, openHub, openTile } from './profile-support';
import { AR, BAD_ANSWERS, fails, answerBadly, expectNoOverlay, holdThenFail, type BadAnswer } from './bad-answers';

const API = '/android/index.php/web_service/';
/**
 * Paths are stored without host or query because the waits below compare them for equality with a
 * URL's pathname. The same entries serve both the faked answers and the direct calls to the
 * server.
 */
const WIRE = {
  rating: `${API}getRatingDriver`,
  carTypes: PATH.carTypes,
  photo: `${API}updateProfileImg`,
  documents: `${API}selectDriverDocuments`,
  upload: `${API}uploadDocuments`,
  cities: PATH.cities,
  city: '/LatestApi/RestFul/Drivers/UpdateDriverCity.php',
  banks: '/LatestApi/RestFul/General/ViewBanks.php',
  bookings: `${API}driver_bookings`,
  earnings: `${API}calculateEarnAvrage`,
  chatList: `${API}chatMessages`,
  chatAll: `${API}allChatEvent`,
  chatPoll: `${API}allChatNewEvent`,
  chatSave: `${API}saveChatTxt`,
  inbox: `${API}GettingAllDriverMessage`,
  contacts: `${API}contact_us_driver`,
  messageUs: `${API}messageUs`,
  end: '/LatestApi/RestFul/Drivers/DriverEndTrip.php',
} as const;

/**
 * How long a held request stays unanswered before it is lost, in milliseconds. Other limits build
 * on it: a failure is awaited for up to 30,000 + 30,000 = 60,000 ms, and a whole held test may
 * take 30,000 + 90,000 = 120,000 ms.
 */
const HOLD_MS = 30_000;
/**
 * Needed because apiPost hands over an already encoded string, which Playwright does not label as
 * a form by itself.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** Resolves with the next answer the page receives from a wire path (a routed answer too). */
function nextAnswer(page: Page, path: string): Promise<Response> {
  // Only answers arriving after this call count, so callers keep the promise, perform the action
  // and await it afterwards. An answer to a request already under way does match, which is why the
  // polling loops use answerToNextRequest instead.
  return page.waitForResponse((r) => new URL(r.url()).pathname === path);
}

/** Resolves with the answer to the next request to a wire path, sent from now on (a loop's next step). */
async function answerToNextRequest(page: Page, path: string): Promise<Response | null> {
  // Waiting for the request first rules out an answer to one sent before the fake was put in
  // place, which could still be a good one. The result is null when the request fails without an
  // answer.
  const request = await page.waitForRequest((r) => new URL(r.url()).pathname === path);
  return request.response();
}

/**
 * No overlay left up and nothing said: no alert, no toast. The pause lets a wrong message that
 * follows the overlay's dismissal show before it is looked for.
 */
async function expectQuiet(page: Page): Promise<void> {
  await expectNoOverlay(page);
  await page.waitForTimeout(300);
  await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
}

/** The one toast shown says `text`; it is closed so that the next case starts quiet. */
async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveText(text);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Calling the element's own dismiss avoids waiting for the toast to time out. Without the count
  // of 0 after it, the next case could read this toast as its own.
  await page.locator('ion-toast').evaluateAll((toasts) => Promise.all(toasts.map((t) => (t as HTMLIonToastElement).dismiss())));
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** Opens a tile's screen while `path` is answered with `kind`; resolves once that answer is in. */
async function openWithBadAnswer(page: Page, path: string, kind: BadAnswer, op: string, selector: string) {
  // The fake goes in before the tile is tapped, since the screen asks as it opens, and comes out
  // only after the answer has arrived. Callers therefore get a screen that has met the bad answer
  // but whose later requests reach the real server, which the documents test relies on.
  const stop = await answerBadly(page, path, kind);
  const answered = nextAnswer(page, path);
  const screen = await openTile(page, op, selector);
  await answered;
  await stop();
  return screen;
}

/** A small JPEG drawn by the browser, as the library would hand it over. */
async function jpeg(page: Page, colour: string): Promise<Buffer> {
  // The callback runs inside the page and cannot see variables of this process, so the colour is
  // passed as an argument and the picture comes back as text.
  const url = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 48, 48);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, colour);
  // The data URL starts with "data:image/jpeg;base64,", whose comma is at index 22, so decoding
  // starts at index 23. Decoding the prefix as well would corrupt the file.
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

async function pickPicture(page: Page, buttonText: string, picture: Buffer): Promise<void> {
  // The action sheet must already be open. The listener is set before the click because the
  // chooser event fires during it and would be missed afterwards.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: buttonText }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
}

async function apiPost(request: APIRequestContext, path: string, pairs: Record<string, string>): Promise<any> {
  // Requests made through page.request are not seen by page routes or by page.waitForResponse, so
  // this reaches the server even while the same path is faked for the app.
  const response = await request.post(path, { data: new URLSearchParams(pairs).toString(), headers: FORM });
  expect(response.ok()).toBe(true);
  return response.json();
}

/**
 * Ids are held as text whatever type the server sent, so they can be compared and posted without
 * conversion. The user fields describe the passenger, the other side of the driver's conversation.
 */
interface Trip {
  tripId: string;
  userId: string;
  userName: string;
}

/** A passenger's trip near the driver, accepted by the driver: a conversation the chat can hold. */
async function acceptedTrip(page: Page, driver: Driver): Promise<Trip> {
  // The request is placed at the driver's own coordinates and names that driver.
  const requested = passenger('request', '--driver', driver.id, '--lat', String(driver.spot.lat), '--lng', String(driver.spot.lng)) as { id: string | number };
  const tripId = String(requested.id);
  expect(await apiGet(page.request, PATH.accept, { DriverID: driver.id, TripID: tripId })).toMatchObject({ success: 1 });
  const list = await apiPost(page.request, WIRE.chatList, { from_id: driver.id });
  // The passenger's id and name are taken from the driver's conversation list, so the trip has to
  // be accepted before the list is read. Both sides are compared as text because the id may arrive
  // as a number. If no conversation matches, the next line throws and the test stops here.
  const conversation = list.newData.find((c: { trip_id: unknown }) => String(c.trip_id) === tripId);
  return { tripId, userId: String(conversation.to_id), userName: String(conversation.to_Name) };
}

/** Writes to the passenger as the driver, without the app. */
async function writeAsDriver(page: Page, driver: Driver, trip: Trip, text: string): Promise<void> {
  const saved = await apiPost(page.request, WIRE.chatSave, {
    from_id: driver.id,
    to_id: trip.userId,
    sendData: text,
    type: 'txt',
    trip_id: trip.tripId,
    to_Name: trip.userName,
    senderType: 'driver',
  });
  expect(saved).toMatchObject({ status: 'success' });
}

/** One completed trip in the driver's history; the driver is off duty again afterwards. */
async function completedTrip(page: Page, driver: Driver): Promise<void> {
  await putOnDuty(page.request, driver);
  const { id } = passenger('request', '--driver', driver.id, '--km', '1') as { id: string };
  expect(await apiGet(page.request, PATH.accept, { DriverID: driver.id, TripID: id })).toMatchObject({ success: 1 });
  await apiGet(page.request, PATH.arrived, { TripID: id });
  await apiGet(page.request, PATH.start, { TripID: id });
  // The drop-off is 0.03 degrees of latitude from the driver's spot, roughly 3.3 km, with the
  // longitude unchanged.
  await apiGet(page.request, WIRE.end, { TripID: id, drop_lat: driver.spot.lat + 0.03, drop_long: driver.spot.lng });
  await apiGet(page.request, PATH.status, { DriverID: driver.id, Status: 0 });
}

async function pickCity(page: Page, name: string): Promise<void> {
  // Opens the select's alert, marks the radio and confirms with the alert's last button; marking
  // alone does not apply the choice. The name is matched as part of a label, so it must fit one
  // city only.
  await inProfileTab(page, 'app-settings ion-select.city').click();
  await alertBox(page).locator('button.alert-radio-button', { hasText: name }).click();
  await alertBox(page).locator('button.alert-button').last().click();
}

// Tests of this file may run at the same time in separate workers, so none may rely on data left
// by another. Each one registers a driver of its own.
test.describe.configure({ mode: 'parallel' });

test.describe('bad answers on the profile side', () => {
  test('the hub keeps its rating, car type and photo honest whatever the server answers', async ({ page, context }) => {
    const driver = await registerDriver(page);
    // The driver's record, rating and car type are read before anything is faked, so the good case
    // is compared with what the server really holds and not with fixed texts.
    const login = await apiGet(page.request, PATH.login, { username: driver.phone, password: driver.password, devid: '', Lang: '1', Devicetype: '2' });
    const record = login.Driver_detail[0];
    const rating = await apiGet(page.request, WIRE.rating, { driver_id: driver.id });
    const ownType = (await apiGet(page.request, WIRE.carTypes)).Car_Type.find((c: { cab_id: unknown }) => String(c.cab_id) === String(record.car_type));
    await openHub(page, context, driver);

    for (const kind of BAD_ANSWERS) {
      await test.step(kind, async () => {
        // The hub asks once, when it is made: a fresh start makes it again.
        const stopRating = await answerBadly(page, WIRE.rating, kind);
        const stopTypes = await answerBadly(page, WIRE.carTypes, kind);
        // One promise covers both answers and is made before the reload, because either may arrive
        // before the hub is found visible. Both fakes stay in place until it resolves.
        const answers = Promise.all([nextAnswer(page, WIRE.rating), nextAnswer(page, WIRE.carTypes)]);
        await page.reload();
        await expect(page.locator('app-main-tabs')).toBeVisible();
        await tabButton(page, 'profile').click();
        await expect(hub(page)).toBeVisible();
        await answers;
        await stopRating();
        await stopTypes();
        await expectQuiet(page);
        // The huge kind carries the real content in a very large body, so it is the one case where
        // good values are expected.
        const real = kind === 'huge';
        // A rating or car type of the wrong type shows nothing, not junk.
        await expect(hub(page).locator('.rating-value')).toHaveText(real ? String(rating.allRating) : '');
        await expect(hub(page).locator('app-five-star-row ion-icon')).toHaveCount(real ? 5 : 0);
        // An empty array asks for no matching element at all, while the empty string used for the
        // rating asks for an element that is there without text. The row of stars is likewise
        // either complete with 5 icons or absent.
        await expect(hub(page).locator('.car-type')).toHaveText(real ? [ownType.cartype] : []);

        // The photo upload: a failure says nothing, an answer without "success" says not saved and
        // shows the record's photo (a real upload of an earlier case changed it at the sign-in).
        const img = hub(page).locator('.photo img');
        // Read afresh in each case, because a real upload in one case changes the photo that later
        // cases start from.
        const before = await img.getAttribute('src');
        const stopPhoto = await answerBadly(page, WIRE.photo, kind);
        const uploaded = nextAnswer(page, WIRE.photo);
        await hub(page).locator('button.photo').click();
        await pickPicture(page, 'المعرض', await jpeg(page, '#c0392b'));
        const answer = await uploaded;
        await stopPhoto();
        if (fails(kind)) {
          await expectQuiet(page);
          await expect(img).toHaveAttribute('src', before!);
        } else if (real) {
          await expectToast(page, 'تم حفظ الصورة بنجاح');
          const { imgName } = JSON.parse(await answer.text()) as { imgName: string };
          // The shown photo must be the file named in the upload's own answer. The pattern is tied
          // to the end of the address only, so the host does not matter.
          await expect(img).toHaveAttribute('src', new RegExp(`/android/driverimages/${imgName}$`));
        } else {
          await expectToast(page, 'لم يتم حفظ الصورة');
          await expect(img).toHaveAttribute('src', before!);
        }
      });
    }
    // Still usable: a tile opens its screen and the tab bar switches.
    await openTile(page, 'settingsPage', 'app-settings');
    await goBack(page, 'app-settings');
    await tabButton(page, 'home').click();
    await expect(tabButton(page, 'home')).toHaveClass(/tab-selected/);
  });

  test('documents load and save whatever the server answers, telling success only when it completes', async ({ page, context }) => {
    const driver = await registerDriver(page);
    await openHub(page, context, driver);
    // One stored document first, so that a good answer is told from a bad one.
    let docs = await openTile(page, 'documentsPage', 'app-documents');
    await docs.locator('.slot[data-slot="img2"] button').click();
    await pickPicture(page, 'الاستوديو', await jpeg(page, '#2a9d8f'));
    await docs.locator('ion-button.save').click();
    await expectToast(page, 'تم الحفظ بنجاح');
    await goBack(page, 'app-documents');

    // The camera icon marks a slot without a picture. There are four slots and img2 has been
    // stored, so a good load leaves 3 icons and a load that brought nothing leaves 4.
    const icons = (d: typeof docs) => d.locator('.slot ion-icon[name="camera"]');
    // Wrong types last: their upload reaches the server for real.
    for (const kind of ['404', '500', 'html', 'empty', 'truncated', 'huge', 'emptyObject', 'wrongTypes'] as const) {
      await test.step(kind, async () => {
        docs = await openWithBadAnswer(page, WIRE.documents, kind, 'documentsPage', 'app-documents');
        await expectQuiet(page);
        await expect(icons(docs)).toHaveCount(kind === 'huge' ? 3 : 4);

        // Only the upload is faked from here on. The load path is real again, so when the save
        // asks for the documents once more it gets them, and the count can go from 4 back to 3.
        const stopUpload = await answerBadly(page, WIRE.upload, kind);
        const uploaded = nextAnswer(page, WIRE.upload);
        await docs.locator('ion-button.save').click();
        await uploaded;
        await stopUpload();
        if (fails(kind)) {
          await expectQuiet(page);
          // Documents that did not load at first were asked for again before the upload.
          await expect(icons(docs)).toHaveCount(3);
        } else {
          // Success is told for `{}` and wrong types as for a good answer: once the upload
          // completes without counting as a failure, the content of its answer does not change the
          // message.
          await expectToast(page, 'تم الحفظ بنجاح');
          await expectNoOverlay(page);
          // File names of the wrong type cannot be read: the save asked for the documents again.
          await expect(icons(docs)).toHaveCount(kind === 'wrongTypes' || kind === 'huge' ? 3 : 4);
        }
        await goBack(page, 'app-documents');
      });
    }
  });

  test('settings keep the language part and the city list usable whatever the server answers', async ({ page, context }) => {
    const driver = await registerDriver(page);
    const cities = (await apiGet(page.request, WIRE.cities)).AllCity as Array<{ id: unknown; name: string }>;
    await openHub(page, context, driver);
    // A locator is looked up anew at each use, so this one stays valid although the screen is left
    // and reopened in every step.
    const settings = inProfileTab(page, 'app-settings');
    for (const kind of BAD_ANSWERS) {
      await test.step(`city list: ${kind}`, async () => {
        await openWithBadAnswer(page, WIRE.cities, kind, 'settingsPage', 'app-settings');
        await expectQuiet(page);
        // Wrong types keep the list's length with blank names; a failure or `{}` leaves it empty.
        await expect(settings.locator('ion-select-option')).toHaveCount(kind === 'huge' || kind === 'wrongTypes' ? cities.length : 0);
        await expect(settings.locator('ion-radio-group')).toHaveJSProperty('value', 'ar');
        await goBack(page, 'app-settings');
      });
    }

    // The updates need a full list to pick from, so the screen is opened once more with nothing
    // faked and then stays open through the whole loop.
    await openTile(page, 'settingsPage', 'app-settings');
    await expect(settings.locator('ion-select-option')).toHaveCount(cities.length);
    for (const [i, kind] of BAD_ANSWERS.entries()) {
      await test.step(`city update: ${kind}`, async () => {
        // The driver's own city is the first; each pick differs from the city shown before it.
        const picked = cities[i % 2 === 0 ? 1 : 0];
        const stop = await answerBadly(page, WIRE.city, kind);
        const answered = nextAnswer(page, WIRE.city);
        await pickCity(page, picked.name);
        await answered;
        await stop();
        await expectNoOverlay(page);
        if (fails(kind)) {
          await expectQuiet(page);
        } else {
          // `{}` and wrong types carry no `success` of 1 and no text: the error title over an empty text.
          await expect(alertBox(page).locator('.alert-title')).toHaveText(kind === 'huge' ? 'تحديث المدينة' : 'خطأ');
          await expect(alertBox(page).locator('.alert-message')).toHaveText(kind === 'huge' ? 'تم تحديث المدينة بنجاح' : '');
          await closeAlert(page);
        }
        // The select keeps showing the pick whatever came back, also when the update failed. This
        // tells what the screen shows, not what the server stored.
        await expect(settings.locator('ion-select.city .select-text')).toHaveText(picked.name);
      });
    }
    // Switching to English comes last because the texts compared above are the Arabic ones.
    await settings.locator('ion-radio[value="en"]').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });

  test('banks, finished trips with their detail, and earnings stay usable whatever the server answers', async ({ page, context }) => {
    const driver = await registerDriver(page);
    // The trip is made and the driver taken off duty before the app opens, so the history holds
    // one finished trip and no running one.
    await completedTrip(page, driver);
    const banks = (await apiGet(page.request, WIRE.banks)).AllBanks as unknown[];
    await openHub(page, context, driver);

    for (const kind of BAD_ANSWERS) {
      await test.step(`banks: ${kind}`, async () => {
        const screen = await openWithBadAnswer(page, WIRE.banks, kind, 'bankpage', 'app-banks');
        await expectQuiet(page);
        await expect(screen.locator('.bank')).toHaveCount(kind === 'huge' || kind === 'wrongTypes' ? banks.length : 0);
        await goBack(page, 'app-banks');
      });
      await test.step(`finished trips: ${kind}`, async () => {
        const screen = await openWithBadAnswer(page, WIRE.bookings, kind, 'finishedtripsPage', 'app-finished-trips');
        await expectQuiet(page);
        // A trip whose status is of the wrong type is not shown as completed.
        await expect(screen.locator('app-trip-card')).toHaveCount(kind === 'huge' ? 1 : 0);
        if (kind === 'huge') {
          await screen.locator('ion-button.details').click();
          const detail = inProfileTab(page, 'app-trip-detail');
          await expect(detail.locator('.payment .cash')).toHaveText('كاش');
          await detail.locator('ion-back-button').click();
          // Waits until the detail has left the page before the list beneath it is left in turn.
          await expect(detail).toHaveCount(0);
        }
        await goBack(page, 'app-finished-trips');
      });
    }

    // The earnings ask once a second: each bad answer meets the same open screen.
    const good = await apiGet(page.request, WIRE.earnings, { driver_id: driver.id });
    const earnings = await openTile(page, 'EarningsPage', 'app-earnings');
    const total = earnings.locator('.total .figure');
    const average = earnings.locator('.average .figure');
    // The good figures must be on screen before the first failure, since the failure cases expect
    // exactly these to remain.
    await expect(total).toHaveText(String(good.total));
    // Order matters: failures first, while the good figures are still shown. The huge answer
    // stands between the two blank cases, so the figures go blank, return and go blank again, and
    // no case can pass on what the one before it left behind.
    for (const kind of ['404', '500', 'html', 'empty', 'truncated', 'emptyObject', 'huge', 'wrongTypes'] as const) {
      await test.step(`earnings: ${kind}`, async () => {
        const stop = await answerBadly(page, WIRE.earnings, kind);
        await answerToNextRequest(page, WIRE.earnings);
        await expectQuiet(page);
        // A failure keeps the last figures (the good ones: failures come first); an answer
        // replaces them whole, blank where it holds nothing usable.
        const blank = kind === 'emptyObject' || kind === 'wrongTypes';
        await expect(total).toHaveText(blank ? '' : String(good.total));
        await expect(average).toHaveText(blank ? '' : String(good.avrage));
        // Unlike in the other tests, the fake is lifted only after the checks. The screen asks
        // again every second, so with the real path restored earlier a good answer could fill the
        // blank figures before they are looked at.
        await stop();
      });
    }
    // The loop goes on: good answers show the figures again.
    await expect(total).toHaveText(String(good.total));
    await expect(average).toHaveText(String(good.avrage));
  });

  test('the conversation list and the chat load stay quiet and usable whatever the server answers', async ({ page, context }) => {
    const driver = await registerDriver(page);
    const trip = await acceptedTrip(page, driver);
    await writeAsDriver(page, driver, trip, 'أول رسالة');
    await openHub(page, context, driver);

    for (const kind of BAD_ANSWERS) {
      await test.step(`conversations: ${kind}`, async () => {
        const list = await openWithBadAnswer(page, WIRE.chatList, kind, 'chatMessagePage', 'app-conversations');
        await expectQuiet(page);
        await expect(list.locator('ion-card.conversation')).toHaveCount(kind === 'huge' || kind === 'wrongTypes' ? 1 : 0);
        await goBack(page, 'app-conversations');
      });
    }

    const list = await openTile(page, 'chatMessagePage', 'app-conversations');
    const chat = page.locator('app-chat');
    for (const kind of BAD_ANSWERS) {
      await test.step(`chat load: ${kind}`, async () => {
        // Only the first load is faked; the poll uses another path and still reaches the server,
        // so it can deliver the message that the load did not.
        const stop = await answerBadly(page, WIRE.chatAll, kind);
        const answered = nextAnswer(page, WIRE.chatAll);
        await list.locator('ion-card.conversation').click();
        await expect(chat).toBeVisible();
        await answered;
        await stop();
        await expectQuiet(page);
        // What the first load could not bring, the poll brings.
        await expect(chat.locator('.bubble.own .txt', { hasText: 'أول رسالة' })).toHaveCount(1, { timeout: 15_000 });
        await chat.locator('ion-toolbar.chat-bar').click();
        await expect(chat).toHaveCount(0);
      });
    }
  });

  test('the chat poll and send stay quiet and the poll goes on whatever the server answers', async ({ page, context }) => {
    const driver = await registerDriver(page);
    const trip = await acceptedTrip(page, driver);
    await openHub(page, context, driver);
    const list = await openTile(page, 'chatMessagePage', 'app-conversations');
    await list.locator('ion-card.conversation').click();
    const chat = page.locator('app-chat');
    await expect(chat).toBeVisible();
    const bubbles = chat.locator('.bubble');

    for (const kind of BAD_ANSWERS) {
      await test.step(`poll: ${kind}`, async () => {
        // The count is taken before the bad answer and compared after it, which catches an empty
        // or junk bubble made from an unusable answer.
        const before = await bubbles.count();
        const stop = await answerBadly(page, WIRE.chatPoll, kind);
        await answerToNextRequest(page, WIRE.chatPoll);
        await stop();
        await expectQuiet(page);
        await expect(bubbles).toHaveCount(before);
      });
    }
    // The message is saved past the app and after the chat was opened, so it can appear only if
    // polling has survived all the bad answers.
    await writeAsDriver(page, driver, trip, 'وصلت عبر الاستطلاع');
    await expect(chat.locator('.bubble.own .txt', { hasText: 'وصلت عبر الاستطلاع' })).toHaveCount(1, { timeout: 10_000 });

    const input = chat.locator('ion-textarea textarea');
    for (const kind of BAD_ANSWERS) {
      await test.step(`send: ${kind}`, async () => {
        // The kind makes each text its own, but hasText matches parts of a text: "رسالة empty" is
        // also found in "رسالة emptyObject". The count of one below therefore holds only while the
        // empty kind is sent before the emptyObject kind.
        const text = `رسالة ${kind}`;
        const stop = await answerBadly(page, WIRE.chatSave, kind);
        const answered = nextAnswer(page, WIRE.chatSave);
        await input.fill(text);
        await chat.locator('ion-button.send').click();
        await answered;
        await stop();
        await expectQuiet(page);
        // The field is cleared and the bubble stays in every case, a failed send included, and no
        // message tells of the failure.
        await expect(input).toHaveValue('');
        await expect(chat.locator('.bubble.own .txt', { hasText: text })).toHaveCount(1);
      });
    }
    await chat.locator('ion-toolbar.chat-bar').click();
    await expect(chat).toHaveCount(0);
    await expect(list).toBeVisible();
  });

  test('the inbox, the contacts and the message form say only what they should whatever the server answers', async ({ page, context }) => {
    const driver = await registerDriver(page);
    const inbox = (await apiGet(page.request, WIRE.inbox, { driver_id: driver.id })).inbox as unknown[];
    const contacts = (await apiGet(page.request, WIRE.contacts)) as unknown[];
    // With an empty inbox the good and bad cases would look the same, so the test insists on at
    // least one message for a newly registered driver.
    expect(inbox.length).toBeGreaterThan(0);
    await openHub(page, context, driver);

    for (const kind of BAD_ANSWERS) {
      await test.step(`inbox: ${kind}`, async () => {
        const screen = await openWithBadAnswer(page, WIRE.inbox, kind, 'driverMessagePage', 'app-inbox');
        await expectQuiet(page);
        const listed = kind === 'huge' || kind === 'wrongTypes';
        await expect(screen.locator('li.entry')).toHaveCount(listed ? inbox.length : 0);
        await expect(screen.locator('.empty')).toHaveText(listed ? [] : [AR['noMessage']]);
        await goBack(page, 'app-inbox');
      });
      await test.step(`contacts: ${kind}`, async () => {
        const screen = await openWithBadAnswer(page, WIRE.contacts, kind, 'contactUsPage', 'app-contact-us');
        await expectQuiet(page);
        // Each contact gives two cards, so a list of 3 contacts is expected as 6.
        await expect(screen.locator('ion-card.contact')).toHaveCount(kind === 'huge' || kind === 'wrongTypes' ? contacts.length * 2 : 0);
        await goBack(page, 'app-contact-us');
      });
    }

    const form = await openTile(page, 'MessageUsPage', 'app-message-us');
    const title = form.locator('ion-input[name=title] input');
    const content = form.locator('ion-textarea[name=content] textarea');
    // Filled once for all kinds. Every unsuccessful send must leave both texts in place, and the
    // next step sends them again.
    await title.fill('عنوان');
    await content.fill('نص الرسالة');
    // The 1 MB body last: it is the real success, which leaves the form.
    for (const kind of ['404', '500', 'html', 'empty', 'truncated', 'emptyObject', 'wrongTypes', 'huge'] as const) {
      await test.step(`message: ${kind}`, async () => {
        const stop = await answerBadly(page, WIRE.messageUs, kind);
        const answered = nextAnswer(page, WIRE.messageUs);
        await form.locator('ion-button.send').click();
        await answered;
        await stop();
        // Checks the overlay alone, not full quiet, because each outcome here comes with a
        // message: a toast on success, an alert otherwise.
        await expectNoOverlay(page);
        if (kind === 'huge') {
          await expectToast(page, 'تم ارسال الرسالة بنجاح');
          await expect(form).toHaveCount(0);
          await expect(hub(page)).toBeVisible();
          // The form has left the page by now, so the alert and field checks below do not apply.
          return;
        }
        // Anything but a "success" status, failure or not, is told with the one alert.
        await expect(alertBox(page).locator('.alert-title')).toHaveText('عفوا');
        await expect(alertBox(page).locator('.alert-message')).toHaveText('لقد حدث خطأ اثناء الحفظ');
        await expect(alertBox(page).locator('button.alert-button')).toHaveText(['تم']);
        await expect(page.locator('ion-toast')).toHaveCount(0);
        await closeAlert(page);
        await expect(title).toHaveValue('عنوان');
        await expect(content).toHaveValue('نص الرسالة');
      });
    }
  });
});

/** Another phone: a page of its own, whose uncaught errors are collected too. */
async function anotherPhone(browser: Browser, errors: string[]): Promise<{ page: Page; context: BrowserContext }> {
  const { defaultBrowserType: _unused, ...phone } = devices['Pixel 7'];
  const context = await browser.newContext({ ...phone, baseURL: serverURL() });
  const page = await context.newPage();
  // The array belongs to the caller and is shared by all its extra phones. An error does not stop
  // anything when it happens; it counts only when the caller compares the array at the end.
  page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
  return { page, context };
}

function failedRequest(page: Page, path: string) {
  // Must be called before the request is sent. The event comes only after the full hold, so the
  // limit adds 30 seconds to it for the request to be sent and the loss to be reported.
  return page.waitForEvent('requestfailed', { predicate: (r) => new URL(r.url()).pathname === path, timeout: HOLD_MS + 30_000 });
}

/**
 * A screen whose requests are held back and then lost: `hold` opens it with its operations held
 * and resolves with the failures to wait for; `check` runs once they have all failed.
 */
interface HeldScreen {
  /**
   * The failures are returned inside an array because an async method would itself wait for a
   * promise returned bare. This way every phone can finish its hold before any loss is awaited.
   */
  hold(page: Page, context: BrowserContext, driver: Driver): Promise<Array<Promise<unknown>>>;
  check(page: Page): Promise<void>;
}

/** Holds the paths, opens the tile's screen and expects its overlay up while the answers are out. */
function heldTile(paths: string[], op: string, selector: string, overlay: boolean, check: (page: Page, screen: ReturnType<Page['locator']>) => Promise<void>): HeldScreen {
  return {
    async hold(page, context, driver) {
      await openHub(page, context, driver);
      // The hub is already open at this point, so its own requests are over. The holds and the
      // waits for failure both stand before the tap, since the screen asks as soon as it opens.
      for (const path of paths) await holdThenFail(page, path, HOLD_MS);
      const failed = paths.map((path) => failedRequest(page, path));
      await hub(page).locator(`button.tile[data-op="${op}"]`).click();
      await expect(inProfileTab(page, selector)).toBeVisible();
      // False means that the overlay is not looked at, not that its absence is required.
      if (overlay) await expect(page.locator('ion-loading')).toBeVisible();
      return failed;
    },
    async check(page) {
      await expectQuiet(page);
      // The given check runs between the quiet check and the way back, so it must leave its screen
      // in front.
      await check(page, inProfileTab(page, selector));
      await goBack(page, selector);
    },
  };
}

/**
 * Each outer key becomes one test and part of its title; each inner key becomes a step with a
 * phone of its own. The first entry of a group uses the test's own page, so adding an entry adds
 * one phone.
 */
const HELD_SCREENS: Record<string, Record<string, HeldScreen>> = {
  'the hub, documents, settings and the chat': {
    hub: {
      async hold(page, context, driver) {
        // Here the holds come before the hub is opened, because the hub sends its rating and car
        // type requests when it is made. The photo request follows later, with the pick.
        for (const path of [WIRE.rating, WIRE.carTypes, WIRE.photo]) await holdThenFail(page, path, HOLD_MS);
        const failed = [WIRE.rating, WIRE.carTypes, WIRE.photo].map((path) => failedRequest(page, path));
        await openHub(page, context, driver);
        await hub(page).locator('button.photo').click();
        await pickPicture(page, 'المعرض', await jpeg(page, '#8e44ad'));
        return failed;
      },
      async check(page) {
        await expectQuiet(page);
        await expect(hub(page).locator('.rating-value')).toHaveText('');
        await expect(hub(page).locator('app-five-star-row ion-icon')).toHaveCount(0);
        await expect(hub(page).locator('.car-type')).toHaveCount(0);
        await openTile(page, 'bankpage', 'app-banks');
        await goBack(page, 'app-banks');
      },
    },
    documentsLoad: heldTile([WIRE.documents], 'documentsPage', 'app-documents', false, async (page, docs) => {
      await expect(docs.locator('.slot ion-icon[name="camera"]')).toHaveCount(4);
      // Removes the hold so that the save's new load and the upload reach the server. Errors from
      // route handlers still running are ignored.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      // Saving asks for the stored documents again first, and then goes through.
      await docs.locator('ion-button.save').click();
      await expectToast(page, 'تم الحفظ بنجاح');
    }),
    documentsSave: {
      async hold(page, context, driver) {
        await openHub(page, context, driver);
        const docs = await openTile(page, 'documentsPage', 'app-documents');
        await docs.locator('.slot[data-slot="img1"] button').click();
        await pickPicture(page, 'الاستوديو', await jpeg(page, '#16a085'));
        // Held only once the screen has loaded and the picture is chosen, so the upload alone is
        // lost.
        await holdThenFail(page, WIRE.upload, HOLD_MS);
        const failed = failedRequest(page, WIRE.upload);
        await docs.locator('ion-button.save').click();
        await expect(page.locator('ion-loading')).toBeVisible();
        return [failed];
      },
      async check(page) {
        await expectQuiet(page);
        // A data URL is the locally picked picture, so the unsaved choice has outlived the lost
        // upload and can be saved again.
        await expect(inProfileTab(page, 'app-documents .slot[data-slot="img1"] img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
        await goBack(page, 'app-documents');
      },
    },
    settingsList: heldTile([WIRE.cities], 'settingsPage', 'app-settings', true, async (page, settings) => {
      await expect(settings.locator('ion-select-option')).toHaveCount(0);
      await settings.locator('ion-radio[value="en"]').click();
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    }),
    settingsUpdate: {
      async hold(page, context, driver) {
        await openHub(page, context, driver);
        const settings = await openTile(page, 'settingsPage', 'app-settings');
        // Waits for the list to arrive. Options of a closed select are not visible, hence the
        // check for being attached. The second city is used because the driver starts with the
        // first.
        await expect(settings.locator('ion-select-option').nth(1)).toBeAttached();
        await holdThenFail(page, WIRE.city, HOLD_MS);
        const failed = failedRequest(page, WIRE.city);
        await pickCity(page, (await settings.locator('ion-select-option').nth(1).textContent())!.trim());
        await expect(page.locator('ion-loading')).toBeVisible();
        return [failed];
      },
      async check(page) {
        await expectQuiet(page);
        const settings = inProfileTab(page, 'app-settings');
        await expect(settings.locator('ion-select.city .select-text')).toHaveText((await settings.locator('ion-select-option').nth(1).textContent())!.trim());
        await goBack(page, 'app-settings');
      },
    },
    chat: {
      async hold(page, context) {
        // A driver of its own: the running trip it needs would show on every other phone's home screen.
        const driver = await registerDriver(page);
        await acceptedTrip(page, driver);
        await openHub(page, context, driver);
        const list = await openTile(page, 'chatMessagePage', 'app-conversations');
        // The conversation list has loaded by now, so only the chat's own load, poll and save are
        // held.
        for (const path of [WIRE.chatAll, WIRE.chatPoll, WIRE.chatSave]) await holdThenFail(page, path, HOLD_MS);
        const failed = [WIRE.chatAll, WIRE.chatPoll, WIRE.chatSave].map((path) => failedRequest(page, path));
        await list.locator('ion-card.conversation').click();
        const chat = page.locator('app-chat');
        await chat.locator('ion-textarea textarea').fill('رسالة معلقة');
        await chat.locator('ion-button.send').click();
        // The bubble is there while the save is still unanswered, so it comes from the app itself.
        // The array form asks for exactly one bubble, and the check after the loss asks for the
        // same.
        await expect(chat.locator('.bubble.own .txt')).toHaveText(['رسالة معلقة']);
        return failed;
      },
      async check(page) {
        await expectQuiet(page);
        const chat = page.locator('app-chat');
        await expect(chat.locator('.bubble.own .txt')).toHaveText(['رسالة معلقة']);
        await chat.locator('ion-toolbar.chat-bar').click();
        await expect(chat).toHaveCount(0);
        await goBack(page, 'app-conversations');
      },
    },
  },
  'the lists, earnings and operator messages': {
    banks: heldTile([WIRE.banks], 'bankpage', 'app-banks', true, async (_page, screen) => {
      await expect(screen.locator('.bank')).toHaveCount(0);
    }),
    finishedTrips: heldTile([WIRE.bookings], 'finishedtripsPage', 'app-finished-trips', true, async (_page, screen) => {
      await expect(screen.locator('app-trip-card')).toHaveCount(0);
    }),
    earnings: heldTile([WIRE.earnings], 'EarningsPage', 'app-earnings', false, async (page, screen) => {
      await expect(screen.locator('.total .figure')).toHaveText('');
      // The loop still runs: once answers come again, the figures show.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await expect(screen.locator('.total .figure')).not.toHaveText('');
    }),
    conversations: heldTile([WIRE.chatList], 'chatMessagePage', 'app-conversations', true, async (_page, screen) => {
      await expect(screen.locator('ion-card.conversation')).toHaveCount(0);
    }),
    inbox: heldTile([WIRE.inbox], 'driverMessagePage', 'app-inbox', false, async (_page, screen) => {
      await expect(screen.locator('.empty')).toHaveText(AR['noMessage']);
    }),
    contacts: heldTile([WIRE.contacts], 'contactUsPage', 'app-contact-us', true, async (_page, screen) => {
      await expect(screen.locator('ion-card.contact')).toHaveCount(0);
    }),
    messageUs: {
      async hold(page, context, driver) {
        await openHub(page, context, driver);
        const form = await openTile(page, 'MessageUsPage', 'app-message-us');
        await form.locator('ion-input[name=title] input').fill('عنوان');
        await form.locator('ion-textarea[name=content] textarea').fill('نص');
        await holdThenFail(page, WIRE.messageUs, HOLD_MS);
        const failed = failedRequest(page, WIRE.messageUs);
        await form.locator('ion-button.send').click();
        await expect(page.locator('ion-loading')).toBeVisible();
        return [failed];
      },
      async check(page) {
        // An alert is expected here, so only the overlay is checked for absence; full quiet would
        // fail.
        await expectNoOverlay(page);
        await expect(alertBox(page).locator('.alert-title')).toHaveText('عفوا');
        await expect(alertBox(page).locator('.alert-message')).toHaveText('لقد حدث خطأ اثناء الحفظ');
        await closeAlert(page);
        await expect(inProfileTab(page, 'app-message-us ion-input[name=title] input')).toHaveValue('عنوان');
        await goBack(page, 'app-message-us');
      },
    },
  },
};

for (const [group, screens] of Object.entries(HELD_SCREENS)) {
  test(`answers held back and then lost leave ${group} usable with no overlay up`, async ({ page, context, browser }) => {
    test.setTimeout(HOLD_MS + 90_000);
    const driver = await registerDriver(page);
    const errors: string[] = [];
    const entries = Object.entries(screens);
    // phones[i] belongs to entries[i]: the first screen runs on the test's own page and the others
    // on new ones. The first group has 6 screens and so opens 5 more phones, the second has 7 and
    // opens 6.
    const phones = [{ page, context }, ...(await Promise.all(entries.slice(1).map(() => anotherPhone(browser, errors))))];
    // All screens are put on hold side by side, so the 30 seconds pass about once per group. One
    // after another, 6 screens would need at least 180 seconds, more than the 120 the test allows.
    const failures = await Promise.all(entries.map(([, screen], i) => screen.hold(phones[i].page, phones[i].context, driver)));
    // Every request on every phone must have failed before the first check. A request that was
    // never sent ends in a timeout here and fails the test.
    await Promise.all(failures.flat());
    for (const [i, [name, screen]] of entries.entries()) {
      await test.step(name, () => screen.check(phones[i].page));
    }
    // Compared last, so errors raised during the checks count too. The test's own page is not
    // covered by this array, since only anotherPhone fills it.
    expect(errors, 'uncaught errors in the other phones').toEqual([]);
  });
}

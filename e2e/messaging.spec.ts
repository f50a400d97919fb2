import { DatabaseSync } from 'node:sqlite';
import { type APIRequestContext, type Page } from '@playwright/test';
import { expect, test, alertBox, serverDb, passenger } from './support';
import { apiGet, openAppAs, PATH, registerDriver, type Driver } from './trips-support';
import { openTile as openProfileTile } from './profile-support';

/**
 * Paths without host or query, because they are compared with the pathname of a URL and also serve
 * as relative addresses for API calls.
 */
const API = '/android/index.php/web_service/';
const CHAT = {
  all: `${API}allChatEvent`,
  poll: `${API}allChatNewEvent`,
  save: `${API}saveChatTxt`,
  list: `${API}chatMessages`,
} as const;
const INBOX_PATH = `${API}GettingAllDriverMessage`;
const CONTACTS_PATH = `${API}contact_us_driver`;
const MESSAGE_US_PATH = `${API}messageUs`;
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
/**
 * If this were inserted as HTML, the image would fail to load and its handler would open a dialog.
 * Shown as text it does neither, so the tests look for an img element, and the chat test also for
 * dialogs.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

const TEXTS = {
  ar: {
    chatTitle: 'الرسائل', inboxTitle: 'الرسائل', subject: 'عنوان', contactTitle: 'اتصل بنا', formTitle: 'راسلنا', send: 'ارسال',
    previous: 'تحميل الرسائل السابقة', required: '*عفوا هذا الحقل مطلوب .', sent: 'تم ارسال الرسالة بنجاح',
    failed: ['عفوا', 'لقد حدث خطأ اثناء الحفظ', 'تم'], pull: 'اسحب للتحديث',
  },
  en: {
    chatTitle: 'Messages', inboxTitle: 'Messages', subject: 'Subject', contactTitle: 'Contact Us', formTitle: 'Message Us', send: 'Send',
    previous: 'Load previous messages', required: '*Sorry, this field is required.', sent: 'Message sent successfully',
    failed: ['Sorry', 'An error occurred while saving', 'Done'], pull: 'Pull to refresh',
  },
} as const;

type Lang = keyof typeof TEXTS;
/**
 * Not derived from TEXTS: a language added there is only tested once it is listed here too.
 */
const LANGS: Lang[] = ['ar', 'en'];

/** The raw form bodies the page posts to a path, in order. */
function bodiesTo(page: Page, path: string): string[] {
  // The returned array is live: the listener keeps adding to it for as long as the page exists.
  // Call this before the request of interest, since earlier ones are not recovered.
  const seen: string[] = [];
  page.on('request', (r) => {
    // The pathname is compared whole, so allChatEvent does not also collect allChatNewEvent. A
    // request without a body is kept as an empty string, so the count stays right.
    if (r.method() === 'POST' && new URL(r.url()).pathname === path) seen.push(r.postData() ?? '');
  });
  return seen;
}

function form(pairs: Array<[string, string]>): string {
  // Keeps the order of the pairs and encodes them as a form does: [['a', '1'], ['b', 'x y']]
  // becomes a=1&b=x+y.
  return new URLSearchParams(pairs).toString();
}

async function apiPost(request: APIRequestContext, path: string, pairs: Array<[string, string]>): Promise<any> {
  // The body is a ready-made string, so the content type has to be given for the server to read it
  // as a form.
  const response = await request.post(path, { data: form(pairs), headers: FORM });
  // Stops at an HTTP error before an error page is parsed as JSON.
  expect(response.ok()).toBe(true);
  return response.json();
}

/** A passenger's trip near the driver, accepted by the driver; its id and passenger. */
async function acceptedTrip(page: Page, driver: Driver): Promise<{ tripId: string; userId: string; userName: string }> {
  // Requests the trip at the driver's own position and addresses it to this driver, so the test
  // need not wait for the simulated passengers to pick one.
  const requested = passenger('request', '--driver', driver.id, '--lat', String(driver.spot.lat), '--lng', String(driver.spot.lng)) as {
    id: number | string;
  };
  // The id may be a number, but trip_id is compared with === below and the URL needs text, so it
  // is made a string once.
  const tripId = String(requested.id);
  expect(await apiGet(page.request, PATH.accept, { DriverID: driver.id, TripID: tripId })).toMatchObject({ success: 1 });
  const list = await apiPost(page.request, CHAT.list, [['from_id', driver.id]]);
  // The conversation list supplies the passenger's id and name, which this function does not take
  // from the request's result. The search is by trip id, so other conversations do not matter.
  const conversation = list.newData.find((c: { trip_id: string }) => c.trip_id === tripId);
  // Fails with a clear message here, before the fields of a missing conversation are read.
  expect(conversation).toBeTruthy();
  return { tripId, userId: conversation.to_id, userName: conversation.to_Name };
}

async function openTile(page: Page, op: string, screen: string): Promise<void> {
  await openProfileTile(page, op, screen);
  // Pushed on the fourth tab's stack: the tab bar stays.
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

async function backToHub(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  // Going back must remove the screen from the DOM, not merely hide it.
  await expect(page.locator(screen)).toHaveCount(0);
  await expect(page.locator('app-profile')).toBeVisible();
}

function noDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // With a listener attached, Playwright no longer dismisses dialogs by itself, and an open one
    // would block the page.
    void d.dismiss();
  });
  return dialogs;
}

test.describe('trip chat', () => {
  for (const lang of LANGS) {
    test(`the driver writes to the passenger and sees the reply within the poll period (${lang})`, async ({ page, context }) => {
      const dialogs = noDialogs(page);
      const driver = await registerDriver(page);
      const { tripId, userId, userName } = await acceptedTrip(page, driver);
      const saves = bodiesTo(page, CHAT.save);
      const polls = bodiesTo(page, CHAT.poll);
      const loads = bodiesTo(page, CHAT.all);
      await openAppAs(page, context, driver, lang);

      await openTile(page, 'chatMessagePage', 'app-conversations');
      const list = page.locator('app-conversations');
      await expect(list.locator('ion-title')).toHaveText(TEXTS[lang].chatTitle);
      const card = list.locator('ion-card.conversation');
      await expect(card).toHaveCount(1);
      await page.screenshot({ path: `/tmp/messaging-list-${lang}.png` });
      await card.click();

      const chat = page.locator('app-chat');
      await expect(chat).toBeVisible();
      await expect(chat.locator('ion-title')).toHaveText(userName);
      expect(loads).toEqual([form([['from_id', driver.id], ['to_id', userId]])]);
      await expect(chat.locator('.previous')).toHaveCount(0);

      const input = chat.locator('ion-textarea textarea');
      await input.fill(MARKUP);
      await chat.locator('ion-button.send').click();
      await expect(input).toBeFocused();
      await expect(input).toHaveValue('');
      const own = chat.locator('.bubble.own');
      await expect(own.locator('.txt')).toHaveText(MARKUP);
      await expect(own.locator('img')).toHaveCount(0);
      expect(saves).toEqual([
        form([
          ['from_id', driver.id],
          ['to_id', userId],
          ['sendData', MARKUP],
          ['type', 'txt'],
          ['trip_id', tripId],
          ['to_Name', userName],
          ['senderType', 'driver'],
        ]),
      ]);

      // The passenger answers two seconds after the driver wrote; the poll brings it two seconds later at most.
      await expect(chat.locator('.bubble.theirs')).toHaveCount(1, { timeout: 9000 });
      await expect(own).toHaveCount(1);
      const stored = (await apiPost(page.request, CHAT.all, [['from_id', driver.id], ['to_id', userId]])).oldData;
      expect(stored).toHaveLength(2);
      await expect(chat.locator('.bubble.theirs .txt')).toHaveText(stored[1].txt);
      // Each poll sends the id of the last message it has; after the reply, the reply's.
      await expect.poll(() => polls.at(-1), { timeout: 5000 }).toBe(
        form([['from_id', driver.id], ['to_id', userId], ['lastChatId', stored[1].chat_id]]),
      );
      for (const body of polls) expect(body).toMatch(new RegExp(`^from_id=${driver.id}&to_id=${userId}&lastChatId=\\d+$`));

      await page.screenshot({ path: `/tmp/messaging-chat-${lang}.png` });

      // A tap on the header bar closes the chat; its poll stops with it.
      await chat.locator('ion-toolbar.chat-bar').click();
      await expect(chat).toHaveCount(0);
      await expect(list).toBeVisible();
      const pollsAtClose = polls.length;
      await page.waitForTimeout(4500);
      expect(polls.length).toBe(pollsAtClose);
      expect(dialogs).toEqual([]);
    });

    test(`a finished trip's chat is read-only and pages back ten messages a tap (${lang})`, async ({ page, context }) => {
      const driver = await registerDriver(page);
      const { tripId, userId, userName } = await acceptedTrip(page, driver);
      for (let i = 1; i <= 25; i++) {
        const saved = await apiPost(page.request, CHAT.save, [
          ['from_id', driver.id],
          ['to_id', userId],
          ['sendData', `رسالة ${i}`],
          ['type', 'txt'],
          ['trip_id', tripId],
          ['to_Name', userName],
          ['senderType', 'driver'],
        ]);
        expect(saved).toMatchObject({ status: 'success' });
      }
      await apiGet(page.request, PATH.arrived, { TripID: tripId });
      await apiGet(page.request, PATH.start, { TripID: tripId });
      await apiGet(page.request, '/LatestApi/RestFul/Drivers/DriverEndTrip.php', {
        TripID: tripId,
        drop_lat: driver.spot.lat,
        drop_long: driver.spot.lng,
      });
      const stored = (await apiPost(page.request, CHAT.all, [['from_id', driver.id], ['to_id', userId]])).oldData as Array<{ txt: string }>;
      expect(stored.length).toBeGreaterThanOrEqual(25);

      // A short screen, so that ten messages do not fit and the opening scroll shows.
      await page.setViewportSize({ width: 412, height: 600 });
      await openAppAs(page, context, driver, lang);
      await openTile(page, 'chatMessagePage', 'app-conversations');
      await page.locator('app-conversations ion-card.conversation').first().click();
      const chat = page.locator('app-chat');
      await expect(chat.locator('.bubble')).toHaveCount(10);
      await expect(chat.locator('.bubble .txt').last()).toHaveText(stored.at(-1)!.txt);
      // Shown scrolled to its newest message.
      await expect(chat.locator('.bubble').last()).toBeInViewport();
      await expect(chat.locator('.bubble').first()).not.toBeInViewport();
      // No input; in its place the trip's status says why.
      await expect(chat.locator('ion-footer .closed-note')).toHaveText(lang === 'ar' ? 'اكتملت' : 'Completed');
      await expect(chat.locator('ion-textarea')).toHaveCount(0);

      const previous = chat.locator('.previous');
      await expect(previous).toHaveText(TEXTS[lang].previous);
      await previous.click();
      await expect(chat.locator('.bubble')).toHaveCount(20);
      await expect(chat.locator('.bubble .txt').first()).toHaveText(stored.at(-20)!.txt);
      await previous.click();
      await expect(chat.locator('.bubble')).toHaveCount(stored.length);
      await expect(chat.locator('.bubble .txt').first()).toHaveText(stored[0].txt);
      // Scrolled to the top, where the earlier messages came in.
      await expect(chat.locator('.bubble').first()).toBeInViewport();
      await expect(chat.locator('.bubble').last()).not.toBeInViewport();
      await expect(previous).toHaveCount(0);
      await page.screenshot({ path: `/tmp/messaging-readonly-${lang}.png` });
    });
  }
});

test.describe('operator messages', () => {
  for (const lang of LANGS) {
    test(`the inbox alternates its colours, shows markup as text and refreshes on a pull (${lang})`, async ({ page, context }) => {
      const driver = await registerDriver(page);
      const db = new DatabaseSync(serverDb());
      try {
        db.exec('PRAGMA busy_timeout = 5000');
        const add = db.prepare('INSERT INTO inbox_messages (driver_id, title, msg, created_at) VALUES (?, ?, ?, ?)');
        add.run(Number(driver.id), `<b>${MARKUP}</b>`, 'رسالة لك وحدك', new Date().toISOString());
        const requests: string[] = [];
        page.on('request', (r) => {
          if (new URL(r.url()).pathname === INBOX_PATH) requests.push(new URL(r.url()).search);
        });
        await openAppAs(page, context, driver, lang);
        await openTile(page, 'driverMessagePage', 'app-inbox');
        const inbox = page.locator('app-inbox');
        await expect(inbox.locator('ion-title')).toHaveText(TEXTS[lang].inboxTitle);
        const entries = inbox.locator('li.entry');
        await expect(entries).toHaveCount(3);
        expect(requests).toEqual([`?driver_id=${driver.id}`]);
        expect(await entries.evaluateAll((els) => els.map((e) => (e.classList.contains('yellow') ? 'yellow' : 'light')))).toEqual([
          'light',
          'yellow',
          'light',
        ]);
        const backgrounds = await entries.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
        expect(backgrounds[0]).toBe(backgrounds[2]);
        expect(backgrounds[0]).not.toBe(backgrounds[1]);
        await expect(entries.first().locator('.title .value')).toHaveText(`<b>${MARKUP}</b>`);
        await expect(entries.first().locator('.title .label')).toHaveText(`${TEXTS[lang].subject}:`);
        await expect(entries.first().locator('b, img')).toHaveCount(0);
        expect(await entries.evaluateAll((els) => els.map((e) => getComputedStyle(e).direction))).toEqual(['rtl', 'rtl', 'rtl']);
        await page.screenshot({ path: `/tmp/messaging-inbox-${lang}.png` });

        add.run(Number(driver.id), 'رسالة جديدة', 'وصلت بعد الفتح', new Date(Date.now() + 1000).toISOString());
        await pullToRefresh(page, inbox, async () => {
          // While pulled, the pull area says what letting go does, in the current language.
          await expect(inbox.locator('ion-refresher-content .refresher-pulling-text')).toHaveText(TEXTS[lang].pull);
          await expect(inbox.locator('ion-refresher-content .refresher-pulling-text')).toBeVisible();
        });
        await expect(entries).toHaveCount(4);
        await expect(entries.first().locator('.title .value')).toHaveText('رسالة جديدة');
        // The animation ends two seconds after the pull.
        await expect(inbox.locator('ion-refresher.refresher-active')).toHaveCount(0, { timeout: 4000 });
        await backToHub(page, 'app-inbox');
      } finally {
        db.close();
      }
    });

    test(`the contacts show a mail and a phone card each, and a phone card calls (${lang})`, async ({ page, context }) => {
      await page.addInitScript(() => {
        const calls: string[] = [];
        (window as unknown as { telCalls: string[] }).telCalls = calls;
        const click = HTMLAnchorElement.prototype.click;
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          if (this.protocol === 'tel:') calls.push(this.href);
          else click.call(this);
        };
      });
      const driver = await registerDriver(page);
      const contacts = (await apiGet(page.request, CONTACTS_PATH)) as Array<{ email: string; phone: string }>;
      expect(contacts.length).toBeGreaterThanOrEqual(2);
      await openAppAs(page, context, driver, lang);
      await openTile(page, 'contactUsPage', 'app-contact-us');
      const screen = page.locator('app-contact-us');
      await expect(screen.locator('ion-title')).toHaveText(TEXTS[lang].contactTitle);
      const cards = screen.locator('ion-card.contact');
      await expect(cards).toHaveCount(contacts.length * 2);
      expect(await cards.evaluateAll((els) => els.map((e) => (e.classList.contains('mail') ? 'mail' : 'phone')))).toEqual(
        contacts.flatMap(() => ['mail', 'phone']),
      );
      await expect(cards.nth(0)).toHaveText(contacts[0].email);
      await expect(cards.nth(3)).toHaveText(contacts[1].phone);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.screenshot({ path: `/tmp/messaging-contacts-${lang}.png` });

      await cards.nth(3).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { telCalls: string[] }).telCalls)).toEqual([`tel:${contacts[1].phone}`]);
      await backToHub(page, 'app-contact-us');
    });

    test(`the message form requires both fields, sends them and goes back (${lang})`, async ({ page, context }) => {
      const driver = await registerDriver(page);
      const bodies = bodiesTo(page, MESSAGE_US_PATH);
      await openAppAs(page, context, driver, lang);
      await openTile(page, 'MessageUsPage', 'app-message-us');
      const screen = page.locator('app-message-us');
      await expect(screen.locator('ion-title')).toHaveText(TEXTS[lang].formTitle);
      const send = screen.locator('ion-button.send');
      const title = screen.locator('ion-input[name=title] input');
      const content = screen.locator('ion-textarea[name=content] textarea');
      const required = screen.locator('.required');
      await expect(send).toHaveText(TEXTS[lang].send);
      await expect(send).toHaveAttribute('disabled');
      await expect(required).toHaveCount(0);

      await title.fill('x');
      await title.fill('');
      await expect(required).toHaveText([TEXTS[lang].required]);
      await page.screenshot({ path: `/tmp/messaging-required-${lang}.png` });
      await title.fill('تأخر التحويل');
      await content.click();
      await title.click();
      await expect(required).toHaveText([TEXTS[lang].required]);
      await expect(send).toHaveAttribute('disabled');
      await content.fill('السطر الأول\nوالثاني & + = ?');
      await expect(required).toHaveCount(0);
      await expect(send).not.toHaveAttribute('disabled');
      await page.screenshot({ path: `/tmp/messaging-form-${lang}.png` });

      await send.click();
      await expect(page.locator('ion-toast')).toHaveText(TEXTS[lang].sent);
      await expect(screen).toHaveCount(0);
      await expect(page.locator('app-profile')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(bodies).toEqual([
        form([
          ['driver_id', driver.id],
          ['title', 'تأخر التحويل'],
          ['content', 'السطر الأول\nوالثاني & + = ?'],
        ]),
      ]);
    });

    test(`a message the server does not take leaves the form with an alert (${lang})`, async ({ page, context }) => {
      const driver = await registerDriver(page);
      await openAppAs(page, context, driver, lang);
      await page.route(`**${MESSAGE_US_PATH}`, (route) => route.fulfill({ status: 500, body: '<html>oops</html>' }));
      await openTile(page, 'MessageUsPage', 'app-message-us');
      const screen = page.locator('app-message-us');
      await screen.locator('ion-input[name=title] input').fill('عنوان');
      await screen.locator('ion-textarea[name=content] textarea').fill('نص');
      await screen.locator('ion-button.send').click();
      const alert = alertBox(page);
      const [title, message, button] = TEXTS[lang].failed;
      await expect(alert.locator('.alert-title')).toHaveText(title);
      await expect(alert.locator('.alert-message')).toHaveText(message);
      await expect(alert.locator('button.alert-button')).toHaveText([button]);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await alert.locator('button.alert-button').click();
      await expect(screen.locator('ion-input[name=title] input')).toHaveValue('عنوان');
      await expect(screen.locator('ion-textarea[name=content] textarea')).toHaveValue('نص');
      await expect(screen.locator('ion-button.send')).not.toHaveAttribute('disabled');
    });
  }
});

/** Drags the content down from its top, as a finger pulling to refresh. */
async function pullToRefresh(page: Page, screen: ReturnType<Page['locator']>, whilePulled: () => Promise<void> = async () => {}): Promise<void> {
  const box = (await screen.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Past the distance that readies a refresh, short of the one that starts it before letting go.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 5);
  await whilePulled();
  await page.mouse.up();
}

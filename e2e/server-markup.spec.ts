/*
 * Runs a table of scenes against the app, with the texts of the server's answers replaced by
 * markup, and checks that this markup appears on screen letter for letter. A scene first prepares
 * server state and request routes, then a driver is signed in, then its steps are walked in order,
 * one step starting on the screen where the former ended. After a step has opened its screen, the
 * expected texts are compared and the whole DOM is searched for elements made from the markup.
 * Routes must be in place before the app opens, or its first answers would arrive unedited.
 */
import { DatabaseSync } from 'node:sqlite';
import { type Page } from '@playwright/test';
import { expect, test, closeAlert, serverDb, passenger, tabButton } from './support';
import { openTile } from './profile-support';
import { PATH, apiGet, freshPhone, openAppAs, putOnDuty, registerDriver, registerInApp, runningTrip, type Driver } from './trips-support';

// Server texts that carry markup show as these very characters and run nothing, on every screen
// and in every overlay. (The chat's own message, the bank name, the inbox title, the city alert
// and the history's pickup and passenger name have tests of their own.)

/** A server text with markup; `field` tells the texts apart. */
const mark = (field: string) => `<img src=x onerror=window.__markupRan=1><b>${field}</b>`;

const API = '/android/index.php/web_service/';
/**
 * Paths are written without a query because `rewrite` compares them with the whole `pathname`.
 * `end` is the exception in use: it is called directly to finish a trip, and its answer is not
 * rewritten.
 */
const WIRE = {
  passenger: '/android/web_service_os/user_taxi_details.php',
  end: '/LatestApi/RestFul/Drivers/DriverEndTrip.php',
  bookings: `${API}driver_bookings`,
  conversations: `${API}chatMessages`,
  inbox: `${API}GettingAllDriverMessage`,
  contacts: `${API}contact_us_driver`,
  banks: '/LatestApi/RestFul/General/ViewBanks.php',
} as const;

type Answer = any;
type Rec = Record<string, unknown>;

/** The app gets the server's real answers to `path` with `edit` applied. */
async function rewrite(page: Page, path: string, edit: (answer: Answer) => void): Promise<void> {
  // Matching on `pathname` alone catches the request whatever its query parameters are; a plain
  // string pattern would have to allow for them.
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      // The request really goes to the server, so its effects there take place and the fields that
      // are not edited stay genuine.
      const real = await route.fetch();
      const answer = await real.json();
      edit(answer);
      // Status and headers are taken from the real response, and `json` replaces just the body.
      await route.fulfill({ response: real, json: answer });
    },
  );
}

/** Sets fields of every record of a list in the answer. */
const everyRecord = (list: string, fields: (record: Rec) => Rec) => (answer: Answer) => {
  // The records are either the answer itself or a list held in it under `list`. A list missing
  // from the answer counts as empty, so nothing is edited and the later text check is what fails.
  const records: Rec[] = list === '' ? answer : (answer[list] ?? []);
  // Records are changed in place, which is why `edit` returns nothing; fields not named by
  // `fields` keep the server's values.
  for (const r of records) Object.assign(r, fields(r));
};

/**
 * Used for the pending and the current trips alike, as both answers hold their records under
 * `AllTrip`. The words inside `mark` must match the `field` of the steps' expectations.
 */
const TRIP_TEXTS = { username: mark('passenger name'), pickup_area: mark('pickup'), drop_area: mark('drop-off') };
const PASSENGER_TEXTS = everyRecord('voting', () => ({ name: mark('passenger name'), mobile: mark('passenger mobile') }));

/** A shown server text: an element's text. */
interface Shown {
  /**
   * A selector. Where it matches several elements the first one is checked, and it doubles as the
   * message of a failed expectation.
   */
  at: string;
  /**
   * The word given to `mark`, from which the complete expected text is built again.
   */
  field: string;
}

async function expectShownAsText(page: Page, shown: Shown[]): Promise<void> {
  // These expectations retry until the text is there, so they also wait for the screen to be
  // drawn. The DOM search below looks once and would prove nothing on a screen still empty.
  for (const { at, field } of shown) {
    // The full text must match. Had `mark('pickup')` been parsed as HTML, the element's text would
    // be just "pickup" and the comparison would fail.
    await expect(page.locator(at).first(), at).toHaveText(mark(field));
  }
  // Nothing was made of the markup anywhere, shadow roots (Ionic's overlays among them) included.
  const made = await page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      // `querySelectorAll` stops at shadow boundaries, so `visit` calls itself for the open shadow
      // root of an element it meets.
      for (const e of root.querySelectorAll('*')) {
        // Three separate signs, so that half-cleaned markup is found too: with `onerror` stripped,
        // the image still has `src` "x". A `b` counts whatever its text, so a screen with a `b` of
        // its own would fail here as well.
        if (e.localName === 'b' || e.hasAttribute('onerror') || (e.localName === 'img' && e.getAttribute('src') === 'x')) found.push(e.outerHTML);
        if (e.shadowRoot) visit(e.shadowRoot);
      }
    };
    visit(document);
    // The image's handler would set this to 1. It tells of markup that ran even if its element has
    // since been removed from the page.
    return { found, ran: (window as { __markupRan?: unknown }).__markupRan };
  });
  // `found` carries the HTML of the offending elements, so a failure names them.
  expect(made).toEqual({ found: [], ran: undefined });
}

/** The prompt the pickup and in-trip legs open with, closed with "الغاء". */
async function closeNavigationPrompt(page: Page): Promise<void> {
  // `hasText` picks the button by its label, since the prompt may hold others of the same class.
  await page.locator('ion-alert button.alert-button', { hasText: 'الغاء' }).click();
  // Waits until the overlay has left the DOM, as it would otherwise take the clicks of the next
  // step.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function back(page: Page, screen: string): Promise<void> {
  // The screen's name scopes the button, because the pages below stay in the DOM with back buttons
  // of their own.
  await page.locator(`${screen} ion-back-button`).click();
  // The page leaves the DOM when its transition is over; going on earlier could press a button of
  // a screen still moving.
  await expect(page.locator(screen)).toHaveCount(0);
}

/** A trip of the driver that ended, with a message from its passenger in the chat. */
async function finishedTripWithMessage(page: Page, driver: Driver, txt: string): Promise<void> {
  // The trip is brought to the ride through the helper and then ended by a direct call, with the
  // driver's own position as the drop-off, so the app's screens play no part in it.
  const id = await runningTrip(page, driver, 'ride');
  await apiGet(page.request, WIRE.end, { TripID: id, drop_lat: driver.spot.lat, drop_long: driver.spot.lng });
  const db = new DatabaseSync(serverDb());
  try {
    // The running server has the same file open. SQLite then waits up to 5000 ms for a lock
    // instead of failing at once.
    db.exec('PRAGMA busy_timeout = 5000');
    // The message must belong to the trip's own passenger, so the id is read from the trip.
    // Without such a row `get` gives undefined and the destructuring throws.
    const { user_id } = db.prepare('SELECT user_id FROM trips WHERE id = ?').get(Number(id)) as { user_id: number };
    // The text is bound as a parameter, so its markup is stored unchanged. The sender is `user`
    // because the chat step looks for the message in a bubble marked `theirs`.
    db.prepare(`INSERT INTO chat_messages (trip_id, driver_id, user_id, sender, type, txt, created_at) VALUES (?, ?, ?, 'user', 'txt', ?, ?)`).run(
      Number(id),
      Number(driver.id),
      user_id,
      txt,
      new Date().toISOString(),
    );
  } finally {
    // Closed even when a statement throws, so that no open handle on the server's database is left
    // behind.
    db.close();
  }
}

/** What a scene set up: the driver to sign in (unless its first step does) and their trip. */
interface Prepared {
  driver?: Driver;
  /**
   * Set by the scene whose step cancels the trip from the passenger's side.
   */
  trip?: string;
}

interface Step {
  screen: string;
  /**
   * Starts from the screen the previous step left, and has to clear away any overlay still open
   * there.
   */
  open: (page: Page, prepared: Prepared) => Promise<unknown>;
  shows: Shown[];
}

interface Scene {
  title: string;
  /** Server state and rewritten answers. */
  prepare: (page: Page) => Promise<Prepared>;
  /**
   * Order matters: the steps share one page, and a failed step ends the scene.
   */
  steps: Step[];
}

const SCENES: Scene[] = [
  {
    title: 'the offered trip, the refusal of its accept and the required trips',
    prepare: async (page) => {
      const driver = await registerDriver(page);
      await putOnDuty(page.request, driver);
      passenger('request', '--driver', driver.id, '--km', '1');
      await rewrite(page, PATH.pending, everyRecord('AllTrip', () => TRIP_TEXTS));
      // This answer is made up entirely, so the server does not hear of the accept. The trip stays
      // pending, which lets the last step still find it among the required trips.
      await page.route(`**${PATH.accept}?*`, (route) => route.fulfill({ json: { success: 0, message: mark('refusal') } }));
      return { driver };
    },
    steps: [
      {
        screen: 'request card',
        // Nothing to press: the card comes by itself on the home tab, and the text check waits for
        // it.
        open: async () => {},
        shows: [
          { at: 'app-home .request-card .passenger-name', field: 'passenger name' },
          { at: 'app-home .request-card .pickup', field: 'pickup' },
          { at: 'app-home .request-card .drop', field: 'drop-off' },
        ],
      },
      {
        screen: 'refusal alert',
        open: (page) => page.locator('app-home .request-card ion-button.accept').click(),
        shows: [{ at: 'ion-alert .alert-message', field: 'refusal' }],
      },
      {
        screen: 'required trips',
        open: async (page) => {
          // The refusal alert lies over the tabs and has to go before one can be pressed.
          await closeAlert(page);
          await tabButton(page, 'required').click();
        },
        shows: [
          { at: 'app-requested-trips app-trip-card .pickup', field: 'pickup' },
          { at: 'app-requested-trips app-trip-card .drop', field: 'drop-off' },
        ],
      },
    ],
  },
  {
    title: 'a running trip: its card, its legs, the passenger card and the fare',
    prepare: async (page) => {
      const driver = await registerDriver(page);
      // The trip is already on its way to the pickup before the driver signs in, so the app opens
      // straight onto that leg.
      await runningTrip(page, driver, 'pickup');
      await rewrite(page, PATH.current, everyRecord('AllTrip', () => TRIP_TEXTS));
      // The passenger card needs this second answer, as the trip records carry no edited mobile
      // number.
      await rewrite(page, WIRE.passenger, PASSENGER_TEXTS);
      return { driver };
    },
    steps: [
      {
        screen: 'pickup leg',
        open: async (page) => {
          await expect(page.locator('app-pickup')).toBeVisible();
          await closeNavigationPrompt(page);
        },
        shows: [
          { at: 'app-pickup app-trip-leg-header .name', field: 'passenger name' },
          { at: 'app-pickup app-destination-card .address', field: 'pickup' },
        ],
      },
      {
        screen: 'passenger card',
        open: (page) => page.locator('app-pickup app-trip-leg-header .passenger-info').click(),
        shows: [
          { at: 'app-driver-cancel .name', field: 'passenger name' },
          { at: 'app-driver-cancel .mobile', field: 'passenger mobile' },
        ],
      },
      {
        screen: 'current trips',
        open: async (page) => {
          await page.locator('app-driver-cancel ion-button.close').click();
          await tabButton(page, 'continue').click();
        },
        shows: [
          { at: 'app-current-trips app-trip-card .pickup', field: 'pickup' },
          { at: 'app-current-trips app-trip-card .drop', field: 'drop-off' },
        ],
      },
      {
        screen: 'arrival leg',
        open: async (page) => {
          // The pickup leg is still there under the home tab, so its button can be pressed after
          // the visit to the current trips.
          await tabButton(page, 'home').click();
          await page.locator('app-pickup ion-button.act').click();
        },
        shows: [
          { at: 'app-arrival app-trip-leg-header .name', field: 'passenger name' },
          { at: 'app-arrival .address.pickup', field: 'pickup' },
          { at: 'app-arrival .address.drop', field: 'drop-off' },
        ],
      },
      {
        screen: 'in-trip leg',
        open: async (page) => {
          await page.locator('app-arrival ion-button.act').click();
          await expect(page.locator('app-ride')).toBeVisible();
          // The prompt comes a second time with this leg and would block the next step's button.
          await closeNavigationPrompt(page);
        },
        shows: [
          { at: 'app-ride app-trip-leg-header .name', field: 'passenger name' },
          { at: 'app-ride app-destination-card .address', field: 'drop-off' },
        ],
      },
      {
        screen: 'fare',
        open: (page) => page.locator('app-ride ion-button.act').click(),
        shows: [{ at: 'app-fare .passenger .name', field: 'passenger name' }],
      },
    ],
  },
  {
    title: 'a trip the passenger cancels on the way to the pickup',
    prepare: async (page) => {
      const driver = await registerDriver(page);
      const trip = await runningTrip(page, driver, 'pickup');
      await rewrite(page, PATH.current, everyRecord('AllTrip', () => TRIP_TEXTS));
      return { driver, trip };
    },
    steps: [
      {
        screen: 'cancellation by the passenger',
        open: async (page, { trip }) => {
          await expect(page.locator('app-pickup')).toBeVisible();
          await closeNavigationPrompt(page);
          // Cancelled once the leg is on screen, so the app meets the news during a running trip
          // and not at its start. `prepare` of this scene returns `trip`, hence the `!`.
          passenger('cancel', '--trip', trip!);
          await expect(page.locator('app-passenger-cancelled')).toBeVisible();
        },
        shows: [
          { at: 'app-passenger-cancelled .name', field: 'passenger name' },
          { at: 'app-passenger-cancelled .from', field: 'pickup' },
          { at: 'app-passenger-cancelled .to', field: 'drop-off' },
        ],
      },
    ],
  },
  {
    title: 'a finished trip: the history, its detail and its chat',
    prepare: async (page) => {
      const driver = await registerDriver(page);
      // This text is stored in the database, so its markup passes through the server itself,
      // unlike the rewritten ones below.
      await finishedTripWithMessage(page, driver, mark('chat message'));
      await rewrite(page, WIRE.bookings, everyRecord('all_trip', () => ({ pickup_area: mark('pickup'), drop_area: mark('drop-off') })));
      // The one edited passenger name of this scene, so the title of the chat has to come from the
      // conversation list's answer.
      await rewrite(page, WIRE.conversations, everyRecord('newData', () => ({ to_Name: mark('passenger name') })));
      return { driver };
    },
    steps: [
      {
        screen: 'finished trips',
        open: (page) => openTile(page, 'finishedtripsPage', 'app-finished-trips'),
        shows: [{ at: 'app-finished-trips app-trip-card .drop', field: 'drop-off' }],
      },
      {
        screen: 'trip detail',
        open: (page) => page.locator('app-finished-trips ion-button.details').first().click(),
        shows: [
          { at: 'app-trip-detail .pickup', field: 'pickup' },
          { at: 'app-trip-detail .drop', field: 'drop-off' },
        ],
      },
      {
        screen: 'chat list',
        open: async (page) => {
          // The detail lies on top of the list, so it is closed first; the tile is on the screen
          // beneath both.
          await back(page, 'app-trip-detail');
          await back(page, 'app-finished-trips');
          await openTile(page, 'chatMessagePage', 'app-conversations');
        },
        shows: [{ at: 'app-conversations .conversation .message', field: 'chat message' }],
      },
      {
        screen: 'chat',
        open: (page) => page.locator('app-conversations ion-card.conversation').first().click(),
        shows: [
          { at: 'app-chat ion-title', field: 'passenger name' },
          { at: 'app-chat .bubble.theirs .txt', field: 'chat message' },
        ],
      },
    ],
  },
  {
    title: "the operator's texts: inbox, contacts, bank accounts and cities",
    prepare: async (page) => {
      const driver = await registerDriver(page);
      await rewrite(page, WIRE.inbox, everyRecord('inbox', () => ({ msg: mark('inbox message') })));
      await rewrite(page, WIRE.contacts, everyRecord('', () => ({ email: mark('contact mail'), phone: mark('contact phone') })));
      await rewrite(page, WIRE.banks, everyRecord('AllBanks', () => ({ AccountID: mark('account'), Ipan: mark('iban') })));
      // Both names get the same text, so the expectation holds whichever language's field a screen
      // reads.
      await rewrite(page, PATH.cities, everyRecord('AllCity', () => ({ name: mark('city'), en_name: mark('city') })));
      return { driver };
    },
    steps: [
      {
        screen: 'inbox',
        open: (page) => openTile(page, 'driverMessagePage', 'app-inbox'),
        shows: [{ at: 'app-inbox li.entry .text .value', field: 'inbox message' }],
      },
      {
        screen: 'contacts',
        open: async (page) => {
          await back(page, 'app-inbox');
          await openTile(page, 'contactUsPage', 'app-contact-us');
        },
        shows: [
          { at: 'app-contact-us .mail .value', field: 'contact mail' },
          { at: 'app-contact-us .phone .value', field: 'contact phone' },
        ],
      },
      {
        screen: 'bank accounts',
        open: async (page) => {
          await back(page, 'app-contact-us');
          await openTile(page, 'bankpage', 'app-banks');
        },
        shows: [
          { at: 'app-banks .bank .account bdi', field: 'account' },
          { at: 'app-banks .bank .iban bdi', field: 'iban' },
        ],
      },
      {
        screen: 'settings',
        open: async (page) => {
          await back(page, 'app-banks');
          await openTile(page, 'settingsPage', 'app-settings');
        },
        // The chosen city, drawn inside the select's shadow root.
        shows: [{ at: 'app-settings ion-select.city .select-text', field: 'city' }],
      },
      {
        screen: 'city list',
        // Opens the choices as an alert, where the city names are drawn a second time by Ionic's
        // overlay instead of the select.
        open: (page) => page.locator('app-settings ion-select.city').click(),
        shows: [{ at: 'ion-alert .alert-radio-label', field: 'city' }],
      },
    ],
  },
  {
    title: "the registration's lists and the new driver's own name",
    prepare: async (page) => {
      await rewrite(page, PATH.cities, everyRecord('AllCity', () => ({ name: mark('city'), en_name: mark('city') })));
      await rewrite(page, PATH.carTypes, everyRecord('Car_Type', () => ({ cartype: mark('car type'), en_name: mark('car type') })));
      // No driver is returned, so the runner skips its sign-in and the step below registers one in
      // the app.
      return {};
    },
    steps: [
      {
        screen: 'registration',
        open: async (page) => {
          // The two choice lists, in the order the steps open them.
          const lists = ['city', 'car type'];
          // Counts the lists checked so far: the first call expects `lists[0]`, "city", the second
          // `lists[1]`, "car type", leaving 2.
          let opened = 0;
          // City and car type are given as marked texts because the rewritten lists offer them
          // under those names.
          const registration = { name: mark('driver name'), phone: freshPhone(), password: 'markup-1', city: mark('city'), carType: mark('car type') };
          await registerInApp(page, registration, () => expectShownAsText(page, [{ at: 'ion-popover ion-radio', field: lists[opened++] }]));
          // Without this, a callback that was not called would leave the lists unchecked and the
          // test would still pass.
          expect(opened).toBe(lists.length);
          await tabButton(page, 'profile').click();
        },
        shows: [
          { at: 'app-profile .driver-card .name', field: 'driver name' },
          { at: 'app-profile .car-type', field: 'car type' },
        ],
      },
    ],
  },
];

for (const scene of SCENES) {
  test(`server texts with markup show as plain text: ${scene.title}`, async ({ page, context }) => {
    // Comes before the sign-in so that routes and server state are ready for the app's first
    // requests.
    const prepared = await scene.prepare(page);
    if (prepared.driver) await openAppAs(page, context, prepared.driver, 'ar');
    for (const step of scene.steps) {
      // Named steps make the report say on which screen a text failed.
      await test.step(step.screen, async () => {
        await step.open(page, prepared);
        await expectShownAsText(page, step.shows);
      });
    }
  });
}

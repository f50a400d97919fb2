// Fakes of every service the trip screens reach, for their unit tests, with one journal of what
// happened in which order.
import { ElementRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { Navigation } from '../../app/navigation';
import type { ScreenKey } from '../../app/screen-keys';
import { fakeSignedInDriver, provideFakeClients } from '../../testing/api-fakes';
import { TextCatalogue } from '../../ui/catalogue';
import { arabicText } from '../../testing/catalogue.fakes';
import { deferred } from '../../testing/async-fakes';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { Overlays } from '../../ui/overlays';
import { fakeOverlays } from '../../testing/overlays.fakes';
import { Dialer } from '../../platform/dialer';
import { ExternalNavigation } from '../../platform/external-navigation';
import { PassengerStore } from '../../platform/key-value-store';
import { decodeTrip, type TripRecord } from '../../api/records';
import { MapsService, type DirectionsAnswer } from '../../platform/maps';
import { PositionService } from '../../platform/position';

/**
 * The part of the alert and sheet options that the tests read back, including the button handlers
 * they run by hand.
 */
interface OverlayOptions {
  header?: string;
  message?: string;
  buttons?: Array<{ text: string; role?: string; handler?: () => unknown }>;
}

/**
 * Texts that win over `arabicText` for the same key, in both `instant` and `get` of the fake
 * catalogue. Alerts are compared by these words, so a change here also changes expected journal
 * lines.
 */
export const CATALOGUE_TEXTS: Record<string, string> = {
  FError: 'هناك خطأ',
  tripCanceldTitle: 'تم الغاء الرحله بنجاح',
  tripCancelSubTitle: 'تم الغاء الرحله بنجاح!',
};

/**
 * `stored` fills the passenger store before the screen is made; `lang` sets the starting language,
 * Arabic when left out.
 */
export interface WorldOptions {
  stored?: Record<string, unknown>;
  lang?: 'ar' | 'en';
}

/** Configures TestBed with fakes of everything a trip screen touches. */
export function tripWorld(opts: WorldOptions = {}) {
  // One array for all fakes, so a test can compare the order of calls across services. A line is
  // written when a fake runs, not when its promise settles.
  const journal: string[] = [];
  const note = (line: string) => void journal.push(line);
  // Without an argument it gives a plain success; each fake passes its own value where the screens
  // read more than the status.
  const answer = (value: unknown = { status: 'success' }) => Promise.resolve(value);

  // The fakes write the id of the driver signed in when they are called: the one the request carries.
  const signedIn = fakeSignedInDriver({ id: '12' });
  // A test that queues `mockRejectedValueOnce` replaces the whole body for that call, so the
  // failed call leaves no journal line; look at the mock's own calls instead.
  const api = {
    passengerDetails: vi.fn((id: unknown) => {
      note(`passenger ${String(id)}`);
      // A list with one passenger, as `passengerFrom` expects it. `devid` is there to be dropped:
      // the summary keeps name, email and mobile.
      return answer({ status: 'success', voting: [{ name: 'سارة', email: 's@x.example', mobile: '0500000106', devid: 'd' }] });
    }),
    tripById: vi.fn((id: unknown) => {
      note(`check ${String(id)}`);
      // The same status as `sampleTrip` has, so a check finds the sample trip unchanged unless a
      // test answers otherwise.
      return answer({ status: '3' });
    }),
    reportArrival: vi.fn((id: unknown) => {
      note(`arrived ${String(id)}`);
      return answer();
    }),
    beginTrip: vi.fn((id: unknown) => {
      // Trip id first, then the driver's id, read at the moment of the call.
      note(`begin ${String(id)} ${String(signedIn.id())}`);
      return answer();
    }),
    endTrip: vi.fn((id: unknown, lat: unknown, lng: unknown) => {
      // Coordinates are written just as they were passed; a missing one shows up as the word
      // "undefined" in the journal.
      note(`end ${String(id)} ${String(lat)},${String(lng)}`);
      return answer();
    }),
    tripCost: vi.fn((id: unknown) => {
      note(`price ${String(id)}`);
      // Text, not a number, and equal to the `amount` of `sampleTrip`.
      return answer({ status: 'success', final_amount: '21.75' });
    }),
    ratePassenger: vi.fn((user: unknown, stars: unknown) => {
      note(`rate ${String(user)} ${String(stars)} ${String(signedIn.id())}`);
      return answer();
    }),
    driverRating: vi.fn(() => {
      note(`rating ${String(signedIn.id())}`);
      return answer({ status: 'success', allRating: '4.7' });
    }),
    cancelTrip: vi.fn((id: unknown) => {
      note(`cancel ${String(id)} ${String(signedIn.id())}`);
      return answer();
    }),
  };

  // Shares `note`, so alerts and loading calls can be ordered against the requests around them.
  const overlays = fakeOverlays(note);

  // One promise for every modal of this world. Until a test resolves it, a modal counts as open;
  // once resolved, later modals report their dismissal at once.
  const modalClosed = deferred<unknown>();
  const navigation = {
    setTabRoot: vi.fn(async (screen: ScreenKey, params?: Record<string, unknown>) => {
      // Writes the status of the trip handed over, which shows whether the leg gave the next
      // screen a new state. Without a trip the line ends in `status=undefined`.
      const trip = params?.['Trip'] as Record<string, unknown> | undefined;
      note(`root ${screen} status=${String(trip?.['status'])}`);
      return true;
    }),
    returnToMain: vi.fn(async () => note('main tabs')),
    presentModal: vi.fn(async (screen: ScreenKey, params?: Record<string, unknown>) => {
      note(`modal ${screen}`);
      // The journal names the screen alone; the parameters are read from the mock's calls.
      void params;
      return { onDidDismiss: () => modalClosed.promise };
    }),
    dismissModal: vi.fn(async () => note('close modal')),
  };

  // The live store, returned to the test as well: what the code under test writes can be read here
  // afterwards.
  const stored = new Map<string, unknown>(Object.entries(opts.stored ?? {}));
  const passengerStore = {
    get: vi.fn(async (key: string) => (stored.has(key) ? stored.get(key) : null)),
    set: vi.fn(async (key: string, value: unknown) => void stored.set(key, value)),
  };

  // Kept in an object so that a test can replace `answer` after the world is built. `directions`
  // reads it when called, so the replacement must come before `queryRoute`. The default makes the
  // leg draw its straight line.
  const route = { answer: Promise.resolve<DirectionsAnswer>({ status: 'UNAVAILABLE', routes: [] }) };
  const maps = {
    directions: vi.fn((q: unknown) => {
      note('route query');
      void q;
      return route.answer;
    }),
  };

  // Filled on `create`, while the journal line comes from `present`. An alert that was built but
  // never shown is therefore found here and not in the journal.
  const alerts: OverlayOptions[] = [];
  const alertController = {
    create: vi.fn(async (o: OverlayOptions) => {
      alerts.push(o);
      return { present: async () => note(`prompt ${o.message ?? ''}`) };
    }),
  };
  // Split like the alerts: options on `create`, the journal line on `present`.
  const sheets: OverlayOptions[] = [];
  const sheetController = {
    create: vi.fn(async (o: OverlayOptions) => {
      sheets.push(o);
      return { present: async () => note('sheet') };
    }),
  };

  // A test may change these numbers later: each position request copies them at that moment, so
  // answers already given keep their values.
  const fix = { latitude: 24.7136, longitude: 46.6753 };
  const position = {
    getCurrentPosition: vi.fn(async () => {
      note('position');
      return { ...fix };
    }),
  };
  const dialer = { call: vi.fn(async (n: string) => note(`call ${n}`)) };
  // Never calls `_here`, so no `position` line appears by itself; a test that cares takes the
  // function from the mock's calls and runs it.
  const external = {
    navigateTo: vi.fn(async (destination: { name: unknown; lat: unknown; lng: unknown }, _here: unknown, options?: unknown) => {
      // Options are added as JSON when given, for example `navigate x 1,2 {"waitForReady":true}`;
      // without them the line ends after the coordinates.
      note(`navigate ${String(destination.name)} ${String(destination.lat)},${String(destination.lng)}${options ? ' ' + JSON.stringify(options) : ''}`);
      return 'opened';
    }),
  };

  // Returned writable to the test, while the catalogue exposes a read-only view. The fake texts do
  // not follow it: they are the same for both languages.
  const lang = signal<'ar' | 'en'>(opts.lang ?? 'ar');
  const catalogue = {
    currentLang: lang.asReadonly(),
    instant: (key: string) => CATALOGUE_TEXTS[key] ?? arabicText(key),
    get: vi.fn(async (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, CATALOGUE_TEXTS[k] ?? arabicText(k)]))),
  };

  /** The element of the screen made in the world: its hand-overs carry it to land on its own stack. */
  const host = document.createElement('app-leg');
  // Has to run before anything is injected, because TestBed refuses further configuration once its
  // injector exists. Call `tripWorld` once, first, in a test.
  TestBed.configureTestingModule({
    providers: [
      { provide: ElementRef, useValue: new ElementRef(host) },
      ...provideFakeClients(api, signedIn),
      { provide: Overlays, useValue: overlays },
      { provide: Navigation, useValue: navigation },
      { provide: PassengerStore, useValue: passengerStore },
      { provide: MapsService, useValue: maps },
      { provide: AlertController, useValue: alertController },
      { provide: ActionSheetController, useValue: sheetController },
      { provide: PositionService, useValue: position },
      { provide: Dialer, useValue: dialer },
      { provide: ExternalNavigation, useValue: external },
      { provide: TextCatalogue, useValue: catalogue },
      { provide: DiagnosticLog, useValue: { line: vi.fn() } },
    ],
  });

  // These are the very objects the fakes use, not copies, so changing `route.answer`, `fix` or
  // `stored` changes what the fakes answer next.
  return {
    journal,
    host,
    api,
    overlays,
    navigation,
    stored,
    maps,
    route,
    alerts,
    sheets,
    fix,
    position,
    dialer,
    external,
    lang,
    modalClosed,
    // `TripLeg` calls `inject` in its field initialisers, which throws outside an injection
    // context; hence screens and legs are built through this function.
    make: <T>(create: () => T): T => TestBed.runInInjectionContext(create),
    /** The trip handed to the last new root. */
    lastRootTrip: () => navigation.setTabRoot.mock.calls.at(-1)?.[1]?.['Trip'] as TripRecord | undefined,
  };
}

/**
 * Derived from the return value, so a fake added above is typed for its users without a second
 * declaration.
 */
export type TripWorld = ReturnType<typeof tripWorld>;

/** A trip record as the server's lists give it (values as text), decoded. */
export function sampleTrip(fields: Record<string, unknown> = {}): TripRecord {
  // `fields` is spread last and wins even when its value is undefined: `sampleTrip({ user_id:
  // undefined })` is a trip without a passenger id, not one with "7".
  return decodeTrip({
    id: '55',
    user_id: '7',
    username: 'سارة',
    userMobile: '0500000106',
    pickup_area: 'حي العليا',
    drop_area: 'حي الملز',
    pickup_lat: '24.6907',
    pickup_longs: '46.6853',
    drop_lat: '24.6636',
    drop_longs: '46.7355',
    km: '4.5',
    amount: '21.75',
    book_create_date_time: '2026-12-22 10:15:00',
    status: '3',
    status_code: 'Driver-accepted',
    ...fields,
  });
}

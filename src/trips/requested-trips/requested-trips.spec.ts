/*
 * Tests the list of offered trips with its collaborators replaced by fakes, while the trip actions
 * and list state stay real. `setUp` scripts the server's answers and the outcome of navigation,
 * and most fakes write to one journal, so a test can assert the order of overlay, alert and screen
 * changes across them. The page is created without a template, so each test first calls
 * `ionViewWillEnter` to load the list and then accepts a trip from what is shown.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Navigation } from '../../app/navigation';
import { TransportFailure } from '../../api/transport';
import { provideFakeClients } from '../../testing/api-fakes';
import { TextCatalogue } from '../../ui/catalogue';
import { arabicTexts } from '../../testing/catalogue.fakes';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { Overlays } from '../../ui/overlays';
import { fakeOverlays } from '../../testing/overlays.fakes';
import type { TripRecord } from '../../api/records';
import { RequestedTripsPage } from './requested-trips';

/**
 * `answers` is consumed one per load, and once it runs out further loads get an empty list.
 * `accept` defaults to success, and `shown` can throw to stand for a screen that fails to open.
 */
function setUp(
  answers: Array<() => Promise<unknown>>,
  accept: () => Promise<unknown> = async () => ({ success: 1 }),
  shown: () => Promise<void> = async () => undefined,
) {
  const journal: string[] = [];
  /** The screen each hand-over came from. */
  const froms: Array<Element | undefined> = [];
  const host = document.createElement('app-trip-list');
  const driver = { id: '17' };
  const api = {
    pendingTrips: vi.fn(() => (answers.shift() ?? (async () => ({ AllTrip: [] })))()),
    acceptTrip: vi.fn(accept),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ElementRef, useValue: new ElementRef(host) },
      ...provideFakeClients(api, driver),
      { provide: Overlays, useValue: fakeOverlays(journal) },
      {
        provide: AlertController,
        useValue: {
          create: async (o: { header: string; message: string }) => ({ present: async () => void journal.push(`alert:${o.header}|${o.message}`) }),
        },
      },
      {
        provide: Navigation,
        useValue: {
          setTabRoot: async (s: unknown, p: { Trip: TripRecord }, from?: Element) => {
            froms.push(from);
            // Awaited before the journal entry, so a screen that fails to open leaves no "root"
            // line.
            await shown();
            journal.push(`root:${String(s)}:${String(p.Trip.id)}:${String(p.Trip.status)}`);
          },
          returnToMain: async () => void journal.push('main'),
        },
      },
      { provide: TextCatalogue, useValue: { instant: (k: string) => k, get: arabicTexts } },
      { provide: DiagnosticLog, useValue: { line: () => undefined } },
    ],
  });
  // The page calls `inject` in its field initialisers, which throws outside an injection context.
  const page = TestBed.runInInjectionContext(() => new RequestedTripsPage());
  return { page, api, journal, froms, host };
}

/**
 * A trip 300 km away, so its presence in the list shows that no distance limit applies. The status
 * defaults to "1".
 */
const far = (id: string, status: unknown = '1'): Record<string, unknown> => ({ id, status, pickup_lat: '21.5', pickup_longs: '39.2', km: '300' });

describe('RequestedTripsPage', () => {
  it('loads every offered trip each time it is shown, far ones included', async () => {
    const { page, api, journal } = setUp([async () => ({ AllTrip: [far('1'), far('2')] }), async () => ({ AllTrip: [far('3')] })]);
    await page.ionViewWillEnter();
    expect(page.list.shown().map((t) => t.id)).toEqual(['1', '2']);
    await page.ionViewWillEnter();
    // The second load replaces the first: trips 1 and 2 are gone, not joined by 3.
    expect(page.list.shown().map((t) => t.id)).toEqual(['3']);
    expect(api.pendingTrips).toHaveBeenCalledWith();
    expect(journal).toEqual(['overlay', 'dismiss', 'overlay', 'dismiss']);
  });

  // The flag and the cards can disagree: a completed trip, status "9", sets the flag to "yes"
  // although no card is shown for it. A failed request ends up like an empty list.
  it.each([
    ['an empty list', async () => ({ AllTrip: [] }), 'no', 0],
    ['only a completed trip', async () => ({ AllTrip: [far('1', '9')] }), 'yes', 0],
    ['a failed request', () => Promise.reject(new TransportFailure(500, '<html>')), 'no', 0],
  ])('after %s the flag is %s with %i cards', async (_n, answer, flag, cards) => {
    const { page } = setUp([answer]);
    await page.ionViewWillEnter();
    expect(page.list.dataFlag()).toBe(flag);
    expect(page.list.shown()).toHaveLength(cards);
  });

  it('accepts a card’s trip and opens its pickup leg', async () => {
    const { page, api, journal, froms, host } = setUp([async () => ({ AllTrip: [far('1'), far('2')] })]);
    await page.ionViewWillEnter();
    journal.length = 0;
    await page.accept(page.list.shown()[1]);
    expect(api.acceptTrip).toHaveBeenCalledExactlyOnceWith('2');
    // The last part is the status handed on: the trip was listed with "1" and reaches the pickup
    // leg with "3".
    expect(journal).toEqual(['overlay', 'dismiss', 'root:pickup:2:3']);
    // On the root of this screen's own tab.
    expect(froms).toEqual([host]);
  });

  it('a refused accept shows the server’s message over a fresh main screen', async () => {
    // A refusal is a normal answer with `success: 0`, not a rejected request, so it is told apart
    // by its content.
    const { page, journal } = setUp([async () => ({ AllTrip: [far('1')] })], async () => ({ success: 0, message: 'سبقك سائق آخر' }));
    await page.ionViewWillEnter();
    journal.length = 0;
    await page.accept(page.list.shown()[0]);
    expect(journal).toEqual(['overlay', 'dismiss', 'alert:عفوا |سبقك سائق آخر', 'main']);
  });

  it('an accepted trip whose pickup leg cannot be shown leaves no error and no overlay; a second tap tries again', async () => {
    // Counts down once per navigation: the first sees 1 and throws, the second sees 0 and goes
    // through.
    let failures = 1;
    const { page, api, journal } = setUp([async () => ({ AllTrip: [far('1')] })], undefined, async () => {
      if (failures-- > 0) throw new Error('chunk not loaded');
    });
    await page.ionViewWillEnter();
    journal.length = 0;
    // The navigation error must end in the page's log callback; a rejection here would surface as
    // an unhandled error in the tap handler.
    await expect(page.accept(page.list.shown()[0])).resolves.toBeUndefined();
    expect(journal).toEqual(['overlay', 'dismiss']);
    // The trip is still in the list after the failure, and the second tap sends the accept request
    // again, which gives the two calls below.
    await page.accept(page.list.shown()[0]);
    expect(api.acceptTrip).toHaveBeenCalledTimes(2);
    expect(journal).toEqual(['overlay', 'dismiss', 'overlay', 'dismiss', 'root:pickup:1:3']);
  });
});

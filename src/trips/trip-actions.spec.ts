/*
 * Checks the shared trip actions and the state behind a trip list, both by the lines their fakes
 * write to a journal. `TripActions` comes from the injector with its overlay, alert and navigation
 * replaced, while `TripListState` is built directly on a fake overlay. The journals are compared
 * whole, so a missing, extra or misplaced step fails the test.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Navigation } from '../app/navigation';
import { TransportFailure } from '../api/transport';
import { provideFakeClients } from '../testing/api-fakes';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Overlays } from '../ui/overlays';
import { fakeOverlays } from '../testing/overlays.fakes';
import { decodeTrip, type TripRecord } from '../api/records';
import { TripActions, TripListState } from './trip-actions';

/**
 * `accept` stands in for the server's answer and is all that varies between the cases. Actions and
 * journal are returned together because the journal belongs to this one set-up.
 */
function actionsSetUp(accept: () => Promise<unknown>) {
  const journal: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeClients({ acceptTrip: vi.fn(accept) }, { id: 4 }),
      { provide: Overlays, useValue: fakeOverlays(journal) },
      {
        provide: AlertController,
        useValue: {
          // The line is written by `present`, not by `create`, so an alert that is built but not
          // shown leaves no trace.
          create: async (o: { header: string; message: string; buttons: string[] }) => ({
            present: async () => void journal.push(`alert:${o.header}|${o.message}|${o.buttons.join()}`),
          }),
        },
      },
      {
        provide: Navigation,
        useValue: {
          // Records the status of the trip handed over, which tells the new record from the old:
          // accepting a trip of status 1 gives `root:pickup:3`.
          setTabRoot: async (s: unknown, p: { Trip: TripRecord }) =>
            void journal.push(`root:${String(s)}:${String(p.Trip.status)}`),
          returnToMain: async () => void journal.push('main'),
        },
      },
      { provide: DiagnosticLog, useValue: { line: () => undefined } },
    ],
  });
  return { actions: TestBed.inject(TripActions), journal };
}

describe('TripActions', () => {
  // `success` counts as a number or as its text. A refusal without a message still shows the
  // alert, with an empty middle part (`||`). The HTTP 500 fails in the request itself; the empty
  // object and the list do arrive, but say neither 0 nor 1, and end as `failed` without an alert.
  it.each([
    ['success 1', async () => ({ success: 1 }), 'accepted', ['overlay', 'dismiss', 'root:pickup:3']],
    ['success "1"', async () => ({ success: '1' }), 'accepted', ['overlay', 'dismiss', 'root:pickup:3']],
    ['success 0', async () => ({ success: 0, message: 'تم قبولها' }), 'refused', ['overlay', 'dismiss', 'alert:عفوا |تم قبولها|تم', 'main']],
    ['success 0 without a message', async () => ({ success: '0' }), 'refused', ['overlay', 'dismiss', 'alert:عفوا ||تم', 'main']],
    ['HTTP 500', () => Promise.reject(new TransportFailure(500, '')), 'failed', ['overlay', 'dismiss']],
    ['an empty object', async () => ({}), 'failed', ['overlay', 'dismiss']],
    ['a bare list', async () => [], 'failed', ['overlay', 'dismiss']],
  ])('accept answered with %s', async (_n, accept, outcome, journalled) => {
    const { actions, journal } = actionsSetUp(accept);
    const trip = decodeTrip({ id: '9', status: '1' });
    expect(await actions.accept(trip)).toBe(outcome);
    expect(journal).toEqual(journalled);
    // Whatever the answer, the trip given keeps its status: an accepted trip goes on as a new record.
    expect(trip).toEqual({ id: '9', status: '1', state: 'pending' });
  });

  // The status goes through unchanged, unlike in `accept`. The `{}` answer plays no part, as
  // `goToLeg` sends no request.
  it.each([
    ['pickup', '3', 'root:pickup:3'],
    ['arrival', '7', 'root:arrival:7'],
    ['ride', '8', 'root:ride:8'],
  ] as const)('hands a trip to the %s leg with its status', async (leg, status, root) => {
    const { actions, journal } = actionsSetUp(async () => ({}));
    await actions.goToLeg(decodeTrip({ id: '9', status }), leg);
    expect(journal).toEqual(['overlay', 'dismiss', root]);
  });
});

describe('TripListState', () => {
  function list() {
    const journal: string[] = [];
    const state = new TripListState(fakeOverlays(journal));
    return { state, journal };
  }

  it('keeps the data flag once a load had trips, and hides completed trips', async () => {
    const { state, journal } = list();
    await state.load(async () => ({ AllTrip: [] }));
    expect(state.dataFlag()).toBe('no');
    // Of the four entries only trip 2 is shown: trips 1 and 3 are completed, with 9 once as text
    // and once as a number, and `junk` is no record.
    await state.load(async () => ({ AllTrip: [{ id: '1', status: '9' }, { id: '2', status: 3 }, 'junk', { id: '3', status: 9 }] }));
    expect(state.dataFlag()).toBe('yes');
    expect(state.shown().map((t) => t.id)).toEqual(['2']);
    // An empty list is a valid answer and does replace the trips; only the flag stays.
    await state.load(async () => ({ AllTrip: [] }));
    expect(state.dataFlag()).toBe('yes');
    expect(state.shown()).toEqual([]);
    expect(journal).toEqual(['overlay', 'dismiss', 'overlay', 'dismiss', 'overlay', 'dismiss']);
  });

  // The first case ends in the `catch` of `load`; the other two get an answer, but no list can be
  // taken from it, so `trips` is not set.
  it.each([
    ['a failed request', () => Promise.reject(new TransportFailure(500, '<html>'))],
    ['an answer without AllTrip', async () => ({ status: 'success' })],
    ['AllTrip that is not a list', async () => ({ AllTrip: 'none' })],
  ])('%s keeps the list and takes the overlay down', async (_n, request) => {
    const { state, journal } = list();
    // Gives the list something to lose, since an empty one would look the same kept or cleared.
    await state.load(async () => ({ AllTrip: [{ id: '1', status: '3' }] }));
    journal.length = 0;
    await state.load(request);
    expect(state.shown().map((t) => t.id)).toEqual(['1']);
    expect(journal).toEqual(['overlay', 'dismiss']);
  });
});

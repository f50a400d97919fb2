import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Navigation } from '../../app/navigation';
import { TransportFailure } from '../../api/transport';
import { provideFakeClients } from '../../testing/api-fakes';
import { TextCatalogue } from '../../ui/catalogue';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { Overlays } from '../../ui/overlays';
import { fakeOverlays } from '../../testing/overlays.fakes';
import { decodeTrip, type TripRecord } from '../../api/records';
import { CurrentTripsPage } from './current-trips';

function setUp(answer: () => Promise<unknown>, shown: () => Promise<void> = async () => undefined) {
  const journal: string[] = [];
  /** The screen each hand-over came from. */
  const froms: Array<Element | undefined> = [];
  const host = document.createElement('app-trip-list');
  const api = { runningTrips: vi.fn(answer) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ElementRef, useValue: new ElementRef(host) },
      ...provideFakeClients(api, { id: '17' }),
      { provide: Overlays, useValue: fakeOverlays(journal) },
      { provide: AlertController, useValue: { create: vi.fn() } },
      {
        provide: Navigation,
        useValue: {
          setTabRoot: async (s: unknown, p: { Trip: TripRecord }, from?: Element) => {
            froms.push(from);
            await shown();
            journal.push(`root:${String(s)}:${String(p.Trip.id)}`);
          },
        },
      },
      { provide: TextCatalogue, useValue: { instant: (k: string) => k } },
      { provide: DiagnosticLog, useValue: { line: () => undefined } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new CurrentTripsPage());
  return { page, api, journal, froms, host };
}

describe('CurrentTripsPage', () => {
  it('loads the running trips each time it is shown and keeps the data flag', async () => {
    const { page, api } = setUp(async () => ({ success: 1, AllTrip: [{ id: '1', status: '3' }, { id: '2', status: '9' }] }));
    await page.ionViewWillEnter();
    expect(api.runningTrips).toHaveBeenCalledWith();
    expect(page.list.shown().map((t) => t.id)).toEqual(['1']);
    api.runningTrips.mockResolvedValue({ success: 0, AllTrip: [] });
    await page.ionViewWillEnter();
    expect(page.list.shown()).toEqual([]);
    expect(page.list.dataFlag()).toBe('yes');
  });

  it('a failed load keeps the no-trips text', async () => {
    const { page } = setUp(() => Promise.reject(new TransportFailure(0, '')));
    await page.ionViewWillEnter();
    expect(page.list.dataFlag()).toBe('no');
  });

  it.each([
    ['1', false],
    [1, false],
    ['3', true],
    ['7', true],
    [7, true],
  ])('a trip of status %j has a continue button: %s', (status, shown) => {
    const { page } = setUp(async () => ({}));
    expect(page.canContinue(decodeTrip({ status }))).toBe(shown);
  });

  it.each([
    ['3', ['overlay', 'dismiss', 'root:pickup:5']],
    ['7', ['overlay', 'dismiss', 'root:arrival:5']],
    ['8', ['overlay', 'dismiss', 'root:ride:5']],
    ['1', ['overlay', 'dismiss']],
    [7, ['overlay', 'dismiss']],
    ['4', ['overlay', 'dismiss']],
  ])('continuing a trip of status %j', async (status, journalled) => {
    const { page, journal, froms, host } = setUp(async () => ({}));
    await page.continueTrip(decodeTrip({ id: '5', status }));
    expect(journal).toEqual(journalled);
    // The leg replaces the root of this screen's own tab.
    froms.forEach((from) => expect(from).toBe(host));
  });

  it('a leg screen that cannot be shown leaves no error and no overlay; a second tap tries again', async () => {
    let failures = 1;
    const { page, journal } = setUp(
      async () => ({}),
      async () => {
        if (failures-- > 0) throw new Error('chunk not loaded');
      },
    );
    await expect(page.continueTrip(decodeTrip({ id: '5', status: '7' }))).resolves.toBeUndefined();
    expect(journal).toEqual(['overlay', 'dismiss']);
    await page.continueTrip(decodeTrip({ id: '5', status: '7' }));
    expect(journal).toEqual(['overlay', 'dismiss', 'overlay', 'dismiss', 'root:arrival:5']);
  });
});

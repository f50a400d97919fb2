import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Navigation } from '../../app/navigation';
import { ApiProvider, TransportFailure } from '../../api/api';
import { TextCatalogue } from '../catalogue';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { Overlays } from '../overlays';
import { fakeOverlays } from '../../testing/overlays.fakes';
import type { TripRecord } from '../../api/records';
import { TripActions, TripListState } from '../../trips/trip-actions';
import { TripCard, timeOfDay } from './trip-card';

describe('timeOfDay', () => {
  it.each([
    ['2026-03-14 21:05:00', '9:05 PM'],
    ['2026-03-14 00:07:59', '12:07 AM'],
    ['2026-03-14 12:00:00', '12:00 PM'],
    ['2026-03-14 09:30', '9:30 AM'],
    ['2026-03-14T11:59:00', '11:59 AM'],
    ['2026-02-30 10:00:00', '2026-02-30 10:00:00'],
    ['2026-03-14 24:10:00', '2026-03-14 24:10:00'],
    ['yesterday evening', 'yesterday evening'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (received, shown) => expect(timeOfDay(received)).toBe(shown));

  it('shows a time with a zone in the device’s own time', () => {
    const d = new Date('2026-03-14T18:05:00Z');
    const h = d.getHours();
    const expected = `${h % 12 === 0 ? 12 : h % 12}:05 ${h < 12 ? 'AM' : 'PM'}`;
    expect(timeOfDay('2026-03-14T18:05:00Z')).toBe(expected);
  });
});

@Component({
  imports: [TripCard],
  template: `<app-trip-card [trip]="trip()" label="مطلوبة" [withPrice]="withPrice()">
    @if (footer()) {
      <button type="button" class="go">go</button>
    }
  </app-trip-card>`,
})
class Host {
  readonly trip = signal<TripRecord>({});
  readonly withPrice = signal(true);
  readonly footer = signal(true);
}

describe('TripCard', () => {
  function render(trip: TripRecord) {
    TestBed.configureTestingModule({
      providers: [{ provide: TextCatalogue, useValue: { instant: (k: string) => `<${k}>` } }],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.trip.set(trip);
    return fixture;
  }

  it('shows the trip’s places, price and time of day as text, with the footer the screen gives', async () => {
    const fixture = render({
      pickup_area: '<b>حي العليا</b>',
      drop_area: 'حي الملز',
      amount: 21.75,
      book_create_date_time: '2026-03-14 21:05:00',
    });
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('.band-label')?.textContent).toBe('مطلوبة');
    expect(el.querySelector('.pickup')?.textContent?.trim()).toBe('<b>حي العليا</b>');
    expect(el.querySelector('.pickup b')).toBeNull();
    expect(el.querySelector('.drop')?.textContent?.trim()).toBe('حي الملز');
    expect(el.querySelector('.price')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('<expectedSalary>: 21.75 <rial>');
    expect(el.querySelector('.time-label')?.textContent?.trim()).toBe('<tripTime>');
    expect(el.querySelector('.time-value')?.textContent).toBe('9:05 PM');
    expect(el.querySelector('.footer .go')).not.toBeNull();
  });

  it('leaves out the price line when asked and shows missing fields empty', async () => {
    const fixture = render({});
    fixture.componentInstance.withPrice.set(false);
    fixture.componentInstance.footer.set(false);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('.price')).toBeNull();
    expect(el.querySelector('.pickup')?.textContent?.trim()).toBe('');
    expect(el.querySelector('.time-value')?.textContent).toBe('');
  });
});

function actionsSetUp(accept: () => Promise<unknown>) {
  const journal: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiProvider, useValue: { CurrentDriverData: { id: 4 }, DriverAcceptTrip2: vi.fn(accept) } },
      { provide: Overlays, useValue: fakeOverlays(journal) },
      {
        provide: AlertController,
        useValue: {
          create: async (o: { header: string; message: string; buttons: string[] }) => ({
            present: async () => void journal.push(`alert:${o.header}|${o.message}|${o.buttons.join()}`),
          }),
        },
      },
      {
        provide: Navigation,
        useValue: {
          setTabRoot: async (s: unknown, p: { Trip: TripRecord }) =>
            void journal.push(`root:${s === 'pickup' ? 'accept' : s === 'arrival' ? 'location' : 'acceptrider'}:${String(p.Trip.status)}`),
          returnToMain: async () => void journal.push('main'),
        },
      },
      { provide: DiagnosticLog, useValue: { line: () => undefined } },
    ],
  });
  return { actions: TestBed.inject(TripActions), journal };
}

describe('TripActions', () => {
  it.each([
    ['success 1', async () => ({ success: 1 }), 'accepted', ['overlay', 'dismiss', 'root:accept:3'], '3'],
    ['success "1"', async () => ({ success: '1' }), 'accepted', ['overlay', 'dismiss', 'root:accept:3'], '3'],
    ['success 0', async () => ({ success: 0, message: 'تم قبولها' }), 'refused', ['overlay', 'dismiss', 'alert:عفوا |تم قبولها|تم', 'main'], '1'],
    ['success 0 without a message', async () => ({ success: '0' }), 'refused', ['overlay', 'dismiss', 'alert:عفوا ||تم', 'main'], '1'],
    ['HTTP 500', () => Promise.reject(new TransportFailure(500, '')), 'failed', ['overlay', 'dismiss'], '1'],
    ['an empty object', async () => ({}), 'failed', ['overlay', 'dismiss'], '1'],
    ['a bare list', async () => [], 'failed', ['overlay', 'dismiss'], '1'],
  ])('accept answered with %s', async (_n, accept, outcome, journalled, status) => {
    const { actions, journal } = actionsSetUp(accept);
    const trip: TripRecord = { id: '9', status: '1' };
    expect(await actions.accept(trip)).toBe(outcome);
    expect(journal).toEqual(journalled);
    expect(trip.status).toBe(status);
  });

  it.each([
    ['accept', '3', 'root:accept:3'],
    ['location', '7', 'root:location:7'],
    ['acceptrider', '8', 'root:acceptrider:8'],
  ] as const)('hands a trip to the %s leg with its status', async (leg, status, root) => {
    const { actions, journal } = actionsSetUp(async () => ({}));
    await actions.goToLeg({ id: '9', status }, leg);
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
    await state.load(async () => ({ AllTrip: [{ id: '1', status: '9' }, { id: '2', status: 3 }, 'junk', { id: '3', status: 9 }] }));
    expect(state.dataFlag()).toBe('yes');
    expect(state.shown().map((t) => t.id)).toEqual(['2']);
    await state.load(async () => ({ AllTrip: [] }));
    expect(state.dataFlag()).toBe('yes');
    expect(state.shown()).toEqual([]);
    expect(journal).toEqual(['overlay', 'dismiss', 'overlay', 'dismiss', 'overlay', 'dismiss']);
  });

  it.each([
    ['a failed request', () => Promise.reject(new TransportFailure(500, '<html>'))],
    ['an answer without AllTrip', async () => ({ status: 'success' })],
    ['AllTrip that is not a list', async () => ({ AllTrip: 'none' })],
  ])('%s keeps the list and takes the overlay down', async (_n, request) => {
    const { state, journal } = list();
    await state.load(async () => ({ AllTrip: [{ id: '1', status: '3' }] }));
    journal.length = 0;
    await state.load(request);
    expect(state.shown().map((t) => t.id)).toEqual(['1']);
    expect(journal).toEqual(['overlay', 'dismiss']);
  });
});

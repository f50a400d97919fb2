/*
 * Checks the time formatting on its own first, then the card inside a host component that supplies
 * the trip, the price switch and an optional footer. Records go through the real decoder or are
 * the empty trip, and the catalogue is faked to return its keys in angle brackets.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TextCatalogue } from '../catalogue';
import { decodeTrip, NO_TRIP, type TripRecord } from '../../api/records';
import { TripCard, timeOfDay } from './trip-card';

describe('timeOfDay', () => {
  // Hour 21 gives 21 % 12 = 9 and PM; hours 0 and 12 both give 12, with AM and PM. 30 February
  // would roll over into March and hour 24 is past 23, so both come back as received, while null
  // becomes an empty text.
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
    // Worked out from the device's hour, because the result depends on its zone: 18:05Z reads
    // "6:05 PM" at UTC and "9:05 PM" at UTC+3.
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
  readonly trip = signal<TripRecord>(NO_TRIP);
  readonly withPrice = signal(true);
  readonly footer = signal(true);
}

describe('TripCard', () => {
  // Returns before anything is awaited, so a test can still change the host's other signals ahead
  // of the first stable render.
  function render(trip: TripRecord) {
    TestBed.configureTestingModule({
      providers: [{ provide: TextCatalogue, useValue: { instant: (k: string) => `<${k}>` } }],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.trip.set(trip);
    return fixture;
  }

  it('shows the trip’s places, price and time of day as text, with the footer the screen gives', async () => {
    const fixture = render(
      decodeTrip({
        pickup_area: '<b>حي العليا</b>',
        drop_area: 'حي الملز',
        amount: 21.75,
        book_create_date_time: '2026-03-14 21:05:00',
      }),
    );
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('.band-label')?.textContent).toBe('مطلوبة');
    expect(el.querySelector('.pickup')?.textContent?.trim()).toBe('<b>حي العليا</b>');
    // The tags in the address must appear as characters; a `b` element here would mean that
    // received text was parsed as markup.
    expect(el.querySelector('.pickup b')).toBeNull();
    expect(el.querySelector('.drop')?.textContent?.trim()).toBe('حي الملز');
    // Runs of whitespace are collapsed first, so the template's line breaks do not count.
    expect(el.querySelector('.price')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('<expectedSalary>: 21.75 <rial>');
    expect(el.querySelector('.time-label')?.textContent?.trim()).toBe('<tripTime>');
    expect(el.querySelector('.time-value')?.textContent).toBe('9:05 PM');
    expect(el.querySelector('.footer .go')).not.toBeNull();
  });

  it('leaves out the price line when asked and shows missing fields empty', async () => {
    const fixture = render(NO_TRIP);
    fixture.componentInstance.withPrice.set(false);
    fixture.componentInstance.footer.set(false);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('.price')).toBeNull();
    expect(el.querySelector('.pickup')?.textContent?.trim()).toBe('');
    // An empty string, not undefined: the time badge is still drawn for a trip without a time,
    // only its value is blank.
    expect(el.querySelector('.time-value')?.textContent).toBe('');
  });
});

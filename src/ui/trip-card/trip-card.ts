import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendarOutline, cashOutline, location, timeOutline } from 'ionicons/icons';
import { TranslatePipe } from '../catalogue';
import { textOf, type TripRecord } from '../../api/records';

// "2026-03-14 21:05:00": the operator's wall-clock time, read as written (no time zone moves it).
const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;
// An ISO time with a zone: shown in the device's own time.
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;

function isRealDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

function shortTime(hours: number, minutes: number): string {
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * The time of day of a request time in the short form ("9:05 PM"). A text that cannot be read
 * as a date and time is given back as received, so the driver still sees what the server said.
 */
export function timeOfDay(value: unknown): string {
  const text = textOf(value);
  const trimmed = text.trim();
  const m = WALL_CLOCK.exec(trimmed);
  if (m) {
    const [year, month, day, hours, minutes, seconds] = m.slice(1).map((part) => (part === undefined ? 0 : Number(part)));
    if (isRealDate(year, month, day) && hours <= 23 && minutes <= 59 && seconds <= 59) return shortTime(hours, minutes);
    return text;
  }
  if (ZONED.test(trimmed)) {
    const d = new Date(trimmed);
    if (!Number.isNaN(d.getTime())) return shortTime(d.getHours(), d.getMinutes());
  }
  return text;
}

/**
 * One trip as a card: a header band with a dot, a label and a calendar icon; a map picture; the
 * pickup and drop-off addresses; optionally the expected price and the request time. Whatever the
 * screen puts inside the element becomes the card's footer (its buttons).
 */
@Component({
  selector: 'app-trip-card',
  imports: [IonCard, IonIcon, TranslatePipe],
  templateUrl: './trip-card.html',
  styleUrl: './trip-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TripCard {
  readonly trip = input.required<TripRecord>();
  /** The header band's text, already in the current language. */
  readonly label = input<string>('');
  /** The colour of the header band's dot (a CSS colour). */
  readonly dotColor = input<string>('#ffffff');
  /** The line with `expectedSalary`, `amount` and `rial`. */
  readonly withPrice = input<boolean>(true);
  /** The badge with `tripTime` and the time of day of `book_create_date_time`. */
  readonly withTime = input<boolean>(true);

  protected readonly pickup = computed(() => textOf(this.trip()?.pickup_area));
  protected readonly drop = computed(() => textOf(this.trip()?.drop_area));
  protected readonly amount = computed(() => textOf(this.trip()?.amount));
  protected readonly requestTime = computed(() => timeOfDay(this.trip()?.book_create_date_time));

  constructor() {
    addIcons({ calendarOutline, cashOutline, location, timeOutline });
  }
}

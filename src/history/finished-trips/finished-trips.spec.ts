/*
 * Checks which trips the finished trips screen lists, how it survives bad answers, when the pull
 * area closes and how a detail opens. The fakes for the overlay, the history call and the
 * navigation write to one shared journal, so a test can check their order as well as their number.
 * Answers are queued per test and used up one per load. The page is built without rendering, so
 * loading starts only when a test calls ngOnInit or doRefresh.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { Navigation } from '../../app/navigation';
import { deferred, settle } from '../../testing/async-fakes';
import { TransportFailure, UnreadableAnswer } from '../../api/transport';
import { fakeSignedInDriver, provideFakeClients } from '../../testing/api-fakes';
import { TextCatalogue } from '../../ui/catalogue';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { Overlays } from '../../ui/overlays';
import { fakeOverlays } from '../../testing/overlays.fakes';
import { decodeTrip } from '../../api/records';
import { FinishedTripsPage, REFRESH_CLOSE_MS } from './finished-trips';

/**
 * A raw record as the server sends it; `status` is left untyped so that numbers, texts and null
 * can go through the decoding.
 */
const trip = (id: string, status: unknown): Record<string, unknown> => ({ id, status, pickup_area: `من ${id}`, drop_area: `إلى ${id}` });

function setUp(answers: Array<() => Promise<unknown>> = [], lang: 'ar' | 'en' = 'ar') {
  const journal: string[] = [];
  const signedIn = fakeSignedInDriver({ id: '31' });
  const api = {
    finishedTrips: vi.fn((off: unknown) => {
      // The id of the driver signed in when asked: the one the request carries.
      journal.push(`load ${String(signedIn.id())} ${String(off)}`);
      // Once the queue is used up, a load succeeds with an empty list.
      return (answers.shift() ?? (async () => ({ status: 'success', all_trip: [] })))();
    }),
  };
  // Kept writable here and handed to the page as read-only, so a test can switch the language
  // after the page is made.
  const language = signal<'ar' | 'en'>(lang);
  const navigation = { push: vi.fn(async (_s: unknown, _p: unknown) => void journal.push('push')) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeClients(api, signedIn),
      { provide: Overlays, useValue: fakeOverlays(journal) },
      { provide: TextCatalogue, useValue: { currentLang: language.asReadonly(), instant: (k: string) => k } },
      { provide: Navigation, useValue: navigation },
      { provide: DiagnosticLog, useValue: { line: () => undefined } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new FinishedTripsPage());
  return { page, api, journal, language, navigation };
}

const ids = (page: FinishedTripsPage) => page.shownTrips().map((t) => t.id);

// Some tests fake the clock themselves; restoring it here keeps that from reaching the next test.
afterEach(() => vi.useRealTimers());

describe('finished trips list', () => {
  it('loads the history from offset 0 behind the overlay and shows completed trips only, in order', async () => {
    // The number 9 and the texts "9" and "9.0" count as completed, giving 1, 2, 4 and 6. The word
    // "Completed" and null do not, yet those records stay in `trips`, hence 8 there.
    const answer = [trip('1', '9'), trip('2', 9), trip('3', '8'), trip('4', '9'), trip('5', '4'), trip('6', '9.0'), trip('7', 'Completed'), trip('8', null)];
    const { page, journal } = setUp([async () => ({ status: 'success', all_trip: answer })]);
    await page.ngOnInit();
    expect(journal).toEqual(['overlay', 'load 31 0', 'dismiss']);
    expect(page.trips()).toHaveLength(8);
    expect(ids(page)).toEqual(['1', '2', '4', '6']);
  });

  it.each([
    ['ar', 'اكتملت'],
    ['en', 'Completed'],
  ] as const)('in %s labels the cards with the completed text of the table chosen at creation', (lang, text) => {
    const { page, language } = setUp([], lang);
    expect(page.statusText).toBe(text);
    // The page reads the language once, while its fields are set up, so this switch must not
    // change the label.
    language.set(lang === 'ar' ? 'en' : 'ar');
    expect(page.statusText).toBe(text);
  });

  // The first three reject and take the catch path; the other three resolve but hold no usable
  // list. The two paths hide the overlay in separate places, so both need covering.
  it.each([
    ['a refusal', () => Promise.reject({ status: 'failed' })],
    ['an HTTP 500', () => Promise.reject(new TransportFailure(500, 'oops'))],
    ['an HTML page', () => Promise.reject(new UnreadableAnswer(200, '<html></html>'))],
    ['an answer without the list', async () => ({ status: 'success' })],
    ['a list of the wrong type', async () => ({ status: 'success', all_trip: '9' })],
    ['a bare number', async () => 9],
  ])('after %s keeps the list it had and takes the overlay down', async (_name, failure) => {
    const { page, journal } = setUp([async () => ({ all_trip: [trip('1', '9')] }), failure]);
    await page.ngOnInit();
    // Emptied in place, because the fakes hold this same array; a new one would no longer receive
    // their entries.
    journal.length = 0;
    await page.doRefresh();
    expect(journal).toEqual(['overlay', 'load 31 0', 'dismiss']);
    expect(ids(page)).toEqual(['1']);
  });

  it('drops list entries that are not records', async () => {
    // The nested array is dropped whole: the trip inside it is not unpacked, so 3 does not appear.
    const { page } = setUp([async () => ({ all_trip: [null, 'x', trip('2', '9'), [trip('3', '9')]] })]);
    await page.ngOnInit();
    expect(ids(page)).toEqual(['2']);
  });

  it('closes the pull area after 2000 ms even while the answer is outstanding; the list changes when it comes', async () => {
    vi.useFakeTimers();
    const slow = deferred();
    const { page, journal } = setUp([async () => ({ all_trip: [trip('1', '9')] }), () => slow.promise]);
    await page.ngOnInit();
    const complete = vi.fn();
    // Not awaited: the returned promise stays open until the slow answer comes, and the clock has
    // to move before that.
    void page.doRefresh({ target: { complete } });
    await settle();
    expect(journal.slice(-2)).toEqual(['overlay', 'load 31 0']);
    vi.advanceTimersByTime(REFRESH_CLOSE_MS - 1);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(ids(page)).toEqual(['1']);
    slow.resolve({ all_trip: [trip('2', '9'), trip('3', '9')] });
    await settle();
    expect(ids(page)).toEqual(['2', '3']);
    expect(journal.at(-1)).toBe('dismiss');
  });

  it('closes the pull area on time when the answer is quick, and leaves no timer behind when destroyed', async () => {
    vi.useFakeTimers();
    const { page } = setUp();
    const complete = vi.fn();
    await page.doRefresh({ target: { complete } });
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(REFRESH_CLOSE_MS);
    expect(complete).toHaveBeenCalledTimes(1);

    // Leaves a close timer pending on purpose, so that the zero count below shows ngOnDestroy
    // cleared it.
    await page.doRefresh({ target: { complete } });
    page.ngOnDestroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens the detail with the whole record as `trip`, once for quick repeated taps', async () => {
    const { page, navigation } = setUp();
    const record = decodeTrip(trip('7', '9'));
    // Both calls start before either finishes. The first sets the page's `opening` flag before its
    // first await, so the second returns at once; the flag drops when the push ends, which lets
    // the later tap through.
    await Promise.all([page.openDetail(record), page.openDetail(record)]);
    expect(navigation.push).toHaveBeenCalledTimes(1);
    expect(navigation.push).toHaveBeenCalledWith('trip-detail', { trip: record });
    await page.openDetail(record);
    expect(navigation.push).toHaveBeenCalledTimes(2);
  });
});

/*
 * Tests the inbox in two ways: the page class alone, with fake timers and a scripted request, and
 * the rendered template with Ionic's elements left inert. The page starts loading in its
 * constructor, so answers have to be queued before it is created. Later answers are queued between
 * steps to decide what a refresh receives. Promises held open by the tests set the order in which
 * overlapping loads finish.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { deferred, settle } from '../../testing/async-fakes';
import { ApiProvider, TransportFailure, UnreadableAnswer } from '../../api/api';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { TextCatalogue } from '../../ui/catalogue';
import { InboxPage, inboxEntries } from './inbox';

const INBOX = [
  { title: 'أهلا', msg: 'مرحبا بك' },
  { title: 'تنبيه', msg: 'حدث التطبيق' },
  { title: '<b>x</b>', msg: 'ثالث' },
];

function open(...answers: Array<() => Promise<unknown>>) {
  const api = {
    CurrentDriverData: { id: 5 },
    GettingAllDriverMessages: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ status: 'success', inbox: INBOX })),
  };
  // Queued answers are used up one per request, in order; once they run out, requests get the
  // default answer with three messages.
  for (const a of answers) api.GettingAllDriverMessages.mockImplementationOnce(a);
  TestBed.configureTestingModule({ providers: [{ provide: ApiProvider, useValue: api }] });
  // Creating the page already sends the first request, which takes the first queued answer.
  const page = TestBed.runInInjectionContext(() => new InboxPage());
  return { page, api };
}

describe('the inbox', () => {
  // The refresh animation ends on a timer, and fake time lets a test stop just before and just
  // after that moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, []],
    [1, ['light']],
    [3, ['light', 'yellow', 'light']],
    [4, ['light', 'yellow', 'light', 'yellow']],
  ])('gives %i messages the colours %j', (n, colours) => {
    // Colours follow the position, counted from zero: with three messages, indexes 0 and 2 are
    // light and index 1 is yellow.
    const inbox = Array.from({ length: n }, (_, i) => ({ title: `t${i}`, msg: `m${i}` }));
    expect(inboxEntries({ inbox })?.map((e) => e.Color)).toEqual(colours);
  });

  it('loads the driver’s messages when created, in order', async () => {
    const w = open();
    await settle();
    expect(w.api.GettingAllDriverMessages).toHaveBeenCalledExactlyOnceWith(5);
    expect(w.page.entries()).toEqual([
      { Title: 'أهلا', Message: 'مرحبا بك', Color: 'light' },
      { Title: 'تنبيه', Message: 'حدث التطبيق', Color: 'yellow' },
      { Title: '<b>x</b>', Message: 'ثالث', Color: 'light' },
    ]);
  });

  it('claims no messages only once an answer has come', async () => {
    const answer = deferred();
    const w = open(() => answer.promise);
    await settle();
    // While the first answer is pending the list is empty too, so only this flag tells "not loaded
    // yet" from "no messages".
    expect(w.page.settled()).toBe(false);
    answer.resolve({ inbox: [] });
    await settle();
    expect(w.page.settled()).toBe(true);
    expect(w.page.entries()).toEqual([]);
  });

  it.each([
    ['no answer', () => Promise.reject(new TransportFailure(0, ''))],
    ['an HTML page', () => Promise.reject(new UnreadableAnswer(200, '<html>'))],
    ['a refusal', () => Promise.reject({ status: 'failed' })],
    ['an answer without inbox', () => Promise.resolve({ status: 'success' })],
  ])('after a refresh answered with %s stays empty', async (_n, failure) => {
    const w = open();
    await settle();
    // Queued after the first load has taken the default answer, so the failure goes to the
    // refresh.
    w.api.GettingAllDriverMessages.mockImplementationOnce(failure);
    w.page.refresh({ complete: vi.fn() });
    await settle();
    // The three messages of the first load were cleared by the pull itself; the failed load leaves
    // the list as it finds it, which is now empty.
    expect(w.page.entries()).toEqual([]);
    expect(w.page.settled()).toBe(true);
  });

  it('empties the list on a pull, loads again and ends the animation after 2 s whether or not the answer has come', async () => {
    const w = open();
    await settle();
    const slow = deferred();
    w.api.GettingAllDriverMessages.mockImplementationOnce(() => slow.promise);
    const refresher = { complete: vi.fn() };
    w.page.refresh(refresher);
    expect(w.page.entries()).toEqual([]);
    // One millisecond short of the 2000 the page waits, so the next step of 1 lands exactly on the
    // end.
    await vi.advanceTimersByTimeAsync(1999);
    expect(refresher.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    // An answer arriving after the animation has ended still counts, because no newer load has
    // started.
    slow.resolve({ inbox: INBOX.slice(0, 1) });
    await settle();
    expect(w.page.entries()).toHaveLength(1);
  });

  it('takes only the latest answer when a refresh overtakes the first load', async () => {
    const first = deferred();
    // The held promise goes to the constructor's load; the refresh that follows gets the default
    // three messages at once.
    const w = open(() => first.promise);
    w.page.refresh({ complete: vi.fn() });
    await settle();
    // This load has number 1 while the counter stands at 2, so its single message is dropped and
    // the three stay.
    first.resolve({ inbox: INBOX.slice(0, 1) });
    await settle();
    expect(w.page.entries()).toHaveLength(3);
  });

  it('ends nothing after it is gone', async () => {
    const w = open();
    const refresher = { complete: vi.fn() };
    w.page.refresh(refresher);
    w.page.ngOnDestroy();
    // Runs past the 2000 ms mark: destroying the page must have cleared the timer, or complete
    // would be called here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(refresher.complete).not.toHaveBeenCalled();
  });
});

describe('the inbox layout', () => {
  it('reads each entry right to left in either language, with server markup as text', async () => {
    const api = {
      CurrentDriverData: { id: 5 },
      GettingAllDriverMessages: vi.fn(async () => ({ inbox: INBOX })),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiProvider, useValue: api },
        { provide: TextCatalogue, useValue: { currentLang: () => 'en', instant: (key: string) => key } },
      ],
    });
    // The layout alone: Ionic's elements stay inert.
    TestBed.overrideComponent(InboxPage, {
      remove: { imports: [ScreenHeader, IonContent, IonRefresher, IonRefresherContent] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    // The load starts on creation; change detection runs only after it has settled, so the first
    // render already holds the entries.
    const fixture = TestBed.createComponent(InboxPage);
    await settle();
    fixture.detectChanges();
    const entries = [...(fixture.nativeElement as HTMLElement).querySelectorAll('li.entry')];
    expect(entries.map((e) => e.getAttribute('dir'))).toEqual(['rtl', 'rtl', 'rtl']);
    // The third title contains a b tag; finding no such element shows that the title was not
    // parsed as HTML.
    expect(entries[2].querySelector('b')).toBeNull();
  });
});

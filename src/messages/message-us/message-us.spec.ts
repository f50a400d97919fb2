/*
 * Tests the message form by driving the page class directly, without its template. The request,
 * overlay, toast, alert and navigation fakes all write to one journal, so a single comparison
 * checks both what happened and in which order. The form's signals are read separately, to see
 * when sending is allowed and what remains after a failure.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Navigation } from '../../app/navigation';
import { TransportFailure, UnreadableAnswer } from '../../api/transport';
import { fakeSignedInDriver, provideFakeClients } from '../../testing/api-fakes';
import { Overlays } from '../../ui/overlays';
import { fakeOverlays } from '../../testing/overlays.fakes';
import { MessageUsPage } from './message-us';

function open(answer: () => Promise<unknown> = async () => ({ status: 'success' })) {
  const journal: string[] = [];
  // The id of the driver signed in when asked: the one the request carries.
  const signedIn = fakeSignedInDriver({ id: '5' });
  const api = {
    messageOperator: vi.fn(async (...args: unknown[]) => {
      // The driver's id comes first, then the arguments the page passed, so a title "a" with
      // content "b" is written as messageUs:5|a|b.
      journal.push(`messageUs:${[signedIn.id(), ...args].join('|')}`);
      return answer();
    }),
  };
  const overlays = fakeOverlays(journal);
  const alerts = {
    create: vi.fn(async (o: { header: string; message: string; buttons: Array<{ text: string }> }) => {
      // Written when the alert is created, not when it is presented, with the button texts joined
      // at the end.
      journal.push(`alert:${o.header}|${o.message}|${o.buttons.map((b) => b.text).join()}`);
      return { present: async () => undefined };
    }),
  };
  const navigation = { pop: vi.fn(async () => void journal.push('pop')) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeClients(api, signedIn),
      { provide: Overlays, useValue: overlays },
      { provide: AlertController, useValue: alerts },
      { provide: Navigation, useValue: navigation },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new MessageUsPage());
  return { page, journal, api };
}

describe('the message form', () => {
  // The row with three blanks matters: the text is not empty, but it is trimmed before the check,
  // so the button stays off.
  it.each([
    ['', '', false],
    ['عنوان', '', false],
    ['', 'نص', false],
    ['   ', 'نص', false],
    ['عنوان', 'نص', true],
  ])('with title %j and content %j the button is enabled: %s', (title, content, enabled) => {
    const { page } = open();
    page.setTitle(title);
    page.setContent(content);
    expect(page.canSend()).toBe(enabled);
  });

  it('says a field is required only once it has been edited or touched and is empty', () => {
    const { page } = open();
    expect([page.titleMissing(), page.contentMissing()]).toEqual([false, false]);
    // Touching marks the title as visited without changing it, whereas setContent marks its field
    // as visited as well as filling it.
    page.touchTitle();
    page.setContent('x');
    expect([page.titleMissing(), page.contentMissing()]).toEqual([true, false]);
    page.setContent('');
    page.setTitle('t');
    expect([page.titleMissing(), page.contentMissing()]).toEqual([false, true]);
  });

  it('sends behind the overlay, then shows the toast at the bottom for 3 s and goes back', async () => {
    const w = open();
    w.page.setTitle('طلب');
    // The line break, ampersand and plus sign must reach the messaging call unchanged, as the
    // journal entry below shows.
    w.page.setContent('سطر 1\nسطر 2 & +');
    await w.page.send();
    expect(w.journal).toEqual([
      'overlay',
      'messageUs:5|طلب|سطر 1\nسطر 2 & +',
      'dismiss',
      'toast:bottom/تم ارسال الرسالة بنجاح/3000',
      'pop',
    ]);
  });

  it.each([
    ['status "failed" (a refusal)', () => Promise.reject({ status: 'failed' })],
    ['another status', () => Promise.resolve({ status: 'error' })],
    ['an answer without status', () => Promise.resolve({})],
    ['no answer', () => Promise.reject(new TransportFailure(0, ''))],
    ['an HTTP 500', () => Promise.reject(new TransportFailure(500, ''))],
    ['an HTML page', () => Promise.reject(new UnreadableAnswer(200, '<html>'))],
  ])('after %s shows the error alert and keeps the form', async (_n, answer) => {
    const w = open(answer);
    w.page.setTitle('طلب');
    w.page.setContent('نص');
    await w.page.send();
    // The first two entries, the overlay and the request, are the same for every row and are
    // skipped.
    expect(w.journal.slice(2)).toEqual(['dismiss', 'alert:عفوا|لقد حدث خطأ اثناء الحفظ|تم']);
    // canSend being true also proves that the sending flag was cleared, so the driver can try
    // again with the same text.
    expect([w.page.title(), w.page.content(), w.page.canSend()]).toEqual(['طلب', 'نص', true]);
  });

  it('sends nothing while a field is empty or a send is on its way', async () => {
    const w = open();
    w.page.setTitle('طلب');
    // The content is still empty here, so send returns before it shows the overlay or makes a
    // request.
    await w.page.send();
    expect(w.api.messageOperator).not.toHaveBeenCalled();
    w.page.setContent('نص');
    // The first call sets the sending flag before its first await, so the second already finds
    // canSend false and returns.
    await Promise.all([w.page.send(), w.page.send()]);
    expect(w.api.messageOperator).toHaveBeenCalledTimes(1);
  });
});

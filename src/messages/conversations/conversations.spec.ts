/*
 * Tests the conversation list by building the page class without its template, over fakes that
 * write to one shared journal. The journal shows the order of overlay, request and dismissal,
 * while the signal shows what was kept of the answer. A promise held open by the test stands for a
 * chat that is still on screen.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import { deferred, settle } from '../../testing/async-fakes';
import { TransportFailure, UnreadableAnswer } from '../../api/transport';
import { fakeSignedInDriver, provideFakeClients } from '../../testing/api-fakes';
import { Overlays } from '../../ui/overlays';
import { fakeOverlays } from '../../testing/overlays.fakes';
import { ConversationsPage } from './conversations';

const CONVERSATION = { to_id: '9', trip_id: '77', to_Name: 'سارة', tripStatus: '8', message: 'محادثة الرحلة 77' };

function open(answer: () => Promise<unknown> = async () => ({ status: 'success', newData: [CONVERSATION] })) {
  const journal: string[] = [];
  // The id of the driver signed in when asked: the one the request carries.
  const signedIn = fakeSignedInDriver({ id: '5' });
  const api = {
    conversations: vi.fn(async () => {
      // Written before the answer is produced, so the request appears in the journal even when it
      // is then rejected.
      journal.push(`chatMessages:${String(signedIn.id())}`);
      return answer();
    }),
  };
  const overlays = fakeOverlays(journal);
  const closed = deferred();
  // The modal counts as open until closeChat resolves this promise, which is what openChat waits
  // for before it accepts another tap.
  const navigation = { presentModal: vi.fn(async (..._args: unknown[]) => ({ onDidDismiss: () => closed.promise })) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeClients(api, signedIn),
      { provide: Overlays, useValue: overlays },
      { provide: Navigation, useValue: navigation },
    ],
  });
  // Nothing runs the lifecycle hooks here, so each test calls ngOnInit itself when it needs the
  // list.
  const page = TestBed.runInInjectionContext(() => new ConversationsPage());
  return { page, journal, navigation, closeChat: () => closed.resolve(undefined) };
}

describe('the conversation list', () => {
  it('loads the conversations behind the overlay', async () => {
    const w = open();
    await w.page.ngOnInit();
    expect(w.journal).toEqual(['overlay', 'chatMessages:5', 'dismiss']);
    expect(w.page.conversations()).toEqual([CONVERSATION]);
  });

  it.each([
    ['no answer', () => Promise.reject(new TransportFailure(0, ''))],
    ['an HTTP 500', () => Promise.reject(new TransportFailure(500, ''))],
    ['an HTML page', () => Promise.reject(new UnreadableAnswer(200, '<html>'))],
    ['a refusal', () => Promise.reject({ status: 'failed' })],
    ['an answer without newData', () => Promise.resolve({ status: 'success' })],
    ['newData that is not a list', () => Promise.resolve({ newData: { to_id: 1 } })],
  ])('after %s dismisses the overlay and stays empty', async (_n, answer) => {
    const w = open(answer);
    await w.page.ngOnInit();
    expect(w.journal.at(-1)).toBe('dismiss');
    expect(w.page.conversations()).toEqual([]);
  });

  it('opens the chat as a modal with the conversation’s parameters, one at a time', async () => {
    const w = open();
    await w.page.ngOnInit();
    // Not awaited: openChat settles only after the modal is dismissed, so awaiting it here would
    // hang the test.
    void w.page.openChat(CONVERSATION);
    void w.page.openChat(CONVERSATION);
    await settle();
    expect(w.navigation.presentModal).toHaveBeenCalledExactlyOnceWith('chat', {
      tripStatus: '8',
      trip_id: '77',
      to_userid: '9',
      to_userName: 'سارة',
    });
    w.closeChat();
    await settle();
    // The dismissal promise is already resolved by now, so this call can be awaited; it passes
    // only because the first chat's end cleared the guard.
    await w.page.openChat(CONVERSATION);
    expect(w.navigation.presentModal).toHaveBeenCalledTimes(2);
  });
});

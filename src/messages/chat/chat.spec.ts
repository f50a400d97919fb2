/*
 * Drives ChatPage through its lifecycle hooks against a fake API, under fake timers, so that
 * polls, delayed scrolls and delayed loads run when a test advances the clock. `open` builds the
 * page and sets its inputs but calls no hook; `opened` also runs ngOnInit and lets the first load
 * settle. Polling does not begin until a test calls ionViewWillEnter, which lets tests decide
 * whether a poll or the first load is answered first. Queued poll answers are used up in order,
 * after which the fake goes back to an empty list.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import { deferred, setInput, settle } from '../../testing/async-fakes';
import { ApiProvider, TransportFailure, UnreadableAnswer } from '../../api/api';
import { TextCatalogue } from '../../ui/catalogue';
import { RelativeTime } from '../../platform/relative-time';
import { ChatPage, type ChatMessage } from './chat';

/**
 * Text on purpose: the fake API holds the same driver as the number 5, so these messages count as
 * the driver's own because the page compares ids as text.
 */
const DRIVER = '5';
const PASSENGER = '9';

/** Messages with ids from..to, alternating between the passenger and the driver. */
function messages(from: number, to: number): ChatMessage[] {
  // Both ends are included and odd ids belong to the passenger, so messages(1, 3) is passenger,
  // driver, passenger; messages(1, 0) never enters the loop and gives the empty conversation.
  const list: ChatMessage[] = [];
  for (let id = from; id <= to; id++) {
    list.push({ chat_id: String(id), sender_id: id % 2 ? PASSENGER : DRIVER, txt: `m${id}`, datetime: `d${id}` });
  }
  return list;
}

/**
 * A local bubble has no chat_id and comes out as undefined, which lets a test see where it stands
 * among the stored messages.
 */
function ids(list: ChatMessage[]): unknown[] {
  return list.map((m) => m.chat_id);
}

/**
 * The page is created in an injection context without rendering its template, so there is no
 * content element to scroll. The inputs have to be set before ngOnInit runs, because the first
 * load reads the passenger's id from them.
 */
function open(opts: { stored?: ChatMessage[]; status?: unknown; lang?: 'ar' | 'en' } = {}) {
  // Read by allChatEvent at the time of the call, so a list swapped in later reaches the next
  // load.
  let stored = opts.stored ?? messages(1, 3);
  const api = {
    CurrentDriverData: { id: 5 },
    allChatEvent: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ status: 'success', oldData: stored })),
    allChatNewEvent: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ status: 'success', newData: [] })),
    saveChatTxt: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ status: 'success' })),
  };
  const navigation = { dismissModal: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiProvider, useValue: api },
      { provide: Navigation, useValue: navigation },
      { provide: TextCatalogue, useValue: { currentLang: () => opts.lang ?? 'ar' } },
      { provide: RelativeTime, useValue: { now: (lang: string) => `now/${lang}` } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new ChatPage());
  // Tests for the key rather than the value, so that a case can pass an explicit undefined status
  // instead of getting the default '3'.
  setInput(page.tripStatus, 'status' in opts ? opts.status : '3');
  setInput(page.trip_id, '77');
  setInput(page.to_userid, PASSENGER);
  setInput(page.to_userName, 'سارة');
  const scrolls: string[] = [];
  // Replaces the last step of a scroll, the one that needs the drawn content. The 300 ms delay and
  // the rule of one pending scroll stay real, so `scrolls` lists the scrolls that were carried
  // out, not those asked for. The cast is needed because applyScroll is protected.
  vi.spyOn(page as unknown as { applyScroll(edge: string): void }, 'applyScroll').mockImplementation((edge) => {
    scrolls.push(edge);
  });
  return {
    page,
    api,
    navigation,
    scrolls,
    replaceStored: (list: ChatMessage[]) => (stored = list),
    answerPolls: (...answers: unknown[][]) => {
      // Queued behind one-off answers set earlier on the same mock, so a test that wants its
      // special answer first must set it before calling answerPolls.
      for (const newData of answers) api.allChatNewEvent.mockImplementationOnce(async () => ({ newData }));
    },
  };
}

/**
 * On return the opening scroll is still pending: the load has asked for it, but its 300 ms have
 * not passed.
 */
async function opened(opts: Parameters<typeof open>[0] = {}) {
  const w = open(opts);
  w.page.ngOnInit();
  await settle();
  return w;
}

describe('the trip chat', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The start index is the count less the page size of ten, never below zero: 25 messages give 15,
  // so the first one shown has id 16, while 8 messages give 0 and all of them show.
  it.each([
    [25, 15, 16],
    [11, 1, 2],
    [10, 0, 1],
    [8, 0, 1],
    [0, 0, undefined],
  ])('a conversation of %i messages starts at index %i (first shown id %s)', async (count, start, firstId) => {
    const w = await opened({ stored: messages(1, count) });
    expect(w.api.allChatEvent).toHaveBeenCalledWith(5, PASSENGER);
    expect(w.page.startIndex()).toBe(start);
    expect(w.page.shownMessages()[0]?.chat_id).toBe(firstId === undefined ? undefined : String(firstId));
    expect(w.page.shownMessages()).toHaveLength(Math.min(count, 10));
    // With nothing loaded the id keeps its initial value, the number 0, which is also what a poll
    // would then send.
    expect(w.page.lastChatId).toBe(count ? String(count) : 0);
  });

  it('adds ten earlier messages per tap on the previous-messages line, one second after the tap', async () => {
    const w = await opened({ stored: messages(1, 25) });
    w.page.loadPrevious();
    w.page.loadPrevious(); // a second tap during the pause adds nothing
    await vi.advanceTimersByTimeAsync(999);
    expect(w.api.allChatEvent).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.api.allChatEvent).toHaveBeenCalledTimes(2);
    // The start index moves from 15 to 5. The screen is emptied before the second load, so the
    // whole range from index 5 is drawn again in order, ids 6 to 25.
    expect(w.page.startIndex()).toBe(5);
    expect(ids(w.page.shownMessages())).toEqual(ids(messages(6, 25)));
    await vi.advanceTimersByTimeAsync(300);
    expect(w.scrolls).toEqual(['bottom', 'top']); // the opening scroll, then the one to the top

    // The timer has fired and cleared itself, so a new tap counts again. Index 5 less ten is held
    // at 0 instead of going negative, which slice would read as counting from the end.
    w.page.loadPrevious();
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.page.startIndex()).toBe(0);
    expect(ids(w.page.shownMessages())).toEqual(ids(messages(1, 25)));
  });

  it('scrolls 300 ms after being asked, and to the bottom once shown and once the conversation is drawn', async () => {
    const w = open();
    w.page.ngOnInit();
    w.page.ionViewDidEnter();
    await settle();
    await vi.advanceTimersByTimeAsync(299);
    expect(w.scrolls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Both the showing and the finished load asked for a scroll; the later request cancelled the
    // earlier timer, so one scroll runs.
    expect(w.scrolls).toEqual(['bottom']);
  });

  describe('the poll', () => {
    it('asks every 2 s from being shown with the last chat id, and runs once however often it is shown', async () => {
      const w = await opened({ stored: messages(1, 4) });
      w.page.ionViewWillEnter();
      w.page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(1999);
      expect(w.api.allChatNewEvent).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // The first poll comes a full period after showing, not at once, and carries the id of the
      // last loaded message.
      expect(w.api.allChatNewEvent).toHaveBeenCalledExactlyOnceWith(5, PASSENGER, '4');
      await vi.advanceTimersByTimeAsync(4000);
      expect(w.api.allChatNewEvent).toHaveBeenCalledTimes(3);
    });

    it.each([
      ['closed', (p: ChatPage) => p.ionViewWillLeave(), true],
      ['destroyed', (p: ChatPage) => p.ngOnDestroy(), false],
    ])('stops when the chat is %s (shown again: restarts %s)', async (_n, stop, restarts) => {
      const w = await opened();
      w.page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(2000);
      stop(w.page);
      await vi.advanceTimersByTimeAsync(6000);
      expect(w.api.allChatNewEvent).toHaveBeenCalledTimes(1);
      w.page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(2000);
      expect(w.api.allChatNewEvent).toHaveBeenCalledTimes(restarts ? 2 : 1);
    });

    it('appends each new id once, moves the last chat id with the last element and scrolls down', async () => {
      const w = await opened({ stored: messages(1, 3) });
      // The answers overlap on purpose. The second repeats 4 and 5, which are skipped as already
      // polled, and adds 6. The third holds just 5, which is skipped before the step that would
      // move the last chat id.
      w.answerPolls(messages(4, 5), [...messages(4, 5), ...messages(6, 6)], messages(5, 5));
      w.page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(2000);
      expect(ids(w.page.shownMessages())).toEqual(['1', '2', '3', '4', '5']);
      expect(w.page.lastChatId).toBe('5');
      await vi.advanceTimersByTimeAsync(300);
      expect(w.scrolls.at(-1)).toBe('bottom');
      await vi.advanceTimersByTimeAsync(2000);
      expect(w.api.allChatNewEvent).toHaveBeenLastCalledWith(5, PASSENGER, '5');
      expect(ids(w.page.shownMessages())).toEqual(['1', '2', '3', '4', '5', '6']);
      expect(w.page.lastChatId).toBe('6');
      // Its last element was added before: the last chat id stays.
      await vi.advanceTimersByTimeAsync(2000);
      expect(w.page.shownMessages()).toHaveLength(6);
      expect(w.page.lastChatId).toBe('6');
    });

    it('skips the ticks while a poll is unanswered and asks once per tick again; a message is sent at once meanwhile', async () => {
      const w = await opened();
      const slow = deferred();
      w.api.allChatNewEvent.mockImplementationOnce(() => slow.promise);
      w.page.ionViewWillEnter();
      // Short of two periods, when the loop would give the poll up.
      await vi.advanceTimersByTimeAsync(3500);
      expect(w.api.allChatNewEvent).toHaveBeenCalledTimes(1);
      w.page.setInput('وصلت');
      await w.page.sendMessage();
      expect(w.api.saveChatTxt).toHaveBeenCalledOnce();
      slow.resolve({ newData: messages(4, 5) });
      await settle();
      // The undefined entry is the local bubble, drawn before the slow answer arrived. Message 4
      // is also the driver's, but its text is m4, so it does not replace the bubble.
      expect(ids(w.page.shownMessages())).toEqual(['1', '2', '3', undefined, '4', '5']);
      w.answerPolls(messages(4, 5), messages(4, 6));
      // The clock stands 3500 ms after showing, so these 4000 ms cover the ticks at 4000 and 6000:
      // two more polls, three in all. The first repeats known messages and the second brings 6.
      await vi.advanceTimersByTimeAsync(4000);
      expect(w.api.allChatNewEvent).toHaveBeenCalledTimes(3);
      expect(w.api.allChatNewEvent).toHaveBeenLastCalledWith(5, PASSENGER, '5');
      expect(ids(w.page.shownMessages())).toEqual(['1', '2', '3', undefined, '4', '5', '6']);
    });

    it('may be answered before the first load; both add what they bring, without drawing an id twice', async () => {
      const w = open({ stored: messages(1, 4) });
      const load = deferred();
      w.api.allChatEvent.mockImplementationOnce(() => load.promise);
      w.answerPolls([...messages(4, 5)]);
      w.page.ngOnInit();
      w.page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(2000);
      // The poll's two messages set the start index to 0. The later load finds it set and leaves
      // it, so it takes its page from the beginning.
      expect(w.page.startIndex()).toBe(0);
      expect(ids(w.page.shownMessages())).toEqual(['4', '5']);
      load.resolve({ oldData: messages(1, 4) });
      await settle();
      // Messages stand in the order they arrived, not by id: the load appends behind the polled
      // ones and leaves out 4, which is already shown.
      expect(ids(w.page.shownMessages())).toEqual(['4', '5', '1', '2', '3']);
    });

    // The first four reject and are swallowed by the poll's own handler; the last two resolve, but
    // carry no list to take messages from. Neither kind may stop the loop.
    it.each([
      ['no answer', () => Promise.reject(new TransportFailure(0, ''))],
      ['an HTTP 500', () => Promise.reject(new TransportFailure(500, 'oops'))],
      ['an HTML page', () => Promise.reject(new UnreadableAnswer(200, '<html>'))],
      ['a refusal', () => Promise.reject({ status: 'failed' })],
      ['an answer without newData', () => Promise.resolve({ status: 'success' })],
      ['newData that is not a list', () => Promise.resolve({ newData: 'x' })],
    ])('ignores %s and keeps polling', async (_n, answer) => {
      const w = await opened();
      w.api.allChatNewEvent.mockImplementationOnce(answer);
      w.answerPolls(messages(4, 4));
      w.page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(2000);
      expect(ids(w.page.shownMessages())).toEqual(['1', '2', '3']);
      await vi.advanceTimersByTimeAsync(2000);
      expect(ids(w.page.shownMessages())).toEqual(['1', '2', '3', '4']);
    });

    it('ignores an answer that comes after the chat is gone', async () => {
      const w = await opened();
      const late = deferred();
      w.api.allChatNewEvent.mockImplementationOnce(() => late.promise);
      w.page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(2000);
      // Taken after two seconds, when the opening scroll has already run, so any further entry
      // could come only from the late answer.
      const scrolled = w.scrolls.length;
      w.page.ngOnDestroy();
      late.resolve({ newData: messages(4, 4) });
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.page.shownMessages()).toHaveLength(3);
      expect(w.scrolls).toHaveLength(scrolled);
    });
  });

  it.each([
    ['no answer', () => Promise.reject(new TransportFailure(0, ''))],
    ['an HTML page', () => Promise.reject(new UnreadableAnswer(200, '<!doctype html>'))],
    ['an answer without oldData', () => Promise.resolve({})],
    ['oldData that is not a list', () => Promise.resolve({ oldData: null })],
  ])('shows nothing after a first load answered with %s, and the poll still brings messages', async (_n, answer) => {
    const w = open();
    w.api.allChatEvent.mockImplementationOnce(answer);
    w.answerPolls(messages(1, 12));
    w.page.ngOnInit();
    await settle();
    expect(w.page.shownMessages()).toEqual([]);
    // A failed load returns before touching the start index, so -1 still means unset and the first
    // usable answer, here a poll, may set it.
    expect(w.page.startIndex()).toBe(-1);
    w.page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.api.allChatNewEvent).toHaveBeenCalledWith(5, PASSENGER, 0);
    expect(w.page.startIndex()).toBe(2);
    // The start index of 2 (12 less 10) does not trim a poll's answer: takeNew appends all of its
    // new messages, so twelve show rather than ten.
    expect(w.page.shownMessages()).toHaveLength(12);
  });

  it('keeps polling from the last usable id when the last loaded message has a chat id of the wrong type', async () => {
    // An object gives no usable id text, so the search from the end passes over this message and
    // stops at id 2. Sending the object itself would have the server refuse the polls.
    const w = await opened({ stored: [...messages(1, 2), { chat_id: { text: '3' }, sender_id: DRIVER, txt: 'm3' }] });
    w.page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.api.allChatNewEvent).toHaveBeenCalledExactlyOnceWith(5, PASSENGER, '2');
  });

  describe('sending', () => {
    it('shows the local bubble with the phrase for now, empties the input and sends the text with its trip', async () => {
      const w = await opened({ lang: 'en' });
      w.page.setInput('hello');
      await w.page.sendMessage();
      expect(w.page.inputText()).toBe('');
      // The sender is the signed-in id as the API holds it, a number, and there is no chat_id;
      // that absence is how a later poll recognises the bubble as local.
      expect(w.page.shownMessages().at(-1)).toEqual({ sender_id: 5, txt: 'hello', datetime: 'now/en' });
      expect(w.api.saveChatTxt).toHaveBeenCalledWith(5, PASSENGER, 'hello', 'txt', '77', 'سارة');
      await vi.advanceTimersByTimeAsync(300);
      expect(w.scrolls).toContain('bottom');
    });

    // Nothing holds back an empty text: the bubble is drawn and the request is made as for any
    // other message.
    it('sends an empty input as an empty bubble and an empty text', async () => {
      const w = await opened();
      await w.page.sendMessage();
      expect(w.page.shownMessages().at(-1)).toEqual({ sender_id: 5, txt: '', datetime: 'now/ar' });
      expect(w.api.saveChatTxt).toHaveBeenCalledWith(5, PASSENGER, '', 'txt', '77', 'سارة');
    });

    it.each([
      ['success', () => Promise.resolve({ status: 'success' })],
      ['a refusal', () => Promise.reject({ status: 'failed' })],
      ['no answer', () => Promise.reject(new TransportFailure(0, ''))],
    ])('after %s keeps the bubble and what the driver has typed since', async (_n, answer) => {
      const w = await opened();
      const pending = deferred();
      w.api.saveChatTxt.mockImplementationOnce(() => pending.promise);
      w.page.setInput('first');
      // Runs up to its first await before returning, so 'first' has been read and the input
      // emptied by the time 'second' is typed.
      const sending = w.page.sendMessage();
      w.page.setInput('second');
      // The outcome is created here, with its handlers attached at once, so a rejection is not
      // left unhandled while the send is pending.
      answer().then(pending.resolve, pending.reject);
      await sending;
      expect(w.page.inputText()).toBe('second');
      expect(w.page.shownMessages().at(-1)?.['txt']).toBe('first');
    });

    it('lets the stored copy of a sent message take the place of its local bubble', async () => {
      const w = await opened();
      w.page.setInput('on my way');
      await w.page.sendMessage();
      const stored = { chat_id: '4', sender_id: DRIVER, txt: 'on my way', datetime: '2026-12-01 10:00' };
      w.answerPolls([stored, ...messages(5, 5)]);
      w.page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(2000);
      // The slice skips the three loaded messages. Sender and text match the bubble, so the stored
      // copy takes its place and its date; message 5 is the passenger's and is appended. Two
      // entries, not three, show that nothing was doubled.
      expect(w.page.shownMessages().slice(3)).toEqual([stored, messages(5, 5)[0]]);
    });
  });

  it.each([
    ['3', true],
    [3, true],
    ['7', true],
    [8, true],
    ['1', false],
    ['4', false],
    ['5', false],
    ['6', false],
    ['9', false],
    [undefined, false],
  ])('with trip status %j the input bar shows: %s', async (status, writable) => {
    // No hook is run: whether the driver may write is computed from the status input alone. Text
    // and number are both tried because a status can come as either.
    const w = open({ status });
    expect(w.page.canWrite()).toBe(writable);
  });

  it('draws the driver and the passenger as their own bubbles, and a third sender not at all', async () => {
    const stored = [
      { chat_id: '1', sender_id: 9, txt: 'hi', datetime: 'a' },
      { chat_id: '2', sender_id: '5', txt: null, datetime: 'b' },
      { chat_id: '3', sender_id: '44', txt: 'stranger', datetime: 'c' },
    ];
    const w = await opened({ stored });
    // The third sender's message stays in the list although it gets no bubble, so its id still
    // counts when later messages are checked for duplicates.
    expect(w.page.shownMessages()).toHaveLength(3);
    expect(w.page.bubbles().map((b) => [b.side, b.txt, b.datetime])).toEqual([
      ['theirs', 'hi', 'a'],
      ['own', null, 'b'],
    ]);
  });

  it('closes from the header bar', async () => {
    const w = await opened();
    await w.page.close();
    expect(w.navigation.dismissModal).toHaveBeenCalled();
  });
});

/*
 * Drives an EarningsPage through its view hooks on a faked clock and checks when it asks for the
 * figures and what it then shows. The page is built in an injection context without rendering its
 * template, so each test calls the hooks itself. Moving the clock fires the refresh, the fake
 * client answers, and the signals are read once that answer has landed. The clock must be faked
 * before a page starts its refresh, or the loop would run on real time.
 */
import { TestBed } from '@angular/core/testing';
import { deferred, settle } from '../../testing/async-fakes';
import { TransportFailure, UnreadableAnswer } from '../../api/transport';
import { provideFakeClients } from '../../testing/api-fakes';
import { EARNINGS_REFRESH_MS, EarningsPage } from './earnings';

/**
 * `answer` is called anew for each ask, so a test can change the outcome between ticks by changing
 * what its closure returns.
 */
function setUp(answer: () => Promise<unknown> = async () => ({ status: 'success', total: '120.5', avrage: '4.02' })) {
  const api = {
    earningsAverage: vi.fn((_signal?: AbortSignal) => answer()),
  };
  TestBed.configureTestingModule({ providers: [...provideFakeClients(api, { id: '44' })] });
  const page = TestBed.runInInjectionContext(() => new EarningsPage());
  return { page, api };
}

async function tick(ms = EARNINGS_REFRESH_MS): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('earnings screen', () => {
  it('asks one second after it is shown, then once a second, each ask one the loop can give up', async () => {
    const { page, api } = setUp();
    page.ionViewWillEnter();
    // One millisecond short of the period: 999 ms brings no request, the 1 ms after it brings the
    // first.
    await tick(EARNINGS_REFRESH_MS - 1);
    expect(api.earningsAverage).not.toHaveBeenCalled();
    expect(page.total()).toBe('');
    await tick(1);
    expect(api.earningsAverage).toHaveBeenCalledExactlyOnceWith(expect.any(AbortSignal));
    expect([page.total(), page.average()]).toEqual(['120.5', '4.02']);
    await tick(3 * EARNINGS_REFRESH_MS);
    expect(api.earningsAverage).toHaveBeenCalledTimes(4);
  });

  it('sends nothing when left within the first second', async () => {
    const { page, api } = setUp();
    page.ionViewWillEnter();
    await tick(EARNINGS_REFRESH_MS - 1);
    page.ionViewWillLeave();
    await tick(10 * EARNINGS_REFRESH_MS);
    expect(api.earningsAverage).not.toHaveBeenCalled();
  });

  it('stops while covered and starts a fresh timer on coming back, never two at once', async () => {
    const { page, api } = setUp();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    await tick(2 * EARNINGS_REFRESH_MS);
    expect(api.earningsAverage).toHaveBeenCalledTimes(2);
    // Leaves 500 ms into a period. The half already waited must not count on return: the next
    // request needs a full 1000 ms again.
    await tick(EARNINGS_REFRESH_MS / 2);
    page.ionViewWillLeave();
    await tick(5 * EARNINGS_REFRESH_MS);
    expect(api.earningsAverage).toHaveBeenCalledTimes(2);
    page.ionViewWillEnter();
    await tick(EARNINGS_REFRESH_MS - 1);
    expect(api.earningsAverage).toHaveBeenCalledTimes(2);
    await tick(1);
    expect(api.earningsAverage).toHaveBeenCalledTimes(3);
    // Entering twice above must not leave a second timer, so one is pending here and none after
    // destruction.
    expect(vi.getTimerCount()).toBe(1);
    page.ngOnDestroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['texts', { total: '1200.755', avrage: '40.00' }, ['1200.755', '40.00']],
    ['zeros', { total: 0, avrage: 0 }, ['0', '0']],
    ['numbers', { total: 99.5, avrage: 3 }, ['99.5', '3']],
    ['a missing field', { total: '15' }, ['15', '']],
    ['fields of the wrong type', { total: { v: 1 }, avrage: null }, ['', '']],
  ])('shows %s exactly as received', async (_name, answer, shown) => {
    const { page } = setUp(async () => ({ status: 'success', ...answer }));
    page.ionViewWillEnter();
    await tick();
    expect([page.total(), page.average()]).toEqual(shown);
  });

  it('replaces the whole summary with each answer', async () => {
    const answers = [{ total: '10', avrage: '2' }, { total: '11' }];
    // The second answer has no `avrage`. Merging it into the first would leave the old "2" on
    // screen; replacing the record blanks it.
    const { page } = setUp(async () => answers.shift());
    page.ionViewWillEnter();
    await tick();
    await tick();
    expect([page.total(), page.average()]).toEqual(['11', '']);
  });

  // The first three reject and end in the page's catch. The bare list resolves, so it is the
  // record check that must turn it away.
  it.each([
    ['a refusal', () => Promise.reject({ status: 'failed' })],
    ['an HTTP 500', () => Promise.reject(new TransportFailure(500, ''))],
    ['an HTML page', () => Promise.reject(new UnreadableAnswer(200, '<html>'))],
    ['a bare list', async () => [1, 2]],
  ])('after %s keeps the last good figures and asks again next second', async (_name, failure) => {
    let fail = false;
    const { page, api } = setUp(() => (fail ? failure() : Promise.resolve({ total: '7', avrage: '1' })));
    page.ionViewWillEnter();
    await tick();
    fail = true;
    await tick();
    await tick();
    expect([page.total(), page.average()]).toEqual(['7', '1']);
    expect(api.earningsAverage).toHaveBeenCalledTimes(3);
  });

  // The last column is the total right after the late outcome: a late answer is still taken, while
  // a late failure leaves the blank from before, as no figures had come yet.
  it.each([
    ['answered late', (d: ReturnType<typeof deferred>) => d.resolve({ total: 'slow', avrage: 'slow' }), 'slow'],
    ['failed late', (d: ReturnType<typeof deferred>) => d.reject(new TransportFailure(0, '')), ''],
  ])('skips the ticks while a request is unanswered; %s, it asks once per tick again', async (_name, settleSlow, shown) => {
    const slow = deferred();
    const { page, api } = setUp();
    // Only the first ask hangs; later ones fall back to the default answer, so 1 + 2 further ticks
    // make 3 calls and the total ends at 120.5.
    api.earningsAverage.mockImplementationOnce(() => slow.promise);
    page.ionViewWillEnter();
    // Short of two periods, when the loop would give the request up.
    await tick();
    await tick();
    expect(api.earningsAverage).toHaveBeenCalledTimes(1);
    settleSlow(slow);
    await settle();
    expect(page.total()).toBe(shown);
    await tick();
    await tick();
    expect(api.earningsAverage).toHaveBeenCalledTimes(3);
    expect(page.total()).toBe('120.5');
  });
});

/*
 * Pins down when `RequestLoop` calls its step, using fake timers and counting the calls. The tests
 * hold the step's promise themselves, so they decide whether it answers, fails, outlives a stop or
 * never settles. After settling a promise they await `settle` before reading `busy` or moving the
 * clock on.
 */
import { deferred, settle } from '../testing/async-fakes';
import { RequestLoop } from './request-loop';

/** Long enough that no step of these tests is given up. */
const NEVER_GIVE_UP = 60_000;

describe('RequestLoop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs one step per tick that finds none on its way, on the period it was given', async () => {
    const answers = [deferred(), deferred()];
    let n = 0;
    const step = vi.fn(() => (n < answers.length ? answers[n++].promise : Promise.resolve()));
    const loop = new RequestLoop(1000, step, NEVER_GIVE_UP);
    loop.start();
    // A second start must not add a second timer; the counts below allow one step per period.
    loop.start();
    await vi.advanceTimersByTimeAsync(999);
    expect(step).not.toHaveBeenCalled();
    // The clock reaches 5000, five ticks in, but the first step is still unanswered and the other
    // four ticks send nothing.
    await vi.advanceTimersByTimeAsync(4001);
    expect(step).toHaveBeenCalledTimes(1);
    expect(loop.busy).toBe(true);
    answers[0].resolve(undefined);
    await settle();
    expect(loop.busy).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(step).toHaveBeenCalledTimes(2);
    // A rejected step frees the loop like an answered one: the ticks at 9000 and 10000 make calls
    // three and four.
    answers[1].reject(new Error('no network'));
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(step).toHaveBeenCalledTimes(4);
    loop.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(step).toHaveBeenCalledTimes(4);
    expect(loop.running).toBe(false);
  });

  it('keeps a step that outlives a stop as in flight, and survives a step that throws at once', async () => {
    const slow = deferred();
    const step = vi.fn().mockImplementationOnce(() => slow.promise).mockImplementationOnce(() => {
      throw new Error('broken');
    });
    const loop = new RequestLoop(1000, step, NEVER_GIVE_UP);
    void loop.tick();
    // Stopping does not settle the step already out, so the three ticks after the restart must
    // still find it in flight.
    loop.stop();
    loop.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(step).toHaveBeenCalledTimes(1);
    slow.resolve(undefined);
    await settle();
    // This second call throws synchronously; `tick` must still resolve and clear `busy`, or the
    // third call could not go out.
    await loop.tick();
    expect(loop.busy).toBe(false);
    await loop.tick();
    expect(step).toHaveBeenCalledTimes(3);
    loop.stop();
  });

  it('gives up a step unanswered for its limit (two periods unless set), so the next tick goes out, and tells the step by its signal', async () => {
    const signals: AbortSignal[] = [];
    // This promise ignores the signal, so only the time limit can free the loop.
    const never = new Promise<never>(() => undefined);
    const step = vi.fn((signal: AbortSignal) => {
      signals.push(signal);
      return signals.length === 1 ? never : Promise.resolve();
    });
    // Given up 2500 ms after its tick at 1000, between two ticks.
    const loop = new RequestLoop(1000, step, 2500);
    loop.start();
    // One millisecond before the limit, 1000 + 2500 = 3500; the ticks at 2000 and 3000 were
    // skipped.
    await vi.advanceTimersByTimeAsync(3499);
    expect(step).toHaveBeenCalledTimes(1);
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signals[0].aborted).toBe(true);
    // While the timer runs, the next step goes out at once rather than at the next tick.
    expect(step).toHaveBeenCalledTimes(2);
    expect(loop.busy).toBe(false);
    // The regular tick at 4000 still comes, not shifted by the extra step at 3500.
    await vi.advanceTimersByTimeAsync(500);
    expect(step).toHaveBeenCalledTimes(3);
    // An answered step is never aborted afterwards; a stopped loop sends nothing when it gives up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(signals[1].aborted).toBe(false);
    loop.stop();
    // Never started, only ticked by hand, so the limit has to work without the periodic timer.
    const stopped = new RequestLoop(1000, () => never, 2500);
    void stopped.tick();
    await vi.advanceTimersByTimeAsync(5000);
    expect(stopped.busy).toBe(false);
  });
});

/**
 * A screen's repeating request loop with at most one request of its own on the way. A tick that
 * finds the previous tick's step still unanswered is skipped and the next tick asks again, so on a
 * slow link the loop never piles requests onto the connection that the driver's own actions need.
 * A step that has had no answer within two periods is given up: its signal is aborted, the loop
 * counts it no longer, and the next tick goes out. The step must then act on nothing more (a late
 * answer would otherwise land after a newer one). The period stays as set: the timer is not
 * restarted by a slow answer.
 */
export class RequestLoop {
  private timer: ReturnType<typeof setInterval> | undefined;
  /** The step on its way, if any: aborting it gives it up. */
  private current: AbortController | undefined;
  /** When a give-up last sent the next step at once. */
  private resumedAt = -Infinity;

  constructor(
    private readonly periodMs: number,
    /**
     * One tick's work; it settles once every request it sent has been answered or has failed,
     * and acts on no answer that comes after `signal` was aborted.
     */
    private readonly step: (signal: AbortSignal) => Promise<unknown>,
    /** How long a step may go unanswered before the loop gives it up. */
    private readonly giveUpMs = 2 * periodMs,
  ) {}

  /** Whether the timer runs. */
  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Whether a step is on its way (and not given up). */
  get busy(): boolean {
    return this.current !== undefined;
  }

  /** Starts the timer, the first tick one period from now; a running timer is kept, not doubled. */
  start(): void {
    this.timer ??= setInterval(() => this.timerTick(), this.periodMs);
  }

  /** Stops the timer; a step on its way still completes, and still counts as in flight until then. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** A tick of the timer; skipped as well within half a period after a give-up sent a step at once. */
  private timerTick(): void {
    if (Date.now() - this.resumedAt < this.periodMs / 2) return;
    void this.tick();
  }

  /**
   * One step now, unless the previous one is still on its way; settles when it is done or given
   * up (at once when skipped).
   */
  tick(): Promise<void> {
    if (this.current) return Promise.resolve();
    const own = new AbortController();
    this.current = own;
    let done: Promise<unknown>;
    try {
      done = Promise.resolve(this.step(own.signal));
    } catch {
      done = Promise.resolve();
    }
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      giveUp = setTimeout(() => {
        own.abort();
        resolve();
      }, this.giveUpMs);
    });
    const answered = done.then(
      () => undefined,
      () => undefined,
    );
    return Promise.race([answered, late]).then(() => {
      clearTimeout(giveUp);
      if (this.current === own) this.current = undefined;
      // The tick that found the step still out may have come just before: ask now, not a period later.
      if (own.signal.aborted && this.running) {
        this.resumedAt = Date.now();
        void this.tick();
      }
    });
  }
}

/**
 * A screen's repeating request loop with at most one request of its own on the way. A tick that
 * finds the previous tick's step still unanswered is skipped and the next tick asks again, so on a
 * slow link the loop never piles requests onto the connection that the driver's own actions need.
 * The period stays as set: the timer is not restarted by a slow answer.
 */
export class RequestLoop {
  private timer: ReturnType<typeof setInterval> | undefined;
  private inFlight = false;

  constructor(
    private readonly periodMs: number,
    /** One tick's work; it settles once every request it sent has been answered or has failed. */
    private readonly step: () => Promise<unknown>,
  ) {}

  /** Whether the timer runs. */
  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Whether a step is on its way. */
  get busy(): boolean {
    return this.inFlight;
  }

  /** Starts the timer, the first tick one period from now; a running timer is kept, not doubled. */
  start(): void {
    this.timer ??= setInterval(() => void this.tick(), this.periodMs);
  }

  /** Stops the timer; a step on its way still completes, and still counts as in flight until then. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One step now, unless the previous one is still on its way; settles when it is done (at once when skipped). */
  tick(): Promise<void> {
    if (this.inFlight) return Promise.resolve();
    this.inFlight = true;
    let done: Promise<unknown>;
    try {
      done = Promise.resolve(this.step());
    } catch {
      done = Promise.resolve();
    }
    return done.then(
      () => {
        this.inFlight = false;
      },
      () => {
        this.inFlight = false;
      },
    );
  }
}

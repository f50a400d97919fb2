// Fakes of Ionic's overlay controllers, for the tests of the services that use them.

export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets pending promise work finish: an overlay's controller comes through a dynamic import. */
export const flush = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Overlays of one kind on a fake screen, with Ionic's rule that a dismiss before the overlay is up
 * does nothing. `holdCreate` / `holdPresent` let a test stop an overlay half-way.
 */
export class FakeOverlayController {
  readonly screen: FakeOverlay[] = [];
  readonly made: FakeOverlay[] = [];
  holdCreate?: Promise<void>;
  holdPresent?: Promise<void>;

  /** What is provided in place of Ionic's controller. */
  readonly controller = {
    create: vi.fn(async (options: Record<string, unknown>) => {
      const hold = this.holdCreate;
      if (hold) await hold;
      const overlay = new FakeOverlay(this, options, this.holdPresent);
      this.made.push(overlay);
      return overlay;
    }),
    getTop: vi.fn(async () => this.screen.at(-1)),
  };
}

export class FakeOverlay {
  presented = false;
  removed = false;
  private readonly closed = deferred<{ role?: string }>();

  constructor(
    private readonly overlays: FakeOverlayController,
    readonly options: Record<string, unknown>,
    private readonly holdPresent?: Promise<void>,
  ) {}

  async present() {
    if (this.holdPresent) await this.holdPresent;
    this.presented = true;
    this.overlays.screen.push(this);
  }

  async dismiss(_data?: unknown, role?: string) {
    if (!this.presented) return false;
    this.presented = false;
    this.overlays.screen.splice(this.overlays.screen.indexOf(this), 1);
    this.closed.resolve({ role });
    return true;
  }

  onDidDismiss() {
    return this.closed.promise;
  }

  remove() {
    this.removed = true;
  }

  /** Taps a button of an alert or action sheet, as Ionic does: handler, then close. */
  async tap(text: string) {
    const buttons = this.options['buttons'] as Array<{ text: string; role?: string; handler?: () => unknown }>;
    const button = buttons.find((b) => b.text === text)!;
    button.handler?.();
    await this.dismiss(undefined, button.role);
  }
}

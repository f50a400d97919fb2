/*
 * Tests the helper service for loading overlays, alerts, toasts, photos and the registration's
 * vehicle record. Most tests run against fake overlays that record what was created and what is on
 * the screen, and that can be stopped between creating and presenting to replay overlapping calls.
 * The last group uses Ionic's real overlays in the document, to check markup handling and the
 * timing of early dismissals. Button labels come from the real text catalogue, which starts in
 * Arabic, so Arabic labels are expected unless a test switches the language.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { CameraService, FIT_JPEG } from '../platform/camera';
import { HellperToolsProvider, ROLLING_LOADING_CLASS } from './hellper-tools';
import { OverlayControllers } from './overlay-controllers';
import { BUNDLED_CATALOGUES, TextCatalogue } from './catalogue';
import englishFile from '../assets/i18n/en.json' with { loader: 'text' };

/**
 * A promise that the test settles itself. The executor runs synchronously, so `resolve` is already
 * assigned when the function returns, which is what the `!` relies on.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets pending promise work finish: an overlay's controller comes through a dynamic import. */
const flush = async () => {
  // Each timer turn lets the queued promise callbacks run dry first; several turns cover work that
  // itself waits for a later turn.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Overlays on a fake screen, with Ionic's rule that a dismiss before the overlay is up does
 * nothing. `holdCreate` / `holdPresent` let a test stop an overlay half-way.
 */
class FakeOverlays {
  /**
   * Overlays now shown, in the order they were presented, so the last one is the top. `made` also
   * keeps those that were never shown or are already closed.
   */
  readonly screen: FakeOverlay[] = [];
  readonly made: FakeOverlay[] = [];
  holdCreate?: Promise<void>;
  holdPresent?: Promise<void>;

  readonly controller = {
    create: vi.fn(async (options: Record<string, unknown>) => {
      // The hold is read when `create` is called, but `holdPresent` only once the creation goes
      // on, so a test must set each before that moment.
      const hold = this.holdCreate;
      if (hold) await hold;
      const overlay = new FakeOverlay(this, options, this.holdPresent);
      this.made.push(overlay);
      return overlay;
    }),
    getTop: vi.fn(async () => this.screen.at(-1)),
  };
}

class FakeOverlay {
  presented = false;
  removed = false;
  /**
   * Settled by the first dismissal that takes effect. An overlay that is never closed leaves those
   * waiting on `onDidDismiss` pending.
   */
  private readonly closed = deferred<{ role?: string }>();

  constructor(
    private readonly overlays: FakeOverlays,
    readonly options: Record<string, unknown>,
    private readonly holdPresent?: Promise<void>,
  ) {}

  /**
   * While held, the overlay is neither marked as presented nor on the screen, so a dismissal in
   * that time answers false and the overlay still comes up once the hold ends.
   */
  async present() {
    if (this.holdPresent) await this.holdPresent;
    this.presented = true;
    this.overlays.screen.push(this);
  }

  /**
   * Answers false, changing nothing, before presenting and again after closing. This guard also
   * ensures that `indexOf` finds the overlay, as -1 would make `splice` remove the last one
   * instead.
   */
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

  /**
   * Only records the call, so a test can tell an overlay discarded before showing from one that
   * was shown and dismissed.
   */
  remove() {
    this.removed = true;
  }

  /** Taps a button of an alert or action sheet, as Ionic does: handler, then close. */
  async tap(text: string) {
    const buttons = this.options['buttons'] as Array<{ text: string; role?: string; handler?: () => unknown }>;
    // The label must match exactly; an unknown one gives undefined, and the next line then throws
    // and fails the test.
    const button = buttons.find((b) => b.text === text)!;
    // What the handler returns is not awaited, so work it starts, such as taking a photo, may
    // still be running when `tap` completes.
    button.handler?.();
    await this.dismiss(undefined, button.role);
  }
}

/**
 * Gives each kind of overlay its own fake screen, so a toast never counts as a loading overlay.
 * The photo fakes answer with their own arguments spelled out, for example "photo:camera:75", so a
 * result shows which calls it went through.
 */
function setUp() {
  const loading = new FakeOverlays();
  const alerts = new FakeOverlays();
  const toasts = new FakeOverlays();
  const sheets = new FakeOverlays();
  const camera = { getPhoto: vi.fn(async (source: string, quality: number) => `photo:${source}:${quality}`) };
  const fit = vi.fn(async (data: string, max: number, quality: number) => `fitted(${data},${max},${quality})`);
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loading.controller },
      { provide: AlertController, useValue: alerts.controller },
      { provide: ToastController, useValue: toasts.controller },
      { provide: ActionSheetController, useValue: sheets.controller },
      { provide: CameraService, useValue: camera },
      { provide: FIT_JPEG, useValue: fit },
    ],
  });
  return { tools: TestBed.inject(HellperToolsProvider), loading, alerts, toasts, sheets, camera, fit };
}

describe('HellperToolsProvider', () => {
  describe('loading overlay', () => {
    it('shows only the rolling image: no spinner, no text, not closable by tapping', async () => {
      const { tools, loading } = setUp();
      await tools.ShowLoadingSpinnerOnly();
      expect(loading.screen).toHaveLength(1);
      expect(loading.controller.create).toHaveBeenCalledWith(
        expect.objectContaining({ spinner: null, cssClass: ROLLING_LOADING_CLASS, backdropDismiss: false }),
      );
      expect(loading.made[0].options['message']).toBeUndefined();
      expect(tools.loading).toBe(loading.made[0]);
    });

    it('does nothing when no overlay was ever made', async () => {
      const { tools, loading } = setUp();
      await tools.DismissLoading();
      expect(loading.controller.create).not.toHaveBeenCalled();
      expect(loading.controller.getTop).not.toHaveBeenCalled();
    });

    it('takes down every overlay with one dismissal, and a second dismissal is harmless', async () => {
      const { tools, loading } = setUp();
      await tools.ShowLoadingSpinnerOnly();
      await tools.ShowLoadingSpinnerOnly();
      expect(loading.screen).toHaveLength(2);
      await tools.DismissLoading();
      expect(loading.screen).toHaveLength(0);
      await expect(tools.DismissLoading()).resolves.toBeUndefined();
    });

    it('also takes down a loading overlay made elsewhere', async () => {
      const { tools, loading } = setUp();
      await tools.ShowLoadingSpinnerOnly();
      // Created straight through the controller, so the service is never handed a reference to
      // this overlay.
      const other = await loading.controller.create({ message: 'other' });
      await other.present();
      await tools.DismissLoading();
      expect(loading.screen).toHaveLength(0);
    });

    it('never shows an overlay dismissed while it was being made', async () => {
      const { tools, loading } = setUp();
      const made = deferred();
      // The hold must be in place before the overlay is asked for. The dismissal then completes
      // with nothing on the screen, and the creation finishes only afterwards.
      loading.holdCreate = made.promise;
      const shown = tools.ShowLoadingSpinnerOnly();
      await tools.DismissLoading();
      made.resolve();
      await shown;
      expect(loading.screen).toHaveLength(0);
      expect(loading.made[0].removed).toBe(true);
    });

    it('takes down an overlay dismissed while it was being presented', async () => {
      const { tools, loading } = setUp();
      const up = deferred();
      loading.holdPresent = up.promise;
      const shown = tools.ShowLoadingSpinnerOnly();
      // Lets the creation finish, so that the call is now stopped inside `present`. Without this
      // wait the dismissal would come during creation, which is the previous test's case.
      await flush();
      await tools.DismissLoading();
      up.resolve();
      await shown;
      expect(loading.screen).toHaveLength(0);
    });

    it('shows an overlay asked for after a dismissal', async () => {
      const { tools, loading } = setUp();
      await tools.ShowLoadingSpinnerOnly();
      await tools.DismissLoading();
      await tools.ShowLoadingSpinnerOnly();
      expect(loading.screen).toHaveLength(1);
    });
  });

  it('lets the work go on without the loading overlay when its code cannot be loaded', async () => {
    // Replacing the provider of the controllers makes each request for one reject, as a failed
    // dynamic import would.
    TestBed.configureTestingModule({
      providers: [
        { provide: OverlayControllers, useValue: { get: vi.fn(() => Promise.reject(new Error('chunk not loaded'))) } },
        { provide: CameraService, useValue: {} },
        { provide: FIT_JPEG, useValue: vi.fn() },
      ],
    });
    const tools = TestBed.inject(HellperToolsProvider);
    await expect(tools.ShowLoadingSpinnerOnly()).resolves.toBeUndefined();
    await expect(tools.DismissLoading()).resolves.toBeUndefined();
    expect(tools.loading).toBeUndefined();
  });

  it('tells an alert or a toast whose code cannot be loaded by the system dialog, never not at all', async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: OverlayControllers, useValue: { get: vi.fn(() => Promise.reject(new Error('chunk not loaded'))) } },
        { provide: CameraService, useValue: {} },
        { provide: FIT_JPEG, useValue: vi.fn() },
      ],
    });
    const dialog = vi.fn();
    // The stub replaces a global, so it is undone in `finally`; otherwise a failed expectation
    // would leave it in place for later tests.
    vi.stubGlobal('alert', dialog);
    try {
      const tools = TestBed.inject(HellperToolsProvider);
      // `closed` comes wrapped in an object because an async function that returned the promise
      // itself would not complete until the alert had closed.
      const { closed } = await tools.showAlertWithOkButton('هناك خطأ', 'كلمة المرور غير صحيحة');
      await closed;
      await tools.showToast('top', 'من فضلك اختر صورة', 3000);
      await tools.showToastUntilClosed('bottom', 'تم', 1500);
      // The alert's title and message are joined by a line break, while a toast passes its message
      // alone.
      expect(dialog.mock.calls).toEqual([['هناك خطأ\nكلمة المرور غير صحيحة'], ['من فضلك اختر صورة'], ['تم']]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  describe('alert and toasts', () => {
    it('completes the alert once it is shown, while it is still open', async () => {
      const { tools, alerts } = setUp();
      await tools.showAlertWithOkButton('هناك خطأ', '<b>not bold</b>');
      expect(alerts.screen).toHaveLength(1);
      expect(alerts.made[0].options).toEqual({ header: 'هناك خطأ', message: '<b>not bold</b>', buttons: [{ text: 'حسنا' }] });
      await alerts.made[0].tap('حسنا');
      expect(alerts.screen).toHaveLength(0);
    });

    it('shows a toast at the position for the duration, completing when shown', async () => {
      const { tools, toasts } = setUp();
      await tools.showToast(tools.ToastPosition.Top, 'تم حفظ الكود بنجاح ', 3000);
      expect(toasts.made[0].options).toEqual({ position: 'top', message: 'تم حفظ الكود بنجاح ', duration: 3000 });
      expect(toasts.screen).toHaveLength(1);
    });

    it('completes while the toast is still coming in, so that the form takes the next press', async () => {
      const { tools, toasts } = setUp();
      // This promise never settles, so a `showToast` that waited for the presenting to end would
      // hang here until the test timed out.
      toasts.holdPresent = new Promise(() => undefined);
      await tools.showToast(tools.ToastPosition.Top, 'كلمة المرور يجب ألا تقل عن 4 حروف', 3000);
      expect(toasts.made).toHaveLength(1);
    });

    it('can wait until the toast has closed', async () => {
      const { tools, toasts } = setUp();
      let done = false;
      const closed = tools.showToastUntilClosed('bottom', 'تم اضافة تقييم الزبون بنجاح', 1500).then(() => (done = true));
      await flush();
      expect(toasts.screen).toHaveLength(1);
      expect(done).toBe(false);
      // The fake does not run the 1500 ms duration, so the test closes the toast itself.
      await toasts.screen[0].dismiss();
      await closed;
      expect(done).toBe(true);
    });
  });

  describe('photos', () => {
    it.each([
      ['1', 'camera'],
      [1, 'camera'],
      ['2', 'library'],
      [2, 'library'],
    ] as const)('CameraLoadPhoto(%j) takes from the %s and fits it within 300 by 300 at JPEG 75', async (source, from) => {
      // For source "1" the camera gives "photo:camera:75" and the fitting gives
      // "fitted(photo:camera:75,300,75)". The nested text proves that the photo taken was the one
      // fitted, and that the fitted one is returned.
      const { tools, camera, fit } = setUp();
      const photo = await tools.CameraLoadPhoto(source);
      expect(camera.getPhoto).toHaveBeenCalledWith(from, 75);
      expect(fit).toHaveBeenCalledWith(`photo:${from}:75`, 300, 75);
      expect(photo).toBe(`fitted(photo:${from}:75,300,75)`);
    });

    it('CameraLoadPhoto fails when no photo was taken', async () => {
      const { tools, camera, fit } = setUp();
      camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
      await expect(tools.CameraLoadPhoto('1')).rejects.toThrow(/cancelled/);
      expect(fit).not.toHaveBeenCalled();
    });

    // Opens the sheet without awaiting the photo, since that promise settles only after a choice
    // and after a cancel not at all. Its result or error is written into `outcome`, which tests
    // read after a `flush`.
    async function openSheet() {
      const ctx = setUp();
      const outcome = { value: undefined as string | undefined, error: undefined as unknown };
      ctx.tools.presentPhotoActionSheet().then(
        (v) => (outcome.value = v),
        (e: unknown) => (outcome.error = e),
      );
      await flush();
      return { ...ctx, outcome, sheet: ctx.sheets.screen[0] };
    }

    it('offers "اختر" with the library, the camera and cancel', async () => {
      const { sheet } = await openSheet();
      expect(sheet.options['header']).toBe('اختر');
      expect((sheet.options['buttons'] as Array<{ text: string }>).map((b) => b.text)).toEqual(['الاستوديو', 'الكاميرا', 'الغاء']);
    });

    it.each([
      ['الاستوديو', 'library'],
      ['الكاميرا', 'camera'],
    ])('"%s" takes a photo from the %s at JPEG 50, its own size', async (button, from) => {
      const { sheet, camera, fit, outcome } = await openSheet();
      await sheet.tap(button);
      // `tap` waits only for the sheet to close; the photo and the outcome follow in later promise
      // steps.
      await flush();
      expect(camera.getPhoto).toHaveBeenCalledWith(from, 50);
      expect(fit).not.toHaveBeenCalled();
      expect(outcome.value).toBe(`photo:${from}:50`);
    });

    it('fails when the chosen source gives no photo', async () => {
      const { sheet, camera, outcome } = await openSheet();
      // Must be set before the tap, because the tap is what leads to `getPhoto`. It applies to one
      // call only.
      camera.getPhoto.mockRejectedValueOnce(new Error('no photo was taken'));
      await sheet.tap('الكاميرا');
      await flush();
      expect(outcome.error).toBeInstanceOf(Error);
    });

    it.each<[string, (sheet: FakeOverlay) => Promise<unknown>]>([
      ['"الغاء"', (sheet) => sheet.tap('الغاء')],
      ['a tap beside the sheet', (sheet) => sheet.dismiss(undefined, 'backdrop')],
    ])('never settles after %s', async (_, close) => {
      const { sheet, camera, outcome } = await openSheet();
      await close(sheet);
      await flush();
      expect(camera.getPhoto).not.toHaveBeenCalled();
      expect(outcome).toEqual({ value: undefined, error: undefined });
    });
  });

  it('writes its own buttons and sheet in English once English is in use', async () => {
    const ctx = setUp();
    const catalogue = TestBed.inject(TextCatalogue);
    // Both files carried, so that no request is needed for the English one.
    Object.assign(TestBed.inject(BUNDLED_CATALOGUES), { en: englishFile });
    // The token yields the same object that the catalogue already holds, so the entry added above
    // is seen here. The file is looked up during this call, so adding it later would come too
    // late.
    await catalogue.use('en');
    await ctx.tools.showAlertWithOkButton('Error', 'text');
    // Not awaited: nobody taps this sheet, so its promise would never settle.
    void ctx.tools.presentPhotoActionSheet();
    await flush();
    const sheet = ctx.sheets.screen[0];
    expect(ctx.alerts.made[0].options['buttons']).toEqual([{ text: 'OK' }]);
    expect([sheet.options['header'], ...(sheet.options['buttons'] as Array<{ text: string }>).map((b) => b.text)]).toEqual([
      'Choose',
      'Photo Library',
      'Camera',
      'Cancel',
    ]);
  });

  it('keeps one vehicle record for a registration, emptied in place when the next one starts', () => {
    const { tools } = setUp();
    const empty = { CarMake: '', CarModel: '', CarType: '', CarNumber: '', SeatsNumber: '' };
    expect(tools.CarModeldata).toEqual(empty);
    // Kept to compare identity at the end: code holding this object must see it emptied, not be
    // left with an old copy while the service moves on to a new one.
    const record = tools.CarModeldata;
    Object.assign(record, { CarModel: '2021', CarType: '2', CarNumber: '4321ابج', SeatsNumber: '7' });
    // Injecting again yields the same service instance, so separate users of it share one record.
    expect(TestBed.inject(HellperToolsProvider).CarModeldata.CarNumber).toBe('4321ابج');
    tools.startRegistration();
    expect(tools.CarModeldata).toBe(record);
    expect(record).toEqual(empty);
  });

  describe('with the real Ionic overlays', () => {
    function realTools() {
      TestBed.configureTestingModule({ providers: [provideIonicAngular({ useSetInputAPI: true, animated: false })] });
      return TestBed.inject(HellperToolsProvider);
    }
    // An overlay's element can be in the document without being shown; the `overlay-hidden` class
    // marks that state, so such elements are not counted.
    const visibleLoadings = () => [...document.querySelectorAll('ion-loading')].filter((l) => !l.classList.contains('overlay-hidden'));

    // The real overlays are attached to the document rather than to a test fixture, so they are
    // removed by hand to keep them out of the next test's queries.
    afterEach(() => document.querySelectorAll('ion-alert, ion-loading').forEach((o) => o.remove()));

    it('shows alert texts as text, never as markup', async () => {
      await realTools().showAlertWithOkButton('<i>title</i>', '<img src="x" onerror="alert(1)">message');
      const alert = document.querySelector('ion-alert')!;
      expect(alert.querySelector('img, i')).toBeNull();
      expect(alert.querySelector('.alert-title')?.textContent).toBe('<i>title</i>');
      expect(alert.querySelector('.alert-message')?.textContent).toBe('<img src="x" onerror="alert(1)">message');
      expect([...alert.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['حسنا']);
    });

    // The pauses are functions, so that their wait starts after both overlays were asked for. The
    // first yields only to promise callbacks, the second to a whole timer turn, which moves the
    // dismissal to a later stage of the showing.
    it.each<[string, () => Promise<unknown>]>([
      ['at once', async () => undefined],
      ['a moment later', () => new Promise((r) => setTimeout(r, 0))],
    ])('leaves no overlay when dismissed %s after being asked for', async (_, pause) => {
      const tools = realTools();
      const first = tools.ShowLoadingSpinnerOnly();
      const second = tools.ShowLoadingSpinnerOnly();
      await pause();
      await tools.DismissLoading();
      await Promise.all([first, second]);
      // Gives an overlay that came up late one more turn to appear, so that the count below would
      // catch it.
      await new Promise((r) => setTimeout(r, 0));
      expect(visibleLoadings()).toHaveLength(0);
    });
  });
});

/*
 * Checks the loading overlay, alerts and toasts in three settings: with fake controllers, with
 * controllers whose code fails to load, and with Ionic's real elements in the document. The fakes
 * record the overlays made and those on screen, and can hold creation or presentation open. That
 * lets a case place a dismissal at an exact point of `showLoading`, where an overlay could
 * otherwise be left covering the screen.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeOverlayController, deferred, flush } from '../testing/overlay-controllers.fakes';
import { Overlays, ROLLING_LOADING_CLASS, ToastPosition } from './overlays';
import { OverlayControllers } from './overlay-controllers';
import { BUNDLED_CATALOGUES, TextCatalogue } from './catalogue';
import englishFile from '../assets/i18n/en.json' with { loader: 'text' };

/**
 * The fakes are provided under Ionic's own controller classes, so the real `OverlayControllers`
 * still runs and picks them up from the injector.
 */
function setUp() {
  const loading = new FakeOverlayController();
  const alerts = new FakeOverlayController();
  const toasts = new FakeOverlayController();
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loading.controller },
      { provide: AlertController, useValue: alerts.controller },
      { provide: ToastController, useValue: toasts.controller },
    ],
  });
  return { overlays: TestBed.inject(Overlays), loading, alerts, toasts };
}

describe('Overlays', () => {
  describe('loading overlay', () => {
    it('shows only the rolling image: no spinner, no text, not closable by tapping', async () => {
      const { overlays, loading } = setUp();
      await overlays.showLoading();
      expect(loading.screen).toHaveLength(1);
      expect(loading.controller.create).toHaveBeenCalledWith(
        expect.objectContaining({ spinner: null, cssClass: ROLLING_LOADING_CLASS, backdropDismiss: false }),
      );
      expect(loading.made[0].options['message']).toBeUndefined();
      expect(overlays.loading).toBe(loading.made[0]);
    });

    it('does nothing when no overlay was ever made', async () => {
      const { overlays, loading } = setUp();
      await overlays.hideLoading();
      expect(loading.controller.create).not.toHaveBeenCalled();
      // With no earlier `showLoading`, `hideLoading` returns before it even asks for the
      // controller.
      expect(loading.controller.getTop).not.toHaveBeenCalled();
    });

    it('takes down every overlay with one dismissal, and a second dismissal is harmless', async () => {
      const { overlays, loading } = setUp();
      await overlays.showLoading();
      // Two overlays are now open, yet the single `hideLoading` below must clear both, since it
      // dismisses everything in the `open` set and not just the latest one in `loading`.
      await overlays.showLoading();
      expect(loading.screen).toHaveLength(2);
      await overlays.hideLoading();
      expect(loading.screen).toHaveLength(0);
      await expect(overlays.hideLoading()).resolves.toBeUndefined();
    });

    it('also takes down a loading overlay made elsewhere', async () => {
      const { overlays, loading } = setUp();
      await overlays.showLoading();
      // Made directly on the controller, so it is not in the service's `open` set; only the
      // `getTop` loop can find it.
      const other = await loading.controller.create({ message: 'other' });
      await other.present();
      await overlays.hideLoading();
      expect(loading.screen).toHaveLength(0);
    });

    it('never shows an overlay dismissed while it was being made', async () => {
      const { overlays, loading } = setUp();
      const made = deferred();
      loading.holdCreate = made.promise;
      const shown = overlays.showLoading();
      // `showLoading` noted the dismissal count 0 before its first wait, and this call raises it
      // to 1. Once creation is released the two differ, so the overlay is removed without being
      // presented.
      await overlays.hideLoading();
      made.resolve();
      await shown;
      expect(loading.screen).toHaveLength(0);
      expect(loading.made[0].removed).toBe(true);
    });

    it('takes down an overlay dismissed while it was being presented', async () => {
      const { overlays, loading } = setUp();
      const up = deferred();
      loading.holdPresent = up.promise;
      const shown = overlays.showLoading();
      // Lets `showLoading` get past creation and into the held `present`. Without this step the
      // dismissal would come during creation and repeat the case above.
      await flush();
      await overlays.hideLoading();
      // Presentation now finishes, and `showLoading` compares the counts a second time and
      // dismisses the overlay itself.
      up.resolve();
      await shown;
      expect(loading.screen).toHaveLength(0);
    });

    it('shows an overlay asked for after a dismissal', async () => {
      const { overlays, loading } = setUp();
      await overlays.showLoading();
      await overlays.hideLoading();
      // Takes the raised count as its own starting point, so the earlier dismissal does not cancel
      // this overlay.
      await overlays.showLoading();
      expect(loading.screen).toHaveLength(1);
    });
  });

  it('lets the work go on without the loading overlay when its code cannot be loaded', async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: OverlayControllers, useValue: { get: vi.fn(() => Promise.reject(new Error('chunk not loaded'))) } },
      ],
    });
    const overlays = TestBed.inject(Overlays);
    // The rejected load becomes an undefined controller, so `showLoading` returns early instead of
    // failing the caller's work. `hideLoading` still asks for the controller again, and must
    // accept its absence too.
    await expect(overlays.showLoading()).resolves.toBeUndefined();
    await expect(overlays.hideLoading()).resolves.toBeUndefined();
    expect(overlays.loading).toBeUndefined();
  });

  it('tells an alert or a toast whose code cannot be loaded by the system dialog, never not at all', async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: OverlayControllers, useValue: { get: vi.fn(() => Promise.reject(new Error('chunk not loaded'))) } },
      ],
    });
    const dialog = vi.fn();
    // The fallback looks up `alert` on the global object at the moment of the call, so a stub set
    // here is the one it uses.
    vi.stubGlobal('alert', dialog);
    try {
      const overlays = TestBed.inject(Overlays);
      const { closed } = await overlays.alert('هناك خطأ', 'كلمة المرور غير صحيحة');
      // Already resolved when the system dialog was used, so a caller waiting for the close does
      // not hang.
      await closed;
      await overlays.toast('top', 'من فضلك اختر صورة', 3000);
      await overlays.toastUntilClosed('bottom', 'تم', 1500);
      // Title and message are joined by a line break, while a toast passes on its message alone;
      // position and duration have no counterpart in the dialog.
      expect(dialog.mock.calls).toEqual([['هناك خطأ\nكلمة المرور غير صحيحة'], ['من فضلك اختر صورة'], ['تم']]);
    } finally {
      // Runs even when an expectation fails, so the stub does not leak into later cases.
      vi.unstubAllGlobals();
    }
  });

  describe('alert and toasts', () => {
    it('completes the alert once it is shown, while it is still open', async () => {
      const { overlays, alerts } = setUp();
      await overlays.alert('هناك خطأ', '<b>not bold</b>');
      // Still on screen after the await, which shows that `alert` resolves on presentation and
      // leaves closing to `closed`.
      expect(alerts.screen).toHaveLength(1);
      expect(alerts.made[0].options).toEqual({ header: 'هناك خطأ', message: '<b>not bold</b>', buttons: [{ text: 'حسنا' }] });
      await alerts.made[0].tap('حسنا');
      expect(alerts.screen).toHaveLength(0);
    });

    it('shows a toast at the position for the duration, completing when shown', async () => {
      const { overlays, toasts } = setUp();
      await overlays.toast(ToastPosition.Top, 'تم حفظ الكود بنجاح ', 3000);
      expect(toasts.made[0].options).toEqual({ position: 'top', message: 'تم حفظ الكود بنجاح ', duration: 3000 });
      expect(toasts.screen).toHaveLength(1);
    });

    it('completes while the toast is still coming in, so that the form takes the next press', async () => {
      const { overlays, toasts } = setUp();
      // Never settles, so a `toast` that waited for `present` would hang here until the test timed
      // out.
      toasts.holdPresent = new Promise(() => undefined);
      await overlays.toast(ToastPosition.Top, 'كلمة المرور يجب ألا تقل عن 4 حروف', 3000);
      expect(toasts.made).toHaveLength(1);
    });

    it('can wait until the toast has closed', async () => {
      const { overlays, toasts } = setUp();
      let done = false;
      const closed = overlays.toastUntilClosed('bottom', 'تم اضافة تقييم الزبون بنجاح', 1500).then(() => (done = true));
      // Gives the toast time to be made and presented, so that `done` being false below means
      // waiting for the close and not for the start.
      await flush();
      expect(toasts.screen).toHaveLength(1);
      expect(done).toBe(false);
      await toasts.screen[0].dismiss();
      await closed;
      expect(done).toBe(true);
    });
  });

  it("writes the alert's button in English once English is in use", async () => {
    const ctx = setUp();
    const catalogue = TestBed.inject(TextCatalogue);
    // Both files carried, so that no request is needed for the English one.
    Object.assign(TestBed.inject(BUNDLED_CATALOGUES), { en: englishFile });
    // Must finish before the alert is asked for, because the button text is read from the
    // catalogue during that call.
    await catalogue.use('en');
    await ctx.overlays.alert('Error', 'text');
    expect(ctx.alerts.made[0].options['buttons']).toEqual([{ text: 'OK' }]);
  });

  describe('with the real Ionic overlays', () => {
    function realOverlays() {
      // No controllers are faked here, so Ionic's own elements are added to the document;
      // animations are off so that showing and closing do not wait for transitions.
      TestBed.configureTestingModule({ providers: [provideIonicAngular({ useSetInputAPI: true, animated: false })] });
      return TestBed.inject(Overlays);
    }
    // Ionic keeps an overlay that is not presented in the document under the class
    // `overlay-hidden`, so counting elements alone would include ones nobody can see.
    const visibleLoadings = () => [...document.querySelectorAll('ion-loading')].filter((l) => !l.classList.contains('overlay-hidden'));

    // The document outlives each case, and the alert case leaves its alert open, so leftovers are
    // removed here.
    afterEach(() => document.querySelectorAll('ion-alert, ion-loading').forEach((o) => o.remove()));

    it('shows alert texts as text, never as markup', async () => {
      await realOverlays().alert('<i>title</i>', '<img src="x" onerror="alert(1)">message');
      const alert = document.querySelector('ion-alert')!;
      // No element was built from the strings, and the checks below find the tags as literal
      // characters.
      expect(alert.querySelector('img, i')).toBeNull();
      expect(alert.querySelector('.alert-title')?.textContent).toBe('<i>title</i>');
      expect(alert.querySelector('.alert-message')?.textContent).toBe('<img src="x" onerror="alert(1)">message');
      expect([...alert.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['حسنا']);
    });

    it.each<[string, () => Promise<unknown>]>([
      ['at once', async () => undefined],
      ['a moment later', () => new Promise((r) => setTimeout(r, 0))],
    ])('leaves no overlay when dismissed %s after being asked for', async (_, pause) => {
      const overlays = realOverlays();
      const first = overlays.showLoading();
      // Both calls start without being awaited and note the same dismissal count, so one
      // `hideLoading` has to cancel the two of them.
      const second = overlays.showLoading();
      await pause();
      await overlays.hideLoading();
      await Promise.all([first, second]);
      // One more turn of the event loop, so that an overlay appearing late would still be counted.
      await new Promise((r) => setTimeout(r, 0));
      expect(visibleLoadings()).toHaveLength(0);
    });
  });
});

/*
 * Checks that a chosen source leads to the right camera call and that the right photo text comes
 * back. Each test builds a fresh picker over fake sheets, a fake camera and a fake fitting
 * function. The direct path awaits the promise, while the sheet path starts it, flushes, taps a
 * button and flushes again before reading what was recorded.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { CameraService, FIT_JPEG } from '../platform/camera';
import { FakeOverlayController, flush, type FakeOverlay } from '../testing/overlay-controllers.fakes';
import { BUNDLED_CATALOGUES, TextCatalogue } from './catalogue';
import { PhotoPicker } from './photo-picker';
import englishFile from '../assets/i18n/en.json' with { loader: 'text' };

function setUp() {
  const sheets = new FakeOverlayController();
  // Both fakes write their arguments into the result: 'camera' at 75 gives "photo:camera:75", and
  // fitting it gives "fitted(photo:camera:75,300,75)". The final string thus shows which values
  // went through and in what order.
  const camera = { getPhoto: vi.fn(async (source: string, quality: number) => `photo:${source}:${quality}`) };
  const fit = vi.fn(async (data: string, max: number, quality: number) => `fitted(${data},${max},${quality})`);
  TestBed.configureTestingModule({
    providers: [
      { provide: ActionSheetController, useValue: sheets.controller },
      { provide: CameraService, useValue: camera },
      { provide: FIT_JPEG, useValue: fit },
    ],
  });
  // The picker injects its dependencies while it is constructed, so the providers above have to be
  // registered first.
  return { picker: TestBed.inject(PhotoPicker), sheets, camera, fit };
}

describe('PhotoPicker', () => {
  it.each([
    ['1', 'camera'],
    [1, 'camera'],
    ['2', 'library'],
    [2, 'library'],
  ] as const)('profilePhoto(%j) takes from the %s and fits it within 300 by 300 at JPEG 75', async (source, from) => {
    const { picker, camera, fit } = setUp();
    const photo = await picker.profilePhoto(source);
    expect(camera.getPhoto).toHaveBeenCalledWith(from, 75);
    expect(fit).toHaveBeenCalledWith(`photo:${from}:75`, 300, 75);
    expect(photo).toBe(`fitted(photo:${from}:75,300,75)`);
  });

  it('profilePhoto fails when no photo was taken', async () => {
    const { picker, camera, fit } = setUp();
    // Set before the call, as it replaces only the next answer of the camera.
    camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(picker.profilePhoto('1')).rejects.toThrow(/cancelled/);
    expect(fit).not.toHaveBeenCalled();
  });

  describe('from the sheet', () => {
    async function openSheet() {
      const ctx = setUp();
      // One object that the callbacks below fill in, so a test that has destructured it still sees
      // a later result. Both fields undefined means the promise is still pending.
      const outcome = { value: undefined as string | undefined, error: undefined as unknown };
      // Not awaited: the promise waits for a choice, so awaiting it here would hang the test.
      ctx.picker.fromSheet().then(
        (v) => (outcome.value = v),
        (e: unknown) => (outcome.error = e),
      );
      // The sheet is created only once the controller and the texts have resolved, so there is
      // nothing on screen before this.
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
      await flush();
      expect(camera.getPhoto).toHaveBeenCalledWith(from, 50);
      // The sheet's path hands the camera's photo straight to the caller, so "photo:library:50"
      // arrives unwrapped.
      expect(fit).not.toHaveBeenCalled();
      expect(outcome.value).toBe(`photo:${from}:50`);
    });

    it('fails when the chosen source gives no photo', async () => {
      const { sheet, camera, outcome } = await openSheet();
      // May be set after the sheet has opened, because the camera is first called by the button's
      // handler.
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
      // The camera fake would have given a non-empty string and a failure an error, so two
      // undefined fields after the flush show that neither callback ran.
      expect(outcome).toEqual({ value: undefined, error: undefined });
    });

    it('writes the sheet in English once English is in use', async () => {
      const ctx = setUp();
      const catalogue = TestBed.inject(TextCatalogue);
      // Both files carried, so that no request is needed for the English one.
      Object.assign(TestBed.inject(BUNDLED_CATALOGUES), { en: englishFile });
      // Has to finish before the sheet is requested, since the sheet's texts are fetched once,
      // when it is built. That is why openSheet is not used here.
      await catalogue.use('en');
      void ctx.picker.fromSheet();
      await flush();
      const sheet = ctx.sheets.screen[0];
      expect([sheet.options['header'], ...(sheet.options['buttons'] as Array<{ text: string }>).map((b) => b.text)]).toEqual([
        'Choose',
        'Photo Library',
        'Camera',
        'Cancel',
      ]);
    });
  });
});

/*
 * Checks that overlay controllers are loaded on demand, shared between callers, and taken from the
 * app's injector when it provides them. One case supplies a fake alert controller; the other loads
 * all six kinds for real.
 */
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { OVERLAY_KINDS, OverlayControllers } from './overlay-controllers';

describe('OverlayControllers', () => {
  it('loads each controller once and keeps a controller the app provides', async () => {
    const fakeAlerts = { create: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: fakeAlerts }, AngularDelegate] });
    const overlays = TestBed.inject(OverlayControllers);
    // The second call comes before the first has settled, so both share one stored promise.
    const [alert, again] = await Promise.all([overlays.get('alert'), overlays.get('alert')]);
    expect(alert).toBe(fakeAlerts);
    expect(again).toBe(alert);
  });

  it('makes modal and popover controllers, which Ionic does not provide in root, and prefetches all six kinds', async () => {
    // Modal and popover get a child injector whose parent is this one, so their own dependencies
    // must be found here.
    TestBed.configureTestingModule({ providers: [AngularDelegate, { provide: ConfigToken, useValue: {} }] });
    const overlays = TestBed.inject(OverlayControllers);
    await overlays.prefetch();
    const modal = await overlays.get('modal');
    expect(modal).toBeInstanceOf(ModalController);
    // The order is that of the loader table's keys.
    expect(OVERLAY_KINDS).toEqual(['alert', 'actionSheet', 'toast', 'loading', 'modal', 'popover']);
    for (const kind of OVERLAY_KINDS) expect(typeof (await overlays.get(kind)).create).toBe('function');
    // Their elements are defined once the code is there, so the first overlay shows at once.
    for (const tag of ['ion-alert', 'ion-action-sheet', 'ion-toast', 'ion-loading', 'ion-modal', 'ion-popover']) {
      expect(customElements.get(tag)).toBeDefined();
    }
  });
});

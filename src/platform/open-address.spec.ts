/*
 * Checks the browser branch of AddressOpener by faking DevicePlatform as non-native and spying on
 * the page's own `window.open` and anchor click. Web addresses must go through the first, other
 * schemes through the second.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from './device';
import { AddressOpener } from './open-address';

describe('AddressOpener in the browser', () => {
  function setUp() {
    TestBed.configureTestingModule({
      providers: [{ provide: DevicePlatform, useValue: { platform: () => 'web', isNative: () => false } }],
    });
    return TestBed.inject(AddressOpener);
  }

  afterEach(() => vi.restoreAllMocks());

  it('opens web addresses in a new tab that cannot reach back to the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await setUp().open('https://wa.me/?text=x');
    expect(open).toHaveBeenCalledWith('https://wa.me/?text=x', '_blank', 'noopener,noreferrer');
  });

  it('hands tel: to its handler through a link, leaving the page in place', async () => {
    const open = vi.spyOn(window, 'open');
    const clicked: string[] = [];
    // A plain function, not an arrow, so that `this` is the anchor being clicked; the mock also
    // keeps the test page from following the tel: link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    await setUp().open('tel:+966501234567');
    expect(clicked).toEqual(['tel:+966501234567']);
    expect(open).not.toHaveBeenCalled();
  });
});

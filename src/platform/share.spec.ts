/*
 * Tests sharing in the browser, with `navigator.share` and `navigator.canShare` replaced for each
 * test and AddressOpener swapped for a recorder. The outcome of a share thus shows either as a
 * call to the Web Share mock or as an address in `opened`. The cases cover the channel addresses,
 * refused links and channels, and when the sheet gives way to opening the link.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from './device';
import { AddressOpener } from './open-address';
import { ShareService, shareAddress, type ShareChannel } from './share';

const LINK = 'https://play.google.com/store/apps/details?id=sa.qarsin.driver&hl=ar';
/**
 * LINK after encodeURIComponent: its own `?`, `=` and `&` become %3F, %3D and %26, so `&hl=ar`
 * stays part of the link instead of turning into a parameter of the share page.
 */
const ENCODED = 'https%3A%2F%2Fplay.google.com%2Fstore%2Fapps%2Fdetails%3Fid%3Dsa.qarsin.driver%26hl%3Dar';

describe('ShareService', () => {
  const realShare = Object.getOwnPropertyDescriptor(navigator, 'share');
  const realCanShare = Object.getOwnPropertyDescriptor(navigator, 'canShare');

  function setUp(web: { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean } = {}) {
    // With no argument to setUp both properties become undefined, which the service treats as a
    // browser without Web Share.
    Object.defineProperty(navigator, 'share', { value: web.share, configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: web.canShare, configurable: true });
    const opened: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: { platform: () => 'web', isNative: () => false } },
        { provide: AddressOpener, useValue: { open: async (url: string) => void opened.push(url) } },
      ],
    });
    return { share: TestBed.inject(ShareService), opened };
  }

  afterEach(() => {
    for (const [name, d] of [['share', realShare], ['canShare', realCanShare]] as const) {
      if (d) Object.defineProperty(navigator, name, d);
      else delete (navigator as unknown as Record<string, unknown>)[name];
    }
  });

  it.each<[ShareChannel, string]>([
    ['whatsapp', `https://wa.me/?text=${ENCODED}`],
    ['twitter', `https://twitter.com/intent/tweet?url=${ENCODED}`],
    ['facebook', `https://www.facebook.com/sharer/sharer.php?u=${ENCODED}`],
  ])('shares through %s with the link alone, encoded', async (channel, address) => {
    const { share, opened } = setUp();
    await share.shareVia(channel, LINK);
    expect(opened).toEqual([address]);
    expect(shareAddress(channel, LINK)).toBe(address);
  });

  it.each(['javascript:alert(1)', 'tel:0501234567', 'intent://x#Intent;end', 'ftp://example.com/x', '/relative/path', 'not a link', ''])(
    'refuses to share %j',
    async (link) => {
      // A working Web Share mock is supplied so that the last check shows the link was refused
      // before the sheet was reached.
      const { share, opened } = setUp({ share: vi.fn(async () => undefined) });
      await expect(share.shareVia('whatsapp', link)).rejects.toThrow(/http/);
      await expect(share.shareSheet(link)).rejects.toThrow(/http/);
      expect(opened).toEqual([]);
      expect(navigator.share).not.toHaveBeenCalled();
    },
  );

  it('refuses an unknown channel', async () => {
    const { share, opened } = setUp();
    await expect(share.shareVia('telegram' as ShareChannel, LINK)).rejects.toThrow();
    // A plain lookup of `__proto__` would find the inherited prototype object; the own-property
    // check in shareAddress is what refuses it.
    await expect(share.shareVia('__proto__' as ShareChannel, LINK)).rejects.toThrow();
    expect(opened).toEqual([]);
  });

  it('uses the Web Share sheet with the link only', async () => {
    const webShare = vi.fn(async (_: ShareData) => undefined);
    const { share, opened } = setUp({ share: webShare, canShare: () => true });
    await share.shareSheet(LINK);
    expect(webShare).toHaveBeenCalledWith({ url: LINK });
    expect(opened).toEqual([]);
  });

  it('takes a closed share sheet as done', async () => {
    // AbortError is the name browsers give to a dismissed sheet; the service passes other errors
    // on to the caller.
    const { share } = setUp({ share: async () => Promise.reject(new DOMException('closed', 'AbortError')) });
    await expect(share.shareSheet(LINK)).resolves.toBeUndefined();
  });

  it.each([
    ['has no Web Share', {}],
    ['cannot share links', { share: vi.fn(async () => undefined), canShare: () => false }],
  ])('opens the link when the browser %s', async (_, web) => {
    const { share, opened } = setUp(web);
    await share.shareSheet(LINK);
    expect(opened).toEqual([LINK]);
  });
});

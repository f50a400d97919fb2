/*
 * Exercises the referral page class directly, without rendering its template. Each test builds a
 * page over fake storage, overlays, clipboard and sharing, usually runs `ngOnInit` by hand to load
 * the stored code, then reads the page's signals or calls its copy and share methods. The
 * clipboard and sharing fakes write to one journal that is also handed to the overlay fake, so a
 * single array comparison checks which effects happened and in what order.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { TextCatalogue } from '../../ui/catalogue';
import { provideFakeClients } from '../../testing/api-fakes';
import { Overlays } from '../../ui/overlays';
import { fakeOverlays } from '../../testing/overlays.fakes';
import { ClipboardService } from '../../platform/clipboard';
import { KeyValueStore } from '../../platform/key-value-store';
import { ShareService } from '../../platform/share';
import { ReferPage, SHARE_TARGETS, STORE_LINK } from './refer';

const LINK = 'https://play.google.com/store/apps/details?id=sa.qarsin.driver';

/** The phone number the stored code was drawn for, and the signed-in driver's. */
const OWNER = '0555123456';

/**
 * With no options the stored owner and the signed-in driver have the same phone, so the code
 * 482913 is shown. Overrides are detected with `in`, not by value: `{ driverPhone: undefined }`
 * really yields a driver without a phone, where a default value would have put OWNER back and
 * shown the code.
 */
function setUp(opts: { code?: unknown; owner?: unknown; driverPhone?: unknown; copyFails?: boolean; shareFails?: boolean } = {}) {
  const journal: string[] = [];
  const stored: Record<string, unknown> = {
    userCode: 'code' in opts ? opts.code : 482913,
    userCodePhone: 'owner' in opts ? opts.owner : OWNER,
  };
  // A key that is absent, or set to undefined or null, reads as null.
  const store = { get: vi.fn(async (key: string) => stored[key] ?? null) };
  const overlays = fakeOverlays(journal);
  const clipboard = {
    write: vi.fn(async (text: string) => {
      // Journalled before the possible throw, so a failed copy still leaves its entry.
      journal.push(`copy:${text}`);
      if (opts.copyFails) throw new Error('denied');
    }),
  };
  const shared = async (what: string) => {
    journal.push(what);
    if (opts.shareFails) throw new Error('not installed');
  };
  const sharing = {
    shareVia: vi.fn((channel: string, link: string) => shared(`via:${channel}:${link}`)),
    shareSheet: vi.fn((link: string) => shared(`sheet:${link}`)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      ...provideFakeClients({}, { id: '7', phone: 'driverPhone' in opts ? opts.driverPhone : OWNER }),
      { provide: Overlays, useValue: overlays },
      { provide: ClipboardService, useValue: clipboard },
      { provide: ShareService, useValue: sharing },
      { provide: TextCatalogue, useValue: { currentLang: signal('ar') } },
      { provide: STORE_LINK, useValue: LINK },
    ],
  });
  // The page calls `inject()` in its field initialisers, which needs an injection context. Nothing
  // calls `ngOnInit` here; a test that needs the code must await it.
  const page = TestBed.runInInjectionContext(() => new ReferPage());
  return { page, store, journal };
}

describe('the referral screen', () => {
  it.each([
    ['a number', 482913, '482913'],
    ['text', '77', '77'],
    ['nothing', null, ''],
  ])('shows the stored code given as %s', async (_n, code, shown) => {
    const { page, store } = setUp({ code });
    // The code is still "" at this point, but the hint must wait until the read has finished.
    expect(page.codeElsewhere()).toBe(false);
    await page.ngOnInit();
    expect(store.get).toHaveBeenCalledWith('userCode');
    expect(page.userCode()).toBe(shown);
    // Without a code of his own the driver is told where it is, once the store has answered.
    expect(page.codeElsewhere()).toBe(shown === '');
  });

  it('says where the code is when the store cannot be read', async () => {
    const { page, store } = setUp();
    // Replaces the fake's answer for both keys, although a valid code and owner are set up.
    store.get.mockRejectedValue(new Error('unavailable'));
    await page.ngOnInit();
    expect(page.userCode()).toBe('');
    expect(page.codeElsewhere()).toBe(true);
  });

  // A code kept across sign-outs belongs to the driver who registered on this device, and to no one else.
  it.each([
    ['its own driver, the number written another way', '+966555123456', '482913'],
    ['its own driver, in Arabic-Indic digits', '٠٥٥٥١٢٣٤٥٦', '482913'],
    ['another driver on the same phone', '0555999888', ''],
    ['a driver record without a phone number', undefined, ''],
  ])('shows the stored code to %s', async (_n, driverPhone, shown) => {
    // The stored owner stays 0555123456. It and +966555123456 share the digits 555123456 after
    // their prefixes, so they must count as one number.
    const { page } = setUp({ driverPhone });
    await page.ngOnInit();
    expect(page.userCode()).toBe(shown);
  });

  it('shows no code whose owner is not stored', async () => {
    const { page } = setUp({ owner: null });
    await page.ngOnInit();
    expect(page.userCode()).toBe('');
  });

  it.each([
    ['the code', {}, ['toast:top/تم نسخ الكود/3000', 'copy:482913']],
    ['nothing more when the copy fails', { copyFails: true }, ['toast:top/تم نسخ الكود/3000', 'copy:482913']],
    // No "code copied" for a copy of nothing.
    ['nothing, and says nothing, when no code is stored', { code: null }, []],
    ['nothing, and says nothing, for another driver on the same phone', { driverPhone: '0555999888' }, []],
  ])('shows the toast first, then copies %s', async (_n, opts, expected) => {
    const { page, journal } = setUp(opts);
    await page.ngOnInit();
    await page.copyCode();
    // Compares the whole journal, so a swapped order or an extra effect fails too.
    expect(journal).toEqual(expected);
  });

  it.each([
    ['facebook', 'via:facebook:' + LINK],
    ['whatsUp', 'via:whatsapp:' + LINK],
    ['twitter', 'via:twitter:' + LINK],
    ['shareSheet', 'sheet:' + LINK],
  ])('shares the store link alone through %s', async (tag, call) => {
    const { page, journal } = setUp();
    await page.ngOnInit();
    await page.share(tag);
    // Exactly one entry is allowed, and it holds the link without the code 482913.
    expect(journal).toEqual([call]);
  });

  it('has the four targets in order and ignores other tags and failed shares', async () => {
    expect(SHARE_TARGETS.map((t) => [t.tag, t.picture])).toEqual([
      ['facebook', 'assets/imgs/fb.png'],
      ['whatsUp', 'assets/imgs/wpp.png'],
      ['twitter', 'assets/imgs/tw.png'],
      ['shareSheet', 'assets/imgs/more.png'],
    ]);
    const { page, journal } = setUp({ shareFails: true });
    await page.share('instagram');
    // `toString` is inherited by every plain object, so a bare lookup in the channel table would
    // find a function and try to share through it. Only the table's own keys may count.
    await page.share('toString');
    expect(journal).toEqual([]);
    // The fake rejects here, and the page must swallow that rather than pass it to the caller.
    await expect(page.share('whatsUp')).resolves.toBeUndefined();
  });
});

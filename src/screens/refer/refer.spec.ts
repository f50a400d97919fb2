/*
 * Checks the referral page class by itself, with the store, toast, clipboard and share services
 * replaced by fakes. The toast, copy and share fakes write to one journal, so a test can compare
 * both the arguments and the order of the calls. Tests that need the stored code run ngOnInit
 * first, since that is where it is read.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { TextCatalogue } from '../../services/catalogue';
import { HellperToolsProvider } from '../../services/hellper-tools';
import { ClipboardService } from '../../platform/clipboard';
import { KeyValueStore } from '../../platform/key-value-store';
import { ShareService } from '../../platform/share';
import { ReferPage, SHARE_TARGETS, STORE_LINK } from './refer';

/**
 * Provided through STORE_LINK, so the expected share entries are built from the same value the
 * page receives.
 */
const LINK = 'https://play.google.com/store/apps/details?id=sa.qarsin.driver';

function setUp(opts: { code?: unknown; copyFails?: boolean; shareFails?: boolean } = {}) {
  const journal: string[] = [];
  // The "in" test lets a case pass null for "no code stored"; only an option left out gives
  // 482913.
  const store = { get: vi.fn(async () => ('code' in opts ? opts.code : 482913)) };
  const tools = { showToast: vi.fn(async (position: string, message: string, duration: number) => void journal.push(`toast:${position}:${message}:${duration}`)) };
  const clipboard = {
    write: vi.fn(async (text: string) => {
      // Journalled before the failure is thrown, so a refused copy still shows that it was tried.
      journal.push(`copy:${text}`);
      if (opts.copyFails) throw new Error('denied');
    }),
  };
  // Both share routes go through here, and the prefix "via" or "sheet" tells them apart. The entry
  // is written before the failure, as with the copy.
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
      { provide: HellperToolsProvider, useValue: tools },
      { provide: ClipboardService, useValue: clipboard },
      { provide: ShareService, useValue: sharing },
      { provide: TextCatalogue, useValue: { currentLang: signal('ar') } },
      { provide: STORE_LINK, useValue: LINK },
    ],
  });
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
    await page.ngOnInit();
    expect(store.get).toHaveBeenCalledWith('userCode');
    // The page holds the code as text whatever type was stored, and as '' when there is none.
    expect(page.userCode()).toBe(shown);
  });

  // The toast does not wait for the copy or depend on it: the journal is the same whether the
  // write succeeds or throws, and an absent code is still copied as an empty text.
  it.each([
    ['the code', 482913, false, ['toast:top:تم نسخ الكود:3000', 'copy:482913']],
    ['an empty text when there is no code', null, false, ['toast:top:تم نسخ الكود:3000', 'copy:']],
    ['nothing more when the copy fails', 482913, true, ['toast:top:تم نسخ الكود:3000', 'copy:482913']],
  ])('shows the toast first, then copies %s', async (_n, code, copyFails, expected) => {
    const { page, journal } = setUp({ code, copyFails });
    await page.ngOnInit();
    await page.copyCode();
    expect(journal).toEqual(expected);
  });

  // The tag is not always the channel name: 'whatsUp' goes out as 'whatsapp', and 'shareSheet'
  // uses the share sheet instead of a channel.
  it.each([
    ['facebook', 'via:facebook:' + LINK],
    ['whatsUp', 'via:whatsapp:' + LINK],
    ['twitter', 'via:twitter:' + LINK],
    ['shareSheet', 'sheet:' + LINK],
  ])('shares the store link alone through %s', async (tag, call) => {
    const { page, journal } = setUp();
    await page.ngOnInit();
    await page.share(tag);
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
    // Plain objects inherit a member called toString, so a target looked up by bare property
    // access would find something here; the tag must count as unknown.
    await page.share('toString');
    expect(journal).toEqual([]);
    // A failed share is swallowed: the promise resolves, so the caller needs no error handling.
    await expect(page.share('whatsUp')).resolves.toBeUndefined();
  });
});

/*
 * Checks the referral dialog's two ways out, sending a code or saying there is none, on a page
 * object built without its template. The fake API, the overlays and the modal's closing all write
 * into one journal, so each test reads the whole sequence of effects in order. API entries also
 * carry the signed-in driver's id, which shows for whom the request was made.
 */
import { TestBed } from '@angular/core/testing';
import { NO_RESPONSE, TransportFailure } from '../../api/transport';
import { fakeSignedInDriver, provideFakeClients } from '../../testing/api-fakes';
import { TextCatalogue } from '../../ui/catalogue';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { Overlays } from '../../ui/overlays';
import { fakeOverlays } from '../../testing/overlays.fakes';
import { Navigation } from '../../app/navigation';
import { ReferralCodePage } from './referral-code';

/**
 * check and noCode replace the server's answers; by default both succeed.
 */
function setUp(opts: { check?: () => Promise<unknown>; noCode?: () => Promise<unknown> } = {}) {
  const journal: string[] = [];
  // The fakes write the id of the driver signed in when they are called: the one the request carries.
  const driver = fakeSignedInDriver({ id: '41', showCode: '0' });
  const api = {
    checkReferralCode: vi.fn(async (code: unknown) => {
      // Written before the answer is produced, so a refused or failed request still leaves its
      // entry between 'overlay' and 'dismiss'.
      journal.push(`check:${String(code)},${String(driver.id())}`);
      return (opts.check ?? (async () => ({ status: 'success' })))();
    }),
    declineReferralCode: vi.fn(() => {
      journal.push(`no-code:${String(driver.id())}`);
      return (opts.noCode ?? (async () => ({ status: 'success' })))();
    }),
  };
  const overlays = fakeOverlays(journal);
  const catalogue = {
    get: async (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, `<${k}>`])),
  };
  const navigation = { dismissModal: vi.fn(async () => void journal.push('closed')) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeClients(api, driver),
      { provide: Overlays, useValue: overlays },
      { provide: TextCatalogue, useValue: catalogue },
      { provide: Navigation, useValue: navigation },
      { provide: DiagnosticLog, useValue: { line: vi.fn() } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new ReferralCodePage());
  return { page, api, journal };
}

describe('ReferralCodePage', () => {
  it('an accepted code: the overlay goes, the saved toast shows and the dialog closes', async () => {
    const { page, journal } = setUp();
    page.setCode('100001');
    await page.checkCode();
    // A toast entry reads position, text and milliseconds. The blank before "/3000" belongs to the
    // stored text and must stay for the comparison to hold.
    expect(journal).toEqual(['overlay', 'check:100001,41', 'dismiss', 'toast:top/تم حفظ الكود بنجاح /3000', 'closed']);
  });

  // Only the first row is a refusal by the server and blames the code. A lost connection and an
  // empty answer say nothing about the code, so both ask the driver to connect. No row ends in
  // 'closed'.
  it.each([
    ['a refusal', { status: 'failed', message: 'الكود غير صحيح' }, 'alert:عفوا/الكود الذى تم ادخاله غير صحيح'],
    ['no answer', new TransportFailure(0, ''), 'alert:<FError>/<Please Connect to the Internet!>'],
    ['an empty answer', NO_RESPONSE, 'alert:<FError>/<Please Connect to the Internet!>'],
  ])('after %s the dialog stays open for another try', async (_n, failure, alert) => {
    const { page, journal, api } = setUp({ check: () => Promise.reject(failure) });
    page.setCode('12');
    await page.checkCode();
    expect(journal).toEqual(['overlay', 'check:12,41', 'dismiss', alert]);
    await page.checkCode();
    // The second request proves that the failure released the busy flag; if it stayed set,
    // checkCode would return at once and the count would stay 1.
    expect(api.checkReferralCode).toHaveBeenCalledTimes(2);
  });

  // The page does not wait for the server here, so a 500 must give the same journal as a success.
  it.each([
    ['answered', async () => ({ status: 'success' })],
    ['failing', () => Promise.reject(new TransportFailure(500, ''))],
  ])('without a code the server is told and the dialog closes, the answer %s or not', async (_n, noCode) => {
    const { page, journal } = setUp({ noCode });
    await page.noHaveCode();
    // No overlay and no alert appear: the request is started first, then the modal closes.
    expect(journal).toEqual(['no-code:41', 'closed']);
  });
});

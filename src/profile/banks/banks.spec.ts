/*
 * Runs the bank list component by hand, without rendering its template: a stubbed request goes
 * into the injector, the load hook is awaited, and the cards are compared with a journal of
 * overlay calls. Success and failure alike must leave that journal at overlay, then dismiss.
 */
import { TestBed } from '@angular/core/testing';
import { TransportFailure } from '../../api/transport';
import { provideFakeClients } from '../../testing/api-fakes';
import { Overlays } from '../../ui/overlays';
import { fakeOverlays } from '../../testing/overlays.fakes';
import { BanksPage } from './banks';

function setUp(bankAcc: () => Promise<unknown>) {
  const journal: string[] = [];
  const api = { banks: vi.fn(bankAcc) };
  const overlays = fakeOverlays(journal);
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeClients(api),
      { provide: Overlays, useValue: overlays },
    ],
  });
  // The class calls inject() in its field initialisers, so a plain new works only inside an
  // injection context.
  const page = TestBed.runInInjectionContext(() => new BanksPage());
  return { page, api, journal };
}

describe('the bank accounts screen', () => {
  it('lists the accounts in server order behind the overlay, the logo address kept whole', async () => {
    const { page, api, journal } = setUp(async () => ({
      AllBanks: [
        { BankName: 'بنك <b>الراجحي</b>', Logo: 'https://cdn.example/rajhi.png', AccountID: 123456, Ipan: 'SA03 8000' },
        { BankName: 'الأهلي', AccountID: '99' },
        'not a bank',
      ],
    }));
    await page.ngOnInit();
    expect(api.banks).toHaveBeenCalledExactlyOnceWith();
    // The string entry is filtered out, the number 123456 becomes text, and an absent Logo or Ipan
    // becomes an empty string.
    expect(page.acc()).toEqual([
      { BankName: 'بنك <b>الراجحي</b>', Logo: 'https://cdn.example/rajhi.png', AccountID: '123456', Ipan: 'SA03 8000' },
      { BankName: 'الأهلي', Logo: '', AccountID: '99', Ipan: '' },
    ]);
    expect(journal).toEqual(['overlay', 'dismiss']);
  });

  it.each([
    ['an empty list', async () => ({ AllBanks: [] })],
    ['no list', async () => ({ status: 'success' })],
    ['a refusal', () => Promise.reject({ status: 'failed' })],
    ['a transport failure', () => Promise.reject(new TransportFailure(500, '<html>'))],
  ])('shows no cards and no message after %s', async (_n, answer) => {
    const { page, journal } = setUp(answer);
    // The hook catches a rejected request itself, so this await resolves in all four cases.
    await page.ngOnInit();
    expect(page.acc()).toEqual([]);
    expect(journal).toEqual(['overlay', 'dismiss']);
  });
});

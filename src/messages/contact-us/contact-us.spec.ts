/*
 * Checks that the contacts page loads its list behind the overlay, shows no entries after a failed
 * or malformed answer, and passes phone numbers on to the dialer. `open` builds the page from
 * fakes that share one journal, so a test can assert the order of steps across them and not just
 * that they happened.
 */
import { TestBed } from '@angular/core/testing';
import { TransportFailure, UnreadableAnswer } from '../../api/transport';
import { provideFakeClients } from '../../testing/api-fakes';
import { Overlays } from '../../ui/overlays';
import { fakeOverlays } from '../../testing/overlays.fakes';
import { Dialer } from '../../platform/dialer';
import { ContactUsPage } from './contact-us';

function open(answer: () => Promise<unknown>) {
  const journal: string[] = [];
  const api = {
    contacts: vi.fn(async () => {
      // Logged before the answer is made, so the request leaves its entry even when the answer
      // rejects.
      journal.push('contacts');
      return answer();
    }),
  };
  const overlays = fakeOverlays(journal);
  const dialer = { call: vi.fn(async (n: string) => void journal.push(`call:${n}`)) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeClients(api),
      { provide: Overlays, useValue: overlays },
      { provide: Dialer, useValue: dialer },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new ContactUsPage());
  return { page, journal, dialer };
}

describe('the contacts', () => {
  it('loads the bare list behind the overlay, one mail and one phone per entry', async () => {
    const w = open(async () => [
      { email: 'a@qarsin.sa', phone: '0111' },
      { email: 'b@qarsin.sa', phone: 920000 },
    ]);
    await w.page.ngOnInit();
    expect(w.journal).toEqual(['overlay', 'contacts', 'dismiss']);
    // The numeric phone 920000 comes out as text, the form in which callNumber is given numbers
    // here.
    expect(w.page.contacts()).toEqual([
      { email: 'a@qarsin.sa', phone: '0111' },
      { email: 'b@qarsin.sa', phone: '920000' },
    ]);
  });

  it.each([
    ['no answer', () => Promise.reject(new TransportFailure(0, ''))],
    ['an HTTP 500', () => Promise.reject(new TransportFailure(500, ''))],
    ['an HTML page', () => Promise.reject(new UnreadableAnswer(200, '<html>'))],
    ['an object instead of a list', () => Promise.resolve({ status: 'success' })],
  ])('after %s dismisses the overlay and shows no entries', async (_n, answer) => {
    const w = open(answer);
    await w.page.ngOnInit();
    // The last entry matters: an overlay left open after a failure would keep covering the page.
    expect(w.journal.at(-1)).toBe('dismiss');
    expect(w.page.contacts()).toEqual([]);
  });

  it('calls a phone number directly, and a number that cannot be dialled does no harm', async () => {
    const w = open(async () => []);
    await w.page.callNumber('0111');
    expect(w.dialer.call).toHaveBeenCalledWith('0111');
    // The dialer rejects once; callNumber has to absorb that and still resolve.
    w.dialer.call.mockRejectedValueOnce(new Error('not a phone number'));
    await expect(w.page.callNumber('x')).resolves.toBeUndefined();
  });
});

/*
 * Tests the fare screen: its two opening requests, the choice of stars and the sending of the
 * rating. `open` builds the page over the fake trip world and starts it, and `settle` lets the
 * answers arrive. Most effects are read from the shared journal, where the order counts, and the
 * rest from the page's signals. Deferred promises hold an answer or the toast open so that the
 * state in between can be checked.
 */
import { deferred, settle, setInput } from '../../testing/async-fakes';
import { sampleTrip, tripWorld } from '../leg/trip-leg.fakes';
import { TransportFailure } from '../../api/transport';
import { FarePage } from './fare';

function open() {
  const w = tripWorld();
  const page = w.make(() => new FarePage());
  const trip = sampleTrip({ status: '9' });
  setInput(page.Trip, trip);
  // Returns with both requests still under way, so a test that needs their answers has to settle
  // first.
  page.ngOnInit();
  return { ...w, page, trip };
}

describe('the fare screen', () => {
  it('asks for the passenger and the trip cost when it opens', async () => {
    const w = open();
    await settle();
    expect(w.journal).toEqual(['passenger 7', 'price 55']);
    expect(w.page.user().name).toBe('سارة');
    expect(w.page.tripPrice()).toBe('21.75');
  });

  it.each([
    ['text, digit for digit', { final_amount: '1234.50' }, '1234.50'],
    ['a number, as written', { final_amount: 1234.5 }, '1234.5'],
    ['a refusal without the field', { status: 'failed' }, ''],
    ['null', { final_amount: null }, ''],
  ])('shows final_amount given as %s', async (_name, answer, shown) => {
    // The answer has to be replaced before `ngOnInit`, which sends the request, so `open` cannot
    // be used here.
    const w = tripWorld();
    w.api.tripCost.mockResolvedValueOnce(answer);
    const page = w.make(() => new FarePage());
    setInput(page.Trip, sampleTrip());
    page.ngOnInit();
    await settle();
    expect(page.tripPrice()).toBe(shown);
  });

  it('keeps the price and the name empty when they cannot be had', async () => {
    const w = tripWorld();
    // The two requests have separate rejection handlers; each failure leaves its own signal at its
    // initial value.
    w.api.tripCost.mockRejectedValueOnce(new TransportFailure(500, ''));
    w.api.passengerDetails.mockRejectedValueOnce(new TransportFailure(0, ''));
    const page = w.make(() => new FarePage());
    setInput(page.Trip, sampleTrip());
    page.ngOnInit();
    await settle();
    expect([page.tripPrice(), page.user().name]).toEqual(['', '']);
  });

  it('sends 0 stars when none was tapped, and the last tapped star otherwise', async () => {
    const w = open();
    await w.page.onSubmit();
    w.page.onModelChange(4);
    w.page.onModelChange(2);
    // 0 is outside the accepted range of 1 to 5, so the earlier 2 stays.
    w.page.onModelChange(0);
    expect(w.page.starrate()).toBe(2);
    expect(w.api.ratePassenger.mock.calls[0]).toEqual(['7', 0]);
    expect(w.journal).toContain('rate 7 0 12');
  });

  it('returns to a fresh main screen only once the 1500 ms toast has closed', async () => {
    const w = open();
    const toastClosed = deferred<undefined>();
    // Writes its own journal entry, then stays pending until the test closes the toast.
    w.overlays.toastUntilClosed.mockImplementationOnce(async (position, message, ms) => {
      w.journal.push(`toast:${position}/${message}/${ms}`);
      return toastClosed.promise;
    });
    await settle();
    w.journal.length = 0;
    w.page.onModelChange(5);
    const submitted = w.page.onSubmit();
    await settle();
    // The button is disabled before the toast opens, so no further rating can be sent while it
    // stands.
    expect(w.page.disabledButton()).toBe(true);
    expect(w.journal).toEqual(['rate 7 5 12', 'toast:bottom/تم اضافة تقييم الزبون بنجاح/1500']);
    expect(w.navigation.returnToMain).not.toHaveBeenCalled();
    toastClosed.resolve(undefined);
    await submitted;
    expect(w.journal.at(-1)).toBe('main tabs');
  });

  it.each([
    ['a refusal', () => Promise.reject({ status: 'failed' })],
    ['an HTTP 500', () => Promise.reject(new TransportFailure(500, ''))],
  ])('after %s shows nothing and keeps the button for another try', async (_name, failure) => {
    const w = open();
    // Fails the first press alone; the second gets the default answer and completes.
    w.api.ratePassenger.mockImplementationOnce(failure);
    await w.page.onSubmit();
    expect(w.page.disabledButton()).toBe(false);
    expect(w.overlays.toastUntilClosed).not.toHaveBeenCalled();
    await w.page.onSubmit();
    expect(w.api.ratePassenger).toHaveBeenCalledTimes(2);
    expect(w.navigation.returnToMain).toHaveBeenCalledTimes(1);
  });

  it('sends a second press while the first is on its way, but closes only once', async () => {
    const w = open();
    const answers = [deferred(), deferred()];
    let n = 0;
    // Gives each press its own answer, so the test decides when either one arrives.
    w.api.ratePassenger.mockImplementation(() => answers[n++].promise);
    const first = w.page.onSubmit();
    // Passes the first check of `disabledButton`, which is set after an acceptance and not at the
    // press. Once both answers are in, the check after the await stops the later one, hence two
    // ratings but one toast.
    const second = w.page.onSubmit();
    answers[0].resolve({ status: 'success' });
    answers[1].resolve({ status: 'success' });
    await Promise.all([first, second]);
    expect(w.api.ratePassenger).toHaveBeenCalledTimes(2);
    expect(w.overlays.toastUntilClosed).toHaveBeenCalledTimes(1);
    expect(w.navigation.returnToMain).toHaveBeenCalledTimes(1);
  });
});

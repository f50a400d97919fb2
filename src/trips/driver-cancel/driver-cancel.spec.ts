/*
 * Tests the cancellation modal against the fake trip world, without rendering its template. `open`
 * builds the page, sets its inputs and starts `ngOnInit`; `settle` then lets the pending answers
 * in. The fakes write to one journal, so a comparison of the whole array checks the order of
 * effects as well as their presence.
 */
import { deferred, settle, setInput } from '../../testing/async-fakes';
import { sampleTrip, tripWorld } from '../leg/trip-leg.fakes';
import { TransportFailure, UnreadableAnswer } from '../../api/transport';
import { DriverCancelPage } from './driver-cancel';

function open() {
  const w = tripWorld();
  const page = w.make(() => new DriverCancelPage());
  setInput(page.user, { name: 'سارة', email: '', mobile: '0500000106' });
  setInput(page.Trip, sampleTrip());
  // Not awaited, so a test can act while the rating is still loading.
  void page.ngOnInit();
  return { ...w, page };
}

describe('the trip information and cancellation modal', () => {
  it("loads the driver's rating behind the overlay", async () => {
    const w = open();
    await settle();
    expect(w.journal).toEqual(['overlay', 'rating 12', 'dismiss']);
    expect(w.page.driverRatingInfo()).toEqual({ status: 'success', allRating: '4.7' });
  });

  it.each([
    ['a refusal', () => Promise.reject({ status: 'failed' })],
    ['an HTML page', () => Promise.reject(new UnreadableAnswer(200, '<html>'))],
    ['a bare list', () => Promise.resolve([])],
  ])('after %s takes the overlay down and draws no rating', async (_name, answer) => {
    // Built by hand because `open` starts the rating request at once, before its answer could be
    // replaced.
    const w = tripWorld();
    w.api.driverRating.mockImplementationOnce(answer);
    const page = w.make(() => new DriverCancelPage());
    await page.ngOnInit();
    expect(w.journal).toEqual(['overlay', 'dismiss']);
    expect(page.driverRatingInfo()).toBeUndefined();
  });

  it('cancels at once without an overlay; the alert stands over a fresh main screen and the modal goes', async () => {
    const w = open();
    await settle();
    // Emptied in place: the fakes keep writing to this same array, and a new one would stay empty.
    w.journal.length = 0;
    await w.page.cancelTrip();
    expect(w.journal).toEqual(['cancel 55 12', 'alert:تم الغاء الرحله بنجاح/تم الغاء الرحله بنجاح!', 'main tabs', 'close modal']);
  });

  it.each([
    ['a refusal', () => Promise.reject({ status: 'failed' })],
    ['an HTTP 500', () => Promise.reject(new TransportFailure(500, ''))],
  ])('after %s shows nothing and stays open for another tap', async (_name, failure) => {
    const w = open();
    await settle();
    w.journal.length = 0;
    // Replaces one answer; the second tap gets the default success, which shows that the failure
    // reset `cancelling`.
    w.api.cancelTrip.mockImplementationOnce(failure);
    await w.page.cancelTrip();
    expect(w.journal).toEqual([]);
    await w.page.cancelTrip();
    expect(w.api.cancelTrip).toHaveBeenCalledTimes(2);
    expect(w.navigation.returnToMain).toHaveBeenCalledTimes(1);
  });

  it('sends one cancellation for taps while it is on its way', async () => {
    const w = open();
    const answer = deferred();
    w.api.cancelTrip.mockImplementationOnce(() => answer.promise);
    // `cancelling` is set before the first await, so the second call returns at once although the
    // first is unanswered.
    const first = w.page.cancelTrip();
    await w.page.cancelTrip();
    answer.resolve({ status: 'success' });
    await first;
    expect(w.api.cancelTrip).toHaveBeenCalledTimes(1);
    expect(w.overlays.alert).toHaveBeenCalledTimes(1);
  });

  it('closes with the close icon and nothing else; the number can be called', async () => {
    const w = open();
    await settle();
    w.journal.length = 0;
    await w.page.dismiss();
    await w.page.call();
    expect(w.journal).toEqual(['close modal', 'call 0500000106']);
  });
});

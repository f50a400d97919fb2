/*
 * Drives `RidePage` through an opening and through presses that end the trip, with fakes in place
 * of every service. The fakes write their calls into one shared `journal`, so most tests compare
 * its lines exactly and thereby check the order of steps as well as their presence. A test that
 * looks at the press alone first lets the opening settle and then empties the journal.
 */
import { deferred, settle, setInput } from '../../testing/async-fakes';
import { fakeMapView, okRoute } from '../../testing/map-fakes';
import { sampleTrip, tripWorld } from '../leg/trip-leg.fakes';
import { NO_RESPONSE, TransportFailure, UnreadableAnswer } from '../../api/transport';
import { RidePage } from './ride';

/**
 * The route's answer and the `Trip` input are set before `ngOnInit`, which reads the trip and asks
 * for the route straight away. `fields` is spread last, so a caller may override the status.
 */
function open(fields: Record<string, unknown> = {}) {
  const w = tripWorld();
  w.route.answer = Promise.resolve(okRoute());
  const page = w.make(() => new RidePage());
  const trip = sampleTrip({ status: '8', ...fields });
  setInput(page.Trip, trip);
  page.ngOnInit();
  return { ...w, page, trip };
}

describe('the in-trip screen', () => {
  it('offers navigation to the drop-off point, waiting for the platform first, and frames the map', async () => {
    const w = open();
    await settle();
    expect(w.alerts.map((a) => a.message)).toEqual(['للتوجه لموقع نهاية الرحلة']);
    w.alerts[0].buttons?.[0].handler?.();
    // The alert came from the opening, the sheet from this call. Both buttons lead to
    // `navigateToDropOff`, hence two equal lines below.
    await w.page.offerNavigation();
    w.sheets[0].buttons?.[0].handler?.();
    await settle();
    expect(w.journal.filter((l) => l.startsWith('navigate'))).toEqual([
      'navigate حي الملز 24.6636,46.7355 {"waitForReady":true}',
      'navigate حي الملز 24.6636,46.7355 {"waitForReady":true}',
    ]);
    // The map arrives after the route's answer here, so the calls recorded on it all come from
    // `onMap`.
    const map = fakeMapView(12);
    (w.page as unknown as { onMap(v: unknown): void }).onMap(map);
    expect(map.calls).toEqual(['marker', 'fit', 'zoom 15', 'centre 24.6907,46.6853']);
  });

  it('ends the trip at the position read at the press and hands the fare screen the trip completed', async () => {
    const w = open();
    await settle();
    w.journal.length = 0;
    let statusWhenSent: unknown;
    // Reads the status while the request is being made; a check after the press could not show a
    // change made too early. Writing to the same journal places the request between `position` and
    // `dismiss`.
    w.api.endTrip.mockImplementationOnce(async (...args: unknown[]) => {
      statusWhenSent = w.trip['status'];
      w.journal.push(`end ${args.join(' ')}`);
      return { status: 'success' };
    });
    await w.page.completeTrip();
    // The device's fix, not the planned drop point.
    expect(w.journal).toEqual(['overlay', 'position', 'end 55 24.7136 46.6753', 'dismiss', 'root fare status=9']);
    // The record this screen was given stays as it was; the fare screen's is a new one.
    expect(statusWhenSent).toBe('8');
    expect(w.trip).toMatchObject({ status: '8', state: 'onTrip' });
    expect(w.navigation.setTabRoot).toHaveBeenCalledWith('fare', { Trip: { ...w.trip, status: '9', state: 'completed' } }, w.host);
  });

  it.each([
    ['a refusal', () => Promise.reject({ status: 'failed' })],
    ['an empty body', () => Promise.reject(NO_RESPONSE)],
    ['an HTTP 500', () => Promise.reject(new TransportFailure(500, ''))],
    ['an HTML page', () => Promise.reject(new UnreadableAnswer(200, '<html>'))],
  ])('after %s shows FError, then takes the overlay down; a second press sends a fresh position', async (_name, failure) => {
    const w = open();
    await settle();
    w.journal.length = 0;
    // Only the first request fails. The second press gets the fake's usual answer and reaches the
    // fare screen.
    w.api.endTrip.mockImplementationOnce(failure);
    await w.page.completeTrip();
    expect(w.journal).toEqual(['overlay', 'position', 'alert:هناك خطأ/هناك خطأ', 'dismiss']);
    expect(w.navigation.setTabRoot).not.toHaveBeenCalled();

    // Only the latitude moves, so 24.8 in the second request can come only from a new reading.
    w.fix.latitude = 24.8;
    await w.page.completeTrip();
    expect(w.api.endTrip).toHaveBeenLastCalledWith('55', 24.8, 46.6753);
    expect(w.navigation.setTabRoot).toHaveBeenCalledTimes(1);
  });

  // A rejected `showLoading` leaves no `overlay` line, yet `dismiss` is still expected, since the
  // page takes the overlay down on that path too.
  it.each([
    ['the position cannot be read', (w: ReturnType<typeof open>) => w.position.getCurrentPosition.mockRejectedValueOnce(new Error('denied')), ['overlay', 'dismiss']],
    ['the overlay cannot be shown', (w: ReturnType<typeof open>) => w.overlays.showLoading.mockRejectedValueOnce(new Error('no')), ['dismiss']],
  ])('sends nothing when %s', async (_name, breakIt, journal) => {
    const w = open();
    await settle();
    w.journal.length = 0;
    breakIt(w);
    await w.page.completeTrip();
    expect(w.journal).toEqual(journal);
    expect(w.api.endTrip).not.toHaveBeenCalled();
    expect(w.trip['status']).toBe('8');
  });

  it('ignores a second press while the completion is on its way', async () => {
    const w = open();
    const answer = deferred();
    w.api.endTrip.mockImplementationOnce(() => answer.promise);
    const first = w.page.completeTrip();
    // Lets the first press get as far as the unanswered request, so the second one meets a
    // completion in progress.
    await settle();
    await w.page.completeTrip();
    answer.resolve({ status: 'success' });
    await first;
    expect(w.api.endTrip).toHaveBeenCalledTimes(1);
    expect(w.navigation.setTabRoot).toHaveBeenCalledTimes(1);
  });
});

import { settle, setInput } from '../../testing/async-fakes';
import { fakeMapView, okRoute } from '../../testing/map-fakes';
import { sampleTrip, tripWorld } from '../leg/trip-leg.fakes';
import { TransportFailure, UnreadableAnswer } from '../../api/transport';
import { ArrivalPage } from './arrival';

function open(fields: Record<string, unknown> = {}, stored: Record<string, unknown> = {}) {
  const w = tripWorld({ stored });
  w.route.answer = Promise.resolve(okRoute());
  const page = w.make(() => new ArrivalPage());
  const trip = sampleTrip({ status: '7', ...fields });
  setInput(page.Trip, trip);
  page.ngOnInit();
  return { ...w, page, trip };
}

describe('the arrival screen', () => {
  it('settles the passenger, sends the route query before the map exists and frames the map once it does', async () => {
    const w = open({ user_id: undefined }, { user_id: '9' });
    expect(w.maps.directions).toHaveBeenCalledTimes(1);
    await settle();
    expect(w.api.passengerDetails).toHaveBeenCalledWith('9');
    const map = fakeMapView(12);
    (w.page as unknown as { onMap(v: unknown): void }).onMap(map);
    expect(map.calls).toEqual(['marker', 'fit', 'zoom 15', 'centre 24.6907,46.6853']);
    // No navigation prompt and no check on this leg.
    expect(w.alerts).toEqual([]);
    expect(w.api.tripById).not.toHaveBeenCalled();
    // The in-trip screen receives the stored passenger id with the trip.
    await w.page.beginTrip();
    expect(w.lastRootTrip()?.user_id).toBe('9');
    expect(w.trip.user_id).toBeUndefined();
  });

  it('begins the trip behind the overlay with the trip and the driver, and hands it on with status "8"', async () => {
    const w = open();
    await settle();
    w.journal.length = 0;
    await w.page.beginTrip();
    expect(w.journal).toEqual(['overlay', 'begin 55 12', 'dismiss', 'root ride status=8']);
    expect(w.navigation.setTabRoot).toHaveBeenCalledWith('ride', { Trip: { ...w.trip, status: '8', state: 'onTrip' } }, w.host);
    expect(w.trip).toMatchObject({ status: '7', state: 'arrived' });
  });

  it.each([
    ['an HTTP 500', new TransportFailure(500, '')],
    ['an HTML page', new UnreadableAnswer(200, '<html>')],
  ])('after %s takes the overlay down, keeps the screen and lets the driver press again', async (_name, failure) => {
    const w = open();
    await settle();
    w.journal.length = 0;
    w.api.beginTrip.mockRejectedValueOnce(failure);
    await w.page.beginTrip();
    expect(w.journal).toEqual(['overlay', 'dismiss']);
    expect(w.trip['status']).toBe('7');
    await w.page.beginTrip();
    expect(w.lastRootTrip()?.status).toBe('8');
  });

  it('calls the passenger and opens the information modal from the header', async () => {
    const w = open();
    await w.page.callPassenger();
    await w.page.showInfo();
    expect(w.journal).toContain('call 0500000106');
    expect(w.navigation.presentModal).toHaveBeenCalledWith('driver-cancel', { user: expect.any(Object), Trip: w.trip });
  });
});

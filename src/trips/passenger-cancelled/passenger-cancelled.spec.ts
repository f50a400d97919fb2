/*
 * Runs the passenger-cancelled page without rendering it: `open` builds it in the fake trip world
 * and sets its Trip input, then the tests call the entry hook or `dismiss` by hand. Results are
 * read from the position signal, the fake map's recorded calls and the shared journal.
 */
import { setInput } from '../../testing/async-fakes';
import { fakeMapView } from '../../testing/map-fakes';
import { sampleTrip, tripWorld } from '../leg/trip-leg.fakes';
import { PassengerCancelledPage } from './passenger-cancelled';

function open() {
  const w = tripWorld();
  const page = w.make(() => new PassengerCancelledPage());
  setInput(page.Trip, sampleTrip());
  return { ...w, page };
}

describe('the passenger-cancelled screen', () => {
  it('puts the map at the position read each time the screen is about to be shown, zoom 18', async () => {
    const w = open();
    await w.page.ionViewWillEnter();
    expect(w.page.here()).toEqual({ lat: 24.7136, lng: 46.6753 });

    // The first entry ran with no map attached, so these two calls can come from the second entry
    // alone.
    const map = fakeMapView(12);
    (w.page as unknown as { onMap(v: unknown): void }).onMap(map);
    w.fix.latitude = 24.9;
    await w.page.ionViewWillEnter();
    expect(map.calls).toEqual(['centre 24.9,46.6753', 'zoom 18']);
    expect(w.position.getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it('leaves the map area empty when the position cannot be read', async () => {
    const w = open();
    w.position.getCurrentPosition.mockRejectedValueOnce(new Error('denied'));
    await w.page.ionViewWillEnter();
    expect(w.page.here()).toBeUndefined();
  });

  it('closes to a fresh main screen', async () => {
    const w = open();
    await w.page.dismiss();
    expect(w.journal).toEqual(['main tabs']);
  });
});

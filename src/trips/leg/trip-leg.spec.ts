/*
 * Checks `TripLeg` and its helper functions without a real server, map or device. Each test builds
 * a world of fakes, creates the leg inside it, drives one or two methods, and then reads the
 * mocks, the recorded map calls or the journal. Route tests set the answer before `queryRoute` and
 * then wait with `settle`, because the map is drawn in a promise callback. The groups follow the
 * passenger id and summary, the route with its marker, and last the prompts, calls and modal.
 */
import { TransportFailure, UnreadableAnswer } from '../../api/transport';
import { ExternalNavigationError } from '../../platform/external-navigation';
import { settle } from '../../testing/async-fakes';
import { fakeMapView, okRoute } from '../../testing/map-fakes';
import { sampleTrip, tripWorld } from './trip-leg.fakes';
import { TO_PICKUP_MESSAGE, TripLeg, passengerFrom, pickupLabelText, type Framing } from './trip-leg';

describe('what the trip legs share', () => {
  describe('the passenger id and summary', () => {
    // The types matter, since `toBe` tells 7 from "7". In the last row the blank id counts as
    // none, so the store keeps its number 3 untouched, while the request and the next record carry
    // the text "3".
    it.each([
      // name, trip fields, stored before, stored after, user_id on the trip after, id asked for
      ['a trip with user_id replaces the stored id', { user_id: '7' }, { user_id: '3' }, '7', '7', '7'],
      ['a trip with a numeric user_id stores it as text', { user_id: 7 }, {}, '7', 7, '7'],
      ['a trip without user_id takes the stored id', { user_id: undefined }, { user_id: '3' }, '3', '3', '3'],
      ['an empty user_id counts as none', { user_id: ' ' }, { user_id: 3 }, 3, '3', '3'],
    ])('%s', async (_name, fields, stored, storedAfter, onTrip, asked) => {
      const w = tripWorld({ stored });
      const trip = sampleTrip(fields);
      const leg = w.make(() => new TripLeg());
      await leg.openTrip(trip);
      // Rows with a usable id on the trip overwrite the store; the other two leave it as it was.
      expect(w.stored.get('user_id')).toBe(storedAfter);
      // The next screen's record carries the id; the trip given keeps its own.
      expect(leg.nextRecord(trip).user_id).toBe(onTrip);
      // The borrowed id is held in the leg and added to a new record by `nextRecord`, so the
      // caller's trip must come out unchanged.
      expect(trip.user_id).toBe(fields.user_id);
      expect(w.api.passengerDetails).toHaveBeenCalledWith(asked);
    });

    it('asks for no passenger when neither the trip nor the store knows one', async () => {
      const w = tripWorld();
      const trip = sampleTrip({ user_id: null });
      const leg = w.make(() => new TripLeg());
      await leg.openTrip(trip);
      // With no id from either side `openTrip` returns before the request, so the server is never
      // asked about an empty id.
      expect(w.api.passengerDetails).not.toHaveBeenCalled();
      expect(trip['user_id']).toBeNull();
      expect(leg.user()).toEqual({ name: '', email: '', mobile: '' });
    });

    // Malformed answers must end in empty strings rather than an exception. The first row also
    // shows that 5 becomes "5", that `devid` is dropped and that the second passenger is ignored.
    it.each([
      ['the first of voting', { voting: [{ name: 'سارة', email: 'e', mobile: 5, devid: 'x' }, { name: 'other' }] }, { name: 'سارة', email: 'e', mobile: '5' }],
      ['a record with missing fields', { voting: [{ name: 'سارة' }] }, { name: 'سارة', email: '', mobile: '' }],
      ['an empty voting list', { voting: [] }, { name: '', email: '', mobile: '' }],
      ['a refusal', { status: 'failed' }, { name: '', email: '', mobile: '' }],
      ['voting that is not a list', { voting: 'x' }, { name: '', email: '', mobile: '' }],
      ['no object at all', null, { name: '', email: '', mobile: '' }],
    ])('reads the summary from %s', (_name, answer, summary) => {
      expect(passengerFrom(answer)).toEqual(summary);
    });

    it.each([
      ['an HTTP 500', new TransportFailure(500, 'oops')],
      ['an HTML page', new UnreadableAnswer(200, '<html>')],
    ])('keeps the summary empty after %s', async (_name, failure) => {
      const w = tripWorld();
      w.api.passengerDetails.mockRejectedValueOnce(failure);
      const leg = w.make(() => new TripLeg());
      // This await is part of the test: `openTrip` has to resolve although the request failed, or
      // the test would end here with the rejection.
      await leg.openTrip(sampleTrip());
      expect(leg.user().name).toBe('');
    });
  });

  describe('the route and the pickup marker', () => {
    it('asks for the route from the drop point back to the pickup point, stopping at both', () => {
      const w = tripWorld();
      w.make(() => new TripLeg()).queryRoute(sampleTrip(), 'centre');
      // In the order given, the legs run drop to pickup, pickup to drop, drop to pickup. The
      // second one is the ride itself, which is why the marker's label reads `legs[1]`.
      expect(w.maps.directions).toHaveBeenCalledWith({
        origin: { lat: 24.6636, lng: 46.7355 },
        destination: { lat: 24.6907, lng: 46.6853 },
        waypoints: [
          { lat: 24.6907, lng: 46.6853 },
          { lat: 24.6636, lng: 46.7355 },
        ],
        optimizeWaypoints: true,
      });
    });

    // The order is checked, not just the set of calls. The zoom is read after fitting and raised
    // by one, here to 15, and centring comes last so that the pickup point ends up in the middle.
    it.each<[string, Framing, string[]]>([
      ['centres on the pickup point at its zoom', 'centre', ['marker', 'centre 24.6907,46.6853']],
      ['fits both points, zooms in one step from there, then centres', 'fit', ['marker', 'fit', 'zoom 15', 'centre 24.6907,46.6853']],
    ])('%s', async (_name, framing, calls) => {
      const w = tripWorld();
      // Must be set before `queryRoute`, which takes the promise at the moment it asks.
      w.route.answer = Promise.resolve(okRoute('9 دقائق'));
      const leg = w.make(() => new TripLeg());
      const map = fakeMapView();
      leg.attachMap(map);
      leg.queryRoute(sampleTrip(), framing);
      // Lets the route's promise callback run; before that the map has no calls to compare.
      await settle();
      expect(map.calls).toEqual(calls);
      expect(map.addMarker).toHaveBeenCalledWith({
        position: { lat: 24.6907, lng: 46.6853 },
        icon: { url: 'assets/imgs/newpin1.png', size: [85, 85], labelOrigin: [23, 30], anchor: [23, 77] },
        label: { text: '9 دقائق', color: '#000', fontSize: '11px', fontWeight: 'bold' },
      });
    });

    // The map and the answer may arrive in either order. Here `queryRoute` keeps the answer, and
    // `attachMap` then draws the same calls as when the map came first.
    it('places the marker once the map exists when the answer came first', async () => {
      const w = tripWorld();
      w.route.answer = Promise.resolve(okRoute());
      const leg = w.make(() => new TripLeg());
      leg.queryRoute(sampleTrip(), 'fit');
      await settle();
      const map = fakeMapView();
      leg.attachMap(map);
      expect(map.calls).toEqual(['marker', 'fit', 'zoom 15', 'centre 24.6907,46.6853']);
    });

    // With "fit" the route display already frames both points, so no centring follows; "centre"
    // still moves to the pickup point afterwards.
    it.each<[Framing, string[]]>([
      ['fit', ['marker', 'marker']],
      ['centre', ['marker', 'marker', 'centre 24.6907,46.6853']],
    ])('on a map without directions (framing %s) marks pickup and drop-off and joins them by a straight line', async (framing, calls) => {
      const w = tripWorld();
      w.route.answer = Promise.resolve({ status: 'UNAVAILABLE', routes: [] });
      const leg = w.make(() => new TripLeg());
      const map = fakeMapView();
      leg.attachMap(map);
      leg.queryRoute(sampleTrip(), framing);
      await settle();
      const pickup = { lat: 24.6907, lng: 46.6853 };
      const drop = { lat: 24.6636, lng: 46.7355 };
      expect(map.calls).toEqual(calls);
      // Without directions there is no duration, so the pickup pin has no label, and the drop-off
      // uses the map's default marker.
      expect(map.addMarker.mock.calls.map(([m]) => m)).toEqual([
        { position: pickup, icon: { url: 'assets/imgs/newpin1.png', size: [85, 85], labelOrigin: [23, 30], anchor: [23, 77] } },
        { position: drop },
      ]);
      // The route display frames the map on the line.
      expect(map.showRoute).toHaveBeenCalledExactlyOnceWith({ status: 'UNAVAILABLE', routes: [{ legs: [], path: [pickup, drop] }] });
    });

    // The answers are functions so that the rejected promise is created inside its own test; built
    // in the table, it would stay unhandled until that test ran.
    it.each([
      ['a status other than OK', () => Promise.resolve({ status: 'ZERO_RESULTS', routes: [] })],
      ['a failed query', () => Promise.reject(new Error('no script'))],
    ])('leaves the map alone after %s', async (_name, answer) => {
      const w = tripWorld();
      w.route.answer = answer();
      const leg = w.make(() => new TripLeg());
      const map = fakeMapView();
      leg.attachMap(map);
      leg.queryRoute(sampleTrip(), 'fit');
      await settle();
      // No marker either: a status that is neither "OK" nor the one for missing directions stops
      // the drawing before its first call.
      expect(map.calls).toEqual([]);
    });

    it('sends no query for a trip without usable points', () => {
      const w = tripWorld();
      // An empty latitude gives no drop point, and `queryRoute` returns before it reaches the maps
      // service.
      w.make(() => new TripLeg()).queryRoute(sampleTrip({ drop_lat: '' }), 'fit');
      expect(w.maps.directions).not.toHaveBeenCalled();
    });

    // The one-leg row holds the text "1" in its first leg and still expects an empty label: the
    // code does not fall back from the second leg to the first.
    it.each([
      ['the second leg', okRoute('12 دقيقة'), '12 دقيقة'],
      ['an answer with one leg only', { status: 'OK', routes: [{ legs: [{ distance: { text: '' }, duration: { text: '1' } }] }] }, ''],
      ['an answer without routes', { status: 'OK', routes: [] }, ''],
    ])('labels the marker from %s', (_name, answer, text) => {
      expect(pickupLabelText(answer)).toBe(text);
    });
  });

  describe('navigation, calls and the information modal', () => {
    it('offers the navigation at once; "تأكيد" navigates from the device position', async () => {
      const w = tripWorld();
      const leg = w.make(() => new TripLeg());
      const go = vi.fn();
      await leg.presentNavigationPrompt(TO_PICKUP_MESSAGE, go);
      const prompt = w.alerts[0];
      expect(prompt.header).toBe('الانتقال لخرائط جوجل ');
      expect(prompt.message).toBe('للتوجه لمكان العميل');
      // The order counts, because the test presses the first button by index. `role: 'cancel'`
      // marks the button that closes without a handler.
      expect(prompt.buttons?.map((b) => [b.text, b.role])).toEqual([
        ['تأكيد', undefined],
        ['الغاء', 'cancel'],
      ]);
      // Runs the handler as a press would; showing the prompt alone must not start the navigation.
      prompt.buttons?.[0].handler?.();
      expect(go).toHaveBeenCalledTimes(1);

      await leg.navigateTo('حي العليا', '24.69', '46.68');
      // The starting point is passed as a function, so the device is asked for its position when
      // the navigation service wants it. The fake never calls it, so the test does.
      const [, here] = w.external.navigateTo.mock.calls[0] as unknown as [unknown, () => Promise<unknown>];
      // The device reports `latitude` and `longitude`; the leg has to rename them to `lat` and
      // `lng`.
      await expect(here()).resolves.toEqual({ lat: 24.7136, lng: 46.6753 });
    });

    it('offers the sheet behind the navigation arrow', async () => {
      const w = tripWorld();
      const go = vi.fn();
      await w.make(() => new TripLeg()).presentNavigationSheet(go);
      // The leading spaces belong to the catalogue texts and are compared as they stand.
      expect(w.sheets[0].buttons?.map((b) => [b.text, b.role])).toEqual([
        [' الانتقال لخرائط جوجل ', undefined],
        [' الغاء', 'cancel'],
      ]);
      w.sheets[0].buttons?.[0].handler?.();
      expect(go).toHaveBeenCalledTimes(1);
    });

    // Whatever the reason, the driver gets the same alert, and `navigateTo` resolves instead of
    // passing the error on.
    it.each([
      ['no position', new ExternalNavigationError('no-position')],
      ['no Google Maps app', new ExternalNavigationError('not-installed')],
      ['a platform that never got ready', new ExternalNavigationError('not-ready')],
    ])('shows the text of GoogleMapNotFound under FError for %s', async (_name, failure) => {
      const w = tripWorld();
      w.external.navigateTo.mockRejectedValueOnce(failure);
      await w.make(() => new TripLeg()).navigateTo('x', '1', '2', { waitForReady: true });
      expect(w.external.navigateTo.mock.calls[0][2]).toEqual({ waitForReady: true });
      // The journal writes an alert as title, slash, message. It is the last line, so nothing
      // follows the failure notice.
      expect(w.journal.at(-1)).toBe('alert:هناك خطأ/تعذر فتح خرائط جوجل');
    });

    it('calls the number as text and shows nothing when the call fails', async () => {
      const w = tripWorld();
      const leg = w.make(() => new TripLeg());
      await leg.callNumber(500000106);
      // Queued after the first call, so it makes the second one fail.
      w.dialer.call.mockRejectedValueOnce(new Error('not a phone number'));
      await expect(leg.callNumber(undefined)).resolves.toBeUndefined();
      // A number is dialled as its digits in text, and undefined becomes an empty string that
      // still reaches the dialer.
      expect(w.dialer.call.mock.calls).toEqual([['500000106'], ['']]);
      expect(w.overlays.alert).not.toHaveBeenCalled();
    });

    it('opens the information modal with the summary and the trip, once at a time', async () => {
      const w = tripWorld();
      const leg = w.make(() => new TripLeg());
      const trip = sampleTrip();
      await leg.openTrip(trip);
      await leg.showInfo(trip);
      // The first modal is still open, as its dismissal promise is pending, so this second request
      // must be ignored.
      await leg.showInfo(trip);
      expect(w.navigation.presentModal).toHaveBeenCalledTimes(1);
      // `openTrip` was awaited first, so the summary is already filled; the modal gets the values
      // of that moment.
      expect(w.navigation.presentModal.mock.calls[0][1]).toEqual({
        user: { name: 'سارة', email: 's@x.example', mobile: '0500000106' },
        Trip: trip,
      });
      // Dismissal frees the leg to open the modal again. The flag is reset in a promise callback,
      // hence the `settle` before the next request.
      w.modalClosed.resolve(undefined);
      await settle();
      await leg.showInfo(trip);
      expect(w.navigation.presentModal).toHaveBeenCalledTimes(2);
    });
  });
});

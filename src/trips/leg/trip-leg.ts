import { inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { Navigation, screenElement } from '../../app/navigation';
import type { ScreenKey } from '../../app/screen-keys';
import { TripsApi } from '../../api/trips-api';
import { TextCatalogue } from '../../ui/catalogue';
import { Overlays } from '../../ui/overlays';
import { isRecord, PassengerIdMemory, textOf, withState, type TripRecord } from '../../api/records';
import type { TripState } from '../../api/trip-status';
import { dropPoint, pickupPoint } from '../../ui/trip-map';
import { Dialer } from '../../platform/dialer';
import { ExternalNavigation, type NavigateOptions } from '../../platform/external-navigation';
import { MapsService, NO_DIRECTIONS_STATUS, straightLine, type DirectionsAnswer, type LatLng, type MapView, type MarkerIcon } from '../../platform/maps';
import { PositionService } from '../../platform/position';

/** The passenger as the trip screens keep it: the first three fields of the passenger record. */
export interface PassengerSummary {
  name: string;
  email: string;
  mobile: string;
}

export function noPassenger(): PassengerSummary {
  return { name: '', email: '', mobile: '' };
}

/**
 * The pickup marker's icon: 85 by 85 pixels, the label's centre at (23, 30) in the pin's head. The
 * pin is drawn left of the picture's middle: its tip, at (23, 77), stands on the pickup point.
 */
export function pickupPin(): MarkerIcon {
  return { url: 'assets/imgs/newpin1.png', size: [85, 85], labelOrigin: [23, 30], anchor: [23, 77] };
}

/** The catalogue keys of the navigation prompt's message, one per leg that offers it. */
export const TO_PICKUP_MESSAGE = 'toPickupMessage';
export const TO_DROP_OFF_MESSAGE = 'toDropOffMessage';

/**
 * How the map frames the trip once the pickup marker is placed: "centre" on the pickup point
 * (the pickup leg), or "fit" both points, zoom in one step and centre on the pickup point.
 */
export type Framing = 'centre' | 'fit';

/** The summary from the answer of `GetUserData`: the first element of `voting`, else all empty. */
export function passengerFrom(answer: unknown): PassengerSummary {
  const voting = isRecord(answer) ? answer['voting'] : undefined;
  const first: unknown = Array.isArray(voting) ? voting[0] : undefined;
  if (!isRecord(first)) return noPassenger();
  return { name: textOf(first['name']), email: textOf(first['email']), mobile: textOf(first['mobile']) };
}

/** The label of the pickup marker: the duration text of the first route's second leg. */
export function pickupLabelText(answer: DirectionsAnswer): string {
  const route: unknown = Array.isArray(answer?.routes) ? answer.routes[0] : undefined;
  const legs = isRecord(route) ? route['legs'] : undefined;
  const leg: unknown = Array.isArray(legs) ? legs[1] : undefined;
  const duration = isRecord(leg) ? leg['duration'] : undefined;
  return isRecord(duration) ? textOf(duration['text']) : '';
}

function hasId(v: unknown): boolean {
  return textOf(v).trim() !== '';
}

interface RouteOnMap {
  answer: DirectionsAnswer;
  pickup: LatLng;
  drop: LatLng;
  framing: Framing;
}

/**
 * What the three leg screens (pickup, arrival, in-trip) share: the passenger summary and its id,
 * the route query with the pickup marker and the framing, the navigation prompt and sheet, the
 * hand-over to external navigation, the call and the trip information modal.
 *
 * Each screen makes its own with `new TripLeg()` while it is being created (it injects).
 */
export class TripLeg {
  private readonly trips = inject(TripsApi);
  private readonly memory = inject(PassengerIdMemory);
  private readonly maps = inject(MapsService);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly catalogue = inject(TextCatalogue);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly position = inject(PositionService);
  private readonly dialer = inject(Dialer);
  private readonly external = inject(ExternalNavigation);
  /** The leg screen's own element: its hand-overs land on its own tab's stack. */
  private readonly host = screenElement();

  /** Empty until the server's answer arrives, and when it cannot be had. */
  readonly user = signal<PassengerSummary>(noPassenger());

  private map: MapView | undefined;
  private route: RouteOnMap | undefined;
  private markerPlaced = false;
  private infoOpen = false;
  private disposed = false;
  /** The stored passenger id a trip without `user_id` took when it opened; "" when none. */
  private rememberedPassengerId = '';

  /**
   * Settles the passenger id with the stored one (a trip that carries `user_id` stores it, one
   * without takes the stored id), then asks for the passenger summary. Never rejects.
   */
  async openTrip(trip: TripRecord): Promise<void> {
    const userId = await this.memory.remember(trip);
    if (!hasId(trip.user_id)) this.rememberedPassengerId = userId;
    if (userId === '') return;
    await this.loadPassenger(userId);
  }

  async loadPassenger(userId: unknown): Promise<void> {
    try {
      const answer: unknown = await this.trips.passengerDetails(userId);
      if (!this.disposed) this.user.set(passengerFrom(answer));
    } catch {
      // The name stays empty.
    }
  }

  /**
   * Asks for the driving route from the drop point back to the pickup point (stopovers pickup
   * then drop, order optimised). On "OK" the pickup marker is placed and the map framed, at once
   * or as soon as the map exists; where the map has no directions service, the pickup and drop-off
   * markers and a straight line between them; any other answer changes nothing.
   */
  queryRoute(trip: TripRecord, framing: Framing): void {
    const pickup = pickupPoint(trip);
    const drop = dropPoint(trip);
    if (!pickup || !drop) return;
    this.maps
      .directions({ origin: drop, destination: pickup, waypoints: [pickup, drop], optimizeWaypoints: true })
      .then(
        (answer) => {
          if (this.disposed || this.route) return;
          this.route = { answer, pickup, drop, framing };
          this.placePickupMarker();
        },
        () => undefined,
      );
  }

  attachMap(view: MapView): void {
    if (this.disposed) return;
    this.map = view;
    this.placePickupMarker();
  }

  private placePickupMarker(): void {
    const map = this.map;
    const route = this.route;
    const status = route?.answer?.status;
    if (!map || !route || this.markerPlaced || (status !== 'OK' && status !== NO_DIRECTIONS_STATUS)) return;
    this.markerPlaced = true;
    if (status === NO_DIRECTIONS_STATUS) {
      // A map without directions: the pickup and drop-off points joined by a straight line.
      map.addMarker({ position: route.pickup, icon: pickupPin() });
      map.addMarker({ position: route.drop });
      map.showRoute(straightLine(route.pickup, route.drop));
      if (route.framing !== 'fit') map.setCenter(route.pickup);
      return;
    }
    const text = pickupLabelText(route.answer);
    map.addMarker({
      position: route.pickup,
      icon: pickupPin(),
      label: text === '' ? undefined : { text, color: '#000', fontSize: '11px', fontWeight: 'bold' },
    });
    if (route.framing === 'fit') {
      map.fitBounds([route.pickup, route.drop]);
      map.setZoom(map.getZoom() + 1);
    }
    map.setCenter(route.pickup);
  }

  /** The alert offered when a leg opens, with the message of `messageKey`: confirm starts the navigation, cancel closes. */
  async presentNavigationPrompt(messageKey: string, navigate: () => void): Promise<void> {
    try {
      const t = await this.catalogue.get(['googleMapsTitle', messageKey, 'confirmButton', 'CANCEL_BUTTON']);
      const alert = await this.alerts.create({
        header: t['googleMapsTitle'],
        message: t[messageKey],
        buttons: [{ text: t['confirmButton'], handler: () => void navigate() }, { text: t['CANCEL_BUTTON'], role: 'cancel' }],
      });
      await alert.present();
    } catch {
      // The driver still has the navigation arrow.
    }
  }

  /** The sheet behind the navigation arrow. */
  async presentNavigationSheet(navigate: () => void): Promise<void> {
    try {
      const t = await this.catalogue.get(['googleMapsButton', 'sheetCancel']);
      const sheet = await this.sheets.create({
        buttons: [{ text: t['googleMapsButton'], handler: () => void navigate() }, { text: t['sheetCancel'], role: 'cancel' }],
      });
      await sheet.present();
    } catch {
      // Nothing to show.
    }
  }

  /**
   * Hands the navigation to a destination over to a navigation app, starting from the device's
   * position. A destination without latitude does nothing; every failure shows `GoogleMapNotFound`.
   */
  async navigateTo(name: unknown, lat: unknown, lng: unknown, options?: NavigateOptions): Promise<void> {
    try {
      await this.external.navigateTo({ name, lat, lng }, () => this.currentPosition(), options);
    } catch {
      await this.showNavigationFailure();
    }
  }

  private async currentPosition(): Promise<LatLng> {
    const fix = await this.position.getCurrentPosition();
    return { lat: fix.latitude, lng: fix.longitude };
  }

  private async showNavigationFailure(): Promise<void> {
    try {
      const texts = await this.catalogue.get(['FError', 'GoogleMapNotFound']);
      await this.overlays.alert(texts['FError'], texts['GoogleMapNotFound']);
    } catch {
      // No alert can be shown.
    }
  }

  /** Dials at once; the outcome is not shown. */
  async callNumber(number: unknown): Promise<void> {
    try {
      await this.dialer.call(textOf(number));
    } catch {
      // Not a number, or no dialer.
    }
  }

  /** The trip information and cancellation modal, with the passenger summary as it is now. */
  async showInfo(trip: TripRecord): Promise<void> {
    if (this.infoOpen) return;
    this.infoOpen = true;
    try {
      const modal = await this.navigation.presentModal('driver-cancel', { user: this.user(), Trip: trip });
      void modal.onDidDismiss().finally(() => (this.infoOpen = false));
    } catch {
      this.infoOpen = false;
    }
  }

  /**
   * Sends a leg's report behind the loading overlay; any answer counts as done, a failure leaves
   * the screen as it was so that the driver can press again.
   */
  async report(send: () => Promise<unknown>): Promise<boolean> {
    await this.overlays.showLoading().catch(() => undefined);
    let done: boolean;
    try {
      await send();
      done = true;
    } catch {
      done = false;
    }
    await this.overlays.hideLoading().catch(() => undefined);
    return done;
  }

  /**
   * What the next screen receives: the trip in `state` where the leg gives it one, and with the
   * passenger id it took from the store when it came without one (the fare screen rates that
   * passenger). A new record whenever anything differs; the trip given stays as it was.
   */
  nextRecord(trip: TripRecord, state?: TripState): TripRecord {
    const withPassenger =
      !hasId(trip.user_id) && this.rememberedPassengerId !== '' ? Object.freeze({ ...trip, user_id: this.rememberedPassengerId }) : trip;
    return state === undefined ? withPassenger : withState(withPassenger, state);
  }

  /**
   * Makes `screen` the root of this screen's stack with the trip (in `state` where given, see
   * `nextRecord`); false when it was not shown.
   */
  async showNext(screen: ScreenKey, trip: TripRecord, state?: TripState): Promise<boolean> {
    try {
      return await this.navigation.setTabRoot(screen, { Trip: this.nextRecord(trip, state) }, this.host);
    } catch {
      return false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.map = undefined;
  }
}

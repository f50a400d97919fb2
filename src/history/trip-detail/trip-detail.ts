import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { MapArea } from '../../ui/map-area';
import { FiveStarRow } from '../../ui/five-star-row/five-star-row';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { FIRST_MAP_CENTRE, dropPoint, pickupPoint } from '../../ui/trip-map';
import { TranslatePipe } from '../../ui/catalogue';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { isRecord, NO_TRIP, textOf, type TripRecord } from '../../api/records';
import { MapsService, NO_DIRECTIONS_STATUS, straightLine, type DirectionsAnswer, type LatLng, type MapView, type MarkerIcon } from '../../platform/maps';

export const DETAIL_MAP_ZOOM = 15;

/** The passenger card's content; `hasRating` is false when the record embeds no passenger. */
export interface PassengerCard {
  name: string;
  hasRating: boolean;
  rating: unknown;
}

/**
 * The passenger the history embeds in the trip (`user_detail`). A record without one still names
 * the passenger through the trip's own `username`, and then shows no rating at all.
 */
export function passengerCard(trip: TripRecord | undefined): PassengerCard {
  const detail = trip?.user_detail;
  if (isRecord(detail)) return { name: textOf(detail['name']), hasRating: true, rating: detail['allRating'] };
  return { name: textOf(trip?.username), hasRating: false, rating: undefined };
}

function dot(fill: string): MarkerIcon {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22" viewBox="0 0 22 22">` +
    `<circle cx="11" cy="11" r="8" fill="${fill}" stroke="#ffffff" stroke-width="3"/></svg>`;
  return { url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, size: [22, 22] };
}

/** The same two colours as the card's stop indicator: green start, yellow end. */
export const START_ICON = dot('#2e9e4f');
export const END_ICON = dot('#e0a100');

type RouteState = { kind: 'waiting' } | { kind: 'answer'; answer: DirectionsAnswer } | { kind: 'none' };

/** One trip of the history in full: the route on a map, the passenger, the trip and its payment. */
@Component({
  selector: 'app-trip-detail',
  imports: [ScreenHeader, IonContent, IonIcon, MapArea, FiveStarRow, TranslatePipe],
  templateUrl: './trip-detail.html',
  styleUrl: './trip-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TripDetailPage implements OnInit, OnDestroy {
  /** The history record, as the finished trips list hands it on. */
  readonly trip = input<TripRecord | undefined>(undefined);

  private readonly maps = inject(MapsService);
  private readonly log = inject(DiagnosticLog);

  protected readonly firstCentre = FIRST_MAP_CENTRE;
  protected readonly zoom = DETAIL_MAP_ZOOM;
  readonly passenger = computed(() => passengerCard(this.trip()));
  readonly approxTime = computed(() => textOf(this.trip()?.approx_time));
  readonly pickupArea = computed(() => textOf(this.trip()?.pickup_area));
  readonly dropArea = computed(() => textOf(this.trip()?.drop_area));
  /** "km " before the distance in either language. */
  readonly distance = computed(() => 'km ' + textOf(this.trip()?.km));
  readonly amount = computed(() => textOf(this.trip()?.amount));
  protected readonly textOf = textOf;

  private map: MapView | undefined;
  private route: RouteState = { kind: 'waiting' };
  private drawn = false;
  private gone = false;

  constructor() {
    addIcons({ arrowForward });
  }

  /** The query goes out at once, before the map exists; nothing is kept between openings. */
  ngOnInit(): void {
    const trip = this.trip() ?? NO_TRIP;
    const pickup = pickupPoint(trip);
    const drop = dropPoint(trip);
    if (!pickup || !drop) {
      this.settleRoute({ kind: 'none' });
      return;
    }
    this.maps.directions({ origin: pickup, destination: drop, waypoints: [pickup, drop], optimizeWaypoints: true }).then(
      (answer) => this.settleRoute({ kind: 'answer', answer }),
      (e: unknown) => {
        this.log.line(`trip route not found: ${String(e)}`);
        this.settleRoute({ kind: 'none' });
      },
    );
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.map = undefined;
  }

  onMap(view: MapView): void {
    if (this.gone) return;
    this.map = view;
    this.draw();
  }

  private settleRoute(state: RouteState): void {
    if (this.gone) return;
    this.route = state;
    this.draw();
  }

  /**
   * An "OK" answer is drawn whole (the route display frames it). Without a route (the keyless map,
   * no road found, no answer) the map is framed on the trip's own points instead of staying at the
   * neutral first centre, far from any trip.
   */
  private draw(): void {
    const map = this.map;
    if (!map || this.drawn || this.route.kind === 'waiting') return;
    this.drawn = true;
    if (this.route.kind === 'answer' && this.route.answer?.status === 'OK') {
      map.showRoute(this.route.answer);
      return;
    }
    const trip = this.trip() ?? NO_TRIP;
    const stops: Array<[LatLng | undefined, MarkerIcon]> = [
      [pickupPoint(trip), START_ICON],
      [dropPoint(trip), END_ICON],
    ];
    const points: LatLng[] = [];
    for (const [point, icon] of stops) {
      if (!point) continue;
      points.push(point);
      map.addMarker({ position: point, icon });
    }
    if (points.length === 1) map.setCenter(points[0]);
    else if (points.length === 2 && this.route.kind === 'answer' && this.route.answer?.status === NO_DIRECTIONS_STATUS) {
      // A map without directions joins the two points by a straight line (framed on it).
      map.showRoute(straightLine(points[0], points[1]));
    } else if (points.length === 2) map.fitBounds(points);
  }
}

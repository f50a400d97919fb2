/**
 * A trip's states by the operator's numeric `status` (there is no 2). The server sends the number
 * as text ("3"); the words it sends as `status_code` are a second, independent form.
 */
export const TripStatus = {
  pending: 1,
  accepted: 3,
  cancelledByPassenger: 4,
  cancelledByDriver: 5,
  noDriver: 6,
  arrived: 7,
  onTrip: 8,
  completed: 9,
} as const;

export type TripState = keyof typeof TripStatus;
export type TripStatusNumber = (typeof TripStatus)[TripState];

/** The operator's `status_code` word of each state; only the four of a running trip are ever compared. */
export const STATUS_CODES: Readonly<Record<TripStatusNumber, string>> = Object.freeze({
  1: 'pending',
  3: 'Driver-accepted',
  4: 'user-cancelled',
  5: 'driver-cancelled',
  6: 'no-driver',
  7: 'driver-arrived',
  8: 'on-trip',
  9: 'completed',
});

/** The states of a trip still under way for its driver. */
export const RUNNING_STATES: readonly TripState[] = ['pending', 'accepted', 'arrived', 'onTrip'];

const STATE_OF_NUMBER: ReadonlyMap<number, TripState> = new Map(
  (Object.entries(TripStatus) as Array<[TripState, TripStatusNumber]>).map(([state, n]) => [n, state]),
);

/** The state of a status number; undefined outside the table (2, 10, NaN...). */
export function stateOfNumber(n: number): TripState | undefined {
  return STATE_OF_NUMBER.get(n);
}

/** The text the app writes as `status` when it gives its copy of a trip a state ("3", "7"...). */
export function statusTextOf(state: TripState): string {
  return String(TripStatus[state]);
}

/** Trip status texts in Arabic, by numeric status. */
export const TRIP_STATUS_AR: Readonly<Record<number, string>> = Object.freeze({
  1: 'بأنتظار الحجز',
  3: 'تم قبول الرحله',
  4: 'تم الغائها',
  5: 'السائق الغي',
  6: 'السائق غير متاح',
  7: 'السائق وصل',
  8: 'في رحله',
  9: 'اكتملت',
});

/** Trip status texts in English, by numeric status (the server's wording, kept as it is). */
export const TRIP_STATUS_EN: Readonly<Record<number, string>> = Object.freeze({
  1: 'Trip Peending',
  3: 'driver Accepted',
  4: 'User Canceld',
  5: 'Driver Canceld',
  6: 'Driver Not avilabel',
  7: 'Driver arrived',
  8: 'in Trip',
  9: 'Completed',
});

/** The display text of a state: Arabic for "ar", English otherwise; "" for no state. */
export function tripStatusText(state: TripState | undefined, lang: string): string {
  if (state === undefined) return '';
  return (lang === 'ar' ? TRIP_STATUS_AR : TRIP_STATUS_EN)[TripStatus[state]] ?? '';
}

const RUNNING_STATUS_CODES: ReadonlySet<string> = new Set(RUNNING_STATES.map((state) => STATUS_CODES[TripStatus[state]]));

/** Whether the trip is running, by its `status_code` compared exactly (case and hyphens). */
export function isRunningTrip(trip: unknown): boolean {
  if (typeof trip !== 'object' || trip === null) return false;
  const code = (trip as { readonly status_code?: unknown }).status_code;
  return typeof code === 'string' && RUNNING_STATUS_CODES.has(code);
}

/** The screens of a running trip's legs, each receiving the trip as `Trip`. */
export type TripLegScreen = 'pickup' | 'arrival' | 'ride';

/**
 * Who takes a running trip up again: the home loop resuming the trip it finds, or the driver
 * continuing one from the current trips list.
 */
export type TakenUpBy = 'home-loop' | 'current-trips';

const LEG_OF_STATE: Readonly<Partial<Record<TripState, TripLegScreen>>> = {
  pending: 'pickup',
  accepted: 'pickup',
  arrived: 'arrival',
  onTrip: 'ride',
};

/**
 * The leg at which a running trip is taken up. Its `status` must be the very text the server
 * writes for the state ("7"): the number 7, " 7" or "07" name no leg, unlike the list rules.
 * A pending trip, not yet accepted by anybody, goes to the pickup leg from the home loop, but the
 * current trips list does not continue it (its card has no continue button).
 */
export function legOf(
  trip: { readonly status?: unknown; readonly state: TripState | undefined },
  by: TakenUpBy,
): TripLegScreen | undefined {
  const state = trip.state;
  if (state === undefined || trip.status !== statusTextOf(state)) return undefined;
  if (state === 'pending' && by === 'current-trips') return undefined;
  return LEG_OF_STATE[state];
}

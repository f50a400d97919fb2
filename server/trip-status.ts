// The trip's numeric status and the word the app reads as `status_code`. The app treats exactly
// "pending", "Driver-accepted", "driver-arrived" and "on-trip" as a running trip, so their
// spelling (case and hyphens) is part of the wire format; the other words are the server's own.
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

export type TripStatusNumber = (typeof TripStatus)[keyof typeof TripStatus];

export const STATUS_CODES: Readonly<Record<TripStatusNumber, string>> = {
  1: 'pending',
  3: 'Driver-accepted',
  4: 'user-cancelled',
  5: 'driver-cancelled',
  6: 'no-driver',
  7: 'driver-arrived',
  8: 'on-trip',
  9: 'completed',
};

/** Statuses of a trip that is still under way for its driver. */
export const RUNNING_STATUSES: readonly TripStatusNumber[] = [
  TripStatus.pending,
  TripStatus.accepted,
  TripStatus.arrived,
  TripStatus.onTrip,
];

import { signal, type Provider } from '@angular/core';
import { AccountApi } from '../api/account-api';
import { HistoryApi } from '../api/history-api';
import { MessagingApi } from '../api/messaging-api';
import { ReferenceApi } from '../api/reference-api';
import { numberIs, type DriverRecord } from '../api/records';
import { SIGNED_IN_DRIVER, type SignedInDriver } from '../api/signed-in-driver';
import { TripsApi } from '../api/trips-api';

/** A stand-in for the session: the driver is what the test puts there. */
export interface FakeSignedInDriver extends SignedInDriver {
  /** Signs `record` in (undefined signs out), its `reserve` taken as the availability. */
  set(record: DriverRecord | undefined): void;
}

export function fakeSignedInDriver(record?: DriverRecord): FakeSignedInDriver {
  const driver = signal<DriverRecord | undefined>(record);
  const available = signal(numberIs(record?.reserve, 1));
  return {
    driver: driver.asReadonly(),
    available: available.asReadonly(),
    id: () => driver()?.id,
    availabilitySent: (on) => available.set(on),
    set(next) {
      driver.set(next);
      available.set(numberIs(next?.reserve, 1));
    },
  };
}

/**
 * `fake` in place of every request client (a test fakes the methods its screen calls, under
 * their own names), and a signed-in driver holding `record`.
 */
export function provideFakeClients(fake: object, record: DriverRecord | SignedInDriver | undefined = undefined): Provider[] {
  const driver = record !== undefined && 'availabilitySent' in record ? record : fakeSignedInDriver(record);
  return [
    ...[AccountApi, HistoryApi, MessagingApi, ReferenceApi, TripsApi].map((client) => ({ provide: client, useValue: fake })),
    { provide: SIGNED_IN_DRIVER, useValue: driver },
  ];
}

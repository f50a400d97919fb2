import { Injectable, inject } from '@angular/core';
import { AccountApi } from '../api/account-api';
import { TripsApi } from '../api/trips-api';
import { PushService } from '../platform/push';
import { DriverSession } from './driver-session';
import { TextCatalogue } from '../ui/catalogue';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Overlays } from '../ui/overlays';
import { isRecord, type DriverRecord } from '../api/records';
import { CredentialStore } from '../platform/credential-store';
import { DevicePlatform } from '../platform/device';
import { KeyValueStore } from '../platform/key-value-store';
import { PAGE_RELOAD } from '../platform/lazy-chunk';
import { Navigation } from '../app/navigation';

export interface SignInRequest {
  readonly username: string;
  readonly password: string;
  /** "1" Arabic, "2" English. */
  readonly lang: '1' | '2';
  /** The sign-in that ends a registration takes the last record of the answer. */
  readonly pick?: 'first' | 'last';
  /** The login screen keeps the record for a start without credentials. */
  readonly saveRecord?: boolean;
  /** Awaited once the driver record is set and before the main tabs open (the registration's referral code question). */
  readonly beforeMain?: (record: DriverRecord) => Promise<void>;
  /**
   * Whether the running trips are asked for before the main tabs open (the start-up and the
   * login screen do; the sign-in that ends a registration opens the tabs at once). Default true.
   */
  readonly askRunningTrips?: boolean;
}

export type SignInOutcome = 'signed-in' | 'refused' | 'failed';

/**
 * Signs a driver in behind the loading overlay, opens the main tabs (once the running trips
 * have been asked for, where the caller wants that) and keeps the credentials for the next start.
 */
@Injectable({ providedIn: 'root' })
export class SignInFlow {
  private readonly account = inject(AccountApi);
  private readonly trips = inject(TripsApi);
  private readonly session = inject(DriverSession);
  private readonly push = inject(PushService);
  private readonly overlays = inject(Overlays);
  private readonly catalogue = inject(TextCatalogue);
  private readonly device = inject(DevicePlatform);
  private readonly store = inject(KeyValueStore);
  private readonly credentials = inject(CredentialStore);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DiagnosticLog);
  private readonly reload = inject(PAGE_RELOAD);

  deviceTypeCode(): '1' | '2' {
    return this.device.platform() === 'android' ? '1' : '2';
  }

  /**
   * A reload of the page (the mend of a lost shared chunk, the main tabs' own for one) waits until
   * the credentials are kept: it then lands in the automatic sign-in and the main tabs.
   */
  signIn(req: SignInRequest): Promise<SignInOutcome> {
    return this.reload.hold(() => this.signInHeld(req));
  }

  private async signInHeld(req: SignInRequest): Promise<SignInOutcome> {
    const devicetype = this.deviceTypeCode();
    let answer: unknown;
    // The request does not wait for the overlay to be up: at a cold start the overlay's code may
    // still be on its way, and a dismissal before it is up keeps it from ever showing.
    void this.overlays.showLoading().catch(() => undefined);
    try {
      answer = await this.account.signIn(req.username, req.password, this.push.playerId(), req.lang, devicetype);
    } catch (failure) {
      await this.overlays.hideLoading();
      const refused = isRefusal(failure);
      await this.alert(refused ? 'LOGIN_ERROR' : 'Please Connect to the Internet!');
      return refused ? 'refused' : 'failed';
    }
    await this.overlays.hideLoading();

    const record = pickRecord(answer, req.pick ?? 'first');
    if (!record) {
      // An answer without a driver record cannot sign anybody in.
      await this.alert('LOGIN_ERROR');
      return 'refused';
    }
    this.session.signedIn(record);
    if (req.beforeMain) await req.beforeMain(record);

    // Whatever the running-trips answer holds, the main tabs follow: the home screen resumes trips itself.
    if (req.askRunningTrips ?? true) await this.trips.runningTrips().catch(() => undefined);
    let shown = true;
    try {
      await this.navigation.returnToMain();
    } catch (e) {
      // The main tabs' code could not be had (navigation has told the driver to connect). The
      // server signed him in all the same: what he typed is kept, so that the next start, or
      // his next press once the network is back, signs him in.
      this.log.line(`main tabs not shown: ${String(e)}`);
      shown = false;
    }

    if (req.saveRecord) await this.store.set('captindata', record);
    await this.store.set('UserNameDriver', req.username);
    await this.keepPassword(req.password);
    return shown ? 'signed-in' : 'failed';
  }

  /**
   * A page that cannot seal the password (plain http off localhost has no WebCrypto) does not
   * keep it: the driver is signed in all the same and types it again at the next start.
   */
  private async keepPassword(password: string): Promise<void> {
    try {
      await this.credentials.set('PasswordDriver', password);
    } catch (e) {
      this.log.line(`the password is not kept on this device: ${String(e)}`);
      // One kept for an earlier sign-in must not be paired with this driver's number.
      await this.credentials.remove('PasswordDriver').catch(() => undefined);
    }
  }

  private async alert(messageKey: string): Promise<void> {
    const texts = await this.catalogue.get(['FError', messageKey]);
    await this.overlays.alert(texts['FError'], texts[messageKey]);
  }
}

/** Only a decoded answer whose `status` is "failed" is the server's refusal. */
export function isRefusal(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { status?: unknown }).status === 'failed';
}

function pickRecord(answer: unknown, pick: 'first' | 'last'): DriverRecord | undefined {
  const list = (answer as { Driver_detail?: unknown } | null)?.Driver_detail;
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const record: unknown = pick === 'last' ? list[list.length - 1] : list[0];
  if (!isRecord(record)) return undefined;
  // Every later request carries the driver's id: a record without a usable one signs nobody in.
  const id = (record as DriverRecord).id;
  const usable = (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id));
  return usable ? record : undefined;
}

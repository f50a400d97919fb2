import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_SETTINGS, type AppSettings } from '../app/settings';
import { NativeHttp } from '../platform/native-http';
import { WebHttp } from '../platform/web-http';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { textOf } from './records';

/** The build settings the request layer reads; a token so that tests can pin the server address. */
export const API_SETTINGS = new InjectionToken<Pick<AppSettings, 'ServiceBaseAddress'>>(
  'server address',
  { providedIn: 'root', factory: () => APP_SETTINGS },
);

/** An answer as received: HTTP status and body text, not decoded. */
export interface RawAnswer {
  status: number;
  body: string;
}

/**
 * No answer reached the app (`status` 0) or its HTTP status lay outside 200 to 299.
 * `status` is a number, so a caller testing `status === "failed"` never mistakes it for a refusal.
 */
export class TransportFailure {
  constructor(
    /** HTTP status, 0 when there was no answer. */
    readonly status: number,
    /** The answer's body text, "" when there was none. */
    readonly body: string,
  ) {}

  toString(): string {
    return this.status === 0 ? 'no answer from the server' : `HTTP ${this.status} from the server`;
  }
}

/**
 * A 2xx answer whose body is not JSON (an HTML error page, an empty body where JSON is due).
 * It is a kind of TransportFailure, so callers that treat every non-refusal alike need no new case.
 */
export class UnreadableAnswer extends TransportFailure {
  override toString(): string {
    return `unreadable answer (HTTP ${this.status}) from the server`;
  }
}

/** The failure value of `askItem` for an empty body. */
export const NO_RESPONSE = 'no response';

export type FormParams = ReadonlyArray<readonly [string, unknown]>;

function wireText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/**
 * name=value pairs in the given order joined by "&", values form-encoded as URLSearchParams does
 * (blank → "+", "&", "=", "+" and non-ASCII percent-encoded); null and undefined are sent empty.
 */
export function formEncode(params: FormParams): string {
  const form = new URLSearchParams();
  for (const [name, value] of params) form.append(name, wireText(value));
  return form.toString();
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

function toTransportFailure(error: unknown): TransportFailure {
  return error instanceof TransportFailure ? error : new TransportFailure(0, '');
}

function decode(raw: RawAnswer): unknown {
  try {
    return JSON.parse(raw.body) as unknown;
  } catch {
    throw new UnreadableAnswer(raw.status, raw.body);
  }
}

/** The answer's top-level `status`; undefined for lists, numbers, null and the like. */
function statusOf(decoded: unknown): unknown {
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  return Object.hasOwn(decoded, 'status') ? (decoded as Record<string, unknown>)['status'] : undefined;
}

/** Family address + path, and "?" + the query only when there are parameters. */
export function address(family: string, path: string, params: FormParams): string {
  return family + path + (params.length > 0 ? '?' + formEncode(params) : '');
}

/**
 * The one way to the operator's server: it sends each request (through the native stack in the
 * shells, the browser's fetch elsewhere) and judges the answer by one of four fixed rules, one
 * per method. Answers come back `unknown`: the callers read them through the record readers.
 * Every method takes an optional AbortSignal: once it is aborted the request fails at once with
 * no answer (status 0), and the browser's request is ended (see NativeHttp for the shells).
 */
@Injectable({ providedIn: 'root' })
export class ServerTransport {
  private readonly webHttp = inject(WebHttp);
  private readonly log = inject(DiagnosticLog);
  private readonly settings = inject(API_SETTINGS);
  private readonly nativeHttp = inject(NativeHttp);

  private readonly base: string = this.settings.ServiceBaseAddress;
  /** The operations named without ".php": driver_login, car_type, allChatEvent... */
  readonly webServiceLink = this.base + 'android/index.php/web_service/';
  /** The passenger's details. */
  readonly passengerLink = this.base + 'android/web_service_os/';
  readonly driversLink = this.base + 'LatestApi/RestFul/Drivers/';
  readonly usersLink = this.base + 'LatestApi/RestFul/Users/';
  readonly generalLink = this.base + 'LatestApi/RestFul/General/';
  private readonly driverImagesLink = this.base + 'android/driverimages/';
  private readonly uploadImagesLink = this.base + 'android/upload/';

  /** A profile photo's address from its file name. */
  driverImageUrl(fileName: unknown): string {
    return this.driverImagesLink + textOf(fileName);
  }

  /** A document photo's address from its file name. */
  uploadImageUrl(fileName: unknown): string {
    return this.uploadImagesLink + textOf(fileName);
  }

  /**
   * A GET judged strictly: completes with the decoded answer; fails with the decoded answer itself
   * when its `status` is "failed" (the server's refusal), with NO_RESPONSE for an empty body, or
   * with a TransportFailure.
   */
  askItem(url: string, signal?: AbortSignal): Promise<unknown> {
    this.log.payload(url);
    return this.send(url, undefined, signal).then((raw) => {
      if (raw.body === '') throw NO_RESPONSE;
      const decoded = decode(raw);
      if (statusOf(decoded) === 'failed') throw decoded;
      return decoded;
    });
  }

  /** A GET that completes with the decoded answer whatever its `status`; fails with a TransportFailure only. */
  askAny(url: string, signal?: AbortSignal): Promise<unknown> {
    this.log.payload(url);
    return this.send(url, undefined, signal).then((raw) => {
      const decoded = decode(raw);
      this.log.payload(raw.body);
      return decoded;
    });
  }

  /** A GET that completes with the undecoded answer; fails with a TransportFailure only. */
  askRaw(url: string, signal?: AbortSignal): Promise<RawAnswer> {
    return this.send(url, undefined, signal);
  }

  /**
   * A form POST: completes with the decoded answer; fails with the decoded answer itself when its
   * `status` is "failed" or "false" (the server's refusal), or with a TransportFailure.
   */
  post(url: string, body: string, signal?: AbortSignal): Promise<unknown> {
    return this.send(url, body, signal).then((raw) => {
      this.log.payload(raw.body);
      const decoded = decode(raw);
      const status = statusOf(decoded);
      if (status === 'failed' || status === 'false') throw decoded;
      return decoded;
    });
  }

  /** `post` of the form-encoded `params` to family + path. */
  postForm(family: string, path: string, params: FormParams, signal?: AbortSignal): Promise<unknown> {
    const body = formEncode(params);
    this.log.payload(body);
    return this.post(family + path, body, signal);
  }

  /**
   * One request; settles with the 2xx answer or a TransportFailure, never stays pending: each
   * transport ends a dead request itself (see http-limits) or an aborted one, and any failure of
   * its own, a time-out or an abort included, is a failure with no answer (status 0).
   */
  private send(url: string, body: string | undefined, signal: AbortSignal | undefined): Promise<RawAnswer> {
    let request: Promise<RawAnswer>;
    try {
      request = this.nativeHttp.available ? this.nativeHttp.send(url, body, signal) : this.webHttp.send(url, body, signal);
    } catch (error) {
      request = Promise.reject(error);
    }
    return request.then(
      (raw) => {
        if (!isSuccessStatus(raw.status)) throw new TransportFailure(raw.status, raw.body);
        return raw;
      },
      (error: unknown) => {
        throw toTransportFailure(error);
      },
    );
  }
}

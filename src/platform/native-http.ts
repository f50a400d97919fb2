import { Injectable, InjectionToken, inject } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';
import { DevicePlatform } from './device';
import { pluginMethods } from './plugin-methods';

/**
 * The native HTTP stack's own time-outs, in ms: connecting, and the silence allowed between two
 * parts of an answer. Without them Android's connection waits for ever on a server that accepts
 * and never answers, and iOS gives up only after 10 minutes.
 */
export const NATIVE_CONNECT_TIMEOUT_MS = 30_000;
export const NATIVE_READ_TIMEOUT_MS = 30_000;

/** Capacitor's native HTTP plugin; a token so that tests can stand in for it. */
export const NATIVE_HTTP_PLUGIN = new InjectionToken<Pick<typeof CapacitorHttp, 'request'>>('native HTTP', {
  providedIn: 'root',
  factory: () => pluginMethods(CapacitorHttp, ['request']),
});

/** An answer as the native stack delivered it: HTTP status and body text. */
export interface NativeAnswer {
  status: number;
  body: string;
}

/**
 * The request layer's transport in the native shells: Capacitor's native HTTP called directly,
 * so that the request carries the time-outs above (the WebView's patched `fetch` passes none on).
 * In a browser there is none; the request layer uses the browser's fetch there (WebHttp).
 */
@Injectable({ providedIn: 'root' })
export class NativeHttp {
  private readonly device = inject(DevicePlatform);
  private readonly plugin = inject(NATIVE_HTTP_PLUGIN);

  get available(): boolean {
    return this.device.isNative();
  }

  /** A GET without a body, a form POST with one. Fails when no answer came (the time-outs included). */
  async send(url: string, body?: string): Promise<NativeAnswer> {
    const answer = await this.plugin.request({
      url,
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: body,
      responseType: 'text',
      connectTimeout: NATIVE_CONNECT_TIMEOUT_MS,
      readTimeout: NATIVE_READ_TIMEOUT_MS,
    });
    return { status: answer.status, body: bodyText(answer.data) };
  }
}

/** The native stacks hand a JSON answer over decoded; the request layer judges the text itself. */
function bodyText(data: unknown): string {
  if (data === null || data === undefined) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

import { Injectable, InjectionToken, inject } from '@angular/core';
import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { DevicePlatform, type PlatformName } from './device';
import { SILENCE_LIMIT_MS, answerHeadLimitMs, bodyBytes, unlessAborted, within } from './http-limits';
import { pluginMethods } from './plugin-methods';

/** Capacitor's native HTTP plugin; a token so that tests can stand in for it. */
export const NATIVE_HTTP_PLUGIN = new InjectionToken<Pick<typeof CapacitorHttp, 'request'>>('native HTTP', {
  providedIn: 'root',
  factory: () => pluginMethods(CapacitorHttp, ['request']),
});

/** An answer as the native stack delivered it, read as the browser reads it: HTTP status and body text. */
export interface NativeAnswer {
  status: number;
  body: string;
}

/**
 * The request layer's transport in the native shells: Capacitor's native HTTP called directly,
 * so that the request carries the stack's own limits (the WebView's patched `fetch` passes none
 * on). In a browser there is none; the request layer uses the browser's fetch there (WebHttp).
 */
@Injectable({ providedIn: 'root' })
export class NativeHttp {
  private readonly device = inject(DevicePlatform);
  private readonly plugin = inject(NATIVE_HTTP_PLUGIN);

  get available(): boolean {
    return this.device.isNative();
  }

  /**
   * A GET without a body, a form POST with one. Fails when no answer came. The native stacks end
   * a silent connection themselves: Android after `connectTimeout` without a connection or
   * `readTimeout` without a byte of the answer; iOS takes `connectTimeout` as the longest idle
   * time in either direction. Neither counts the whole request, so a slow upload goes on. What
   * neither bounds (an Android upload that stalls, a call the bridge never answers) ends here,
   * once connecting, sending the body and the answer's head have all had their time.
   * CapacitorHttp has no way to cancel a request: an aborted `signal` fails the call at once, so
   * that the caller is freed, while the native request runs on to its own end unread.
   */
  async send(url: string, body?: string, signal?: AbortSignal): Promise<NativeAnswer> {
    const request = this.plugin.request({
      url,
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: body,
      responseType: 'text',
      connectTimeout: SILENCE_LIMIT_MS,
      readTimeout: SILENCE_LIMIT_MS,
    });
    const answer = await within(unlessAborted(request, signal), SILENCE_LIMIT_MS + answerHeadLimitMs(bodyBytes(body)), 'native answer');
    return { status: answer.status, body: answerText(this.device.platform(), answer) };
  }
}

const BOM = '\uFEFF';

function withoutBom(text: string): string {
  return text.startsWith(BOM) ? text.slice(1) : text;
}

function headerValue(headers: HttpResponse['headers'] | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const found = Object.keys(headers).find((k) => k.toLowerCase() === name);
  const value = found === undefined ? undefined : (headers as Record<string, unknown>)[found];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Whether the plugin decoded the body as JSON before handing it over. Android decodes when the
 * type holds "application/json" as sent (letter case counts), and for an error status also
 * "application/vnd.api+json"; iOS when the type holds "application/json" in any letter case.
 */
function decodedByPlugin(platform: PlatformName, status: number, contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  if (platform === 'ios') return contentType.toLowerCase().includes('application/json');
  return (
    contentType.includes('application/json') || (status >= 400 && contentType.includes('application/vnd.api+json'))
  );
}

/**
 * The body text the browser's fetch would have given for this answer, so that one judge serves
 * both transports. The plugins hand over:
 * - a text body as the text, a leading byte-order mark kept (fetch drops it);
 * - a JSON-typed body decoded: objects, lists, numbers, true/false and null as values (turned
 *   back into JSON text here). A body that is not JSON comes back as its text on Android; on iOS
 *   as the parser's own error message instead, which tells nothing of the body, so it is passed
 *   on as the (unreadable) text, and only a "Content-Length: 0" answer is known to be empty.
 *   Android also answers an empty body as "" and hands a bare JSON string over with its quotes
 *   cut off and its escapes left in: such a text that is valid inside quotes (and not markup,
 *   as a server's HTML error page under a JSON type is) gets its quotes back.
 */
export function answerText(platform: PlatformName, answer: Pick<HttpResponse, 'status' | 'headers'> & { data?: unknown }): string {
  const { data } = answer;
  if (data === undefined) return '';
  if (typeof data !== 'string') return JSON.stringify(data);
  if (!decodedByPlugin(platform, answer.status, headerValue(answer.headers, 'content-type'))) return withoutBom(data);
  if (platform === 'ios') return headerValue(answer.headers, 'content-length')?.trim() === '0' ? '' : data;
  if (data === '' || data.startsWith(BOM)) return withoutBom(data);
  return isJsonStringContent(data) && !data.trimStart().startsWith('<') ? `"${data}"` : data;
}

function isJsonStringContent(text: string): boolean {
  try {
    return typeof JSON.parse(`"${text}"`) === 'string';
  } catch {
    return false;
  }
}

import { Injectable } from '@angular/core';
import { RequestAbandoned, SILENCE_LIMIT_MS, answerHeadLimitMs, bodyBytes, unlessAborted, within } from './http-limits';

/** An answer as the browser delivered it: HTTP status and body text. */
export interface WebAnswer {
  status: number;
  body: string;
}

/**
 * The browser's transport: `fetch` itself. Our own, not Angular's HTTP client: the request layer
 * needs a status and a body text and nothing of the client's interceptors, JSON handling or
 * observables, and leaving the client out keeps about 7 KiB (brotli) out of the first load.
 */
@Injectable({ providedIn: 'root' })
export class WebHttp {
  /**
   * A GET without a body, a form POST with one, past the browser's HTTP cache both ways
   * (`cache: 'no-store'`). Fails when no answer came: offline, refused, or dead. Dead is no answer
   * head within the silence limit plus the time the body needs on the slowest uplink (fetch shows
   * nothing of the upload), or a silence inside the answer as long as the limit; either ends the
   * browser's request. Aborting `signal` ends the browser's request too, and the call fails at once.
   */
  async send(url: string, body?: string, signal?: AbortSignal): Promise<WebAnswer> {
    if (signal?.aborted) throw new RequestAbandoned();
    const abort = new AbortController();
    const end = () => abort.abort();
    signal?.addEventListener('abort', end, { once: true });
    try {
      return await unlessAborted(this.exchange(url, body, abort, end), signal);
    } finally {
      signal?.removeEventListener('abort', end);
    }
  }

  private async exchange(url: string, body: string | undefined, abort: AbortController, end: () => void): Promise<WebAnswer> {
    const init: RequestInit =
      body === undefined
        ? { method: 'GET', cache: 'no-store', signal: abort.signal }
        : {
            method: 'POST',
            cache: 'no-store',
            signal: abort.signal,
            body,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          };
    const response = await within(fetch(url, init), answerHeadLimitMs(bodyBytes(body)), 'answer head', end);
    return { status: response.status, body: await readText(response, end) };
  }

  /** A file of the app's own, decoded as JSON; fails on any status outside 200 to 299. */
  async json(url: string): Promise<unknown> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    return (await response.json()) as unknown;
  }
}

/**
 * The body as `response.text()` reads it (UTF-8, a leading byte-order mark dropped, bad bytes
 * replaced), part by part, so that a silence inside it ends the wait while a slow answer that
 * keeps coming does not.
 */
async function readText(response: Response, end: () => void): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return within(response.text(), SILENCE_LIMIT_MS, 'answer body', end);
  const decoder = new TextDecoder();
  let text = '';
  const stop = () => {
    end();
    reader.cancel().catch(() => undefined);
  };
  for (;;) {
    const { done, value } = await within(reader.read(), SILENCE_LIMIT_MS, 'answer body', stop);
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

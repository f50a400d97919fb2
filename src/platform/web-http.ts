import { Injectable } from '@angular/core';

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
   * (`cache: 'no-store'`). Fails when no answer came (offline, refused, aborted through `signal`).
   */
  async send(url: string, body?: string, signal?: AbortSignal): Promise<WebAnswer> {
    const init: RequestInit =
      body === undefined
        ? { method: 'GET', cache: 'no-store', signal }
        : { method: 'POST', cache: 'no-store', signal, body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } };
    const response = await fetch(url, init);
    return { status: response.status, body: await response.text() };
  }

  /** A file of the app's own, decoded as JSON; fails on any status outside 200 to 299. */
  async json(url: string): Promise<unknown> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    return (await response.json()) as unknown;
  }
}

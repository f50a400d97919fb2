/**
 * A stand-in for the browser's `fetch` in unit tests: every call is held until the test answers
 * it, so a test sees exactly what went out and decides what (if anything) comes back.
 */
export interface HeldRequest {
  readonly request: {
    readonly method: string;
    readonly url: string;
    /** null for a request without a body. */
    readonly body: string | null;
    readonly headers: Headers;
    readonly cache: RequestCache | undefined;
  };
  /** True once the caller aborted the request. */
  readonly cancelled: boolean;
  /** Answers with `body` (an object is sent as its JSON text), `status` (200 unless given) and `headers`. */
  flush(body: unknown, options?: AnswerOptions): void;
  /** Answers with the head at once and the body as the test pushes it, part by part. */
  stream(options?: AnswerOptions): { push(text: string): void; end(): void };
  /** No answer at all: the connection failed. */
  error(): void;
}

export interface AnswerOptions {
  status?: number;
  headers?: Record<string, string>;
}

type Match = string | ((r: HeldRequest['request']) => boolean);

export class FakeFetch {
  private held: Array<HeldRequest & { settled: boolean }> = [];

  /** Installs the stand-in as the global `fetch` until vi.unstubAllGlobals(). */
  install(): this {
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init: RequestInit = {}) => this.take(input, init));
    return this;
  }

  /** The requests not yet answered that match, taken out of the queue. */
  match(match: Match): HeldRequest[] {
    const test = typeof match === 'string' ? (r: HeldRequest['request']) => r.url === match : match;
    const found = this.held.filter((h) => !h.settled && test(h.request));
    this.held = this.held.filter((h) => !found.includes(h));
    return found;
  }

  /** The one unanswered request that matches; throws when there is none or more than one. */
  expectOne(match: Match): HeldRequest {
    const found = this.match(match);
    if (found.length !== 1) throw new Error(`expected one request matching ${String(match)}, found ${found.length}`);
    return found[0];
  }

  expectNone(match: Match): void {
    const found = this.match(match);
    if (found.length !== 0) throw new Error(`expected no request matching ${String(match)}, found ${found.length}`);
  }

  /** Throws when a request is still unanswered and was not looked at. */
  verify(): void {
    const open = this.held.filter((h) => !h.settled);
    if (open.length > 0) throw new Error(`unanswered requests: ${open.map((h) => h.request.url).join(', ')}`);
  }

  private take(input: RequestInfo | URL, init: RequestInit): Promise<Response> {
    return new Promise<Response>((resolve, reject) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      let cancelled = false;
      const entry: HeldRequest & { settled: boolean } = {
        settled: false,
        request: {
          method: init.method ?? 'GET',
          url,
          body: typeof init.body === 'string' ? init.body : null,
          headers: new Headers(init.headers),
          cache: init.cache,
        },
        get cancelled() {
          return cancelled;
        },
        flush(body, options = {}) {
          entry.settled = true;
          const text = typeof body === 'string' || body === null ? body : JSON.stringify(body);
          resolve(new Response(text, { status: options.status ?? 200, headers: options.headers }));
        },
        stream(options = {}) {
          entry.settled = true;
          let controller!: ReadableStreamDefaultController<Uint8Array>;
          const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
          init.signal?.addEventListener('abort', () => {
            try {
              controller.error(new DOMException('The operation was aborted.', 'AbortError'));
            } catch {
              // The body had already ended.
            }
          });
          resolve(new Response(body, { status: options.status ?? 200, headers: options.headers }));
          return {
            push: (text) => controller.enqueue(new TextEncoder().encode(text)),
            end: () => controller.close(),
          };
        },
        error() {
          entry.settled = true;
          reject(new TypeError('Failed to fetch'));
        },
      };
      init.signal?.addEventListener('abort', () => {
        cancelled = true;
        entry.settled = true;
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
      this.held.push(entry);
    });
  }
}

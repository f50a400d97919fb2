// A small HTTP client for the server benchmarks: requests encoded the way the app encodes them
// (GET query or form body), over keep-alive connections, timed from send to the last byte.
import { Agent, request } from 'node:http';

export interface Answer {
  /** HTTP status; 0 when the request failed in transport. */
  readonly code: number;
  /** The decoded JSON answer; undefined when there was none or it was not JSON. */
  readonly body: unknown;
  /** Milliseconds from sending to the end of the answer. */
  readonly ms: number;
  /** The transport failure, if any. */
  readonly error?: string;
}

export type Params = Readonly<Record<string, string | number>>;

/** Form encoding as the app does it (URLSearchParams: blank as "+", the rest percent-encoded). */
export function form(params: Params): string {
  const out = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) out.append(name, String(value));
  return out.toString();
}

/** Keep-alive connections, at most `maxSockets`, from `localAddress` (a loopback address of 127/8 stands for a source of its own). */
export function keepAliveAgent(maxSockets = Infinity, localAddress?: string): Agent {
  return new Agent({ keepAlive: true, maxSockets, keepAliveMsecs: 10_000, ...(localAddress ? { localAddress } : {}) });
}

export interface Client {
  get(path: string, params?: Params): Promise<Answer>;
  post(path: string, params: Params): Promise<Answer>;
}

export function client(base: string, agent: Agent, timeoutMs = 15_000): Client {
  const { hostname, port } = new URL(base);
  const send = (method: 'GET' | 'POST', path: string, params: Params | undefined): Promise<Answer> =>
    new Promise((resolve) => {
      const query = method === 'GET' && params ? `?${form(params)}` : '';
      const body = method === 'POST' ? form(params ?? {}) : undefined;
      const started = performance.now();
      let settled = false;
      const finish = (answer: Omit<Answer, 'ms'>) => {
        if (settled) return;
        settled = true;
        resolve({ ...answer, ms: performance.now() - started });
      };
      const req = request(
        {
          hostname,
          port,
          method,
          path: path + query,
          agent,
          headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            let decoded: unknown;
            try {
              decoded = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {
              decoded = undefined;
            }
            finish({ code: res.statusCode ?? 0, body: decoded });
          });
          res.on('error', (err) => finish({ code: 0, body: undefined, error: err.message }));
        },
      );
      req.setTimeout(timeoutMs, () => req.destroy(new Error('timed out')));
      req.on('error', (err) => finish({ code: 0, body: undefined, error: err.message }));
      req.end(body);
    });
  return {
    get: (path, params) => send('GET', path, params),
    post: (path, params) => send('POST', path, params),
  };
}

/** A field of a JSON object answer, or undefined. */
export function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>)[name] : undefined;
}

/** Whether the answer is an ordinary success of the wire envelope. */
export function succeeded(answer: Answer): boolean {
  return answer.code === 200 && field(answer.body, 'status') === 'success';
}

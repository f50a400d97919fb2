// Request logging: one line of ours per request. Every address written to the log has the values
// of password parameters blanked out, phone numbers masked to their last two digits and positions
// rounded to about a kilometre: the log shows what happened, not who was where.
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';

const HIDDEN = '[hidden]';
const SECRET_NAME = /password/i;
/** Parameters that carry a phone number (`username` is the sign-in's). */
const PHONE_NAME = /^username$|phone|mobile/i;
/** Parameters that carry a latitude or longitude (`DriverLat`, `drop_long`, `lat`...). */
const POSITION_NAME = /lat|lon|lng/i;
const POSITION_DECIMALS = 2;

function decoded(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

function maskedPhone(value: string): string {
  return value.replace(/\d(?=(?:\D*\d){2})/g, '*');
}

function roundedPosition(value: string): string {
  const n = Number(value.trim());
  return value.trim() !== '' && Number.isFinite(n) ? n.toFixed(POSITION_DECIMALS) : HIDDEN;
}

/** The logged form of one parameter's value, or null to log it as it came. */
function maskedValue(name: string, rawValue: string): string | null {
  if (SECRET_NAME.test(name)) return HIDDEN;
  if (PHONE_NAME.test(name)) return encodeURIComponent(maskedPhone(decoded(rawValue)));
  if (POSITION_NAME.test(name)) return roundedPosition(decoded(rawValue));
  return null;
}

/**
 * The address as the log may show it: password values (however their names are encoded)
 * replaced, phone numbers masked, positions rounded.
 */
export function redactAddress(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = hash < 0 ? url.slice(q + 1) : url.slice(q + 1, hash);
  const pairs = query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const masked = maskedValue(decoded(rawName), eq < 0 ? '' : pair.slice(eq + 1));
    return masked === null ? pair : `${rawName}=${masked}`;
  });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}

interface Destination {
  write(line: string): void;
}

/** Fastify's own per-request lines (some with the raw address) are off; the start-up line is ours. */
class QuietLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override serverListening(): void {}
}

/**
 * Logger settings: JSON lines to `destination`, or no logging at all. The request serializer
 * matters for error lines, which are written with the request attached.
 */
export function loggerOptions(destination: Destination | undefined): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logController: new QuietLogController(),
    logger: destination
      ? {
          level: 'info',
          stream: destination,
          serializers: {
            req: (req: { method?: string; url?: string }) => ({ method: req.method, url: redactAddress(req.url ?? '') }),
          },
        }
      : false,
  };
}

export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, url: redactAddress(request.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });
}

/**
 * Text written within one turn of the event loop goes out in one write: a write of its own for
 * each request's line costs the busy server a system call each (to a pipe, a synchronous one).
 * What is still held when the process exits is written then.
 */
export function batchedOutput(out: { write(text: string): unknown }): { write(text: string): unknown } {
  let held = '';
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (held === '') return;
    const text = held;
    held = '';
    out.write(text);
  };
  process.once('exit', flush);
  return {
    write(text: string) {
      held += text;
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
      return true;
    },
  };
}

const CORE_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'v']);
const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

/** Turns the logger's JSON lines into short readable lines for a terminal. */
export function readableLines(out: { write(text: string): unknown }): Destination {
  return {
    write(line: string) {
      let entry: Record<string, unknown>;
      try {
        entry = JSON.parse(line) as Record<string, unknown>;
      } catch {
        out.write(line);
        return;
      }
      const time = new Date(typeof entry['time'] === 'number' ? entry['time'] : Date.now()).toTimeString().slice(0, 8);
      const level = LEVELS[Number(entry['level'])] ?? 'info';
      let text: string;
      if (entry['msg'] === 'request') {
        text = `${String(entry['method'])} ${String(entry['url'])} ${String(entry['statusCode'])} ${String(entry['ms'])}ms`;
      } else {
        const { err, ...rest } = entry;
        const extras = Object.entries(rest)
          .filter(([key]) => !CORE_FIELDS.has(key))
          .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
        const stack = (err as { stack?: unknown } | undefined)?.stack;
        text = [entry['msg'], ...extras].join(' ') + (typeof stack === 'string' ? `\n${stack}` : '');
      }
      out.write(`${time} ${level === 'info' ? '' : level.toUpperCase() + ' '}${text}\n`);
    },
  };
}

// Requests refused before any route sees them: an address whose percent-encoding is broken, or a
// request the HTTP parser rejects (a bad header value, an overlong header, a broken request line).
// They are answered like every API refusal (the envelope, no cache, no sniffing) without a word of
// the request in the answer, and logged with the address masked as every request line is.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { redactAddress } from './logging.ts';
import { SECURITY_HEADERS } from './static.ts';
import { failed } from './wire.ts';

/** The headers every answer of the API carries, refusals included. */
export const API_HEADERS = { 'Cache-Control': 'no-store', ...SECURITY_HEADERS } as const;

/** What the log keeps of an address at most. */
const LOGGED_ADDRESS = 2000;

const loggedAddress = (url: string) => redactAddress(url.slice(0, LOGGED_ADDRESS));

/** The address of a request the parser refused, from the raw bytes of its first line. */
function rawAddress(packet: unknown): string {
  if (!Buffer.isBuffer(packet)) return '';
  const line = packet.subarray(0, Math.min(packet.length, LOGGED_ADDRESS + 64)).toString('latin1').split('\r\n', 1)[0] ?? '';
  return line.split(' ')[1] ?? '';
}

/** Answers a malformed address with a refusal of its own words only. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ method: request.method, url: loggedAddress(request.raw.url ?? ''), statusCode: 400, code: error.code }, 'request refused');
  void reply.code(400).headers(API_HEADERS).send(failed('bad request'));
}

const STATUS_LINES: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
};

/** Answers a request the HTTP parser refused, and closes the connection, which can carry no more. */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = STATUS_LINES[err.code ?? ''] ?? '400 Bad Request';
  this.log.info({ url: loggedAddress(rawAddress(err.rawPacket)), statusCode: Number(status.slice(0, 3)), code: err.code }, 'request refused');
  if (socket.writable) {
    const body = JSON.stringify(failed(status.slice(4).toLowerCase()));
    const headers = Object.entries({ ...API_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), Connection: 'close' })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status}\r\n${headers}\r\n${body}`);
  }
  socket.destroy(err);
}

export const earlyErrorOptions = { frameworkErrors, clientErrorHandler } satisfies Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'>;

// Time limits and the per-client connection cap, so that slow or numerous
// connections from one client cannot hold the server's sockets.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions } from 'fastify';
import proxyAddr from 'proxy-addr';
import type { ServerSettings } from '../../../settings/rules.ts';
import { STRICT_ANSWER_HEADERS } from './headers.ts';

const STRICT_LINES = STRICT_ANSWER_HEADERS.map(([name, value]) => `${name}: ${value}\r\n`).join('');

type Limits = Pick<
  ServerSettings,
  'headersTimeoutSeconds' | 'bodyTimeoutSeconds' | 'keepAliveTimeoutSeconds' | 'requestTimeoutSeconds' | 'trustProxy'
>;

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large.'],
};

export function serverOptions(s: Limits): FastifyHttpOptions<Server> {
  const headersMs = s.headersTimeoutSeconds * 1000;
  const requestMs = s.requestTimeoutSeconds * 1000;
  return {
    // Headers must all arrive within this, the whole request within requestTimeout.
    http: { headersTimeout: headersMs, requestTimeout: requestMs, connectionsCheckingInterval: Math.min(1000, headersMs / 2) },
    requestTimeout: requestMs,
    // A connection that sends or takes nothing for this long is closed: a stalled body, a reader that stopped.
    connectionTimeout: s.bodyTimeoutSeconds * 1000,
    keepAliveTimeout: s.keepAliveTimeoutSeconds * 1000,
    trustProxy: s.trustProxy,
    // Requests the HTTP parser refuses never reach a route; they get the envelope too.
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      if (socket.writable) {
        const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', 'The request could not be read.'];
        const body = JSON.stringify({ is_error: true, message });
        socket.write(
          `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n${STRICT_LINES}Connection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  };
}

/**
 * Closes at once any connection beyond `limit` open ones from the same
 * address. Trusted proxies are not capped: every client behind them shares
 * their address.
 */
export function capConnectionsPerClient(server: Server, limit: number, trustProxy: ServerSettings['trustProxy']): void {
  const trusted = trustProxy === true ? () => true : trustProxy === false ? () => false : proxyAddr.compile(trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trusted(address, 0)) return;
    const count = open.get(address) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * An `Expect` other than 100-continue: Node would answer a bare 417 of its
 * own; this one is the envelope with the strict headers.
 */
export function refuseUnknownExpectations(server: Server): void {
  server.on('checkExpectation', (_request: IncomingMessage, res: ServerResponse) => {
    const body = JSON.stringify({ is_error: true, message: 'The request asks for an expectation the server does not meet.' });
    for (const [name, value] of STRICT_ANSWER_HEADERS) res.setHeader(name, value);
    res.writeHead(417, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      Connection: 'close',
    });
    res.end(body);
  });
}

// The answers Fastify and Node give before any route or hook runs: a malformed address, a request
// that is not valid HTTP or not received in time. They carry the security headers and an
// Indonesian JSON message like every other answer, and never echo what the client sent.
import type { FastifyServerOptions } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { securityHeaderList } from './security_headers.ts';

const BAD_REQUEST = 'Permintaan tidak valid.';

function jsonAnswer(status: number, message: string, headers: Record<string, string>) {
  const body = JSON.stringify({ message });
  const head = {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
  };
  return { head, body };
}

function clientErrorAnswer(code: string | undefined): [number, string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'Permintaan tidak diterima utuh dalam batas waktu.'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'Header permintaan terlalu besar.'];
    default:
      return [400, BAD_REQUEST];
  }
}

export function frameworkErrorOptions(
  behindTls: boolean,
): Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> {
  const headers = securityHeaderList(behindTls);
  return {
    frameworkErrors: (error, _request, reply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      const { head, body } = jsonAnswer(status, 'Alamat permintaan tidak valid.', headers);
      reply.raw.writeHead(status, head);
      reply.raw.end(body);
    },
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      // A reset connection has no one left to answer.
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, message] = clientErrorAnswer(error.code);
      const { head, body } = jsonAnswer(status, message, { ...headers, Connection: 'close' });
      const lines = Object.entries(head).map(([name, value]) => `${name}: ${value}`);
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`,
        );
      }
      socket.destroy(error);
    },
  };
}

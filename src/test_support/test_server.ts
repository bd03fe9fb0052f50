// A real HTTP server on loopback for the client's tests: it answers each request from the
// test's own function and keeps every request it received, body bytes included.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  /** Path and query as requested. */
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  /** Header names as sent, in order, each followed by its value. */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
}

export interface Answer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Drops the connection without answering. */
  readonly hangUp?: boolean;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>" followed by `basePath`. */
  readonly baseUrl: string;
  readonly requests: ReceivedRequest[];
  close(): Promise<void>;
}

export async function startTestServer(
  answer: (request: ReceivedRequest) => Answer,
  basePath = '/api/v1',
): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  const server = http.createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        rawHeaders: incoming.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      const reply = answer(request);
      if (reply.hangUp) {
        incoming.socket.destroy();
        return;
      }
      outgoing.writeHead(reply.status, { ...reply.headers });
      outgoing.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${basePath}`,
    requests,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A base URL on a loopback port that nothing listens on: connections are refused. */
export async function closedPortBaseUrl(): Promise<string> {
  const server = await startTestServer(() => ({ status: 500 }));
  await server.close();
  return server.baseUrl;
}

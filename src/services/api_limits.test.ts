// The client against servers that never answer or answer far too much.
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines } from '../platform/debug_console/index.ts';
import { MessageException } from '../utils/failures.ts';
import { createTestServices } from '../app/test_services.ts';
import type { ApiService } from './api_service.ts';
import { ERROR_BODY_LIMIT_BYTES, readBoundedBody } from './bounded_body.ts';
import { buildReadingForm } from './reading_form.ts';
import { startTestServer } from '../test_support/test_server.ts';
import { masterDataOf } from '../test_support/master_data_download.ts';

const CONNECTION = 'Gagal terhubung ke server. Periksa koneksi internet Anda.';
const FORMAT = 'Terjadi kesalahan format data. Hubungi teknisi.';
const READING = {
  customer_id: '1',
  period: '2026-12',
  current_reading: 1210,
  gps_coordinates: '-6.9,107.6',
  recorded_at: '2026-12-01T08:00:00.000',
};

describe('a server that accepts the connection and never answers', () => {
  // Short limits stand for the real ones (30 s and 120 s). The test runs the limit's clock and
  // lets it pass once the exchange has got as far as the case needs: on a real clock a loaded
  // machine could pass the limit before the request has even reached the server.
  const limits = { jsonMs: 300, uploadMs: 900 };
  let silent: Server;
  let baseUrl: string;
  const sockets: Socket[] = [];
  // What the server sends before it falls silent: nothing, or the head of an answer.
  let opening = '';
  // Settled once the server has the request and has sent its opening.
  let requestReceived: Promise<void>;

  // A server of its own for each test, so no test meets a connection another one left.
  beforeEach(async () => {
    let received: () => void;
    requestReceived = new Promise((resolve) => (received = resolve));
    silent = createServer((socket) => {
      sockets.push(socket);
      socket.on('data', () => {
        if (opening !== '') socket.write(opening);
        received();
      });
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    if (address === null || typeof address !== 'object') throw new Error('no address');
    baseUrl = `http://127.0.0.1:${address.port}/api/v1`;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(async () => {
    vi.useRealTimers();
    for (const socket of sockets.splice(0)) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  /** The client, and a promise settled once it has the head of an answer and waits for more. */
  function client(): { api: ApiService; headReceived: Promise<void> } {
    let received: () => void;
    // One turn of the event loop after the head: the client's own steps to its body read are done.
    const headReceived = new Promise<void>((resolve) => (received = resolve)).then(
      () => new Promise<void>((resolve) => setImmediate(resolve)),
    );
    const api = createTestServices({
      apiBaseUrl: baseUrl,
      requestLimits: limits,
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        received();
        return response;
      },
    }).api;
    return { api, headReceived };
  }

  it.each([
    ['no answer at all', '', () => requestReceived],
    [
      'only the head of an answer',
      'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"data":',
      (headReceived: Promise<void>) => headReceived,
    ],
  ])('ends the login with the connection message: %s', async (_case, head, reached) => {
    opening = head;
    const { api, headReceived } = client();
    const login = api.login('budi@desa.id', 'rahasia');
    await reached(headReceived);
    vi.advanceTimersByTime(limits.jsonMs);
    await expect(login).rejects.toThrow(new MessageException(CONNECTION));
  });

  it('gives an upload with its photo the longer limit, then reports it not sent', async () => {
    opening = '';
    const debug = captureDebugLines();
    try {
      const sent = client().api.uploadReading('tok-1', buildReadingForm(READING, null, 0));
      await requestReceived;
      vi.advanceTimersByTime(limits.uploadMs);
      expect(await sent).toEqual({
        kind: 'waiting',
        reason: 'timeout',
        detail: expect.stringContaining('No answer within 900 ms'),
      });
      expect(debug.lines).toEqual([
        expect.stringMatching(/^Upload Exception: ConnectionException: No answer within 900 ms/),
      ]);
    } finally {
      debug.stop();
    }
  });
});

describe('huge answers', () => {
  /** A body of `total` bytes made as it is read; `pulled` counts what was read of it. */
  function lazyBody(total: number, chunk = 16 * 1024) {
    const state = { pulled: 0 };
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const size = Math.min(chunk, total - state.pulled);
        if (size <= 0) return controller.close();
        state.pulled += size;
        controller.enqueue(new Uint8Array(size).fill(0x41));
      },
    });
    return { stream, state };
  }

  it('reads only the head of a 200 MiB error body', async () => {
    const { stream, state } = lazyBody(200 * 1024 * 1024);
    const bytes = await readBoundedBody(new Response(stream, { status: 500 }));
    expect(bytes.length).toBe(ERROR_BODY_LIMIT_BYTES);
    expect(state.pulled).toBeLessThan(ERROR_BODY_LIMIT_BYTES + 64 * 1024);
  });

  it('refuses a successful body past its limit as a format failure', async () => {
    const { stream, state } = lazyBody(200 * 1024 * 1024, 1024 * 1024);
    await expect(readBoundedBody(new Response(stream, { status: 200 }))).rejects.toThrow(
      'Response larger than 67108864 bytes',
    );
    expect(state.pulled).toBeLessThan(70 * 1024 * 1024);
  });

  it.each([
    ['a 2.4 MB HTML error page', 'text/html', `<!DOCTYPE html>${'<p>Galat</p>'.repeat(200_000)}`],
    // 'a' then two-byte letters: the 64 KiB cut falls inside a letter.
    [
      'a long UTF-8 text cut inside a letter',
      'text/plain; charset=utf-8',
      `a${'é'.repeat(40_000)}`,
    ],
  ])('shows at most 300 characters of %s', async (_case, contentType, body) => {
    const server = await startTestServer(() => ({
      status: 502,
      headers: { 'content-type': contentType },
      body,
    }));
    try {
      const api = createTestServices({ apiBaseUrl: server.baseUrl }).api;
      const failure = await api
        .payBill('tok-1', 'B1', 15000, 'CASH')
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(MessageException);
      const message = (failure as MessageException).message;
      expect([...message]).toHaveLength(300);
      expect(message).toBe(`${[...body].slice(0, 299).join('')}…`);
    } finally {
      await server.close();
    }
  });

  it('keeps the debug line of a refused upload short', async () => {
    const page = `<!DOCTYPE html>${'x'.repeat(2_000_000)}`;
    const server = await startTestServer(() => ({
      status: 500,
      headers: { 'content-type': 'text/html' },
      body: page,
    }));
    const debug = captureDebugLines();
    try {
      const api = createTestServices({ apiBaseUrl: server.baseUrl }).api;
      expect(await api.uploadReading('tok-1', buildReadingForm(READING, null, 0))).toMatchObject({
        kind: 'waiting',
        reason: 'server',
      });
      expect(debug.lines).toHaveLength(1);
      expect(debug.lines[0]).toMatch(/^Upload Error: 500 - <!DOCTYPE html>x+…$/);
      expect([...(debug.lines[0] ?? '')]).toHaveLength(1000);
    } finally {
      debug.stop();
      await server.close();
    }
  });

  it('still shows a short server message whole', async () => {
    const server = await startTestServer(() => ({
      status: 400,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message: 'Tagihan ini sudah lunas.' }),
    }));
    try {
      const api = createTestServices({ apiBaseUrl: server.baseUrl }).api;
      await expect(api.payBill('tok-1', 'B1', 1, 'CASH')).rejects.toThrow(
        'Tagihan ini sudah lunas.',
      );
    } finally {
      await server.close();
    }
  });
});

it('counts a successful answer that is too large as a format failure for the user', async () => {
  const server = await startTestServer(() => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: new Uint8Array(65 * 1024 * 1024).fill(0x20),
  }));
  try {
    const api = createTestServices({ apiBaseUrl: server.baseUrl }).api;
    await expect(masterDataOf(api, 'tok-1')).rejects.toThrow(FORMAT);
  } finally {
    await server.close();
  }
});

// Clients that stall, trickle or send far too much, on a raw socket: none may hold the server.
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collectLogLines,
  PENCATAT,
  startTestServer,
  thisPeriod,
  type TestServer,
} from './testing.ts';

/**
 * Small, so that a few short writes pass it. The messages expected below spell out 1000 and must
 * change with it.
 */
const MAX_PHOTO = 1000;
const BOUNDARY = 'tirvana-batas';
// Longer than every limit under test, shorter than the test's own time-out.
const PATIENCE_MS = 8000;

/**
 * Shared by the cases below, except the one on the connection cap, which starts a server with
 * limits of its own.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  // The idle time must stay well below the request time: a silent client then meets the first
  // limit, and one that keeps sending meets only the second.
  server = await startTestServer({
    TIRVANA_MAX_PHOTO_BYTES: String(MAX_PHOTO),
    TIRVANA_IDLE_TIMEOUT_SECONDS: '1',
    TIRVANA_REQUEST_TIMEOUT_SECONDS: '3',
  });
  token = await server.login(PENCATAT);
});
afterAll(() => server.close());

interface RawExchange {
  socket: Socket;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<string>;
}

/**
 * Sends only the head of an upload; the caller writes as much of the body to the socket as its
 * case needs. An entry in `head` replaces the default of the same name. Works only after beforeAll
 * has set the token.
 */
function open(head: Record<string, string>): RawExchange {
  const lines = Object.entries({
    Host: '127.0.0.1',
    Authorization: `Bearer ${token}`,
    'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
    ...head,
  }).map(([name, value]) => `${name}: ${value}`);
  return rawExchange(`POST /api/v1/ops/billing/sync HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
}

/** Sends the text on a new connection, from the given loopback address. */
function rawExchange(text: string, target = server, localAddress = '127.0.0.1'): RawExchange {
  const { port } = new URL(target.url);
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
  let received = '';
  // Latin-1 makes one character of each byte, so a chunk that ends inside a multi-byte character
  // does no harm.
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // Node throws an error event that has no listener. A close event still follows the error, so
  // `closed` settles.
  socket.on('error', () => {}); // a reset after the answer is what some cases expect
  const closed = new Promise<string>((resolve, reject) => {
    // Fails with what has arrived so far, which tells more than the test's own time-out would.
    const timer = setTimeout(
      () => reject(new Error(`still open after ${PATIENCE_MS} ms; got: ${received}`)),
      PATIENCE_MS,
    );
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
  // Node holds the text back until the connection is made, so there is no need to wait for it
  // here.
  socket.write(text);
  return { socket, closed };
}

/**
 * Stops right after the blank line that ends the photo part's headers: whatever the caller writes
 * next is photo content. No closing boundary is sent, so the form stays unfinished.
 */
function formStart(): string {
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return (
    field('customer_id', '1') +
    field('period', thisPeriod()) +
    field('current_reading', '1210') +
    field('gps_coordinates', '-6.9,107.6') +
    field('recorded_at', `${thisPeriod()}-01T08:00:00.000`) +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n'
  );
}

/**
 * The length must be at least 4, or setting the leading bytes throws.
 */
function jpegChunk(length: number): Buffer {
  const bytes = Buffer.alloc(length, 0x42);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/**
 * Frames data as one HTTP chunk: the size in hexadecimal, the data, a line end. 1000 bytes are
 * announced as 3e8. Empty data would give a chunk of size 0, which ends the body, so callers that
 * mean to leave it open must pass some.
 */
function chunked(data: string | Buffer): Buffer {
  const bytes = Buffer.from(data);
  return Buffer.concat([
    Buffer.from(`${bytes.length.toString(16)}\r\n`),
    bytes,
    Buffer.from('\r\n'),
  ]);
}

/**
 * Looks up to 20 times, 100 ms apart, so about two seconds at most. It gives the names rather than
 * a yes or no, so a failed check shows which files stayed.
 */
async function noTemporaryFiles(): Promise<string[]> {
  // The parser removes a cut-off upload as the socket closes; give it a moment.
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const left = readdirSync(server.config.photoDir).filter((name) => name.startsWith('.upload-'));
    if (left.length === 0) return left;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return readdirSync(server.config.photoDir).filter((name) => name.startsWith('.upload-'));
}

describe('a client that sends half an upload', () => {
  it('and stalls is dropped after the idle time, leaving no temporary file', async () => {
    // Far more than the form start and 200 bytes sent below, so the server is left waiting for the
    // rest.
    const exchange = open({ 'Content-Length': '20000' });
    exchange.socket.write(formStart());
    exchange.socket.write(jpegChunk(200));
    // Dropped, not answered: nothing was wrong with the request but its sender.
    expect(await exchange.closed).toBe('');
    expect(await noTemporaryFiles()).toEqual([]);
  });

  it('and trickles on is answered 408 after the request time', async () => {
    const exchange = open({ 'Content-Length': '20000' });
    exchange.socket.write(formStart());
    // A byte every 300 ms falls well within the idle second, so only the limit of 3 seconds on the
    // whole request can end this.
    const drip = setInterval(() => exchange.socket.write('x'), 300);
    try {
      expect(await exchange.closed).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      // In `finally`, as the timer would otherwise go on writing to the socket after a failed
      // check.
      clearInterval(drip);
    }
    expect(await noTemporaryFiles()).toEqual([]);
  });
});

describe('an oversized photo', () => {
  it('is answered 413 at the limit, without the rest of the body, and the connection closed', async () => {
    // Chunked, so no total is declared and the server can find the excess only by counting what
    // arrives.
    const exchange = open({ 'Transfer-Encoding': 'chunked' });
    exchange.socket.write(chunked(formStart()));
    // 4 × 1000 bytes: the first chunk just reaches the limit, the second passes it.
    for (let i = 0; i < 4; i += 1) exchange.socket.write(chunked(jpegChunk(MAX_PHOTO)));
    // The client never finishes: only an answer at the limit reaches it.
    const answer = await exchange.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(answer).toContain('{"message":"Ukuran foto melebihi batas 1000 byte."}');
    expect(await noTemporaryFiles()).toEqual([]);
  });

  it('declared by Content-Length is refused before its body is read', async () => {
    // Declares 1,048,576,000 bytes but sends only the form start, so the refusal must rest on the
    // header.
    const exchange = open({ 'Content-Length': String(1000 * 1024 * 1024) });
    exchange.socket.write(formStart());
    const answer = await exchange.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(answer).toContain('{"message":"Ukuran foto melebihi batas 1000 byte."}');
  });
});

describe('a multipart body', () => {
  it('is refused with 413 once its preamble passes the form limit, without reading the rest', async () => {
    const exchange = open({ 'Transfer-Encoding': 'chunked' });
    // 200,000 bytes without a boundary, so no part ever begins and the photo limit cannot apply;
    // the message expected is the general one on the body.
    for (let i = 0; i < 20; i += 1) exchange.socket.write(chunked('x'.repeat(10_000)));
    const answer = await exchange.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(answer).toContain('{"message":"Isi permintaan terlalu besar."}');
  });

  it.each([
    ['a field', ''],
    ['a file', '; filename="a.jpg"'],
  ])('refuses %s name of 50 KB without repeating it', async (_case, fileName) => {
    const name = 'n'.repeat(50_000);
    const body =
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${fileName}\r\n\r\n` +
      `1\r\n--${BOUNDARY}--\r\n`;
    // This body is complete, and its length is counted in bytes. `Connection: close` has the
    // server hang up after its answer, so `closed` need not wait for the idle time.
    const exchange = open({
      'Content-Length': String(Buffer.byteLength(body)),
      Connection: 'close',
    });
    exchange.socket.write(body);
    const answer = await exchange.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    // An answer that repeated the name would be over 50,000 characters long.
    expect(answer.length).toBeLessThan(2000);
  });
});

describe('an idle keep-alive connection', () => {
  it('is closed after the idle time, not held for a minute more', async () => {
    // HTTP/1.1 keeps the connection open by default and the client never ends it, so `closed`
    // resolves only when the server hangs up, and fails after PATIENCE_MS.
    const exchange = rawExchange(
      `GET /api/v1/profile HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    expect(await exchange.closed).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('an unauthenticated JSON body', () => {
  // The brackets are never closed, so parsing them would fail in another way; a 413 shows that the
  // size was checked first. The second body is valid JSON and only too long.
  it.each([
    ['a megabyte of nesting', '['.repeat(1024 * 1024)],
    ['a 5 KB password', JSON.stringify({ email: 'a@desa.id', password: 'x'.repeat(5000) })],
  ])('of %s is refused with 413 before it is parsed', async (_case, body) => {
    const answer = await server.request('POST', '/api/v1/auth/login', {
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer).toMatchObject({
      status: 413,
      body: { message: 'Isi permintaan terlalu besar.' },
    });
  });
});

describe('many connections from one address', () => {
  it('are closed beyond the cap and logged once, while other clients are served', async () => {
    const log = collectLogLines();
    const capped = await startTestServer(
      { TIRVANA_MAX_CONNECTIONS_PER_ADDRESS: '8', TIRVANA_LOG_LEVEL: 'warn' },
      { parts: { logStream: log.stream } },
    );
    const sockets: RawExchange[] = [];
    try {
      // Slow clients that have sent only the start of a request.
      for (let i = 0; i < 20; i += 1) {
        // The request line comes without the blank line that ends a head, so each connection stays
        // pending. The second loopback address keeps these apart from the test's own requests,
        // which come from 127.0.0.1.
        sockets.push(rawExchange('GET /api/v1/profile HTTP/1.1\r\n', capped, '127.0.0.2'));
      }
      // A connection still open after 500 ms counts as held. The race is needed because `closed`
      // alone would not settle for those.
      const closedAtOnce = await Promise.all(
        sockets.map((exchange) =>
          Promise.race([
            exchange.closed.then(() => true),
            new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 500)),
          ]),
        ),
      );
      // 20 opened less the 8 allowed.
      expect(closedAtOnce.filter(Boolean)).toHaveLength(12);
      const real = await capped.request('GET', '/api/v1/profile', {
        token: await capped.login(PENCATAT),
      });
      expect(real.status).toBe(200);
      const refused = log.lines.filter((line) => String(line.msg).startsWith('connection refused'));
      expect(refused).toHaveLength(1);
      // One line stands for all twelve refusals, and its count is still 1.
      expect(refused[0]).toMatchObject({ address: '127.0.0.2', refused: 1 });
    } finally {
      // Destroying a socket brings its close event, which also clears its timer, so no `closed`
      // rejects after the test is over.
      for (const exchange of sockets) exchange.socket.destroy();
      await capped.close();
    }
  });
});

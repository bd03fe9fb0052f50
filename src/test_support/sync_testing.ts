// Helpers for the sync tests: a signed-in user, queued readings and a loopback server that plays
// the utility's master-data and upload endpoints.
import { MeterReadingQueue, User } from '../models/models.ts';
import { startTestServer, type Answer, type ReceivedRequest } from './test_server.ts';

export const READER = User.fromJson(
  { user_id: 'u-1', username: 'Andi', role: 'Pencatat' },
  'T-rahasia-123',
);

export function queuedReading(customerId: string, period = '2024-12', current = 100) {
  return new MeterReadingQueue({
    customer_id: customerId,
    period,
    current_reading: current,
    photo_path: `/photos/CAP_${customerId}_${current}.jpg`,
    gps_coordinates: '-7.25,112.75',
    recorded_at: '2024-12-20T08:05:03.007',
    sync_status: 0,
  });
}

/** The value of one text part of a multipart body. */
export function formField(request: ReceivedRequest, name: string): string | undefined {
  const text = request.body.toString('latin1');
  return new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(text)?.[1];
}

export interface UtilityServerOptions {
  /** The answer to the master-data download; 200 with an empty payload by default. */
  master?: (request: ReceivedRequest) => Answer;
  /** The answer to an upload of this customer's reading; 201 with the acknowledgement else. */
  upload?: (customerId: string) => Answer | undefined;
}

export const json = (status: number, body: unknown): Answer => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

export function masterAnswer(data: unknown): Answer {
  return json(200, { data });
}

/** The upload requests received are in `uploads()`, in order. */
export async function startUtilityServer(options: UtilityServerOptions = {}) {
  const server = await startTestServer((request) => {
    if (request.url.endsWith('/ops/mobile/sync/master')) {
      return options.master?.(request) ?? masterAnswer({ customers: [], tariffs: [] });
    }
    if (request.url.endsWith('/ops/billing/sync')) {
      const customer = formField(request, 'customer_id') ?? '';
      return options.upload?.(customer) ?? json(201, { message: 'Data meter berhasil disimpan' });
    }
    return json(404, { message: 'not here' });
  });
  const uploads = () => server.requests.filter((request) => request.url.endsWith('/billing/sync'));
  return { ...server, uploads };
}

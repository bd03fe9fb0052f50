// Counts a request body's bytes as they are read, for a parser that does not count all of them
// itself (the multipart parser skips a preamble and an epilogue of any length).
import type { IncomingMessage } from 'node:http';

export interface BodyMeter {
  /** The promise's result, or the error once the body has passed the limit, whichever is first. */
  race<T>(promise: Promise<T>): Promise<T>;
  /** Runs when the body passes the limit, e.g. to stop a file being written. */
  onExceeded(action: () => void): void;
  stop(): void;
}

export function meterBody(
  request: IncomingMessage,
  maxBytes: number,
  error: () => Error,
): BodyMeter {
  let bytes = 0;
  let exceeded: Error | undefined;
  const actions: (() => void)[] = [];
  let fail: (error: Error) => void = () => {};
  const failed = new Promise<never>((_, reject) => (fail = reject));
  failed.catch(() => {}); // raced by the caller; nobody may be waiting at the moment it fails
  const count = (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes <= maxBytes || exceeded !== undefined) return;
    exceeded = error();
    for (const action of actions) action();
    fail(exceeded);
  };
  request.on('data', count);
  return {
    race: (promise) => Promise.race([promise, failed]),
    onExceeded: (action) => {
      if (exceeded === undefined) actions.push(action);
      else action();
    },
    stop: () => request.off('data', count),
  };
}

import { ConnectionException } from '../utils/failures.ts';

// fetch rejects with a bare TypeError for every transport problem; only those that mean the
// server could not be reached at the socket level count as a connection failure.

/** Node's socket error codes (and undici's connect timeout) for an unreachable server. */
const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** What browsers reject with when the network fails (Chromium, Firefox, Safari). */
const BROWSER_NETWORK_MESSAGES = new Set([
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
]);

/** The connection failure a fetch rejection stands for, or the rejection itself. */
export function classifyFetchFailure(error: unknown): unknown {
  if (!(error instanceof TypeError)) return error;
  if (BROWSER_NETWORK_MESSAGES.has(error.message) || hasSocketCode(error.cause)) {
    return new ConnectionException(describe(error), { cause: error });
  }
  return error;
}

function hasSocketCode(cause: unknown): boolean {
  if (typeof cause !== 'object' || cause === null) return false;
  const { code } = cause as { code?: unknown };
  if (typeof code === 'string' && SOCKET_ERROR_CODES.has(code)) return true;
  // A host with several addresses fails with one error per address.
  return cause instanceof AggregateError && cause.errors.some(hasSocketCode);
}

function describe(error: TypeError): string {
  return error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message;
}

// Every request to the server gets a time limit: on a weak rural network a server that accepts
// the connection and never answers would otherwise keep a spinner (or an upload run) going for
// ever. The limit covers the whole exchange, the answer's body included.

export interface RequestLimits {
  /** Milliseconds for a JSON request and its answer. */
  readonly jsonMs: number;
  /** Milliseconds for a reading upload with its photo, which a slow connection needs longer for. */
  readonly uploadMs: number;
}

export const REQUEST_LIMITS: RequestLimits = { jsonMs: 30_000, uploadMs: 120_000 };

export interface RequestDeadline {
  readonly signal: AbortSignal;
  /** True once the limit has passed (the request was aborted by it). */
  readonly expired: boolean;
  /** Stops the clock; call once the exchange is over, whatever its outcome. */
  clear(): void;
}

export function startDeadline(limitMs: number): RequestDeadline {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort(new DOMException(`no answer within ${limitMs} ms`, 'TimeoutError'));
  }, limitMs);
  return {
    signal: controller.signal,
    get expired() {
      return expired;
    },
    clear: () => clearTimeout(timer),
  };
}

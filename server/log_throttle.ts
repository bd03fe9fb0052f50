// A refusal that an attacker can make by the thousand a second (a locked sign-in, a busy server,
// a connection over the cap) is logged once per key a minute, with how many there were.
const INTERVAL_MS = 60_000;
// Bounds the memory an attacker can fill with made-up keys; the oldest go first.
const MAX_KEYS = 10_000;

interface Window {
  startedAt: number;
  count: number;
}

export class LogThrottle {
  private readonly windows = new Map<string, Window>();

  /**
   * Counts an event of this key; gives how many there were in the minute now ending (this one
   * included) when it is to be logged, undefined when it is not.
   */
  count(key: string, now: number): number | undefined {
    const window = this.windows.get(key);
    if (window !== undefined && now - window.startedAt < INTERVAL_MS) {
      window.count += 1;
      return undefined;
    }
    this.windows.delete(key);
    this.windows.set(key, { startedAt: now, count: 0 });
    if (this.windows.size > MAX_KEYS) {
      const oldest = this.windows.keys().next().value;
      if (oldest !== undefined) this.windows.delete(oldest);
    }
    return (window?.count ?? 0) + 1;
  }
}

// Password hashing (scrypt) runs on libuv's thread pool, which photo writes share. A flood of
// sign-ins would queue every upload behind it; so only a few hashes run at once and a request
// beyond them is turned away at once instead of waiting. Sign-ins from known devices (the staff's
// own phones) may use every slot and wait briefly for the next one, ahead of the others; the
// others get only part of the slots, so a flood of made-up sign-ins never shuts the staff out.
import { HttpError } from './http_errors.ts';

// How long a known device waits for a slot, and how many may wait, before it too is turned away.
const PRIORITY_WAIT_MS = 5000;
const MAX_WAITING = 64;

export function serverBusy(): HttpError {
  return new HttpError(503, 'Server sedang sibuk. Coba lagi sebentar lagi.', {
    'Retry-After': '1',
  });
}

interface Waiter {
  admit(): void;
  timer: NodeJS.Timeout;
}

export class HashGate {
  private inFlight = 0;
  private readonly waiting: Waiter[] = [];
  /** The slots open to hashes without priority. */
  private readonly sharedLimit: number;

  constructor(private readonly limit: number) {
    this.sharedLimit = limit - Math.floor(limit / 2);
  }

  /**
   * Runs the hash, or refuses with 503 when the slots open to it are taken; with priority, after
   * waiting for a slot when none is free.
   */
  async run<T>(hash: () => Promise<T>, priority = false): Promise<T> {
    if (priority) await this.prioritySlot();
    else if (this.inFlight >= this.sharedLimit) throw serverBusy();
    else this.inFlight += 1;
    try {
      return await hash();
    } finally {
      this.release();
    }
  }

  private prioritySlot(): Promise<void> {
    if (this.inFlight < this.limit) {
      this.inFlight += 1;
      return Promise.resolve();
    }
    if (this.waiting.length >= MAX_WAITING) return Promise.reject(serverBusy());
    return new Promise((admitted, refused) => {
      const waiter: Waiter = {
        admit: () => {
          clearTimeout(waiter.timer);
          admitted();
        },
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          refused(serverBusy());
        }, PRIORITY_WAIT_MS),
      };
      this.waiting.push(waiter);
    });
  }

  // A freed slot goes straight to the first known device waiting, if any.
  private release(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.inFlight -= 1;
    else next.admit();
  }
}

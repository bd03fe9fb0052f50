// Password hashing (scrypt) runs on libuv's thread pool, which photo writes share. A flood of
// sign-ins would queue every upload behind it; so only a few hashes run at once and a request
// beyond them is turned away at once instead of waiting.
import { HttpError } from './http_errors.ts';

export class HashGate {
  private inFlight = 0;

  constructor(private readonly limit: number) {}

  /** Runs the hash, or refuses with 503 at once when the limit is reached. */
  async run<T>(hash: () => Promise<T>): Promise<T> {
    if (this.inFlight >= this.limit) {
      throw new HttpError(503, 'Server sedang sibuk. Coba lagi sebentar lagi.', {
        'Retry-After': '1',
      });
    }
    this.inFlight += 1;
    try {
      return await hash();
    } finally {
      this.inFlight -= 1;
    }
  }
}

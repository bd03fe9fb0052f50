// Failed sign-ins, counted per account and per client address, and per known device for sign-ins
// that carry a device key. Past the allowed number of failures a key is locked for a while, twice
// as long after each further failure, so guessing a password costs hours instead of seconds. A
// known device is counted on its own: an attacker who locks an account from elsewhere does not
// lock its owner's phone out. A success clears the account's count only: an address that holds
// one valid account must not be able to wipe its record of guesses at others.

export interface LoginLimits {
  maxFailuresPerAccount: number;
  maxFailuresPerAddress: number;
  /** The first lock; each further failure doubles it. */
  lockSeconds: number;
}

const MAX_LOCK_MS = 60 * 60 * 1000;
// A key with no failure for this long starts again from nothing. A day, so that waiting out a
// lock does not reset the doubling.
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;
// Bounds the memory an attacker can fill with made-up e-mails; the oldest keys go first.
const MAX_KEYS = 10_000;

interface FailureRecord {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

class FailureBook {
  private readonly records = new Map<string, FailureRecord>();

  constructor(
    private readonly maxFailures: number,
    private readonly lockMs: number,
  ) {}

  lockedFor(key: string, now: number): number {
    const record = this.current(key, now);
    return record === undefined ? 0 : Math.max(0, record.lockedUntil - now);
  }

  /** Counts a failure; gives the lock it starts (0 while under the limit). */
  fail(key: string, now: number): { failures: number; lockMs: number } {
    const failures = (this.current(key, now)?.failures ?? 0) + 1;
    const over = failures - this.maxFailures;
    const lockMs = over < 0 ? 0 : Math.min(MAX_LOCK_MS, this.lockMs * 2 ** over);
    this.records.delete(key); // re-inserted last, so the map stays oldest first
    this.records.set(key, { failures, lastFailure: now, lockedUntil: now + lockMs });
    if (this.records.size > MAX_KEYS) {
      const oldest = this.records.keys().next().value;
      if (oldest !== undefined) this.records.delete(oldest);
    }
    return { failures, lockMs };
  }

  forget(key: string): void {
    this.records.delete(key);
  }

  clear(): void {
    this.records.clear();
  }

  private current(key: string, now: number): FailureRecord | undefined {
    const record = this.records.get(key);
    if (record === undefined) return undefined;
    if (now >= Math.max(record.lockedUntil, record.lastFailure + FORGET_AFTER_MS)) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }
}

export interface LoginFailure {
  accountFailures: number;
  addressFailures: number;
  /** How long this account and address must now wait; 0 when they may try again at once. */
  lockMs: number;
}

export class LoginLimiter {
  private readonly accounts: FailureBook;
  private readonly addresses: FailureBook;
  private readonly devices: FailureBook;

  constructor(limits: LoginLimits) {
    const lockMs = limits.lockSeconds * 1000;
    this.accounts = new FailureBook(limits.maxFailuresPerAccount, lockMs);
    this.addresses = new FailureBook(limits.maxFailuresPerAddress, lockMs);
    this.devices = new FailureBook(limits.maxFailuresPerAccount, lockMs);
  }

  /** Milliseconds until a sign-in from this known device may be tried; 0: now. */
  deviceWaitFor(deviceId: number, now: number): number {
    return this.devices.lockedFor(String(deviceId), now);
  }

  deviceFailed(deviceId: number, now: number): { deviceFailures: number; lockMs: number } {
    const device = this.devices.fail(String(deviceId), now);
    return { deviceFailures: device.failures, lockMs: device.lockMs };
  }

  deviceSucceeded(deviceId: number): void {
    this.devices.forget(String(deviceId));
  }

  /** Milliseconds until a sign-in of this e-mail from this address may be tried; 0: now. */
  waitFor(email: string, address: string, now: number): number {
    return Math.max(
      this.accounts.lockedFor(accountKey(email), now),
      this.addresses.lockedFor(address, now),
    );
  }

  failed(email: string, address: string, now: number): LoginFailure {
    const account = this.accounts.fail(accountKey(email), now);
    const from = this.addresses.fail(address, now);
    return {
      accountFailures: account.failures,
      addressFailures: from.failures,
      lockMs: Math.max(account.lockMs, from.lockMs),
    };
  }

  succeeded(email: string): void {
    this.accounts.forget(accountKey(email));
  }

  clear(): void {
    this.accounts.clear();
    this.addresses.clear();
    this.devices.clear();
  }
}

// E-mails are looked up without regard to case or surrounding spaces; so are they counted.
function accountKey(email: string): string {
  return email.trim().toLowerCase();
}

// Failed sign-ins, counted per account and per client address, and per known device for sign-ins
// that carry a device key. Past the allowed number of failures a key is locked for a while, twice
// as long after each further failure, so guessing a password costs hours instead of seconds. A
// known device is counted on its own: an attacker who locks an account from elsewhere does not
// lock its owner's phone out. A success clears the account's count only: an address that holds
// one valid account must not be able to wipe its record of guesses at others.
import type { SqlRunner } from './store/store.ts';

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

interface FailureRecord {
  failures: number;
  last_failure: number;
  locked_until: number;
}

// A record is forgotten once its lock is over and its last failure a day old.
const forgotten = (of = '') => `(${of}locked_until <= ? AND ${of}last_failure <= ?)`;
const forgottenAt = (now: number) => [now, now - FORGET_AFTER_MS];

/**
 * The failures of one kind of key, in the database: every server process counts into the same
 * records, so guesses spread over processes are counted as one.
 */
class FailureBook {
  constructor(
    private readonly sql: SqlRunner,
    private readonly book: string,
    private readonly maxFailures: number,
    private readonly lockMs: number,
  ) {}

  async lockedFor(key: string, now: number): Promise<number> {
    const record = await this.sql.get<FailureRecord>(
      `SELECT failures, last_failure, locked_until FROM login_failures
       WHERE book = ? AND key = ? AND NOT ${forgotten()}`,
      [this.book, key, ...forgottenAt(now)],
    );
    return record === undefined ? 0 : Math.max(0, record.locked_until - now);
  }

  /** Counts a failure; gives the lock it starts (0 while under the limit). */
  async fail(key: string, now: number): Promise<{ failures: number; lockMs: number }> {
    const counted = await this.sql.transaction(async (tx) => {
      // One statement counts the failure, so two at once (in two processes) both count; the
      // row stays held until the lock it leads to is written.
      const row = await tx.get<{ failures: number }>(
        `INSERT INTO login_failures (book, key, failures, last_failure, locked_until)
         VALUES (?, ?, 1, ?, 0)
         ON CONFLICT (book, key) DO UPDATE SET
           failures = CASE WHEN ${forgotten('login_failures.')}
             THEN 1 ELSE login_failures.failures + 1 END,
           last_failure = excluded.last_failure
         RETURNING failures`,
        [this.book, key, now, ...forgottenAt(now)],
      );
      const failures = row?.failures ?? 1;
      const over = failures - this.maxFailures;
      const lockMs = over < 0 ? 0 : Math.min(MAX_LOCK_MS, this.lockMs * 2 ** over);
      await tx.run('UPDATE login_failures SET locked_until = ? WHERE book = ? AND key = ?', [
        now + lockMs,
        this.book,
        key,
      ]);
      return { failures, lockMs };
    });
    // Records of no more use go, so made-up e-mails do not pile up.
    await this.sql.run(`DELETE FROM login_failures WHERE ${forgotten()}`, forgottenAt(now));
    return counted;
  }

  async forget(key: string): Promise<void> {
    await this.sql.run('DELETE FROM login_failures WHERE book = ? AND key = ?', [this.book, key]);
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

  constructor(sql: SqlRunner, limits: LoginLimits) {
    const lockMs = limits.lockSeconds * 1000;
    this.accounts = new FailureBook(sql, 'account', limits.maxFailuresPerAccount, lockMs);
    this.addresses = new FailureBook(sql, 'address', limits.maxFailuresPerAddress, lockMs);
    this.devices = new FailureBook(sql, 'device', limits.maxFailuresPerAccount, lockMs);
  }

  /** Milliseconds until a sign-in from this known device may be tried; 0: now. */
  deviceWaitFor(deviceId: number, now: number): Promise<number> {
    return this.devices.lockedFor(String(deviceId), now);
  }

  async deviceFailed(
    deviceId: number,
    now: number,
  ): Promise<{ deviceFailures: number; lockMs: number }> {
    const device = await this.devices.fail(String(deviceId), now);
    return { deviceFailures: device.failures, lockMs: device.lockMs };
  }

  deviceSucceeded(deviceId: number): Promise<void> {
    return this.devices.forget(String(deviceId));
  }

  /** Milliseconds until a sign-in of this e-mail from this address may be tried; 0: now. */
  async waitFor(email: string, address: string, now: number): Promise<number> {
    return Math.max(
      await this.accounts.lockedFor(accountKey(email), now),
      await this.addresses.lockedFor(address, now),
    );
  }

  async failed(email: string, address: string, now: number): Promise<LoginFailure> {
    const account = await this.accounts.fail(accountKey(email), now);
    const from = await this.addresses.fail(address, now);
    return {
      accountFailures: account.failures,
      addressFailures: from.failures,
      lockMs: Math.max(account.lockMs, from.lockMs),
    };
  }

  succeeded(email: string): Promise<void> {
    return this.accounts.forget(accountKey(email));
  }
}

// E-mails are looked up without regard to case or surrounding spaces; so are they counted.
function accountKey(email: string): string {
  return email.trim().toLowerCase();
}

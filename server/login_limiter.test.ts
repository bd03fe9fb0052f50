/*
 * Drives the limiter against a test database, passing the time in as a number so that locks and
 * forgetting need no waiting. Each test gets its own store and builds its limiter over it, with
 * changed limits where needed. Most checks read the returned counts and locks; the last looks into
 * the table itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginLimiter, type LoginLimits } from './login_limiter.ts';
import type { Store } from './store/store.ts';
import { openTestStore } from './testing.ts';

const limits = { maxFailuresPerAccount: 3, maxFailuresPerAddress: 10, lockSeconds: 30 };
const MINUTE = 60_000;

let store: Store;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ store, close } = await openTestStore());
});
afterEach(() => close());

const limiterWith = (overrides: Partial<LoginLimits> = {}) =>
  new LoginLimiter(store, { ...limits, ...overrides });

describe('LoginLimiter', () => {
  it('locks an account past its failures, twice as long each time, up to an hour', async () => {
    const limiter = limiterWith();
    let now = 0;
    const locks: number[] = [];
    // The clock moves on by exactly the lock just given, so each attempt comes at the first moment
    // allowed. A new address each time keeps the address limit out of it.
    for (let attempt = 1; attempt <= 12; attempt += 1) {
      expect(await limiter.waitFor('budi@desa.id', `10.0.0.${attempt}`, now)).toBe(0);
      locks.push((await limiter.failed('budi@desa.id', `10.0.0.${attempt}`, now)).lockMs);
      now += locks.at(-1) ?? 0;
    }
    // The third failure gives 30 s and the ninth 30 * 2^6 = 1920 s; the tenth would give 3840 s
    // and is cut to the hour.
    expect(locks.map((ms) => ms / 1000)).toEqual([
      0, 0, 30, 60, 120, 240, 480, 960, 1920, 3600, 3600, 3600,
    ]);
  });

  it('refuses while locked, whatever the case and spaces of the e-mail', async () => {
    const limiter = limiterWith();
    for (let i = 0; i < 3; i += 1) await limiter.failed('Budi@Desa.id', '10.0.0.1', 0);
    expect(await limiter.waitFor('  budi@desa.ID ', '10.0.0.2', 1000)).toBe(29_000);
    expect(await limiter.waitFor('budi@desa.id', '10.0.0.2', 30_000)).toBe(0);
  });

  it('counts an address over every account it tries', async () => {
    const limiter = limiterWith();
    // One failure per account, so only the address reaches its limit, at the tenth.
    for (let i = 0; i < 10; i += 1) await limiter.failed(`user${i}@desa.id`, '10.0.0.9', 0);
    expect(await limiter.waitFor('someone-else@desa.id', '10.0.0.9', 0)).toBe(30_000);
    expect(await limiter.waitFor('someone-else@desa.id', '10.0.0.8', 0)).toBe(0);
  });

  it("clears the account's count on success but keeps the address's", async () => {
    const limiter = limiterWith({ maxFailuresPerAddress: 3 });
    await limiter.failed('budi@desa.id', '10.0.0.1', 0);
    await limiter.failed('budi@desa.id', '10.0.0.1', 0);
    await limiter.succeeded('budi@desa.id');
    expect(await limiter.failed('budi@desa.id', '10.0.0.2', 0)).toMatchObject({
      accountFailures: 1,
      lockMs: 0,
    });
    // The two failures from before the success still stand, so this one, for another account, is
    // the address's third.
    expect(await limiter.failed('siti@desa.id', '10.0.0.1', 0)).toMatchObject({
      addressFailures: 3,
      lockMs: 30_000,
    });
  });

  it('keeps failures for a day after the last one, so waiting out a lock does not reset it', async () => {
    const limiter = limiterWith();
    const DAY = 24 * 60 * MINUTE;
    for (let i = 0; i < 3; i += 1) await limiter.failed('budi@desa.id', '10.0.0.1', 0);
    // Well after the 30 s lock the next failure still doubles it.
    expect(await limiter.failed('budi@desa.id', '10.0.0.1', 16 * MINUTE)).toMatchObject({
      accountFailures: 4,
      lockMs: 60_000,
    });
    // One millisecond short of a day since the last failure, so the count goes on.
    expect(
      (await limiter.failed('budi@desa.id', '10.0.0.1', 16 * MINUTE + DAY - 1)).accountFailures,
    ).toBe(5);
    // A day and a millisecond after the failure above, with its lock long over, so counting
    // restarts at 1.
    const later = 16 * MINUTE + 2 * DAY;
    expect((await limiter.failed('budi@desa.id', '10.0.0.1', later)).accountFailures).toBe(1);
  });

  it('counts a known device apart from its account and address', async () => {
    const limiter = limiterWith();
    for (let i = 0; i < 3; i += 1) await limiter.failed('budi@desa.id', '10.0.0.1', 0);
    // The account is locked by now, but device 7 has no record yet.
    expect(await limiter.deviceWaitFor(7, 0)).toBe(0);
    for (let i = 0; i < 2; i += 1) await limiter.deviceFailed(7, 0);
    expect((await limiter.deviceFailed(7, 0)).lockMs).toBe(30_000);
    expect(await limiter.deviceWaitFor(7, 1000)).toBe(29_000);
    expect(await limiter.deviceWaitFor(8, 1000)).toBe(0);
    await limiter.deviceSucceeded(7);
    expect(await limiter.deviceWaitFor(7, 1000)).toBe(0);
  });

  it('deletes the records of keys forgotten, so made-up e-mails do not pile up', async () => {
    const limiter = limiterWith();
    const DAY = 24 * 60 * MINUTE;
    for (let i = 0; i < 100; i += 1) await limiter.failed(`made-up-${i}@desa.id`, '10.0.0.3', 0);
    await limiter.failed('budi@desa.id', '10.0.0.4', DAY - 1);
    // A hundred made-up accounts, budi and two addresses. At one millisecond before the day is up,
    // nothing is old enough to go.
    expect(await store.get('SELECT COUNT(*) AS n FROM login_failures')).toEqual({ n: 103 });
    // A day after the made-up ones, the next failure anywhere takes them away.
    await limiter.failed('siti@desa.id', '10.0.0.4', DAY + 1);
    const left = await store.all<{ key: string }>('SELECT key FROM login_failures ORDER BY key');
    expect(left.map(({ key }) => key)).toEqual(['10.0.0.4', 'budi@desa.id', 'siti@desa.id']);
  });
});

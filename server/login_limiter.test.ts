import { describe, expect, it } from 'vitest';
import { LoginLimiter } from './login_limiter.ts';

const limits = { maxFailuresPerAccount: 3, maxFailuresPerAddress: 10, lockSeconds: 30 };
const MINUTE = 60_000;

describe('LoginLimiter', () => {
  it('locks an account past its failures, twice as long each time, up to an hour', () => {
    const limiter = new LoginLimiter(limits);
    let now = 0;
    const locks: number[] = [];
    for (let attempt = 1; attempt <= 12; attempt += 1) {
      expect(limiter.waitFor('budi@desa.id', `10.0.0.${attempt}`, now)).toBe(0);
      locks.push(limiter.failed('budi@desa.id', `10.0.0.${attempt}`, now).lockMs);
      now += locks.at(-1) ?? 0;
    }
    expect(locks.map((ms) => ms / 1000)).toEqual([
      0, 0, 30, 60, 120, 240, 480, 960, 1920, 3600, 3600, 3600,
    ]);
  });

  it('refuses while locked, whatever the case and spaces of the e-mail', () => {
    const limiter = new LoginLimiter(limits);
    for (let i = 0; i < 3; i += 1) limiter.failed('Budi@Desa.id', '10.0.0.1', 0);
    expect(limiter.waitFor('  budi@desa.ID ', '10.0.0.2', 1000)).toBe(29_000);
    expect(limiter.waitFor('budi@desa.id', '10.0.0.2', 30_000)).toBe(0);
  });

  it('counts an address over every account it tries', () => {
    const limiter = new LoginLimiter(limits);
    for (let i = 0; i < 10; i += 1) limiter.failed(`user${i}@desa.id`, '10.0.0.9', 0);
    expect(limiter.waitFor('someone-else@desa.id', '10.0.0.9', 0)).toBe(30_000);
    expect(limiter.waitFor('someone-else@desa.id', '10.0.0.8', 0)).toBe(0);
  });

  it("clears the account's count on success but keeps the address's", () => {
    const limiter = new LoginLimiter({ ...limits, maxFailuresPerAddress: 3 });
    limiter.failed('budi@desa.id', '10.0.0.1', 0);
    limiter.failed('budi@desa.id', '10.0.0.1', 0);
    limiter.succeeded('budi@desa.id');
    expect(limiter.failed('budi@desa.id', '10.0.0.2', 0)).toMatchObject({
      accountFailures: 1,
      lockMs: 0,
    });
    expect(limiter.failed('siti@desa.id', '10.0.0.1', 0)).toMatchObject({
      addressFailures: 3,
      lockMs: 30_000,
    });
  });

  it('keeps failures for a day after the last one, so waiting out a lock does not reset it', () => {
    const limiter = new LoginLimiter(limits);
    const DAY = 24 * 60 * MINUTE;
    for (let i = 0; i < 3; i += 1) limiter.failed('budi@desa.id', '10.0.0.1', 0);
    // Well after the 30 s lock the next failure still doubles it.
    expect(limiter.failed('budi@desa.id', '10.0.0.1', 16 * MINUTE)).toMatchObject({
      accountFailures: 4,
      lockMs: 60_000,
    });
    expect(limiter.failed('budi@desa.id', '10.0.0.1', 16 * MINUTE + DAY - 1).accountFailures).toBe(
      5,
    );
    const later = 16 * MINUTE + 2 * DAY;
    expect(limiter.failed('budi@desa.id', '10.0.0.1', later).accountFailures).toBe(1);
  });

  it('counts a known device apart from its account and address', () => {
    const limiter = new LoginLimiter(limits);
    for (let i = 0; i < 3; i += 1) limiter.failed('budi@desa.id', '10.0.0.1', 0);
    expect(limiter.deviceWaitFor(7, 0)).toBe(0);
    for (let i = 0; i < 2; i += 1) limiter.deviceFailed(7, 0);
    expect(limiter.deviceFailed(7, 0).lockMs).toBe(30_000);
    expect(limiter.deviceWaitFor(7, 1000)).toBe(29_000);
    expect(limiter.deviceWaitFor(8, 1000)).toBe(0);
    limiter.deviceSucceeded(7);
    expect(limiter.deviceWaitFor(7, 1000)).toBe(0);
  });

  it('keeps at most ten thousand keys, dropping the oldest', () => {
    const limiter = new LoginLimiter({ ...limits, maxFailuresPerAccount: 1 });
    limiter.failed('first@desa.id', '10.0.0.1', 0);
    expect(limiter.waitFor('first@desa.id', '10.0.0.2', 0)).toBe(30_000);
    for (let i = 0; i < 10_000; i += 1) limiter.failed(`made-up-${i}@desa.id`, '10.0.0.3', 0);
    expect(limiter.waitFor('first@desa.id', '10.0.0.2', 0)).toBe(0);
    expect(limiter.waitFor('made-up-9999@desa.id', '10.0.0.2', 0)).toBe(30_000);
  });
});

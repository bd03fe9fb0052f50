/*
 * Checks how the gate shares its slots between ordinary and priority hashes. Held hashes keep
 * slots taken until a test finishes them, so each refusal or handover happens at a known moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HashGate } from './hash_gate.ts';
import type { HttpError } from './http_errors.ts';

/** A hash that ends when told to. */
function heldHash() {
  // The promise executor runs at once, so finish is already the resolver when the object is
  // returned.
  let finish = () => {};
  const done = new Promise<string>((resolve) => (finish = () => resolve('hashed')));
  return { run: () => done, finish };
}

const busy = expect.objectContaining({ statusCode: 503 }) as HttpError;

afterEach(() => vi.useRealTimers());

describe('HashGate', () => {
  it('keeps half the slots for known devices', async () => {
    // With a limit of 4, the shared part is 4 - floor(4 / 2) = 2, so the third hash without
    // priority is refused while two slots are still free.
    const gate = new HashGate(4);
    const [first, second, third, fourth] = [heldHash(), heldHash(), heldHash(), heldHash()];
    const running = [gate.run(first.run), gate.run(second.run)];
    await expect(gate.run(async () => 'x')).rejects.toEqual(busy);
    running.push(gate.run(third.run, true), gate.run(fourth.run, true));
    for (const hash of [first, second, third, fourth]) hash.finish();
    await Promise.all(running);
    await expect(gate.run(async () => 'free again')).resolves.toBe('free again');
  });

  it('hands a freed slot to a waiting known device before anyone else', async () => {
    // A limit of 1 leaves 1 - 0 = 1 shared slot, so both kinds compete for the same one.
    const gate = new HashGate(1);
    const shared = heldHash();
    const running = gate.run(shared.run);
    const device = heldHash();
    const waiting = gate.run(device.run, true);
    await expect(gate.run(async () => 'x')).rejects.toEqual(busy);
    shared.finish();
    await running;
    // The slot went straight to the device: a sign-in without one still finds none.
    await expect(gate.run(async () => 'x')).rejects.toEqual(busy);
    device.finish();
    await expect(waiting).resolves.toBe('hashed');
    await expect(gate.run(async () => 'free again')).resolves.toBe('free again');
  });

  it('turns a known device away after five seconds without a slot', async () => {
    vi.useFakeTimers();
    const gate = new HashGate(1);
    const held = heldHash();
    const running = gate.run(held.run, true);
    const waiting = gate.run(async () => 'late', true);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const refused = expect(waiting).rejects.toEqual(busy);
    await vi.advanceTimersByTimeAsync(5000);
    await refused;
    // The waiter that timed out has left the queue, so this release lowers the count and the next
    // hash gets the slot.
    held.finish();
    await running;
    await expect(gate.run(async () => 'next')).resolves.toBe('next');
  });
});

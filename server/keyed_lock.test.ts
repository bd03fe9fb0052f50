/*
 * Checks with real timers that a failed task does not block its key's queue, and that another
 * key's task overlaps with it.
 */
import { expect, it } from 'vitest';
import { KeyedLock } from './keyed_lock.ts';

it('runs the tasks of one key in turn and those of other keys alongside', async () => {
  const lock = new KeyedLock();
  const events: string[] = [];
  const task = (name: string, ms: number) => async () => {
    events.push(`${name} start`);
    await new Promise((resolve) => setTimeout(resolve, ms));
    events.push(`${name} end`);
    return name;
  };
  // Queued first, so a1 has a failure to wait for. Attaching the expectation here, before the
  // awaits below, keeps the rejection from going unhandled.
  const failing = expect(
    lock.run('a', async () => {
      events.push('a0 start');
      throw new Error('a0 failed');
    }),
  ).rejects.toThrow('a0 failed');
  const results = await Promise.all([
    lock.run('a', task('a1', 30)),
    lock.run('b', task('b1', 5)),
    lock.run('a', task('a2', 1)),
  ]);
  await failing;
  expect(results).toEqual(['a1', 'b1', 'a2']);
  // a1 waits for the failed a0 only, a2 for a1; b1 runs meanwhile.
  expect(events).toEqual([
    'a0 start',
    'b1 start',
    'a1 start',
    'b1 end',
    'a1 end',
    'a2 start',
    'a2 end',
  ]);
});

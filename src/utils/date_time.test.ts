/*
 * Checks toLocalIsoString on dates built from local parts, so the expected texts hold in whatever
 * time zone the tests run; months count from 0.
 */
import { describe, expect, it } from 'vitest';
import { toLocalIsoString } from './date_time.ts';

describe('toLocalIsoString', () => {
  it.each([
    [new Date(2024, 11, 20, 8, 5, 3, 7), '2024-12-20T08:05:03.007'],
    [new Date(2025, 0, 1, 0, 0, 0, 0), '2025-01-01T00:00:00.000'],
    [new Date(2024, 1, 29, 23, 59, 59, 999), '2024-02-29T23:59:59.999'],
    [new Date(999, 6, 4, 12, 30, 0, 50), '0999-07-04T12:30:00.050'],
  ])('%s → %s', (date, text) => {
    expect(toLocalIsoString(date)).toBe(text);
  });
});

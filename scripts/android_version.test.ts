/*
 * Checks how a package.json version turns into an Android versionCode: worked values, growth from
 * release to release, and the versions that are refused.
 */
import { describe, expect, it } from 'vitest';
import { androidVersionOf } from './android_version.mjs';

describe('androidVersionOf', () => {
  it.each([
    ['1.0.3', 1_000_003],
    ['1.2.0', 1_002_000],
    ['2.0.0-rc.1', 2_000_000],
    ['0.0.1', 1],
  ])('gives %s the code %i, its name unchanged', (version, code) => {
    expect(androidVersionOf(version)).toEqual({ versionName: version, versionCode: code });
  });

  it('grows with every release', () => {
    const codes = ['1.0.9', '1.1.0', '1.10.0', '2.0.0'].map((v) => androidVersionOf(v).versionCode);
    // Sorting a copy must change nothing and the set must keep every code, so the codes rise
    // strictly; 1.10.0 gives 1,010,000, above 1.1.0 with 1,001,000.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  // 0.0.0 gives code 0, below the minimum of 1, and 2101.0.0 gives 2,101,000,000, above the
  // ceiling of 2,100,000,000.
  it.each([
    ['1.0', /not major\.minor\.patch/],
    ['1.1000.0', /at most 999/],
    ['0.0.0', /out of range/],
    ['2101.0.0', /out of range/],
  ])('refuses %s', (version, reason) => {
    expect(() => androidVersionOf(version)).toThrow(reason);
  });
});

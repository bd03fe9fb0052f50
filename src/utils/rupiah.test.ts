/*
 * Pins the "Rp " prefix, the dots between thousands and the minus sign's place after the prefix,
 * as in "Rp -2.500".
 */
import { describe, expect, it } from 'vitest';
import { _formatRupiah } from './rupiah.ts';

describe('_formatRupiah', () => {
  it.each([
    [0, 'Rp 0'],
    [500, 'Rp 500'],
    [999, 'Rp 999'],
    [1000, 'Rp 1.000'],
    [1500, 'Rp 1.500'],
    [100000, 'Rp 100.000'],
    [1500000, 'Rp 1.500.000'],
    [-2500, 'Rp -2.500'],
    [-500, 'Rp -500'],
  ])('%d → %j', (amount, text) => {
    expect(_formatRupiah(amount)).toBe(text);
  });
});

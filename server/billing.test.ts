/*
 * Runs billAmount over a table of schemes and volumes, with each expected amount written out band
 * by band so that a failing row shows which cubic metres were priced wrongly.
 */
import { describe, expect, it } from 'vitest';
import { billAmount, type PricedScheme } from './billing.ts';

/**
 * The dearer band comes first, so reading the price before sorting by min_volume would charge 9999
 * instead of 2500.
 */
const flat: PricedScheme = {
  pricing_type: 'FLAT',
  rules: [
    { min_volume: 10, max_volume: null, price_per_m3: 9999 },
    { min_volume: 0, max_volume: 9, price_per_m3: 2500 },
  ],
};

const tiered: PricedScheme = {
  pricing_type: 'TIERED',
  // Out of order on purpose: bands are taken by min_volume.
  rules: [
    { min_volume: 21, max_volume: null, price_per_m3: 4500 },
    { min_volume: 0, max_volume: 10, price_per_m3: 2000 },
    { min_volume: 11, max_volume: 20, price_per_m3: 3000 },
  ],
};

/**
 * Cubic metres 9 and 10 lie in no band, and 1 to 4 lie below the first. All of them cost 100, so a
 * volume of 12 gives 10 × 100 + 2 × 1000 = 3000.
 */
const gapped: PricedScheme = {
  pricing_type: 'TIERED',
  rules: [
    { min_volume: 5, max_volume: 8, price_per_m3: 100 },
    { min_volume: 11, max_volume: null, price_per_m3: 1000 },
  ],
};

describe('billAmount', () => {
  it.each([
    ['flat uses the lowest band price for every m³', flat, 12, 12 * 2500],
    ['flat with no volume', flat, 0, 0],
    ['tiered inside the first band', tiered, 7, 7 * 2000],
    ['tiered at the first band edge', tiered, 10, 10 * 2000],
    ['tiered one past the first band', tiered, 11, 10 * 2000 + 3000],
    ['tiered at the second band edge', tiered, 20, 10 * 2000 + 10 * 3000],
    ['tiered into the open top band', tiered, 25, 10 * 2000 + 10 * 3000 + 5 * 4500],
    ['tiered with no volume', tiered, 0, 0],
    ['a gap stays in the band below', gapped, 10, 10 * 100],
    ['past a gap the next band applies', gapped, 12, 10 * 100 + 2 * 1000],
    ['a scheme without bands costs nothing', { pricing_type: 'TIERED', rules: [] }, 30, 0],
  ] satisfies [string, PricedScheme, number, number][])('%s', (_name, scheme, volume, amount) => {
    expect(billAmount(scheme, volume)).toBe(amount);
  });
});

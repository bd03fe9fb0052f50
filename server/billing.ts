// The amount of a bill from the customer's tariff scheme and the volume used.
//
// FLAT: every cubic metre costs the price of the scheme's first band (lowest min_volume).
// TIERED: the cubic metres are counted 1, 2, 3 … and each is priced by the band it falls in.
// Bands are taken in order of min_volume; a band reaches up to the cubic metre before the next
// band's min_volume, and the last band is open at the top. So with bands 0–10, 11–20 and 21–∞
// the 1st to 10th cubic metre use the first price, the 11th to 20th the second, the rest the
// third. A max_volume that leaves a gap before the next band does not make cubic metres free:
// they stay in the band below. Cubic metres below the first band's min_volume use its price.

export interface TariffBand {
  min_volume: number;
  max_volume: number | null;
  price_per_m3: number;
}

export interface PricedScheme {
  pricing_type: 'FLAT' | 'TIERED';
  rules: readonly TariffBand[];
}

export function billAmount(scheme: PricedScheme, volume: number): number {
  const bands = [...scheme.rules].sort((a, b) => a.min_volume - b.min_volume);
  const first = bands[0];
  if (first === undefined || volume <= 0) return 0;
  if (scheme.pricing_type === 'FLAT') return volume * first.price_per_m3;
  let amount = 0;
  bands.forEach((band, index) => {
    const lowest = index === 0 ? 1 : Math.max(band.min_volume, 1);
    const next = bands[index + 1];
    const highest = next === undefined ? volume : Math.min(volume, next.min_volume - 1);
    if (highest >= lowest) amount += (highest - lowest + 1) * band.price_per_m3;
  });
  return amount;
}

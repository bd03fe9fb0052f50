/*
 * Checks the wording of the location line on both sides of its accuracy and age limits.
 */
import { describe, expect, it } from 'vitest';
import { locatedText } from './meter_reading_position.ts';

const MINUTE = 60_000;
/**
 * A fixed time, passed in as now, keeps the ages independent of the real clock.
 */
const NOW = Date.UTC(2026, 11, 20, 9, 0);

describe('locatedText', () => {
  it.each<[string, number, number, string]>([
    ['a good, fresh fix', 12.4, 0, 'Lokasi Terdeteksi (±12\u00a0m)'],
    ['exactly 100 m: still good', 100, 0, 'Lokasi Terdeteksi (±100\u00a0m)'],
    ['wider than 100 m', 100.6, 0, 'Akurasi rendah (±101\u00a0m)'],
    ['2 km wide', 2000, 0, 'Akurasi rendah (±2.000\u00a0m)'],
    ['exactly two minutes old: no age yet', 8, 2 * MINUTE, 'Lokasi Terdeteksi (±8\u00a0m)'],
    ['older than two minutes', 8, 2 * MINUTE + 1, 'Lokasi Terdeteksi (±8\u00a0m) · 2 menit lalu'],
    ['a poor fix, long ago', 500, 61 * MINUTE, 'Akurasi rendah (±500\u00a0m) · 61 menit lalu'],
  ])('%s', (_case, accuracy, age, text) => {
    // The limit is compared before rounding: 100.6 is already poor and then shows as 101. Ages
    // round down, so one millisecond past two minutes reads as 2.
    expect(locatedText({ accuracy, fixedAt: NOW - age }, NOW)).toBe(text);
  });
});

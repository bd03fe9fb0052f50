/*
 * Checks how a tariff scheme becomes card text and how the tariff tab loads its schemes. The
 * tariffBodyOf cases compare whole results for flat, tiered, unknown and empty schemes. The
 * TariffTabState cases use a test store or a stub: attachView starts the read, and a subscriber is
 * told once the schemes are in place. The loading flag starts true and drops only when a read
 * succeeds while the page is attached.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../app/app_services.ts';
import { createTestServices } from '../../app/test_services.ts';
import { TariffRule, TariffScheme } from '../../models/models.ts';
import { captureDebugLines } from '../../platform/debug_console/index.ts';
import { MessageException } from '../../utils/failures.ts';
import { TariffTabState, tariffBodyOf } from './tariff_tab_state.ts';

let services: AppServices;

/**
 * Shared by the whole module, so every rule built here gets its own id: r-1, r-2 and so on.
 */
let nextRuleId = 1;
const rule = (min: number, max: number | null, price: number) =>
  new TariffRule({
    rule_id: `r-${nextRuleId++}`,
    min_volume: min,
    max_volume: max,
    price_per_m3: price,
  });

const scheme = (id: string, type: string, rules: TariffRule[], active = true) =>
  new TariffScheme({
    scheme_id: id,
    scheme_name: `Skema ${id}`,
    pricing_type: type,
    is_active: active,
    rules,
  });

const TIERED_RULES = [rule(0, 10, 2000), rule(11, 20, 3000), rule(21, null, 4500)];
const TIERED_LINES = [
  { volumes: '0 - 10 m³', price: 'Rp 2.000' },
  { volumes: '11 - 20 m³', price: 'Rp 3.000' },
  { volumes: '21 - ∞ m³', price: 'Rp 4.500' },
];

describe('tariffBodyOf', () => {
  it.each([
    [
      'a flat scheme: the first band only',
      scheme('f', 'FLAT', [rule(0, null, 2500), rule(11, null, 9000)]),
      { kind: 'flat', priceLine: 'Harga: Rp 2.500 / m³' },
    ],
    [
      'a flat scheme without bands',
      scheme('e', 'FLAT', []),
      { kind: 'flat', priceLine: 'Harga: -' },
    ],
    [
      'a tiered scheme',
      scheme('t', 'TIERED', TIERED_RULES),
      { kind: 'bands', lines: TIERED_LINES },
    ],
    [
      'an unknown type, like a tiered one',
      scheme('u', 'PROGRESIF', TIERED_RULES),
      { kind: 'bands', lines: TIERED_LINES },
    ],
    ['a tiered scheme without bands', scheme('t0', 'TIERED', []), { kind: 'bands', lines: [] }],
    [
      'volumes without separators',
      scheme('b', 'TIERED', [rule(1000, 25000, 1500000)]),
      { kind: 'bands', lines: [{ volumes: '1000 - 25000 m³', price: 'Rp 1.500.000' }] },
    ],
  ])('%s', (_case, given, body) => {
    expect(tariffBodyOf(given)).toEqual(body);
  });
});

describe('TariffTabState', () => {
  it('shows the active schemes of the store once its page is shown', async () => {
    services = createTestServices();
    // The bands of scheme 2 go in as 21, 0, 11 and are expected as 0, 11, 21. tariffBodyOf keeps
    // the order it is given, so the sorting has to come from the store's read, as does leaving out
    // the inactive scheme 3.
    await services.database.insertTariffs([
      scheme('1', 'FLAT', [rule(0, null, 2500)]),
      scheme('2', 'TIERED', [rule(21, null, 4500), rule(0, 10, 2000), rule(11, 20, 3000)]),
      scheme('3', 'FLAT', [rule(0, null, 2000)], false),
    ]);
    const state = new TariffTabState(services);
    expect(state._isLoading).toBe(true);
    const loaded = new Promise<void>((resolve) => state.subscribe(resolve));
    const detach = state.attachView();
    await loaded;
    // Detaching any earlier would lose the result, since _loadTariffs stores nothing once the page
    // is unmounted.
    detach();
    expect(state._isLoading).toBe(false);
    expect(state._tariffs.map((found) => found.scheme_name)).toEqual(['Skema 1', 'Skema 2']);
    expect(tariffBodyOf(state._tariffs[1] as TariffScheme)).toEqual({
      kind: 'bands',
      lines: TIERED_LINES,
    });
  });

  it('a failed read keeps the spinner and is only printed', async () => {
    const debug = captureDebugLines();
    try {
      const state = new TariffTabState({
        database: {
          getAllTariffs: async () => {
            throw new MessageException('disk rusak');
          },
        },
      });
      const detach = state.attachView();
      // attachView hands back only the detach function, not the read's promise, so the test polls
      // until the catch handler has printed.
      await vi.waitFor(() =>
        expect(debug.lines).toEqual(['Gagal memuat tarif: Exception: disk rusak']),
      );
      detach();
      expect(state._isLoading).toBe(true);
    } finally {
      debug.stop();
    }
  });

  it('a read that ends after the page has gone changes nothing', async () => {
    services = createTestServices();
    const state = new TariffTabState(services);
    // Called without attachView, so the state is not mounted when the read ends, and it returns
    // before touching the list or the flag.
    await state._loadTariffs();
    expect(state._isLoading).toBe(true);
  });
});

import type { TariffScheme } from '../../models/models.ts';
import { debugPrint } from '../../platform/debug_console/index.ts';
import type { DatabaseService } from '../../services/db_service.ts';
import { describeFailure } from '../../utils/failures.ts';
import { _formatRupiah } from '../../utils/rupiah.ts';
import { ScreenState } from '../screen_state.ts';

export interface TariffDependencies {
  readonly database: Pick<DatabaseService, 'getAllTariffs'>;
}

export interface BandLine {
  /** "0 - 10 m³", "21 - ∞ m³" */
  readonly volumes: string;
  readonly price: string;
}

/** What a scheme card shows below its head. */
export type TariffBody =
  | { readonly kind: 'flat'; readonly priceLine: string }
  | { readonly kind: 'bands'; readonly lines: readonly BandLine[] };

/**
 * A flat scheme shows the price of its first band; a flat scheme without bands shows
 * "Harga: -". Any other type, tiered or unknown, lists its bands.
 */
export function tariffBodyOf(scheme: TariffScheme): TariffBody {
  if (scheme.pricing_type === 'FLAT') {
    const first = scheme.rules[0];
    const price = first ? `${_formatRupiah(first.price_per_m3)} / m³` : '-';
    return { kind: 'flat', priceLine: `Harga: ${price}` };
  }
  return {
    kind: 'bands',
    lines: scheme.rules.map((rule) => ({
      volumes: `${rule.min_volume} - ${rule.max_volume ?? '∞'} m³`,
      price: _formatRupiah(rule.price_per_m3),
    })),
  };
}

/** The active tariff schemes in the local store, read once per showing of the page. */
export class TariffTabState extends ScreenState {
  _tariffs: readonly TariffScheme[] = [];
  _isLoading = true;

  constructor(private readonly deps: TariffDependencies) {
    super();
  }

  override attachView(): () => void {
    const detach = super.attachView();
    this._loadTariffs().catch((error: unknown) => {
      debugPrint(`Gagal memuat tarif: ${describeFailure(error)}`);
    });
    return detach;
  }

  /** A failed read leaves the spinner until the page is built again. */
  async _loadTariffs(): Promise<void> {
    const tariffs = await this.deps.database.getAllTariffs();
    if (!this.mounted) return;
    this._tariffs = tariffs;
    this._isLoading = false;
    this.changed();
  }
}

import { withThousands } from './thousands.ts';

/** Whole Rupiah as the screens show them: "Rp 1.500.000", "Rp -2.500". */
export function _formatRupiah(amount: number): string {
  return `Rp ${withThousands(amount)}`;
}

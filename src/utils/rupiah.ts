// A "." after every digit followed by a whole number of three-digit groups up to the end.
const THOUSANDS = /(\d{1,3})(?=(\d{3})+(?!\d))/g;

/** Whole Rupiah as the screens show them: "Rp 1.500.000", "Rp -2.500". */
export function _formatRupiah(amount: number): string {
  return `Rp ${String(amount).replace(THOUSANDS, '$1.')}`;
}
